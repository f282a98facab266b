/*
 * Plays a courier's whole shift in a real browser page whose clock is moved by hand, and samples
 * the page's memory, nodes and timers along the way. `measureShiftSoak` drives the page and reads
 * the `ShiftServer` state to decide what to tap next; `soakSection` turns the figures into
 * Markdown. Everything hangs on `elapsed`, the simulated time so far, which must grow by exactly
 * what the page's clock was moved. The two parts also share the sample labels, by which the heap
 * figures are looked up.
 */
import type { Browser, Page } from '@playwright/test';
import { FakeApi } from '../../apps/courier_app/e2e/support/fake_api';
import { seedSession } from '../../apps/courier_app/e2e/support/test';
import { phoneContext } from './browser';
import { countTimers, samplePage, type PageSample } from './page_probes';
import { ShiftServer } from './shift_server';
import { mb } from './stats';
import { markdownTable, type Section } from './tables';

/**
 * Has to equal the app's own poll period: `onePoll` moves the clock to the next multiple of it and
 * then expects one more dashboard request.
 */
const pollMs = 5000;
const hourMs = 3_600_000;
/** Polls the courier waits for the next offer, and polls before accepting it or taking a step. */
const idlePolls = 6;
/**
 * Compared with `pollsInPhase`, which the poll that opens an offer leaves at 0; 2 is therefore
 * reached two polls, or 10 s, later.
 */
const offerPolls = 2;
const stepPolls = 6;

/**
 * `hours` and the samples' hours are simulated time; `realSeconds` is what the run took on the
 * machine's clock.
 */
export interface SoakFigures {
  hours: number;
  timerPolls: number;
  dashboardRequests: number;
  locationReports: number;
  offers: number;
  deliveries: number;
  languageSwitches: number;
  uncaughtErrors: string[];
  samples: PageSample[];
  realSeconds: number;
}

/** Moves the clock on in small steps until the element shows (snack bars run on timers). */
async function runUntilVisible(page: Page, selector: string): Promise<number> {
  // The simulated time spent is returned because these steps bypass `run`; the caller must add it
  // to `elapsed`. A hundred steps of 100 ms give up after 10 s of page time.
  let spent = 0;
  for (let i = 0; i < 100; i++) {
    if (await page.locator(selector).isVisible()) return spent;
    await page.clock.runFor(100);
    spent += 100;
  }
  throw new Error(`${selector} never showed`);
}

async function runUntilGone(page: Page, selector: string): Promise<number> {
  let spent = 0;
  for (let i = 0; i < 100; i++) {
    // Waits for the element to leave the document, not just to be hidden, so a closed dialog still
    // in the DOM counts as present.
    if ((await page.locator(selector).count()) === 0) return spent;
    await page.clock.runFor(100);
    spent += 100;
  }
  throw new Error(`${selector} never went away`);
}

/**
 * A shift under the page's fake clock: a poll every 5 s and a location report every 15 s, an
 * offer and a delivery every few minutes, a language switch every hour, then sign-out.
 */
