/*
 * Checks that both route markers lie wholly inside the map and clear of its zoom buttons and
 * credit. Each test gives the fake API a dashboard with one route, opens it in a seeded session
 * and measures the drawn boxes in the browser. The measuring returns readable messages, so a
 * failure names the marker and what it touches.
 */
import { activeTask, dashboard, offer } from './support/documents';
import { envelope } from './support/fake_api';
import { dashboardPath } from './support/screen_checks';
import { expect, seedSession, test } from './support/test';

/** Windows the map is drawn in: a phone upright and on its side, two panes. */
const windows = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];

// The merchant south-west of the customer: on the map the shop lies lowest and furthest left,
// where the zoom buttons and the credit are; and the other way round.
const routes = [
  {
    name: 'north-east',
    pickup: { merchant: 'Burger Hub', lat: 24.7136, lng: 46.6753 },
    dropoff: { label: 'Home', lat: 24.7236, lng: 46.6853 },
  },
  {
    name: 'south-west',
    pickup: { merchant: 'Burger Hub', lat: 24.7236, lng: 46.6853 },
    dropoff: { label: 'Home', lat: 24.7136, lng: 46.6753 },
  },
];

// Two languages, three windows and two routes make 12 tests; the title carries all three, since
// Playwright refuses duplicate titles.
for (const locale of ['ar', 'en'] as const) {
  for (const size of windows) {
    for (const route of routes) {
      test(`no marker under the zoom buttons or the credit, ${size.width} × ${size.height}, the drop-off ${route.name} (${locale})`, async ({
        page,
        api,
        outside: _,
      }) => {
        await page.setViewportSize(size);
        const task = activeTask({ pickup: route.pickup, dropoff: route.dropoff });
        api.on('GET', dashboardPath, envelope(dashboard({ offer: offer(), active_task: task })));
        await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale });
        await page.goto(api.origin + '/');
        // The measuring below runs once, without retries, and with no markers it would return an
        // empty list and pass.
        await expect(page.locator('.route-map-marker')).toHaveCount(2);
        // The credit's box grows with its text, so it has to be filled before it is measured.
        await expect(page.locator('.leaflet-control-attribution')).toContainText('OpenStreetMap');

        const overlaps = await page.locator('.route-map').evaluate((map) => {
          const box = (e: Element) => e.getBoundingClientRect();
          // Strict comparisons let edges touch: a right edge at 50 misses a left edge at 50, but
          // 51 meets it if the heights overlap too.
          const meet = (a: DOMRect, b: DOMRect) =>
            a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
          const furniture = ['.leaflet-control-zoom', '.leaflet-control-attribution'].map(
            (selector) => [selector, box(map.querySelector(selector)!)] as const,
          );
          const frame = box(map);
          return [...map.querySelectorAll('.route-map-marker')].flatMap((marker) => {
            const face = marker.textContent ?? '';
            const own = box(marker);
            const hits = furniture.filter(([, b]) => meet(own, b)).map(([s]) => `${face} on ${s}`);
            // A bounding rectangle ignores clipping, so a marker cut off by the map's edge still
            // shows its full size here.
            const inside =
              own.left >= frame.left &&
              own.right <= frame.right &&
              own.top >= frame.top &&
              own.bottom <= frame.bottom;
            return inside ? hits : [...hits, `${face} outside the map`];
          });
        });
        expect(overlaps).toEqual([]);
      });
    }
  }
}
