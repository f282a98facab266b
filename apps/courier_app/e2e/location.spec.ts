/*
 * Checks how an online dashboard reports the courier's position and what it shows when that fails.
 * The page runs on a paused clock with two rhythms, a poll every 5 s and a report every 15 s, and
 * tests move it in poll-sized steps. Some tests wrap the browser's geolocation before the page
 * starts, to add a heading or to hold positions back. The GPS line, the snack bar and the POST
 * bodies the server received are the evidence.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { activeTask, dashboard, onlineDashboard, type Json } from './support/documents';
import { envelope, type FakeApi } from './support/fake_api';
import { boxOf, type Box } from './support/measure';
import { cancelButton, codeDialog, confirmButton, stepButton } from './support/screen';
import { dashboardPath, untilTappable } from './support/screen_checks';
import { fakeShiftPlugin, shiftCalls } from './support/shift_plugin';
import { expect, seedSession, test } from './support/test';

/**
 * Fixed values, because the reports are compared as exact strings, down to the order of the keys.
 */
const here = { latitude: 24.7136, longitude: 46.6753 };

async function grantLocation(context: BrowserContext, api: FakeApi): Promise<void> {
  // The permission is tied to an origin, so it has to name the one the page is opened from.
  await context.grantPermissions(['geolocation'], { origin: api.origin });
  await context.setGeolocation(here);
}

async function openOnline(
  page: Page,
  api: FakeApi,
  locale = 'en',
  document: Json = onlineDashboard(),
): Promise<void> {
  api.on('GET', dashboardPath, envelope(document));
  api.on('POST', '/courier/location', envelope(null));
  // Paused from the start: only runFor moves the clock, however long the page takes to start.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await seedSession(page, { token: 'tok-1', user: '{"id":7}', locale });
  await page.goto(api.origin + '/');
}

/**
 * Moves the page's clock one poll period at a time, waiting for each poll to reach the server:
 * one long jump would also run out the timeouts of requests still on their way.
 */
async function advance(page: Page, api: FakeApi, ms: number): Promise<void> {
  // For 12 000 ms the steps are 5 000, 5 000 and 2 000. The last one is shorter than a poll
  // period, so it moves the clock but waits for no request.
  for (let left = ms; left > 0; left -= 5_000) {
    // Counted before the clock moves; counted afterwards, the new poll might already be included
    // and the wait would be for one too many.
    const polls = api.requestsTo('GET', dashboardPath).length;
    await page.clock.runFor(Math.min(left, 5_000));
    if (left >= 5_000) await api.waitFor('GET', dashboardPath, polls + 1);
  }
}

/** A snack bar is drawn by React after the page's timers run, on the paused clock. */
async function expectSnack(page: Page, text: string): Promise<void> {
  // Each try spends 50 ms of the page's time, so a bar may have used up part of its showing by the
  // time this returns.
  await expect
    .poll(async () => {
      await page.clock.runFor(50);
      return page.getByText(text).isVisible();
    })
    .toBe(true);
}

const reports = (api: FakeApi) => api.requestsTo('POST', '/courier/location');
const gpsLine = (page: Page) => page.getByText('📡 GPS is sending your real location');

test('with permission, reports the position at once and again 15 s later', async ({
  page,
  context,
  api,
  outside: _,
}) => {
  await grantLocation(context, api);
  await openOnline(page, api);
  const [first] = await api.waitFor('POST', '/courier/location');
  // There is no heading key at all when the browser gives none.
  expect(first?.rawBody).toBe('{"lat":24.7136,"lng":46.6753}');
  expect(first?.headers.authorization).toBe('Bearer tok-1');
  await expect(gpsLine(page)).toBeVisible();

  // Ten seconds bring two polls but no second report, so a poll does not set off a report by
  // itself.
  await advance(page, api, 10_000);
  expect(reports(api)).toHaveLength(1);
  // Moved between two reports, so the second one shows that the position is read afresh each time.
  await context.setGeolocation({ latitude: 21.4858, longitude: 39.1925 });
  await advance(page, api, 5_000);
  const second = (await api.waitFor('POST', '/courier/location', 2))[1];
  expect(second?.rawBody).toBe('{"lat":21.4858,"lng":39.1925}');
  // Reports fall at 0, 15 and 30 s, three in all. A second timer started by a poll would show up
  // as extra ones.
  await advance(page, api, 15_000);
  await api.waitFor('POST', '/courier/location', 3);
  // Every poll finds reporting running: still one timer.
  expect(reports(api)).toHaveLength(3);
});

