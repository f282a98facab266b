/*
 * Checks who polls the dashboard and reports the position during a shift: the page while it is
 * shown, the phone's native loop while it is hidden, and the page throughout where the native
 * service is refused or absent. Each test prepares its fakes and a dashboard answer, loads the
 * page through open, then alternates visibility changes with runs of the paused clock. The results
 * are read from the plugin's recorded calls and the fake server's requests, usually as a count
 * taken before a step and compared after it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { offer, onlineDashboard } from './support/documents';
import { envelope, type FakeApi, type RecordedRequest } from './support/fake_api';
import { visibilityControl } from './support/page_visibility';
import { gpsLine, loginError, offerCard, statusCard } from './support/screen';
import {
  fakeShiftPlugin,
  shiftCalls,
  shiftMethods as methods,
  steerShiftPlugin,
} from './support/shift_plugin';
import { dashboardPath } from './support/screen_checks';
import { expect, seedSession, test } from './support/test';

// The poll and the report as this page sends them; the phone's own loop is tested against it.
const fixturePath = resolve(
  import.meta.dirname,
  '../android/app/src/test/resources/page_requests.json',
);
/**
 * Set for every test here, because it appears both in the recorded request headers and in the
 * handOver options; the browser's own value would change with its release.
 */
const userAgent = 'Mozilla/5.0 (Linux; Android 14) HamloCourierTest com.nadiro.hamlo.courier';
/**
 * Written into the fixture beside the requests, so another position here needs the fixture
 * recorded again.
 */
const here = { latitude: 24.7136, longitude: 46.6753 };
/**
 * Only these headers are compared. Others, such as host, may differ from run to run and would
 * break the match with the fixture.
 */
const sentHeaders = ['accept', 'accept-language', 'authorization', 'content-type', 'user-agent'];

test.use({ userAgent });

/**
 * Loads the page for a courier whose position can be read. The dashboard's answer is left to the
 * caller, who must register it first, because the app polls as soon as it starts.
 */
async function open(page: Page, api: FakeApi, locale: string): Promise<void> {
  // Granted before navigation, so that the app's first request for a position is not refused.
  await page.context().grantPermissions(['geolocation'], { origin: api.origin });
  await page.context().setGeolocation(here);
  api.on('POST', '/courier/location', envelope(null));
  await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale });
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(api.origin + '/');
}

