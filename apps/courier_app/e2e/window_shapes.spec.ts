/*
 * Checks the dashboard's layout in two window shapes, a phone on its side and a wide desktop
 * window, in Arabic and in English. openTask sets the size, scripts the dashboard and waits until
 * the map has drawn a marker, and the tests then measure boxes on the screen. Touches are sent
 * through the DevTools protocol, because the map test needs several fingers and exact times. Many
 * of the measurements use soft expectations, so one wrong number does not hide the others.
 */
import type { CDPSession, Page } from '@playwright/test';
import { activeTask, dashboard, offer } from './support/documents';
import { envelope, type FakeApi } from './support/fake_api';
import { boxOf, type Box } from './support/measure';
import { acceptButton, nativeButton, stepButton, taskCard } from './support/screen';
import { dashboardPath } from './support/screen_checks';
import { expect, seedSession, test } from './support/test';

/** The dashboard with a task under way on the map, and an offer above it when asked. */
async function openTask(
  page: Page,
  api: FakeApi,
  locale: string,
  size: { width: number; height: number },
  { withOffer = false } = {},
): Promise<void> {
  // Set before the load, so the first layout is already the one for this shape and not the result
  // of a resize.
  await page.setViewportSize(size);
  const document = dashboard({
    ...(withOffer ? { offer: offer() } : {}),
    active_task: activeTask({ status: 'en_route' }),
  });
  api.on('GET', dashboardPath, envelope(document));
  await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale });
  await page.goto(api.origin + '/');
  // A marker on the screen means the map has loaded and placed its points, so its box can be
  // measured.
  await expect(page.locator('.task-card .leaflet-marker-icon').first()).toBeVisible();
}

type Point = { x: number; y: number };

/**
 * Fingers put down together, moved together by `by` in small steps, held still, lifted. The
 * events carry their own times, so the hold is real whatever the machine's speed: the finger
 * stops before it lifts, and no fling carries the page on afterwards.
 */
async function touchDrag(cdp: CDPSession, fingers: Point[], by: Point): Promise<void> {
  const start = Date.now() / 1000;
  // Finger positions after a number of tenths of the way. With by.y at -80, step 5 puts each
  // finger 40 higher than it began. The index serves as id, which keeps the fingers apart from one
  // event to the next.
  const at = (step: number) =>
    fingers.map((f, id) => ({ x: f.x + (by.x * step) / 10, y: f.y + (by.y * step) / 10, id }));
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', step: number, seconds: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : at(step),
      timestamp: start + seconds,
    });
  await send('touchStart', 0, 0);
  // Ten moves 16 ms apart end at 0.16 s. The two after them repeat the last place at 0.5 and 0.6
  // s, so the speed has dropped to zero when the fingers lift at 0.61 s.
  for (let step = 1; step <= 10; step++) await send('touchMove', step, step * 0.016);
  await send('touchMove', 10, 0.5);
  await send('touchMove', 10, 0.6);
  await send('touchEnd', 10, 0.61);
}

const locales = ['ar', 'en'] as const;

