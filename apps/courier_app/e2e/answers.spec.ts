/*
 * Checks how the courier app reacts when the server's answers are wrong, late, refused or
 * unreadable, and when the phone cannot store the sign-in. The tests script an answer, move the
 * page's paused clock from poll to poll and look at the snack bar, the connection banner, the
 * cards and the stored keys. Scripts can be replaced while a test runs, and the next request gets
 * the new one. Because the clock is paused, a poll or an animation happens only when a test moves
 * time, so the requests counted before a step can be compared exactly with those after it.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { activeTask, dashboard, offer, offerTask, onlineDashboard } from './support/documents';
import { envelope, type FakeApi, type Scripted } from './support/fake_api';
import {
  acceptButton,
  codeField,
  confirmButton,
  demoButton,
  gpsLine,
  linkBanner,
  loginError,
  nativeButton,
  offerCard,
  statusCard,
  stepButton,
  taskCard,
} from './support/screen';
import {
  dashboardPath,
  expectNextPoll,
  networkErrorText,
  untilTappable,
} from './support/screen_checks';
import { recordScreen, snackOpen, takeScreenLog, watchFailures } from './support/screen_log';
import { expect, seedSession, test } from './support/test';

/**
 * Status 200 with HTML in place of JSON: the status alone looks like success, so the app has to
 * judge the answer by its content.
 */
const portalPage: Scripted = {
  status: 200,
  contentType: 'text/html; charset=utf-8',
  body: '<!doctype html><title>Wi-Fi</title><h1>Sign in to the network</h1>',
};

/** The dashboard with a stored session, the clock paused so that only the test moves it. */
async function open(page: Page, api: FakeApi, locale = 'en'): Promise<void> {
  // Recording, session and clock are all set up before the navigation, so they cover the page from
  // its first script on.
  await recordScreen(page);
  await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale });
  await page.clock.install();
  // The clock can be paused only at a moment it has not passed yet. The extra second leaves room
  // for the time that goes by between the two calls.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(api.origin + '/');
}

/** A snack bar comes by the page's timers, which run on the page's clock. */
async function expectSnack(page: Page, message: string): Promise<void> {
  // Each try moves the page's time by 50 ms and then reads the visible texts. Small steps matter:
  // the snack bar appears after a few of them, long before longer timers such as the next poll
  // could change the screen.
  await expect
    .poll(async () => {
      await page.clock.runFor(50);
      // An empty list while the bar is not open makes the poll try again, so a text still
      // animating in is not taken for a shown one.
      if (!(await snackOpen(page))) return [];
      return page.locator('.snack-bar-text').filter({ visible: true }).allTextContents();
    })
    .toEqual([message]);
}

async function grantLocation(context: BrowserContext, api: FakeApi): Promise<void> {
  // The permission is granted for the fake server's origin, which is where the page is served
  // from.
  await context.grantPermissions(['geolocation'], { origin: api.origin });
  await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
}

