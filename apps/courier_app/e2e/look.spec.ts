/*
 * Opens the app in a real browser against a fake API and checks its rendered look: sizes, colours,
 * spacing, mirroring, tooltips, and which element takes a tap, a drag or the focus. A test first
 * registers answers on the fake API, then seeds a session, then navigates, because the page asks
 * for its data as soon as it loads. Controls are turned into plain metrics by `measure`, and the
 * `expect...` helpers compare those with fixed numbers. Much of the suite runs once in Arabic and
 * once in English, so expectations about sides are written in terms of start and end or derived
 * from the locale.
 */
import type { Locator, Page } from '@playwright/test';
import { fullDocument } from './support/documents';
import { envelope, gate, type FakeApi } from './support/fake_api';
import { boxOf, measureControl, type ControlMetrics } from './support/measure';
import {
  acceptButton,
  codeDialog,
  codeDialogTitle,
  codeField,
  confirmButton,
  demoButton,
  dialogButtons,
  directionsButton,
  languageButton,
  logoutButton,
  nativeButton,
  signInButton,
  statusLabel,
  statusSwitch,
  stepButton,
} from './support/screen';
import { dashboardPath } from './support/screen_checks';
import { expect, seedSession, test } from './support/test';

/**
 * Colours are spelled as the browser's computed styles print them, because they are compared as
 * strings. #E7E5E4, for example, has to be written as 231, 229, 228.
 */
const primary = 'rgb(227, 81, 62)';
const fieldOutline = 'rgb(231, 229, 228)';
const white = 'rgb(255, 255, 255)';

type Kind = 'filled' | 'outlined' | 'text' | 'icon';

/** Material 3's label text for buttons, and a touch target of at least 48 × 48. */
function expectButton(name: string, m: ControlMetrics, kind: Kind): void {
  // Soft expectations record a failure and carry on, so one run reports every metric that is off
  // for a control. The name in each message tells which control it was.
  expect.soft(m.targetHits, `${name}: taps at its target's edges reach it`).toBe(true);
  // The touch target is checked apart from the visible box: a button 40 high passes as long as the
  // area that takes its taps is at least 48.
  expect.soft(m.target.width, `${name}: target width`).toBeGreaterThanOrEqual(48);
  expect.soft(m.target.height, `${name}: target height`).toBeGreaterThanOrEqual(48);
  // Icon buttons have no label, so they return before the text checks. A radius of 20 is half of
  // the 40 box, which makes it a circle.
  if (kind === 'icon') {
    expect.soft([m.visible.width, m.visible.height], `${name}: 40 × 40`).toEqual([40, 40]);
    expect.soft(m.radius, `${name}: round`).toBeGreaterThanOrEqual(20);
    return;
  }
  expect.soft(m.textTransform, `${name}: no upper-casing`).toBe('none');
  expect.soft(m.letterSpacing, `${name}: letter spacing`).toBe('0.1px');
  expect.soft(m.fontSize, `${name}: label size`).toBe('14px');
  expect.soft(m.fontWeight, `${name}: label weight`).toBe('500');
  if (kind === 'filled') expect.soft(m.radius, `${name}: the theme's radius`).toBe(12);
  if (kind === 'outlined') {
    // A radius of half the height or more gives fully round ends: at 40 high, 20 is enough, and
    // any larger value looks the same.
    expect.soft(m.radius, `${name}: fully rounded`).toBeGreaterThanOrEqual(m.visible.height / 2);
    expect.soft(m.borderWidth, `${name}: outline`).toBe(1);
  }
  if (kind === 'text') expect.soft(m.background, `${name}: no container`).toBe('rgba(0, 0, 0, 0)');
}

/**
 * Kept out of `expectButton` because the height is not shared by each button: the login's sign-in
 * button has a minimum of 48 instead of an exact 40.
 */
function expectHeight(name: string, m: ControlMetrics, height: number): void {
  expect.soft(m.visible.height, `${name}: height`).toBe(height);
}

/**
 * The themed text field: white, radius 12, a 1 px #E7E5E4 outline; the primary when focused.
 * `fill` is the element that paints the fill when it is not the outline itself.
 */
