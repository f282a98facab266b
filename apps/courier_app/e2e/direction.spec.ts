import type { Page } from '@playwright/test';
import { fullDocument } from './support/documents';
import { envelope, type FakeApi } from './support/fake_api';
import {
  cancelButton,
  codeDialog,
  codeField,
  confirmDialogButtons,
  directionsButton,
  languageButton,
  statusSwitch,
  stepButton,
} from './support/screen';
import { dashboardPath, untilTappable } from './support/screen_checks';
import { recordScreen, snackOpen } from './support/screen_log';
import { expect, seedSession, test } from './support/test';

type Direction = 'ltr' | 'rtl';

/** Where each control of the dashboard has put its parts, read off the screen. */
interface Layout {
  /** The switch's thumb sits at the right end of its track. */
  thumbRight: boolean;
  /** The thumb lies within the track, side to side. */
  thumbInTrack: boolean;
  /** The language and logout buttons sit at the right of the app bar. */
  appBarButtonsRight: boolean;
  /** The icon of the directions button is left of its label. */
  directionsIconLeft: boolean;
  /** The emoji of the step button is left of its label. */
  stepIconLeft: boolean;
}

/** What a control laid out for `direction` looks like, for a switch that is on or off. */
function expected(direction: Direction, on: boolean): Layout {
  const ltr = direction === 'ltr';
  return {
    // On is the end side: the right in English, the left in Arabic.
    thumbRight: on === ltr,
    thumbInTrack: true,
    appBarButtonsRight: ltr,
    directionsIconLeft: ltr,
    stepIconLeft: ltr,
  };
}

/** The horizontal centre of an element, or of the text directly inside it. */
const centreScript = `
  window.__centre = (element, textOnly) => {
    let rect = element.getBoundingClientRect();
    if (textOnly) {
      const range = document.createRange();
      const texts = [...element.childNodes].filter((n) => n.nodeType === 3 && n.textContent.trim());
      range.setStartBefore(texts[0]);
      range.setEndAfter(texts[texts.length - 1]);
      rect = range.getBoundingClientRect();
    }
    return { left: rect.left, right: rect.right, centre: rect.left + rect.width / 2 };
  };
`;

async function layout(page: Page): Promise<Layout> {
  return page.evaluate(async () => {
    type Box = { left: number; right: number; centre: number };
    const centre = (window as unknown as { __centre: (e: Element, t?: boolean) => Box }).__centre;
    const toggle = document.querySelector('.status-toggle') as HTMLElement;
    // A thumb still sliding has not found its place yet.
    await Promise.all(toggle.getAnimations({ subtree: true }).map((a) => a.finished));
    const track = centre(toggle.querySelector('.switch-track')!);
    const thumb = centre(toggle.querySelector('.switch-handle')!);
    const toolbar = centre(document.querySelector('.dashboard .app-bar')!);
    const directions = document.querySelector('.task-card-directions .button-container')!;
    const step = document.querySelector('.task-card-step .button-container')!;
    return {
      thumbRight: thumb.centre > track.centre,
      thumbInTrack: thumb.left >= track.left - 0.5 && thumb.right <= track.right + 0.5,
      appBarButtonsRight:
        centre(document.querySelector('.dashboard-language')!).centre > toolbar.centre,
      directionsIconLeft:
        centre(directions.querySelector('.task-card-icon')!).centre <
        centre(directions, true).centre,
      stepIconLeft:
        centre(step.querySelector('.task-card-emoji')!).centre < centre(step, true).centre,
    };
  });
}