/** The dashboard opened with the location permission refused, until its snack bar shows. */
async function openRefused(
  page: Page,
  context: BrowserContext,
  api: FakeApi,
  locale: string,
  text: string,
  document?: Json,
): Promise<void> {
  await context.clearPermissions();
  // A position is there to be had; the missing permission is the only thing in the way.
  await context.setGeolocation(here);
  await openOnline(page, api, locale, document);
  await expectSnack(page, text);
}

/** The refused permission's snack bar in each language, and its action's name. */
const refused = [
  ['en', 'Location permission denied — enable it in settings', 'Settings'],
  ['ar', 'صلاحية الموقع مرفوضة — فعّلها من الإعدادات', 'الإعدادات'],
] as const;

for (const [locale, text] of refused) {
  test(`a refused permission shows "${text}" and reports nothing`, async ({
    page,
    context,
    api,
    outside: _,
  }) => {
    await openRefused(page, context, api, locale, text);
    // The state's label may appear more than once on the screen, and a locator that matches
    // several elements would fail the check, so the first is taken.
    await expect(page.getByText(locale === 'en' ? 'Online' : 'متصل').first()).toBeVisible();
    await expect(page.getByText(/📡 GPS/)).toHaveCount(0);
    expect(reports(api)).toHaveLength(0);
  });
}

for (const [locale, text, settings] of refused) {
  test(`a refused permission can be mended: the snack bar opens the app's settings page, for eight seconds (${locale})`, async ({
    page,
    context,
    api,
    outside: _,
  }) => {
    // Must come before the page opens. The browser test further down leaves it out and expects no
    // button in the bar.
    await fakeShiftPlugin(page);
    await openRefused(page, context, api, locale, text);
    const bar = page.locator('.snack-bar', { hasText: text });
    const action = bar.getByRole('button');
    await expect(action).toHaveAccessibleName(settings);
    const target = await action.boundingBox();
    expect(
      [target!.width, target!.height].map((side) => side >= 48),
      'a 48 × 48 target',
    ).toEqual([true, true]);
    // Eight seconds with an action: still the same one just before them, on the page's clock.
    const serial = await bar.getAttribute('data-serial');
    // Kept 200 ms short of the eight seconds, since waiting for the bar to appear has already used
    // some of its time.
    await page.clock.runFor(7_800);
    await expect(bar).toHaveAttribute('data-state', 'shown');
    await expect(bar).toHaveAttribute('data-serial', serial!);
    await action.click();
    // Asked repeatedly, since the call to the plugin may be recorded a little after the click
    // returns.
    await expect
      .poll(async () => (await shiftCalls(page)).filter((c) => c.method === 'openSettings'))
      .toEqual([{ method: 'openSettings', options: { kind: 'appDetails' } }]);
    await expect(page.locator(`.snack-bar[data-serial="${serial}"]`)).toHaveAttribute(
      'data-state',
      'leaving',
    );
  });

  test(`in a browser the refused permission's snack bar has no action (${locale})`, async ({
    page,
    context,
    api,
    outside: _,
  }) => {
    await openRefused(page, context, api, locale, text);
    await expect(page.locator('.snack-bar', { hasText: text }).getByRole('button')).toHaveCount(0);
  });
}

