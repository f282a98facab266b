/*
 * Drives the courier dashboard end to end against a scripted API: polling, the status card, offers
 * and their accept, switching the language and signing out. A test scripts its answers on `api`,
 * then calls `open`, which stores a session, pauses the page's clock and loads the app. The
 * answers have to be in place before `open`, because the page polls as soon as it loads. From then
 * on `tick` moves the time, so a poll by timer comes only when the test asks for it. What the page
 * sent is read back from `api`, and each test ends by expecting `outside` to be empty.
 */
import type { Locator, Page } from '@playwright/test';
import {
  envelope,
  gate,
  type FakeApi,
  type RecordedRequest,
  type Scripted,
} from './support/fake_api';
import {
  activeTask,
  dashboard,
  offer,
  offerTask,
  onlineDashboard,
  type Json,
} from './support/documents';
import {
  acceptButton,
  dashboardTitle,
  demoButton,
  languageButton,
  loadError,
  logoutButton,
  nativeButton,
  offerCard,
  statusCard,
  statusLabel,
  statusSwitch,
  taskCard,
  waitingPlaceholder,
} from './support/screen';
import { dashboardPath, networkErrorText, untilTappable } from './support/screen_checks';
import { expect, seedSession, test } from './support/test';

/**
 * `open` seeds this into the session, and the first polling test expects it back as `Bearer
 * tok-courier-7`.
 */
const token = 'tok-courier-7';

/**
 * The offer's id is 17, which is why the accept tests script and expect
 * `/courier/offers/17/accept`. Change one and the others must follow.
 */
function withOffer(task: Json): Json {
  return dashboard({ offer: offer(17, task) });
}

/** The dashboard with a stored session, the clock paused at the start so the test moves time. */
async function open(page: Page, api: FakeApi, locale = 'ar'): Promise<void> {
  // The session has to be seeded before `goto`, so that the app finds it on its first load and
  // goes to the dashboard instead of the login page.
  await seedSession(page, { token, user: '{"id":7}', locale });
  await page.clock.install();
  // The clock can only be paused at a moment it has not passed yet, hence a target one second
  // ahead of now.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(api.origin + '/');
}

/** Lets the components draw: they render on animation frames, which the paused clock holds. */
async function settle(page: Page): Promise<void> {
  await page.clock.runFor(100);
}

/** Moves the page's clock on and lets the answers it caused arrive. */
async function tick(page: Page, ms: number): Promise<void> {
  // `runFor` fires the timers that fall due on the way, in order, so 5000 ms covers exactly one
  // interval of the poll.
  await page.clock.runFor(ms);
}

/**
 * Reads the live `checked` property once. Unlike an `expect` on a locator it does not retry, so
 * wait for the state that should have settled before calling it.
 */
async function isChecked(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => (element as HTMLInputElement).checked);
}

/** A browser sends a bodiless POST with a zero length, but never a content type. */
function expectNoBody(request: RecordedRequest | undefined): void {
  expect(request?.rawBody).toBe('');
  expect(['0', undefined]).toContain(request?.headers['content-length']);
  expect(request?.headers['content-type']).toBeUndefined();
}

/**
 * `innerText` follows the rendering, so the result is what a courier reads, line by line. Blank
 * lines are dropped: a status card with an empty name gives two lines, not three, which the tests
 * without a courier rely on.
 */
