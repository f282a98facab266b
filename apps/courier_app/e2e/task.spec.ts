/*
 * Drives the active task card of the courier dashboard in a browser against a scripted API: the
 * step button, the code dialog, the directions button and the route map. Most tests script the
 * answer to a request first, then load the page through openDashboard with a seeded session, act
 * through the shared locators, and compare both the screen and the requests the API received. That
 * order matters, because the page starts asking as soon as it loads. Requests gather in the fake
 * API, where tests count them, and addresses the page tries to open gather in a list kept on
 * window.
 */
import type { Page, Request } from '@playwright/test';
import { activeTask, dashboard, type Json } from './support/documents';
import { envelope, type FakeApi } from './support/fake_api';
import {
  cancelButton,
  codeDialog,
  codeDialogTitle,
  codeField,
  confirmButton,
  dialogButtons,
  directionsButton,
  languageButton,
  nativeButton,
  stepButton,
  taskCard,
} from './support/screen';
import { dashboardPath, tapOutsideDialog } from './support/screen_checks';
import { recordScreen, takeScreenLog } from './support/screen_log';
import { expect, seedSession, test } from './support/test';

/** Records what the app asks an external application to open. */
async function catchExternalOpens(page: Page): Promise<void> {
  // An init script runs in the page before the page's own scripts, so the app finds the
  // replacement from its first line on. It has to be added before goto, and the list starts empty
  // again with each new document.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[]; open: (...args: unknown[]) => null };
    w.__opened = [];
    // Returning null is what window.open gives when no window was opened, and no real tab loads.
    // String() lets a URL object be compared as plain text too.
    w.open = (url: unknown) => {
      w.__opened.push(String(url));
      return null;
    };
  });
}

/**
 * Reads the list as it is at the moment of the call. Tests put it inside expect.poll, since the
 * app may open the address a little after the click.
 */
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * Loads the dashboard with the given task and returns once its card shows. Answers to task actions
 * are the caller's to script, and the ones set here must stand before goto, because the first
 * dashboard request goes out during the load.
 */
async function openDashboard(
  page: Page,
  api: FakeApi,
  task: Json | null,
  locale = 'en',
): Promise<void> {
  api.on('GET', dashboardPath, envelope(dashboard({ active_task: task })));
  await seedSession(page, { token: 'tok-1', user: '{"id":7}', locale });
  // Installed for each test that comes through here, so a tap on directions cannot leave for the
  // real map site.
  await catchExternalOpens(page);
  await page.goto(api.origin + '/');
  // With a null task there is no card to wait for, so the function returns right after the load.
  if (task) await expect(taskCard(page)).toBeVisible();
}

/**
 * Enabled and disabled are asserted on the element nativeButton finds, while clicks and texts go
 * to stepButton itself.
 */
const nativeStep = (page: Page) => nativeButton(stepButton(page));

/**
 * Waits for the focus as well as the dialog, because the tests go on with page.keyboard, which
 * types into whatever has the focus. Keys sent before the field has it would be lost.
 */
async function shownDialog(page: Page): Promise<void> {
  await expect(codeDialog(page)).toBeVisible();
  await expect(codeField(page)).toBeFocused();
}

/**
 * Filters out the dashboard polls and posts to other paths, so a poll that happens to fall within
 * a test does not change the count.
 */
const taskPosts = (api: FakeApi) =>
  api.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/courier/tasks/'));

