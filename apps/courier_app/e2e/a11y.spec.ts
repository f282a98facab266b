/*
 * Runs axe over the courier app's screens in Arabic and in English and fails on grave
 * accessibility faults. A list of scenes brings the page to one state each by scripting the fake
 * API, seeding the stored session and waiting for an element that proves the state is on screen.
 * The loop at the end makes one test per scene and language: first the rules other than contrast,
 * then contrast without the fixed colours, then the fixed colours alone. It closes with the names
 * of the icon buttons and the switch, and with the requests that left the fake server.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { activeTask, dashboard, offer, offerTask, onlineDashboard } from './support/documents';
import { envelope, type FakeApi, type Scripted } from './support/fake_api';
import {
  acceptButton,
  codeField,
  demoButton,
  loadError,
  offerCard,
  stepButton,
  waitingPlaceholder,
} from './support/screen';
import { dashboardPath } from './support/screen_checks';
import { fakeShiftPlugin } from './support/shift_plugin';
import { expect, seedSession, test } from './support/test';

/**
 * Colours the product fixes, which the colour-contrast rule is not asked about: each is listed
 * with its measured ratio in the test's annotations instead.
 */
const fixedColours: Array<{ selector: string; colours: string }> = [
  {
    selector: '.status-label:not(.is-online)',
    colours: 'offline label, grey 500 #9E9E9E on white',
  },
  { selector: '.waiting .secondary-text', colours: 'hint, grey 600 #757575 on the page #FAFAF9' },
  { selector: '.login-demo', colours: 'white on the brand red #E3513E' },
  { selector: '.offer-accept', colours: 'white on the brand red #E3513E' },
  { selector: '.readiness-mend', colours: 'white on the brand red #E3513E' },
  { selector: '.task-card-step', colours: 'white on the brand red #E3513E' },
  { selector: '.task-card-directions', colours: 'the brand red #E3513E on white' },
  {
    selector: '.code-dialog .code-dialog-confirm',
    colours: 'white on the brand red #E3513E',
  },
  {
    selector: '.code-dialog .dialog-cancel',
    colours: "the brand red #E3513E on the dialog's surface #F7E4E1",
  },
];

/**
 * One screen state to be measured. The open function must not return before that state is visible,
 * because the axe run starts straight after it and would otherwise measure whatever was drawn
 * until then.
 */
interface Scene {
  name: string;
  open(page: Page, api: FakeApi, locale: string): Promise<void>;
}

/**
 * Scripts the dashboard's answer and seeds the session before the navigation, so the page's first
 * request already finds both. Scripts for other paths that the first load may call have to be set
 * by the scene before it calls this.
 */
async function signedIn(page: Page, api: FakeApi, locale: string, answer: Scripted) {
  api.on('GET', dashboardPath, answer);
  await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale });
  await page.goto(api.origin + '/');
}

/**
 * Each status becomes a scene of its own below, since the task card's step and words change with
 * it.
 */
const statuses = ['accepted', 'at_merchant', 'picked_up', 'en_route', 'at_customer', 'returned'];

