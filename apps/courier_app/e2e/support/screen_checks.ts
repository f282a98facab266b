import type { Locator, Page } from '@playwright/test';
import type { FakeApi } from './fake_api';
import { dashboardTitle, demoButton, loginTitle } from './screen';
import { expect } from './test';

/** The fixed Arabic text of every transport failure. */
export const networkErrorText = 'تعذر الاتصال بالخادم — تأكد من الإنترنت وحاول مجددًا';

export const dashboardPath = '/courier/dashboard';

/** The dashboard is on screen: its app bar, and a spinner, the load error or the list below. */
export async function expectDashboardDrawn(page: Page): Promise<void> {
  await expect(page.locator('.app-failure')).toHaveCount(0);
  await expect(dashboardTitle(page)).toBeVisible();
  await expect(
    page.locator('.dashboard-list, .dashboard-error, .dashboard .spinner').first(),
  ).toBeVisible();
}

export async function expectLoginDrawn(page: Page): Promise<void> {
  await expect(page.locator('.app-failure')).toHaveCount(0);
  await expect(loginTitle(page)).toBeVisible();
  await expect(demoButton(page)).toBeVisible();
}

/**
 * No button on the page stays disabled (the offer's accept button, the step, the sign-in pair).
 * A button that has just appeared takes taps half a second later, on the page's clock, which
 * this moves on in small steps.
 */
export async function expectNoDisabledButton(page: Page): Promise<void> {
  const disabled = page.locator('button:disabled');
  for (let spent = 0; spent < 1000 && (await disabled.count()) > 0; spent += 50) {
    await page.clock.runFor(50);
  }
  await expect(disabled).toHaveCount(0);
}

/** The poll timer still runs: moving the clock on by one period brings the next poll. */
export async function expectNextPoll(page: Page, api: FakeApi): Promise<void> {
  const before = api.requestsTo('GET', dashboardPath).length;
  await page.clock.runFor(5000);
  await api.waitFor('GET', dashboardPath, before + 1);
}

/**
 * Moves the paused page clock on in small steps until the button takes taps: one that has just
 * appeared, or just changed what it does, waits half a second.
 */
export async function untilTappable(page: Page, button: Locator): Promise<void> {
  const tappable = () => button.evaluate((element) => !(element as HTMLButtonElement).disabled);
  for (let spent = 0; spent < 1000 && !(await tappable()); spent += 50) {
    await page.clock.runFor(50);
  }
  expect(await tappable(), 'the button takes taps').toBe(true);
}

/**
 * A tap on a dialog's backdrop, at a point of the window outside the dialog, once the backdrop
 * takes taps: for its first half second after the dialog opened it takes none.
 */
export async function tapOutsideDialog(page: Page, dialog: Locator): Promise<void> {
  await expect(dialog).toHaveAttribute('data-backdrop', 'armed');
  await page.mouse.click(8, 8);
}
