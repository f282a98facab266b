import type { Page } from '@playwright/test';
import { activeTask, fullDocument } from './support/documents';
import { envelope } from './support/fake_api';
import { variantAt, type Variant } from './support/mutate';
import { dashboardPath, networkErrorText } from './support/screen_checks';
import { recordScreen, watchFailures } from './support/screen_log';
import { expect, seedSession, test } from './support/test';

// SEED=<n> replays another seed; VARIANT=<i> replays one variant of it, after a good document.
const seed = Number(process.env.SEED ?? 20_251_219);
const only = process.env.VARIANT === undefined ? null : Number(process.env.VARIANT);
// `npm test` runs the first 200 variants; `npm run test:soak` runs 2,000.
const variants = Number(process.env.VARIANTS ?? 200);
const base = fullDocument({ status: 'online', withMap: true });
const offerMissed = 'snack:فاتك العرض';

/** Whether a damaged answer still carries the base document's offer 17, id and all. */
function carriesTheOffer(body: string): boolean {
  try {
    const answer = JSON.parse(body) as Record<string, unknown> | null;
    const document = (answer !== null && 'data' in answer ? answer.data : answer) as {
      offer?: { assignment_id?: unknown };
    } | null;
    const offer = document?.offer;
    return typeof offer === 'object' && offer !== null && offer.assignment_id === 17;
  } catch {
    // Not JSON: a failed call, which leaves the offer on screen.
    return true;
  }
}

/**
 * Counts dashboard answers read to their end, so the test knows when one has been handled;
 * `__bodiesReadBy(n)` settles once `n` have been.
 */
function countDashboardBodies(): void {
  const body = Object.getOwnPropertyDescriptor(Response.prototype, 'body');
  const read = body?.get;
  if (read === undefined) throw new Error('Response.body has no getter');
  let done = 0;
  const waiting: Array<() => void> = [];
  // Reading `body` twice hands back the same stream; without this set it would be wrapped twice
  // and its end counted twice.
  const counted = new WeakSet<object>();
  Object.defineProperty(window, '__bodiesReadBy', {
    value: (count: number) =>
      new Promise<void>((settle) => {
        // A check that comes too early queues itself again: waiting for 3 with `done` at 2, it
        // runs once more when the next body ends.
        const check = () => (done >= count ? settle() : waiting.push(check));
        check();
      }),
  });
  Object.defineProperty(Response.prototype, 'body', {
    ...body,
    get(this: Response) {
      const stream = read.call(this) as ReadableStream<Uint8Array> | null;
      if (stream === null || counted.has(stream) || !this.url.endsWith('/courier/dashboard')) {
        return stream;
      }
      counted.add(stream);
      const getReader = stream.getReader.bind(stream);
      stream.getReader = (() => {
        const reader = getReader();
        const next = reader.read.bind(reader);
        reader.read = () =>
          next().then((chunk) => {
            if (chunk.done) {
              // The count goes up before this last chunk reaches the app's own code, which is why
              // `look` waits a little longer once the count is met.
              done += 1;
              // The list is emptied before its checks run, so one that is still short can put
              // itself back without being lost.
              waiting.splice(0).forEach((check) => check());
            }
            return chunk;
          });
        return reader;
      }) as typeof stream.getReader;
      return stream;
    },
  });
}

/** Far above what a loaded machine needs; only a page stuck in a loop comes near it. */
const hangLimitMs = 60_000;

