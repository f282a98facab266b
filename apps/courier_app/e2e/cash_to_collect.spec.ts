/*
 * Drives a courier through one delivery, in Arabic and in English, and checks that the cash to
 * collect shows on the task card and above the delivery code for a cash order, and shows nowhere
 * for a prepaid order or a task with another order number. A fake server holds one current
 * document, which the accept and step requests replace and the dashboard request returns. The
 * amount is given with the offer, while the later task documents are built here from a status and
 * an order number alone. Handlers must therefore be registered before the page opens, and the
 * offer accepted before any step.
 */
import type { Locator, Page } from '@playwright/test';
import { activeTask, dashboard, offer, offerTask, type Json } from './support/documents';
import { envelope, type FakeApi } from './support/fake_api';
import { boxOf, textCentres } from './support/measure';
import {
  acceptButton,
  cancelButton,
  codeDialog,
  codeField,
  confirmButton,
  nativeButton,
  stepButton,
  taskCard,
} from './support/screen';
import { dashboardPath } from './support/screen_checks';
import { expect, seedSession, test } from './support/test';

const collectLine = (page: Page) => page.locator('.task-card-collect');
const dialogNote = (page: Page) => codeDialog(page).locator('.code-dialog-note');
/**
 * Gives the raw stored string, or null when the key is absent, which is how the tests tell a kept
 * order from a dropped one.
 */
const storedOrder = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.accepted_order'));

/**
 * The offer's grand_total of 19738 is in hundredths, so it reads 197.38; both languages use the
 * same riyal sign.
 */
const collectText = { ar: 'حصّل نقدًا: 197.38 ر.س', en: 'Collect cash: 197.38 ر.س' };

/** The amount reads as the app's amounts do: the number first, then the riyal sign. */
async function expectAmountRead(line: Locator, locale: 'ar' | 'en'): Promise<void> {
  // A text match can't see the order on screen, so positions are compared: in Arabic the number's
  // centre must be the greater, further right, and in English it must not be.
  const [number, riyal] = await textCentres(line, ['197.38', 'ر.س']);
  expect(number! > riyal!, 'the number on the reading side of the riyal sign').toBe(
    locale === 'ar',
  );
}

/** The step each status offers, by which the card of that status is known. */
const stepNames: Record<string, { ar: string; en: string }> = {
  accepted: { ar: 'وصلت إلى المتجر', en: 'Arrived at merchant' },
  at_merchant: { ar: 'استلمت الطلب (كود)', en: 'Picked up (code)' },
  picked_up: { ar: 'انطلقت للعميل', en: 'Heading to customer' },
  en_route: { ar: 'وصلت إلى العميل', en: 'Arrived at customer' },
  at_customer: { ar: 'تسليم الطلب (رمز)', en: 'Deliver (OTP)' },
};

/**
 * The id 17 has to match the accept route, and HM-1042 the default number in taskAt, for offer and
 * task to be the same order.
 */
function cashOffer(paymentMethod = 'cash'): Json {
  return offer(
    17,
    offerTask({
      order: { number: 'HM-1042', grand_total: 19738, payment_method: paymentMethod },
    }),
  );
}

/** The task of the accepted offer at a status, with its order number. */
function taskAt(status: string, number = 'HM-1042'): Json {
  return dashboard({ active_task: activeTask({ status, order: { number } }, { map: false }) });
}

/**
 * The server of one delivery: the document on show, an accept that turns the offer into `task`,
 * and each step that moves it on.
 */
function deliveryServer(api: FakeApi, firstTask: Json) {
  // Kept in an object so that the handler reads the document at each request, and a test can
  // replace it after setup.
  const server = { document: dashboard({ offer: cashOffer() }) as Json };
  api.on('GET', dashboardPath, () => envelope(server.document));
  api.on('POST', '/courier/offers/17/accept', () => {
    server.document = firstTask;
    return envelope(null);
  });
  // Each action sets its own document whatever the current one is; deliver leaves a dashboard with
  // no active task.
  const steps: Array<[string, Json]> = [
    ['arrive-merchant', taskAt('at_merchant')],
    ['pickup', taskAt('picked_up')],
    ['start-route', taskAt('en_route')],
    ['arrive-customer', taskAt('at_customer')],
    ['deliver', dashboard({})],
  ];
  for (const [action, next] of steps) {
    api.on('POST', `/courier/tasks/42/${action}`, () => {
      server.document = next;
      return envelope(null);
    });
  }
  return server;
}