const scenes: Scene[] = [
  {
    name: 'login screen',
    async open(page, api, locale) {
      await seedSession(page, { locale });
      await page.goto(api.origin + '/');
      await expect(demoButton(page)).toBeVisible();
    },
  },
  {
    name: 'dashboard loading',
    async open(page, api, locale) {
      // The request stays open, so the spinner cannot give way to a result while axe is still
      // measuring.
      await signedIn(page, api, locale, { hang: true });
      await expect(page.locator('.dashboard .spinner')).toBeVisible();
    },
  },
  {
    name: 'dashboard load error',
    async open(page, api, locale) {
      await signedIn(page, api, locale, { status: 503, body: { message: 'الخادم مشغول' } });
      await expect(loadError(page)).toBeVisible();
    },
  },
  {
    name: 'dashboard waiting, offline',
    async open(page, api, locale) {
      await signedIn(page, api, locale, envelope(dashboard({})));
      await expect(waitingPlaceholder(page)).toBeVisible();
    },
  },
  {
    name: 'dashboard waiting, online with GPS',
    async open(page, api, locale) {
      // Permission and position are in place before the page loads, and the location report is
      // scripted to succeed: the GPS line shows only while reports get through.
      await page.context().grantPermissions(['geolocation'], { origin: api.origin });
      await page.context().setGeolocation({ latitude: 24.7, longitude: 46.7 });
      api.on('POST', '/courier/location', envelope(null));
      await signedIn(page, api, locale, envelope(onlineDashboard()));
      await expect(page.locator('.gps-line')).toBeVisible();
    },
  },
  {
    name: 'location refused on the phone: the snack bar with its settings action',
    async open(page, api, locale) {
      await fakeShiftPlugin(page);
      // No geolocation permission is left in the context, while the document says the courier is
      // online. The two together bring up the snack bar with its action.
      await page.context().clearPermissions();
      await signedIn(page, api, locale, envelope(onlineDashboard()));
      await expect(page.locator('.snack-bar .snack-bar-action')).toBeVisible();
    },
  },
  {
    name: 'what would stop the shift in the pocket: the readiness card',
    async open(page, api, locale) {
      await fakeShiftPlugin(page, {
        readiness: { problems: ['batteryOptimization'], maker: null },
      });
      await signedIn(page, api, locale, envelope(dashboard({})));
      await expect(page.locator('.readiness-card')).toBeVisible();
    },
  },
  {
    name: 'an offer',
    async open(page, api, locale) {
      await signedIn(page, api, locale, envelope(dashboard({ offer: offer() })));
      await expect(offerCard(page)).toBeVisible();
    },
  },
  ...(
    [
      ['an offer counting down, distances, a task in progress', 600_000, '.offer-countdown svg'],
      ['an expired offer', -1_000, '.offer-expired'],
    ] as const
  ).map(([name, left, shown]): Scene => ({
    name,
    // The two rows above share this function and differ in the time left and in the element that
    // proves the state. The point set here lies 0.01° south-west of the pickup, so the cards have
    // a distance to show.
    async open(page, api, locale) {
      await page.context().grantPermissions(['geolocation'], { origin: api.origin });
      await page.context().setGeolocation({ latitude: 24.7036, longitude: 46.6653 });
      api.on('POST', '/courier/location', envelope(null));
      const located = offerTask({
        pickup: { merchant: 'Kudu Olaya', lat: 24.7136, lng: 46.6753 },
        dropoff: { label: 'Home', lat: 24.7236, lng: 46.6853 },
      });
      // Worked out when the scene opens, not when the list is built, because earlier tests take
      // time. With 600 000 ms the offer has ten minutes left, far longer than the axe runs need;
      // with -1 000 ms it lapsed a second before the page loads.
      const expiresAt = new Date(Date.now() + left).toISOString();
      const document = onlineDashboard({
        offer: { ...offer(17, located), expires_at: expiresAt },
        active_task: activeTask({ status: 'picked_up' }),
      });
      await signedIn(page, api, locale, envelope(document));
      await expect(page.locator(shown)).toBeVisible();
      await expect(page.locator('.card-distance').first()).toBeVisible();
    },
  })),
  ...statuses.map((status): Scene => ({
    name: `task ${status}`,
    async open(page, api, locale) {
      await signedIn(
        page,
        api,
        locale,
        envelope(dashboard({ active_task: activeTask({ status }) })),
      );
      // The wait is for a marker rather than the card, so the map has been built by the time axe
      // looks at it.
      await expect(page.locator('.task-card .leaflet-marker-icon').first()).toBeVisible();
    },
  })),
  ...(
    [
      ['a phone on its side', { width: 844, height: 390 }],
      ['two panes', { width: 1280, height: 800 }],
      ['a phone at 200 %', { width: 195, height: 422 }],
    ] as const
  ).map(([name, size]): Scene => ({
    name: `${name}: an offer above a task on the map`,
    async open(page, api, locale) {
      // The size is set before the page loads, so the layout is chosen once. 195 by 422 is half of
      // a 390 by 844 phone, which is the room a page has left in CSS pixels at 200 % zoom.
      await page.setViewportSize(size);
      const document = dashboard({
        offer: offer(),
        active_task: activeTask({ status: 'en_route' }),
      });
      await signedIn(page, api, locale, envelope(document));
      await expect(page.locator('.task-card .leaflet-marker-icon').first()).toBeVisible();
    },
  })),
  {
    name: 'an accept waiting for the server: its spinner and the bar on the status card',
    async open(page, api, locale) {
      // Scripted before the click and never answered, so the button's spinner and the progress bar
      // both stay up for the measurement.
      api.on('POST', '/courier/offers/17/accept', { hang: true });
      await signedIn(page, api, locale, envelope(onlineDashboard({ offer: offer() })));
      await acceptButton(page).click();
      await expect(acceptButton(page).locator('.button-spinner')).toBeVisible();
      await expect(page.locator('.status-card .linear-progress')).toBeVisible();
    },
  },
  {
    name: 'the switch waiting for the server, moved and greyed',
    async open(page, api, locale) {
      api.on('POST', '/courier/status', { hang: true });
      await signedIn(page, api, locale, envelope(dashboard()));
      await page.getByRole('switch').click();
      await expect(page.locator('.status-spinner')).toBeVisible();
    },
  },
  {
    name: 'signing out while the server does not answer',
    async open(page, api, locale) {
      await signedIn(page, api, locale, envelope(onlineDashboard({ offer: offer() })));
      await expect(offerCard(page)).toBeVisible();
      // The hang is set only once the offer is on screen. Set from the start it would leave the
      // page in its loading state, with no loaded dashboard to sign out from.
      api.on('GET', dashboardPath, { hang: true });
      await page.locator('.dashboard-logout').click();
      await expect(page.locator('.dashboard-logout-spinner')).toBeVisible();
    },
  },
  {
    name: 'the cash to collect on the task and above the delivery code',
    async open(page, api, locale) {
      // The stored order supplies the cash details that the task card and the code dialog show.
      // signedIn has no parameter for it, so this scene seeds the session itself, again before the
      // navigation.
      const acceptedOrder = '{"number":"ORD-1007","payment_method":"cash","grand_total":19738}';
      await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale, acceptedOrder });
      const task = activeTask({ status: 'at_customer' }, { map: false });
      api.on('GET', dashboardPath, envelope(dashboard({ active_task: task })));
      await page.goto(api.origin + '/');
      await expect(page.locator('.task-card-collect')).toBeVisible();
      await stepButton(page).click();
      await expect(page.locator('.code-dialog-note')).toBeVisible();
    },
  },
  ...['at_merchant', 'at_customer'].map((status): Scene => ({
    name: `code dialog for ${status}`,
    async open(page, api, locale) {
      const task = activeTask({ status }, { map: false });
      await signedIn(page, api, locale, envelope(dashboard({ active_task: task })));
      await stepButton(page).click();
      // Focus in the code field is the sign that the dialog is open and ready, not merely present
      // in the document.
      await expect(codeField(page)).toBeFocused();
    },
  })),
];

