/*
 * Checks what the app draws and asks for from its first frame on, depending on what storage holds:
 * a language, a user record, or a token in several shapes. Storage is filled or broken before
 * navigation, because the app reads it while starting; the tests then look at the recorded frames,
 * the requests sent and the token entries left behind. The second group follows the token through
 * sign-in, restart and sign-out.
 */
import { dashboard, signInDocument } from './support/documents';
import { envelope } from './support/fake_api';
import { recordedFrames, recordFrames } from './support/frames';
import { dashboardTitle, demoButton, languageButton, logoutButton } from './support/screen';
import { dashboardPath } from './support/screen_checks';
import { expect, seedSession, storedTokenEntries, test } from './support/test';
import type { FakeApi } from './support/fake_api';
import type { Page } from '@playwright/test';

const arabicTitle = 'هملو — مندوب';
const englishTitle = 'Hamlo — Courier';
const demoText = 'دخول مندوب الديمو';

/** The paths the page asks for, in the order it asks, from now on. */
function watchRequests(page: Page): string[] {
  // Returned empty and filled as requests go out, so the caller must call this before loading the
  // page and read the array at the end.
  const sent: string[] = [];
  page.on('request', (request) => sent.push(new URL(request.url()).pathname));
  return sent;
}

/**
 * Runs the page's clock past every timer the app may have set, then sends a request of the test's
 * own: whatever the app asked for meanwhile was asked for before it.
 */
async function expectNoApiRequestAfterEveryTimer(page: Page, api: FakeApi, sent: string[]) {
  // 15 * 60_000 is 900,000 ms, a quarter of an hour of the page's time. It reaches only timers on
  // the fake clock, so the caller has to install that before loading the page.
  await page.clock.runFor(15 * 60_000);
  // Listening starts before the fetch, otherwise the request could pass unseen. Its path does not
  // begin with /api/, so it does not count as a request of the app.
  const marker = page.waitForRequest((request) => request.url().endsWith('/after-every-timer'));
  await page.evaluate(() => fetch('/after-every-timer').then((answer) => answer.status));
  await marker;
  expect(sent.filter((path) => path.startsWith('/api/'))).toEqual([]);
  expect(api.requests).toEqual([]);
}