/** A request as the fixture keeps it: the headers the client sets, the exact body. */
function asSent(request: RecordedRequest) {
  const headers: Record<string, string> = {};
  for (const name of sentHeaders) {
    const value = request.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  // The fake server's paths lack the API prefix, so /courier/location is kept as
  // /api/v1/courier/location. The raw body is taken instead of a parsed one, so that even a change
  // in key order shows.
  return { method: request.method, path: `/api/v1${request.path}`, headers, body: request.rawBody };
}

test('hands the shift to the phone while hidden and takes it back when shown, one loop at a time', async ({
  page,
  api,
  outside,
}) => {
  const setVisibility = await visibilityControl(page);
  await fakeShiftPlugin(page);
  await page.addInitScript(() => {
    const played: string[] = [];
    // The real play is never called: nothing sounds, the browser's autoplay rules cannot reject
    // it, and the app sees playback that began normally.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.src);
      return Promise.resolve();
    };
    // The array itself is shared, not a copy, so chimes counts sounds played later as well.
    Object.assign(window, { __played: played });
  });
  const chimes = () =>
    page.evaluate(() => (window as unknown as { __played: string[] }).__played.length);
  api.on('GET', dashboardPath, envelope(onlineDashboard({ offer: offer(17) })));
  await open(page, api, 'en');
  await expect(offerCard(page)).toBeVisible();
  const [report] = await api.waitFor('POST', '/courier/location');
  await expect.poll(() => methods(page)).toContain('start');
  await expect(gpsLine(page)).toHaveText('📡 GPS is sending your real location');
  expect(await chimes()).toBe(1);

  // One fixture, two clients: the page's own poll and report.
  const [poll] = api.requestsTo('GET', dashboardPath);
  const recorded = {
    token: 'tok-7',
    locale: 'en',
    userAgent,
    position: here,
    requests: [asSent(poll!), asSent(report!)],
  };
  // With RECORD_PAGE_REQUESTS=1 the fixture is rewritten first and then read back below. In a
  // normal run nothing is written, and a changed poll or report fails the comparison.
  if (process.env.RECORD_PAGE_REQUESTS === '1') {
    writeFileSync(fixturePath, JSON.stringify(recorded, null, 2) + '\n');
  }
  expect(recorded).toEqual(JSON.parse(readFileSync(fixturePath, 'utf8')));

  await setVisibility('hidden');
  await expect.poll(() => methods(page)).toContain('handOver');
  const handOver = (await shiftCalls(page)).find((call) => call.method === 'handOver');
  // Compared whole, so an added or missing option fails too. The id 17 is the offer the page has
  // already chimed for, passed on with the shift.
  expect(handOver?.options).toEqual({
    baseUrl: `${api.origin}/api/v1`,
    token: 'tok-7',
    locale: 'en',
    userAgent,
    lastAssignmentId: 17,
    texts: {
      title: '🔔 New delivery offer!',
      from: 'From',
      payout: 'Your payout',
      online: 'Hamlo — you are online',
      offline: 'Hamlo — you are offline',
      signedOut: 'Signed out — open Hamlo to sign in again',
    },
  });
  // Hidden, the page sends nothing: the phone's loop polls and reports.
  const polls = api.requestsTo('GET', dashboardPath).length;
  const reports = api.requestsTo('POST', '/courier/location').length;
  // Twelve poll periods of 5 seconds. A page loop still running beside the phone's would raise one
  // of the two counts.
  await page.clock.runFor(60_000);
  expect(api.requestsTo('GET', dashboardPath)).toHaveLength(polls);
  expect(api.requestsTo('POST', '/courier/location')).toHaveLength(reports);

  // Meanwhile the phone's loop announced offer 18.
  await steerShiftPlugin(page, { answer: { running: true, lastAssignmentId: 18, notified: 18 } });
  // The server now offers 18 as well, while the page itself last saw 17. Only the id in the
  // phone's answer can tell the page that 18 has been announced, so both answers are set before
  // the page is shown.
  api.on('GET', dashboardPath, envelope(onlineDashboard({ offer: offer(18) })));
  await setVisibility('visible');
  // The clock is still paused, so this poll comes from the return itself and not from a timer. The
  // 5 seconds run below then bring the regular poll and a new report.
  await api.waitFor('GET', dashboardPath, polls + 1);
  expect((await methods(page)).slice(-1)).toEqual(['takeBack']);
  await page.clock.runFor(5_000);
  await api.waitFor('GET', dashboardPath, polls + 2);
  await api.waitFor('POST', '/courier/location', reports + 1);
  // Offer 18 was announced by the phone: no second chime.
  expect(await chimes()).toBe(1);
  expect(outside).toEqual([]);
});

test("signed out while hidden: the phone's loop was told its notices in the language, and opening the app shows the login page with the server's message", async ({
  page,
  api,
  outside,
}) => {
  const setVisibility = await visibilityControl(page);
  await fakeShiftPlugin(page);
  api.on('GET', dashboardPath, envelope(onlineDashboard()));
  await open(page, api, 'ar');
  await expect.poll(() => methods(page)).toContain('start');
  await setVisibility('hidden');
  await expect.poll(() => methods(page)).toContain('handOver');
  const handOver = (await shiftCalls(page)).find((call) => call.method === 'handOver');
  // Only the three notices of the loop's state are compared here; the other texts are left open.
  expect(handOver?.options.texts).toMatchObject({
    online: 'هملو — أنت متصل',
    offline: 'هملو — أنت غير متصل',
    signedOut: 'تم تسجيل الخروج — افتح هملو لتسجيل الدخول من جديد',
  });

  // The server refused the token to the phone's loop, which stopped; the courier taps its notice.
  const expired = 'انتهت الجلسة، سجّل الدخول مرة أخرى';
  // The plugin's answer says signedOut but carries no message, so the text on the login page can
  // only come from the page's own request, refused with 401. Both are set before the page is
  // shown, as that is when it asks.
  api.on('GET', dashboardPath, { status: 401, body: { message: expired } });
  await steerShiftPlugin(page, { answer: { running: false, signedOut: true } });
  await setVisibility('visible');
  await expect(loginError(page)).toHaveText(expired);
  expect(outside).toEqual([]);
});

