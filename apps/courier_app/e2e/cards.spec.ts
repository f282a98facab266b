/*
 * Checks what the courier's dashboard shows and where: delivery messages, the route map, the
 * offer's countdown, payout, distances, delivery progress and the place of the main button. Each
 * test scripts a dashboard document, opens the page with a stored session and then compares texts,
 * measured boxes and computed colours, mostly in both languages. Tests that depend on time install
 * the page's clock before loading and move it themselves; the others run in real time. A later
 * document is brought in by replacing the script and letting the next poll fetch it, so counts and
 * boxes are taken before the clock moves.
 */
import type { Page } from '@playwright/test';
import { activeTask, courier, dashboard, offer, offerTask, type Json } from './support/documents';
import { envelope, type FakeApi, type Scripted } from './support/fake_api';
import { boxOf, textCentres } from './support/measure';
import {
  acceptButton,
  codeField,
  confirmButton,
  languageButton,
  linkBanner,
  offerCard,
  statusCard,
  statusLabel,
  stepButton,
  taskCard,
} from './support/screen';
import { dashboardPath, untilTappable } from './support/screen_checks';
import { recordScreen, takeScreenLog } from './support/screen_log';
import { expect, seedSession, test } from './support/test';

/**
 * Spread into a document to put the courier online, which the position reports and the online
 * colour depend on.
 */
const online = { courier: courier('online') };

/**
 * Scripts the dashboard and seeds the session before it navigates. By default the document is sent
 * in a plain envelope; a caller that needs a Date header or an unanswered poll passes its own
 * answer, which then takes the document's place.
 */
async function openDashboard(
  page: Page,
  api: FakeApi,
  document: Json,
  locale: string,
  answer: Scripted = envelope(document),
) {
  api.on('GET', dashboardPath, answer);
  await seedSession(page, { token: 'tok-1', user: '{"id":7}', locale });
  await page.goto(api.origin + '/');
}

test.describe('a finished delivery', () => {
  // The signed payout is one left-to-right run: "+12.75" in Arabic too, never "12.75+".
  for (const [locale, payout, message] of [
    ['ar', 1275, '✅ تم التسليم — \u2066+12.75\u2069 ر.س'],
    ['en', 1275, '✅ Delivered — \u2066+12.75\u2069 ر.س'],
    ['en', null, '✅ Delivered'],
  ] as const) {
    test(`is acknowledged before the card goes (${locale}, payout ${payout})`, async ({
      page,
      api,
      outside: _,
    }) => {
      // Null stands for a task given no payout: the member is left out of the call, not sent as
      // null. 1275 is in hundredths, so it must read 12.75.
      const task = activeTask({ status: 'at_customer', ...(payout === null ? {} : { payout }) });
      // The answer function swaps the dashboard script before it returns. The app's next load
      // after a confirmed delivery therefore finds no task, and no request can see the task gone
      // before the delivery arrived.
      api.on('POST', '/courier/tasks/42/deliver', () => {
        api.on('GET', dashboardPath, envelope(dashboard()));
        return envelope(null);
      });
      await openDashboard(page, api, dashboard({ active_task: task }), locale);
      await stepButton(page).click();
      await codeField(page).fill('1234');
      await confirmButton(page).click();
      // The match is exact and includes the two invisible characters around the amount, U+2066 and
      // U+2069. They isolate it as a left-to-right run inside Arabic text.
      const shown = page.getByText(message, { exact: true });
      await expect(shown).toBeVisible();
      if (payout !== null) {
        // Measured on the screen, because the order of characters in the string says nothing about
        // where the browser draws them.
        const [sign, digits] = await textCentres(shown, ['+', '12.75']);
        expect(sign!, 'the sign before the digits, on their left').toBeLessThan(digits!);
      }
      // Checked after the message, so the card may go only once the courier has had the
      // acknowledgement.
      await expect(taskCard(page)).toHaveCount(0);
    });
  }
});

/** An online courier whose phone is at this point and reports it. */
async function courierAt(page: Page, api: FakeApi, latitude: number, longitude: number) {
  // Has to run before the page is opened, so the first position and the first report already find
  // their permission and answer. The document must also say that the courier is online.
  await page.context().grantPermissions(['geolocation'], { origin: api.origin });
  await page.context().setGeolocation({ latitude, longitude });
  api.on('POST', '/courier/location', envelope(null));
}

/** The centre of each marker of the map, in the map box's own pixels. */
async function mapCentres(page: Page) {
  // Runs inside the page in a single call, so the frame and the markers are measured at the same
  // moment even if the map is moving. Subtracting the frame's corner makes the result independent
  // of scrolling.
  return page.locator('.route-map').evaluate((box) => {
    const frame = box.getBoundingClientRect();
    const centre = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { x: r.x + r.width / 2 - frame.x, y: r.y + r.height / 2 - frame.y };
    };
    return {
      width: frame.width,
      height: frame.height,
      markers: [...box.querySelectorAll('.route-map-marker')].map(centre),
      courier: [...box.querySelectorAll('.route-map-courier')].map(centre),
    };
  });
}

