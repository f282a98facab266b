import type { Locator, Page } from '@playwright/test';
import { fullDocument, signInDocument } from './support/documents';
import { envelope, type FakeApi, type Scripted } from './support/fake_api';
import {
  acceptButton,
  codeField,
  confirmButton,
  demoButton,
  emailField,
  gpsLine,
  loadError,
  loginError,
  offerCard,
  passwordField,
  signInButton,
  statusCard,
  statusSwitch,
  stepButton,
  taskCard,
} from './support/screen';
import {
  dashboardPath,
  expectDashboardDrawn,
  expectLoginDrawn,
  expectNextPoll,
  expectNoDisabledButton,
  networkErrorText,
  untilTappable,
} from './support/screen_checks';
import { recordScreen, snackOpen, takeScreenLog, watchFailures } from './support/screen_log';
import { expect, seedSession, test } from './support/test';

interface Fault {
  name: string;
  /** How the server answers, or 'refused' when no connection can be made. */
  answer: Scripted | 'refused';
  /** Clock time before the client gives up (an answer begins within 20 s of the request). */
  waitMs: number;
  /** What the courier is told where a message is shown. */
  message: string;
}

const sessionExpired = 'انتهت صلاحية الجلسة، سجّل الدخول من جديد';
const refusedByServer = 'The pickup code is wrong';

/** Every transport fault the client knows, and the message each one turns into. */
const transportFaults: Fault[] = [
  { name: 'refused connection', answer: 'refused', waitMs: 0, message: networkErrorText },
  { name: 'no response', answer: { hang: true }, waitMs: 20_000, message: networkErrorText },
  {
    name: 'stalled body',
    answer: { stallBody: '{"data":{"courier":' },
    waitMs: 20_000,
    message: networkErrorText,
  },
  {
    name: 'HTML 500',
    answer: {
      status: 500,
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><title>500</title><h1>Internal Server Error</h1>',
    },
    waitMs: 0,
    message: networkErrorText,
  },
  {
    name: 'empty 502',
    answer: { status: 502, contentType: null, body: '' },
    waitMs: 0,
    message: networkErrorText,
  },
  {
    name: 'body cut off half-way',
    answer: { cutBody: '{"data":{"courier":{"name":"Sa' },
    waitMs: 0,
    message: networkErrorText,
  },
  {
    name: 'a 200 page of a captive portal',
    answer: {
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><title>Wi-Fi</title><h1>Sign in to the network</h1>',
    },
    waitMs: 0,
    message: networkErrorText,
  },
  {
    name: 'invalid JSON declared as JSON',
    answer: { status: 200, contentType: 'application/json', body: '{"data": {"token": ' },
    waitMs: 0,
    message: networkErrorText,
  },
  {
    name: '422 with a message',
    answer: { status: 422, body: { message: refusedByServer, errors: { code: ['wrong'] } } },
    waitMs: 0,
    message: refusedByServer,
  },
  {
    name: 'JSON array with an error status',
    answer: { status: 400, body: [{ message: 'not for the courier' }] },
    waitMs: 0,
    message: networkErrorText,
  },
];

/**
 * On the login page a 401 is one more refusal; on the dashboard it signs the courier out (tested
 * on its own).
 */
const signInFaults: Fault[] = [
  ...transportFaults,
  {
    name: '401 with a message',
    answer: { status: 401, body: { message: sessionExpired } },
    waitMs: 0,
    message: sessionExpired,
  },
];

/** A dashboard answer that is no document counts as a failed poll. */
const pollFaults: Fault[] = [
  ...transportFaults,
  {
    name: 'a JSON array instead of the document',
    answer: envelope([fullDocument()]),
    waitMs: 0,
    message: networkErrorText,
  },
];

/**
 * Records, from the page's first script on, each request the app starts (`GET /api/v1/...`) and
 * the text of each response body it reads, so a test knows when the client's timers have started.
 */