for (const [locale, line] of [
  ['en', '⚠️ Background reporting is off — keep the app open'],
  ['ar', '⚠️ الإرسال في الخلفية متوقف — أبقِ التطبيق مفتوحًا'],
] as const) {
  test(`says "${line}" in place of the GPS line when the phone refuses the service`, async ({
    page,
    api,
    outside,
  }) => {
    const setVisibility = await visibilityControl(page);
    await fakeShiftPlugin(page, { startFails: true });
    api.on('GET', dashboardPath, envelope(onlineDashboard()));
    await open(page, api, locale);
    await expect(gpsLine(page)).toHaveText(line);
    await expect(statusCard(page)).not.toContainText('📡');

    // Hidden, the page keeps polling itself: nobody else would.
    await setVisibility('hidden');
    // Counted after hiding, so the additional poll is one the page sent while hidden.
    const polls = api.requestsTo('GET', dashboardPath).length;
    await page.clock.runFor(5_000);
    await api.waitFor('GET', dashboardPath, polls + 1);
    expect(await methods(page)).not.toContain('handOver');

    // Shown again, the app tries again; this time the phone lets it.
    await steerShiftPlugin(page, { startFails: false });
    await setVisibility('visible');
    await expect(gpsLine(page)).toHaveText(
      locale === 'en' ? '📡 GPS is sending your real location' : '📡 GPS يُرسل موقعك الفعلي',
    );
    // One refused start when the page opened and one on the return. The exact count also shows
    // that the app did not keep retrying while hidden.
    expect((await methods(page)).filter((method) => method === 'start')).toHaveLength(2);
    expect(outside).toEqual([]);
  });
}

test('with the service running, the screen stays on only while an offer or a task is shown', async ({
  page,
  api,
  outside,
}) => {
  await fakeShiftPlugin(page);
  // Granting the location permission refuses the others, the screen wake lock among them: the
  // lock is recorded instead of taken.
  await page.addInitScript(() => {
    let held = false;
    const wakeLock = {
      request: async () => {
        held = true;
        // The sentinel and held change together on release, so held follows what the app does with
        // the lock it was given.
        const sentinel = {
          released: false,
          release: async () => {
            sentinel.released = true;
            held = false;
          },
        };
        return sentinel;
      },
    };
    // navigator.wakeLock is a getter without a setter, so a plain assignment would not replace it.
    Object.defineProperty(navigator, 'wakeLock', { value: wakeLock });
    // A function is exposed instead of the value, since held changes after this script has run.
    Object.assign(window, { __screenHeld: () => held });
  });
  const held = () =>
    page.evaluate(() => (window as unknown as { __screenHeld(): boolean }).__screenHeld());
  // Runs one poll period and waits for its request. The request being sent does not mean its
  // answer is drawn, which is why the checks after it wait as well.
  const nextPoll = async () => {
    const polls = api.requestsTo('GET', dashboardPath).length;
    await page.clock.runFor(5_000);
    await api.waitFor('GET', dashboardPath, polls + 1);
  };
  api.on('GET', dashboardPath, envelope(onlineDashboard()));
  await open(page, api, 'en');
  await expect.poll(() => methods(page)).toContain('start');
  // held is false from the beginning, so one more poll gives the app an occasion to take the lock
  // before the check.
  await nextPoll();
  await expect.poll(held).toBe(false);

  api.on('GET', dashboardPath, envelope(onlineDashboard({ offer: offer(17) })));
  await nextPoll();
  await expect(offerCard(page)).toBeVisible();
  await expect.poll(held).toBe(true);

  api.on('GET', dashboardPath, envelope(onlineDashboard()));
  await nextPoll();
  await expect(offerCard(page)).toHaveCount(0);
  await expect.poll(held).toBe(false);
  expect(outside).toEqual([]);
});

test('in a browser nothing native is there: the page polls on while hidden', async ({
  page,
  api,
  outside,
}) => {
  // No plugin is installed in this test, so there is no one to hand the shift to and hiding must
  // change nothing.
  const setVisibility = await visibilityControl(page);
  api.on('GET', dashboardPath, envelope(onlineDashboard()));
  await open(page, api, 'en');
  await expect(gpsLine(page)).toHaveText('📡 GPS is sending your real location');
  await setVisibility('hidden');
  const polls = api.requestsTo('GET', dashboardPath).length;
  await page.clock.runFor(5_000);
  await api.waitFor('GET', dashboardPath, polls + 1);
  await expect(gpsLine(page)).toHaveText('📡 GPS is sending your real location');
  expect(outside).toEqual([]);
});
