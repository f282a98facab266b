import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { staleBuildReason } from './build_freshness';
import { findChromium, installAdvice } from './chromium';

const root = resolve(import.meta.dirname, '../../../..');

/** Stops the run, in one line, when there is no browser or the build is older than the sources. */
export default function globalSetup(): void {
  const refusal =
    findChromium({ playwrightBrowser: () => chromium.executablePath() }) === null
      ? installAdvice
      : staleBuildReason(root);
  if (refusal === null) return;
  console.error(refusal);
  process.exit(1);
}
