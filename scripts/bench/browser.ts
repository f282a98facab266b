import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import playwrightConfig from '../../apps/courier_app/playwright.config';
import { isolate } from '../../apps/courier_app/e2e/support/test';

const use = playwrightConfig.use ?? {};

/** Debian's Chromium with the browser tests' flags; `refuseOutside` refuses every other host itself. */
export function launchChromium(options: { refuseOutside?: boolean } = {}): Promise<Browser> {
  const args = [...(use.launchOptions?.args ?? [])];
  if (options.refuseOutside) args.push('--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1');
  return chromium.launch({ ...use.launchOptions, headless: true, args });
}

/**
 * A fresh phone-sized context like the browser tests', with no cache and, unless allowed, no
 * service worker (what it caches would be counted as what the screen downloads), and no request
 * leaving the machine (Playwright then turns the browser's cache off: a browser that refuses other
 * sites by itself can do without).
 */
export async function phoneContext(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block'; refuseOutside?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: use.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: use.deviceScaleFactor ?? 2,
    hasTouch: use.hasTouch ?? true,
    locale: use.locale ?? 'ar-SA',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  // tsx names functions through an `__name` helper, which page-side functions then call.
  await context.addInitScript(
    "Object.defineProperty(globalThis, '__name', { value: (f) => f, configurable: true });",
  );
  const page = await context.newPage();
  if (options.refuseOutside ?? true) await isolate(page);
  return { context, page };
}

/** Slows the page's CPU as a mid-range phone is slower than this machine. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function chromiumVersion(browser: Browser): Promise<string> {
  return browser.version();
}
