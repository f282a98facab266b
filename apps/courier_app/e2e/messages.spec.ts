/*
 * Makes one awkward server message appear in three places, the login error line, the first-load
 * error and a snack bar, and checks that each keeps the text exactly and wraps the long word
 * inside the screen. Each entry of `places` knows how to bring its message up and where to find
 * it; the loop at the end turns every entry into its own test.
 */
import type { Locator, Page } from '@playwright/test';
import { fullDocument } from './support/documents';
import { envelope, type FakeApi } from './support/fake_api';
import { demoButton, loadError, loginError, statusSwitch } from './support/screen';
import { dashboardPath } from './support/screen_checks';
import { recordScreen, snackOpen } from './support/screen_log';
import { expect, seedSession, test } from './support/test';

/** A server message with line breaks, runs of spaces and one word longer than any screen. */
const message = `الرمز غير صحيح\nCode:  12   34\n\n  ${'x'.repeat(240)} end`;

interface Place {
  name: string;
  /** Opens the screen and makes the message show; answers where it shows. */
  show(page: Page, api: FakeApi): Promise<Locator>;
}

async function withClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}

const places: Place[] = [
  {
    name: 'the login error line',
    async show(page, api) {
      api.on('POST', '/demo/login/courier', { status: 422, body: { message } });
      await page.goto(api.origin + '/');
      await demoButton(page).click();
      return loginError(page);
    },
  },
  {
    name: 'the first-load error',
    async show(page, api) {
      api.on('GET', dashboardPath, { status: 503, body: { message } });
      await seedSession(page, { token: 'tok-7', user: '{"id":7}' });
      await page.goto(api.origin + '/');
      return loadError(page);
    },
  },
  {
    name: 'a snack bar',
    async show(page, api) {
      api.on('GET', dashboardPath, envelope(fullDocument()));
      api.on('POST', '/courier/status', { status: 422, body: { message } });
      await recordScreen(page);
      await withClock(page);
      await seedSession(page, { token: 'tok-7', user: '{"id":7}' });
      await page.goto(api.origin + '/');
      await statusSwitch(page).click();
      await expect
        .poll(async () => {
          // The clock is paused, so page timers advance only through these steps. Small ones let
          // the poll stop soon after the snack bar opens, before much of its time on screen has
          // run.
          await page.clock.runFor(50);
          return snackOpen(page);
        })
        .toBe(true);
      return page.locator('.snack-bar-text').filter({ visible: true });
    },
  },
];

for (const place of places) {
  test(`${place.name} shows the message as received, long words wrapped`, async ({
    page,
    api,
    outside,
  }) => {
    const shown = await place.show(page, api);
    await expect(shown).toBeVisible();
    // `innerText` follows the rendered layout, so line breaks and runs of spaces survive only if
    // the styles keep them; `textContent` would return them either way.
    const seen = await shown.evaluate((element: HTMLElement) => ({
      text: element.innerText,
      overflows: element.scrollWidth > element.clientWidth,
      right: element.getBoundingClientRect().right,
    }));
    expect(seen.text).toBe(message);
    expect(seen.overflows).toBe(false);
    // A box that grew with its long word would not overflow itself, so its right edge is held to
    // the screen as well.
    expect(seen.right).toBeLessThanOrEqual(page.viewportSize()!.width);
    expect(outside).toEqual([]);
  });
}
