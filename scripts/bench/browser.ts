import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import playwrightConfig from '../../apps/courier_app/playwright.config';
import { isolate } from '../../apps/courier_app/e2e/support/test';

const use = playwrightConfig.use ?? {};

/** Debian's Chromium with the browser tests' flags. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ ...use.launchOptions, headless: true });
}

/**
 * A fresh phone-sized context like the browser tests', with no cache and no service worker (its
 * background precache would be counted as what the screen downloads), and no request leaving
 * the machine.
 */
export async function phoneContext(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: use.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: use.deviceScaleFactor ?? 2,
    hasTouch: use.hasTouch ?? true,
    locale: use.locale ?? 'ar-SA',
    serviceWorkers: 'block',
  });
  // tsx names functions through an `__name` helper, which page-side functions then call.
  await context.addInitScript(
    "Object.defineProperty(globalThis, '__name', { value: (f) => f, configurable: true });",
  );
  const page = await context.newPage();
  await isolate(page);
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
