/*
 * Drives the courier's status switch and sign-out button in a real page against a scripted API,
 * and checks both what the screen shows and which requests were sent. Each test goes through
 * `open`, which scripts the endpoints and loads the page, then acts and compares the requests the
 * fake API recorded. Scripts can be replaced mid-test, which is how the server's state changes
 * behind the screen. Request counts are plain snapshots with no retry, so they are read after a
 * wait on the screen or on the API.
 */
import type { Page } from '@playwright/test';
import { activeTask, dashboard, onlineDashboard, type Json } from './support/documents';
import { envelope, type FakeApi } from './support/fake_api';
import {
  confirmDialog,
  confirmDialogButtons,
  confirmQuestion,
  demoButton,
  logoutButton,
  statusLabel,
  statusSwitch,
} from './support/screen';
import { dashboardPath, tapOutsideDialog } from './support/screen_checks';
import { expect, seedSession, test } from './support/test';

/**
 * Button labels are listed in screen order, cancelling first, so index 1 is the one that confirms.
 */
const texts = {
  en: {
    online: 'Online',
    offline: 'Offline',
    offlineQuestion: 'Go offline with a delivery under way?',
    signOutQuestion: 'Sign out with a delivery under way?',
    buttons: { offline: ['Cancel', 'Go offline'], signOut: ['Cancel', 'Sign out'] },
  },
  ar: {
    online: 'متصل',
    offline: 'غير متصل',
    offlineQuestion: 'هل تريد قطع الاتصال وتوصيلة قيد التنفيذ؟',
    signOutQuestion: 'هل تريد تسجيل الخروج وتوصيلة قيد التنفيذ؟',
    buttons: { offline: ['إلغاء', 'قطع الاتصال'], signOut: ['إلغاء', 'تسجيل الخروج'] },
  },
} as const;

/**
 * `as const` keeps the literal types, so `texts[locale]` type-checks as a lookup.
 */
const locales = ['ar', 'en'] as const;

async function open(page: Page, api: FakeApi, document: Json, locale: string): Promise<void> {
  // All three scripts are in place before `goto`, because the fake API answers 404 to anything
  // unscripted.
  api.on('GET', dashboardPath, envelope(document));
  api.on('POST', '/courier/status', envelope(null));
  api.on('POST', '/courier/location', envelope(null));
  await page.context().grantPermissions(['geolocation'], { origin: api.origin });
  await page.context().setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
  await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale });
  await page.goto(api.origin + '/');
  await expect(statusSwitch(page)).toBeVisible();
}

/**
 * Filters the recorded requests anew on each call, so a later call sees later posts.
 */
const statusPosts = (api: FakeApi) => api.requestsTo('POST', '/courier/status');

/**
 * The `active_task` member is all that sets this apart from a plain online courier; its points
 * carry no coordinates, so no map is drawn.
 */
const midDelivery = () => onlineDashboard({ active_task: activeTask({}, { map: false }) });

test.describe('the status switch goes the way it was moved', () => {
  for (const locale of locales) {
    test(`a status the server changed meanwhile is shown, not flipped back (${locale})`, async ({
      page,
      api,
      outside: _,
    }) => {
      await open(page, api, dashboard(), locale);
      // Proves the offline document has been shown before the script is swapped below.
      await expect(statusLabel(page)).toHaveText(texts[locale].offline);
      // The courier went online elsewhere; this screen has not polled since.
      api.on('GET', dashboardPath, envelope(onlineDashboard()));
      // A baseline that leaves out the loading requests: if loading made 1, the click must bring
      // the total to 2.
      const polls = api.requestsTo('GET', dashboardPath).length;
      await statusSwitch(page).click();
      await expect(statusLabel(page)).toHaveText(texts[locale].online);
      await expect(statusSwitch(page)).toBeChecked();
      expect(api.requestsTo('GET', dashboardPath)).toHaveLength(polls + 1);
      expect(statusPosts(api)).toHaveLength(0);
    });
  }

  test('a status the server has not changed is toggled, then polled', async ({
    page,
    api,
    outside: _,
  }) => {
    await open(page, api, dashboard(), 'en');
    const polls = api.requestsTo('GET', dashboardPath).length;
    // The swap happens only when the POST arrives, so the read before it still says offline.
    // Swapped earlier, that read would already say online and no POST would follow, as in the test
    // above.
    api.on('POST', '/courier/status', () => {
      api.on('GET', dashboardPath, envelope(onlineDashboard()));
      return envelope(null);
    });
    await statusSwitch(page).click();
    await expect(statusLabel(page)).toHaveText('Online');
    const [post] = statusPosts(api);
    // With no POST at all, `post?.hasBody` is undefined and the comparison fails with both values
    // shown, instead of throwing.
    expect([post?.hasBody, statusPosts(api).length]).toEqual([false, 1]);
    // The fresh document before the toggle, the poll after it.
    expect(api.requestsTo('GET', dashboardPath)).toHaveLength(polls + 2);
  });
});