/** The code dialog's parts: its title at the start side, Cancel before Confirm. */
async function dialogLayout(page: Page): Promise<{ titleAtLeft: boolean; cancelLeft: boolean }> {
  // The open snack bar lies just above the phone's action bar; the step is tapped clear of it.
  await stepButton(page).evaluate((step) => step.scrollIntoView({ block: 'center' }));
  await stepButton(page).click();
  const field = codeField(page);
  await expect
    .poll(async () => {
      await page.clock.runFor(50);
      return field.isVisible();
    })
    .toBe(true);
  const seen = await page.evaluate(() => {
    type Box = { left: number; right: number; centre: number };
    const centre = (window as unknown as { __centre: (e: Element, t?: boolean) => Box }).__centre;
    const dialog = document.querySelector('dialog.code-dialog')!;
    const head = centre(dialog.querySelector('.dialog-title')!);
    const title = centre(dialog.querySelector('.dialog-title')!, true);
    const [cancel, confirm] = [...dialog.querySelectorAll('.dialog-actions .button')];
    return {
      titleAtLeft: title.left - head.left < head.right - title.right,
      cancelLeft: centre(cancel!).centre < centre(confirm!).centre,
    };
  });
  await cancelButton(page).click();
  await expect
    .poll(async () => {
      await page.clock.runFor(50);
      return codeDialog(page).count();
    })
    .toBe(0);
  return seen;
}

/** Whether the open snack bar's text starts at its left edge. */
async function snackTextAtLeft(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const bar = document.querySelector('.snack-bar[data-state]')!;
    const content = bar.getBoundingClientRect();
    const message = bar.querySelector('.snack-bar-text')!;
    const range = document.createRange();
    range.selectNodeContents(message);
    const text = range.getBoundingClientRect();
    return text.left - content.left < content.right - text.right;
  });
}

async function switchLanguage(page: Page, to: Direction): Promise<void> {
  await languageButton(page).click();
  await expect(page.locator('html')).toHaveAttribute('dir', to);
  // Lets the controls draw: they render on animation frames, which the paused clock holds.
  await page.clock.runFor(100);
}

async function open(page: Page, api: FakeApi, on: boolean): Promise<void> {
  const document = fullDocument({
    status: on ? 'online' : 'offline',
    taskStatus: 'at_merchant',
    withMap: true,
  });
  api.on('GET', dashboardPath, envelope(document));
  api.on('POST', '/courier/status', { status: 422, body: { message: 'Not now' } });
  // Location allowed: the only snack bars are those of the refused status changes.
  api.on('POST', '/courier/location', envelope(null));
  await page.context().grantPermissions(['geolocation'], { origin: api.origin });
  await page.context().setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
  await page.addInitScript(centreScript);
  await recordScreen(page);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale: 'ar' });
  await page.goto(api.origin + '/');
  await expect(directionsButton(page)).toBeVisible();
  await untilTappable(page, stepButton(page));
}

for (const on of [true, false]) {
  test(`after each live language switch every control is laid out for the new direction, ${on ? 'online' : 'offline'}`, async ({
    page,
    api,
    outside,
  }) => {
    await open(page, api, on);
    expect(await layout(page)).toEqual(expected('rtl', on));
    expect(await dialogLayout(page)).toEqual({ titleAtLeft: false, cancelLeft: false });

    for (const direction of ['ltr', 'rtl', 'ltr'] as const) {
      await test.step(`to ${direction}`, async () => {
        // A snack bar open across the switch turns with the page; the last one has left first.
        await expect
          .poll(async () => {
            await page.clock.runFor(50);
            return page.locator('.snack-bar[data-state]').count();
          })
          .toBe(0);
        await statusSwitch(page).click();
        // Going offline mid-delivery is asked first.
        if (on) await confirmDialogButtons(page).nth(1).click();
        await expect
          .poll(async () => {
            await page.clock.runFor(50);
            return snackOpen(page);
          })
          .toBe(true);
        await switchLanguage(page, direction);
        expect(await layout(page)).toEqual(expected(direction, on));
        expect(await snackTextAtLeft(page)).toBe(direction === 'ltr');
        expect(await dialogLayout(page)).toEqual({
          titleAtLeft: direction === 'ltr',
          cancelLeft: direction === 'ltr',
        });
        // Nothing moves back by itself later, with no tap and no reload.
        await page.clock.runFor(5000);
        await api.waitFor('GET', dashboardPath, 2);
        expect(await layout(page)).toEqual(expected(direction, on));
      });
    }
    expect(outside.filter((url) => !/\/\d+\/\d+\/\d+\.png$/.test(url))).toEqual([]);
  });
}