test.describe('the step button', () => {
  // One row for each status with a step: the label, the emoji and the last part of the path the
  // step posts to. The row for accepted, for example, expects a POST to
  // /courier/tasks/42/arrive-merchant.
  const steps = [
    ['accepted', 'Arrived at merchant', '🏪', 'arrive-merchant'],
    ['at_merchant', 'Picked up (code)', '📦', 'pickup'],
    ['picked_up', 'Heading to customer', '🛵', 'start-route'],
    ['en_route', 'Arrived at customer', '🏠', 'arrive-customer'],
    ['at_customer', 'Deliver (OTP)', '✅', 'deliver'],
  ] as const;

  for (const [status, label, emoji, action] of steps) {
    // Naming the outside fixture in the arguments has Playwright set it up for the test, even
    // where its value goes unused, as here.
    test(`${status} offers "${label}" with ${emoji}`, async ({ page, api, outside: _ }) => {
      api.on('POST', `/courier/tasks/42/${action}`, envelope(null));
      await openDashboard(page, api, activeTask({ status }));
      // Emoji and label are expected with no space between them in the text; the next checks look
      // at the emoji's own element.
      await expect(stepButton(page)).toHaveText(`${emoji}${label}`);
      await expect(stepButton(page).locator('.task-card-emoji')).toHaveText(emoji);
      await expect(stepButton(page).locator('.task-card-emoji')).toHaveCSS('font-size', '18px');
      // These two steps ask for a code before they post, so a click would open the dialog. The
      // tests of the code dialog take them from there.
      if (action === 'pickup' || action === 'deliver') return;

      // Counted before the click, so the wait at the end is for one request more than there were:
      // with 1 poll so far it waits for the second.
      const polls = api.requestsTo('GET', dashboardPath).length;
      await stepButton(page).click();
      const [sent] = await api.waitFor('POST', `/courier/tasks/42/${action}`);
      // A step without a code still sends an empty JSON object rather than no body. The type is
      // matched with toContain, which leaves room for a charset after it.
      expect(sent?.rawBody).toBe('{}');
      expect(sent?.headers['content-type']).toContain('application/json');
      await expect(codeDialog(page)).toHaveCount(0);
      // A successful step is followed by a fresh poll.
      await api.waitFor('GET', dashboardPath, polls + 1);
    });
  }

  test('reads in Arabic, with the title and route line', async ({ page, api, outside: _ }) => {
    // This drop-off has coordinates but no label, so the route line must end in the general word
    // for the customer instead of a name.
    await openDashboard(
      page,
      api,
      activeTask({ status: 'accepted', dropoff: { lat: 24.72, lng: 46.68 } }),
      'ar',
    );
    await expect(stepButton(page)).toHaveText('🏪وصلت إلى المتجر');
    await expect(taskCard(page).locator('.task-card-title')).toHaveText('مهمة نشطة — ORD-1007');
    await expect(taskCard(page).locator('.task-card-title')).toHaveCSS('font-weight', '700');
    await expect(taskCard(page).locator('.task-card-route')).toHaveText('Burger Hub ← العميل');
    // An accepted task still leads to the merchant, hence the shop emoji here and not the house.
    await expect(directionsButton(page)).toHaveText('🧭 ابدأ الملاحة إلى 🏪');
  });

  test('the route line points from the merchant to the customer the way each language reads', async ({
    page,
    api,
    outside: _,
  }) => {
    // The page is loaded once in English and then switched to Arabic and back, so the arrow and
    // the order of the names must follow a change of language and not just the first drawing.
    await openDashboard(page, api, activeTask(), 'en');
    const route = taskCard(page).locator('.task-card-route');
    await expect(route).toHaveText('Burger Hub → Home');
    // The merchant comes first in reading order, even when both names are in Latin letters.
    const merchantFirst = (rtl: boolean) =>
      route.evaluate((line, rtl) => {
        // Boxes are compared because the text reads the same in document order whichever way it is
        // drawn. Right to left, the first name must lie wholly to the right: its left edge at or
        // past the second name's right edge. Left to right it is the mirror of that.
        const [from, to] = [...line.querySelectorAll('.bidi-isolate')].map((name) =>
          name.getBoundingClientRect(),
        );
        // A missing name gives false, so the expectation fails plainly instead of the page script
        // throwing.
        if (from === undefined || to === undefined) return false;
        return rtl ? from.left >= to.right : from.right <= to.left;
      }, rtl);
    expect(await merchantFirst(false)).toBe(true);
    await languageButton(page).click();
    await expect(route).toHaveText('Burger Hub ← Home');
    expect(await merchantFirst(true)).toBe(true);
    await languageButton(page).click();
    await expect(route).toHaveText('Burger Hub → Home');
    expect(await merchantFirst(false)).toBe(true);
  });

  test('a status outside the table offers no step, the rest stays', async ({
    page,
    api,
    outside: _,
  }) => {
    // The capital letter is the point: statuses are matched exactly, so 'Accepted' is not
    // 'accepted'. The null order leaves the title with nothing after its dash.
    await openDashboard(page, api, activeTask({ status: 'Accepted', order: null }));
    await expect(taskCard(page).locator('.task-card-title')).toHaveText('Active task —');
    // toHaveText trims and joins white space, so the space after the dash can be seen only in the
    // raw textContent.
    expect(
      await taskCard(page)
        .locator('.task-card-title')
        .evaluate((el) => el.textContent),
    ).toBe('Active task — ');
    await expect(taskCard(page).locator('.task-card-route')).toHaveText('Burger Hub → Home');
    await expect(stepButton(page)).toHaveCount(0);
    // With no row for the status, directions fall to the drop-off, as they do for 'returned'
    // further down.
    await expect(directionsButton(page)).toHaveText('🧭 Navigate to 🏠');
    await expect(page.locator('.route-map')).toBeVisible();
  });
});