async function lines(locator: Locator): Promise<string[]> {
  const text = await locator.evaluate((element) => (element as HTMLElement).innerText);
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

test.describe('polling', () => {
  test('polls at once with the session headers, then every 5 seconds', async ({
    page,
    api,
    outside,
  }) => {
    // The first answer is held until `release`, which keeps the page in its loading state long
    // enough to see the spinner. An immediate answer could replace it before the check.
    const answer = gate();
    api.on('GET', dashboardPath, { ...envelope(dashboard()), heldUntil: answer.held });
    await open(page, api);
    const [first] = await api.waitFor('GET', dashboardPath, 1);
    expect(first?.headers.authorization).toBe(`Bearer ${token}`);
    expect(first?.headers['accept-language']).toBe('ar');
    await expect(page.locator('.spinner')).toBeVisible();
    answer.release();
    await expect(statusCard(page)).toBeVisible();
    await expect(page.locator('.spinner')).toHaveCount(0);
    // After 4900 ms the 5-second timer is still 100 ms short, so the count must stay at 1. The
    // next 100 ms completes the interval and brings the second poll.
    await tick(page, 4900);
    expect(api.requestsTo('GET', dashboardPath)).toHaveLength(1);
    await tick(page, 100);
    await api.waitFor('GET', dashboardPath, 2);
    await tick(page, 5000);
    await api.waitFor('GET', dashboardPath, 3);
    expect(outside).toEqual([]);
  });

  test('shows a first-load failure centred, then the dashboard, and never the failure again', async ({
    page,
    api,
    outside,
  }) => {
    const failure: Scripted = { status: 503, body: { message: 'الخادم مشغول' } };
    // A `once` answer serves a single request and goes before the standing `on` answer, whichever
    // of the two was registered first; the later `once` in this test comes after the `on`.
    api.once('GET', dashboardPath, failure);
    api.on('GET', dashboardPath, envelope(dashboard()));
    await open(page, api);
    const message = loadError(page);
    await expect(message).toHaveText('الخادم مشغول');
    // There is no retry button in either language: the timer's next poll is what recovers from the
    // failure.
    await expect(page.getByRole('button', { name: /retry|إعادة/i })).toHaveCount(0);
    const box = await message.boundingBox();
    const content = await page.locator('.page-content').boundingBox();
    expect(box && content).toBeTruthy();
    // Measures the text itself through a range. The element's own box may be wider than its text
    // and could be centred while the text inside is not.
    const textBox = await message.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const rect = range.getBoundingClientRect();
      return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    });
    const centreX = textBox.x + textBox.width / 2;
    const centreY = textBox.y + textBox.height / 2;
    // Up to two pixels of difference are allowed, for rounding in the layout.
    expect(Math.abs(centreX - (content!.x + content!.width / 2))).toBeLessThan(2);
    expect(Math.abs(centreY - (content!.y + content!.height / 2))).toBeLessThan(2);

    await tick(page, 5000);
    await expect(statusCard(page)).toBeVisible();
    await expect(message).toHaveCount(0);
    // Now the same failure arrives while a document is on screen. It is the third request, after
    // the first failure and the poll that succeeded.
    api.once('GET', dashboardPath, failure);
    await tick(page, 5000);
    await api.waitFor('GET', dashboardPath, 3);
    // Gives the failed answer time to be handled and drawn. Without this step the checks below
    // could pass merely because nothing had happened yet.
    await tick(page, 100);
    await expect(statusCard(page)).toBeVisible();
    await expect(page.getByText('الخادم مشغول')).toHaveCount(0);
    expect(outside).toEqual([]);
  });

  test('treats a malformed document like a failed call', async ({ page, api, outside }) => {
    // The offer is an object with an id but no task, and that rejects the whole document. An offer
    // that is not an object at all reads as absent instead, as the next test shows.
    api.once('GET', dashboardPath, envelope({ offer: { assignment_id: 17 } }));
    api.on('GET', dashboardPath, envelope(dashboard()));
    await open(page, api);
    await expect(loadError(page)).toHaveText(networkErrorText);
    await tick(page, 5000);
    await expect(statusCard(page)).toBeVisible();
    // With a document already shown, a malformed one is ignored like a failed call, so Sara's card
    // stays.
    api.once('GET', dashboardPath, envelope('not a document'));
    await tick(page, 5000);
    await api.waitFor('GET', dashboardPath, 3);
    await tick(page, 100);
    await expect(statusCard(page)).toContainText('Sara');
    expect(outside).toEqual([]);
  });

  test('reads optional members of another type as absent', async ({ page, api, outside }) => {
    // The handler below reads `next` at each request, so assigning to it changes the following
    // poll's answer without scripting the route again.
    let next: unknown = withOffer(offerTask());
    api.on('GET', dashboardPath, () => envelope(next));
    await open(page, api, 'en');
    await expect(offerCard(page)).toBeVisible();
    // A string, a number, an array and a boolean. The array holds an object with the status
    // `online`, which must not be mistaken for the courier: the card still has to say Offline.
    for (const value of ['online', 250, [{ status: 'online' }], true]) {
      await test.step(JSON.stringify(value), async () => {
        next = { courier: value, earnings_today: value, offer: value, active_task: value };
        await tick(page, 5000);
        await expect(offerCard(page)).toHaveCount(0);
        expect(await lines(statusCard(page))).toEqual(['Today: 0.00 ر.س · 0 trips', 'Offline']);
        await expect(taskCard(page)).toHaveCount(0);
        await expect(waitingPlaceholder(page)).toHaveText(/😴\s*Go online to receive offers/);
        // Brings the offer back, so that each round starts with the card visible and its
        // disappearance can only come from that round's value.
        next = withOffer(offerTask());
        await tick(page, 5000);
        await expect(offerCard(page)).toBeVisible();
      });
    }
    expect(outside).toEqual([]);
  });
});