function watchTraffic(): void {
  const w = window as unknown as { __started: string[]; __bodies: string[] };
  w.__started = [];
  w.__bodies = [];
  const fetch = window.fetch;
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    w.__started.push(`${init?.method ?? 'GET'} ${new URL(url, location.href).pathname}`);
    return fetch(input, init);
  };
  const prototype = ReadableStreamDefaultReader.prototype as ReadableStreamDefaultReader<unknown>;
  const read = prototype.read;
  const bodies = new WeakMap<object, number>();
  prototype.read = function (this: ReadableStreamDefaultReader<unknown>) {
    return read.call(this).then((chunk) => {
      if (!chunk.done && chunk.value instanceof Uint8Array) {
        let index = bodies.get(this);
        if (index === undefined) {
          index = w.__bodies.push('') - 1;
          bodies.set(this, index);
        }
        w.__bodies[index] += new TextDecoder().decode(chunk.value);
      }
      return chunk;
    });
  };
}

type Traffic = { __started?: string[]; __bodies?: string[] };

/** How many `method path` requests the page has started (none before its first load). */
function started(page: Page, method: string, path: string): Promise<number> {
  return page.evaluate((request) => {
    const log = (window as unknown as Traffic).__started ?? [];
    return log.filter((r) => r === request).length;
  }, `${method} /api/v1${path}`);
}

/** How many response bodies the page has read that hold this text. */
function bodiesHolding(page: Page, text: string): Promise<number> {
  return page.evaluate((part) => {
    const bodies = (window as unknown as Traffic).__bodies ?? [];
    return bodies.filter((b) => b.includes(part)).length;
  }, text);
}

interface Arranged {
  /** Takes a persistent refusal away again. */
  restore(): Promise<void>;
  /**
   * Moves the clock past the client's allowance in steps, so answers arriving meanwhile are read.
   * The allowance runs from the moment the request left or the last part of its body arrived,
   * so the clock starts to move only after that.
   */
  waitOut(): Promise<void>;
}

/**
 * Makes the next request (or, when `persistent`, every request) to `method path` meet the fault.
 */
async function arrange(
  page: Page,
  api: FakeApi,
  method: string,
  path: string,
  fault: Fault,
  persistent = false,
): Promise<Arranged> {
  const stalled = fault.answer !== 'refused' ? fault.answer.stallBody : undefined;
  const startedBefore = await started(page, method, path);
  const stalledBefore = stalled === undefined ? 0 : await bodiesHolding(page, stalled);
  const waitOut = async () => {
    if (fault.waitMs === 0) return;
    await expect.poll(() => started(page, method, path)).toBeGreaterThan(startedBefore);
    if (stalled !== undefined) {
      await expect.poll(() => bodiesHolding(page, stalled)).toBeGreaterThan(stalledBefore);
    }
    for (let spent = 0; spent < fault.waitMs + 1000; spent += 1000) {
      await page.clock.runFor(1000);
    }
  };
  if (fault.answer !== 'refused') {
    if (persistent) api.on(method, path, fault.answer);
    else api.once(method, path, fault.answer);
    return { restore: async () => {}, waitOut };
  }
  let used = false;
  const matcher = (url: URL) => url.pathname === `/api/v1${path}`;
  await page.route(matcher, async (route) => {
    if (route.request().method() !== method || (used && !persistent)) return route.fallback();
    used = true;
    await route.abort('connectionrefused');
  });
  return { restore: () => page.unroute(matcher), waitOut };
}

/** Moves the clock in small steps until the poll timer has fired once more. */
async function justAfterAPoll(page: Page, api: FakeApi): Promise<void> {
  const before = await started(page, 'GET', dashboardPath);
  for (let spent = 0; spent < 5000; spent += 100) {
    await page.clock.runFor(100);
    if ((await started(page, 'GET', dashboardPath)) > before) break;
  }
  // This page is the server's only client: every poll it started is then counted there.
  await api.waitFor('GET', dashboardPath, await started(page, 'GET', dashboardPath));
}

/** Records the screen and the traffic, and pauses the page's clock: only the test moves it. */
async function prepare(page: Page): Promise<void> {
  await recordScreen(page);
  await page.addInitScript(watchTraffic);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}

const visibleSnack = (page: Page) => page.locator('.snack-bar-text').filter({ visible: true });

/** A snack bar comes and goes by the page's timers, which run on the page's clock. */
async function expectSnack(page: Page, message: string): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(50);
      return (await snackOpen(page)) ? visibleSnack(page).allTextContents() : [];
    })
    .toEqual([message]);
}