test.describe('the code dialog', () => {
  test('pickup asks for the merchant code; Enter does not close it; the code goes trimmed', async ({
    page,
    api,
    outside: _,
  }) => {
    api.on('POST', '/courier/tasks/42/pickup', envelope(null));
    await openDashboard(page, api, activeTask({ status: 'at_merchant' }));
    await stepButton(page).click();
    await shownDialog(page);
    await expect(codeDialogTitle(page)).toHaveText('Enter the merchant pickup code');
    await expect(codeDialogTitle(page)).toHaveCSS('font-size', '16px');
    await expect(codeField(page)).toHaveValue('');
    await expect(codeField(page)).toHaveAttribute('type', 'text');

    // Enter is pressed in the middle of the code. If it closed the dialog, moved the focus or
    // cleared the field, the second half would not land behind the first and the value below would
    // differ.
    await page.keyboard.type('  12');
    await page.keyboard.press('Enter');
    await page.keyboard.type('34  ');
    // The field keeps the spaces as typed; they are cut when the code is sent, so '  1234  ' on
    // the screen becomes "1234" in the body.
    await expect(codeField(page)).toHaveValue('  1234  ');
    expect(taskPosts(api)).toHaveLength(0);
    const buttons = dialogButtons(page);
    await expect(buttons).toHaveText(['Cancel', 'Confirm']);
    // The second button is Confirm because the line above has just fixed the order of the two.
    await buttons.nth(1).click();

    const [sent] = await api.waitFor('POST', '/courier/tasks/42/pickup');
    // The code travels as a JSON string, not a number, so leading zeros would survive.
    expect(sent?.rawBody).toBe('{"code":"1234"}');
    await expect(codeDialog(page)).toHaveCount(0);
  });

  test('deliver asks for the customer code and sends it as otp', async ({
    page,
    api,
    outside: _,
  }) => {
    api.on('POST', '/courier/tasks/42/deliver', envelope(null));
    await openDashboard(page, api, activeTask({ status: 'at_customer' }));
    await stepButton(page).click();
    await shownDialog(page);
    await expect(codeDialogTitle(page)).toHaveText("Enter the customer's delivery code");
    await codeField(page).fill('5678');
    await confirmButton(page).click();
    const [sent] = await api.waitFor('POST', '/courier/tasks/42/deliver');
    // Same dialog as for pickup, but the field in the body is named otp here and code there.
    expect(sent?.rawBody).toBe('{"otp":"5678"}');
  });

  // Each entry performs just the gesture. Waiting for the dialog to go is left to the test, so the
  // three ways are held to the same checks. Escape is the key pressed for the back control.
  const dismissals: Array<[string, (page: Page) => Promise<void>]> = [
    ['Cancel', (page) => cancelButton(page).click()],
    ['a tap outside', (page) => tapOutsideDialog(page, codeDialog(page))],
    ['the back control', (page) => page.keyboard.press('Escape')],
  ];
  for (const [how, dismiss] of dismissals) {
    test(`${how} closes the dialog and sends nothing`, async ({ page, api, outside: _ }) => {
      // The dismissed dialog must not reach this answer; it is there for the second dialog, which
      // is confirmed.
      api.on('POST', '/courier/tasks/42/pickup', envelope(null));
      await openDashboard(page, api, activeTask({ status: 'at_merchant' }));
      await stepButton(page).click();
      await shownDialog(page);
      // Typed before dismissing so that a leak would show: as a body with 999 in the request list,
      // or as text left in the field when the dialog opens again.
      await page.keyboard.type('999');
      await dismiss(page);
      await expect(codeDialog(page)).toHaveCount(0);
      // Dismissing has to end the step as well. Were the button still disabled, the courier could
      // not try again.
      await expect(nativeStep(page)).toBeEnabled();

      // A second, confirmed dialog sends exactly its own code: nothing came of the first.
      await stepButton(page).click();
      await shownDialog(page);
      await expect(codeField(page)).toHaveValue('');
      await page.keyboard.type('1234');
      await confirmButton(page).click();
      await api.waitFor('POST', '/courier/tasks/42/pickup');
      // An enabled button means the step has ended, so the list is read after the action is over
      // and not in the middle of it.
      await expect(nativeStep(page)).toBeEnabled();
      expect(taskPosts(api).map((r) => r.rawBody)).toEqual(['{"code":"1234"}']);
    });
  }

  // Blank codes are not stopped in the app: the server is the one to refuse them. Three spaces are
  // trimmed to nothing, so both rows end in an empty string, under the name that goes with the
  // action.
  for (const [status, action, typed, body] of [
    ['at_merchant', 'pickup', '', '{"code":""}'],
    ['at_customer', 'deliver', '   ', '{"otp":""}'],
  ] as const) {
    // JSON.stringify puts quotes around the value, so an empty code and one of spaces can be told
    // apart in the test's title.
    test(`an empty ${action} code ${JSON.stringify(typed)} is sent`, async ({
      page,
      api,
      outside: _,
    }) => {
      api.on('POST', `/courier/tasks/42/${action}`, envelope(null));
      await openDashboard(page, api, activeTask({ status }));
      await stepButton(page).click();
      await shownDialog(page);
      // For the empty row nothing is typed, which leaves the field as it was when the dialog
      // opened.
      if (typed) await page.keyboard.type(typed);
      const confirm = confirmButton(page);
      await expect(confirm).toBeEnabled();
      await confirm.click();
      const [sent] = await api.waitFor('POST', `/courier/tasks/42/${action}`);
      expect(sent?.rawBody).toBe(body);
    });
  }

  test('in Arabic the field is still left to right, centred and spaced', async ({
    page,
    api,
    outside: _,
  }) => {
    await openDashboard(page, api, activeTask({ status: 'at_merchant' }), 'ar');
    // Confirms that the page itself runs right to left; without that, the left to right check on
    // the field would prove nothing.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await stepButton(page).click();
    await shownDialog(page);
    await expect(codeDialogTitle(page)).toHaveText('أدخل كود الاستلام من المتجر');
    await expect(dialogButtons(page)).toHaveText(['إلغاء', 'تأكيد']);
    const field = codeField(page);
    await expect(field).toHaveCSS('direction', 'ltr');
    await expect(field).toHaveCSS('text-align', 'center');
    await expect(field).toHaveCSS('font-size', '24px');
    await expect(field).toHaveCSS('letter-spacing', '8px');
  });

  test('a step pressed while the last dialog is still leaving leaves the next one working', async ({
    page,
    api,
    outside: _,
  }) => {
    api.on('POST', '/courier/tasks/42/pickup', envelope(null));
    await openDashboard(page, api, activeTask({ status: 'at_merchant' }));
    await stepButton(page).click();
    await shownDialog(page);
    // Fully arrived before the document's animations stand still, so that Cancel can be pressed.
    await codeDialog(page).evaluate((dialog) =>
      Promise.all(dialog.getAnimations({ subtree: true }).map((a) => a.finished)),
    );
    // The document's animations stand still, so the dialog stays on its way out until the step
    // has been pressed, however fast or slow the machine is.
    const animations = await page.context().newCDPSession(page);
    await animations.send('Animation.enable');
    await animations.send('Animation.setPlaybackRate', { playbackRate: 0 });
    await cancelButton(page).click();
    // The class and the count together show that the old dialog is on its way out but still in the
    // document when the next press lands.
    await expect(codeDialog(page)).toHaveClass(/dialog-leaving/);
    await expect(codeDialog(page)).toHaveCount(1);
    // dispatchEvent hands the click straight to the element. An ordinary click would first wait
    // until nothing lies over the button, which may not happen while the leaving dialog is held in
    // place.
    await stepButton(page).dispatchEvent('click');
    await animations.send('Animation.setPlaybackRate', { playbackRate: 1 });
    // The early press must leave no dialog behind either: once the animations run again, the count
    // has to fall to zero.
    await expect(codeDialog(page)).toHaveCount(0);

    // The real check starts here. A press after the old dialog has gone must open a new one that
    // takes focus, accepts a code and sends it.
    await stepButton(page).click();
    await shownDialog(page);
    await page.keyboard.type('1234');
    await confirmButton(page).click();
    const [sent] = await api.waitFor('POST', '/courier/tasks/42/pickup');
    expect(sent?.rawBody).toBe('{"code":"1234"}');
  });

  test('a server refusal shows its message and keeps the step', async ({
    page,
    api,
    outside: _,
  }) => {
    api.on('POST', '/courier/tasks/42/pickup', {
      status: 422,
      body: { message: 'Wrong pickup code.' },
    });
    // Started before the page loads, so a message is on record however briefly it stays on the
    // screen.
    await recordScreen(page);
    await openDashboard(page, api, activeTask({ status: 'at_merchant' }));
    await stepButton(page).click();
    await shownDialog(page);
    await page.keyboard.type('0000');
    await confirmButton(page).click();
    // Recorded as it is presented: the snack bar itself leaves again after four seconds.
    await expect.poll(() => takeScreenLog(page)).toContain('snack:Wrong pickup code.');
    // After a refusal the task is still at the merchant, so the same step must be ready for
    // another try under the same label.
    await expect(nativeStep(page)).toBeEnabled();
    await expect(stepButton(page)).toHaveText('📦Picked up (code)');
  });
});