test.describe('a 2xx that is not the server answer', () => {
  for (const [name, answer] of [
    ['a captive portal page', portalPage],
    ['a body cut off half-way', { cutBody: '{"data":null,"message":"ok' } satisfies Scripted],
  ] as const) {
    // A delivery must count as done only when the server has confirmed it. Both answers carry a
    // successful status but no usable JSON, so the task has to stay on its last step with the
    // button enabled for another try.
    test(`deliver answered with ${name} is no delivery: the network text shows at once`, async ({
      page,
      api,
      outside,
    }) => {
      const failures = watchFailures(page);
      api.on(
        'GET',
        dashboardPath,
        envelope(dashboard({ active_task: activeTask({ status: 'at_customer' }, { map: false }) })),
      );
      api.on('POST', '/courier/tasks/42/deliver', answer);
      await open(page, api);
      await expect(stepButton(page)).toHaveText(/Deliver \(OTP\)/);
      // Counted before the tap and compared at the end: a failed delivery must not set off a
      // reload of the dashboard.
      const polls = api.requestsTo('GET', dashboardPath).length;
      // The button ignores taps at first, and on a paused clock that time does not pass by itself.
      await untilTappable(page, stepButton(page));
      await stepButton(page).click();
      // The dialog animates in on the page's clock.
      await expect
        .poll(async () => {
          await page.clock.runFor(50);
          return codeField(page).isVisible();
        })
        .toBe(true);
      await codeField(page).fill('1234');
      await confirmButton(page).click();
      await api.waitFor('POST', '/courier/tasks/42/deliver');
      // The clock moves in 50 ms steps only: far short of the 20 s a stalled body is given.
      await expectSnack(page, networkErrorText);
      await expect(stepButton(page)).toHaveText(/Deliver \(OTP\)/);
      await expect(nativeButton(stepButton(page))).toBeEnabled();
      expect(api.requestsTo('GET', dashboardPath)).toHaveLength(polls);
      // The network text is the only entry in the whole log, so no success message was shown
      // before it or after it.
      expect(await takeScreenLog(page)).toEqual([`snack:${networkErrorText}`]);
      expect(failures).toEqual([]);
      expect(outside).toEqual([]);
    });
  }

  test('location reports answered with a portal page take the GPS line away until one gets through', async ({
    page,
    context,
    api,
    outside,
  }) => {
    await grantLocation(context, api);
    // The document says the courier is online; the position reports depend on that.
    api.on('GET', dashboardPath, envelope(onlineDashboard()));
    api.on('POST', '/courier/location', portalPage);
    await open(page, api);
    await api.waitFor('POST', '/courier/location', 1);
    await expect(statusCard(page)).toBeVisible();
    await expectNextPoll(page, api);
    await expect(gpsLine(page)).toHaveCount(0);
    // Reports go out less often than polls, so the clock is carried over several polls before the
    // second report is awaited. The line must still be missing after that report fails too.
    for (let i = 0; i < 3; i++) await expectNextPoll(page, api);
    await api.waitFor('POST', '/courier/location', 2);
    await expect(gpsLine(page)).toHaveCount(0);

    // From here on reports succeed. The line may come back only after the third one has been
    // answered, not because the phone still has a position.
    api.on('POST', '/courier/location', envelope(null));
    for (let i = 0; i < 3; i++) await expectNextPoll(page, api);
    await api.waitFor('POST', '/courier/location', 3);
    await expect(gpsLine(page)).toBeVisible();
    expect(await takeScreenLog(page)).toEqual([]);
    expect(outside).toEqual([]);
  });
});

// Guards the order of answers. A poll sent before the accept returns after two later polls have
// failed; it is a good answer but an old one, so it must not count as a sign that the connection
// is back.
test('a slow poll from before an accept does not clear the banner that later failures raised', async ({
  page,
  api,
  outside,
}) => {
  const withOffer = dashboard({ offer: offer(17, offerTask()) });
  api.on('GET', dashboardPath, envelope(withOffer));
  api.on('POST', '/courier/offers/17/accept', envelope(null));
  await open(page, api);
  await expect(offerCard(page)).toBeVisible();

  // The timer's next poll is held on its way back.
  let release: (() => Promise<void>) | null = null;
  // Only the first request that comes through here is held, as release is still null then. Later
  // ones fall through to the fake API and its current script.
  await page.route(`${api.origin}/api/v1${dashboardPath}`, async (route) => {
    if (release !== null) return route.fallback();
    // Answers with the document from before the accept, offer included, which is what a delayed
    // server answer would carry.
    release = () => route.fulfill({ json: { data: withOffer } });
  });
  await page.clock.runFor(5000);
  await expect.poll(() => release !== null).toBe(true);

  // The accept goes through, then the link goes: its poll and the next get no answer.
  api.on('GET', dashboardPath, { status: 503, contentType: null, body: '' });
  // Taken after the held poll went out, so the count that follows refers to the poll the accept
  // sets off and not to the held one.
  const polls = api.requestsTo('GET', dashboardPath).length;
  await untilTappable(page, acceptButton(page));
  await acceptButton(page).click();
  await api.waitFor('POST', '/courier/offers/17/accept');
  // The first failure in a row. The banner needs two, which is why another poll follows before it
  // is looked for.
  await api.waitFor('GET', dashboardPath, polls + 1);
  await expectNextPoll(page, api);
  await expect(linkBanner(page)).toContainText('No connection');

  // Listening starts before the release, because the event could otherwise fire before anyone
  // waits for it.
  const finished = page.waitForEvent('requestfinished');
  await release!();
  await finished;
  // Gives the page time to act on the late answer; without this the last check could pass before
  // the answer was even handled.
  await page.clock.runFor(100);
  await expect(linkBanner(page)).toContainText('No connection');
  expect(outside).toEqual([]);
});

