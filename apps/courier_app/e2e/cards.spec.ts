import type { Page } from '@playwright/test';
import { activeTask, courier, dashboard, offer, type Json } from './support/documents';
import { envelope, type FakeApi } from './support/fake_api';
import { boxOf } from './support/measure';
import {
  acceptButton,
  codeField,
  confirmButton,
  linkBanner,
  statusCard,
  stepButton,
  taskCard,
} from './support/screen';
import { dashboardPath } from './support/screen_checks';
import { expect, seedSession, test } from './support/test';

const online = { courier: courier('online') };

async function openDashboard(page: Page, api: FakeApi, document: Json, locale: string) {
  api.on('GET', dashboardPath, envelope(document));
  await seedSession(page, { token: 'tok-1', user: '{"id":7}', locale });
  await page.goto(api.origin + '/');
}

test.describe('a finished delivery', () => {
  for (const [locale, payout, message] of [
    ['ar', 1275, '✅ تم التسليم — +12.75 ر.س'],
    ['en', 1275, '✅ Delivered — +12.75 ر.س'],
    ['en', null, '✅ Delivered'],
  ] as const) {
    test(`is acknowledged before the card goes (${locale}, payout ${payout})`, async ({
      page,
      api,
      outside: _,
    }) => {
      const task = activeTask({ status: 'at_customer', ...(payout === null ? {} : { payout }) });
      api.on('POST', '/courier/tasks/42/deliver', () => {
        api.on('GET', dashboardPath, envelope(dashboard()));
        return envelope(null);
      });
      await openDashboard(page, api, dashboard({ active_task: task }), locale);
      await stepButton(page).click();
      await codeField(page).fill('1234');
      await confirmButton(page).click();
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(taskCard(page)).toHaveCount(0);
    });
  }
});

/** An online courier whose phone is at this point and reports it. */
async function courierAt(page: Page, api: FakeApi, latitude: number, longitude: number) {
  await page.context().grantPermissions(['geolocation'], { origin: api.origin });
  await page.context().setGeolocation({ latitude, longitude });
  api.on('POST', '/courier/location', envelope(null));
}

/** The centre of each marker of the map, in the map box's own pixels. */
async function mapCentres(page: Page) {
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
      await courierAt(page, api, 24.7036, 46.6653);
      // The drop-off 2.2 km north-east of the pickup: outside a map at zoom 13.5 around it.
      const task = activeTask({
        pickup: { merchant: 'Burger Hub', lat: 24.7136, lng: 46.6753 },
        dropoff: { label: 'Home', lat: 24.7286, lng: 46.6903 },
      });
      await openDashboard(page, api, dashboard({ ...online, active_task: task }), locale);
      await expect(page.locator('.route-map-marker')).toHaveCount(2);
      await expect(page.locator('.route-map-courier')).toHaveCount(1);
      await expect(page.locator('.route-map-courier')).toHaveCSS('width', '16px');

      const shown = await mapCentres(page);
      const all = [...shown.markers, ...shown.courier];
      for (const point of all) {
        expect(point.x).toBeGreaterThanOrEqual(31.5);
        expect(point.x).toBeLessThanOrEqual(shown.width - 31.5);
        expect(point.y).toBeGreaterThanOrEqual(31.5);
        expect(point.y).toBeLessThanOrEqual(shown.height - 31.5);
      }
      // Fitted, not merely inside: in one direction the points span most of the room (the zoom
      // goes in half steps, so at least 1/√2 of it).
      const span = (values: number[]) => Math.max(...values) - Math.min(...values);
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
    await page.clock.install();
    await courierAt(page, api, 24.7136, 46.6653);
    await openDashboard(page, api, dashboard({ ...online, active_task: activeTask() }), 'en');
    await expect(page.locator('.route-map-courier')).toHaveCount(1);
    const before = await mapCentres(page);
    await page.locator('body').focus();

    // Far to the south-west: the view widens to keep the dot inside.
    await page.context().setGeolocation({ latitude: 24.65, longitude: 46.6 });
    const reports = api.requestsTo('POST', '/courier/location').length;
    await page.clock.runFor(15_000);
    await api.waitFor('POST', '/courier/location', reports + 1);
    await expect
      .poll(async () => (await mapCentres(page)).markers[0]!.x)
      .not.toBe(before.markers[0]!.x);
    const after = await mapCentres(page);
    for (const point of [...after.markers, ...after.courier]) {
      expect(point.x).toBeGreaterThanOrEqual(31.5);
      expect(point.y).toBeLessThanOrEqual(after.height - 31.5);
    }
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });
});

/** Adds up the page's layout shifts as the browser reports them. */
async function watchLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.__shift += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const layoutShift = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shift: number }).__shift);

/** One poll period on; waits for that poll's answer and lets the screen draw it. */
async function nextPoll(page: Page, api: FakeApi): Promise<void> {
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
      await watchLayoutShifts(page);
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1000);
      await openDashboard(page, api, dashboard({ offer: offer() }), locale);
      await expect(acceptButton(page)).toBeVisible();
      await page.clock.runFor(100);
      const shiftBefore = await layoutShift(page);
      const [status, accept] = [statusCard(page), acceptButton(page)];
      const before = [await boxOf(status), await boxOf(accept)];

      const failure = { status: 503, body: { message: 'busy' } };
      api.once('GET', dashboardPath, failure).once('GET', dashboardPath, failure);
      await nextPoll(page, api);
      await nextPoll(page, api);
      await expect(linkBanner(page)).toBeVisible();
      expect([await boxOf(status), await boxOf(accept)]).toEqual(before);
      // It lies over the top of the content, just under the app bar.
      const banner = await boxOf(linkBanner(page));
      expect(banner.y).toBeLessThan(before[0]!.y + 8);
      const onTop = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('.link-banner') !== null,
        { x: banner.x + banner.width / 2, y: banner.y + banner.height / 2 },
      );
      expect(onTop).toBe(true);

      await nextPoll(page, api);
      await expect(linkBanner(page)).toHaveCount(0);
      expect([await boxOf(status), await boxOf(accept)]).toEqual(before);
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
      const shiftBefore = await layoutShift(page);
      const card = await boxOf(statusCard(page));
      const accept = await boxOf(acceptButton(page));

      // The next report does not get through: the line is no longer true and goes.
      api.on('POST', '/courier/location', { status: 503, body: { message: 'busy' } });
      const reports = api.requestsTo('POST', '/courier/location').length;
      await page.clock.runFor(15_000);
      await api.waitFor('POST', '/courier/location', reports + 1);
      await expect(page.locator('.gps-line')).toHaveCount(0);
      expect(await boxOf(statusCard(page))).toEqual(card);
      expect(await boxOf(acceptButton(page))).toEqual(accept);

      api.on('POST', '/courier/location', envelope(null));
      await page.clock.runFor(15_000);
      await expect(page.locator('.gps-line')).toBeVisible();
      expect(await boxOf(statusCard(page))).toEqual(card);
      expect(await layoutShift(page)).toBe(shiftBefore);
    });
  }
});
