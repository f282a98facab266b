import type { Locator, Page } from '@playwright/test';
import { activeTask, dashboard, offer, type Json } from './support/documents';
import { envelope, type FakeApi } from './support/fake_api';
import {
  acceptButton,
  codeDialog,
  codeField,
  confirmButton,
  offerCard,
  stepButton,
  taskCard,
} from './support/screen';
import { dashboardPath, untilTappable } from './support/screen_checks';
import { expect, seedSession, test } from './support/test';

/*
 * Real taps of a finger (touch events at the button's place, as a phone sends them) on a page
 * whose clock only the test moves: "100 ms later" is 100 ms of the page's own time.
 */

async function centre(control: Locator): Promise<{ x: number; y: number }> {
  const box = await control.boundingBox();
  if (box === null) throw new Error('the control is not on the screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function tap(page: Page, control: Locator): Promise<void> {
  const { x, y } = await centre(control);
  await page.touchscreen.tap(x, y);
}

/** The POSTs the page has started, counted in the page as each leaves: no wait for the server. */
function watchPosts(): void {
  const w = window as unknown as { __posts: string[] };
  w.__posts = [];
  const fetch = window.fetch;
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (init?.method === 'POST') {
      w.__posts.push(new URL(url, location.href).pathname.replace('/api/v1/courier', ''));
    }
    return fetch(input, init);
  };
}

const startedPosts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __posts: string[] }).__posts);

async function open(page: Page, api: FakeApi, locale: string): Promise<void> {
  await page.addInitScript(watchPosts);
  await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale });
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(api.origin + '/');
}

/** A delivery from the offer to the door, each stage with the step it offers and its label. */
const stages: Array<{
  status: string | null;
  path: string;
  code?: string;
  label: Record<'ar' | 'en', string>;
}> = [
  {
    status: null,
    path: '/offers/18/accept',
    label: { en: 'Accept offer ✓', ar: 'قبول العرض ✓' },
  },
  {
    status: 'accepted',
    path: '/tasks/42/arrive-merchant',
    label: { en: '🏪Arrived at merchant', ar: '🏪وصلت إلى المتجر' },
  },
  {
    status: 'at_merchant',
    path: '/tasks/42/pickup',
    code: '1234',
    label: { en: '📦Picked up (code)', ar: '📦استلمت الطلب (كود)' },
  },
  {
    status: 'picked_up',
    path: '/tasks/42/start-route',
    label: { en: '🛵Heading to customer', ar: '🛵انطلقت للعميل' },
  },
  {
    status: 'en_route',
    path: '/tasks/42/arrive-customer',
    label: { en: '🏠Arrived at customer', ar: '🏠وصلت إلى العميل' },
  },
  {
    status: 'at_customer',
    path: '/tasks/42/deliver',
    code: '5678',
    label: { en: '✅Deliver (OTP)', ar: '✅تسليم الطلب (رمز)' },
  },
];

/** The server of one delivery: each reported step moves it to the next stage. */
function serveDelivery(api: FakeApi): { setOffer: (id: number) => void } {
  let stage = 0;
  let offerId = 17;
  const document = (): Json => {
    const status = stages[stage]?.status;
    if (stage === 0) return dashboard({ offer: offer(offerId) });
    if (status) return dashboard({ active_task: activeTask({ status }, { map: false }) });
    return dashboard();
  };
  api.on('GET', dashboardPath, () => envelope(document()));
  stages.forEach(({ path }, index) =>
    api.on('POST', `/courier${path}`, () => {
      stage = index + 1;
      return envelope(null);
    }),
  );
  return { setOffer: (id) => (offerId = id) };
}

/** The button the courier taps at a stage: accept, then the task's step. */
const controlAt = (page: Page, index: number) =>
  index === 0 ? acceptButton(page) : stepButton(page);

async function dialogShown(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(50);
      return codeField(page).isVisible();
    })
    .toBe(true);
}

for (const locale of ['ar', 'en'] as const) {
  for (const gap of [100, 300]) {
    test(`a second tap ${gap} ms later skips no step, from the offer to the door (${locale})`, async ({
      page,
      api,
      outside,
    }) => {
      const server = serveDelivery(api);
      await open(page, api, locale);
      await expect(acceptButton(page)).toBeVisible();
      await untilTappable(page, acceptButton(page));

      // A new offer takes the place of the one under the finger.
      server.setOffer(18);
      await page.clock.runFor(5000);
      await api.waitFor('GET', dashboardPath, 2);
      await expect
        .poll(() => offerCard(page).evaluate((card) => card.textContent))
        .toContain(stages[0]!.label[locale]);
      await page.clock.runFor(gap);
      await tap(page, acceptButton(page));
      expect(await startedPosts(page)).toEqual([]);

      for (const [index, stage] of stages.entries()) {
        await test.step(stage.path, async () => {
          const control = controlAt(page, index);
          await expect(control).toHaveText(stage.label[locale]);
          await untilTappable(page, control);
          await tap(page, control);
          if (stage.code !== undefined) {
            await dialogShown(page);
            await codeField(page).fill(stage.code);
            await tap(page, confirmButton(page));
          }
          await api.waitFor('POST', `/courier${stage.path}`);
          const next = stages[index + 1];
          if (next === undefined) {
            await expect(taskCard(page)).toHaveCount(0);
            return;
          }
          // The next step shows at once, in the place of the last one: the finger's second tap.
          await expect(stepButton(page)).toHaveText(next.label[locale]);
          await page.clock.runFor(gap);
          await tap(page, stepButton(page));
          expect(await startedPosts(page)).toEqual(stages.slice(0, index + 1).map((s) => s.path));
          await expect(codeDialog(page)).toHaveCount(0);
        });
      }

      expect(await startedPosts(page)).toEqual(stages.map((stage) => stage.path));
      await expect(codeDialog(page)).toHaveCount(0);
      expect(outside).toEqual([]);
    });
  }
}