type Results = Awaited<ReturnType<AxeBuilder['analyze']>>;

/**
 * Turns axe's results into one line per failing element with rule, impact, selector and reason.
 * Comparing that list with an empty array makes a failed test print the faults themselves; no
 * violations gives an empty list.
 */
function describe(violations: Results['violations']): string[] {
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} (${v.impact ?? 'unknown'}) at ${JSON.stringify(n.target)}: ${n.failureSummary ?? ''}`,
    ),
  );
}

/**
 * Matches a whole tile address of zoom, column and row, such as /13/5158/3507.png. Both ends are
 * anchored, so another host or a longer path still counts as an outside request.
 */
const isTile = (url: string) =>
  /^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/.test(url);

for (const locale of ['ar', 'en']) {
  for (const scene of scenes) {
    test(`${scene.name} (${locale})`, async ({ page, api, outside }) => {
      await scene.open(page, api, locale);

      // Contrast is left out of this pass because it is measured further down, where the fixed
      // colours can be set aside.
      const all = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
      // Findings of moderate or minor impact do not fail the test; only the two highest levels
      // count.
      const grave = all.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(describe(grave)).toEqual([]);

      const present: typeof fixedColours = [];
      for (const fixed of fixedColours) {
        // Only selectors found in this scene are kept. The separate measurement below includes
        // each one by its selector and needs an element to match.
        if ((await page.locator(fixed.selector).count()) > 0) present.push(fixed);
      }
      // axe passes over most Arabic text here (it takes joined letters for ligature icons), so
      // the English runs are the ones that measure the shared colours.
      let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
      // Each exclusion adds to the ones before it, so one run covers the page without any of the
      // fixed colours present.
      for (const fixed of present) contrast = contrast.exclude(fixed.selector);
      // There is no filter by impact here: a single contrast violation outside the list fails the
      // test.
      expect(describe((await contrast.analyze()).violations)).toEqual([]);

      // Each exception must really be one: a fixed colour that passes needs no exclusion.
      for (const fixed of present) {
        // A fresh builder for each selector, since the one above already excludes these elements.
        const measured = await new AxeBuilder({ page })
          .withRules(['color-contrast'])
          .include(fixed.selector)
          .analyze();
        // The ratio sits in the data of the first check of each failing node. The optional steps
        // let a node without that data through as undefined instead of throwing.
        const ratios = measured.violations.flatMap((v) =>
          v.nodes.map(
            (n) => (n.any[0]?.data as { contrastRatio?: number } | undefined)?.contrastRatio,
          ),
        );
        // An empty list of passes does not mean there were violations: axe may also leave an
        // element undecided. That case is accepted here and yields no ratio.
        expect(measured.passes, `${fixed.selector} passes: drop its exception`).toEqual([]);
        // Without a measured ratio there is nothing to report, so no empty annotation is added.
        if (ratios.length > 0) {
          test.info().annotations.push({
            type: 'contrast exception',
            description: `${fixed.selector} (${fixed.colours}): ${ratios.join(', ')}:1`,
          });
        }
      }

      // Icon buttons carry a name, and so does the online switch.
      const iconButtons = page.locator('.icon-button');
      const onDashboard = (await page.locator('.dashboard').count()) > 0;
      // The login screen must have none and the dashboard exactly two, so a new icon button makes
      // this count fail until it is adjusted on purpose.
      await expect(iconButtons).toHaveCount(onDashboard ? 2 : 0);
      for (const button of await iconButtons.all()) await expect(button).toHaveAccessibleName(/\S/);
      // The loop runs zero times where there is no switch, as on the login screen, so the check
      // needs no condition of its own.
      for (const toggle of await page.getByRole('switch').all()) {
        await expect(toggle).toHaveAccessibleName(locale === 'ar' ? 'متصل' : 'Online');
      }
      // Map tiles are the one kind of request allowed to go past the fake server.
      expect(outside.filter((url) => !isTile(url))).toEqual([]);
    });
  }
}
