/*
 * Overrides the document's visibility properties by an injected script, then returns a function
 * that flips them and fires `visibilitychange`; call it before navigating, as a document already
 * loaded lacks the override.
 */
import type { CDPSession, Page } from '@playwright/test';

/** Hides or shows the page through the DevTools protocol, as the phone does switching apps. */
export async function visibilityControl(
  page: Page,
): Promise<(state: 'hidden' | 'visible') => Promise<void>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  // Runs anew in each document, so a reload starts as visible again.
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    source: `(() => {
      let state = 'visible';
      Object.defineProperty(document, 'visibilityState', { get: () => state });
      Object.defineProperty(document, 'hidden', { get: () => state === 'hidden' });
      window.__visibility = (next) => {
        state = next;
        document.dispatchEvent(new Event('visibilitychange'));
      };
    })();`,
  });
  return async (state) => {
    // Stringifying adds the quotes: hidden is sent as `window.__visibility("hidden")`.
    await cdp.send('Runtime.evaluate', {
      expression: `window.__visibility(${JSON.stringify(state)})`,
    });
  };
}