test.describe('while a step runs', () => {
  test('the step button is disabled and the directions button is not', async ({
    page,
    api,
    outside: _,
  }) => {
    // The answer never arrives, so the step stays under way to the end of the test and the checks
    // below need not race it.
    api.on('POST', '/courier/tasks/42/arrive-merchant', { hang: true });
    await openDashboard(page, api, activeTask({ status: 'accepted' }));
    await expect(nativeStep(page)).toBeEnabled();
    await stepButton(page).click();
    await api.waitFor('POST', '/courier/tasks/42/arrive-merchant');
    await expect(nativeStep(page)).toBeDisabled();
    await expect(nativeButton(directionsButton(page))).toBeEnabled();
    await directionsButton(page).click();
    await expect.poll(() => opened(page)).toHaveLength(1);
    // Using directions meanwhile must neither free the step button nor send the step again, which
    // is why one task request is still the whole count.
    await expect(nativeStep(page)).toBeDisabled();
    expect(taskPosts(api)).toHaveLength(1);
  });
});

test.describe('directions', () => {
  // The latitude is a whole number on purpose: the address must write it as 24.0, while 46.675
  // goes in as it stands.
  const target = { lat: 24, lng: 46.675 };
  // Given to the side that is not the target, so directions to the wrong point would give a
  // different address.
  const elsewhere = { lat: 21.5, lng: 39.2 };
  const url = 'https://www.google.com/maps/dir/?api=1&destination=24.0,46.675&travelmode=driving';
  // The merchant is the target until the order is picked up, and the customer after that.
  // 'returned' has no step of its own and still leads to the drop-off.
  for (const [status, side] of [
    ['accepted', 'pickup'],
    ['at_merchant', 'pickup'],
    ['picked_up', 'dropoff'],
    ['en_route', 'dropoff'],
    ['at_customer', 'dropoff'],
    ['returned', 'dropoff'],
  ] as const) {
    test(`while ${status} they lead to the ${side}`, async ({ page, api, outside: _ }) => {
      const task = activeTask({
        status,
        pickup: { merchant: 'Burger Hub', ...(side === 'pickup' ? target : elsewhere) },
        dropoff: { label: 'Home', ...(side === 'dropoff' ? target : elsewhere) },
      });
      await openDashboard(page, api, task);
      await expect(directionsButton(page)).toHaveText(
        `🧭 Navigate to ${side === 'pickup' ? '🏪' : '🏠'}`,
      );
      await expect(directionsButton(page).locator('.task-card-icon')).toHaveCSS(
        'font-size',
        '18px',
      );
      await directionsButton(page).click();
      // Comparing the whole list also catches a tap that opens the address twice.
      await expect.poll(() => opened(page)).toEqual([url]);
    });
  }

  for (const [what, dropoff] of [
    ['no latitude', { label: 'Home', lng: 46.68 }],
    ['a null latitude', { label: 'Home', lat: null, lng: 46.68 }],
    ['a null longitude', { label: 'Home', lat: null, lng: null }],
  ] as const) {
    test(`a target with ${what} gives no button; the other point keeps the map`, async ({
      page,
      api,
      outside: _,
    }) => {
      // A picked_up task leads to the drop-off, so it is the target that lacks its point here. The
      // pickup keeps its coordinates and still gives the map one marker.
      await openDashboard(page, api, activeTask({ status: 'picked_up', dropoff }));
      await expect(page.locator('.route-map')).toBeVisible();
      await expect(page.locator('.leaflet-marker-icon')).toHaveText(['🏪']);
      await expect(directionsButton(page)).toHaveCount(0);
      await expect(stepButton(page)).toHaveText('🛵Heading to customer');
    });
  }
});