export async function measureShiftSoak(browser: Browser, hours: number): Promise<SoakFigures> {
  const started = Date.now();
  const api = await FakeApi.start();
  const { context, page } = await phoneContext(browser);
  try {
    // The routes are registered here, before the page is opened, so the first dashboard request
    // already finds its answer.
    const server = new ShiftServer(api, idlePolls);
    const uncaught: string[] = [];
    // Both listeners are attached before navigation, so errors during start-up are kept too.
    page.on('pageerror', (error) => uncaught.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().startsWith('Uncaught')) {
        uncaught.push(message.text().split('\n')[0] ?? '');
      }
    });
    await context.grantPermissions(['geolocation'], { origin: api.origin });
    await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
    await seedSession(page, { token: 'bench-token', user: '{"id":7}', locale: 'ar' });
    // The clock and the timer counter are both set up before `goto`, since they have to be in
    // place before the app starts its first timers.
    await page.clock.install();
    await page.addInitScript(countTimers);
    // From here the page's time stands still unless `runFor` moves it; real time spent on clicks
    // and requests does not count towards the shift.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto(api.origin + '/');
    await page.locator('.status-card').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const samples: PageSample[] = [];
    // Simulated milliseconds since the page was loaded. It dates the samples, ends the main loop
    // and keeps `onePoll` in step with the app's timer.
    let elapsed = 0;
    let timerPolls = 0;
    let switches = 0;
    const hourNow = () => elapsed / hourMs;
    const run = async (ms: number) => {
      await page.clock.runFor(ms);
      elapsed += ms;
    };

    const onePoll = async () => {
      // Counted before the clock moves, so that the request this tick causes is the one waited for
      // below.
      const before = api.requestsTo('GET', '/courier/dashboard').length;
      // Only the part of the period not already spent on dialogs.
      const untilTick = pollMs - (elapsed % pollMs);
      // With 12,300 ms elapsed, 2,300 of the current period are spent and the clock moves 2,700 ms
      // to reach 15,000. On an exact multiple it moves a full 5,000.
      await run(untilTick);
      timerPolls += 1;
      // The request travels in real time, which the fake clock does not wait for. Without this
      // wait the next tick could run before the answer had reached `ShiftServer`.
      await api.waitFor('GET', '/courier/dashboard', before + 1);
    };

    // Takes at most one action per poll: accepts an offer that has been up long enough, or else
    // taps the current step when it is due.
    const act = async () => {
      if (server.offerId !== null && server.pollsInPhase >= offerPolls) {
        // Read before the click, because the accept handler sets `offerId` to null and the path
        // below needs the number.
        const id = server.offerId;
        await page.locator('.offer-accept').click();
        await api.waitFor('POST', `/courier/offers/${id}/accept`);
        return;
      }
      const step = server.step;
      if (step === null || server.pollsInPhase < stepPolls) return;
      // Kept for the same reason: delivering the task clears `server.task`.
      const id = server.task?.id;
      await page.locator('.task-card-step').click();
      // These two steps send their request only after a code is confirmed. The dialog's time is
      // added to `elapsed`, and the next `onePoll` shortens its run by it.
      if (step === 'pickup' || step === 'deliver') {
        elapsed += await runUntilVisible(page, 'dialog.code-dialog input');
        await page.locator('dialog.code-dialog input').fill('1234');
        await page.locator('dialog.code-dialog .code-dialog-confirm').click();
        elapsed += await runUntilGone(page, 'dialog.code-dialog');
      }
      await api.waitFor('POST', `/courier/tasks/${id}/${step}`);
    };

    await onePoll();
    samples.push(await samplePage(page, cdp, 'start', hourNow()));
    const end = hours * hourMs;
    let middleTaken = false;
    let warmTaken = false;
    while (elapsed < end) {
      await onePoll();
      await act();
      // Taken once, after every step has been used, so that the later growth is not measured
      // against a page still doing things for the first time.
      if (!warmTaken && server.deliveries > 0) {
        samples.push(await samplePage(page, cdp, 'after the first delivery', hourNow()));
        warmTaken = true;
      }
      // The next switch is due at one hour more than the switches made. The second condition drops
      // the one that would fall on the end, so 8 hours give 7 switches.
      if (elapsed >= (switches + 1) * hourMs && elapsed < end) {
        await page.locator('.dashboard-language').click();
        switches += 1;
      }
      if (!middleTaken && elapsed >= end / 2) {
        samples.push(await samplePage(page, cdp, 'middle', hourNow()));
        middleTaken = true;
      }
    }
    samples.push(await samplePage(page, cdp, 'end', hourNow()));

    await page.locator('.dashboard-logout').click();
    await page.locator('.login-demo').waitFor();
    // A minute on the login screen: a timer left behind would fire and show here.
    await run(60_000);
    const requestsAtSignOut = api.requests.length;
    await run(60_000);
    // Any request in the second minute after sign-out is listed among the uncaught errors, so a
    // surviving timer shows in the report.
    if (api.requests.length !== requestsAtSignOut) {
      uncaught.push(`${api.requests.length - requestsAtSignOut} requests after sign-out`);
    }
    samples.push(await samplePage(page, cdp, 'after sign-out', hourNow()));

    return {
      hours,
      timerPolls,
      dashboardRequests: api.requestsTo('GET', '/courier/dashboard').length,
      locationReports: server.reports,
      offers: api.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/accept')).length,
      deliveries: server.deliveries,
      languageSwitches: switches,
      uncaughtErrors: uncaught,
      samples,
      realSeconds: (Date.now() - started) / 1000,
    };
  } finally {
    // The page goes first, so it is no longer polling when its server closes.
    await context.close();
    await api.close();
  }
}

function soakTable(samples: readonly PageSample[]): string {
  return markdownTable(
    [
      'when',
      'hour',
      'JS heap used',
      'DOM nodes',
      'elements in document',
      'listeners',
      'intervals',
      'pending timeouts',
    ],
    samples.map((s) => [
      s.label,
      s.hour.toFixed(2),
      mb(s.jsHeapUsed),
      String(s.domNodes),
      String(s.documentElements),
      String(s.eventListeners),
      String(s.intervals),
      String(s.timeouts),
    ]),
  );
}

export function soakSection(soak: SoakFigures): Section {
  // The label must match one given to `samplePage` exactly. A sample that was not taken, such as
  // the first delivery in a very short run, gives NaN instead of an error.
  const heap = (label: string) => soak.samples.find((x) => x.label === label)?.jsHeapUsed ?? NaN;
  // The sign is written apart from the size: −1,572,864 bytes become "−1.50 MB", and zero gets a
  // plus.
  const signed = (bytes: number) => `${bytes >= 0 ? '+' : '−'}${mb(Math.abs(bytes))}`;
  const firstHalf = heap('middle') - heap('after the first delivery');
  const secondHalf = heap('end') - heap('middle');
  const errors =
    soak.uncaughtErrors.length === 0
      ? 'none'
      : soak.uncaughtErrors
          .slice(0, 5)
          .map((e) => `\`${e}\``)
          .join(', ');
  return {
    title: 'Shift soak',
    body: `${soak.hours} hours of a courier's shift under the fake clock: the poll timer every 5 s, location
reports every 15 s (permission granted), an offer after 30 s without one, accepted after two polls,
its five steps taken 30 s apart (the pickup and delivery codes typed into the code dialog), a
language switch every hour, then sign-out and two minutes on the login screen. Samples follow two
forced garbage collections (\`HeapProfiler.collectGarbage\`); heap and node counts are Chromium's
\`Performance.getMetrics\`; timers are counted by wrapping the (fake) timer functions.

${soakTable(soak.samples)}

JS heap from the first delivery to the middle of the shift: ${signed(firstHalf)}; from the middle to
the end: ${signed(secondHalf)}. Work done: ${soak.timerPolls} timer polls, ${soak.dashboardRequests} dashboard requests in
all, ${soak.locationReports} location reports, ${soak.offers} offers accepted, ${soak.deliveries} deliveries,
${soak.languageSwitches} language switches, in ${soak.realSeconds.toFixed(0)} s of real time; uncaught errors: ${errors}.`,
  };
}
