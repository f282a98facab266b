/*
 * Plays the courier dashboard against a scripted API and checks what the page does around the
 * data: a connection banner, a screen wake lock, and notifications while hidden. A test that needs
 * init scripts adds them before calling open, because they run only in documents loaded
 * afterwards. From then on the clock is paused, so a new answer given with api.on reaches the
 * screen at the next nextPoll. What happened inside the browser is read back through window
 * properties that the init scripts planted.
 */
import type { Page } from '@playwright/test';
import { dashboard, offer, onlineDashboard } from './support/documents';
import { envelope, type FakeApi, type Scripted } from './support/fake_api';
import { loadError, offerCard, statusCard } from './support/screen';
import { dashboardPath } from './support/screen_checks';
import { expect, seedSession, test } from './support/test';

// No answer of the server's own: a server that answers with its message says it in the banner instead.
const failure: Scripted = { status: 503, contentType: null, body: '' };
const banner = (page: Page) => page.locator('.link-banner');

/** The dashboard with a stored session; the clock is paused so the test moves time. */
async function open(page: Page, api: FakeApi, locale: string): Promise<void> {
  await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale });
  // The fake clock must be there before the app's scripts run, or the timers set at start would
  // follow real time and nextPoll could not drive them.
  await page.clock.install();
  // The installed clock keeps running until it is paused and cannot be paused in its past, so the
  // target lies one second ahead.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(api.origin + '/');
}

/** One poll period on; waits for that poll's answer and lets the screen draw it. */
async function nextPoll(page: Page, api: FakeApi): Promise<void> {
  // Counted before the clock moves, so an earlier request cannot satisfy the wait: with 3 polls
  // recorded, it waits for the fourth.
  const polls = api.requestsTo('GET', dashboardPath).length;
  await page.clock.runFor(5000);
  await api.waitFor('GET', dashboardPath, polls + 1);
  // Timers and animation frames stand still while the clock is paused, so the screen gets another
  // 100 ms to draw the answer.
  await page.clock.runFor(100);
}

test.describe('the connection banner', () => {
  for (const [locale, text] of [
    ['ar', '⚠️ لا يوجد اتصال — قد تكون البيانات غير محدّثة'],
    ['en', '⚠️ No connection — the dashboard may be out of date'],
  ] as const) {
    test(`says "${text}" under the app bar after two failed polls, until a good one`, async ({
      page,
      api,
      outside,
    }) => {
      api.on('GET', dashboardPath, envelope(dashboard()));
      await open(page, api, locale);
      await expect(statusCard(page)).toBeVisible();

      // The two queued failures are used up first; the third poll falls back to the standing good
      // answer, which is what clears the banner below.
      api.once('GET', dashboardPath, failure).once('GET', dashboardPath, failure);
      await nextPoll(page, api);
      // One failure must stay silent. Without this check a banner raised at the first failed poll
      // would pass too.
      await expect(banner(page)).toHaveCount(0);
      await nextPoll(page, api);
      await expect(banner(page)).toHaveText(text);
      // The last document stays, and nothing else is said.
      await expect(statusCard(page)).toContainText('Sara');
      await expect(page.locator('.snack-bar[data-state]')).toHaveCount(0);
      const bar = await page.locator('.app-bar-row').boundingBox();
      const line = await banner(page).boundingBox();
      // The banner starts at the bar's lower edge, with one pixel allowed for rounding: a bar at 0
      // with height 56 needs a banner at 55 or lower.
      expect(line!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);
      expect(line!.height).toBeLessThan(bar!.height);

      await nextPoll(page, api);
      await expect(banner(page)).toHaveCount(0);
      expect(outside).toEqual([]);
    });
  }

  test('shows when the browser loses its network and goes at the first good poll after', async ({
    page,
    context,
    api,
    outside,
  }) => {
    api.on('GET', dashboardPath, envelope(dashboard()));
    await open(page, api, 'en');
    await expect(statusCard(page)).toBeVisible();
    await context.setOffline(true);
    // The clock has not moved, so no poll was due: the banner has to come from the browser's own
    // offline signal.
    await expect(banner(page)).toHaveText('⚠️ No connection — the dashboard may be out of date');
    await context.setOffline(false);
    await page.clock.runFor(100);
    // A network that is back does not prove that the server answers, so the banner stays through
    // these 100 ms, well short of the next poll.
    await expect(banner(page)).toBeVisible();
    await nextPoll(page, api);
    await expect(banner(page)).toHaveCount(0);
    expect(outside).toEqual([]);
  });

  test('leaves a failed first load as it was', async ({ page, api, outside }) => {
    api.on('GET', dashboardPath, { status: 503, body: { message: 'الخادم مشغول' } });
    await open(page, api, 'ar');
    await expect(loadError(page)).toHaveText('الخادم مشغول');
    // With the first load this makes three failures in a row, more than the two that raise the
    // banner over a loaded dashboard.
    await nextPoll(page, api);
    await nextPoll(page, api);
    await expect(loadError(page)).toHaveText('الخادم مشغول');
    await expect(banner(page)).toHaveCount(0);
    expect(outside).toEqual([]);
  });
});

