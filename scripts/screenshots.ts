/**
 * Screenshots of every screen and state of the built app, in Arabic and English, at a phone's
 * 390×844 and the dashboard also at 1280×800 and on its side at 844×390, against the scripted
 * API of the browser tests.
 *
 *   npm run screenshots                 writes docs/screenshots/
 *   npm run screenshots -- --out DIR    writes DIR instead
 */
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { format } from 'prettier';
import { envelope, FakeApi, type Scripted } from '../apps/courier_app/e2e/support/fake_api';
import { fakeShiftPlugin } from '../apps/courier_app/e2e/support/shift_plugin';
import { seedSession } from '../apps/courier_app/e2e/support/test';
import { launchChromium, phoneContext } from './bench/browser';

/**
 * Scripted bodies are loose objects: the compiler does not hold them to the shape the app expects,
 * so a misspelt key shows up as a scene that times out or a wrong picture.
 */
type Json = Record<string, unknown>;

const dashboardPath = '/courier/dashboard';
/**
 * The size of every scene's first pair of pictures; the other two sizes are added by a scene's
 * flags.
 */
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };
const sideways = { width: 844, height: 390 };

/**
 * Builds a dashboard document. The changes are spread last and merged one level deep, so a key
 * given there replaces the whole default: a new earnings_today has to bring both total and count.
 * Amounts are in hundredths, so 12_550 is 125.50.
 */
function courier(status: 'online' | 'offline', changes: Json = {}): Json {
  return {
    courier: { id: 7, name: 'Sara Al-Qahtani', status },
    earnings_today: { total: 12_550, count: 4 },
    ...changes,
  };
}

// The courier's phone is 1.5 km south-west of the merchant; the customer 2.3 km beyond it.
const courierAt = { latitude: 24.7036, longitude: 46.6653 };
/**
 * The offer and the active task share these coordinates, though the task names another merchant,
 * so the distances hold in either.
 */
const pickup = { merchant: 'Kudu Olaya', lat: 24.7136, lng: 46.6753 };
const dropoff = { label: 'Al Nakheel, 12 Imam Saud St', lat: 24.7286, lng: 46.6903 };

/** The phone's clock in the pictures that show the time left, and the server's Date. */
const shotTime = Date.parse('2026-12-21T10:00:00Z');

/**
 * With null the expiry key is left out altogether instead of being sent as null. The assignment
 * number 17 has to agree with the accept path that scenes script, /courier/offers/17/accept.
 */
function offerFor(expiresAt: number | null): Json {
  return {
    assignment_id: 17,
    ...(expiresAt === null ? {} : { expires_at: new Date(expiresAt).toISOString() }),
    task: {
      pickup,
      dropoff,
      order: { number: 'HM-1042', grand_total: 4550, payment_method: 'cash' },
      payout: 1275,
    },
  };
}

/**
 * Has no expiry, so the scenes that use it need no agreement between the page's clock and the
 * server's.
 */
const offer = offerFor(null);

/**
 * The id 42 is part of the step paths that scenes script, and the order number is the one in
 * acceptedCashOrder. The order carries no payment method or total: the cash to collect comes from
 * what the phone kept on accepting.
 */
function task(status: string): Json {
  return {
    id: 42,
    status,
    pickup: { merchant: 'Burger Hub', lat: 24.7136, lng: 46.6753 },
    dropoff,
    order: { number: 'ORD-1007' },
    payout: 1100,
  };
}

interface Scene {
  /**
   * Becomes the file name, so it has to be unique. It also steers the shot: a name ending in
   * -busy, and the names offer-expired and offer-missed, skip the wait for enabled buttons.
   */
  name: string;
  /**
   * Heading of the scene in the written README; the larger sizes add their measurements to it.
   */
  title: string;
  /** Taken at 1280×800 as well: two panes. */
  wide?: boolean;
  /** Taken at 844×390 as well: a phone on its side. */
  sideways?: boolean;
  /** Prepares the API and opens the app; resolves once the state is on screen. */
  open(page: Page, api: FakeApi, locale: string): Promise<void>;
}