/** The snack bar leaves four seconds after it has appeared. */
async function expectSnackGone(page: Page): Promise<void> {
  await page.clock.runFor(4000);
  await expect
    .poll(async () => {
      await page.clock.runFor(50);
      return (await snackOpen(page)) || (await visibleSnack(page).count()) > 0;
    })
    .toBe(false);
}

// One test per fault: each starts on its own page, and none waits for the others.
for (const [index, fault] of signInFaults.entries()) {
  test(`sign-in, ${fault.name}: the message shows under the form and the next sign-in works`, async ({
    page,
    api,
    outside,
  }) => {
    api.on('GET', dashboardPath, envelope(fullDocument()));
    const failures = watchFailures(page);
    await prepare(page);
    await page.goto(api.origin + '/');
    await expectLoginDrawn(page);
    // Both ways in, taking turns.
    const form = index % 2 === 1;
    const path = form ? '/auth/login' : '/demo/login/courier';
    const arranged = await arrange(page, api, 'POST', path, fault);
    if (form) {
      await emailField(page).fill('courier@example.test');
      await passwordField(page).fill('secret');
    }
    await (form ? signInButton(page) : demoButton(page)).click();
    await arranged.waitOut();

    await expect(loginError(page)).toHaveText(fault.message);
    await expectLoginDrawn(page);
    await expectNoDisabledButton(page);
    expect(
      await page.evaluate(() => [
        localStorage.getItem('HamloSecrets.token'),
        localStorage.getItem('cap_sec_token'),
      ]),
    ).toEqual([null, null]);
    expect(await takeScreenLog(page)).toEqual([`login-error:${fault.message}`]);

    api.once('POST', '/demo/login/courier', envelope(signInDocument()));
    await demoButton(page).click();
    await expect(statusCard(page)).toBeVisible();
    expect(failures).toEqual([]);
    expect(outside).toEqual([]);
  });
}

for (const fault of pollFaults) {
  test(`first poll, ${fault.name}: the message shows in place of the dashboard, then polling recovers`, async ({
    page,
    api,
    outside,
  }) => {
    const failures = watchFailures(page);
    await prepare(page);
    await seedSession(page, { token: 'tok-7', user: '{"id":7}' });
    // Every poll meets the fault until the first one has been given up on.
    const arranged = await arrange(page, api, 'GET', dashboardPath, fault, true);
    await page.goto(api.origin + '/');
    await arranged.waitOut();
    await expect(loadError(page)).toHaveText(fault.message);
    await expectDashboardDrawn(page);
    await expect(statusCard(page)).toHaveCount(0);

    await arranged.restore();
    api.on('GET', dashboardPath, envelope(fullDocument()));
    await expectNextPoll(page, api);
    await expect(statusCard(page)).toBeVisible();
    await expect(loadError(page)).toHaveCount(0);
    await expectNoDisabledButton(page);
    await expectNextPoll(page, api);
    // Polls that were still under way when the server came back fail later, silently.
    await arranged.waitOut();
    await expectDashboardDrawn(page);
    expect(await takeScreenLog(page)).toEqual([`error:${fault.message}`]);
    expect(failures).toEqual([]);
    expect(outside).toEqual([]);
  });
}

test('later poll: no fault shows anything, the last document stays and polling goes on', async ({
  page,
  api,
  outside,
}) => {
  // One page meets every fault in turn: the time allowed grows with their number.
  test.setTimeout(pollFaults.length * 20_000);
  const failures = watchFailures(page);
  let served = 0;
  api.on('GET', dashboardPath, () => envelope(fullDocument({ name: `Sara ${++served}` })));
  await prepare(page);
  await seedSession(page, { token: 'tok-7', user: '{"id":7}' });
  await page.goto(api.origin + '/');
  const name = page.locator('.status-name');
  await expect(name).toHaveText('Sara 1');

  for (const fault of pollFaults) {
    await test.step(fault.name, async () => {
      const shown = `Sara ${served}`;
      const before = api.requestsTo('GET', dashboardPath).length;
      const arranged = await arrange(page, api, 'GET', dashboardPath, fault);
      await page.clock.runFor(5000);
      if (fault.answer !== 'refused') await api.waitFor('GET', dashboardPath, before + 1);
      if (fault.waitMs === 0) await expect(name).toHaveText(shown);
      await arranged.waitOut();
      await expectNextPoll(page, api);
      // `served` is read at each try: the answer of the poll just counted may still be on its way.
      await expect.poll(async () => (await name.textContent()) === `Sara ${served}`).toBe(true);
      await expectDashboardDrawn(page);
      await expect(offerCard(page)).toBeVisible();
      await expect(taskCard(page)).toBeVisible();
      await expectNoDisabledButton(page);
      expect(await takeScreenLog(page)).toEqual([]);
    });
  }
  expect(failures).toEqual([]);
  expect(outside).toEqual([]);
});