test("on a phone on its side, the refused permission's snack bar waits for the code dialog instead of lying over it", async ({
  page,
  context,
  api,
  outside: _,
}) => {
  const text = 'Location permission denied — enable it in settings';
  // Wide and only 390 pixels high, so the dialog and a bar at the edge compete for the same space.
  await page.setViewportSize({ width: 844, height: 390 });
  const atCustomer = activeTask({ status: 'at_customer' }, { map: false });
  await openRefused(page, context, api, 'en', text, onlineDashboard({ active_task: atCustomer }));
  await untilTappable(page, stepButton(page));
  await stepButton(page).click();
  await expect(codeDialog(page)).toBeVisible();

  // The next poll asks for the snack bar again, once the first has run out under the dialog.
  const polls = api.requestsTo('GET', dashboardPath).length;
  // One poll period is longer than the four seconds of the first bar, so the bar looked at next is
  // the one this poll asked for.
  await page.clock.runFor(5_000);
  await api.waitFor('GET', dashboardPath, polls + 1);
  const bar = page.locator('.snack-bar');
  await expect(page.locator('.snack-bar[data-state="shown"], .snack-bar[data-held]')).toHaveCount(
    1,
  );
  // The comparisons are strict, so boxes that merely touch do not overlap: one ending at x = 100
  // and one starting at 100 are clear of each other.
  const overlaps = (a: Box, b: Box) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  const boxes = [codeDialog(page), confirmButton(page), cancelButton(page)].map(boxOf);
  // A held bar that is not drawn has no box, and null then counts as clear of all three.
  const drawn = (await bar.isVisible()) ? await boxOf(bar) : null;
  expect(
    (await Promise.all(boxes)).map((box) => drawn !== null && overlaps(drawn, box)),
    'the dialog, its Confirm and its Cancel clear of the snack bar',
  ).toEqual([false, false, false]);
  // Being out of the way is not enough: the message must still be waiting, not dropped.
  await expect(bar).toHaveAttribute('data-held', 'true');

  // Shown once the dialog has gone, for its full four seconds from then.
  await cancelButton(page).click();
  await expect(codeDialog(page)).toHaveCount(0);
  await expect(bar).toHaveAttribute('data-state', 'shown');
  await expect(bar).toHaveText(text);
  const serial = await bar.getAttribute('data-serial');
  // 3 900 ms and 100 ms make the full four seconds. The time the bar spent waiting under the
  // dialog must not have been taken off.
  await page.clock.runFor(3_900);
  await expect(bar).toHaveAttribute('data-serial', serial!);
  await expect(bar).toHaveAttribute('data-state', 'shown');
  await page.clock.runFor(100);
  await expect(page.locator(`.snack-bar[data-serial="${serial}"]`)).toHaveAttribute(
    'data-state',
    'leaving',
  );
});

test('going offline removes the GPS line and stops the reports', async ({
  page,
  context,
  api,
  outside: _,
}) => {
  await grantLocation(context, api);
  await openOnline(page, api);
  await api.waitFor('POST', '/courier/location');
  await expect(gpsLine(page)).toBeVisible();

  api.on('GET', dashboardPath, envelope(dashboard()));
  // The server's document alone puts the courier offline; no switch is tapped, and the page learns
  // of it at the next poll.
  await advance(page, api, 5_000);
  await expect(gpsLine(page)).toHaveCount(0);
  const sent = reports(api).length;
  // At one report every 15 s, 45 s would have brought three more had the timer been left running.
  // The polls go on meanwhile, as each step here waits for one.
  await advance(page, api, 45_000);
  expect(reports(api)).toHaveLength(sent);
  expect(sent).toBe(1);
});

/** The browser gives this heading with every position; Chromium's emulation gives none. */
async function browserHeading(page: Page, heading: string): Promise<void> {
  // The heading travels as a string and is turned into a number in the page: JSON has no way to
  // write NaN, but Number('NaN') gives it.
  await page.addInitScript((given) => {
    const geolocation = navigator.geolocation;
    // Bound to its object, because the browser's own method refuses to run when called without it.
    const own = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (success, failure, options) =>
      own(
        ({ coords, timestamp }) => {
          // Copied field by field: the values of a browser's coords are getters on its prototype,
          // so spreading the object would lose them.
          const withHeading = {
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracy: coords.accuracy,
            altitude: coords.altitude,
            altitudeAccuracy: coords.altitudeAccuracy,
            speed: 4,
            heading: Number(given),
          };
          success({
            timestamp,
            coords: { ...withHeading, toJSON: () => withHeading },
            toJSON: () => ({ timestamp, coords: withHeading }),
          });
        },
        failure,
        options,
      );
  }, heading);
}

// 0 is a real heading and must be sent, which a plain truthiness test would drop. NaN must leave
// the key out altogether; written as JSON it would otherwise become null.
for (const [heading, body] of [
  ['270', '{"lat":24.7136,"lng":46.6753,"heading":270}'],
  ['0', '{"lat":24.7136,"lng":46.6753,"heading":0}'],
  ['NaN', '{"lat":24.7136,"lng":46.6753}'],
] as const) {
  test(`reports the heading the browser gives (${heading}) only when it is a finite number`, async ({
    page,
    context,
    api,
    outside: _,
  }) => {
    await grantLocation(context, api);
    // An init script, so it has to be added before openOnline loads the page.
    await browserHeading(page, heading);
    await openOnline(page, api);
    const [first] = await api.waitFor('POST', '/courier/location');
    expect(first?.rawBody).toBe(body);
  });
}