/**
 * The session is seeded with a locale and no token, which is what leaves the app on its login
 * screen. A scene that needs a login request to hang or fail scripts it before it taps.
 */
async function loginScreen(page: Page, api: FakeApi, locale: string): Promise<void> {
  await seedSession(page, { locale });
  await page.goto(api.origin + '/');
  await page.locator('.login-demo').waitFor();
}

/**
 * Opens the app signed in on a scripted document. It returns once the page has loaded, not once
 * the state is drawn, so each scene waits for its own landmark afterwards. It scripts the
 * dashboard answer itself: a scene that wants a later poll to differ has to script that after this
 * call.
 */
async function dashboard(
  page: Page,
  api: FakeApi,
  locale: string,
  answer: Scripted,
  /** The server's clock in its answers' Date, when a picture shows the time left. */
  serverTime?: number,
  /** The order of the offer the phone accepted, as the app keeps it. */
  acceptedOrder?: string,
) {
  // Adds the Date header in the form HTTP uses, which has whole seconds. Headers already on the
  // answer would be replaced, not merged.
  const dated = (scripted: Scripted): Scripted =>
    serverTime === undefined
      ? scripted
      : { ...scripted, headers: { date: new Date(serverTime).toUTCString() } };
  // An online courier's phone reports its position; without the permission a snack bar says so.
  await page.context().grantPermissions(['geolocation'], { origin: api.origin });
  // A fixed position keeps the distances to merchant and customer the same in each run.
  await page.context().setGeolocation(courierAt);
  api.on('POST', '/courier/location', dated(envelope(null)));
  api.on('GET', dashboardPath, dated(answer));
  // Session and answers have to be in place before the page opens, because the app reads them as
  // it starts.
  await seedSession(page, { token: 'shot-token', user: '{"id":7}', locale, acceptedOrder });
  await page.goto(api.origin + '/');
}

/** The cash order ORD-1007 accepted on this phone: 197.38 to collect at the door. */
const acceptedCashOrder = '{"number":"ORD-1007","payment_method":"cash","grand_total":19738}';

/**
 * Takes the first match because Playwright refuses to wait on a locator that matches several
 * elements.
 */
async function visible(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible' });
}

/** Waits until the map's tiles and markers are drawn. */
async function mapDrawn(page: Page): Promise<void> {
  // Has to come before the tile check, which is true at once when there are no tiles yet. The
  // marker is looked for inside the task card, so the scene needs an active task.
  await visible(page, '.task-card .leaflet-marker-icon');
  // An image also counts as complete when it failed to load, so tiles that cannot be fetched do
  // not hold up the picture.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile')].every((t) => t.complete),
  );
}

/**
 * The status decides which dialog opens: at_merchant gives the pickup code, at_customer the
 * delivery code.
 */
async function codeDialog(
  page: Page,
  api: FakeApi,
  locale: string,
  status: string,
  acceptedOrder?: string,
) {
  const answer = envelope(courier('online', { active_task: task(status) }));
  await dashboard(page, api, locale, answer, undefined, acceptedOrder);
  await visible(page, '.task-card-step');
  // The tap itself waits until the button is enabled, so waiting for it to be visible is enough
  // before it.
  await page.locator('.task-card-step').tap();
  // The digits are typed at the keyboard and go to whatever has the focus, so the field must have
  // it first.
  await page.locator('dialog.code-dialog input:focus').waitFor();
  await page.keyboard.type('4821');
}

/**
 * The order here is the order of the README. Each scene is opened afresh for every locale and
 * size, so it can script answers, stop the clock or go offline without touching the next one.
 */