function expectField(name: string, outline: ControlMetrics, focused: boolean, fill = outline) {
  // The login fields pass two measurements, since a child element draws their outline. The
  // dialog's code field draws both itself, so its single measurement also serves as `fill`.
  expect.soft(outline.radius, `${name}: radius`).toBe(12);
  expect.soft(fill.radius, `${name}: radius of the fill`).toBe(12);
  expect.soft(fill.background, `${name}: fill`).toBe(white);
  expect
    .soft(outline.borderColor, `${name}: outline colour`)
    .toBe(focused ? primary : fieldOutline);
  // Focus changes the width as well as the colour, from 1 to 2, so a field that merely recolours
  // its outline fails here.
  expect.soft(outline.borderWidth, `${name}: outline width`).toBe(focused ? 2 : 1);
}

/**
 * Scrolls before measuring, so a control below the fold is in the viewport by then. Positions are
 * relative to the viewport, so compare two results only if nothing scrolled in between.
 */
async function measure(control: Locator): Promise<ControlMetrics> {
  await control.scrollIntoViewIfNeeded();
  return measureControl(control);
}

/**
 * Seeds a locale but no token, and takes the visible demo button as the sign that the login has
 * rendered.
 */
async function openLogin(page: Page, api: FakeApi, locale: string): Promise<void> {
  await seedSession(page, { locale });
  await page.goto(api.origin + '/');
  await expect(demoButton(page)).toBeVisible();
}

async function openDashboard(page: Page, api: FakeApi, locale: string): Promise<void> {
  // The answer has to be registered before `goto`. The `at_merchant` status and the map give the
  // tests a step button that opens the code dialog and markers to wait for.
  api.on(
    'GET',
    dashboardPath,
    envelope(fullDocument({ taskStatus: 'at_merchant', withMap: true })),
  );
  await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale });
  await page.goto(api.origin + '/');
  await expect(page.locator('.task-card .leaflet-marker-icon').first()).toBeVisible();
  await expect(stepButton(page)).toBeVisible();
  // Buttons that have just appeared take taps, and look it, half a second later.
  await expect(nativeButton(stepButton(page))).toBeEnabled();
  // Waits for this button as well, so that callers can measure or tap straight away without
  // catching it in its disabled look.
  await expect(nativeButton(acceptButton(page))).toBeEnabled();
}

/**
 * `as const` keeps the two values as literal types, which lets them index `zoomNames` and be
 * compared with a locale without casts.
 */
const locales = ['ar', 'en'] as const;

