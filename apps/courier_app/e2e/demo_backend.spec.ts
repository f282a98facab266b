/*
 * Runs the courier app in a browser against a demo server instead of a faked API. The `demo`
 * fixture starts that server on a loopback port with a database in a temporary directory, and
 * hands the test its origin and a `call` helper. The test first earns a delivery through the
 * helper, then signs in on the page, goes online and accepts one offer while the page's clock is
 * paused. Playback and vibration are counted by wrappers installed before the page loads, which is
 * how a repeated announcement would show.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../demo_server/src/app';
import { distDir } from './support/fake_api';
import { untilTappable } from './support/screen_checks';
import {
  acceptButton,
  demoButton,
  offerCard,
  statusCard,
  statusLabel,
  statusSwitch,
} from './support/screen';
import { expect, test as base } from './support/test';

interface DemoServer {
  origin: string;
  /** One call to the server's API as the app would make it. */
  call(method: 'GET' | 'POST', path: string, token?: string, body?: unknown): Promise<unknown>;
}

/**
 * In hundredths: 1550 becomes the 15.50 that the status card shows for today.
 */
const payout = 1550;

const test = base.extend<{ demo: DemoServer }>({
  demo: async ({}, use) => {
    // A directory for each test keeps the database empty at the start; a delivery left from
    // another run would change today's total and count.
    const dir = mkdtempSync(join(tmpdir(), 'courier-e2e-'));
    const app: FastifyInstance = buildApp({
      settings: {
        databasePath: join(dir, 'demo.sqlite'),
        appDist: distDir,
        control: true,
        // Offers come only from the control endpoint.
        offerEverySeconds: 86_400,
        offerTtlSeconds: 3_600,
      },
      logger: false,
    });
    // Port 0 lets the system choose a free port, so the origin can be built only after listening
    // has begun.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const origin = `http://127.0.0.1:${port}`;
    const call: DemoServer['call'] = async (method, path, token, body) => {
      const headers: Record<string, string> = { accept: 'application/json' };
      if (token !== undefined) headers.authorization = `Bearer ${token}`;
      // Sent only with a body, because Fastify's default JSON parser rejects an empty one, and
      // several calls here post nothing.
      if (body !== undefined) headers['content-type'] = 'application/json';
      const response = await fetch(`${origin}/api/v1${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Parsed before the status is checked, so that a refusal's own message can go into the error
      // thrown below.
      const answer = (await response.json()) as { data?: unknown; message?: string };
      if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${answer.message}`);
      return answer.data;
    };
    await use({ origin, call });
    // The page may still hold keep-alive connections; closing waits for none of them.
    const closing = app.close();
    // Called before `closing` is awaited, since an open connection could hold that promise back.
    app.server.closeAllConnections();
    await closing;
    rmSync(dir, { recursive: true, force: true });
  },
});

/** Earns one delivery today through the API, so the dashboard has earnings to show. */
async function deliverOne(demo: DemoServer): Promise<void> {
  const signIn = (await demo.call('POST', '/demo/login/courier')) as { token: string };
  const token = signIn.token;
  // This call carries no wanted state: it flips the current one. The same call at the end takes
  // the courier offline again, which the test expects to find after signing in.
  await demo.call('POST', '/courier/status', token);
  const offer = (await demo.call('POST', '/demo/control/offer', token, { payout })) as {
    assignment_id: number;
  };
  await demo.call('POST', `/courier/offers/${offer.assignment_id}/accept`, token);
  const board = (await demo.call('GET', '/courier/dashboard', token)) as {
    active_task: { id: number };
  };
  // The task has an id of its own, readable from the dashboard once the offer is accepted;
  // `assignment_id` serves only to accept.
  const id = board.active_task.id;
  await demo.call('POST', `/courier/tasks/${id}/arrive-merchant`, token, {});
  // The fixture sets neither a pickup code nor an OTP, so both values of 1234 must match the
  // server's defaults.
  await demo.call('POST', `/courier/tasks/${id}/pickup`, token, { code: '1234' });
  await demo.call('POST', `/courier/tasks/${id}/start-route`, token, {});
  await demo.call('POST', `/courier/tasks/${id}/arrive-customer`, token, {});
  await demo.call('POST', `/courier/tasks/${id}/deliver`, token, { otp: '1234' });
  await demo.call('POST', '/courier/status', token);
}

test('a demo courier signs in, goes online, hears one offer and accepts it', async ({
  page,
  demo,
  outside,
}) => {
  await deliverOne(demo);
  await page.context().grantPermissions(['geolocation'], { origin: demo.origin });
  await page.context().setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
  await page.addInitScript(() => {
    const counts = { plays: 0, vibrations: 0 };
    // The page gets the same object that the wrappers increment, so a later read sees the current
    // counts.
    Object.assign(window, { __announcements: counts });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      counts.plays += 1;
      return play.call(this);
    };
    // The method may be absent in a browser, and it must keep `navigator` as its receiver when
    // called through a variable.
    const vibrate = navigator.vibrate?.bind(navigator);
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: VibratePattern) => {
        counts.vibrations += 1;
        return vibrate ? vibrate(pattern) : true;
      },
    });
  });
  const announcements = () =>
    page.evaluate(
      () =>
        (window as unknown as { __announcements: { plays: number; vibrations: number } })
          .__announcements,
    );

  await page.clock.install();
  // One second ahead, as the clock can only be moved forward. Pausing before the page loads puts
  // the app's timers under the test's control from the start.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(demo.origin + '/');
  await demoButton(page).click();

  const status = statusCard(page);
  await expect(status).toContainText('سالم العتيبي');
  await expect(status).toContainText('اليوم: 15.50 ر.س · 1 توصيلة');
  await expect(statusLabel(page)).toHaveText('غير متصل');

  await statusSwitch(page).click();
  await expect(statusLabel(page)).toHaveText('متصل');
  expect(await announcements()).toEqual({ plays: 0, vibrations: 0 });

  await demo.call('POST', '/demo/control/offer', undefined, { merchant: 'Kudu', payout: 900 });
  // With the clock paused the offer cannot appear by itself; five seconds of page time let the
  // dashboard refresh.
  await page.clock.runFor(5000);
  const offer = offerCard(page);
  await expect(offer).toContainText('من: Kudu');
  await expect(offer).toContainText('أجرك: 9.00 ر.س');
  await expect.poll(announcements).toEqual({ plays: 1, vibrations: 1 });
  // The same offer in the next document is not announced again.
  await page.clock.runFor(5000);
  await expect(offer).toBeVisible();
  expect(await announcements()).toEqual({ plays: 1, vibrations: 1 });

  // Listening starts before the tap, or a quick request could be missed.
  const accepted = page.waitForRequest(
    (request) =>
      request.method() === 'POST' && /\/courier\/offers\/\d+\/accept$/.test(request.url()),
  );
  await untilTappable(page, acceptButton(page));
  await acceptButton(page).click();
  const request = await accepted;
  expect(request.postData()).toBeNull();
  await expect(offer).toHaveCount(0);
  // Only addresses ending like /12/34/56.png, the usual form of map tiles, are let through.
  expect(outside.filter((url) => !/\/\d+\/\d+\/\d+\.png$/.test(url))).toEqual([]);
});