test.describe('status card', () => {
  for (const [locale, expected, label] of [
    ['ar', 'اليوم: 2.50 ر.س · 3 توصيلة', 'غير متصل'],
    ['en', 'Today: 2.50 ر.س · 3 trips', 'Offline'],
  ] as const) {
    test(`shows the earnings line in ${locale}`, async ({ page, api, outside }) => {
      api.on('GET', dashboardPath, envelope(dashboard()));
      await open(page, api, locale);
      await expect(statusCard(page)).toBeVisible();
      expect(await lines(statusCard(page))).toEqual(['Sara', expected, label]);
      expect(outside).toEqual([]);
    });
  }

  test('shows zero earnings, an empty name and offline without courier or earnings', async ({
    page,
    api,
    outside,
  }) => {
    // An empty object is still a valid document: every member is optional, and nothing here leads
    // to the load error.
    api.on('GET', dashboardPath, envelope({}));
    await open(page, api, 'en');
    await expect(statusCard(page)).toBeVisible();
    expect(await lines(statusCard(page))).toEqual(['Today: 0.00 ر.س · 0 trips', 'Offline']);
    expect(await isChecked(statusSwitch(page))).toBe(false);
    await expect(waitingPlaceholder(page)).toHaveText(/😴\s*Go online to receive offers/);
    expect(outside).toEqual([]);
  });

  test('shows the online state in green with the waiting placeholder', async ({
    page,
    api,
    outside,
  }) => {
    api.on('GET', dashboardPath, envelope(onlineDashboard()));
    await open(page, api, 'en');
    await expect(statusLabel(page)).toHaveText('Online');
    // The comparison is with the computed style, so the colour has to be given in its `rgb()`
    // form.
    await expect(statusLabel(page)).toHaveCSS('color', 'rgb(27, 129, 62)');
    expect(await isChecked(statusSwitch(page))).toBe(true);
    await expect(waitingPlaceholder(page)).toHaveText(/📡\s*Waiting for new offers\.\.\./);
    expect(outside).toEqual([]);
  });

  test('sends a bodiless status toggle; the switch moves only with the next document', async ({
    page,
    api,
    outside,
  }) => {
    api.on('GET', dashboardPath, envelope(dashboard()));
    // The answer carries no new status, and the dashboard script keeps saying offline, so a switch
    // that moved on the tap or on this answer would be caught below.
    api.on('POST', '/courier/status', { body: { data: null } });
    await open(page, api, 'en');
    await expect(statusCard(page)).toBeVisible();
    await statusSwitch(page).click();
    const [post] = await api.waitFor('POST', '/courier/status', 1);
    expectNoBody(post);
    // The poll after the action still says offline: the switch stays off.
    await api.waitFor('GET', dashboardPath, 2);
    await expect(statusLabel(page)).toHaveText('Offline');
    expect(await isChecked(statusSwitch(page))).toBe(false);
    await statusSwitch(page).click();
    await api.waitFor('POST', '/courier/status', 2);
    // No `tick` comes between the tap and this third poll, so it is the finished action that
    // caused it and not the timer.
    await api.waitFor('GET', dashboardPath, 3);
    expect(await isChecked(statusSwitch(page))).toBe(false);
    api.on('GET', dashboardPath, envelope(onlineDashboard()));
    // No tap this time: the timer's poll alone brings the online document, and the switch follows
    // it.
    await tick(page, 5000);
    await expect(statusLabel(page)).toHaveText('Online');
    expect(await isChecked(statusSwitch(page))).toBe(true);
    expect(outside).toEqual([]);
  });
});