test.describe('the route map, fitted to its points', () => {
  for (const locale of ['ar', 'en']) {
    test(`shows pickup, drop-off and the courier 32 px inside, the line dashed (${locale})`, async ({
      page,
      api,
      outside: _,
    }) => {
      // 0.01° south and west of the pickup. With the drop-off to the north-east, the three points
      // lie on a diagonal and the fit has to hold both ends.
      await courierAt(page, api, 24.7036, 46.6653);
      // The drop-off 2.2 km north-east of the pickup: outside a map at zoom 13.5 around it.
      const task = activeTask({
        pickup: { merchant: 'Burger Hub', lat: 24.7136, lng: 46.6753 },
        dropoff: { label: 'Home', lat: 24.7286, lng: 46.6903 },
      });
      await openDashboard(page, api, dashboard({ ...online, active_task: task }), locale);
      await expect(page.locator('.route-map-marker')).toHaveCount(2);
      await expect(page.locator('.route-map-courier')).toHaveCount(1);
      // A small dot: 12 across and its white ring, not one of the markers.
      const dot = await boxOf(page.locator('.route-map-courier'));
      // The 12 px dot plus its ring stays under 18 px; a full marker would be larger.
      expect(dot.width).toBeGreaterThanOrEqual(12);
      expect(dot.width).toBeLessThan(18);
      await expect(page.locator('.leaflet-marker-icon')).toHaveText(['🏪', '🏠']);

      const shown = await mapCentres(page);
      const all = [...shown.markers, ...shown.courier];
      for (const point of all) {
        // 31.5 stands for the 32 px margin with half a pixel allowed for rounding, on all four
        // sides.
        expect(point.x).toBeGreaterThanOrEqual(31.5);
        expect(point.x).toBeLessThanOrEqual(shown.width - 31.5);
        expect(point.y).toBeGreaterThanOrEqual(31.5);
        expect(point.y).toBeLessThanOrEqual(shown.height - 31.5);
      }
      // Fitted, not merely inside: in one direction the points span most of the room (the zoom
      // goes in half steps, so at least 1/√2 of it).
      const span = (values: number[]) => Math.max(...values) - Math.min(...values);
      // The room is the map less 32 px on either side, hence 64. At the next half step of zoom the
      // points would grow by √2, so a share below about 0.707 would mean that a closer zoom still
      // fitted.
      const used = Math.max(
        span(all.map((p) => p.x)) / (shown.width - 64),
        span(all.map((p) => p.y)) / (shown.height - 64),
      );
      expect(used).toBeGreaterThan(0.7);

      const line = page.locator('.route-map path.route-map-line');
      await expect(line).toHaveCount(1);
      await expect(line).toHaveAttribute('stroke-dasharray', '6 8');
    });
  }

  test('comes no closer than zoom 16 for two points a few metres apart', async ({
    page,
    api,
    outside: _,
  }) => {
    const task = activeTask({
      pickup: { merchant: 'Burger Hub', lat: 24.7136, lng: 46.6753 },
      dropoff: { label: 'Home', lat: 24.7136, lng: 46.6754 },
    });
    await openDashboard(page, api, dashboard({ active_task: task }), 'en');
    await expect(page.locator('.route-map-marker')).toHaveCount(2);
    // Half a zoom step either way would show: at 15.5 the gap is 3.3 px and at 16.5 it is 6.6 px,
    // both more than 1 px away from the expected value.
    const { markers } = await mapCentres(page);
    // 256 · 2^16 px around the world: 0.0001° is 4.66 px.
    expect(Math.abs(markers[1]!.x - markers[0]!.x - 4.66)).toBeLessThan(1);
    await expect(page.locator('.route-map-courier')).toHaveCount(0);
  });

  test('fits again when the courier moves, and takes no focus doing so', async ({
    page,
    api,
    outside: _,
  }) => {
    // Installed but not paused, so the page loads at normal speed and the clock can still be moved
    // ahead further down.
    await page.clock.install();
    await courierAt(page, api, 24.7136, 46.6653);
    await openDashboard(page, api, dashboard({ ...online, active_task: activeTask() }), 'en');
    await expect(page.locator('.route-map-courier')).toHaveCount(1);
    // Kept for comparison: the pickup itself does not move on the earth, so a new place in the box
    // means that the view was fitted again.
    const before = await mapCentres(page);
    await page.locator('body').focus();

    // Far to the south-west: the view widens to keep the dot inside.
    await page.context().setGeolocation({ latitude: 24.65, longitude: 46.6 });
    // Counted before the clock moves, so the report awaited below is one that carries the new
    // position.
    const reports = api.requestsTo('POST', '/courier/location').length;
    // 15 s is long enough for the next position report to fall due.
    await page.clock.runFor(15_000);
    await api.waitFor('POST', '/courier/location', reports + 1);
    await expect
      .poll(async () => (await mapCentres(page)).markers[0]!.x)
      .not.toBe(before.markers[0]!.x);
    const after = await mapCentres(page);
    // The left and the bottom edge are the ones in question here, since the courier went off to
    // the south-west and the dot lies in that corner.
    for (const point of [...after.markers, ...after.courier]) {
      expect(point.x).toBeGreaterThanOrEqual(31.5);
      expect(point.y).toBeLessThanOrEqual(after.height - 31.5);
    }
    // With nothing focused the document's active element is the body. A map that took focus on
    // refitting would take it away from what the courier is using.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });
});

/** Adds up the page's layout shifts as the browser reports them. */
async function watchLayoutShifts(page: Page): Promise<void> {
  // The counter and its observer must exist before the page draws anything, so this has to be
  // called before the navigation. The buffered option also delivers shifts from before the
  // observer began.
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.__shift += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/**
 * The running total since the page loaded. A test reads it once after the first drawing and again
 * at the end; the difference is what counts.
 */
const layoutShift = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shift: number }).__shift);