/** The promise's outcome, or a failure once `ms` have passed (a page stuck in a loop never answers). */
async function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`the page stopped answering for ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

interface Seen {
  titleShown: boolean;
  list: boolean;
  error: string | null;
  /**
   * Holds only the entries since the previous look, because `look` empties the page's log as it
   * reads it.
   */
  log: string[];
}

/** Waits until `bodies` answers have been read and handled, then looks at the screen. */
async function look(page: Page, bodies: number): Promise<Seen> {
  return page.evaluate(async (count) => {
    const w = window as unknown as {
      __bodiesReadBy: (count: number) => Promise<void>;
      __screenLog: string[];
    };
    // Yields one task through a message channel. The page's clock is paused, so a `setTimeout`
    // here would not fire until the clock was run.
    const hop = () =>
      new Promise<void>((next) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => next();
        channel.port2.postMessage(null);
      });
    await w.__bodiesReadBy(count);
    // The document is applied a few tasks after its last byte has been read.
    for (let i = 0; i < 3; i++) await hop();
    const title = document.querySelector('.dashboard-title');
    return {
      titleShown: title !== null && title.checkVisibility(),
      list: document.querySelector('.dashboard-list .status-card') !== null,
      error: document.querySelector('.dashboard-error')?.textContent ?? null,
      log: w.__screenLog.splice(0, w.__screenLog.length),
    };
  }, bodies);
}

test(`${variants} damaged documents in a row never break the dashboard`, async ({
  page: firstPage,
  api,
  outside,
}) => {
  // A safety net for a page that stops answering, far above what a slow machine needs.
  test.setTimeout(120_000 + variants * 1_000);
  const context = firstPage.context();
  const indices = only === null ? Array.from({ length: variants }, (_, i) => i) : [only];
  let next: Variant | null = null;
  let served = 0;
  api.on('GET', dashboardPath, () => {
    if (next === null) return envelope(base);
    served += 1;
    return { body: next.body };
  });
  api.on('POST', '/courier/location', envelope(null));
  await context.grantPermissions(['geolocation'], { origin: api.origin });
  await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });

  const problems: string[] = [];
  const note = (variant: Variant, problem: string) =>
    problems.push(
      `SEED=${variant.seed} VARIANT=${variant.index}: ${problem}; body starts ${variant.body.slice(0, 200)}`,
    );

  // The tab under test; a tab that broke is replaced, so one fault does not hide the next.
  let page: Page | null = null;
  let tabs = 0;
  let failures: string[] = [];
  let reported = 0;
  let handled = 0;
  let goodSeen = false;
  // Whether the answer before carried offer 17 as the base document does.
  let carriedBefore = true;
  const polls = () => api.requestsTo('GET', dashboardPath).length;
  const openTab = async (firstAnswer: Variant | null) => {
    const tab = tabs === 0 ? firstPage : await context.newPage();
    tabs += 1;
    failures = watchFailures(tab);
    reported = 0;
    handled = 0;
    goodSeen = false;
    carriedBefore = true;
    await tab.addInitScript(countDashboardBodies);
    await recordScreen(tab);
    await tab.clock.install();
    await tab.clock.pauseAt(Date.now() + 1000);
    await seedSession(tab, { token: 'tok-7', user: '{"id":7}' });
    next = firstAnswer;
    const before = polls();
    await tab.goto(api.origin + '/');
    await api.waitFor('GET', dashboardPath, before + 1);
    handled = 1;
    page = tab;
    return tab;
  };

  for (const [position, index] of indices.entries()) {
    const variant = variantAt(base, seed, index);
    let tab: Page;
    if (page === null && only === null && position === 0) {
      // The run begins with a damaged document, before any good one.
      tab = await openTab(variant);
    } else {
      if (page === null) {
        tab = await openTab(null);
        await look(tab, handled);
        goodSeen = true;
      } else {
        tab = page;
      }
      next = variant;
      const before = polls();
      await tab.clock.runFor(5000);
      try {
        await api.waitFor('GET', dashboardPath, before + 1);
      } catch {
        note(variant, 'the poll timer stopped: no poll came after the previous document');
        page = null;
        continue;
      }
      handled += 1;
    }

    let seen: Seen;
    try {
      // Only a page stuck in a loop takes this long.
      seen = await within(look(tab, handled), hangLimitMs);
    } catch (error) {
      note(variant, `the page failed: ${String(error).split('\n')[0]}`);
      await tab.close().catch(() => undefined);
      page = null;
      continue;
    }
    if (!seen.titleShown) note(variant, 'the app bar title is not shown');
    if (seen.list) goodSeen = true;
    else if (goodSeen) note(variant, 'the last good document is no longer shown');
    else if (seen.error !== networkErrorText) {
      note(variant, `before any good document the screen shows ${JSON.stringify(seen.error)}`);
    }
    // Damage that takes the offer off the screen, or gives it another id, is an offer leaving:
    // said missed, as any other (also when offer 17 comes back in place of the damaged one).
    const offerChanged = !carriesTheOffer(variant.body) || !carriedBefore;
    carriedBefore = carriesTheOffer(variant.body);
    const expected = (entry: string) =>
      entry === `error:${networkErrorText}` || (entry === offerMissed && offerChanged);
    const unexpected = seen.log.filter((entry) => !expected(entry));
    if (unexpected.length > 0) note(variant, `the screen changed: ${unexpected.join(', ')}`);
    if (failures.length > reported) {
      note(variant, `uncaught: ${failures.slice(reported).join(' | ')}`);
      reported = failures.length;
    }
    if (problems.length >= 8) break;
  }

  expect(problems, `seed ${seed}; replay one with SEED=<seed> VARIANT=<index>`).toEqual([]);
  expect(served).toBeGreaterThanOrEqual(indices.length);
  expect(outside.filter((url) => !/\/\d+\/\d+\/\d+\.png$/.test(url))).toEqual([]);
});

test('a task far off the map leaves the app answering and polling', async ({
  page,
  api,
  outside,
}) => {
  const task = activeTask() as { pickup: Record<string, unknown> };
  // A finite number, so JSON can carry it, where Infinity would turn into null.
  task.pickup.lng = 1e21;
  api.on('GET', dashboardPath, envelope({ ...base, active_task: task }));
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await seedSession(page, { token: 'tok-7', user: '{"id":7}' });
  await page.goto(api.origin + '/');
  await api.waitFor('GET', dashboardPath, 1);
  // A page stuck in a loop answers nothing, so ask with a time limit.
  const mapShown = () =>
    within(
      page.evaluate(() => document.querySelector('.task-card .leaflet-container') !== null),
      hangLimitMs,
    );
  await expect.poll(mapShown, { timeout: hangLimitMs }).toBe(true);
  // A drawn map is not enough: a second request after 5000 ms of page time shows that the poll
  // timer outlived the drawing.
  await page.clock.runFor(5000);
  await api.waitFor('GET', dashboardPath, 2);
  expect(outside.filter((url) => !/\/\d+\/\d+\/\d+\.png$/.test(url))).toEqual([]);
});

test('a value longer than any real one is shown cut, with an ellipsis', async ({
  page,
  api,
  outside,
}) => {
  const number = Array.from({ length: 47_262 }, () => ({ id: 1 }));
  const name = 'a ب 7 '.repeat(20_000);
  // `base` is shared by the tests in this module; writing into its nested objects directly would
  // change it for the others.
  const damaged = structuredClone(base) as {
    courier: Record<string, unknown>;
    offer: { task: { order: Record<string, unknown> } };
    active_task: { dropoff: Record<string, unknown> };
  };
  damaged.courier.name = name;
  damaged.offer.task.order.number = number;
  damaged.active_task.dropoff.label = name;
  api.on('GET', dashboardPath, envelope(damaged));
  api.on('POST', '/courier/location', envelope(null));
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await seedSession(page, { token: 'tok-7', user: '{"id":7}' });
  await page.goto(api.origin + '/');
  await api.waitFor('GET', dashboardPath, 1);
  // A page stuck laying the text out answers nothing, so ask with a time limit.
  const read = () =>
    within(
      page.evaluate(() => {
        const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';
        const offerLines = [...document.querySelectorAll('.offer-card .dashboard-card-body > div')];
        return {
          name: text('.status-name'),
          order: offerLines.find((line) => line.textContent?.includes('[{'))?.textContent ?? '',
          route: text('.task-card-route'),
        };
      }),
      hangLimitMs,
    );
  await expect.poll(async () => (await read()).route, { timeout: hangLimitMs }).not.toBe('');
  const shown = await read();
  // The first 1,000 characters and the ellipsis make 1,001. For the number that is the opening
  // bracket and 111 objects of 9 characters, commas included; for the name, 166 full repeats and 4
  // characters more.
  const cut = (text: string) => `${text.slice(0, 1000)}…`;
  expect(shown.name).toBe(cut(name));
  expect(shown.order).toContain(`${cut(JSON.stringify(number))} · 45.50 ر.س`);
  expect(shown.route).toBe(`Burger Hub ← ${cut(name)}`);
  expect(outside.filter((url) => !/\/\d+\/\d+\/\d+\.png$/.test(url))).toEqual([]);
});
