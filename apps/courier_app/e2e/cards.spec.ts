import type { Page } from '@playwright/test';
import { activeTask, dashboard, type Json } from './support/documents';
import { envelope, type FakeApi } from './support/fake_api';
import { codeField, confirmButton, stepButton, taskCard } from './support/screen';
import { dashboardPath } from './support/screen_checks';
import { expect, seedSession, test } from './support/test';

async function openDashboard(page: Page, api: FakeApi, document: Json, locale: string) {
  api.on('GET', dashboardPath, envelope(document));
  await seedSession(page, { token: 'tok-1', user: '{"id":7}', locale });
  await page.goto(api.origin + '/');
}

test.describe('a finished delivery', () => {
  for (const [locale, payout, message] of [
    ['ar', 1275, '✅ تم التسليم — +12.75 ر.س'],
    ['en', 1275, '✅ Delivered — +12.75 ر.س'],
    ['en', null, '✅ Delivered'],
  ] as const) {
    test(`is acknowledged before the card goes (${locale}, payout ${payout})`, async ({
      page,
      api,
      outside: _,
    }) => {
      const task = activeTask({ status: 'at_customer', ...(payout === null ? {} : { payout }) });
      api.on('POST', '/courier/tasks/42/deliver', () => {
        api.on('GET', dashboardPath, envelope(dashboard()));
        return envelope(null);
      });
      await openDashboard(page, api, dashboard({ active_task: task }), locale);
      await stepButton(page).click();
      await codeField(page).fill('1234');
      await confirmButton(page).click();
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(taskCard(page)).toHaveCount(0);
    });
  }
});