for (const locale of locales) {
  test.describe(`Material 3 metrics (${locale})`, () => {
    test('login: buttons, the full-width sign-in and the themed fields', async ({
      page,
      api,
      outside: _,
    }) => {
      await openLogin(page, api, locale);
      const demo = await measure(demoButton(page));
      expectButton('demo sign-in', demo, 'filled');
      expectHeight('demo sign-in', demo, 40);

      const signIn = await measure(signInButton(page));
      expectButton('sign-in', signIn, 'outlined');
      expect.soft(signIn.visible.height, 'sign-in: at least 48 high').toBeGreaterThanOrEqual(48);
      // The width is compared with the column's measured width rather than a number, so the check
      // holds at whatever viewport the test runs.
      const column = await boxOf(page.locator('.login-column'));
      expect.soft(signIn.visible.width, 'sign-in: full width').toBe(column.width);

      // The fields are looked up by their Arabic labels under both locales, so the English run
      // depends on the login form keeping these labels.
      for (const label of ['البريد الإلكتروني', 'كلمة المرور']) {
        const field = page.locator('.text-field', { has: page.getByLabel(label) });
        const outline = field.locator('.text-field-outline');
        // Measured once, before focus, and reused below: the focused check takes a fresh outline
        // but compares the fill from the unfocused state.
        const fill = await measure(field);
        expectField(label, await measure(outline), false, fill);
        expect.soft(fill.visible.height, `${label}: height`).toBe(56);
        // Focus has to come after the unfocused measurements, and each pass moves it on, so the
        // second field is still unfocused when its turn begins.
        await page.getByLabel(label).focus();
        expectField(label, await measure(outline), true, fill);
      }
    });

    test('dashboard: buttons, icon buttons, the switch, map controls and card spacing', async ({
      page,
      api,
      outside: _,
    }) => {
      await openDashboard(page, api, locale);
      // On a phone mid-delivery the step is the bar at the bottom: 56 high, the screen's width.
      const step = await measure(stepButton(page));
      expect.soft(step.targetHits, 'step: taps reach it').toBe(true);
      expect.soft(step.visible.height, 'step: the bar is 56 high').toBe(56);
      // The 390 is the viewport width this test expects to run at. A different device size in the
      // test setup means changing this number too.
      expect.soft(step.visible.width, 'step: the bar spans the screen').toBe(390);
      expect.soft(step.textTransform, 'step: no upper-casing').toBe('none');
      expect.soft(step.fontWeight, 'step: label weight').toBe('500');
      // The locator functions are stored rather than called, so each button is looked up and
      // scrolled to just before it is measured.
      const buttons: Array<[string, (page: Page) => Locator, Kind]> = [
        ['directions', directionsButton, 'outlined'],
        ['accept', acceptButton, 'filled'],
      ];
      for (const [name, button, kind] of buttons) {
        const m = await measure(button(page));
        expectButton(name, m, kind);
        expectHeight(name, m, 40);
      }
      for (const [name, button] of [
        ['language', languageButton],
        ['logout', logoutButton],
      ] as const) {
        expectButton(name, await measure(button(page)), 'icon');
      }
      // The zoom controls are held to the touch target alone; their shape and text are not
      // compared with the button metrics.
      for (const selector of ['.leaflet-control-zoom-in', '.leaflet-control-zoom-out']) {
        const m = await measure(page.locator(selector));
        expect.soft(m.targetHits, `${selector}: taps reach it`).toBe(true);
        expect.soft(m.target.width, `${selector}: width`).toBeGreaterThanOrEqual(48);
        expect.soft(m.target.height, `${selector}: height`).toBeGreaterThanOrEqual(48);
      }

      const toggle = statusSwitch(page);
      await toggle.scrollIntoViewIfNeeded();
      const track = await toggle.evaluate((host) => {
        // The track is searched from the switch's parent, because it need not lie inside the
        // element that takes the taps. If it is absent, the non-null assertion lets the evaluation
        // throw and the test fails.
        const r = host.parentElement!.querySelector('.switch-track')!.getBoundingClientRect();
        return [r.width, r.height];
      });
      expect.soft(track, 'switch track').toEqual([52, 32]);
      const switchTarget = await measureControl(toggle);
      expect.soft(switchTarget.targetHits, 'switch: taps reach it').toBe(true);
      expect.soft(switchTarget.target.width, 'switch target width').toBeGreaterThanOrEqual(48);
      expect.soft(switchTarget.target.height, 'switch target height').toBeGreaterThanOrEqual(48);

      // Material's card keeps a 4-point margin of its own inside the list's 12.
      await page.locator('.dashboard-list').evaluate((list) => list.scrollIntoView());
      // The list and the cards are both read after the scroll above. Scrolling between the two
      // reads would shift one set of coordinates and spoil the differences below.
      const list = await boxOf(page.locator('.dashboard-list'));
      const cards = await page
        .locator('.dashboard-list > .card')
        .evaluateAll((all) => all.map((card) => card.getBoundingClientRect().toJSON() as DOMRect));
      // A hard expectation, unlike its neighbours: the gaps and the first card's position below
      // make sense only with three cards.
      expect(cards).toHaveLength(3);
      // `slice(1)` shifts the index by one, so `cards[i]` is the card above `card`. With a bottom
      // at 116 and the next top at 124, the gap is 8.
      const gaps = cards.slice(1).map((card, i) => card.top - cards[i]!.bottom);
      // Two margins of 4 meet between neighbouring cards, which gives 8. At the list's edge one
      // margin of 4 adds to the padding of 12, which gives 16.
      expect.soft(gaps, 'cards 8 apart').toEqual([8, 8]);
      for (const card of cards) {
        expect.soft(card.left - list.x, 'card 16 from the start edge').toBe(16);
        expect.soft(list.x + list.width - card.right, 'card 16 from the end edge').toBe(16);
      }
      expect.soft(cards[0]!.top - list.y, 'first card 16 from the top').toBe(16);
    });

    test('the code dialog: themed field and Confirm, Material 3 dialog metrics', async ({
      page,
      api,
      outside: _,
    }) => {
      await openDashboard(page, api, locale);
      await stepButton(page).click();
      const dialog = codeDialog(page);
      const field = codeField(page);
      // The focus is awaited first because the field's focused look is measured below, and it also
      // shows that the dialog has opened.
      await expect(field).toBeFocused();

      const frame = await measure(dialog);
      expect.soft(frame.radius, 'dialog radius').toBe(28);
      const title = await boxOf(codeDialogTitle(page));
      const fieldBox = await boxOf(field);
      const buttons = dialogButtons(page);
      // The actions are taken by position, Cancel first and Confirm second, in both locales.
      // Reordering them in the dialog would swap the expectations below.
      const confirm = await measure(buttons.nth(1));
      const cancel = await measure(buttons.nth(0));
      // The 24 padding of the dialog, a 16 gap under the title and 24 above the actions.
      expect.soft(title.y - frame.visible.y, 'padding above the title').toBe(24);
      expect.soft(fieldBox.x - frame.visible.x, 'padding beside the field').toBe(24);
      expect.soft(fieldBox.y - (title.y + title.height), 'title to field').toBe(16);
      // Measured from the field's lower edge to Confirm's visible box, not its touch target, which
      // may reach further up into the gap.
      expect.soft(confirm.visible.y - (fieldBox.y + fieldBox.height), 'field to actions').toBe(24);
      const bottom = frame.visible.y + frame.visible.height;
      expect.soft(bottom - (confirm.visible.y + confirm.visible.height), 'padding below').toBe(24);

      expectField('code field, focused', await measureControl(field), true);
      await expect(field).toHaveCSS('font-size', '24px');
      await expect(field).toHaveCSS('letter-spacing', '8px');
      await expect(field).toHaveCSS('text-align', 'center');
      await expect(field).toHaveCSS('direction', 'ltr');
      expectButton('Confirm', confirm, 'filled');
      expectHeight('Confirm', confirm, 40);
      expect.soft(confirm.background, 'Confirm: filled with the primary').toBe(primary);
      expectButton('Cancel', cancel, 'text');
      expectHeight('Cancel', cancel, 40);

      // The field took focus by itself when the dialog opened, so the resting look has to be
      // forced by a blur.
      await field.evaluate((input) => (input as HTMLInputElement).blur());
      await expect(field).not.toBeFocused();
      expectField('code field', await measureControl(field), false);
    });

    test('the spinner has Material 3 size', async ({ page, api, outside: _ }) => {
      // The dashboard request is left hanging, so the spinner stays on screen while it is measured
      // instead of racing the answer.
      api.on('GET', dashboardPath, { hang: true });
      await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale });
      await page.goto(api.origin + '/');
      const spinner = page.locator('.dashboard .spinner');
      await expect(spinner).toBeVisible();
      const box = await boxOf(spinner);
      expect([box.width, box.height]).toEqual([48, 48]);
    });

    test('at 1280 × 800 the login is a centred column of at most 600, the cards a start pane of at most 480, under a full app bar', async ({
      page,
      api,
      outside: _,
    }) => {
      // Set before navigating, so the first layout is already made at this size.
      await page.setViewportSize({ width: 1280, height: 800 });
      await openLogin(page, api, locale);
      const login = await boxOf(page.locator('.login-column'));
      expect.soft(login.width, 'login column').toBeLessThanOrEqual(600);
      // 640 is half the window. A column 600 wide starting at 340 has its centre at 340 + 300 =
      // 640; the tolerance below 1 allows for fractional positions.
      expect.soft(Math.abs(login.x + login.width / 2 - 640), 'login centred').toBeLessThan(1);

      // The dashboard gets a page of its own, leaving the signed-out one as it was. The viewport
      // size belongs to a page, so it has to be set again.
      const signedIn = await page.context().newPage();
      await signedIn.setViewportSize({ width: 1280, height: 800 });
      await openDashboard(signedIn, api, locale);
      const list = await boxOf(signedIn.locator('.dashboard-list'));
      expect.soft(list.width, 'dashboard column').toBeLessThanOrEqual(480);
      // The start side is the right in Arabic, so the distance is taken from the window's right
      // edge: a list at x 800 and 480 wide gives 1280 - 1280 = 0.
      const startEdge = locale === 'ar' ? 1280 - (list.x + list.width) : list.x;
      expect.soft(startEdge, 'dashboard on the start side').toBe(0);
      const bar = await boxOf(signedIn.locator('.dashboard .app-bar'));
      expect.soft(bar.width, 'the app bar spans the window').toBe(1280);
    });
  });
}