const scenes: Scene[] = [
  { name: 'login', title: 'The login screen', open: loginScreen },
  {
    name: 'login-filled',
    title: 'The login form filled in, the password field focused',
    // The fields are found by their Arabic labels whichever locale is being shot. The password is
    // filled last because filling moves the focus, and the picture wants it there.
    async open(page, api, locale) {
      await loginScreen(page, api, locale);
      await page.getByLabel('البريد الإلكتروني').fill('courier@hamlo.demo');
      await page.getByLabel('كلمة المرور').fill('demo1234');
    },
  },
  {
    name: 'login-busy',
    title: 'Signing in: both buttons disabled',
    async open(page, api, locale) {
      // The request is left hanging so that the busy state lasts until the picture is taken. The
      // other busy scenes do the same with their own request.
      api.on('POST', '/demo/login/courier', { hang: true });
      await loginScreen(page, api, locale);
      await page.locator('.login-demo').tap();
      await visible(page, '.login-demo:disabled');
    },
  },
  {
    name: 'login-error',
    title: "A failed sign-in: the server's message under the form",
    // The message is Arabic in both locales, as it is the scripted server's text and not the
    // app's.
    async open(page, api, locale) {
      api.on('POST', '/auth/login', {
        status: 422,
        body: { message: 'البريد الإلكتروني أو كلمة المرور غير صحيحة' },
      });
      await loginScreen(page, api, locale);
      await page.getByLabel('البريد الإلكتروني').fill('courier@hamlo.demo');
      await page.getByLabel('كلمة المرور').fill('wrong');
      await page.locator('.login-sign-in').tap();
      await visible(page, '.login-error');
    },
  },
  {
    name: 'dashboard-loading',
    title: 'The dashboard before the first document',
    async open(page, api, locale) {
      await dashboard(page, api, locale, { hang: true });
      await visible(page, '.dashboard .spinner');
    },
  },
  {
    name: 'dashboard-load-error',
    title: 'A failed first load',
    async open(page, api, locale) {
      // A broken connection instead of an error status: the first document never arrives, and the
      // error screen takes its place.
      await dashboard(page, api, locale, { reset: true });
      await visible(page, '.dashboard-error');
    },
  },
  {
    name: 'dashboard-offline',
    title: 'Offline, waiting',
    async open(page, api, locale) {
      await dashboard(page, api, locale, envelope(courier('offline')));
      await visible(page, '.waiting');
    },
  },
  ...(
    [
      [
        'readiness-notifications',
        "On the phone, before going online: notifications are off, and the card's button opens their settings",
        { problems: ['notifications', 'batteryOptimization'], maker: null },
      ],
      [
        'readiness-maker',
        "On a Xiaomi phone: the maker's own battery saver, and the button to the app's details page",
        { problems: ['makerBatterySaver'], maker: 'xiaomi' },
      ],
    ] as const
  ).map(([name, title, readiness]): Scene => ({
    name,
    title,
    async open(page, api, locale) {
      await fakeShiftPlugin(page, {
        readiness: { ...readiness, problems: [...readiness.problems] },
      });
      await dashboard(page, api, locale, envelope(courier('offline')));
      await visible(page, '.readiness-card');
    },
  })),
  {
    name: 'dashboard-online-gps',
    title: 'Online, reporting the position, waiting for offers',
    async open(page, api, locale) {
      await dashboard(page, api, locale, envelope(courier('online')));
      await visible(page, '.gps-line');
    },
  },
  {
    name: 'dashboard-offer',
    title: 'A new offer',
    async open(page, api, locale) {
      await dashboard(page, api, locale, envelope(courier('online', { offer })));
      await visible(page, '.offer-card');
      // A button that has just appeared takes taps after a moment, and looks it.
      await visible(page, '.offer-accept:enabled');
    },
  },
  {
    name: 'dashboard-offer-and-task',
    title: 'An offer above the active task',
    wide: true,
    sideways: true,
    async open(page, api, locale) {
      await dashboard(
        page,
        api,
        locale,
        envelope(courier('online', { offer, active_task: task('accepted') })),
      );
      await mapDrawn(page);
      await visible(page, '.offer-accept:enabled');
    },
  },
  ...['accepted', 'at_merchant', 'picked_up', 'en_route', 'at_customer', 'delivered'].map(
    (status): Scene => ({
      name: `task-${status.replace('_', '-')}`,
      title: `The active task, status ${status}: the progress, the distances, the step in the bar`,
      // The status at_merchant, for example, is drawn into task-at-merchant-ar.png and
      // task-at-merchant-en.png.
      async open(page, api, locale) {
        await dashboard(
          page,
          api,
          locale,
          envelope(courier('online', { active_task: task(status) })),
        );
        await mapDrawn(page);
        // The delivered state is not recognised by a step button that can be tapped, so that wait
        // is left out for it.
        if (status !== 'delivered') await visible(page, '.task-card-step:enabled');
        await visible(page, '.route-map-courier');
      },
    }),
  ),
  {
    name: 'task-cash-to-collect',
    title: 'A cash order accepted on this phone: the cash to collect under the title',
    wide: true,
    sideways: true,
    async open(page, api, locale) {
      const answer = envelope(courier('online', { active_task: task('en_route') }));
      // The undefined stands for the server's clock, which this picture does not need. The line
      // with the cash depends on the kept order having the same number as the task's.
      await dashboard(page, api, locale, answer, undefined, acceptedCashOrder);
      await mapDrawn(page);
      await visible(page, '.task-card-collect');
      // On its side the line lies below the map: scrolled up into sight.
      await page.locator('.task-card-collect').scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'task-busy',
    title:
      'A step waiting for the server after 300 ms: a spinner in its icon’s place, the bar along the status card',
    async open(page, api, locale) {
      api.on('POST', '/courier/tasks/42/arrive-merchant', { hang: true });
      await dashboard(
        page,
        api,
        locale,
        envelope(courier('online', { active_task: task('accepted') })),
      );
      // The map is finished before the tap, so that the picture does not show half-drawn tiles
      // behind the busy state.
      await mapDrawn(page);
      await visible(page, '.task-card-step:enabled');
      await page.locator('.task-card-step').tap();
      // The spinner comes with a delay after the tap, so a picture taken straight away would show
      // the button without it.
      await visible(page, '.task-card-step .button-spinner');
      await visible(page, '.status-card .linear-progress');
    },
  },
  {
    name: 'accept-busy',
    title:
      'An accept waiting for the server: a spinner beside its label, the bar on the status card',
    async open(page, api, locale) {
      api.on('POST', '/courier/offers/17/accept', { hang: true });
      await dashboard(page, api, locale, envelope(courier('online', { offer })));
      await visible(page, '.offer-accept:enabled');
      await page.locator('.offer-accept').tap();
      await visible(page, '.offer-accept .button-spinner');
    },
  },
  {
    name: 'switch-busy',
    title:
      'Going online, waiting for the server: the switch moved and greyed, a spinner by its label',
    // The courier starts offline, and the status request hangs, so the switch stays between its
    // two states.
    async open(page, api, locale) {
      api.on('POST', '/courier/status', { hang: true });
      await dashboard(page, api, locale, envelope(courier('offline')));
      await visible(page, '.waiting');
      await page.getByRole('switch').tap();
      await visible(page, '.status-spinner');
    },
  },
  {
    name: 'sign-out-busy',
    title:
      'Signing out on a slow link: a spinner in the sign-out button’s place, accept and the switch disabled',
    async open(page, api, locale) {
      // The clock stops once the screen is up: the picture is taken inside the 5 s.
      await page.clock.install();
      await dashboard(page, api, locale, envelope(courier('online', { offer })));
      await visible(page, '.offer-accept:enabled');
      // The clock can be paused at a later time but not at an earlier one, so the page's own time
      // is read and one second added.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      // Scripted after the first document has been drawn: if this answer hung from the start,
      // there would be no offer whose accept button could be seen disabled.
      api.on('GET', dashboardPath, { hang: true });
      await page.locator('.dashboard-logout').tap();
      await visible(page, '.dashboard-logout-spinner');
      await visible(page, '.offer-accept:disabled');
    },
  },
  {
    name: 'code-dialog-pickup',
    title: 'The pickup code dialog',
    open: (page, api, locale) => codeDialog(page, api, locale, 'at_merchant'),
  },
  {
    name: 'code-dialog-deliver',
    title: 'The delivery code dialog',
    open: (page, api, locale) => codeDialog(page, api, locale, 'at_customer'),
  },
  {
    name: 'code-dialog-deliver-cash',
    title: 'The delivery code dialog of a cash order: the cash to collect above the field',
    // Differs from the scene before by the kept order alone, which is where the amount above the
    // field comes from.
    open: (page, api, locale) => codeDialog(page, api, locale, 'at_customer', acceptedCashOrder),
  },
  {
    name: 'snack-bar',
    title: 'A failed action in a snack bar',
    async open(page, api, locale) {
      // The scripted message follows the locale here, since the snack bar shows the server's
      // words.
      api.on('POST', '/courier/offers/17/accept', {
        status: 409,
        body: {
          message: locale === 'ar' ? 'العرض لم يعد متاحًا' : 'The offer is no longer available',
        },
      });
      await dashboard(page, api, locale, envelope(courier('online', { offer })));
      await visible(page, '.offer-accept');
      await page.locator('.offer-accept').tap();
      // Waits for the bar's own shown state and not merely for the element to be on the page.
      await visible(page, '.snack-bar[data-state="shown"]');
    },
  },
  {
    name: 'dashboard-link-down',
    title: 'The connection lost: the banner lies over the top of the list, nothing moves',
    async open(page, api, locale) {
      await dashboard(
        page,
        api,
        locale,
        envelope(courier('online', { offer, active_task: task('accepted') })),
      );
      await mapDrawn(page);
      // The link is cut after the document and the map have arrived, as both need it. The setting
      // belongs to this scene's browser context and ends with it.
      await page.context().setOffline(true);
      await visible(page, '.link-banner');
    },
  },
  {
    name: 'location-denied',
    title: 'Online without the location permission: the snack bar says so',
    // Opens the app without the shared dashboard helper, because that helper grants the location
    // permission this scene must lack.
    async open(page, api, locale) {
      api.on('GET', dashboardPath, envelope(courier('online')));
      await seedSession(page, { token: 'shot-token', user: '{"id":7}', locale });
      await page.goto(api.origin + '/');
      await page
        .getByText(
          locale === 'ar'
            ? 'صلاحية الموقع مرفوضة — فعّلها من الإعدادات'
            : 'Location permission denied — enable it in settings',
        )
        .waitFor();
    },
  },
  {
    name: 'location-denied-phone',
    title: "The same on the phone: the snack bar opens the app's settings page",
    async open(page, api, locale) {
      // With the plugin in place the snack bar carries an action button, and that button is what
      // tells this picture from the one before.
      await fakeShiftPlugin(page);
      api.on('GET', dashboardPath, envelope(courier('online')));
      await seedSession(page, { token: 'shot-token', user: '{"id":7}', locale });
      await page.goto(api.origin + '/');
      await visible(page, '.snack-bar .snack-bar-action');
    },
  },
  ...(
    [
      [
        'offer-countdown',
        'An offer with its time left: the ring empties, the seconds count down',
        40_000,
      ],
      [
        'offer-last-seconds',
        "The last ten seconds: the ring and the number in the theme's warning colour",
        9_000,
      ],
      [
        'offer-final-seconds',
        "The last five seconds: the ring and the number in the theme's error colour",
        5_000,
      ],
      ['offer-expired', 'An offer whose time ran out, until the next document drops it', 0],
    ] as const
  ).map(([name, title, left]): Scene => ({
    name,
    title,
    wide: name === 'offer-countdown' || name === 'offer-expired',
    async open(page, api, locale) {
      // The clock is installed one second early because it can only be paused at a time still
      // ahead. It has to be installed before the app opens, so that the app's timers run on it.
      await page.clock.install({ time: shotTime - 1000 });
      await page.clock.pauseAt(shotTime);
      const document = courier('online', { offer: offerFor(shotTime + left) });
      // The server's Date equals the page's paused time, so the time left is exactly the one in
      // the table above: 40 seconds, 9, 5 or none.
      await dashboard(page, api, locale, envelope(document), shotTime);
      await visible(page, left > 0 ? '.offer-countdown svg' : '.offer-expired');
      // The accept button takes taps after its first moment.
      await page.clock.runFor(1000);
      // The clock has moved on by a second, so an offer that opened with 40 seconds has 39 in the
      // picture. The lapsed one has no accept button to wait for.
      if (left > 0) await visible(page, '.offer-accept:enabled');
    },
  })),
  {
    name: 'offer-missed',
    title: 'An offer that lapsed untaken: "Offer missed" in a snack bar, once',
    async open(page, api, locale) {
      await page.clock.install({ time: shotTime - 1000 });
      await page.clock.pauseAt(shotTime);
      // The offer opens with one second to live, so it lapses while the page is watching; in
      // offer-expired it has already lapsed when the page opens.
      const document = courier('online', { offer: offerFor(shotTime + 1000) });
      await dashboard(page, api, locale, envelope(document), shotTime);
      await visible(page, '.offer-countdown svg');
      // The countdown has to be on screen before this second passes. It brings the clock to the
      // expiry exactly: 1000 ms left, 1000 ms run.
      await page.clock.runFor(1000);
      await visible(page, '.offer-expired');
      await visible(page, '.snack-bar[data-state="shown"]');
    },
  },
  {
    name: 'task-delivered',
    title: 'A delivery handed over: acknowledged with the payout before the card goes',
    async open(page, api, locale) {
      // A function instead of a fixed answer, so that the dashboard changes at the moment of
      // delivery: from then on it has no task. The earnings grow by the task's payout, 12_550 +
      // 1_100 = 13_650, and the count from 4 to 5.
      api.on('POST', '/courier/tasks/42/deliver', () => {
        api.on(
          'GET',
          dashboardPath,
          envelope(courier('online', { earnings_today: { total: 13_650, count: 5 } })),
        );
        return envelope(null);
      });
      await dashboard(
        page,
        api,
        locale,
        envelope(courier('online', { active_task: task('at_customer') })),
      );
      await visible(page, '.task-card-step:enabled');
      await page.locator('.task-card-step').tap();
      await page.getByRole('textbox').fill('4821');
      await page.getByRole('button', { name: locale === 'ar' ? 'تأكيد' : 'Confirm' }).tap();
      await page
        .getByText(
          locale === 'ar'
            ? '✅ تم التسليم — \u2066+11.00\u2069 ر.س'
            : '✅ Delivered — \u2066+11.00\u2069 ر.س',
        )
        .waitFor();
      // The waiting screen shows that the card has gone, so the picture holds the acknowledgement
      // without the task.
      await visible(page, '.waiting');
    },
  },
  ...(
    [
      ['confirm-go-offline', 'Going offline with a delivery under way is asked first', 'switch'],
      ['confirm-sign-out', 'Signing out with a delivery under way is asked first', 'logout'],
    ] as const
  ).map(([name, title, control]): Scene => ({
    name,
    title,
    async open(page, api, locale) {
      await dashboard(
        page,
        api,
        locale,
        envelope(courier('online', { active_task: task('picked_up') })),
      );
      await mapDrawn(page);
      // Both controls are tapped with a task already picked up, which is what makes the app ask
      // instead of acting.
      if (control === 'switch') await page.getByRole('switch').tap();
      else await page.locator('.dashboard-logout').tap();
      await visible(page, 'dialog.confirm-dialog[open]');
    },
  })),
];

/**
 * Takes one picture. The API and the browser context are new each time, so scripted answers,
 * permissions, a paused clock or a cut link end with the scene; the browser alone is shared.
 */
async function shoot(
  browser: Browser,
  scene: Scene,
  locale: string,
  size: { width: number; height: number },
  file: string,
): Promise<void> {
  const api = await FakeApi.start();
  const { context, page } = await phoneContext(browser);
  try {
    // The size is set before the app opens, so that it is laid out for that size from the first
    // frame.
    await page.setViewportSize(size);
    await scene.open(page, api, locale);
    // No hover state on the last control touched, the fonts (Arabic, emoji) loaded, the last
    // frame of any animation, then the picture.
    await page.mouse.move(0, 0);
    // The accept and step buttons take taps, and look it, half a second after they appear; only
    // the busy scenes and a lapsed offer show them disabled.
    const lapsed = scene.name === 'offer-expired' || scene.name === 'offer-missed';
    // The check passes at once on a screen with neither button. A scene with a paused clock has to
    // run the clock past the button's first moment itself, or this would wait until it times out.
    if (!scene.name.endsWith('-busy') && !lapsed) {
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLButtonElement>('.offer-accept, .task-card-step')].every(
          (button) => !button.disabled,
        ),
      );
    }
    // The promise is mapped to undefined because the font set it resolves to is of no use outside
    // the page; evaluate still waits for it.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Playwright runs finite animations to their end and resets endless ones, and the blinking
    // caret is hidden, so two runs do not differ by the moment of the shot.
    await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
  } finally {
    await context.close();
    await api.close();
  }
}