for (const locale of locales) {
  test.describe(`a phone on its side, 844 × 390 (${locale})`, () => {
    test('the step stays in the bar at the bottom and the map takes at most 40 % of the height', async ({
      page,
      api,
      outside: _,
    }) => {
      await openTask(page, api, locale, { width: 844, height: 390 });
      const step = stepButton(page);
      await expect(nativeButton(step)).toBeEnabled();
      // Without scrolling: the bar is on the screen from the start.
      const bar = await boxOf(step);
      expect.soft(bar.y + bar.height, 'the bar ends at the bottom').toBe(390);
      expect.soft(bar.width, 'the bar spans the window').toBe(844);
      expect.soft(bar.height, 'the bar is 56 high').toBe(56);
      await expect(step).toBeInViewport({ ratio: 1 });
      const map = await boxOf(page.locator('.route-map'));
      // 40 % of 390 is 156. The lower limit of 100 keeps a map that has all but collapsed from
      // passing.
      expect.soft(map.height, 'the map').toBeLessThanOrEqual(0.4 * 390);
      expect.soft(map.height, 'the map').toBeGreaterThan(100);
    });

    test('one finger over the map scrolls the page, two fingers move the map', async ({
      page,
      api,
      outside: _,
    }) => {
      await openTask(page, api, locale, { width: 844, height: 390 });
      const content = page.locator('.page-content');
      const mapBox = page.locator('.route-map');
      const marker = page.locator('.task-card .leaflet-marker-icon').first();
      // Both boxes read at one moment.
      const markerInMap = (): Promise<Point> =>
        marker.evaluate((m) => {
          // The marker's place is taken relative to the map, so scrolling, which moves both alike,
          // cancels out and only a movement of the map's contents shows.
          const [a, b] = [m, m.closest('.route-map')!].map((e) => e.getBoundingClientRect());
          return { x: a!.x - b!.x, y: a!.y - b!.y };
        });
      const before = await markerInMap();
      const map = await boxOf(mapBox);
      // Starts three quarters of the way down to leave room for the upward drag: in a map 156 high
      // that is 117 below its top, more than the 80 the finger travels.
      const middle = { x: map.x + map.width / 2, y: map.y + map.height * 0.75 };
      const cdp = await page.context().newCDPSession(page);

      await touchDrag(cdp, [middle], { x: 0, y: -80 });
      // The limit is well below 80, since a browser takes the first part of a drag to tell it from
      // a tap.
      await expect.poll(() => content.evaluate((e) => e.scrollTop)).toBeGreaterThan(20);
      expect(await markerInMap(), 'one finger leaves the map where it was').toEqual(before);

      // Measured again because the scroll has moved the map in the window; the earlier box would
      // put the fingers in the wrong place.
      const now = await boxOf(mapBox);
      // The fingers are 120 apart and move by the same amount, so the gesture is a pan and not a
      // pinch.
      const fingers = [
        { x: now.x + now.width / 2 - 60, y: now.y + now.height / 2 },
        { x: now.x + now.width / 2 + 60, y: now.y + now.height / 2 },
      ];
      await touchDrag(cdp, fingers, { x: 120, y: 0 });
      await expect.poll(async () => (await markerInMap()).x - before.x).toBeGreaterThan(40);
    });
  });

  test(`at 1280 × 800 the cards take the start side and the map fills the other (${locale})`, async ({
    page,
    api,
    outside: _,
  }) => {
    await openTask(page, api, locale, { width: 1280, height: 800 }, { withOffer: true });
    await expect(nativeButton(acceptButton(page))).toBeEnabled();
    const list = await boxOf(page.locator('.dashboard-list'));
    const map = await boxOf(page.locator('.route-map'));
    const appBar = await boxOf(page.locator('.dashboard .app-bar'));
    expect.soft(list.width, 'the cards are at most 480 wide').toBeLessThanOrEqual(480);
    // The start side is the right in Arabic and the left in English, so the list's right edge is
    // held against 1280 in one and its left edge against 0 in the other.
    const [start, end] = locale === 'ar' ? [list.x + list.width, 1280] : [list.x, 0];
    expect.soft(Math.abs(start - end), 'the cards on the start side').toBeLessThan(1);
    // Beside a column of 480 the map is 1280 - 480 = 800 wide. It begins at 0 in Arabic and at 480
    // in English, and its height is what the app bar leaves of 800.
    const expected: Box =
      locale === 'ar'
        ? { x: 0, y: appBar.height, width: 1280 - 480, height: 800 - appBar.height }
        : { x: 480, y: appBar.height, width: 1280 - 480, height: 800 - appBar.height };
    expect
      .soft(map, 'the map fills the other side, under the app bar, to the bottom')
      .toEqual(expected);
    // Every card stays clear of the map.
    for (const card of await page.locator('.dashboard-list > .card').all()) {
      const box = await boxOf(card);
      const clear = locale === 'ar' ? box.x >= map.x + map.width : box.x + box.width <= map.x;
      expect.soft(clear, 'a card clear of the map').toBe(true);
    }
    // The actions stay in the cards, and the map stays as the list scrolls.
    const stepPlace = await taskCard(page)
      .locator('.card-action')
      .evaluate((e) => getComputedStyle(e).position);
    expect(stepPlace, 'the step in its card').toBe('static');
    // Scrolls the list to its very end; the map's box must then equal the one measured before.
    await page.locator('.page-content').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    expect(await boxOf(page.locator('.route-map'))).toEqual(map);
  });
}