async function accept(page: Page, api: FakeApi, locale: string): Promise<void> {
  await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale });
  await page.goto(api.origin + '/');
  await expect(nativeButton(acceptButton(page))).toBeEnabled();
  await acceptButton(page).click();
  await expect(taskCard(page)).toBeVisible();
}

/** Taps the step once it takes taps, and waits for the card of the next status. */
async function step(page: Page, status: string): Promise<void> {
  await expect(nativeButton(stepButton(page))).toBeEnabled();
  await stepButton(page).click();
  // The status is the one the card shows before the tap; at the merchant the pickup code must be
  // confirmed before the task moves on.
  if (status === 'at_merchant') {
    await expect(codeField(page)).toBeFocused();
    await expect(dialogNote(page), 'not at the pickup').toHaveCount(0);
    await codeField(page).fill('1234');
    await confirmButton(page).click();
  }
}

for (const locale of ['ar', 'en'] as const) {
  test(`a cash order: the cash to collect under the title at every step, after a reload, and above the delivery code (${locale})`, async ({
    page,
    api,
    outside: _,
  }) => {
    deliveryServer(api, taskAt('accepted'));
    await accept(page, api, locale);
    const statuses = ['accepted', 'at_merchant', 'picked_up', 'en_route', 'at_customer'];
    for (const [i, status] of statuses.entries()) {
      // Waiting for this status's button name first keeps the checks below from reading the
      // previous card.
      await expect(stepButton(page)).toHaveAccessibleName(stepNames[status]![locale]);
      await expect(collectLine(page), status).toHaveText(collectText[locale]);
      const [title, line] = [
        await boxOf(taskCard(page).locator('.task-card-title')),
        await boxOf(collectLine(page)),
      ];
      expect(line.y, 'under the title').toBeGreaterThanOrEqual(title.y + title.height);
      await expectAmountRead(collectLine(page), locale);
      // Five statuses need four steps; the last card stays open for the reload and the delivery
      // below.
      if (i < statuses.length - 1) await step(page, status);
    }

    // The reload drops what the page held in memory, and the server now shows the task at the
    // customer, no longer the offer.
    await page.reload();
    await expect(collectLine(page), 'after a restart').toHaveText(collectText[locale]);

    await expect(nativeButton(stepButton(page))).toBeEnabled();
    await stepButton(page).click();
    await expect(codeField(page)).toBeFocused();
    await expect(dialogNote(page)).toHaveText(collectText[locale]);
    const [note, field] = [await boxOf(dialogNote(page)), await boxOf(codeField(page))];
    expect(note.y + note.height, 'above the field').toBeLessThanOrEqual(field.y);
    await expectAmountRead(dialogNote(page), locale);
    await codeField(page).fill('4821');
    await confirmButton(page).click();

    // Delivered: the task is gone, and so is the order kept for it.
    await expect(taskCard(page)).toHaveCount(0);
    await expect.poll(() => storedOrder(page)).toBeNull();
  });

  // Prepaid keeps its stored order because the numbers match; ORD-1007 differs from the accepted
  // HM-1042, so that order is dropped even though it was cash.
  const cases: Array<{ name: string; paymentMethod: string; number: string; kept: boolean }> = [
    { name: 'a prepaid order', paymentMethod: 'card', number: 'HM-1042', kept: true },
    { name: 'a task of another order', paymentMethod: 'cash', number: 'ORD-1007', kept: false },
  ];
  for (const { name, paymentMethod, number, kept } of cases) {
    test(`no cash to collect for ${name} (${locale})`, async ({ page, api, outside: _ }) => {
      const server = deliveryServer(api, taskAt('at_customer', number));
      // Replaces the default cash offer before accept opens the page.
      server.document = dashboard({ offer: cashOffer(paymentMethod) });
      await accept(page, api, locale);
      await expect(stepButton(page)).toHaveAccessibleName(stepNames.at_customer![locale]);
      // A count of zero would also pass before the card is drawn, so the button name is awaited
      // first.
      await expect(collectLine(page)).toHaveCount(0);
      await expect(nativeButton(stepButton(page))).toBeEnabled();
      await stepButton(page).click();
      await expect(codeField(page)).toBeFocused();
      await expect(dialogNote(page)).toHaveCount(0);
      // Cancelling sends no delivery, so the task stays on show while the stored order is checked.
      await cancelButton(page).click();
      await expect(codeDialog(page)).toHaveCount(0);
      // The order stays kept only while the document shows it.
      await expect.poll(async () => (await storedOrder(page)) !== null).toBe(kept);
    });
  }
}