test('optional members of another type read as absent: the offer shows, accept stays off', async ({
  page,
  api,
  outside,
}) => {
  // The pickup has its latitude as a string and the drop-off has no longitude, so neither is a
  // usable point. The card must show its texts and step all the same, just without a map.
  const task = activeTask({
    pickup: { merchant: 'Burger Hub', lat: '24.7136', lng: 46.6753 },
    dropoff: { label: 'Home', lat: 24.7236 },
  });
  // Read by the answer function on each request, so changing it inside the loop changes what the
  // next poll brings.
  let id: unknown = '17';
  api.on('GET', dashboardPath, () =>
    envelope(dashboard({ offer: { assignment_id: id, task: offerTask() }, active_task: task })),
  );
  await open(page, api);
  // A string of digits and a number with a fraction: neither is a whole number, so there is no
  // assignment id to accept and the button stays disabled.
  for (const value of ['17', 17.5]) {
    await test.step(JSON.stringify(value), async () => {
      id = value;
      await expectNextPoll(page, api);
      await expect(offerCard(page)).toContainText('Kudu Olaya');
      await expect(nativeButton(acceptButton(page))).toBeDisabled();
      await expect(taskCard(page)).toContainText('Burger Hub');
      await expect(taskCard(page).locator('.leaflet-container')).toHaveCount(0);
      await expect(stepButton(page)).toHaveText(/Arrived at merchant/);
    });
  }
  // Nothing was sent during the whole test, neither an accept nor a step.
  expect(api.requests.filter((r) => r.method === 'POST')).toEqual([]);
  expect(outside).toEqual([]);
});

test.describe('a token the server no longer accepts', () => {
  // The server's own words, in Arabic although the app runs in English here: they have to appear
  // unchanged.
  const expired = 'انتهت الجلسة، سجّل الدخول من جديد';
  const cases: Array<[string, Scripted, string, boolean]> = [
    [
      'a poll answered 401 with a message',
      { status: 401, body: { message: expired } },
      expired,
      false,
    ],
    [
      'a poll answered 401 without one',
      { status: 401, contentType: null, body: '' },
      networkErrorText,
      false,
    ],
    ['accept answered 401', { status: 401, body: { message: expired } }, expired, true],
  ];
  // The last member tells how the 401 reaches the app: by an accept, or by the next poll. Both
  // ways must end in the same signed-out state.
  for (const [name, answer, shown, byAccept] of cases) {
    test(`${name} signs out and shows why under the login form`, async ({ page, api, outside }) => {
      const failures = watchFailures(page);
      api.on('GET', dashboardPath, envelope(dashboard({ offer: offer(17, offerTask()) })));
      await open(page, api);
      await expect(offerCard(page)).toBeVisible();
      // The bad answer is scripted only once the offer is shown, so the app is signed in and drawn
      // before it loses its session.
      if (byAccept) {
        api.on('POST', '/courier/offers/17/accept', answer);
        await untilTappable(page, acceptButton(page));
        await acceptButton(page).click();
      } else {
        api.on('GET', dashboardPath, answer);
        await expectNextPoll(page, api);
      }
      await expect(demoButton(page)).toBeVisible();
      await expect(loginError(page)).toHaveText(shown);
      // The reason stands under the login form. A second notice in the connection banner would
      // tell the courier about a dashboard that is no longer open.
      await expect(linkBanner(page)).toHaveCount(0);
      // The token, under both of its keys, and the user record must be gone, while the chosen
      // language outlives the session.
      expect(
        await page.evaluate(() => [
          localStorage.getItem('HamloSecrets.token'),
          localStorage.getItem('cap_sec_token'),
          localStorage.getItem('CapacitorStorage.user'),
          localStorage.getItem('CapacitorStorage.locale'),
        ]),
      ).toEqual([null, null, null, 'en']);
      // 30 s are six poll periods of 5 s. The count must not move in that time, so the poll timer
      // was really stopped and not just hidden behind the login form.
      const polls = api.requestsTo('GET', dashboardPath).length;
      await page.clock.runFor(30_000);
      expect(api.requestsTo('GET', dashboardPath)).toHaveLength(polls);
      expect(failures).toEqual([]);
      expect(outside).toEqual([]);
    });
  }
});