test.describe('the app bar', () => {
  for (const locale of locales) {
    test(`keeps the language and sign-out buttons at least 8 apart (${locale})`, async ({
      page,
      api,
      outside: _,
    }) => {
      await openDashboard(page, api, locale);
      const language = await measure(languageButton(page));
      const logout = await measure(logoutButton(page));
      for (const [name, m] of [
        ['language', language],
        ['logout', logout],
      ] as const) {
        expect.soft(m.targetHits, `${name}: taps reach it`).toBe(true);
        expect.soft(m.target.width, `${name}: width`).toBeGreaterThanOrEqual(48);
      }
      // Sorting by x makes the gap independent of the reading direction. Targets at 290 and 346,
      // each 48 wide, leave 346 - 338 = 8.
      const [first, second] = [language.target, logout.target].sort((a, b) => a.x - b.x);
      const gap = second!.x - (first!.x + first!.width);
      expect(gap, 'between the two touch areas').toBeGreaterThanOrEqual(8);
      // Sign-out is the outer one, at the reading end.
      expect(logout.target.x > language.target.x).toBe(locale === 'en');
    });
  }

  test('mirrors the sign-out arrow so it points to the reading end', async ({
    page,
    api,
    outside: _,
  }) => {
    await openDashboard(page, api, 'en');
    const icon = logoutButton(page).locator('.dashboard-logout-icon');
    const english = (await icon.screenshot()).toString('base64');
    await languageButton(page).click();
    // The second screenshot must wait for the direction to change, or it would catch the English
    // icon again.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const arabic = (await icon.screenshot()).toString('base64');
    // The comparison runs in the page because the browser can decode a PNG and read its pixels.
    // The images travel as base64 strings, since arguments to `evaluate` have to be serialisable.
    const { mirrored, same } = await page.evaluate(
      async ([a, b]: [string, string]) => {
        const ink = async (png: string) => {
          const image = new Image();
          image.src = `data:image/png;base64,${png}`;
          await image.decode();
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
          const rows: number[][] = [];
          for (let y = 0; y < height; y++) {
            const row: number[] = [];
            // Pixels are stored as four bytes each, and the first, red, stands for darkness here:
            // white gives 0 and black 255. In an image 24 wide, the pixel at x 2, y 1 starts at
            // (24 + 2) × 4 = 104.
            for (let x = 0; x < width; x++) row.push(255 - data[(y * width + x) * 4]!);
            rows.push(row);
          }
          return rows;
        };
        const [en, ar] = [await ink(a), await ink(b)];
        const difference = (flip: boolean) => {
          let sum = 0;
          en.forEach((row, y) =>
            row.forEach((value, x) => {
              // With `flip`, column 0 of a row of 24 is compared with column 23. A column missing
              // from the Arabic image counts as white, while a missing row would throw.
              const other = ar[y]![flip ? row.length - 1 - x : x] ?? 0;
              sum += Math.abs(value - other);
            }),
          );
          return sum;
        };
        // Both sums are needed: two blank or symmetric icons would match in the mirror too, but
        // then `same` is just as small and the comparison below fails.
        return { mirrored: difference(true), same: difference(false) };
      },
      [english, arabic] as [string, string],
    );
    // The Arabic icon is the English one seen in a mirror, and the icon is not symmetric.
    expect(mirrored).toBeLessThan(same / 4);
  });
});

