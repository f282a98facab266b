/*
 * Opens the dashboard with a stored session on a paused clock, changes what the server answers,
 * and checks three things: what is still on screen, which requests went out, and where the focus
 * went. Since the clock is paused, a poll or a timeout comes when a test moves time, which lets it
 * act exactly between two polls. Replacing the dashboard's answer in mid-test is how a delivery
 * appears, a task vanishes or a token is refused.
 */
import type { Page } from '@playwright/test';
import { activeTask, offer, onlineDashboard, type Json } from './support/documents';
import { envelope, gate, type FakeApi } from './support/fake_api';
import {
  acceptButton,
  codeDialog,
  codeField,
  confirmButton,
  confirmDialog,
  confirmDialogButtons,
  dashboardTitle,
  emailField,
  logoutButton,
  statusSwitch,
  stepButton,
  taskCard,
} from './support/screen';
import { dashboardPath, untilTappable } from './support/screen_checks';
import { expect, seedSession, test } from './support/test';

/**
 * Leaving the dashboard, by the sign-out button or a refused token, against a server that takes
 * requests and never answers: what the courier sees stops at once, nothing more is sent, dialogs
 * go with the screen, and the focus is never left on the page itself.
 */

/** The dashboard with a stored session, the page's clock held so the test moves time. */
async function open(page: Page, api: FakeApi, document: Json, locale = 'en'): Promise<void> {
  // The answers are set before the page opens, because its first poll and first position report go
  // out without any tap.
  api.on('GET', dashboardPath, envelope(document));
  api.on('POST', '/courier/location', envelope(null));
  // With the permission and a position given, an online dashboard does not put up its message
  // about refused location, which could get in the way of the taps.
  await page.context().grantPermissions(['geolocation'], { origin: api.origin });
  await page.context().setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
  await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale });
  await page.clock.install();
  // The clock can only be paused at a later moment, hence one second ahead of now. Install and
  // pause both come before goto, so that no timer of the page starts on real time.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(api.origin + '/');
  await expect(statusSwitch(page)).toBeVisible();
}

/** A task at the customer, its step tapped: the code dialog open over the dashboard. */
async function openCodeDialog(page: Page, api: FakeApi): Promise<void> {
  await open(
    page,
    api,
    onlineDashboard({ active_task: activeTask({ status: 'at_customer' }, { map: false }) }),
  );
  // With the clock paused the button may not be ready as soon as it is drawn, so the tap waits for
  // it.
  await untilTappable(page, stepButton(page));
  await stepButton(page).click();
  await expect(codeDialog(page)).toBeVisible();
}

/**
 * Position reports go out on their own timer and say nothing about taps, so they are left out; the
 * other POSTs are kept.
 */
const actionPosts = (api: FakeApi) =>
  api.requests.filter((r) => r.method === 'POST' && r.path !== '/courier/location');