test.describe('a tap whose finger came down on what was there before', () => {
  const cases = [
    {
      name: 'an offer replaced under the finger is not accepted',
      locale: 'ar',
      before: dashboard({ offer: offer(17) }),
      after: dashboard({ offer: offer(18) }),
      control: acceptButton,
      sent: '/courier/offers/18/accept',
    },
    {
      name: 'a step replaced under the finger is not reported',
      locale: 'en',
      before: dashboard({ active_task: activeTask({ status: 'picked_up' }, { map: false }) }),
      after: dashboard({ active_task: activeTask({ status: 'en_route' }, { map: false }) }),
      control: stepButton,
      sent: '/courier/tasks/42/arrive-customer',
    },
  ];
  for (const { name, locale, before, after, control, sent } of cases) {
    test(`${name} (${locale})`, async ({ page, api, outside }) => {
      api.on('GET', dashboardPath, envelope(before));
      api.on('POST', sent, envelope(null));
      await open(page, api, locale);
      await untilTappable(page, control(page));
      const { x, y } = await centre(control(page));
      await page.mouse.move(x, y);
      await page.mouse.down();

      api.on('GET', dashboardPath, envelope(after));
      await page.clock.runFor(5000);
      await api.waitFor('GET', dashboardPath, 2);
      // Long after the new one has settled, the finger lifts.
      await untilTappable(page, control(page));
      await page.clock.runFor(1000);
      await page.mouse.up();
      expect(await startedPosts(page)).toEqual([]);

      // The next tap, all of it on what is there now, counts.
      await tap(page, control(page));
      await api.waitFor('POST', sent);
      expect(await startedPosts(page)).toEqual([sent.replace('/courier', '')]);
      expect(outside).toEqual([]);
    });
  }
});

test.describe('the second tap of a double tap on a step that asks for a code', () => {
  const cases = [
    { status: 'at_merchant', action: 'pickup', body: '{"code":"1234"}', gap: 100, locale: 'en' },
    { status: 'at_merchant', action: 'pickup', body: '{"code":"1234"}', gap: 300, locale: 'ar' },
    { status: 'at_customer', action: 'deliver', body: '{"otp":"1234"}', gap: 100, locale: 'ar' },
    { status: 'at_customer', action: 'deliver', body: '{"otp":"1234"}', gap: 300, locale: 'en' },
  ];
  for (const { status, action, body, gap, locale } of cases) {
    test(`${gap} ms after the first leaves the ${action} code dialog open (${locale})`, async ({
      page,
      api,
      outside,
    }) => {
      const path = `/courier/tasks/42/${action}`;
      api.on(
        'GET',
        dashboardPath,
        envelope(dashboard({ active_task: activeTask({ status }, { map: false }) })),
      );
      api.on('POST', path, envelope(null));
      await open(page, api, locale);
      await untilTappable(page, stepButton(page));
      // The step is in the bar at the bottom, outside the dialog that it opens.
      const spot = await centre(stepButton(page));
      await page.touchscreen.tap(spot.x, spot.y);
      await expect(codeField(page)).toBeFocused();
      await page.clock.runFor(gap);
      await page.touchscreen.tap(spot.x, spot.y);

      // The dialog is still there to take the code, its field still focused.
      await expect(codeField(page)).toBeFocused();
      await page.keyboard.type('1234');
      await tap(page, confirmButton(page));
      const [sent] = await api.waitFor('POST', path);
      expect(sent?.rawBody).toBe(body);
      await expect(codeDialog(page)).toHaveCount(0);

      // The backdrop takes taps from half a second after its dialog opened, the buttons' clock.
      await expect(stepButton(page)).toBeEnabled();
      await page.touchscreen.tap(spot.x, spot.y);
      await expect(codeField(page)).toBeFocused();
      await page.clock.runFor(500);
      await page.touchscreen.tap(spot.x, spot.y);
      await expect(codeDialog(page)).toHaveCount(0);
      expect(await startedPosts(page)).toEqual([path.replace('/courier', '')]);
      expect(outside).toEqual([]);
    });
  }
});