for (const locale of locales) {
  test(`map markers take no focus and a drag that starts on one pans the map (${locale})`, async ({
    page,
    api,
    outside: _,
  }) => {
    await openDashboard(page, api, locale);
    const markers = page.locator('.task-card .leaflet-marker-icon');
    // The count is awaited before `all()`, which takes whatever matches at that moment and does
    // not wait. Without it the loop could run over no markers and pass.
    await expect(markers).toHaveCount(2);
    for (const marker of await markers.all()) {
      await expect(marker).not.toHaveAttribute('tabindex');
      await expect(marker).not.toHaveAttribute('role');
    }

    // Tab from the top of the page past the map to the step button, the card's last control.
    const visited: string[] = [];
    await page.locator('body').focus();
    // The limit of 20 presses ends the walk if the step button can't be reached, so the test fails
    // below instead of looping for ever.
    for (let i = 0; i < 20 && !visited.includes('step'); i++) {
      await page.keyboard.press('Tab');
      visited.push(
        await page.evaluate(() => {
          const active = document.activeElement;
          if (active?.closest('.leaflet-marker-icon')) return 'marker';
          if (active?.closest('.task-card-step')) return 'step';
          // Other stops are logged by their first class name, which makes the list readable in a
          // failure message.
          return active?.className.split(' ')[0] ?? '';
        }),
      );
    }
    // Reaching the step button shows that the walk got past the map; without this, the check for
    // markers would also pass on a walk that stopped early.
    expect(visited).toContain('step');
    expect(visited).not.toContain('marker');

    const marker = markers.first();
    await marker.scrollIntoViewIfNeeded();
    const before = await boxOf(marker);
    // Pressing 20 inside the marker's corner starts the drag on the marker itself, not on the map
    // beside it. The pointer then travels 40 to the right in small moves, as a real drag does.
    await page.mouse.move(before.x + 20, before.y + 20);
    await page.mouse.down();
    await page.mouse.move(before.x + 60, before.y + 40, { steps: 8 });
    await page.mouse.up();
    // The marker moves with the map, so its own shift proves the pan. More than 20 of the 40 is
    // enough, and polling allows for the map catching up after the mouse is released.
    await expect.poll(async () => (await boxOf(marker)).x - before.x).toBeGreaterThan(20);
  });
}