/** Where the focus is: a short description of the focused element. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // When the focused element is removed, browsers fall back to the body, so the body or null
    // means that the focus was lost.
    const element = document.activeElement;
    if (element === null || element === document.body) return 'the page';
    return element.className;
  });

test.describe('signing out while the server never answers', () => {
  for (const locale of ['ar', 'en']) {
    test(`stops at the tap, takes no tap, and shows the login page 5 s later (${locale})`, async ({
      page,
      api,
      outside: _,
    }) => {
      await open(page, api, onlineDashboard({ offer: offer() }), locale);
      await untilTappable(page, acceptButton(page));
      // Counted before the tap, so that the one request sent by signing out can be told from the
      // polls before it.
      const polls = api.requestsTo('GET', dashboardPath).length;
      // Set before the tap: the dashboard request that signing out makes is the one left without
      // an answer.
      api.on('GET', dashboardPath, { hang: true });
      await logoutButton(page).click();
      await expect(page.locator('.dashboard-logout-spinner')).toBeVisible();
      // Checked as aria-disabled because such a button can keep the focus, while a truly disabled
      // one cannot hold it.
      await expect(logoutButton(page)).toHaveAttribute('aria-disabled', 'true');
      await expect(acceptButton(page)).toBeDisabled();
      await expect(statusSwitch(page)).toBeDisabled();
      await api.waitFor('GET', dashboardPath, polls + 1);
      // Taps while it waits reach nothing; the page's timers have stopped.
      await acceptButton(page).dispatchEvent('click');
      await statusSwitch(page).dispatchEvent('click');
      // 4900 ms and then 100 ms make the 5 s limit: the dashboard must still be there just before
      // it and gone right at it.
      await page.clock.runFor(4900);
      await expect(logoutButton(page)).toBeVisible();
      await page.clock.runFor(100);
      await expect(emailField(page)).toBeFocused();
      // Five seconds is also one poll period, so a poll timer left running would have added a
      // second request here.
      expect(api.requestsTo('GET', dashboardPath)).toHaveLength(polls + 1);
      expect(actionPosts(api)).toEqual([]);
    });
  }

  test('asks when the fresh dashboard shows a delivery, and runs on when the courier stays', async ({
    page,
    api,
    outside: _,
  }) => {
    await open(page, api, onlineDashboard());
    // The dashboard opened without a delivery. Only the request made on signing out brings one, so
    // the question cannot come from what was already on screen.
    api.on('GET', dashboardPath, envelope(onlineDashboard({ active_task: activeTask() })));
    await logoutButton(page).click();
    await expect(confirmDialog(page)).toBeVisible();
    await expect(taskCard(page)).toBeVisible();
    // The first button is the one that stays; the checks after it expect the dashboard in working
    // order and the focus back where the question was asked from.
    await confirmDialogButtons(page).first().click();
    await expect(confirmDialog(page)).toHaveCount(0);
    await expect(page.locator('.dashboard-logout-spinner')).toHaveCount(0);
    await expect(statusSwitch(page)).toBeEnabled();
    await expect(logoutButton(page)).toBeFocused();
    expect(actionPosts(api)).toEqual([]);
  });
});

test.describe('a refused token while a dialog is open', () => {
  // Each entry gives a name for the test title, the dashboard to open with, and the taps that
  // bring up the dialog.
  const dialogs: Array<[string, Json, (page: Page) => Promise<void>]> = [
    [
      'the code dialog',
      onlineDashboard({ active_task: activeTask({ status: 'at_merchant' }, { map: false }) }),
      async (page) => {
        await untilTappable(page, stepButton(page));
        await stepButton(page).click();
        await expect(codeDialog(page)).toBeVisible();
        // The code is typed but not confirmed, so the check for no action requests also covers a
        // filled-in form.
        await codeField(page).fill('1234');
      },
    ],
    [
      'the question before going offline',
      onlineDashboard({ active_task: activeTask({}, { map: false }) }),
      async (page) => {
        await statusSwitch(page).click();
        await expect(confirmDialog(page)).toBeVisible();
      },
    ],
  ];
  for (const [name, document, openDialog] of dialogs) {
    test(`takes ${name} away with the dashboard, sending nothing`, async ({
      page,
      api,
      outside: _,
    }) => {
      await open(page, api, document);
      await openDialog(page);
      // Changed only once the dialog is open; the poll that falls due 5 s later is the first to be
      // refused.
      api.on('GET', dashboardPath, { status: 401, body: { message: 'Please sign in again' } });
      await page.clock.runFor(5000);
      await expect(page.getByRole('alert')).toHaveText('Please sign in again');
      await expect(page.locator('dialog')).toHaveCount(0);
      await expect(emailField(page)).toBeFocused();
      expect(actionPosts(api)).toEqual([]);
    });
  }
});

test.describe('the focus after a dialog', () => {
  // The server's answer to the step, the status the next document shows, where the focus goes.
  const outcomes: Array<[string, number, string, 'heading' | 'step']> = [
    ['the next step is shown: on the task card’s heading', 200, 'picked_up', 'heading'],
    ['the step was refused: back on the step', 409, 'at_merchant', 'step'],
  ];
  for (const [name, status, next, where] of outcomes) {
    test(`once the code is confirmed and ${name}`, async ({ page, api, outside: _ }) => {
      // The parameter hides the outer status: here it is the task's state, such as 'picked_up',
      // while outside it is the HTTP code, such as 409.
      const at = (status: string) =>
        onlineDashboard({ active_task: activeTask({ status }, { map: false }) });
      await open(page, api, at('at_merchant'));
      // Holding the answer lets the test see that the dialog closes on confirming and does not
      // wait for the server.
      const answer = gate();
      api.on('POST', '/courier/tasks/42/pickup', {
        status,
        body: status === 200 ? { data: null } : { message: 'Wrong code' },
        heldUntil: answer.held,
      });
      await untilTappable(page, stepButton(page));
      await stepButton(page).click();
      await codeField(page).fill('1234');
      await confirmButton(page).click();
      await api.waitFor('POST', '/courier/tasks/42/pickup');
      await expect(codeDialog(page)).toHaveCount(0);
      // Switched after the step has reached the server and before its answer is let go, so the
      // dashboard read after the answer shows the new state and none before it does.
      api.on('GET', dashboardPath, envelope(at(next)));
      answer.release();
      // After a 200 the step has changed, so the focus goes to the heading that tells of it; after
      // a 409 the same step is there to be tried again.
      if (where === 'heading') {
        await expect(taskCard(page).getByRole('heading')).toBeFocused();
      } else {
        await untilTappable(page, stepButton(page));
        await expect(stepButton(page)).toBeFocused();
      }
      expect(await focused(page)).not.toBe('the page');
    });
  }

  test("goes to the screen's title when the task went while the dialog was open", async ({
    page,
    api,
    outside: _,
  }) => {
    await openCodeDialog(page, api);
    api.on('GET', dashboardPath, envelope(onlineDashboard()));
    const polls = api.requestsTo('GET', dashboardPath).length;
    await page.clock.runFor(5000);
    await api.waitFor('GET', dashboardPath, polls + 1);
    // The task card has gone from under the open dialog, and with it the step button that the
    // focus would have returned to.
    await expect(taskCard(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(codeDialog(page)).toHaveCount(0);
    await expect(dashboardTitle(page)).toBeFocused();
    // Kept out of the tab order: a Tab from the top reaches the buttons, not the title.
    expect(await dashboardTitle(page).getAttribute('tabindex')).toBe('-1');
  });

  test('goes straight back to the step when the dialog is cancelled', async ({
    page,
    api,
    outside: _,
  }) => {
    await openCodeDialog(page, api);
    await page.keyboard.press('Escape');
    await expect(codeDialog(page)).toHaveCount(0);
    // The counterpart of the test above: the task is still there, so its step button can take the
    // focus back.
    await expect(stepButton(page)).toBeFocused();
  });
});
