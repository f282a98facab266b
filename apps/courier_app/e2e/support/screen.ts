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

/** One of the app's buttons by its role and name (the map's zoom controls are buttons too). */
function appButton(within: Page | Locator, name: string | RegExp): Locator {
  const page = 'goto' in within ? within : within.page();
  return within
    .getByRole('button', { name, exact: typeof name === 'string' })
    .and(page.locator('.button, .icon-button'));
}

/** The element that is enabled or disabled: the buttons are native buttons, so the button itself. */
export function nativeButton(button: Locator): Locator {
  return button;
}

// The login screen's texts are fixed Arabic in every language.

export const loginTitle = (page: Page) => page.getByRole('heading', { level: 1 });
export const demoButton = (page: Page) => appButton(page, 'دخول مندوب الديمو');
export const signInButton = (page: Page) => appButton(page, 'تسجيل الدخول');
export const emailField = (page: Page) => page.getByLabel('البريد الإلكتروني', { exact: true });
export const passwordField = (page: Page) => page.getByLabel('كلمة المرور', { exact: true });
export const loginError = (page: Page) => page.getByRole('alert');

// The dashboard.

export const dashboardTitle = (page: Page) => page.locator('.dashboard-title');
export const languageButton = (page: Page) => appButton(page, anyOf('اللغة', 'Language'));
export const logoutButton = (page: Page) => appButton(page, anyOf('تسجيل الخروج', 'Logout'));
export const readinessCard = (page: Page) => page.locator('.readiness-card');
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
  appButton(offerCard(page), anyOf('قبول العرض ✓', 'Accept offer ✓'));
export const taskCard = (page: Page) => page.locator('.task-card');

/** The active task card's step: its one button that is not the directions button. */
export const stepButton = (page: Page) => appButton(taskCard(page), /^(?!🧭 )/);
/** "🧭 Navigate to 🏪" (or 🏠), in either language. */
export const directionsButton = (page: Page) => appButton(taskCard(page), /^🧭 /);

/** The code dialog, by its class (dialogs of other kinds share its role); what it shows by role. */
export const codeDialog = (page: Page) => page.locator('dialog.code-dialog');
export const codeDialogTitle = (page: Page) => codeDialog(page).getByRole('heading');
export const codeField = (page: Page) => codeDialog(page).getByRole('textbox');
export const dialogButtons = (page: Page) => codeDialog(page).getByRole('button');
export const confirmButton = (page: Page) =>
  codeDialog(page).getByRole('button', { name: anyOf('تأكيد', 'Confirm') });
export const cancelButton = (page: Page) =>
  codeDialog(page).getByRole('button', { name: anyOf('إلغاء', 'Cancel') });

/** The question asked before going offline or signing out mid-delivery. */
export const confirmDialog = (page: Page) => page.getByRole('dialog');
export const confirmQuestion = (page: Page) => confirmDialog(page).getByRole('heading');
export const confirmDialogButtons = (page: Page) => confirmDialog(page).getByRole('button');
