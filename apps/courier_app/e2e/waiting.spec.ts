/*
 * Taps a control whose request is held back and checks when the signs of waiting appear and
 * disappear. A table lists the controls with the document each needs, the request to hold and the
 * place of its spinner, and one test body runs over it in two languages. The page's clock stands
 * still after open, so time passes only through runFor, while a gate decides when the answer
 * comes. The tap and the arrival of its request must come before the clock is moved.
 */
import type { Locator, Page } from '@playwright/test';
import { activeTask, dashboard, offer, onlineDashboard, type Json } from './support/documents';
import { envelope, gate, type FakeApi, type Scripted } from './support/fake_api';
import { acceptButton, statusCard, statusSwitch, stepButton } from './support/screen';
import { dashboardPath, untilTappable } from './support/screen_checks';
import { expect, seedSession, test } from './support/test';

/**
 * An action that takes longer than 300 ms shows that it waits: the control that was tapped and
 * the status card. The page's clock is held, so 299 ms and 300 ms are exact, whatever the machine.
 */

async function open(page: Page, api: FakeApi, document: Json, locale: string): Promise<void> {
  api.on('GET', dashboardPath, envelope(document));
  await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale });
  // The clock is installed before the page loads, so the app's timers are made on it. It is then
  // stopped a second ahead of the present, since pauseAt can only go forward.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(api.origin + '/');
  await expect(statusSwitch(page)).toBeVisible();
}

const cardBar = (page: Page) => statusCard(page).locator('.linear-progress');

interface Control {
  name: string;
  document: Json;
  tap: (page: Page) => Locator;
  /** The request the test holds: the one the action waits on. */
  held: [method: string, path: string];
  /** Where the circular indicator shows while it waits. */
  spinner: (page: Page) => Locator;
}

/**
 * The documents put each control in a state where it can be used: an offer to accept, a task with
 * a step, or an offline courier.
 */
const controls: Control[] = [
  {
    name: 'accept',
    document: onlineDashboard({ offer: offer() }),
    tap: acceptButton,
    held: ['POST', '/courier/offers/17/accept'],
    spinner: (page) => acceptButton(page).locator('.button-spinner'),
  },
  {
    name: 'a step',
    document: onlineDashboard({ active_task: activeTask({ status: 'en_route' }, { map: false }) }),
    tap: stepButton,
    held: ['POST', '/courier/tasks/42/arrive-customer'],
    spinner: (page) => stepButton(page).locator('.button-spinner'),
  },
  {
    name: 'the switch',
    document: dashboard(),
    tap: statusSwitch,
    // The switch first asks for a fresh dashboard: that is what it waits on here.
    held: ['GET', dashboardPath],
    // The switch has its spinner elsewhere in the status card, whereas the two buttons carry
    // theirs inside.
    spinner: (page) => statusCard(page).locator('.status-spinner'),
  },
];

for (const locale of ['ar', 'en']) {
  for (const control of controls) {
    test(`${control.name}: nothing at 299 ms, shown at 300 ms, gone with the answer (${locale})`, async ({
      page,
      api,
      outside: _,
    }) => {
      await open(page, api, control.document, locale);
      const tapped = control.tap(page);
      if (control.name !== 'the switch') await untilTappable(page, tapped);
      const answer = gate();
      const [method, path] = control.held;
      // The held answer carries the document already on the screen, so what changes on release is
      // the waiting itself. Scripted with once, it applies to one request.
      const held: Scripted = { ...envelope(control.document), heldUntil: answer.held };
      api.once(method, path, held);
      // For the switch the held path is the dashboard's, which the load has already asked for.
      // With 1 request so far the wait is for the second, not for the one already answered.
      const before = api.requestsTo(method, path).length;
      await tapped.click();
      await api.waitFor(method, path, before + 1);
      // 299 ms and then 1 more make exactly 300, so the two sets of checks stand on either side of
      // the limit.
      await page.clock.runFor(299);
      await expect(control.spinner(page)).toHaveCount(0);
      await expect(cardBar(page)).toHaveCount(0);
      await page.clock.runFor(1);
      await expect(control.spinner(page)).toBeVisible();
      await expect(cardBar(page)).toBeVisible();
      await expect(cardBar(page)).toHaveCSS('height', '4px');
      // Along the card's top edge.
      const [bar, card] = await Promise.all(
        [cardBar(page), statusCard(page)].map((l) => l.boundingBox()),
      );
      expect(bar?.y).toBe(card?.y);
      expect(bar?.width).toBe(card?.width);
      answer.release();
      await expect(control.spinner(page)).toHaveCount(0);
      await expect(cardBar(page)).toHaveCount(0);
    });
  }
}

test('the switch shows the side it was moved to, greyed, and goes back when the toggle fails', async ({
  page,
  api,
  outside: _,
}) => {
  await open(page, api, dashboard(), 'en');
  // Here the fresh dashboard is answered at once and the toggle itself is held, so the checks
  // below see the switch between tap and answer.
  const answer = gate();
  api.once('POST', '/courier/status', {
    status: 503,
    body: { message: 'Busy' },
    heldUntil: answer.held,
  });
  await expect(statusSwitch(page)).not.toBeChecked();
  await statusSwitch(page).click();
  await api.waitFor('POST', '/courier/status');
  // The new side shows before the server has agreed; the pending style marks it as not yet
  // settled.
  await expect(statusSwitch(page)).toBeChecked();
  await expect(statusCard(page).locator('.switch-pending .switch-track')).toHaveCSS(
    'opacity',
    '0.38',
  );
  answer.release();
  await expect(page.locator('.snack-bar-text')).toHaveText('Busy');
  // The 503 undoes the move, so the switch is back to off, where it began.
  await expect(statusSwitch(page)).not.toBeChecked();
  await expect(statusCard(page).locator('.switch-pending')).toHaveCount(0);
});

test('with reduced motion the waiting is shown without movement', async ({
  page,
  api,
  outside: _,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // No answer is needed, because the test ends while the action is still waiting.
  api.on('POST', '/courier/offers/17/accept', { hang: true });
  await open(page, api, onlineDashboard({ offer: offer() }), 'en');
  await untilTappable(page, acceptButton(page));
  await acceptButton(page).click();
  await page.clock.runFor(300);
  const bar = cardBar(page).locator('.linear-progress-bar');
  await expect(bar).toHaveCSS('animation-name', 'linear-progress-breathe');
  // The bar must be as wide as its track: it fills the whole line and changes in place instead of
  // travelling along it.
  expect(await bar.evaluate((element) => element.getBoundingClientRect().width)).toBe(
    await cardBar(page).evaluate((element) => element.getBoundingClientRect().width),
  );
  // The spinner turns slowly and its arc keeps its length.
  const arc = acceptButton(page).locator('.spinner-arc');
  await expect(arc).toHaveCSS('animation-name', 'none');
});
