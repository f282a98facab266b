import type { Page } from '@playwright/test';

/**
 * Records, from the page's first script on, every change of what the screen tells the courier:
 * each snack bar shown (`snack:` and its text), the dashboard's load error (`error:`), the login
 * error line (`login-error:`), the dashboard list going away after it was shown (`list-lost`) and
 * the app's failure screen (`failure`). What a test expects not to happen can then be checked
 * over the whole run instead of at one moment.
 */
export async function recordScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    Object.defineProperty(window, '__screenLog', { value: log });
    let error: string | null = null;
    let loginError: string | null = null;
    let listShown = false;
    let failed = false;
    const look = () => {
      const errorText = document.querySelector('.dashboard-error')?.textContent ?? null;
      if (errorText !== null && errorText !== error) log.push(`error:${errorText}`);
      error = errorText;
      const loginText = document.querySelector('.login-error')?.textContent ?? null;
      if (loginText !== null && loginText !== loginError) log.push(`login-error:${loginText}`);
      loginError = loginText;
      const list = document.querySelector('.dashboard-list') !== null;
      if (listShown && !list) log.push('list-lost');
      listShown = list;
      const failure = document.querySelector('.app-failure') !== null;
      if (failure && !failed) log.push('failure');
      failed = failure;
    };
    // Each snack bar shown carries a new serial; it is open while its state is "shown".
    let snackSerial: string | null = null;
    let snackOpen = false;
    Object.defineProperty(window, '__snackOpen', { get: () => snackOpen });
    const lookAtSnackBar = () => {
      const bar = document.querySelector('.snack-bar[data-state]');
      const serial = bar?.getAttribute('data-serial') ?? null;
      if (bar && serial !== null && serial !== snackSerial) log.push(`snack:${bar.textContent}`);
      snackSerial = serial;
      snackOpen = bar?.getAttribute('data-state') === 'shown';
    };
    new MutationObserver(() => {
      look();
      lookAtSnackBar();
    }).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['data-state', 'data-serial'],
    });
  });
}

/** Whether a snack bar has finished appearing and not yet finished leaving. */
export async function snackOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __snackOpen: boolean }).__snackOpen);
}

/** What has been recorded since the last call. */
export async function takeScreenLog(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const log = (window as unknown as { __screenLog: string[] }).__screenLog;
    return log.splice(0, log.length);
  });
}

/**
 * Failures the page reports: errors thrown past every handler and what reaches the app's own
 * handler for uncaught failures (it logs them as "Uncaught failure").
 */
export function watchFailures(page: Page): string[] {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('Uncaught failure')) {
      failures.push(message.text().split('\n')[0] ?? '');
    }
  });
  return failures;
}