/** Records the screen wake locks the page takes through the browser's own API. */
async function watchWakeLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const locks: WakeLockSentinel[] = [];
    // Bound to its owner, because the browser's method throws when it is called without the
    // WakeLock object as receiver.
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type?: WakeLockType) => {
      const sentinel = await request(type);
      // Reached only when the browser granted the lock; a refusal rejects above and goes to the
      // app unrecorded.
      locks.push(sentinel);
      return sentinel;
    };
    Object.assign(window, { __wakeLocks: locks });
  });
}

/**
 * Turned into words inside the page, since a sentinel cannot be passed out to the test. The order
 * is the order of taking.
 */
const wakeLocks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __wakeLocks: WakeLockSentinel[] }).__wakeLocks.map((lock) =>
      lock.released ? 'released' : 'held',
    ),
  );

/** Makes the page look hidden or shown to the app, as switching apps would. */
async function stubVisibility(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let state: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', { get: () => state });
    Object.defineProperty(document, 'hidden', { get: () => state === 'hidden' });
    Object.assign(window, {
      __setVisibility: (next: DocumentVisibilityState) => {
        // The state changes before the event goes out, so a listener that reads visibilityState
        // sees the new value.
        state = next;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
}

const setVisibility = (page: Page, state: DocumentVisibilityState) =>
  page.evaluate(
    (next) => (window as unknown as { __setVisibility(s: string): void }).__setVisibility(next),
    state,
  );

test('holds a screen wake lock while online, takes it again when shown, and lets it go offline', async ({
  page,
  api,
  outside,
}) => {
  await watchWakeLocks(page);
  await stubVisibility(page);
  api.on('GET', dashboardPath, envelope(dashboard()));
  await open(page, api, 'en');
  await expect(statusCard(page)).toBeVisible();
  expect(await wakeLocks(page)).toEqual([]);

  api.on('GET', dashboardPath, envelope(onlineDashboard()));
  await nextPoll(page, api);
  await expect.poll(() => wakeLocks(page)).toEqual(['held']);

  // Hiding the page ends the lock, as the browser does; showing it again takes a new one.
  await setVisibility(page, 'hidden');
  // The stub changes only what the page reads. The browser still counts the page as visible and
  // would keep the lock, so the test releases it.
  await page.evaluate(() =>
    (window as unknown as { __wakeLocks: WakeLockSentinel[] }).__wakeLocks[0]?.release(),
  );
  await setVisibility(page, 'visible');
  await expect.poll(() => wakeLocks(page)).toEqual(['released', 'held']);

  api.on('GET', dashboardPath, envelope(dashboard()));
  await nextPoll(page, api);
  await expect.poll(() => wakeLocks(page)).toEqual(['released', 'released']);
  expect(outside).toEqual([]);
});

test('a hidden page with notifications allowed shows one notification per new offer', async ({
  page,
  api,
  outside,
}) => {
  await stubVisibility(page);
  await page.addInitScript(() => {
    const shown: Array<{ title: string; body?: string; tag?: string }> = [];
    class RecordedNotification extends EventTarget {
      static readonly permission: NotificationPermission = 'granted';
      static requestPermission = async (): Promise<NotificationPermission> => 'granted';
      constructor(title: string, options: NotificationOptions = {}) {
        super();
        shown.push({ title, body: options.body, tag: options.tag });
      }
      close(): void {}
    }
    Object.assign(window, { Notification: RecordedNotification, __notifications: shown });
  });
  const shown = () =>
    page.evaluate(
      () => (window as unknown as { __notifications: Array<{ tag?: string }> }).__notifications,
    );

  api.on('GET', dashboardPath, envelope(onlineDashboard()));
  await open(page, api, 'en');
  await expect(statusCard(page)).toBeVisible();
  await setVisibility(page, 'hidden');

  api.on('GET', dashboardPath, envelope(onlineDashboard({ offer: offer(17) })));
  await nextPoll(page, api);
  // Offer 17 comes in two polls running and must still give a single entry, so three hidden polls
  // leave two notifications.
  await nextPoll(page, api);
  api.on('GET', dashboardPath, envelope(onlineDashboard({ offer: offer(18) })));
  await nextPoll(page, api);
  await expect.poll(shown).toEqual([
    {
      title: '🔔 New delivery offer!',
      body: 'From: \u2068Kudu Olaya\u2069 · Your payout: \u206812.75 ر.س\u2069',
      tag: '17',
    },
    expect.objectContaining({ tag: '18' }),
  ]);

  // In front, the card and the chime are enough.
  await setVisibility(page, 'visible');
  api.on('GET', dashboardPath, envelope(onlineDashboard({ offer: offer(19) })));
  await nextPoll(page, api);
  await expect(offerCard(page)).toBeVisible();
  // The visible card proves that the poll with offer 19 was handled, so a count still at 2 means
  // no notification was made for it.
  expect(await shown()).toHaveLength(2);
  expect(outside).toEqual([]);
});