test('the GPS line goes while reports fail and comes back with the next one that gets through', async ({
  page,
  context,
  api,
  outside: _,
}) => {
  await grantLocation(context, api);
  await openOnline(page, api);
  await api.waitFor('POST', '/courier/location');
  await expect(gpsLine(page)).toBeVisible();

  // The server refuses one report: the line goes, no message shows.
  api.once('POST', '/courier/location', { status: 500, body: { message: 'down' } });
  await advance(page, api, 15_000);
  await api.waitFor('POST', '/courier/location', 2);
  await expect(gpsLine(page)).toHaveCount(0);
  // A failed report shows only through the missing line, since the next tick tries again by
  // itself.
  await expect(page.locator('.snack-bar[data-state]')).toHaveCount(0);
  await advance(page, api, 15_000);
  await api.waitFor('POST', '/courier/location', 3);
  await expect(gpsLine(page)).toBeVisible();

  // Permission withdrawn in the system settings: no position, no report, no line.
  await context.clearPermissions();
  // The timer goes on without the permission. That is why the line can return at a later tick once
  // the permission is back, with no reload.
  await advance(page, api, 15_000);
  await expect(gpsLine(page)).toHaveCount(0);
  // The tick without a position sent nothing: still the first report, the refused one and the one
  // after it.
  expect(reports(api)).toHaveLength(3);
  await grantLocation(context, api);
  await advance(page, api, 15_000);
  await api.waitFor('POST', '/courier/location', 4);
  await expect(gpsLine(page)).toBeVisible();
  await expect(page.locator('.snack-bar[data-state]')).toHaveCount(0);
});

test('a position that never comes takes the GPS line away at the next tick, with one request waiting', async ({
  page,
  context,
  api,
  outside: _,
}) => {
  // A provider that gives no fix (indoors, stuck): requests wait until the test lets them go.
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const get = geo.getCurrentPosition.bind(geo);
    const waiting: Array<() => void> = [];
    const w = window as unknown as { __stuck: boolean; __asked: number; __release: () => void };
    w.__stuck = false;
    w.__asked = 0;
    // splice(0) empties the queue as it hands the requests over, so a second release would not run
    // them again.
    w.__release = () => waiting.splice(0).forEach((go) => go());
    geo.getCurrentPosition = (ok, fail, options) => {
      // Counts requests as the app makes them, held or not, so the test can see whether it asks
      // again while one is waiting.
      w.__asked += 1;
      // Neither callback is called while held. The browser has not been asked yet either, so a
      // timeout given in the options does not start to run.
      if (w.__stuck) waiting.push(() => get(ok, fail, options));
      else get(ok, fail, options);
    };
  });
  const asked = () => page.evaluate(() => (window as unknown as { __asked: number }).__asked);
  await grantLocation(context, api);
  await openOnline(page, api);
  await api.waitFor('POST', '/courier/location', 1);
  await expect(gpsLine(page)).toBeVisible();

  await page.evaluate(() => ((window as unknown as { __stuck: boolean }).__stuck = true));
  await advance(page, api, 15_000);
  // Taken after the first tick that got stuck, so it includes the request now waiting and serves
  // as the mark for the ticks to come.
  const askedWhenStuck = await asked();
  // One unanswered request is not yet a failure; the line goes only when the next tick finds it
  // still waiting.
  await expect(gpsLine(page)).toBeVisible();
  await advance(page, api, 15_000);
  await expect(gpsLine(page)).toHaveCount(0);
  await advance(page, api, 30_000);
  // Two more ticks have passed in these 30 s, and neither has piled a new request on top of the
  // waiting one.
  expect(await asked()).toBe(askedWhenStuck);
  expect(reports(api)).toHaveLength(1);

  // The fix comes at last: its report gets through and the line is back.
  await page.evaluate(() => {
    const w = window as unknown as { __stuck: boolean; __release: () => void };
    // Cleared before the release, so that requests made from then on go straight to the browser
    // and are not queued again.
    w.__stuck = false;
    w.__release();
  });
  // The clock is not moved here: the late position is reported as soon as it comes, without
  // waiting for a tick.
  await api.waitFor('POST', '/courier/location', 2);
  await expect(gpsLine(page)).toBeVisible();
  // The regular rhythm has survived the long wait, and the next report follows within one period.
  await advance(page, api, 15_000);
  await api.waitFor('POST', '/courier/location', 3);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
