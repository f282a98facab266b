/*
 * Plays a courier's whole shift in the real app under a fake clock and measures whether the page's
 * heap, DOM nodes, listeners and timers keep growing. The scripted server holds the state of the
 * shift; the driving loop alternates one dashboard poll with at most one tap by the courier,
 * reading that state to decide what is due. Page samples and heap snapshots taken along the way
 * are gathered into one `SoakFigures`, from which the targets and the report section are then
 * built without touching the browser. The figures are matched by sample label (`2 h`, `end`) and
 * snapshot hour, so those must stay the same on both sides.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { FakeApi } from '../../apps/courier_app/e2e/support/fake_api';
import { seedSession } from '../../apps/courier_app/e2e/support/test';
import { phoneContext } from './browser';
import { heapGrowth, heapSplit, takeHeapSnapshot, type HeapGroup } from './heap_snapshot';
import { countTimers, samplePage, type PageSample } from './page_probes';
import { ShiftServer } from './shift_server';
import { loadNow } from './machine';
import { mb } from './stats';
import { markdownTable, type Section, type Target } from './tables';

/**
 * The period the driver assumes for the dashboard's poll timer. `onePoll` aligns its steps to
 * multiples of it, so it has to agree with the app's timer.
 */
const pollMs = 5000;
const hourMs = 3_600_000;
/** Polls the courier waits for the next offer, and polls before accepting it or taking a step. */
const idlePolls = 6;
/**
 * Compared with `pollsInPhase`, which the server sets to 0 in the poll that opens the offer, so
 * the accept follows the second poll after that one.
 */
const offerPolls = 2;
/**
 * Each accept or step sets `pollsInPhase` back to 0, so six polls of 5 s put the steps about 30 s
 * apart.
 */
const stepPolls = 6;

export interface SoakFigures {
  hours: number;
  /**
   * Polls the driver stepped the clock for; `dashboardRequests` counts every GET of the dashboard
   * whatever caused it, so the two may differ.
   */
  timerPolls: number;
  dashboardRequests: number;
  locationReports: number;
  offers: number;
  deliveries: number;
  languageSwitches: number;
  uncaughtErrors: string[];
  samples: PageSample[];
  /** What grew in the heap between the snapshots, by the hours they were taken at. */
  growth: Array<{ from: number; to: number; groups: ReturnType<typeof heapGrowth> }>;
  /** The JS heap of each snapshot: V8's compiled code and everything else. */
  split: Array<{ hour: number; code: number; objects: number }>;
  realSeconds: number;
  /** The 1-minute load average at the start and at the end. */
  loads: number[];
}

/** Hours into the shift at which the page is sampled and a heap snapshot taken (and at the end). */
const sampledHours = [1, 2, 4];

/** Moves the clock on in small steps until the element shows (snack bars run on timers). */
async function runUntilVisible(page: Page, selector: string): Promise<number> {
  // Fake milliseconds used up here. The caller has to add them to its own count of elapsed time,
  // or its next poll step would be too long.
  let spent = 0;
  // At most 100 steps of 100 ms, so the element gets 10 s of fake time before this throws.
  for (let i = 0; i < 100; i++) {
    if (await page.locator(selector).isVisible()) return spent;
    await page.clock.runFor(100);
    spent += 100;
  }
  throw new Error(`${selector} never showed`);
}

/**
 * The counterpart of `runUntilVisible`, with the same 10 s limit and the same duty on the caller.
 * It counts matches instead of testing visibility, so an element that is hidden but still in the
 * document is waited for as well.
 */
