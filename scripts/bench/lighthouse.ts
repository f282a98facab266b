import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import playwrightConfig from '../../apps/courier_app/playwright.config';
import { FakeApi } from '../../apps/courier_app/e2e/support/fake_api';
import { median } from './stats';

export interface LighthouseFigures {
  /** Lighthouse's version, or why it did not run. */
  version: string;
  skipped: string | null;
  /** Performance scores (0 to 1), one per run. */
  scores: number[];
  /** Each run's metrics in milliseconds (cumulative layout shift unitless). */
  metrics: Array<Record<string, number>>;
}

const metricAudits = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  si: 'speed-index',
  cls: 'cumulative-layout-shift',
} as const;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/**
 * Lighthouse's mobile performance audit of the login screen with its default (simulated)
 * throttling, in Debian's Chromium with the browser tests' flags; a fresh profile each run.
 */
export async function measureLighthouse(runs: number): Promise<LighthouseFigures> {
  const { version } = (await import('lighthouse/package.json', { with: { type: 'json' } }))
    .default as { version: string };
  const api = await FakeApi.start();
  const scores: number[] = [];
  const metrics: LighthouseFigures['metrics'] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const port = await freePort();
      const browser = await chromium.launch({
        ...playwrightConfig.use?.launchOptions,
        headless: true,
        args: [
          ...(playwrightConfig.use?.launchOptions?.args ?? []),
          `--remote-debugging-port=${port}`,
        ],
      });
      try {
        const result = await lighthouse(api.origin + '/', {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        const lhr = result?.lhr;
        const score = lhr?.categories.performance?.score;
        if (lhr === undefined || score === undefined || score === null) {
          const problem = lhr?.runtimeError?.message ?? 'no performance score';
          return { version, skipped: `Lighthouse gave ${problem}`, scores, metrics };
        }
        scores.push(score);
        metrics.push(
          Object.fromEntries(
            Object.entries(metricAudits).map(([name, audit]) => [
              name,
              lhr.audits[audit]?.numericValue ?? Number.NaN,
            ]),
          ),
        );
      } finally {
        await browser.close();
      }
    }
    return { version, skipped: null, scores, metrics };
  } finally {
    await api.close();
  }
}

export function medianScore(figures: LighthouseFigures): number {
  return median(figures.scores);
}