test.describe('the route map', () => {
  // The middle of the pattern lets a hash stand in the built file's name: /assets/leaflet-abc.js
  // matches, as does the style sheet.
  const leafletAssets = (requests: Request[]) =>
    requests.map((r) => r.url()).filter((u) => /\/assets\/leaflet[^/]*\.(js|css)$/.test(u));

  test('is absent when neither point has a latitude', async ({ page, api, outside }) => {
    const requests: Request[] = [];
    // The listener is added before the page loads, because requests made earlier would not be
    // seen.
    page.on('request', (r) => requests.push(r));
    await openDashboard(
      page,
      api,
      activeTask({ pickup: { merchant: 'Burger Hub' }, dropoff: { label: 'Home', lat: null } }),
    );
    await expect(page.locator('.route-map')).toHaveCount(0);
    // Looks at the card's direct children. The body coming first means no empty frame is left
    // where the map would be.
    const first = taskCard(page).locator(':scope > *').first();
    await expect(first).toHaveClass(/task-card-body/);
    await expect(directionsButton(page)).toHaveCount(0);
    // A check that something was not fetched needs time for it to happen, so it waits until the
    // network has gone quiet.
    await page.waitForLoadState('networkidle');
    expect(leafletAssets(requests)).toEqual([]);
    expect(outside).toEqual([]);
  });

  test('shows one marker, centred, when only the drop-off has a latitude', async ({
    page,
    api,
    outside: _,
  }) => {
    await openDashboard(page, api, activeTask({ pickup: { merchant: 'Burger Hub' } }));
    const markers = page.locator('.leaflet-marker-icon');
    await expect(markers).toHaveText(['🏠']);
    const box = await page.locator('.route-map').boundingBox();
    const marker = await markers.first().boundingBox();
    // The expectation fails the test if a box is missing; the return after it is there for the
    // types, since expect does not narrow them.
    expect(box && marker).toBeTruthy();
    if (!box || !marker) return;
    expect(marker.width).toBe(40);
    expect(marker.height).toBe(40);
    // The marker is 40 wide, so its centre is 20 past its left edge. A map at x 20 and 360 wide
    // has its centre at 200, so the marker must start at 180, give or take one pixel.
    expect(Math.abs(marker.x + 20 - (box.x + box.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(marker.y + 20 - (box.y + box.height / 2))).toBeLessThanOrEqual(1);
    await expect(markers.first()).toHaveCSS('font-size', '28px');
  });

  test('fills the card width, 200 high, rounded on top only, left to right in Arabic', async ({
    page,
    api,
    outside: _,
  }) => {
    await openDashboard(page, api, activeTask(), 'ar');
    const map = page.locator('.route-map');
    await expect(map).toBeVisible();
    // The map keeps its own direction inside a right to left page, so its contents are not
    // mirrored.
    await expect(map).toHaveAttribute('dir', 'ltr');
    const [mapBox, cardBox] = await Promise.all([map.boundingBox(), taskCard(page).boundingBox()]);
    expect(mapBox?.height).toBe(200);
    expect(mapBox?.width).toBe(cardBox?.width);
    await expect(map).toHaveCSS('border-top-left-radius', '16px');
    await expect(map).toHaveCSS('border-top-right-radius', '16px');
    await expect(map).toHaveCSS('border-bottom-left-radius', '0px');
    await expect(map).toHaveCSS('border-bottom-right-radius', '0px');
    await expect(page.locator('.leaflet-control-attribution')).toContainText(
      '© OpenStreetMap contributors',
    );
    // Pickup first, drop-off second: the test that moves a point relies on this order when it
    // takes the marker at index 1.
    await expect(page.locator('.leaflet-marker-icon')).toHaveText(['🏪', '🏠']);
  });

  test('shows a single point at zoom 13.5, with tiles from the template', async ({
    page,
    api,
    outside,
  }) => {
    // With coordinates on one side only there are no two points to fit the view around, so the
    // zoom is a fixed number.
    await openDashboard(
      page,
      api,
      activeTask({
        pickup: { merchant: 'M', lat: 24.7136, lng: 46.6753 },
        dropoff: { label: 'H' },
      }),
    );
    await expect(page.locator('.leaflet-marker-icon')).toHaveCount(1);
    // Zoom 14's tiles drawn at 2^-0.5 of their size.
    await expect
      .poll(() =>
        page
          .locator('.leaflet-tile-container')
          .first()
          .evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).a),
      )
      .toBeCloseTo(Math.SQRT1_2, 4);

    // Waits for at least one address first, because the loop below would pass on an empty list.
    await expect.poll(() => outside.length).toBeGreaterThan(0);
    for (const address of outside) {
      expect(address).toMatch(/^https:\/\/tile\.openstreetmap\.org\/14\/\d+\/\d+\.png$/);
    }
    // The tile under the first point at zoom 14.
    const x = Math.floor(((46.6753 + 180) / 360) * 2 ** 14);
    // Web Mercator numbering with 2^14 = 16384 tiles each way, x counted east from longitude -180
    // and y from the north down. Longitude 46.6753 gives about 10316.2 and latitude 24.7136 about
    // 7030.7, so the tile is 10316/7030; the fraction is the place inside it.
    const rad = (24.7136 * Math.PI) / 180;
    const y = Math.floor(
      ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** 14,
    );
    await expect.poll(() => outside).toContain(`https://tile.openstreetmap.org/14/${x}/${y}.png`);
  });

  test('is not downloaded on the login screen nor on an empty dashboard', async ({
    page,
    api,
    outside: _,
  }) => {
    // One list serves the whole test, so the last checks cover all requests since the login
    // screen.
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await page.goto(api.origin + '/');
    await expect(page.getByText('دخول مندوب الديمو')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(leafletAssets(requests)).toEqual([]);

    // Installed before the dashboard loads, so that the timer behind its polling obeys runFor.
    await page.clock.install();
    api.on('GET', dashboardPath, envelope(dashboard()));
    await seedSession(page, { token: 'tok-1', user: '{"id":7}', locale: 'en' });
    await page.goto(api.origin + '/');
    await expect(page.getByText('Go online to receive offers')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(leafletAssets(requests)).toEqual([]);

    // The same page fetches it once a card with a map arrives.
    const polls = api.requestsTo('GET', dashboardPath).length;
    // Replaces the empty dashboard for the polls that follow; the page is not loaded again.
    api.on('GET', dashboardPath, envelope(dashboard({ active_task: activeTask() })));
    await page.clock.runFor(5_000);
    await api.waitFor('GET', dashboardPath, polls + 1);
    await expect(page.locator('.leaflet-marker-icon')).toHaveCount(2);
    expect(leafletAssets(requests).some((u) => u.endsWith('.js'))).toBe(true);
    expect(leafletAssets(requests).some((u) => u.endsWith('.css'))).toBe(true);
  });

  test('keeps one map across polls and moves its markers only when the points change', async ({
    page,
    api,
    outside: _,
  }) => {
    await page.clock.install();
    let poll = 0;
    // The handler below reads this variable at each request, so giving it a new value later
    // changes the next answer.
    let dropoff = { label: 'Home', lat: 24.7236, lng: 46.6853 };
    api.on('GET', dashboardPath, () => {
      poll += 1;
      // A fresh document every time; only the order number differs.
      return envelope(
        dashboard({ active_task: activeTask({ order: { number: `N-${poll}` }, dropoff }) }),
      );
    });
    await seedSession(page, { token: 'tok-1', user: '{"id":7}', locale: 'en' });
    await page.goto(api.origin + '/');
    const markers = page.locator('.leaflet-marker-icon');
    await expect(markers).toHaveCount(2);
    // Lets the map finish loading, so that the node and listener counts taken next belong to a
    // settled map.
    await page.waitForLoadState('networkidle');

    const canvas = page.locator('.route-map-canvas');
    // Leaflet stamps an id on a map's container, so a map built anew would show up as a different
    // id. The node count shows layers or markers left behind by an update.
    const measure = () =>
      canvas.evaluate((el) => ({
        id: (el as unknown as { _leaflet_id?: number })._leaflet_id,
        nodes: el.querySelectorAll('*').length,
      }));
    // A handle stays with this very element, while a locator searches again at each use. The
    // comparison at the end needs both.
    const handle = await canvas.elementHandle();
    const cdp = await page.context().newCDPSession(page);
    /** Listeners on window, document and every node of the map. */
    const listeners = async () => {
      // Evaluated by remote reference, so the nodes can be passed back to the debugger. Window and
      // document are in the array because listeners added there would outlive the map's own nodes.
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: "[window, document, ...document.querySelectorAll('.route-map *')]",
      });
      const { result: targets } = await cdp.send('Runtime.getProperties', {
        objectId: result.objectId ?? '',
        ownProperties: true,
      });
      let count = 0;
      for (const { name, value } of targets) {
        // An array also lists its length among its properties; keeping names made of digits leaves
        // just the elements.
        if (!/^\d+$/.test(name) || !value?.objectId) continue;
        const answer = await cdp.send('DOMDebugger.getEventListeners', {
          objectId: value.objectId,
        });
        count += answer.listeners.length;
      }
      return count;
    };
    const before = await measure();
    const listenersBefore = await listeners();
    const markerHandles = await markers.elementHandles();
    // Without an id both readings would be undefined and the later comparison would pass for
    // nothing.
    expect(before.id).toBeDefined();

    const title = taskCard(page).locator('.task-card-title');
    // Four polls, each with a new order number. Waiting for the title proves the new document was
    // drawn before the map is measured again.
    for (let i = 0; i < 4; i++) {
      const polls = api.requestsTo('GET', dashboardPath).length;
      await page.clock.runFor(5_000);
      await api.waitFor('GET', dashboardPath, polls + 1);
      // `poll` is read at each try: the clock also runs on its own, so another poll may follow.
      await expect
        .poll(async () => (await title.textContent()) === `Active task — N-${poll}`)
        .toBe(true);
    }
    const after = await measure();
    expect(after.id).toBe(before.id);
    expect(after.nodes).toBe(before.nodes);
    // A count of zero before and after would be equal too, so the first one must be above zero.
    expect(listenersBefore).toBeGreaterThan(0);
    expect(await listeners()).toBe(listenersBefore);
    // The first element must still be in the document, and the next line requires it to be the one
    // the locator finds now.
    expect(await handle?.evaluate((el) => el.isConnected)).toBe(true);
    expect(await canvas.evaluate((el, old) => el === old, handle)).toBe(true);
    for (const [i, marker] of markerHandles.entries()) {
      expect(await markers.nth(i).evaluate((el, old) => el === old, marker)).toBe(true);
    }

    // New points: the same map, the drop-off marker moves.
    const oldDropoff = await markers.nth(1).boundingBox();
    // The drop-off moves 0.01 degrees south and 0.02 east, while the pickup stays.
    dropoff = { label: 'Home', lat: 24.7136, lng: 46.7053 };
    const polls = api.requestsTo('GET', dashboardPath).length;
    await page.clock.runFor(5_000);
    await api.waitFor('GET', dashboardPath, polls + 1);
    await expect.poll(async () => (await markers.nth(1).boundingBox())?.x).not.toBe(oldDropoff?.x);
    await expect(markers).toHaveCount(2);
    expect((await measure()).id).toBe(before.id);
  });
});