test('a server that keeps refusing the poll says so in the banner, until the next good poll', async ({
  page,
  api,
  outside,
}, testInfo) => {
  api.on('GET', dashboardPath, envelope(dashboard()));
  await open(page, api, 'ar');
  await expect(statusCard(page)).toBeVisible();
  api.on('GET', dashboardPath, {
    status: 503,
    body: { message: 'الخادم تحت الصيانة، حاول بعد دقائق' },
  });
  await expectNextPoll(page, api);
  // One failed poll is not reported yet; the banner comes with the second in a row.
  await expect(linkBanner(page)).toHaveCount(0);
  await expectNextPoll(page, api);
  await expect(linkBanner(page)).toHaveText('الخادم تحت الصيانة، حاول بعد دقائق');
  await page.screenshot({ path: testInfo.outputPath('server-message-banner-ar.png') });
  // The server's message is not one of the app's own texts. Switching the language turns the
  // page's direction and must leave the message as it was sent.
  await page.getByRole('button', { name: 'اللغة' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(linkBanner(page)).toHaveText('الخادم تحت الصيانة، حاول بعد دقائق');
  await page.screenshot({ path: testInfo.outputPath('server-message-banner-en.png') });

  api.on('GET', dashboardPath, envelope(dashboard()));
  await expectNextPoll(page, api);
  await expect(linkBanner(page)).toHaveCount(0);
  expect(outside).toEqual([]);
});

test.describe('a server whose answers cannot be read', () => {
  const texts = {
    en: {
      unreadable: "⚠️ The server's answer could not be read — the dashboard may be out of date",
      noConnection: '⚠️ No connection — the dashboard may be out of date',
    },
    ar: {
      unreadable: '⚠️ تعذّرت قراءة رد الخادم — قد تكون البيانات غير محدّثة',
      noConnection: '⚠️ لا يوجد اتصال — قد تكون البيانات غير محدّثة',
    },
  } as const;
  // Answers of 200 that the server sent but the dashboard cannot use.
  const unreadable: Array<[string, Scripted]> = [
    ['a document that cannot be drawn', envelope(dashboard({ offer: { assignment_id: 3 } }))],
    ['JSON that does not parse', { status: 200, body: '{"data":{"courier":' }],
  ];
  // Position, width and colours of the banner, for comparing its two texts. The height is left
  // out, as texts of different length may wrap differently.
  const look = (page: Page) =>
    linkBanner(page).evaluate((banner) => {
      const box = banner.getBoundingClientRect();
      const style = getComputedStyle(banner);
      return [box.x, box.y, box.width, style.backgroundColor, style.color, style.fontSize];
    });

  // Each unreadable answer is paired with one language rather than crossed with both, so two tests
  // cover both answers and both sets of texts.
  for (const [[name, answer], locale] of [
    [unreadable[0]!, 'en'],
    [unreadable[1]!, 'ar'],
  ] as const) {
    test(`${name}, twice in a row, is said in the banner's place and look until the next good poll (${locale})`, async ({
      page,
      api,
      outside,
    }) => {
      api.on('GET', dashboardPath, envelope(dashboard()));
      await open(page, api, locale);
      await expect(statusCard(page)).toBeVisible();
      // A portal's page is no answer of the server's: that stays "No connection".
      api.on('GET', dashboardPath, portalPage);
      // Two failures bring the banner up with the connection text, which gives the look that the
      // other text is compared with.
      await expectNextPoll(page, api);
      await expectNextPoll(page, api);
      await expect(linkBanner(page)).toHaveText(texts[locale].noConnection);
      const noConnectionLook = await look(page);

      api.on('GET', dashboardPath, answer);
      await expectNextPoll(page, api);
      // The first unreadable answer does not change the banner yet: the new reason must also come
      // twice in a row before it replaces the old one.
      await expect(linkBanner(page)).toHaveText(texts[locale].noConnection);
      await expectNextPoll(page, api);
      await expect(linkBanner(page)).toHaveText(texts[locale].unreadable);
      expect(await look(page)).toEqual(noConnectionLook);
      // The last good document stays under it.
      await expect(statusCard(page)).toContainText('Sara');

      api.on('GET', dashboardPath, envelope(dashboard()));
      await expectNextPoll(page, api);
      await expect(linkBanner(page)).toHaveCount(0);
      expect(outside).toEqual([]);
    });
  }

  // With no earlier document to keep on screen, the error takes the dashboard's place, and the
  // banner about old data must stay away even after a second failure.
  for (const [name, answer] of unreadable) {
    test(`${name} at the first load shows the first-load failure`, async ({
      page,
      api,
      outside,
    }) => {
      api.on('GET', dashboardPath, answer);
      await open(page, api, 'en');
      await expect(page.locator('.dashboard-error')).toHaveText(networkErrorText);
      await expectNextPoll(page, api);
      await expect(page.locator('.dashboard-error')).toHaveText(networkErrorText);
      await expect(linkBanner(page)).toHaveCount(0);
      expect(outside).toEqual([]);
    });
  }
});

test('a phone that cannot keep the sign-in lets the courier work and says so once', async ({
  page,
  api,
  outside,
}) => {
  // The browser refuses to store the user record (a full or locked storage).
  await page.addInitScript(() => {
    // The original function is kept so that other keys are still stored. The script is installed
    // before the page's own code runs, so the app never sees an unchanged setItem.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      // The same kind of exception a browser throws when its storage is full. It is thrown before
      // anything is written, so the user record never reaches storage.
      if (key === 'CapacitorStorage.user') throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
  const failures = watchFailures(page);
  await recordScreen(page);
  api.on('POST', '/demo/login/courier', envelope({ token: '7|t', user: { id: 7 } }));
  api.on('GET', dashboardPath, envelope(dashboard()));
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(api.origin + '/');
  // No session or language was seeded, so the test goes through the real login and the app speaks
  // its default language, Arabic.
  await demoButton(page).click();
  await expect(statusCard(page)).toBeVisible();
  await expectSnack(page, 'تعذّر حفظ تسجيل الدخول على هذا الهاتف');
  // Neither half is left on the phone; this run goes on signed in.
  expect(
    await page.evaluate(() => [
      localStorage.getItem('HamloSecrets.token'),
      localStorage.getItem('CapacitorStorage.user'),
    ]),
  ).toEqual([null, null]);
  // The poll still carries the token, so the session lives on in memory although nothing was
  // stored.
  const [poll] = await api.waitFor('GET', dashboardPath, 1);
  expect(poll?.headers.authorization).toBe('Bearer 7|t');
  // A language change, another poll and 5 s more are chances for the message to come again; the
  // log below must still hold it once.
  await page.getByRole('button', { name: 'اللغة' }).click();
  await expectNextPoll(page, api);
  await page.clock.runFor(5000);
  // The log is narrowed to snack bars, since this check is about how often the message was shown
  // and not about other entries.
  expect((await takeScreenLog(page)).filter((e) => e.startsWith('snack:'))).toEqual([
    'snack:تعذّر حفظ تسجيل الدخول على هذا الهاتف',
  ]);
  expect(failures).toEqual([]);
  expect(outside).toEqual([]);
});
