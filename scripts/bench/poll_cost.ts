import type { Browser } from '@playwright/test';
import { envelope, FakeApi } from '../../apps/courier_app/e2e/support/fake_api';
import { seedSession } from '../../apps/courier_app/e2e/support/test';
import { phoneContext, throttleCpu } from './browser';
import { busyDocument } from './documents';
import { pollWork, type PollWork } from './main_thread_trace';

const dashboardPath = '/courier/dashboard';
const idleMark = 'bench-poll-idle';

export interface PollCostFigures {
  cpuSlowdown: number;
  /** Whether each poll's document differed from the one before (else every poll brings the same). */
  changing: boolean;
  polls: PollWork[];
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Drives the dashboard's poll timer with the page's fake clock, one poll at a time, and traces
 * the renderer meanwhile. A changing document differs in today's total from the one before, so
 * each poll redraws; otherwise every poll brings the same document.
 */
export async function measurePollCost(
  browser: Browser,
  polls: number,
  cpuSlowdown: number,
  changing: boolean,
): Promise<PollCostFigures> {
  const api = await FakeApi.start();
  const { context, page } = await phoneContext(browser);
  try {
    let served = 0;
    api.on('GET', dashboardPath, () => envelope(busyDocument(changing ? served++ : 0)));
    // Reporting runs as on a courier's phone: permission granted, a fixed position.
    await context.grantPermissions(['geolocation'], { origin: api.origin });
    await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
    api.on('POST', '/courier/location', envelope(null));
    await seedSession(page, { token: 'bench-token', user: '{"id":7}', locale: 'ar' });
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await throttleCpu(page, cpuSlowdown);
    await page.goto(api.origin + '/');
    await page.locator('.task-card .leaflet-marker-icon').first().waitFor();

    const onePoll = async (settleMs: number) => {
      const before = api.requestsTo('GET', dashboardPath).length;
      const answered = page.waitForResponse((response) => response.url().endsWith(dashboardPath));
      await page.clock.runFor(5000);
      await api.waitFor('GET', dashboardPath, before + 1);
      await answered;
      if (!changing) {
        // Nothing on screen tells that an unchanged document was handled: real time for it.
        await pause(settleMs);
        await page.evaluate((mark) => console.timeStamp(mark), idleMark);
        return;
      }
      const expected = served - 1;
      // Real time for the answer to be drawn; the mark then closes this poll's window.
      for (let waited = 0; ; waited += settleMs) {
        await pause(settleMs);
        const drawn = await page.evaluate(
          ([mark, total]) => {
            // The fake clock replaces `performance`; a console time stamp still reaches the trace.
            console.timeStamp(mark);
            return document.querySelector('.status-card')?.textContent?.includes(total) ?? false;
          },
          [idleMark, formatTotal(12_500 + expected * 25)] as const,
        );
        if (drawn) return;
        if (waited > 10_000) {
          const screen = await page.evaluate(() => document.body.innerText);
          throw new Error(`Poll ${expected} was never drawn; the screen shows: ${screen}`);
        }
      }
    };

    for (let i = 0; i < 10; i++) await onePoll(50);
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.console'],
    });
    for (let i = 0; i < polls; i++) await onePoll(cpuSlowdown > 1 ? 120 : 60);
    const trace = (await browser.stopTracing()).toString('utf8');
    return { cpuSlowdown, changing, polls: pollWork(trace, '/api/v1' + dashboardPath, idleMark) };
  } finally {
    await context.close();
    await api.close();
  }
}

/** Halalas as the earnings line shows them (two decimals, no grouping below 1,000 riyals). */
function formatTotal(halalas: number): string {
  return (halalas / 100).toFixed(2);
}
