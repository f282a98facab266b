/*
 * Walks one courier through a whole delivery over real HTTP and runs the courier app's own
 * document check on the dashboard after each change of state. One server is started for the file;
 * `send` makes the changes, and `checkedDashboard` reads the result back in both languages. The
 * single test is one long sequence in which each step builds on the state the one before it left,
 * so steps can't be reordered or dropped on their own.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDashboardDocument } from '../../courier_app/src/screens/dashboard/state/dashboard_document';
import { startApp, type Doc, type Harness } from './helper';

let h: Harness;
let base: string;
beforeAll(async () => {
  // The two codes are fixed because the `pickup` and `deliver` steps further down send exactly
  // these.
  h = await startApp({ control: true, pickupCode: '4321', deliveryOtp: '8765' });
  // Port 0 lets the system choose a free port, so `base` can be built only once the server is
  // listening.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}/api/v1`;
});
afterAll(() => h.close());

async function send(method: 'GET' | 'POST', path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${base}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as Doc;
  // The body is read first because the error quotes its message. Throwing here stops the test at
  // the step that was refused, not at a later dashboard comparison.
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${answer.message}`);
  return answer.data as Doc;
}

/** The dashboard in both languages, each checked as the app checks it. */
async function checkedDashboard(token: string): Promise<Doc> {
  let arabic: Doc | undefined;
  for (const language of ['ar', 'en']) {
    const response = await fetch(`${base}/courier/dashboard`, {
      headers: {
        accept: 'application/json',
        'accept-language': language,
        authorization: `Bearer ${token}`,
      },
    });
    expect(response.status).toBe(200);
    const body = (await response.json()) as Doc;
    // The app's check sees only `data`, so an extra key beside it has to be caught here.
    expect(Object.keys(body)).toEqual(['data']);
    expect(isDashboardDocument(body.data)).toBe(true);
    // Keeps the first answer, so callers compare against the Arabic document; the English one is
    // checked and dropped.
    arabic ??= body.data as Doc;
  }
  return arabic as Doc;
}

describe("the dashboard document passes the app's own check", () => {
  it('in every state of a delivery, offline and online', async () => {
    const token = String((await send('POST', '/demo/login/courier')).token);

    let doc = await checkedDashboard(token);
    expect(doc).toMatchObject({ courier: { status: 'offline' }, offer: null, active_task: null });

    await send('POST', '/courier/status', token);
    doc = await checkedDashboard(token);
    expect(doc).toMatchObject({ courier: { status: 'online' }, offer: null, active_task: null });

    await send('POST', '/demo/control/offer', token);
    doc = await checkedDashboard(token);
    expect(doc.offer).toMatchObject({ assignment_id: expect.any(Number) });
    expect(doc.active_task).toBeNull();
    // When the offer stops being offered, against the clock of the answer's Date header.
    const answer = await fetch(`${base}/courier/dashboard`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const offer = ((await answer.json()) as Doc).data.offer as Doc;
    expect(offer.expires_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // This test never advances the clock, so the full 60 seconds remain although requests have
    // passed since the offer was made.
    expect(Date.parse(String(offer.expires_at)) - h.clock.now).toBe(60_000);
    expect(answer.headers.get('date')).toMatch(/^\w{3}, \d\d \w{3} \d{4} \d\d:\d\d:\d\d GMT$/);

    const accepted = await send('POST', `/courier/offers/${doc.offer.assignment_id}/accept`, token);
    doc = await checkedDashboard(token);
    expect(doc.offer).toBeNull();
    expect(doc.active_task.status).toBe('accepted');
    expect(accepted).toEqual(doc.active_task);
    const id = doc.active_task.id as number;

    // An offer beside the task in progress.
    await send('POST', '/demo/control/offer', token);
    doc = await checkedDashboard(token);
    expect(doc.offer).not.toBeNull();
    expect(doc.active_task.status).toBe('accepted');

    // The last status is null because a delivered task leaves the dashboard; `?? null` below turns
    // the missing status into the same value.
    const steps: [string, unknown, string | null][] = [
      ['arrive-merchant', {}, 'at_merchant'],
      ['pickup', { code: '4321' }, 'picked_up'],
      ['start-route', {}, 'en_route'],
      ['arrive-customer', {}, 'at_customer'],
      ['deliver', { otp: '8765' }, null],
    ];
    for (const [action, body, status] of steps) {
      await send('POST', `/courier/tasks/${id}/${action}`, token, body);
      doc = await checkedDashboard(token);
      expect(doc.active_task?.status ?? null).toBe(status);
    }
    expect(doc.earnings_today.count).toBe(1);

    // The second offer was never accepted, and it too must be gone after this switch.
    await send('POST', '/courier/status', token);
    doc = await checkedDashboard(token);
    expect(doc).toMatchObject({ courier: { status: 'offline' }, offer: null, active_task: null });
  });
});