async function main(): Promise<void> {
  const outFlag = process.argv.indexOf('--out');
  // An --out without a folder after it falls back to the default. Both are taken from the working
  // directory.
  const outDir = resolve(
    outFlag >= 0 && process.argv[outFlag + 1] ? process.argv[outFlag + 1]! : 'docs/screenshots',
  );
  await mkdir(outDir, { recursive: true });
  // Stale pictures of states that are gone would mislead.
  for (const file of await readdir(outDir)) {
    // Goes by the extension alone: any .png lying directly in the folder is removed, whoever put
    // it there. Other files stay, and subfolders are not searched.
    if (file.endsWith('.png')) await rm(resolve(outDir, file));
  }
  const browser = await launchChromium();
  const index = [
    '# Screenshots',
    '',
    'Every screen and state of the app at 390 × 844 (a phone), in Arabic and in English, and the',
    'dashboard also at 1280 × 800 (two panes) and at 844 × 390 (a phone on its side). Map tiles are',
    'plain grey: the pictures are taken without internet.',
    "Made by `npm run screenshots` from the built app and the browser tests' scripted API.",
  ];
  try {
    for (const scene of scenes) {
      // A scene with both flags gives six pictures: three sizes in two languages. The suffix keeps
      // their names apart, as in dashboard-offer-and-task-wide-ar.png.
      const sizes: Array<[{ width: number; height: number }, string]> = [[phone, '']];
      if (scene.wide) sizes.push([wide, '-wide']);
      if (scene.sideways) sizes.push([sideways, '-sideways']);
      for (const [size, suffix] of sizes) {
        const pictures: string[] = [];
        for (const locale of ['ar', 'en']) {
          const name = `${scene.name}${suffix}-${locale}.png`;
          // Pictures are taken one at a time. If one fails, the error ends the run after the
          // browser is closed, and the README is not rewritten.
          await shoot(browser, scene, locale, size, resolve(outDir, name));
          console.log(resolve(outDir, name));
          const language = locale === 'ar' ? 'Arabic' : 'English';
          // Display widths in the README: 640 and 422 are half of 1280 and 844, and a phone
          // picture of 390 is shown at 300, so that the two languages can stand side by side.
          const shown = suffix === '' ? 300 : suffix === '-wide' ? 640 : 422;
          pictures.push(`<img src="${name}" width="${shown}" alt="${language}">`);
        }
        const title = suffix ? `${scene.title}, at ${size.width} × ${size.height}` : scene.title;
        // The empty entries become the blank lines Markdown wants around a heading.
        index.push('', `## ${title}`, '', pictures.join(' '));
      }
    }
  } finally {
    await browser.close();
  }
  const readme = resolve(outDir, 'README.md');
  // Written after all the pictures exist, and run through Prettier so that the file comes out in
  // its Markdown style.
  await writeFile(readme, await format(index.join('\n') + '\n', { parser: 'markdown' }));
  console.log(readme);
}

await main();
