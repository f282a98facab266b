import type { Locator, Page } from '@playwright/test';

/**
 * The screens' controls as a courier finds them: by role and accessible name, in either language.
 * A CSS class is used only for what has neither (the cards, the status label, the placeholder).
 */

/** Any of these names, matched whole: a control's name in the Arabic and the English interface. */
function anyOf(...names: string[]): RegExp {
  const escaped = names.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^(?:${escaped.join('|')})$`);
}

/**
 * A button by its role and name. The app's own buttons are native buttons; of an Ionic button
 * the ion-button element is returned, which holds the text and takes the tap. Whether a button
 * is enabled shows on `nativeButton`.
 */
function ionButton(within: Page | Locator, name: string | RegExp): Locator {
  const page = 'goto' in within ? within : within.page();
  const byName = { name, exact: typeof name === 'string' };
  return within
    .locator('ion-button', { has: page.getByRole('button', byName) })
    .or(within.getByRole('button', byName).and(page.locator('button.button, button.icon-button')));
}

/** The native button of a button: the element that is enabled or disabled. */
export function nativeButton(button: Locator): Locator {
  return button.locator('button').or(button.and(button.page().locator('button')));
}

// The login screen's texts are fixed Arabic in every language.

export const loginTitle = (page: Page) => page.getByRole('heading', { level: 1 });
export const demoButton = (page: Page) => ionButton(page, 'دخول مندوب الديمو');
export const signInButton = (page: Page) => ionButton(page, 'تسجيل الدخول');
export const emailField = (page: Page) => page.getByLabel('البريد الإلكتروني', { exact: true });
export const passwordField = (page: Page) => page.getByLabel('كلمة المرور', { exact: true });
export const loginError = (page: Page) => page.getByRole('alert');

// The dashboard.

export const dashboardTitle = (page: Page) => page.locator('.dashboard-title');
export const languageButton = (page: Page) => ionButton(page, anyOf('اللغة', 'Language'));
export const logoutButton = (page: Page) => ionButton(page, anyOf('تسجيل الخروج', 'Logout'));
export const statusCard = (page: Page) => page.locator('.status-card');
export const statusSwitch = (page: Page) => page.getByRole('switch');
export const statusLabel = (page: Page) => page.locator('.status-label');
export const gpsLine = (page: Page) => page.locator('.gps-line');
export const loadError = (page: Page) => page.locator('.dashboard-error');
export const waitingPlaceholder = (page: Page) => page.locator('.waiting');
// Its role, status, is the snack bars' too.
export const linkBanner = (page: Page) => page.locator('.link-banner');
export const offerCard = (page: Page) => page.locator('.offer-card');
export const acceptButton = (page: Page) =>
  ionButton(offerCard(page), anyOf('قبول العرض ✓', 'Accept offer ✓'));
export const taskCard = (page: Page) => page.locator('.task-card');

/** The active task card's step: its one button that is not the directions button. */
export const stepButton = (page: Page) => ionButton(taskCard(page), /^(?!🧭 )/);
/** "🧭 Navigate to 🏪" (or 🏠), in either language. */
export const directionsButton = (page: Page) => ionButton(taskCard(page), /^🧭 /);

/** The code dialog's overlay (it has no role of its own); what it shows is found by role. */
export const codeDialog = (page: Page) => page.locator('ion-alert.code-dialog');
export const codeDialogTitle = (page: Page) => codeDialog(page).getByRole('heading');
export const codeField = (page: Page) => codeDialog(page).getByRole('textbox');
export const dialogButtons = (page: Page) => codeDialog(page).getByRole('button');
export const confirmButton = (page: Page) =>
  codeDialog(page).getByRole('button', { name: anyOf('تأكيد', 'Confirm') });
export const cancelButton = (page: Page) =>
  codeDialog(page).getByRole('button', { name: anyOf('إلغاء', 'Cancel') });