test.describe('start-up', () => {
  test('with nothing stored, the first frame is Arabic, right to left, on the login screen', async ({
    page,
    api,
    outside,
  }) => {
    // Has to come before goto, or the first frame would already be gone.
    await recordFrames(page);
    await page.goto(api.origin + '/');
    const drawn = (await recordedFrames(page)).filter((frame) => frame.drawn);
    expect(drawn[0]).toMatchObject({ dir: 'rtl', lang: 'ar', title: arabicTitle });
    expect(drawn[0]?.text).toContain(demoText);
    // every is also true for an empty list; the checks on drawn[0] above are what prove that a
    // frame was drawn.
    expect(drawn.every((frame) => frame.dir === 'rtl' && frame.title === arabicTitle)).toBe(true);
    await expect(page).toHaveTitle(arabicTitle);
    expect(outside).toEqual([]);
  });

  test('with English stored, every frame is English and left to right, the first one included', async ({
    page,
    api,
    outside,
  }) => {
    // The dashboard gets no answer, so the frames show the app before any document has arrived.
    api.on('GET', dashboardPath, { hang: true });
    await seedSession(page, { token: 'tok-1', user: '{"id":1}', locale: 'en' });
    await recordFrames(page);
    await page.goto(api.origin + '/');
    const frames = await recordedFrames(page);
    // All frames are searched here, not just the drawn ones: even an empty frame laid out right to
    // left would be a visible jump for an English reader.
    expect(
      frames.filter((f) => f.dir === 'rtl' || f.lang === 'ar' || f.title === arabicTitle),
    ).toEqual([]);
    const drawn = frames.filter((frame) => frame.drawn);
    expect(drawn[0]).toMatchObject({ dir: 'ltr', lang: 'en', title: englishTitle });
    expect(drawn[0]?.text).toContain(englishTitle);
    expect(outside).toEqual([]);
  });

  // Without a token nothing is asked of the server, a user record of an earlier run or not.
  for (const [name, stored] of [
    ['nothing stored', {}],
    ['a user record but no token', { user: '{"id":7,"name":"Sara"}' }],
  ] as const) {
    test(`with ${name}, sends no request while starting; the login screen waits for a tap`, async ({
      page,
      api,
      outside,
    }) => {
      await seedSession(page, stored);
      const sent = watchRequests(page);
      await page.clock.install();
      await page.goto(api.origin + '/');
      await expect(demoButton(page)).toBeVisible();
      await expectNoApiRequestAfterEveryTimer(page, api, sent);
      expect(outside).toEqual([]);
    });
  }

  test('a stored token opens the dashboard first, whose first poll carries the token', async ({
    page,
    api,
    outside,
  }) => {
    api.on('GET', dashboardPath, envelope(dashboard()));
    await seedSession(page, { token: 'tok-2' });
    await recordFrames(page);
    await page.goto(api.origin + '/');
    const [poll] = await api.waitFor('GET', dashboardPath);
    expect(poll?.headers.authorization).toBe('Bearer tok-2');
    // The first request of any kind, so nothing was asked of the server ahead of the poll.
    expect(api.requests[0]?.path).toBe(dashboardPath);
    const frames = await recordedFrames(page);
    // The demo button's text belongs to the login screen. Finding it in no frame shows that the
    // login screen did not flash up before the dashboard.
    expect(frames.filter((frame) => frame.text.includes(demoText))).toEqual([]);
    expect(outside).toEqual([]);
  });

  test('an unknown stored language lays the app out left to right with the Arabic texts', async ({
    page,
    api,
    outside,
  }) => {
    // A language the app has no texts for. The direction and the texts fall back separately: dir
    // becomes ltr, while lang, title and texts stay Arabic.
    await seedSession(page, { locale: 'fr' });
    await page.goto(api.origin + '/');
    await expect(demoButton(page)).toBeVisible();
    const html = page.locator('html');
    await expect(html).toHaveAttribute('dir', 'ltr');
    await expect(html).toHaveAttribute('lang', 'ar');
    await expect(page).toHaveTitle(arabicTitle);
    expect(outside).toEqual([]);
  });

  test('a store that cannot be read at all starts signed out, says so, and lets the courier in', async ({
    page,
    api,
    outside,
  }) => {
    await page.addInitScript(() => {
      // Replaced on the prototype, so every read of localStorage and sessionStorage in the page
      // throws, while writes still work.
      Storage.prototype.getItem = () => {
        throw new Error('storage is locked');
      };
    });
    // The warning comes during loading, so the wait is set up before goto; set up afterwards, it
    // could miss the message and time out.
    const reported = page.waitForEvent(
      'console',
      (message) => message.type() === 'warning' && message.text().includes('storage is locked'),
    );
    await page.goto(api.origin + '/');
    await reported;
    await expect(demoButton(page)).toBeVisible();
    await expect(page).toHaveTitle(arabicTitle);
    expect(api.requests).toEqual([]);

    // Reads keep failing from here on, so the sign-in has to carry the token to the dashboard
    // without reading it back from storage.
    api.on('POST', '/demo/login/courier', envelope(signInDocument('3|t', { id: 3 })));
    api.on('GET', dashboardPath, envelope(dashboard()));
    await demoButton(page).click();
    await expect(page.getByText('Sara')).toBeVisible();
    expect(outside).toEqual([]);
  });

  test('an uncaught failure is reported and leaves the screen as it was', async ({
    page,
    api,
    outside,
  }) => {
    await page.goto(api.origin + '/');
    const demo = demoButton(page);
    await expect(demo).toBeVisible();
    const reported = page.waitForEvent('console', (message) =>
      message.text().startsWith('Uncaught failure:'),
    );
    await page.evaluate(() => {
      // Thrown from a timer, the error escapes to the page's global handler. Thrown directly, it
      // would reject the evaluate call and fail the test instead.
      setTimeout(() => {
        throw new Error('thrown by a timer');
      });
      // Nothing handles this promise, so it reaches the page as an unhandled rejection, the other
      // way a failure can go uncaught.
      void Promise.reject(new Error('rejected'));
    });
    await reported;
    await expect(demo).toBeVisible();
    await expect(demo).toBeEnabled();
    expect(outside).toEqual([]);
  });
  test('a language change redraws the page on display in place, never opening another', async ({
    page,
    api,
    outside,
  }) => {
    api.on('GET', dashboardPath, envelope(dashboard()));
    await seedSession(page, { token: 'tok-3' });
    await page.goto(api.origin + '/');
    await expect(page.getByText('Sara')).toBeVisible();
    // Marks the page's element: a remounted page would come without the mark.
    await page
      .locator('.app-stack-entry > .page')
      .evaluate((element) => element.setAttribute('data-kept', 'yes'));
    // Kept for comparison after the switch: the theme's styles must serve both directions without
    // being written anew.
    const theme = await page.locator('#hamlo-theme').textContent();

    await languageButton(page).click();
    const html = page.locator('html');
    await expect(html).toHaveAttribute('dir', 'ltr');
    await expect(html).toHaveAttribute('lang', 'en');
    await expect(page).toHaveTitle(englishTitle);
    // The mark was set on the element by hand, so it survives only if the same element is still on
    // display. Exactly one match also rules out a second page opened on top.
    await expect(page.locator('.app-stack-entry > .page[data-kept="yes"]')).toHaveCount(1);
    await expect(page.getByText('Sara')).toBeVisible();
    await expect(demoButton(page)).toHaveCount(0);
    expect(await page.locator('#hamlo-theme').textContent()).toBe(theme);

    // The way back is tested too, since each switch could replace the page on its own.
    await languageButton(page).click();
    await expect(html).toHaveAttribute('dir', 'rtl');
    await expect(page).toHaveTitle(arabicTitle);
    await expect(page.locator('.app-stack-entry > .page[data-kept="yes"]')).toHaveCount(1);
    expect(outside).toEqual([]);
  });
});