test.describe('offer card', () => {
  // Each row holds a test name, a document and the exact lines of its card. Amounts arrive in
  // hundredths: 900 shows as 9.00 and 4550 as 45.50. A fraction is cut, not rounded: 1999.9
  // becomes 1999 and shows as 19.99, where rounding would give 20.00. A payment method of `Cash`
  // and a missing one both read as Prepaid, and without an order its two lines are left out.
  const cases: [string, Json, string[]][] = [
    [
      'a cash order',
      withOffer(offerTask()),
      [
        '🔔 New delivery offer!',
        'Your payout: 12.75 ر.س',
        'From: Kudu Olaya',
        'Order: HM-1042 · 45.50 ر.س',
        'Payment: Cash 💵',
        'Accept offer ✓',
      ],
    ],
    [
      'no order',
      withOffer({ pickup: { merchant: 'Kudu Olaya' }, payout: 900 }),
      ['🔔 New delivery offer!', 'Your payout: 9.00 ر.س', 'From: Kudu Olaya', 'Accept offer ✓'],
    ],
    [
      'a payment method "Cash" of another case',
      withOffer(
        offerTask({ order: { number: 'HM-1042', grand_total: 4550, payment_method: 'Cash' } }),
      ),
      [
        '🔔 New delivery offer!',
        'Your payout: 12.75 ر.س',
        'From: Kudu Olaya',
        'Order: HM-1042 · 45.50 ر.س',
        'Payment: Prepaid ✓',
        'Accept offer ✓',
      ],
    ],
    [
      'no merchant, no payment method and no payout',
      withOffer({ pickup: {}, order: { number: 77, grand_total: 1999.9 } }),
      [
        '🔔 New delivery offer!',
        'Your payout: 0.00 ر.س',
        'From: —',
        'Order: 77 · 19.99 ر.س',
        'Payment: Prepaid ✓',
        'Accept offer ✓',
      ],
    ],
  ];
  for (const [name, document, expected] of cases) {
    test(`shows ${name}`, async ({ page, api, outside }) => {
      api.on('GET', dashboardPath, envelope(document));
      await open(page, api, 'en');
      await expect(offerCard(page)).toBeVisible();
      expect(await lines(offerCard(page))).toEqual(expected);
      await expect(waitingPlaceholder(page)).toHaveCount(0);
      await expect(offerCard(page)).toHaveCSS('background-color', 'rgb(255, 248, 225)');
      await expect(page.locator('.offer-payout')).toHaveCSS('font-weight', '700');
      expect(outside).toEqual([]);
    });
  }

  test('shows the offer in Arabic', async ({ page, api, outside }) => {
    api.on('GET', dashboardPath, envelope(withOffer(offerTask())));
    await open(page, api, 'ar');
    await expect(offerCard(page)).toBeVisible();
    expect(await lines(offerCard(page))).toEqual([
      '🔔 عرض توصيل جديد!',
      'أجرك: 12.75 ر.س',
      'من: Kudu Olaya',
      'الطلب: HM-1042 · 45.50 ر.س',
      'الدفع: نقدي 💵',
      'قبول العرض ✓',
    ]);
    expect(outside).toEqual([]);
  });

  test('accepts with a bodiless POST, disabled while it runs, then polls', async ({
    page,
    api,
    outside,
  }) => {
    api.on('GET', dashboardPath, envelope(withOffer(offerTask())));
    // Holding the answer keeps the accept running, so the disabled button and the dropped tap can
    // be checked while it does.
    const answer = gate();
    api.on('POST', '/courier/offers/17/accept', { body: { data: null }, heldUntil: answer.held });
    await open(page, api, 'en');
    const accept = acceptButton(page);
    await untilTappable(page, accept);
    await accept.click();
    const [post] = await api.waitFor('POST', '/courier/offers/17/accept', 1);
    expectNoBody(post);
    // The disabled state is drawn on an animation frame, which comes only when the clock is moved.
    await settle(page);
    await expect(nativeButton(accept)).toBeDisabled();
    // A tap on the switch while the accept runs is dropped.
    await statusSwitch(page).click();
    // The new document has to be scripted before the release, because the poll that follows the
    // accept goes out without any further step of the test.
    api.on('GET', dashboardPath, envelope(onlineDashboard()));
    answer.release();
    await api.waitFor('GET', dashboardPath, 2);
    await expect(offerCard(page)).toHaveCount(0);
    await expect(statusLabel(page)).toHaveText('Online');
    // Checked only after the accept has ended and the next poll was drawn, so a tap that had been
    // queued instead of dropped would have had its chance to show.
    expect(api.requestsTo('POST', '/courier/status')).toHaveLength(0);
    expect(api.requestsTo('POST', '/courier/offers/17/accept')).toHaveLength(1);
    expect(outside).toEqual([]);
  });

  test('a slow answer to a poll sent before the accept does not bring the offer back', async ({
    page,
    api,
    outside,
  }) => {
    // An init script runs before the page's own scripts, so the stubs and the observer are in
    // place for the first offer. It runs inside the page and cannot reach the test's variables, so
    // the counts live on `window.__seen`.
    await page.addInitScript(() => {
      const seen = { plays: 0, vibrations: 0, offerCards: 0 };
      Object.assign(window, { __seen: seen });
      HTMLMediaElement.prototype.play = function () {
        seen.plays += 1;
        return Promise.resolve();
      };
      Object.defineProperty(navigator, 'vibrate', {
        configurable: true,
        // Counts the call and, being greater than zero, returns true as the real `vibrate` does on
        // success.
        value: () => (seen.vibrations += 1) > 0,
      });
      // A courier who signed in has touched the page; a browser buzzes only after that.
      Object.defineProperty(navigator, 'userActivation', {
        configurable: true,
        value: { hasBeenActive: true, isActive: false },
      });
      // Counts each offer card added to the document, whether it is the added node itself or lies
      // inside one. A card that appears and vanishes between two checks is still counted.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            // Text nodes are reported too, and they have no `matches`.
            if (!(node instanceof Element)) continue;
            if (node.matches('.offer-card')) seen.offerCards += 1;
            seen.offerCards += node.querySelectorAll('.offer-card').length;
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const seen = () =>
      page.evaluate(
        () => (window as unknown as { __seen: Record<string, number> }).__seen as object,
      );
    const task = activeTask({}, { map: false });
    api.on('GET', dashboardPath, envelope(withOffer(offerTask())));
    api.on('POST', '/courier/offers/17/accept', envelope(null));
    await open(page, api, 'en');
    await expect(offerCard(page)).toBeVisible();
    // The baseline: the first offer plays, vibrates and draws once. The same three counts are
    // expected again at the end.
    await expect.poll(seen).toEqual({ plays: 1, vibrations: 1, offerCards: 1 });

    // The timer's next poll is held on its way back.
    let release: (() => Promise<void>) | null = null;
    // Catches one poll and leaves it unanswered. `release` doubles as the flag: while it is null
    // the next request is held, and once it is set later ones fall through to the scripted API.
    // The held request is answered from here with the old offer.
    await page.route(`${api.origin}/api/v1${dashboardPath}`, async (route) => {
      if (release !== null) return route.fallback();
      const held = withOffer(offerTask());
      release = () => route.fulfill({ json: { data: held } });
    });
    await tick(page, 5000);
    // The held poll must be on its way before the accept is tapped, or the two would not overlap
    // in the order this test is about.
    await expect.poll(() => release !== null).toBe(true);

    api.on('GET', dashboardPath, envelope(dashboard({ active_task: task })));
    await acceptButton(page).click();
    await api.waitFor('POST', '/courier/offers/17/accept');
    await expect(taskCard(page)).toBeVisible();
    await expect(offerCard(page)).toHaveCount(0);

    // The wait is set up before the release, so that the end of the request cannot be missed.
    const finished = page.waitForEvent('requestfinished');
    await release!();
    await finished;
    // One more poll, answered after the held one: once it shows, the held answer was handled.
    api.on(
      'GET',
      dashboardPath,
      envelope(dashboard({ courier: { name: 'Sara 2' }, active_task: task })),
    );
    await tick(page, 5000);
    await expect(statusCard(page)).toContainText('Sara 2');
    // Had the stale answer redrawn the offer even for a moment, `offerCards` would now be 2,
    // though the card might be gone again.
    expect(await seen()).toEqual({ plays: 1, vibrations: 1, offerCards: 1 });
    await expect(offerCard(page)).toHaveCount(0);
    expect(outside).toEqual([]);
  });

  test('offers no accept for an offer without an id', async ({ page, api, outside }) => {
    // The offer has its task but no id. The document is still accepted and the card drawn, but
    // there is no path to send an accept to, so the button has to be disabled.
    api.on('GET', dashboardPath, envelope(dashboard({ offer: { task: offerTask() } })));
    await open(page, api, 'en');
    await expect(offerCard(page)).toBeVisible();
    await settle(page);
    await expect(nativeButton(acceptButton(page))).toBeDisabled();
    expect(outside).toEqual([]);
  });

  test('drops a tap on the switch while an action runs, and the switch stays put', async ({
    page,
    api,
    outside,
  }) => {
    api.on('GET', dashboardPath, envelope(withOffer(offerTask())));
    // This accept gets no answer, so the action is still running at every check below.
    api.on('POST', '/courier/offers/17/accept', { hang: true });
    api.on('POST', '/courier/status', { body: { data: null } });
    await open(page, api, 'en');
    await untilTappable(page, acceptButton(page));
    await acceptButton(page).click();
    await api.waitFor('POST', '/courier/offers/17/accept', 1);
    await statusSwitch(page).click();
    await settle(page);
    // A native checkbox flips by itself on a tap, so an unchanged state means that the page kept
    // it from moving. The switch stays enabled: the tap is ignored, not blocked.
    expect(await isChecked(statusSwitch(page))).toBe(false);
    await expect(statusSwitch(page)).toBeEnabled();
    expect(api.requestsTo('POST', '/courier/status')).toHaveLength(0);
    expect(outside).toEqual([]);
  });

  test('shows a failed action in a snack bar and sends no poll of its own', async ({
    page,
    api,
    outside,
  }) => {
    api.on('GET', dashboardPath, envelope(withOffer(offerTask())));
    api.on('POST', '/courier/offers/17/accept', {
      status: 409,
      body: { message: 'This offer has been taken' },
    });
    await open(page, api, 'en');
    const accept = acceptButton(page);
    await untilTappable(page, accept);
    await accept.click();
    const toast = page.locator('.snack-bar[data-state]');
    await expect(toast.locator('.snack-bar-text')).toHaveText('This offer has been taken');
    await expect(toast).toHaveAttribute('data-state', 'shown');
    await settle(page);
    await expect(nativeButton(accept)).toBeEnabled();
    expect(api.requestsTo('GET', dashboardPath)).toHaveLength(1);
    // The snack bar leaves after Material's four seconds.
    await tick(page, 3700);
    await expect(toast).toBeVisible();
    // The bar has been up for about 3800 ms here, 100 from `settle` and 3700 from the first tick.
    // Another 700 makes 4500, past the four seconds with some room to spare.
    await tick(page, 700);
    await expect(toast).toBeHidden();
    expect(outside).toEqual([]);
  });
});

test.describe('app bar', () => {
  test('switches the language, keeping the document, and polls at once in the new language', async ({
    page,
    api,
    outside,
  }) => {
    api.on('GET', dashboardPath, envelope(withOffer(offerTask())));
    await open(page, api, 'ar');
    await expect(offerCard(page)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(dashboardTitle(page)).toHaveText('هملو — مندوب');
    // Found by its Arabic name, so this locator matches only until the switch. Further down the
    // button is looked up again as `Language`.
    const language = page.getByRole('button', { name: 'اللغة' });
    // Its tooltip is Material's, not the browser's (which a phone never shows).
    await expect(languageButton(page)).not.toHaveAttribute('title');
    await language.click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(dashboardTitle(page)).toHaveText('Hamlo — Courier');
    await expect(page.locator('.offer-title')).toHaveText('🔔 New delivery offer!');
    expect(await lines(statusCard(page))).toEqual(['Sara', 'Today: 2.50 ر.س · 3 trips', 'Offline']);
    // The server's texts come in the new language at once; the timer keeps its rhythm.
    const [, switched] = await api.waitFor('GET', dashboardPath, 2);
    // The second poll came without a `tick`, so the switch itself sent it.
    expect(switched?.headers['accept-language']).toBe('en');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.locale'))).toBe('en');
    // The start side swaps: the name now sits at the left.
    const card = await statusCard(page).boundingBox();
    const name = await statusCard(page).getByText('Sara').boundingBox();
    // In Arabic the name starts from the right side, so a gap of under 40 pixels from the card's
    // left edge shows that the layout has turned.
    expect(name!.x - card!.x).toBeLessThan(40);

    await tick(page, 5000);
    const polls = await api.waitFor('GET', dashboardPath, 3);
    expect(polls[2]?.headers['accept-language']).toBe('en');
    await page.getByRole('button', { name: 'Language' }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(dashboardTitle(page)).toHaveText('هملو — مندوب');
    expect(outside).toEqual([]);
  });

  test('the logout button has a name but no tooltip', async ({ page, api, outside }) => {
    api.on('GET', dashboardPath, envelope(dashboard()));
    await open(page, api, 'en');
    const logout = page.getByRole('button', { name: 'Logout' });
    await expect(logout).toBeVisible();
    // The accessible name must not come from a `title`, because the browser would show that as a
    // tooltip.
    expect(await logoutButton(page).getAttribute('title')).toBeNull();
    expect(await logout.getAttribute('title')).toBeNull();
    expect(outside).toEqual([]);
  });

  test('signs out to the login page for good and stops polling', async ({ page, api, outside }) => {
    api.on('GET', dashboardPath, envelope(onlineDashboard()));
    await open(page, api, 'ar');
    await expect(statusCard(page)).toBeVisible();
    const entries = await page.evaluate(() => window.history.length);
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expect(demoButton(page)).toBeVisible();
    await expect(statusCard(page)).toHaveCount(0);
    expect(
      await page.evaluate(() => [
        localStorage.getItem('HamloSecrets.token'),
        localStorage.getItem('cap_sec_token'),
      ]),
    ).toEqual([null, null]);
    // Counted after the login page is up, so polls sent before the sign-out do not matter. The 30
    // seconds that follow span six intervals of the old timer, and none may add a request.
    const polls = api.requestsTo('GET', dashboardPath).length;
    await tick(page, 30_000);
    expect(api.requestsTo('GET', dashboardPath)).toHaveLength(polls);
    // Online, the courier was switched offline on the server first, once.
    expect(
      api.requests
        .filter((r) => r.method === 'POST' && r.path !== '/courier/location')
        .map((r) => r.path),
    ).toEqual(['/courier/status']);
    // Signing out leaves no entry to go back to; leaving and coming back finds the login page.
    expect(await page.evaluate(() => window.history.length)).toBe(entries);
    await page.goBack();
    await page.goForward();
    await expect(demoButton(page)).toBeVisible();
    await expect(statusCard(page)).toHaveCount(0);
    expect(outside).toEqual([]);
  });
});
