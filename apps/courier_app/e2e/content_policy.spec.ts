/*
 * Runs the built courier app against a real demo server on the loopback address and checks that
 * its Content Security Policy blocks nothing the app needs. One walk goes through the demo login,
 * going online, an offer, the accept, the map and a language switch. Violations are gathered on
 * two paths, as DOM events inside the page and as console messages in the test process, and both
 * lists have to be empty at the end. The server and its temporary folder are torn down even when a
 * check fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../demo_server/src/app';
import { distDir } from './support/fake_api';
import {
  acceptButton,
  demoButton,
  languageButton,
  offerCard,
  statusSwitch,
  taskCard,
} from './support/screen';
import { expect, test } from './support/test';

test('the app runs under the demo server’s content policy without a single violation, map tiles included', async ({
  page,
  outside,
}) => {
  const dir = mkdtempSync(join(tmpdir(), 'courier-csp-'));
  const app = buildApp({
    settings: {
      databasePath: join(dir, 'demo.sqlite'),
      appDist: distDir,
      control: true,
      offerEverySeconds: 86_400,
      offerTtlSeconds: 3_600,
    },
    logger: false,
  });
  try {
    // Port 0 lets the system pick a free port, so the origin can only be built after listening has
    // begun.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // Init scripts run before the page's own, so violations during the first load are caught too.
    // The list lives in the window, so a full page load would start a new one.
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { __violations: seen });
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sample}`);
      });
    });
    const violations = () =>
      page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
    const reported: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) reported.push(message.text());
    });
    await page.context().grantPermissions(['geolocation'], { origin });
    await page.context().setGeolocation({ latitude: 24.7136, longitude: 46.6753 });

    const first = await page.goto(origin + '/');
    const headers = first?.headers() ?? {};
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['content-security-policy']).toContain('https://tile.openstreetmap.org');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');

    await demoButton(page).click();
    await statusSwitch(page).click();
    await expect(statusSwitch(page)).toBeChecked();
    // Sent from the test process, not the page, so the page's policy does not apply to this call.
    const offered = await fetch(`${origin}/api/v1/demo/control/offer`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ merchant: 'Kudu' }),
    });
    expect(offered.status).toBe(200);
    await expect(offerCard(page)).toBeVisible({ timeout: 15_000 });
    await acceptButton(page).click();
    await expect(taskCard(page).locator('.leaflet-tile-loaded').first()).toBeVisible();
    await languageButton(page).click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(taskCard(page).locator('.leaflet-tile-loaded').first()).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker?.ready);

    expect(await violations()).toEqual([]);
    expect(reported).toEqual([]);
    // Empty violation lists would prove little if no tile had been requested, so one request to
    // the tile host is required.
    expect(outside.some((url) => url.startsWith('https://tile.openstreetmap.org/'))).toBe(true);
  } finally {
    // Closing starts first, then the browser's open connections are cut, since they could keep the
    // close waiting. The folder goes last because the database file lies in it.
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
    rmSync(dir, { recursive: true, force: true });
  }
});
