/*
 * Carries two facts through the run to its last message: the output folder, taken from the config
 * at the start, and a count of unexpected results, raised as tests end.
 */
import { relative } from 'node:path';
import { chromium } from '@playwright/test';
import type { FullConfig, Reporter, TestCase, TestResult } from '@playwright/test/reporter';
import { describeBrowser, findChromium } from './chromium';

/**
 * Says which browser runs the tests before anything else, and after the run where the traces
 * and screenshots of the failed tests are.
 */
export default class RunReporter implements Reporter {
  private _outputDir = 'test-results';
  private _failed = 0;

  printsToStdio(): boolean {
    return true;
  }

  onBegin(config: FullConfig): void {
    // Only the first project's folder is used, shortened against the working directory: /a/b/out
    // seen from /a/b becomes out.
    this._outputDir = relative(process.cwd(), config.projects[0]?.outputDir ?? this._outputDir);
    const found = findChromium({ playwrightBrowser: () => chromium.executablePath() });
    console.log(`Browser: ${found === null ? 'none found' : describeBrowser(found)}`);
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    // A test marked as expected to fail counts here when it passes, not when it fails.
    if (result.status !== 'skipped' && result.status !== test.expectedStatus) this._failed += 1;
  }

  /**
   * Playwright calls this after every reporter's onEnd, so the hint follows what they print there.
   */
  async onExit(): Promise<void> {
    if (this._failed === 0) return;
    console.log(
      `${this._failed} failed: each keeps its trace and screenshot (trace.zip, test-failed-1.png) in its folder under ${this._outputDir}/; open a trace with \`npx playwright show-trace <folder>/trace.zip\``,
    );
  }
}