test.describe('mid-delivery', () => {
  for (const locale of locales) {
    test(`going offline asks first, and goes on confirmation (${locale})`, async ({
      page,
      api,
      outside: _,
    }) => {
      await open(page, api, midDelivery(), locale);
      await statusSwitch(page).click();
      await expect(confirmQuestion(page)).toHaveText(texts[locale].offlineQuestion);
      // Given an array, `toHaveText` checks the number and order of the buttons, which `nth(1)`
      // below relies on.
      await expect(confirmDialogButtons(page)).toHaveText([...texts[locale].buttons.offline]);
      // The switch shows the server's status while the question is open.
      await expect(statusSwitch(page)).toBeChecked();
      expect(statusPosts(api)).toHaveLength(0);
      await confirmDialogButtons(page).nth(1).click();
      // Returns once the POST is recorded, which is before it is answered.
      await api.waitFor('POST', '/courier/status');
      await expect(confirmDialog(page)).toHaveCount(0);
    });

    test(`signing out asks first, then switches offline once and leaves (${locale})`, async ({
      page,
      api,
      outside: _,
    }) => {
      await open(page, api, midDelivery(), locale);
      await logoutButton(page).click();
      await expect(confirmQuestion(page)).toHaveText(texts[locale].signOutQuestion);
      await expect(confirmDialogButtons(page)).toHaveText([...texts[locale].buttons.signOut]);
      await confirmDialogButtons(page).nth(1).click();
      await expect(demoButton(page)).toBeVisible();
      expect(statusPosts(api)).toHaveLength(1);
    });
  }

  // Each entry pairs the wording for the test title with the action that closes the dialog.
  const dismissals: Array<[string, (page: Page) => Promise<void>]> = [
    ['Cancel', (page) => confirmDialogButtons(page).first().click()],
    ['a tap outside', (page) => tapOutsideDialog(page, confirmDialog(page))],
    ['the back control', (page) => page.keyboard.press('Escape')],
  ];
  for (const [how, dismiss] of dismissals) {
    test(`${how} leaves the courier online and signed in, sending nothing`, async ({
      page,
      api,
      outside: _,
    }) => {
      await open(page, api, midDelivery(), 'en');
      // Both controls are tried on one page, so the second also shows that the first dismissal
      // left the screen usable; the checks after the loop cover both.
      for (const control of [statusSwitch, logoutButton]) {
        await control(page).click();
        await expect(confirmDialog(page)).toBeVisible();
        await dismiss(page);
        // The dialog must be gone before the next control is clicked.
        await expect(confirmDialog(page)).toHaveCount(0);
      }
      expect(statusPosts(api)).toHaveLength(0);
      await expect(statusSwitch(page)).toBeChecked();
      await expect(demoButton(page)).toHaveCount(0);
    });
  }
});

test.describe('signing out while online', () => {
  test('switches offline on the server first, with no question', async ({
    page,
    api,
    outside: _,
  }) => {
    await open(page, api, onlineDashboard(), 'en');
    await logoutButton(page).click();
    await expect(demoButton(page)).toBeVisible();
    expect(statusPosts(api)).toHaveLength(1);
    await expect(confirmDialog(page)).toHaveCount(0);
  });

  test('leaves even when the server refuses to switch offline', async ({
    page,
    api,
    outside: _,
  }) => {
    await open(page, api, onlineDashboard(), 'ar');
    // Comes after `open`, which scripts a success for the same key; the last `on` wins.
    api.on('POST', '/courier/status', { status: 503, body: { message: 'Busy' } });
    await logoutButton(page).click();
    await expect(demoButton(page)).toBeVisible();
    // One post means the refused request was not repeated by the time the courier was signed out.
    expect(statusPosts(api)).toHaveLength(1);
  });
});