test('the map credits OpenStreetMap and Leaflet in plain text', async ({
  page,
  api,
  outside: _,
}) => {
  await openDashboard(page, api, 'en');
  const credit = page.locator('.leaflet-control-attribution');
  // A string here must match the whole text, so additions to the credit fail too. The next check
  // rules out links and images, which the text alone would not reveal.
  await expect(credit).toHaveText('Leaflet | © OpenStreetMap contributors');
  await expect(credit.locator('img, svg, a')).toHaveCount(0);
});

/**
 * The order in each pair matches the `buttons` array below: zoom in first, zoom out second.
 */
const zoomNames = { ar: ['تكبير', 'تصغير'], en: ['Zoom in', 'Zoom out'] } as const;

// Both directions are run, so names fixed at the map's creation fail whichever language comes
// first.
for (const [first, then] of [
  ['ar', 'en'],
  ['en', 'ar'],
] as const) {
  test(`the map's zoom buttons are named in the current language, and follow a switch (${first} to ${then})`, async ({
    page,
    api,
    outside: _,
  }) => {
    await openDashboard(page, api, first);
    const buttons = [
      page.locator('.leaflet-control-zoom-in'),
      page.locator('.leaflet-control-zoom-out'),
    ];
    for (const locale of [first, then]) {
      // The first pass checks the names as loaded; the second presses the language button and
      // expects the same map controls to be renamed.
      if (locale !== first) await languageButton(page).click();
      await expect(page.locator('html')).toHaveAttribute('lang', locale);
      for (const [i, button] of buttons.entries()) {
        await expect(button).toHaveAccessibleName(zoomNames[locale][i]!);
        await expect(button).toHaveAttribute('title', zoomNames[locale][i]!);
      }
    }
  });
}

test('a tap on the label under the switch toggles the status', async ({
  page,
  api,
  outside: _,
}) => {
  api.on('POST', '/courier/status', envelope({ status: 'online' }));
  await openDashboard(page, api, 'en');
  // The tap goes to the label, not the switch. The test is satisfied once the status request
  // reaches the fake API and does not look at the switch afterwards.
  await statusLabel(page).tap();
  await api.waitFor('POST', '/courier/status');
});

