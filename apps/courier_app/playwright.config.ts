import { chromium, defineConfig } from '@playwright/test';
import { findChromium } from './e2e/support/chromium';

const browser = findChromium({ playwrightBrowser: () => chromium.executablePath() });

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  outputDir: './test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // A test that fails once is a fault to find, not to retry into a pass.
  retries: 0,
  // Refuses to run without a browser or against a build older than the app's sources.
  globalSetup: './e2e/support/global_setup.ts',
  reporter: [['./e2e/support/run_reporter.ts'], ['list']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'ar-SA',
    // A failed test keeps its trace; its film strip is left out, which costs CPU in every test.
    trace: { mode: 'retain-on-failure', screenshots: false },
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: browser?.path,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
});
