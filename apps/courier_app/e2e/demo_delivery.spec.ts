/*
 * Takes one delivery through the page, from an offer made at the control endpoint to the
 * hand-over. The hooks start a demo server with an empty database for each test and share it, its
 * origin and its directory through module variables. The server is given known codes, so the test
 * can enter a wrong one first and the right ones after it. Each accepted step changes the step
 * button's label, and the test waits for that label before tapping again. Time runs normally here,
 * with no paused clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Page } from '@playwright/test';
import { buildApp } from '../../demo_server/src/app';
import { distDir } from './support/fake_api';
import { recordScreen, takeScreenLog } from './support/screen_log';
import {
  acceptButton,
  codeDialog,
  codeField,
  confirmButton,
  demoButton,
  directionsButton,
  nativeButton,
  statusSwitch,
  stepButton,
  taskCard,
} from './support/screen';
import { expect, seedSession, test } from './support/test';

/**
 * Differs from both the delivery code and the wrong 0000, so a code sent at the wrong step would
 * be refused.
 */
const pickupCode = '4321';
const deliveryOtp = '8765';

let server: FastifyInstance;
let origin: string;
let dir: string;

test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'courier-e2e-'));
  server = buildApp({
    settings: {
      databasePath: join(dir, 'demo.sqlite'),
      appDist: distDir,
      control: true,
      pickupCode,
      deliveryOtp,
      // Offers come only when the test asks for one.
      offerEverySeconds: 86_400,
    },
    logger: false,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});

test.afterEach(async () => {
  // The server closes first because its database file lies in the directory removed next.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Types through the keyboard, so the field must have taken focus by itself. It returns once the
 * dialog has gone, which happens for a refused code too; the caller checks the outcome.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  const dialog = codeDialog(page);
  await expect(dialog).toBeVisible();
  await expect(codeField(page)).toBeFocused();
  await page.keyboard.type(code);
  await confirmButton(page).click();
  await expect(dialog).toHaveCount(0);
}

test('one delivery from the offer to the hand-over, with a wrong pickup code first', async ({
  page,
  context,
  outside: _,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
  // Only the language is seeded, with no token, so the page still opens on the sign-in screen.
  await seedSession(page, { locale: 'en' });
  await recordScreen(page);
  await page.goto(origin + '/');
  await demoButton(page).click();

  // A locator is looked up anew at each use, so this one also reads the changed total at the end.
  const earnings = page.getByText(/^Today: /);
  await expect(earnings).toHaveText('Today: 0.00 ر.س · 0 trips');
  await statusSwitch(page).click();
  await expect(page.getByText('📡 GPS is sending your real location')).toBeVisible();

  // Amounts are in hundredths: the payout of 1550 is what raises today's total from 0.00 to 15.50,
  // while the order's 4500 must not count as earnings.
  const offered = await fetch(`${origin}/api/v1/demo/control/offer`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-language': 'en' },
    body: JSON.stringify({
      order_number: 'ORD-E2E',
      grand_total: 4500,
      payout: 1550,
      payment_method: 'cash',
      merchant: 'Burger Hub',
    }),
  });
  expect(offered.status).toBe(200);
  // The click waits for the button, and so for the page to learn of the offer.
  await acceptButton(page).click();

  const card = taskCard(page);
  const step = stepButton(page);
  await expect(card.locator('.task-card-title')).toHaveText('Active task — ORD-E2E');
  await expect(card.locator('.task-card-route')).toContainText('Burger Hub → ');
  await expect(card.locator('.route-map-marker')).toHaveText(['🏪', '🏠']);
  // Directions lead to the shop until the pickup is accepted, then to the customer's home.
  await expect(directionsButton(page)).toHaveText('🧭 Navigate to 🏪');

  await expect(step).toHaveText('🏪Arrived at merchant');
  await step.click();

  await expect(step).toHaveText('📦Picked up (code)');
  await step.click();
  await enterCode(page, '0000');
  // Recorded as it is presented: the snack bar itself leaves again after four seconds.
  await expect.poll(() => takeScreenLog(page)).toContain('snack:Wrong pickup code.');
  await expect(step).toHaveText('📦Picked up (code)');
  // A refused code must leave the task at the same step with its button usable, or the courier
  // could not try again.
  await expect(nativeButton(step)).toBeEnabled();
  await step.click();
  // The spaces are deliberate: " 4321 " has to be accepted as 4321.
  await enterCode(page, ` ${pickupCode} `);

  await expect(step).toHaveText('🛵Heading to customer');
  await expect(directionsButton(page)).toHaveText('🧭 Navigate to 🏠');
  await step.click();
  await expect(step).toHaveText('🏠Arrived at customer');
  await step.click();
  await expect(step).toHaveText('✅Deliver (OTP)');
  await step.click();
  await enterCode(page, deliveryOtp);

  await expect(card).toHaveCount(0);
  await expect(page.getByText('Waiting for new offers...')).toBeVisible();
  await expect(earnings).toHaveText('Today: 15.50 ر.س · 1 trips');
});
