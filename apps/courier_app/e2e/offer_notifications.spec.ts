/*
 * Checks that an offer's notification is taken away once the offer is no longer open. A recording
 * `Notification` class in the page logs each showing and closing by tag, and the page's visibility
 * is switched by hand. The test changes the dashboard answer between polls and compares the whole
 * log, so order and repeats matter as well as presence.
 */
import type { Page } from '@playwright/test';
import { activeTask, offer, onlineDashboard } from './support/documents';
import { envelope, type FakeApi } from './support/fake_api';
import { acceptButton, offerCard, taskCard } from './support/screen';
import { dashboardPath, untilTappable } from './support/screen_checks';
import { expect, seedSession, test } from './support/test';

/** The browser's notifications, recorded: what was shown and what was taken away, by tag. */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    let state: DocumentVisibilityState = 'visible';
    // A property on `document` itself hides the browser's own getter, so the page reads the
    // visibility chosen by the test.
    Object.defineProperty(document, 'visibilityState', { get: () => state });
    Object.defineProperty(document, 'hidden', { get: () => state === 'hidden' });
    class RecordedNotification extends EventTarget {
      static readonly permission: NotificationPermission = 'granted';
      static requestPermission = async (): Promise<NotificationPermission> => 'granted';
      private readonly _tag: string;
      constructor(_title: string, options: NotificationOptions = {}) {
        super();
        this._tag = options.tag ?? '';
        log.push(`shown ${this._tag}`);
      }
      /**
       * Each call is logged, so closing the same notification twice would add a second entry and
       * fail the comparison.
       */
      close(): void {
        log.push(`closed ${this._tag}`);
      }
    }
    Object.assign(window, {
      Notification: RecordedNotification,
      __notifications: log,
      __setVisibility: (next: DocumentVisibilityState) => {
        // The state changes before the event is sent, so listeners that read `document.hidden`
        // already see the new value.
        state = next;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
}

const notifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notifications: string[] }).__notifications);
const setVisibility = (page: Page, state: DocumentVisibilityState) =>
  page.evaluate(
    (next) => (window as unknown as { __setVisibility(s: string): void }).__setVisibility(next),
    state,
  );

async function nextPoll(page: Page, api: FakeApi): Promise<void> {
  // Counted before the clock runs, so the wait is for a request this step caused: with 3 so far,
  // it waits for the 4th.
  const polls = api.requestsTo('GET', dashboardPath).length;
  await page.clock.runFor(5000);
  await api.waitFor('GET', dashboardPath, polls + 1);
  await page.clock.runFor(100);
}

test('an offer notification goes when its offer is replaced, and when the courier accepts it', async ({
  page,
  api,
  // The task card's map asks for tiles, answered locally.
  outside: _,
}) => {
  await recordNotifications(page);
  api.on('GET', dashboardPath, envelope(onlineDashboard()));
  await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale: 'en' });
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(api.origin + '/');
  await page.clock.runFor(100);
  await setVisibility(page, 'hidden');

  api.on('GET', dashboardPath, envelope(onlineDashboard({ offer: offer(17) })));
  await nextPoll(page, api);
  api.on('GET', dashboardPath, envelope(onlineDashboard({ offer: offer(18) })));
  await nextPoll(page, api);
  // Offer 17 has to be closed before 18 is shown, and exactly once; the poll allows for the page
  // handling the answer a little later.
  await expect.poll(() => notifications(page)).toEqual(['shown 17', 'closed 17', 'shown 18']);

  // Back in front, the courier takes offer 18: its notification is no longer news.
  await setVisibility(page, 'visible');
  await expect(offerCard(page)).toBeVisible();
  api.on('POST', '/courier/offers/18/accept', envelope({}));
  // Both answers are set before the click, so a dashboard request that follows the acceptance
  // finds the task and no longer the offer.
  api.on('GET', dashboardPath, envelope(onlineDashboard({ active_task: activeTask() })));
  await untilTappable(page, acceptButton(page));
  await acceptButton(page).click();
  await expect(taskCard(page)).toBeVisible();
  await expect
    .poll(() => notifications(page))
    .toEqual(['shown 17', 'closed 17', 'shown 18', 'closed 18']);
});