test.describe('stored token', () => {
  test('an empty token stored by the earlier build signs out for good', async ({
    page,
    api,
    outside,
  }) => {
    api.on('GET', dashboardPath, envelope(dashboard()));
    await seedSession(page, { token: '', user: '{"id":1}' });
    await page.goto(api.origin + '/');
    const [poll] = await api.waitFor('GET', dashboardPath);
    expect(poll?.headers.authorization).toBe('Bearer');
    await logoutButton(page).click();
    await expect(demoButton(page)).toBeVisible();
    expect(await storedTokenEntries(page)).toEqual({ token: null, earlier: null });
    // The reload starts the app from storage alone, so the login screen afterwards shows that the
    // sign-out was stored and not just held in memory.
    await page.reload();
    await expect(demoButton(page)).toBeVisible();
    expect(outside).toEqual([]);
  });

  test('a token with characters outside Latin-1 is stored as is and kept across a restart', async ({
    page,
    api,
    outside,
  }) => {
    // The Arabic letters and the euro sign (U+20AC) lie above U+00FF, the highest character btoa
    // accepts, so plain Base64 encoding of this token would throw.
    const token = '9|رمز-€';
    api.on('POST', '/demo/login/courier', envelope(signInDocument(token, { id: 9 })));
    api.on('GET', dashboardPath, envelope(dashboard()));
    await page.goto(api.origin + '/');
    await demoButton(page).click();
    await expect(dashboardTitle(page)).toBeVisible();
    // The entry holds the token character for character, and nothing is written under the earlier
    // one.
    expect(await storedTokenEntries(page)).toEqual({ token, earlier: null });
    await page.reload();
    await expect(dashboardTitle(page)).toBeVisible();
    await expect(demoButton(page)).toHaveCount(0);
    await logoutButton(page).click();
    await expect(demoButton(page)).toBeVisible();
    expect(await storedTokenEntries(page)).toEqual({ token: null, earlier: null });
    expect(outside).toEqual([]);
  });

  test('an ASCII token stored by the earlier build reads back unchanged and is rewritten as is', async ({
    page,
    api,
    outside,
  }) => {
    api.on('GET', dashboardPath, envelope(dashboard()));
    api.on('POST', '/demo/login/courier', envelope(signInDocument('5|new', { id: 5 })));
    await seedSession(page, { token: '4|old-token', user: '{"id":4}' });
    await page.goto(api.origin + '/');
    const [poll] = await api.waitFor('GET', dashboardPath);
    expect(poll?.headers.authorization).toBe('Bearer 4|old-token');
    await logoutButton(page).click();
    await demoButton(page).click();
    await expect(page.getByText('Sara')).toBeVisible();
    // The new token replaces the old one, and the earlier entry is empty, so no second token is
    // left for a later start to pick up.
    expect(await storedTokenEntries(page)).toEqual({ token: '5|new', earlier: null });
    expect(outside).toEqual([]);
  });

  test('a stored token that cannot be read is removed and the login screen opens', async ({
    page,
    api,
    outside,
  }) => {
    await page.addInitScript(() => {
      // Init scripts run again on each load. sessionStorage outlives a reload within the tab, so
      // this mark keeps the bad token from being put back after the app has removed it.
      if (sessionStorage.getItem('__seeded') === '1') return;
      sessionStorage.setItem('__seeded', '1');
      // The percent signs and spaces are the point: % is not in the Base64 alphabet, so decoding
      // fails.
      localStorage.setItem('cap_sec_token', '%not base64%');
      // Stored beside the bad token to show that only the token is dropped: the login screen still
      // comes up in English.
      localStorage.setItem('CapacitorStorage.locale', 'en');
    });
    const warned = page.waitForEvent(
      'console',
      (message) => message.type() === 'warning' && message.text().includes('token'),
    );
    await page.goto(api.origin + '/');
    await warned;
    await expect(demoButton(page)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    expect(await storedTokenEntries(page)).toEqual({ token: null, earlier: null });
    // Lets requests under way finish first, so that the empty list is not just a matter of looking
    // too early.
    await page.waitForLoadState('networkidle');
    expect(api.requests).toEqual([]);
    expect(outside).toEqual([]);
  });
});