test('the language button shows its tooltip on hover and on a long press, in the current language', async ({
  page,
  api,
  outside: _,
}) => {
  api.on('GET', dashboardPath, envelope(fullDocument()));
  await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale: 'ar' });
  // The fake clock is installed before navigation so that the page's timers run on it. Once
  // paused, time moves only through `runFor`, which makes the tooltip delays below exact.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(api.origin + '/');
  await page.clock.runFor(100);
  const button = languageButton(page);
  const tooltip = page.getByRole('tooltip');
  await expect(button).toBeVisible();
  await expect(page.getByRole('button', { name: 'اللغة' })).toBeVisible();
  await expect(tooltip).toHaveCount(0);

  await button.hover();
  await expect(tooltip).toHaveText('اللغة');
  const tip = await boxOf(tooltip);
  const anchor = await boxOf(button);
  // The tip sits below the button, with 1 pixel allowed for rounding, and is centred on it
  // horizontally.
  expect(tip.y).toBeGreaterThanOrEqual(anchor.y + anchor.height - 1);
  expect(Math.abs(tip.x + tip.width / 2 - (anchor.x + anchor.width / 2))).toBeLessThan(1);
  // The pointer is moved well away first, so the hover tip is gone and can't be mistaken for the
  // one the long press shows.
  await page.mouse.move(200, 400);
  await page.clock.runFor(100);
  await expect(tooltip).toHaveCount(0);

  // A long press shows the tip and is no tap: the language stays.
  const cdp = await page.context().newCDPSession(page);
  const point = { x: anchor.x + anchor.width / 2, y: anchor.y + anchor.height / 2 };
  // Raw touch events are sent through the browser's debugging protocol because Playwright's `tap`
  // presses and releases at once, and here the finger has to stay down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // No tip at 400 ms and a tip at 500 puts the long-press delay between the two. After release it
  // is still there at 1400 ms and gone by 1500.
  await page.clock.runFor(400);
  await expect(tooltip).toHaveCount(0);
  await page.clock.runFor(100);
  await expect(tooltip).toHaveText('اللغة');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.clock.runFor(1400);
  await expect(tooltip).toHaveText('اللغة');
  await page.clock.runFor(100);
  await expect(tooltip).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  // A tap switches the language; the tip then speaks English.
  await button.tap();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await page.clock.runFor(100);
  await expect(page.getByRole('button', { name: 'Language' })).toBeVisible();
  await button.hover();
  await expect(tooltip).toHaveText('Language');
});

test("disabled buttons and the snack bar take Material's colours", async ({
  page,
  api,
  outside: _,
}) => {
  // The gate holds back the pickup answer, so the step button stays disabled for as long as its
  // colours are being read.
  const step = gate();
  api.on('POST', '/courier/tasks/42/pickup', {
    status: 409,
    body: { message: 'Too late' },
    heldUntil: step.held,
  });
  await openDashboard(page, api, 'en');
  // The expected colours come from the page's own theme variables, so a new palette does not break
  // this test, while a component that ignores the theme does.
  const roles = await page.evaluate(() => {
    const style = getComputedStyle(document.documentElement);
    return {
      onSurface: style.getPropertyValue('--md-sys-color-on-surface-rgb').trim(),
      inverse: style.getPropertyValue('--md-sys-color-inverse-surface').trim(),
    };
  });
  await stepButton(page).click();
  await expect(codeField(page)).toBeFocused();
  await confirmButton(page).click();
  await expect(codeDialog(page)).toHaveCount(0);
  await api.waitFor('POST', '/courier/tasks/42/pickup');

  const button = stepButton(page);
  await expect(button).toBeDisabled();
  const disabled = await button.evaluate((host) => {
    const container = getComputedStyle(host.querySelector('.button-container')!);
    return {
      host: getComputedStyle(host).opacity,
      container: container.backgroundColor,
      label: container.color,
      emoji: getComputedStyle(host.querySelector('.task-card-emoji')!).opacity,
    };
  });
  // Builds the string the browser prints for a translucent colour, so the variable must hold
  // comma-separated channels: `1, 2, 3` with 0.12 gives `rgba(1, 2, 3, 0.12)`.
  const faded = (alpha: number) => `rgba(${roles.onSurface}, ${alpha})`;
  // The host stays fully opaque because the container and the label fade by different amounts. The
  // emoji needs its own opacity, since a text colour does not fade a coloured glyph.
  expect(disabled).toEqual({
    host: '1',
    container: faded(0.12),
    label: faded(0.38),
    emoji: '0.38',
  });

  // Released only after the disabled look has been checked; the 409 then arrives and its message
  // appears in the snack bar.
  step.release();
  const bar = page.locator('.snack-bar[data-state="shown"]');
  await expect(bar).toHaveText('Too late');
  const shown = bar.evaluate((element) => getComputedStyle(element).backgroundColor);
  // Converts the computed `rgb(...)` into the hex form of the theme variable, padding each
  // channel: 5 becomes `05`. The comparison is by string, so the variable has to be six lower-case
  // digits after the `#`.
  const hex = (rgb: string) =>
    '#' +
    rgb
      .match(/\d+/g)!
      .slice(0, 3)
      .map((n) => Number(n).toString(16).padStart(2, '0'))
      .join('');
  expect(hex(await shown)).toBe(roles.inverse);
});