/** One poll period on; waits for that poll's answer and lets the screen draw it. */
async function nextPoll(page: Page, api: FakeApi): Promise<void> {
  // The count comes first, then the clock moves one period, and then one more request than before
  // is awaited. The last 100 ms let timers set by the answer run, as the clock may be paused.
  const polls = api.requestsTo('GET', dashboardPath).length;
  await page.clock.runFor(5000);
  await api.waitFor('GET', dashboardPath, polls + 1);
  await page.clock.runFor(100);
}

test.describe('the dashboard never jumps', () => {
  for (const locale of ['ar', 'en']) {
    test(`when the connection banner comes and goes (${locale})`, async ({
      page,
      api,
      outside: _,
    }) => {
      // The order matters: the observer and the clock have to be in place before openDashboard
      // loads the page.
      await watchLayoutShifts(page);
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1000);
      await openDashboard(page, api, dashboard({ offer: offer() }), locale);
      await expect(acceptButton(page)).toBeVisible();
      await page.clock.runFor(100);
      // Shifts during the first load are allowed, so the total is read only after the page has
      // settled.
      const shiftBefore = await layoutShift(page);
      const [status, accept] = [statusCard(page), acceptButton(page)];
      // One box at the top and one further down: if content were pushed by the banner, at least
      // the accept button would move.
      const before = [await boxOf(status), await boxOf(accept)];

      const failure = { status: 503, body: { message: 'busy' } };
      // Each once is used up by a single request. Two polls fail, and the third falls back to the
      // standing good answer, which takes the banner away.
      api.once('GET', dashboardPath, failure).once('GET', dashboardPath, failure);
      await nextPoll(page, api);
      await nextPoll(page, api);
      await expect(linkBanner(page)).toBeVisible();
      expect([await boxOf(status), await boxOf(accept)]).toEqual(before);
      // It lies over the top of the content, just under the app bar.
      const banner = await boxOf(linkBanner(page));
      // Its top edge may lie at most 8 px below the top of the status card; a banner placed
      // further down would cover the card's contents.
      expect(banner.y).toBeLessThan(before[0]!.y + 8);
      // The browser names the topmost element at the banner's centre. A banner that was visible
      // but lay behind a card would fail here.
      const onTop = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('.link-banner') !== null,
        { x: banner.x + banner.width / 2, y: banner.y + banner.height / 2 },
      );
      expect(onTop).toBe(true);

      await nextPoll(page, api);
      await expect(linkBanner(page)).toHaveCount(0);
      expect([await boxOf(status), await boxOf(accept)]).toEqual(before);
      // Boxes could be equal at both ends with a jump in between; the total of shifts shows that
      // there was none.
      expect(await layoutShift(page)).toBe(shiftBefore);
    });

    test(`when the GPS line goes and comes back (${locale})`, async ({ page, api, outside: _ }) => {
      await watchLayoutShifts(page);
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1000);
      await courierAt(page, api, 24.7136, 46.6753);
      await openDashboard(page, api, dashboard({ ...online, offer: offer() }), locale);
      await expect(page.locator('.gps-line')).toBeVisible();
      await page.clock.runFor(100);
      // Read with the GPS line already on screen, so its first appearance does not count.
      const shiftBefore = await layoutShift(page);
      const card = await boxOf(statusCard(page));
      const accept = await boxOf(acceptButton(page));

      // The next report does not get through: the line is no longer true and goes.
      api.on('POST', '/courier/location', { status: 503, body: { message: 'busy' } });
      const reports = api.requestsTo('POST', '/courier/location').length;
      // Moves the clock over one reporting period of 15 s. Polls fall into that time as well and
      // still succeed, so the connection banner plays no part here.
      await page.clock.runFor(15_000);
      await api.waitFor('POST', '/courier/location', reports + 1);
      await expect(page.locator('.gps-line')).toHaveCount(0);
      // The card keeps its height without the line, and so the button below keeps its place: the
      // line's room stays reserved.
      expect(await boxOf(statusCard(page))).toEqual(card);
      expect(await boxOf(acceptButton(page))).toEqual(accept);

      api.on('POST', '/courier/location', envelope(null));
      // The next report succeeds and the line returns into the same room, again without a shift.
      await page.clock.runFor(15_000);
      await expect(page.locator('.gps-line')).toBeVisible();
      expect(await boxOf(statusCard(page))).toEqual(card);
      expect(await layoutShift(page)).toBe(shiftBefore);
    });
  }
});