interface Action {
  name: string;
  path: string;
  control: (page: Page) => Locator;
}

const actions: Action[] = [
  { name: 'accept', path: '/courier/offers/17/accept', control: acceptButton },
  { name: 'status', path: '/courier/status', control: statusSwitch },
  { name: 'step', path: '/courier/tasks/42/arrive-merchant', control: stepButton },
];

for (const [index, fault] of transportFaults.entries()) {
  // Every action meets every kind of answer in turn: accept, status, step, accept, ...
  const action = actions[index % actions.length] as Action;
  test(`action, ${action.name}: ${fault.name} shows its message in a snack bar and leaves the buttons enabled`, async ({
    page,
    api,
    outside,
  }) => {
    const failures = watchFailures(page);
    api.on('GET', dashboardPath, envelope(fullDocument()));
    await prepare(page);
    await seedSession(page, { token: 'tok-7', user: '{"id":7}' });
    await page.goto(api.origin + '/');
    await expect(taskCard(page)).toBeVisible();

    const arranged = await arrange(page, api, 'POST', action.path, fault);
    // Just after a timer poll, so the next one cannot fall inside the check below.
    await justAfterAPoll(page, api);
    const polls = api.requestsTo('GET', dashboardPath).length;
    await action.control(page).click();
    await arranged.waitOut();
    await expectSnack(page, fault.message);
    await expectNoDisabledButton(page);
    await expectDashboardDrawn(page);
    // A failed action is not followed by a poll of its own; the switch asks for the status first.
    const asked = action.name === 'status' ? 1 : 0;
    if (fault.waitMs === 0) {
      expect(api.requestsTo('GET', dashboardPath)).toHaveLength(polls + asked);
    }
    await expectSnackGone(page);
    await expectNextPoll(page, api);
    expect(await takeScreenLog(page)).toEqual([`snack:${fault.message}`]);
    expect(failures).toEqual([]);
    expect(outside).toEqual([]);
  });
}

test('action: a second failure while the first message shows follows it, one at a time', async ({
  page,
  api,
  outside,
}) => {
  const failures = watchFailures(page);
  api.on('GET', dashboardPath, envelope(fullDocument()));
  api.on('POST', '/courier/status', { status: 422, body: { message: 'first' } });
  api.on('POST', '/courier/offers/17/accept', { status: 409, body: { message: 'second' } });
  await prepare(page);
  await seedSession(page, { token: 'tok-7', user: '{"id":7}' });
  await page.goto(api.origin + '/');
  await expect(offerCard(page)).toBeVisible();

  await statusSwitch(page).click();
  await expectSnack(page, 'first');
  await untilTappable(page, acceptButton(page));
  await acceptButton(page).click();
  await api.waitFor('POST', '/courier/offers/17/accept');
  // The second follows as soon as the first has left, never beside it.
  await page.clock.runFor(4000);
  await expectDashboardDrawn(page);
  await expectSnack(page, 'second');
  await expectSnackGone(page);
  await expectNextPoll(page, api);
  await expectDashboardDrawn(page);
  await expectNoDisabledButton(page);
  expect(await takeScreenLog(page)).toEqual(['snack:first', 'snack:second']);
  expect(failures).toEqual([]);
  expect(outside).toEqual([]);
});

interface StartedAction {
  control: (page: Page) => Locator;
  /** Typed into the code dialog the control opens. */
  code?: string;
}