async function runUntilGone(page: Page, selector: string): Promise<number> {
  let spent = 0;
  for (let i = 0; i < 100; i++) {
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
export async function measureShiftSoak(
  browser: Browser,
  hours: number,
  snapshotDir?: string,
): Promise<SoakFigures> {
  // Node's own clock, which the page's fake one does not affect, so `realSeconds` is true running
  // time.
  const started = Date.now();
  const loadAtStart = loadNow()[0] ?? Number.NaN;
  const api = await FakeApi.start();
  const { context, page } = await phoneContext(browser);
  try {
    const server = new ShiftServer(api, idlePolls);
    const uncaught: string[] = [];
    // Both listeners are attached before the page is opened, so that errors during its start are
    // caught too. They fill one list, which also takes the requests seen after sign-out.
    page.on('pageerror', (error) => uncaught.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().startsWith('Uncaught')) {
        uncaught.push(message.text().split('\n')[0] ?? '');
      }
    });
    await context.grantPermissions(['geolocation'], { origin: api.origin });
    await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
    await seedSession(page, { token: 'bench-token', user: '{"id":7}', locale: 'ar' });
    await page.clock.install();
    // Added after the fake clock is installed, because it wraps the fake timer functions, and
    // before `goto`, because an init script runs only when a page loads.
    await page.addInitScript(countTimers);
    // From here on the page's time moves only when `runFor` advances it.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto(api.origin + '/');
    await page.locator('.status-card').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const samples: PageSample[] = [];
    const snapshots: Array<{ hour: number; groups: HeapGroup[] }> = [];
    const snapshot = async (hour: number) => {
      // Without a folder the snapshot is still taken and its groups kept for the growth figures;
      // there is just no path to hand over.
      const file =
        snapshotDir === undefined ? undefined : join(snapshotDir, `shift-${hour}h.heapsnapshot`);
      snapshots.push({ hour, groups: await takeHeapSnapshot(cdp, file) });
    };
    if (snapshotDir !== undefined) await mkdir(snapshotDir, { recursive: true });
    // Fake time in ms since the dashboard was shown. Every advance of the clock has to be added
    // here, since `onePoll` works out the next tick from it.
    let elapsed = 0;
    let timerPolls = 0;
    let switches = 0;
    const hourNow = () => elapsed / hourMs;
    const run = async (ms: number) => {
      await page.clock.runFor(ms);
      elapsed += ms;
    };

    const onePoll = async () => {
      // Counted before the clock moves, so that the wait below is for a new request and not met by
      // an earlier one.
      const before = api.requestsTo('GET', '/courier/dashboard').length;
      // Only the part of the period not already spent on dialogs.
      const untilTick = pollMs - (elapsed % pollMs);
      // With 10,300 ms elapsed, 300 of them spent on a dialog, this runs 4,700 ms and lands on the
      // tick at 15,000. On an exact multiple it runs the full 5,000, never 0.
      await run(untilTick);
      timerPolls += 1;
      await api.waitFor('GET', '/courier/dashboard', before + 1);
    };

    // Takes at most one action per call: accepts an offer, or takes the task's next step, once
    // enough polls have passed in the current phase. Otherwise it does nothing.
    const act = async () => {
      if (server.offerId !== null && server.pollsInPhase >= offerPolls) {
        // Read before the click, as the server clears `offerId` when it handles the accept.
        const id = server.offerId;
        await page.locator('.offer-accept').click();
        await api.waitFor('POST', `/courier/offers/${id}/accept`);
        return;
      }
      // The step and the task's id are both read before the click: the server moves the task on
      // when it handles the request, and after `deliver` there is no task left to read them from.
      const step = server.step;
      if (step === null || server.pollsInPhase < stepPolls) return;
      const id = server.task?.id;
      await page.locator('.task-card-step').click();
      if (step === 'pickup' || step === 'deliver') {
        // The dialog needs fake time to appear and to go, and that time belongs to the running
        // poll period.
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
    // The end of the shift has its own sample, so an equal hour is dropped: 8 hours give
    // checkpoints at 1, 2 and 4, while 4 hours give only 1 and 2.
    const checkpoints = sampledHours.filter((h) => h < hours);
    let warmTaken = false;
    while (elapsed < end) {
      await onePoll();
      await act();
      if (!warmTaken && server.deliveries > 0) {
        samples.push(await samplePage(page, cdp, 'after the first delivery', hourNow()));
        warmTaken = true;
      }
      // The next switch is due at `switches + 1` full hours, and none is made once the end is
      // reached: a shift of 8 hours has 7.
      if (elapsed >= (switches + 1) * hourMs && elapsed < end) {
        await page.locator('.dashboard-language').click();
        switches += 1;
      }
      const due = checkpoints[0];
      // Every sample in the same phase, waiting for an offer: a screen with a task and its map
      // holds more than one without, which is no growth.
      if (due !== undefined && elapsed >= due * hourMs && server.waiting) {
        checkpoints.shift();
        // The label holds the planned hour, by which `lateGrowth` finds the sample; `hourNow()`
        // records when it was really taken, which is later if a delivery was under way.
        samples.push(await samplePage(page, cdp, `${due} h`, hourNow()));
        await snapshot(due);
      }
    }
    // The shift runs on past its planned hours until the courier is waiting again, so the end
    // sample shows the same screen as the hourly ones. Its snapshot is still filed under `hours`,
    // which `soakTargets` looks up.
    while (!server.waiting) {
      await onePoll();
      await act();
    }
    samples.push(await samplePage(page, cdp, 'end', hourNow()));
    await snapshot(hours);

    await page.locator('.dashboard-logout').click();
    // Mid-delivery the sign-out is asked first; the courier is then switched offline, within a
    // time the clock has to run through.
    for (let i = 0; ; i++) {
      if (await page.locator('.login-demo').isVisible()) break;
      const confirm = page.locator('dialog.confirm-dialog .dialog-confirm');
      if (await confirm.isVisible()) await confirm.click();
      // Reached after 200 steps of 100 ms, so sign-out gets 20 s of fake time.
      if (i === 200) throw new Error('The login screen never showed after sign-out');
      await run(100);
    }
    // A minute on the login screen: a timer left behind would fire and show here.
    await run(60_000);
    // Only the second minute is held against the page; requests sent during the first are already
    // in this count.
    const requestsAtSignOut = api.requests.length;
    await run(60_000);
    if (api.requests.length !== requestsAtSignOut) {
      uncaught.push(`${api.requests.length - requestsAtSignOut} requests after sign-out`);
    }
    samples.push(await samplePage(page, cdp, 'after sign-out', hourNow()));

    // `growth` pairs each snapshot with the one before it: `slice(1)` shifts the index by one, so
    // `snapshots[i]` is the earlier of the two. Snapshots at 1, 2, 4 and 8 h give 1 → 2, 2 → 4 and
    // 4 → 8.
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
      split: snapshots.map(({ hour, groups }) => ({ hour, ...heapSplit(groups) })),
      growth: snapshots.slice(1).map((later, i) => ({
        from: snapshots[i]!.hour,
        to: later.hour,
        groups: heapGrowth(snapshots[i]!.groups, later.groups, 8),
      })),
      realSeconds: (Date.now() - started) / 1000,
      loads: [loadAtStart, loadNow()[0] ?? Number.NaN],
    };
  } finally {
    // Runs after a failure too. The page goes first, so that it is not left polling a server that
    // has closed.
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

/** The heap's growth from the 2-hour sample to the end of the shift. */
function lateGrowth(soak: SoakFigures): number {
  // A missing sample gives NaN, which carries through the subtraction. That happens for a shift of
  // 2 hours or less, which has no `2 h` checkpoint.
  const heap = (label: string) => soak.samples.find((x) => x.label === label)?.jsHeapUsed ?? NaN;
  return heap('end') - heap('2 h');
}

/**
 * The sign is written separately from the size, so growth shows an explicit plus; zero counts as
 * growth.
 */
const signed = (bytes: number) => `${bytes >= 0 ? '+' : '−'}${mb(Math.abs(bytes))}`;

export function soakTargets(soak: SoakFigures, build: string): Target[] {
  const growth = lateGrowth(soak);
  const load = `load ${soak.loads.map((l) => l.toFixed(1)).join(' → ')}`;
  const from = soak.split.find((x) => x.hour === 2);
  const to = soak.split.find((x) => x.hour === soak.hours);
  const objects = from === undefined || to === undefined ? NaN : to.objects - from.objects;
  // 0.1 MB in bytes, with 1,024 × 1,024 to the MB: 104,857.6. Only growth can miss it, since a
  // heap that shrank gives a negative number.
  const limit = 0.1 * 1024 * 1024;
  // NaN is caught first and reported as neither met nor missed; compared with the limit it would
  // come out as missed.
  const standing = (bytes: number) =>
    Number.isNaN(bytes)
      ? { text: '—', met: null }
      : { text: `${signed(bytes)} (${load})`, met: bytes <= limit };
  return [
    {
      name: `shift soak: JS heap used, growth from 2 h to the end (${soak.hours} h)`,
      limit: '≤ 0.10 MB',
      figures: { [build]: standing(growth) },
    },
    {
      name: `shift soak: JS heap without V8's compiled code (heap snapshots), growth from 2 h to the end`,
      limit: '≤ 0.10 MB',
      figures: { [build]: standing(objects) },
    },
  ];
}

function growthTable(soak: SoakFigures): string {
  // Growth needs two snapshots, so a shift with only the one at its end leaves this part out of
  // the report.
  if (soak.growth.length === 0) return '';
  const rows = soak.growth.flatMap(({ from, to, groups }) =>
    groups.map((g) => [`${from} h → ${to} h`, `\`${g.key}\``, String(g.count), signed(g.bytes)]),
  );
  const at = (hour: number) => soak.split.find((x) => x.hour === hour);
  const from = at(2);
  const to = at(soak.hours);
  const split =
    from === undefined || to === undefined
      ? ''
      : `In the snapshots, from 2 h to the end: V8's compiled code ${signed(to.code - from.code)}, every
other object of the JS heap ${signed(to.objects - from.objects)}.`;
  return `What grew most in the JS heap between the heap snapshots (\`HeapProfiler.takeHeapSnapshot\`,
taken with the samples), by V8's type and constructor; the bytes are the objects' own size, *code*
is V8's compiled code (bytecode and the machine code of functions it has optimised), the page's
own and the test driver's. ${split}

${markdownTable(['between', 'objects', 'more of them', 'own size'], rows)}
`;
}

export function soakSection(soak: SoakFigures): Section {
  // The report quotes the first five errors at most, while the figures keep them all.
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
language switch every hour, then sign-out and two minutes on the login screen. The samples of the
hours and of the end are taken at the first moment after the hour with neither offer nor task on
screen (the courier waiting after a delivery), so that they show the same screen. Samples follow two
forced garbage collections (\`HeapProfiler.collectGarbage\`); heap and node counts are Chromium's
\`Performance.getMetrics\`; timers are counted by wrapping the (fake) timer functions. Load
average (1 min) at the start and the end: ${soak.loads.map((l) => l.toFixed(1)).join(' → ')}.

${soakTable(soak.samples)}

JS heap from 2 h to the end: ${signed(lateGrowth(soak))}. Work done: ${soak.timerPolls} timer polls, ${soak.dashboardRequests} dashboard requests in
all, ${soak.locationReports} location reports, ${soak.offers} offers accepted, ${soak.deliveries} deliveries,
${soak.languageSwitches} language switches, in ${soak.realSeconds.toFixed(0)} s of real time; uncaught errors: ${errors}.

${growthTable(soak)}`,
  };
}