/** The phone's clock, paused; the scripted server's answers carry a Date header of `serverTime`. */
const phoneTime = Date.parse('2026-12-21T10:00:00Z');

/**
 * Playwright can only pause at a moment still ahead, so the clock starts one second early and is
 * then brought to the exact time. The tests rely on that exactness when they count seconds.
 */
async function pausedAt(page: Page, time = phoneTime): Promise<void> {
  await page.clock.install({ time: time - 1000 });
  await page.clock.pauseAt(time);
}

/**
 * An enveloped answer with the server's time in the Date header, from which the app learns how far
 * the phone's clock is off. The header holds whole seconds, so the times used here must not have a
 * fraction.
 */
function dated(document: Json, serverTime: number) {
  return { ...envelope(document), headers: { date: new Date(serverTime).toUTCString() } };
}

const timer = (page: Page) => offerCard(page).getByRole('timer');
const iso = (ms: number) => new Date(ms).toISOString();

test.describe('the time left on an offer', () => {
  for (const [locale, label, expiredText] of [
    ['ar', 'الوقت المتبقي لقبول العرض بالثواني', 'انتهى العرض'],
    ['en', 'Seconds left to accept the offer', 'Offer expired'],
  ] as const) {
    // The skew is how far the server is ahead of the phone. With 120 000 ms the offer ends 165 s
    // ahead by the phone's clock but 45 s ahead by the server's, and 45 is what must be shown.
    for (const [clock, skew] of [
      ['right', 0],
      ['two minutes slow', 120_000],
    ] as const) {
      test(`counts down once a second by the server's clock, the phone's ${clock} (${locale})`, async ({
        page,
        api,
        outside: _,
      }) => {
        await pausedAt(page);
        const serverTime = phoneTime + skew;
        const document = dashboard({
          offer: { ...offer(), expires_at: iso(serverTime + 45_000) },
        });
        await openDashboard(page, api, document, locale, dated(document, serverTime));
        // The name carries the number as well as the label, so a screen reader gets the same
        // seconds that the ring shows.
        await expect(timer(page)).toHaveAccessibleName(`${label}: 45`);
        await expect(timer(page)).toHaveText('45');
        // The accept button takes taps after its first half second.
        await page.clock.runFor(1000);
        // One second has passed on the page's clock, so 45 has become 44: the count follows the
        // time and not the number of polls.
        await expect(timer(page)).toHaveText('44');
        await expect(acceptButton(page)).toBeEnabled();

        // Only the timer is drawn again as the seconds go.
        await offerCard(page).evaluate((card) => {
          const w = window as unknown as { __cardChanges: number };
          w.__cardChanges = 0;
          new MutationObserver((changes) => {
            for (const change of changes) {
              // A change inside the countdown is expected and skipped. Anything else in the card
              // counts, because redrawing the card each second could disturb a tap or a screen
              // reader.
              if (!(change.target as Element).closest?.('.offer-countdown')) w.__cardChanges += 1;
            }
          }).observe(card, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
        });
        await page.clock.runFor(1000);
        await expect(timer(page)).toHaveText('43');
        await expect(timer(page)).toHaveAccessibleName(`${label}: 43`);
        // Two seconds in one go take 43 to 41. All of the time up to here stays below the first
        // poll's 5 s, so a new document cannot be the cause of a change in the card.
        await page.clock.runFor(2000);
        await expect(timer(page)).toHaveText('41');
        expect(
          await page.evaluate(() => (window as unknown as { __cardChanges: number }).__cardChanges),
        ).toBe(0);
        await expect(offerCard(page).getByText(expiredText)).toHaveCount(0);
      });
    }

    test(`says "${expiredText}" when the time runs out, until a document drops the offer (${locale})`, async ({
      page,
      api,
      outside: _,
    }) => {
      await pausedAt(page);
      const document = dashboard({ offer: { ...offer(), expires_at: iso(phoneTime + 3_000) } });
      await openDashboard(page, api, document, locale, dated(document, phoneTime));
      await expect(timer(page)).toHaveText('3');
      await page.clock.runFor(3_000);
      // The timer gives way to a status text, a role that screen readers announce without being
      // moved to it. The accept is disabled at the same moment.
      await expect(offerCard(page).getByRole('status')).toHaveText(expiredText);
      await expect(timer(page)).toHaveCount(0);
      await expect(acceptButton(page)).toBeDisabled();

      // Polls that still carry the offer keep saying so.
      await nextPoll(page, api);
      await expect(offerCard(page).getByRole('status')).toHaveText(expiredText);
      // The offer card goes away through the server's document, not by the phone's own decision.
      api.on('GET', dashboardPath, dated(dashboard(), phoneTime));
      await nextPoll(page, api);
      await expect(offerCard(page)).toHaveCount(0);
    });
  }

  /** WCAG's contrast of two rgb() colours. */
  function contrast(foreground: string, background: string): number {
    // Relative luminance, from 0 for black to 1 for white. Each channel is scaled to between 0 and
    // 1, made linear and then weighted, with green counting most.
    const luminance = (css: string) => {
      // The first three numbers of the string are red, green and blue; an alpha value behind them
      // is dropped.
      const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
        const v = Number(c) / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // Sorting puts the lighter colour first, so the ratio is at least 1 whichever way the two are
    // passed. White and black give 1.05 / 0.05, which is 21.
    const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
    return (light! + 0.05) / (dark! + 0.05);
  }

  test('the ring and the number turn to the warning colour at 10 s and the error colour at 5 s, readable on the card', async ({
    page,
    api,
    outside: _,
  }) => {
    await pausedAt(page);
    const document = dashboard({ offer: { ...offer(), expires_at: iso(phoneTime + 12_000) } });
    // Later polls get no answer: the server's clock stays as the first answer set it.
    api.once('GET', dashboardPath, dated(document, phoneTime));
    // The single dated answer serves the first load and the unanswered one stands for the polls
    // after it. The offer therefore keeps its end for the whole 12 s.
    await openDashboard(page, api, document, 'en', { hang: true });
    // Reads the three computed colours in one call, so ring, number and card belong to the same
    // second.
    const look = () =>
      timer(page).evaluate((box) => {
        const number = box.querySelector('.offer-countdown-number')!;
        const card = box.closest('.offer-card')!;
        return {
          ring: getComputedStyle(box.querySelector('.offer-countdown-ring')!).stroke,
          number: getComputedStyle(number).color,
          card: getComputedStyle(card).backgroundColor,
        };
      });
    const green = 'rgb(27, 129, 62)';
    const warning = 'rgb(132, 84, 0)';
    const error = 'rgb(186, 26, 26)';
    // [seconds left, the ring's colour, the number's colour or null for the text's own]
    const stages: Array<[number, string, string | null]> = [
      [12, green, null],
      [11, green, null],
      [10, warning, warning],
      [6, warning, warning],
      [5, error, error],
      [1, error, error],
    ];
    let left = 12;
    for (const [seconds, ring, number] of stages) {
      // Moves by the difference to the stage before: nothing for 12, 1 s to 11, later 4 s from 10
      // to 6. The stages must therefore stay in falling order.
      await page.clock.runFor((left - seconds) * 1000);
      left = seconds;
      await expect(timer(page)).toHaveText(String(seconds));
      const seen = await look();
      expect(seen.ring, `the ring at ${seconds} s`).toBe(ring);
      // Null skips the fixed colour only; the contrast below is checked at every stage.
      if (number !== null) expect(seen.number, `the number at ${seconds} s`).toBe(number);
      // 4.5 is WCAG's AA limit for text of normal size. It is tested against the card's real
      // background and not against white.
      expect(contrast(seen.number, seen.card), `the number at ${seconds} s`).toBeGreaterThanOrEqual(
        4.5,
      );
    }
  });

  for (const [locale, missed] of [
    ['ar', 'فاتك العرض'],
    ['en', 'Offer missed'],
  ] as const) {
    test(`an offer that lapses untaken says "${missed}" once, also when a document drops it (${locale})`, async ({
      page,
      api,
      outside: _,
    }) => {
      // The recording starts before the page opens, so a message shown too early would be in the
      // log as well.
      await recordScreen(page);
      await pausedAt(page);
      const document = dashboard({ offer: { ...offer(), expires_at: iso(phoneTime + 3_000) } });
      await openDashboard(page, api, document, locale, dated(document, phoneTime));
      await expect(timer(page)).toHaveText('3');
      await page.clock.runFor(2_000);
      // One second before the end nothing has been said yet. The next second brings both the
      // status on the card and the snack bar.
      expect(await takeScreenLog(page)).toEqual([]);
      await page.clock.runFor(1_000);
      await expect(offerCard(page).getByRole('status')).toBeVisible();
      await expect(page.locator('.snack-bar', { hasText: missed })).toBeVisible();
      // Polls that still carry it, then one that drops it: no second word.
      await nextPoll(page, api);
      api.on('GET', dashboardPath, dated(dashboard(), phoneTime));
      await nextPoll(page, api);
      await expect(offerCard(page)).toHaveCount(0);
      // Ten more seconds give a second snack bar, waiting behind the first, time to show before
      // the log is read.
      await page.clock.runFor(10_000);
      expect(await takeScreenLog(page)).toEqual([`snack:${missed}`]);
    });
  }

  for (const [what, taken] of [
    ['goes untaken says so once', false],
    ['was accepted says nothing when it goes', true],
  ] as const) {
    test(`an offer with no time left on it that ${what}`, async ({ page, api, outside: _ }) => {
      await recordScreen(page);
      await pausedAt(page);
      api.on('POST', '/courier/offers/17/accept', envelope(null));
      // This offer has no expires_at, so the phone cannot know when it ends. That it was missed
      // can be told only by a later document that no longer has it.
      await openDashboard(page, api, dashboard({ offer: offer() }), 'en');
      await expect(acceptButton(page)).toBeVisible();
      // Accepting is the one difference between the two cases. The documents are the same, so the
      // app must tell a taken offer from a lost one by its own accept.
      if (taken) {
        await untilTappable(page, acceptButton(page));
        await acceptButton(page).click();
        await api.waitFor('POST', '/courier/offers/17/accept');
      }
      // A document with a task and without the offer, as it looks after an accept but also when
      // other work is under way. The task alone is no proof that this offer was taken.
      api.on(
        'GET',
        dashboardPath,
        envelope(dashboard({ active_task: activeTask({}, { map: false }) })),
      );
      await nextPoll(page, api);
      await expect(taskCard(page)).toBeVisible();
      await expect(offerCard(page)).toHaveCount(0);
      // A second poll without the offer must not repeat the message.
      await nextPoll(page, api);
      expect(await takeScreenLog(page)).toEqual(taken ? [] : ['snack:Offer missed']);
    });
  }

  // Undefined leaves the member out of the offer altogether, while 'soon' is present but no date.
  // Both must be treated as an offer without a time limit, never as an expired one.
  for (const [what, expiresAt] of [
    ['without expires_at', undefined],
    ['with an unreadable expires_at', 'soon'],
  ] as const) {
    test(`is not shown ${what}`, async ({ page, api, outside: _ }) => {
      await pausedAt(page);
      const document = dashboard({
        offer: { ...offer(), ...(expiresAt === undefined ? {} : { expires_at: expiresAt }) },
      });
      await openDashboard(page, api, document, 'en');
      await expect(acceptButton(page)).toBeVisible();
      // Long enough for a countdown to tick or to expire, and for the accept button to get past
      // its first half second.
      await page.clock.runFor(2_000);
      await expect(acceptButton(page)).toBeEnabled();
      await expect(timer(page)).toHaveCount(0);
      await expect(offerCard(page).getByText('Offer expired')).toHaveCount(0);
    });
  }

  test('an offer that arrives already lapsed says so at once', async ({
    page,
    api,
    outside: _,
  }) => {
    await pausedAt(page);
    // The end lies 10 s before the server's own time, so the difference is negative from the
    // start. The offer must go straight to expired, without a negative number or a moment in which
    // it can be accepted.
    const document = dashboard({ offer: { ...offer(), expires_at: iso(phoneTime - 10_000) } });
    await openDashboard(page, api, document, 'en', dated(document, phoneTime));
    await expect(offerCard(page).getByRole('status')).toHaveText('Offer expired');
    await expect(acceptButton(page)).toBeDisabled();
  });
});

test.describe('the payout', () => {
  for (const locale of ['ar', 'en']) {
    test(`is the offer's headline, at least 22 px in the online green (${locale})`, async ({
      page,
      api,
      outside: _,
    }) => {
      // The courier has to be online, as the status label's colour serves as the reference further
      // down.
      await openDashboard(page, api, dashboard({ ...online, offer: offer() }), locale);
      const payout = offerCard(page).locator('.offer-payout');
      await expect(payout).toContainText('12.75 ر.س');
      const [size, colour] = await payout.evaluate((e) => [
        parseFloat(getComputedStyle(e).fontSize),
        getComputedStyle(e).color,
      ]);
      expect(size).toBeGreaterThanOrEqual(22);
      // Compared with the label instead of a fixed value, so the two greens cannot drift apart.
      expect(colour).toBe(await statusLabel(page).evaluate((e) => getComputedStyle(e).color));
      // Right under the title, and larger than every other line but none.
      const lines = offerCard(page).locator('.dashboard-card-body div:not(:has(div))');
      const sizes = await lines.evaluateAll((all) =>
        all.map((e) => parseFloat(getComputedStyle(e).fontSize)),
      );
      // The payout's own size is in the list, so the maximum equals it exactly when no other line
      // is larger.
      expect(Math.max(...sizes)).toBe(size);
    });
  }
});

test.describe('distances', () => {
  // Fixed points: the courier 0.01° south of the pickup, the drop-off 0.0059° east of it.
  const pickup = { merchant: 'Kudu Olaya', lat: 0.01, lng: 0 };
  // On the equator a degree is about 111.2 km. So 0.01° gives 1.1 km and 0.0059° gives 656 m,
  // shown as 660. Straight from the courier to the drop-off, √(1.11² + 0.66²) is 1.29, shown as
  // 1.3 km.
  const dropoff = { label: 'Home', lat: 0.01, lng: 0.0059 };

  // Arabic units in Arabic, Western digits in both; the number is read first either way.
  for (const [locale, toPickup, onward, toDropoff, km] of [
    ['ar', 'إلى المتجر: 1.1 كم', 'ثم إلى العميل: 660 م', 'إلى العميل: 1.3 كم', 'كم'],
    ['en', 'To the pickup: 1.1 km', 'On to the drop-off: 660 m', 'To the drop-off: 1.3 km', 'km'],
  ] as const) {
    test(`from the courier to the pickup and on, the number read first (${locale})`, async ({
      page,
      api,
      outside: _,
    }) => {
      // Latitude and longitude 0 are a real position, and the pickup's longitude is 0 too. A check
      // that took zero for a missing value would drop these distances.
      await courierAt(page, api, 0, 0);
      const task = activeTask({ status: 'accepted', pickup, dropoff });
      await openDashboard(
        page,
        api,
        dashboard({
          ...online,
          offer: offer(17, offerTask({ pickup, dropoff })),
          active_task: task,
        }),
        locale,
      );
      // The offer and the task share the same points, so the same function and the same texts
      // serve both cards.
      const lines = (card: ReturnType<typeof offerCard>) => card.locator('.card-distance');
      await expect(lines(offerCard(page))).toHaveText([toPickup, onward]);
      await expect(lines(taskCard(page))).toHaveText([toPickup, onward]);
      const toThePickup = page.locator('.card-distance bdi', { hasText: '1.1' });
      // One in the offer and one in the task; both are measured below.
      await expect(toThePickup).toHaveCount(2);
      for (const distance of await toThePickup.all()) {
        // The drawn positions decide, since the same string can be laid out either way round by
        // the text's direction.
        const [number, unit] = await textCentres(distance, ['1.1', km]);
        // Arabic reads from the right: the number stands right of its unit.
        expect(number! > unit!, 'the number on the reading side of its unit').toBe(locale === 'ar');
      }
      // With the order picked up, the pickup no longer matters. Both lines are replaced by one,
      // from the courier straight to the customer.
      api.on(
        'GET',
        dashboardPath,
        envelope(dashboard({ ...online, active_task: { ...task, status: 'picked_up' } })),
      );
      // The clock is not installed in this test, so the new document comes with a poll in real
      // time. The longer limit leaves room for that wait.
      await expect(lines(taskCard(page))).toHaveText([toDropoff], { timeout: 15_000 });
    });
  }

  test('are left out while the courier has not been found or a point is missing', async ({
    page,
    api,
    outside: _,
  }) => {
    // No position is granted here, so the way to the pickup is unknown. The task still has both of
    // its points and shows the distance between them; the offer's drop-off has no coordinates, so
    // its card shows no distance at all.
    await openDashboard(
      page,
      api,
      dashboard({
        offer: offer(17, offerTask({ pickup, dropoff: { label: 'Home' } })),
        active_task: activeTask({ pickup, dropoff }),
      }),
      'en',
    );
    await expect(taskCard(page).locator('.card-distance')).toHaveText([
      'On to the drop-off: 660 m',
    ]);
    await expect(offerCard(page).locator('.card-distance')).toHaveCount(0);
  });
});

test.describe('the delivery progress', () => {
  // The number is the place of the step that comes next, counted from 0, and so also the number of
  // steps already done.
  const rows = [
    ['accepted', 0, 'On the way to the merchant', 'في الطريق إلى المتجر'],
    ['at_merchant', 1, 'At the merchant', 'عند المتجر'],
    ['picked_up', 2, 'Order picked up', 'تم استلام الطلب'],
    ['en_route', 3, 'On the way to the customer', 'في الطريق إلى العميل'],
    ['at_customer', 4, 'At the customer', 'عند العميل'],
  ] as const;
  const stepNames = {
    en: [
      'Arrived at merchant',
      'Picked up (code)',
      'Heading to customer',
      'Arrived at customer',
      'Deliver (OTP)',
    ],
    ar: [
      'وصلت إلى المتجر',
      'استلمت الطلب (كود)',
      'انطلقت للعميل',
      'وصلت إلى العميل',
      'تسليم الطلب (رمز)',
    ],
  };
  // Spoken words for the state of each dot. Colour alone would not tell a screen reader which
  // steps are finished.
  const states = {
    en: { done: 'done', current: 'next', todo: 'to come' },
    ar: { done: 'تمّت', current: 'التالية', todo: 'لاحقًا' },
  };

  for (const [status, at, en, ar] of rows) {
    test(`at ${status}: five dots, the status in words above the step, in both languages`, async ({
      page,
      api,
      outside: _,
    }) => {
      await openDashboard(page, api, dashboard({ active_task: activeTask({ status }) }), 'en');
      for (const [locale, words] of [
        ['en', en],
        ['ar', ar],
      ] as const) {
        // The language is switched on the open page, so the Arabic pass also shows that the
        // stepper is drawn anew without a reload. English has to come first, as the page opens in
        // it.
        if (locale === 'ar') await languageButton(page).click();
        const stepper = taskCard(page).getByRole('list', {
          name: locale === 'en' ? 'Delivery progress' : 'مراحل التوصيل',
        });
        const dots = stepper.getByRole('listitem');
        // For picked_up, with place 2, the first two steps read as done, "Heading to customer" as
        // next and the last two as to come.
        const expected = stepNames[locale].map((name, i) => {
          const state = i < at ? 'done' : i === at ? 'current' : 'todo';
          return `${name}: ${states[locale][state]}`;
        });
        await expect(dots).toHaveText(expected);
        // The locator must match a single element, so this also fails if two dots are marked as
        // the current one.
        await expect(stepper.locator('[aria-current="step"]')).toHaveText(expected[at]!);
        await expect(stepper.locator('.is-done')).toHaveCount(at);
        const line = taskCard(page).locator('.task-card-status');
        await expect(line).toHaveText(words);
        // Under the title, and the words above the step button.
        const [title, dotsBox, lineBox, step] = await Promise.all([
          boxOf(taskCard(page).locator('.task-card-title')),
          boxOf(stepper),
          boxOf(line),
          boxOf(stepButton(page)),
        ]);
        expect(dotsBox.y).toBeGreaterThan(title.y);
        expect(step.y).toBeGreaterThan(lineBox.y);
      }
    });
  }

  // An unknown status has no place in the order of steps, so no dot could be marked honestly. The
  // card stays with its title, without the list and the status line.
  test('is not shown for a status outside the table', async ({ page, api, outside: _ }) => {
    await openDashboard(
      page,
      api,
      dashboard({ active_task: activeTask({ status: 'lost' }) }),
      'en',
    );
    await expect(taskCard(page).locator('.task-card-title')).toBeVisible();
    await expect(taskCard(page).getByRole('list')).toHaveCount(0);
    await expect(taskCard(page).locator('.task-card-status')).toHaveCount(0);
  });
});

test.describe("the main action in the thumb's reach", () => {
  for (const locale of ['ar', 'en']) {
    test(`on a phone an offer arriving mid-delivery leaves the step in the bar (${locale})`, async ({
      page,
      api,
      outside: _,
    }) => {
      // The full width of a 390 by 844 screen and its lowest 56 px, so the top edge lies at 788.
      // Boxes are compared with it exactly.
      const bar = { x: 0, y: 844 - 56, width: 390, height: 56 };
      // Without a map the card is short, and no tiles are requested.
      const task = activeTask({ status: 'en_route' }, { map: false });
      await pausedAt(page);
      await openDashboard(page, api, dashboard({ active_task: task }), locale);
      await expect(stepButton(page)).toHaveText(/Arrived at customer|وصلت إلى العميل/);
      expect(await boxOf(stepButton(page))).toEqual(bar);
      // The step is past its first moment without taps before the offer arrives, so a later
      // refusal could only come from the offer.
      await untilTappable(page, stepButton(page));

      // The task is the same object as before; the offer is the only thing this document adds.
      api.on('GET', dashboardPath, envelope(dashboard({ offer: offer(), active_task: task })));
      await nextPoll(page, api);
      await expect(offerCard(page)).toBeVisible();
      // The bar still holds the step; the accept stays inside the offer card above.
      expect(await boxOf(stepButton(page))).toEqual(bar);
      const accept = await boxOf(acceptButton(page));
      const card = await boxOf(offerCard(page));
      expect(accept.y + accept.height).toBeLessThanOrEqual(card.y + card.height);
      // The accept ends above the bar, so it can neither cover the step nor lie under it.
      expect(accept.y + accept.height).toBeLessThanOrEqual(bar.y);

      // The thumb comes down on the same spot a moment later: the step goes out, not the accept.
      api.on('POST', '/courier/tasks/42/arrive-customer', {
        status: 409,
        body: { message: 'Too far' },
      });
      // Past the half second in which a new accept button ignores taps. If the accept had taken
      // over the bar, the tap would now really send it.
      await page.clock.runFor(600);
      // A tap at a point and not on a located button, so whatever lies there receives it, as it
      // would with a thumb.
      await page.touchscreen.tap(bar.x + bar.width / 2, bar.y + bar.height / 2);
      await api.waitFor('POST', '/courier/tasks/42/arrive-customer');
      expect(api.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
        '/courier/tasks/42/arrive-customer',
      ]);
      // A snack bar shows above the bar, not over it.
      const snack = page.locator('.snack-bar', { hasText: 'Too far' });
      await expect(snack).toBeVisible();
      const snackBox = await boxOf(snack);
      expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(bar.y);
      // The list ends above the bar.
      await taskCard(page).evaluate((e) => e.scrollIntoView({ block: 'end' }));
      const shown = await boxOf(taskCard(page));
      expect(shown.y + shown.height).toBeLessThanOrEqual(bar.y);

      // With no task the offer's accept takes the bar.
      api.on('GET', dashboardPath, envelope(dashboard({ offer: offer() })));
      await nextPoll(page, api);
      await expect(taskCard(page)).toHaveCount(0);
      // The same box as the step had: the bar keeps its place and size and changes only what it
      // holds.
      expect(await boxOf(acceptButton(page))).toEqual(bar);
    });

    test(`on a wide screen the actions stay in their cards (${locale})`, async ({
      page,
      api,
      outside: _,
    }) => {
      // Set before the page opens. At this width the offer and the task both keep their own
      // button, and there is no bar to share.
      await page.setViewportSize({ width: 1280, height: 800 });
      await openDashboard(
        page,
        api,
        dashboard({ offer: offer(), active_task: activeTask({}, { map: false }) }),
        locale,
      );
      for (const [button, card] of [
        [acceptButton(page), offerCard(page)],
        [stepButton(page), taskCard(page)],
      ] as const) {
        const [b, c] = [await boxOf(button), await boxOf(card)];
        // 48 px inside a card against 56 px in the bar. The strict comparisons that follow show
        // that the button is inset on both sides and does not span the card.
        expect(b.height).toBe(48);
        expect(b.x).toBeGreaterThan(c.x);
        expect(b.x + b.width).toBeLessThan(c.x + c.width);
        expect(b.y + b.height).toBeLessThanOrEqual(c.y + c.height);
      }
    });
  }
});