/** Presses the control; a code step gets its code typed and confirmed in the dialog. */
async function start(page: Page, action: StartedAction): Promise<void> {
  await untilTappable(page, action.control(page));
  await action.control(page).click();
  if (action.code === undefined) return;
  const field = codeField(page);
  await expect
    .poll(async () => {
      await page.clock.runFor(50);
      return field.isVisible();
    })
    .toBe(true);
  await field.fill(action.code);
  await confirmButton(page).click();
}

const staleSnackCases: Array<{ name: string; failed: Action; code?: string; next: StartedAction }> =
  [
    {
      name: 'a wrong pickup code, then the step again with the right one',
      failed: { name: 'step', path: '/courier/tasks/42/pickup', control: stepButton },
      code: '0000',
      next: { control: stepButton, code: '1234' },
    },
    {
      name: 'a refused status change, then accept',
      failed: actions[1] as Action,
      next: { control: acceptButton },
    },
    {
      name: 'a refused accept, then the status switch',
      failed: actions[0] as Action,
      next: { control: statusSwitch },
    },
  ];

for (const { name, failed, code, next } of staleSnackCases) {
  test(`action: ${name}: the failure's snack bar leaves as the next action starts`, async ({
    page,
    api,
    outside,
  }) => {
    const failures = watchFailures(page);
    api.on('GET', dashboardPath, envelope(fullDocument({ taskStatus: 'at_merchant' })));
    api.once('POST', failed.path, { status: 422, body: { message: 'Wrong pickup code.' } });
    for (const action of [...actions, failed]) api.on('POST', action.path, envelope(null));
    await prepare(page);
    await seedSession(page, { token: 'tok-7', user: '{"id":7}' });
    await page.goto(api.origin + '/');
    await expect(taskCard(page)).toBeVisible();

    await start(page, { control: failed.control, code });
    await expectSnack(page, 'Wrong pickup code.');
    const shownAt = await page.evaluate(() => Date.now());
    await start(page, next);
    await expect
      .poll(async () => {
        await page.clock.runFor(50);
        return (await snackOpen(page)) || (await visibleSnack(page).count()) > 0;
      })
      .toBe(false);
    // Gone well before its four seconds were up.
    expect(await page.evaluate(() => Date.now())).toBeLessThan(shownAt + 3000);
    await expectDashboardDrawn(page);
    expect(await takeScreenLog(page)).toEqual(['snack:Wrong pickup code.']);
    expect(failures).toEqual([]);
    expect(outside).toEqual([]);
  });
}

test('location report: no fault shows anything and the next report follows 15 s later', async ({
  page,
  api,
  outside,
}) => {
  // One page meets every fault in turn: the time allowed grows with their number.
  test.setTimeout(transportFaults.length * 20_000);
  const failures = watchFailures(page);
  await page.context().grantPermissions(['geolocation'], { origin: api.origin });
  await page.context().setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
  api.on('GET', dashboardPath, envelope(fullDocument({ status: 'online' })));
  api.on('POST', '/courier/location', envelope(null));
  await prepare(page);
  await seedSession(page, { token: 'tok-7', user: '{"id":7}' });
  await page.goto(api.origin + '/');
  await api.waitFor('POST', '/courier/location', 1);
  await expect(gpsLine(page)).toBeVisible();

  for (const fault of transportFaults) {
    await test.step(fault.name, async () => {
      const reports = api.requestsTo('POST', '/courier/location').length;
      const polls = api.requestsTo('GET', dashboardPath).length;
      const arranged = await arrange(page, api, 'POST', '/courier/location', fault);
      await page.clock.runFor(15_000);
      if (fault.answer !== 'refused') {
        await api.waitFor('POST', '/courier/location', reports + 1);
      }
      await arranged.waitOut();
      const reached = api.requestsTo('POST', '/courier/location').length;
      await page.clock.runFor(15_000);
      await api.waitFor('POST', '/courier/location', reached + 1);
      expect(api.requestsTo('GET', dashboardPath).length).toBeGreaterThan(polls + 2);
      await expectDashboardDrawn(page);
      await expect(gpsLine(page)).toBeVisible();
      await expectNoDisabledButton(page);
      expect(await takeScreenLog(page)).toEqual([]);
    });
  }
  expect(failures).toEqual([]);
  expect(outside).toEqual([]);
});
