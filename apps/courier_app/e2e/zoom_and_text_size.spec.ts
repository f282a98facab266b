/*
 * Drives the app in a real browser against a fake API, once in Arabic and once in English, to
 * check that people who need larger text can use it. A pinch must zoom the page, the first load
 * must announce itself by name, and at double size nothing may run past the window. A dashboard
 * test registers its answer on the fake API before signedIn opens the page. The login, the
 * dashboard and its open dialog share one width check.
 */
import type { Page } from '@playwright/test';
import { activeTask, dashboard, offer } from './support/documents';
import { envelope, type FakeApi } from './support/fake_api';
import { codeField, demoButton, languageButton, stepButton } from './support/screen';
import { dashboardPath } from './support/screen_checks';
import { expect, seedSession, test } from './support/test';

const locales = ['ar', 'en'] as const;

async function signedIn(page: Page, api: FakeApi, locale: string): Promise<void> {
  // The session must be stored before the page opens: the app picks its first page once, at the
  // start, from whether a session is signed in.
  await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale });
  await page.goto(api.origin + '/');
}

test.describe('pinch zoom on a phone', () => {
  // A phone's browser, which reads the page's viewport settings.
  test.use({ isMobile: true });

  for (const locale of locales) {
    test(`two fingers spread apart zoom the page in (${locale})`, async ({
      page,
      api,
      outside: _,
    }) => {
      api.on('GET', dashboardPath, envelope(dashboard({})));
      await signedIn(page, api, locale);
      await expect(page.locator('.waiting')).toBeVisible();
      // Playwright's own touchscreen only taps with one finger, so the two-finger gesture goes
      // through Chromium's DevTools protocol.
      const cdp = await page.context().newCDPSession(page);
      const start = Date.now() / 1000;
      // The fingers mirror each other about x = 195, the middle of the 390 px window: a spread of
      // 40 puts them at 155 and 235. Their ids stay the same in each event, which makes the moves
      // one gesture.
      const fingers = (spread: number) => [
        { x: 195 - spread, y: 500, id: 0 },
        { x: 195 + spread, y: 500, id: 1 },
      ];
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: fingers(40),
        timestamp: start,
      });
      // The spread goes from 40 to 140, so the gap grows from 80 to 280 px, 3.5 times, well beyond
      // the 1.2 asked for below. The explicit timestamps pace the moves 16 ms apart however long
      // the calls take.
      for (let step = 1; step <= 10; step++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: fingers(40 + step * 10),
          timestamp: start + step * 0.016,
        });
      }
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchEnd',
        touchPoints: [],
        timestamp: start + 0.5,
      });
      // Polled, since the zoom may land after the last event is sent. The fallback of 1 means no
      // zoom, so it cannot pass.
      await expect.poll(() => page.evaluate(() => visualViewport?.scale ?? 1)).toBeGreaterThan(1.2);
    });
  }
});

for (const locale of locales) {
  test(`the first load is a progress bar named in the current language (${locale})`, async ({
    page,
    api,
    outside: _,
  }) => {
    api.on('GET', dashboardPath, { hang: true });
    await signedIn(page, api, locale);
    const names = { ar: 'جارٍ التحميل', en: 'Loading' };
    await expect(page.getByRole('progressbar')).toHaveAccessibleName(names[locale]);
    // The language can be switched while it loads: the name follows.
    await languageButton(page).click();
    await expect(page.getByRole('progressbar')).toHaveAccessibleName(
      names[locale === 'ar' ? 'en' : 'ar'],
    );
  });
}

/** Everything drawn lies within the window's width: nothing is cut off or needs a sideways scroll. */
async function expectWithinWidth(page: Page, width: number): Promise<void> {
  // The callback runs inside the page and cannot see width, which is therefore handed over as
  // limit. It returns descriptions rather than a flag, so a failure prints the offending elements.
  const outside = await page.evaluate((limit) => {
    const wide: string[] = [];
    for (const element of document.querySelectorAll('body *')) {
      // The map's tiles run past its box, which clips them; hidden texts take no room.
      if (element.closest('.leaflet-pane, .visually-hidden, svg')) continue;
      if (!element.checkVisibility()) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Half a pixel is allowed for fractional layout: with a limit of 195, a right edge at 195.4
      // passes and one at 195.6 is reported.
      if (box.left < -0.5 || box.right > limit + 0.5) {
        wide.push(
          `${element.tagName.toLowerCase()}.${element.className}: ${box.left}…${box.right}`,
        );
      }
    }
    const scroller = document.querySelector('.page-content');
    if (scroller !== null && scroller.scrollWidth > scroller.clientWidth)
      wide.push('sideways scroll');
    return wide;
  }, width);
  expect(outside).toEqual([]);
}

// 200 % of a 390 × 844 phone: the same screen with every CSS pixel drawn twice as large.
const doubled = { width: 195, height: 422 };

for (const locale of locales) {
  test.describe(`at 200 % (${locale})`, () => {
    // 195 CSS pixels at a factor of 4 are 780 device pixels, as many as 390 at the configured
    // factor of 2.
    test.use({ viewport: doubled, deviceScaleFactor: 4 });

    test('the login fits the width', async ({ page, api, outside: _ }) => {
      await seedSession(page, { locale });
      await page.goto(api.origin + '/');
      await expect(demoButton(page)).toBeVisible();
      await expectWithinWidth(page, doubled.width);
    });

    test('the dashboard fits the width, the step in the bar at the bottom', async ({
      page,
      api,
      outside: _,
    }) => {
      const task = activeTask({ status: 'at_customer' });
      api.on('GET', dashboardPath, envelope(dashboard({ offer: offer(), active_task: task })));
      await signedIn(page, api, locale);
      await expect(page.locator('.task-card .leaflet-marker-icon').first()).toBeVisible();
      await expectWithinWidth(page, doubled.width);
      const bar = await stepButton(page).boundingBox();
      // The bar spans the full width and ends at the window's bottom edge: its top is at 422 - 56
      // = 366.
      expect(bar).toEqual({ x: 0, y: doubled.height - 56, width: doubled.width, height: 56 });

      await expect(stepButton(page)).toBeEnabled();
      await stepButton(page).click();
      await expect(codeField(page)).toBeFocused();
      // Measured where it comes to rest, once it has grown in.
      await page
        .locator('dialog')
        .evaluate((d) => Promise.all(d.getAnimations({ subtree: true }).map((a) => a.finished)));
      await expectWithinWidth(page, doubled.width);
    });
  });
}
