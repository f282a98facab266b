/*
 * Checks the rules of a delivery at the API: going online, offers that appear and run out, the
 * task steps in their order, what another courier may reach, and location reports. Every test gets
 * a fresh server and a signed-in courier, so nothing carries over between tests. Requests go
 * mostly through `post`, and their effect is read back from the dashboard or the repository. Tests
 * move `h.clock` by hand instead of waiting, which lets them stand exactly on either side of a
 * time limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  dashboard,
  data,
  demoSignIn,
  otherCourier,
  startApp,
  waitForOffer,
  type Doc,
  type Harness,
} from './helper';

let h: Harness;
let token: string;
beforeEach(async () => {
  h = await startApp({ pickupCode: '4321', deliveryOtp: '8765' });
  token = await demoSignIn(h.app);
});
afterEach(() => h.close());

/**
 * Reads `h` and `token` when called, so it uses those of the running test. The language is Arabic
 * unless a test passes another, which is why some messages below are compared in Arabic.
 */
const post = (path: string, body?: unknown, language = 'ar') =>
  call(h.app, 'POST', path, { token, body, language });

/** Accepts a fresh offer; answers the active task's id. */
async function acceptedTask(): Promise<number> {
  const offer = await waitForOffer(h, token);
  expect((await post(`/courier/offers/${offer.assignment_id}/accept`)).status).toBe(200);
  // Steps address the task by its own id, not by the offer's `assignment_id`, so the id is taken
  // from the dashboard after accepting.
  return Number((await dashboard(h.app, token)).active_task.id);
}

describe('going online and offers', () => {
  it('switches between online and offline on each call, without a body', async () => {
    const response = await h.app.inject({
      method: 'POST',
      url: '/api/v1/courier/status',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.statusCode).toBe(200);
    expect((await dashboard(h.app, token)).courier.status).toBe('online');
    // The same request as before has the opposite effect: it names no wanted status, so sending it
    // twice returns the courier to where they were.
    await post('/courier/status');
    expect((await dashboard(h.app, token)).courier.status).toBe('offline');
  });

  it('offers a delivery once an online courier has waited the offer interval, not before', async () => {
    await post('/courier/status');
    // The interval is 20 seconds and its end counts as waited: at 19 there is no offer, at 19 + 1
    // = 20 there is one.
    h.clock.advance(19);
    expect((await dashboard(h.app, token)).offer).toBeNull();
    h.clock.advance(1);
    const doc = await dashboard(h.app, token);
    expect(doc.offer).toMatchObject({
      assignment_id: expect.any(Number),
      task: {
        order: {
          number: expect.any(String),
          grand_total: expect.any(Number),
          payment_method: expect.stringMatching(/^(cash|prepaid)$/),
        },
        pickup: { merchant: expect.any(String), lat: expect.any(Number), lng: expect.any(Number) },
        payout: expect.any(Number),
      },
    });
    // `expect.any(Number)` would let 12.5 through, so whole amounts are checked separately.
    expect(Number.isInteger(doc.offer.task.order.grand_total)).toBe(true);
    expect(Number.isInteger(doc.offer.task.payout)).toBe(true);
    expect(doc.active_task).toBeNull();
  });

  it('offers nothing while offline', async () => {
    // An hour is 180 times the 20-second interval, so waiting alone never earns an offer for an
    // offline courier.
    h.clock.advance(3600);
    expect((await dashboard(h.app, token)).offer).toBeNull();
  });

  it('offers near the last reported position, and near Riyadh centre before any', async () => {
    const first = await waitForOffer(h, token);
    // One digit of precision allows a difference below 0.05 degrees, so a latitude of 24.75 passes
    // and 24.77 does not.
    expect(first.task.pickup.lat).toBeCloseTo(24.7136, 1);
    expect(first.task.pickup.lng).toBeCloseTo(46.6753, 1);
    await post('/courier/location', { lat: 21.4858, lng: 39.1925, heading: 90 });
    // The first offer has to run out (60) before the next interval can pass (20). Both happen in
    // one jump with no request between, so the next poll must account for both. The position is
    // reported before the jump so that the second offer can use it.
    h.clock.advance(60 + 20);
    const second = (await dashboard(h.app, token)).offer as Doc;
    expect(second.assignment_id).not.toBe(first.assignment_id);
    // At this latitude the limits come to roughly 2.2 km north or south and 3.1 km east or west.
    expect(Math.abs(second.task.pickup.lat - 21.4858)).toBeLessThan(0.02);
    expect(Math.abs(second.task.pickup.lng - 39.1925)).toBeLessThan(0.03);
  });

  it('expires an offer nobody accepted, then offers another after the interval', async () => {
    const offer = await waitForOffer(h, token);
    // An offer lives for 60 seconds and its last moment is already too late: open at 59, gone at
    // 59 + 1 = 60.
    h.clock.advance(59);
    expect((await dashboard(h.app, token)).offer.assignment_id).toBe(offer.assignment_id);
    h.clock.advance(1);
    expect((await dashboard(h.app, token)).offer).toBeNull();
    // An expired offer is still known to the server: it answers 422 with its own message, unlike
    // an unknown id (404) or an offer already accepted, which has another text.
    const late = await post(`/courier/offers/${offer.assignment_id}/accept`, undefined, 'en');
    expect(late.status).toBe(422);
    expect(late.body).toEqual({ message: 'This offer has expired.' });
    expect((await dashboard(h.app, token)).active_task).toBeNull();
    // The next offer comes 20 seconds after the expiry, 80 after the first one, and under a new
    // id.
    h.clock.advance(20);
    expect((await dashboard(h.app, token)).offer.assignment_id).not.toBe(offer.assignment_id);
  });

  it('expires an offer even when nobody looked at the dashboard meanwhile', async () => {
    const offer = await waitForOffer(h, token);
    // No poll comes between the offer and this accept, so the accept call has to judge the offer's
    // age by itself and can't count on a dashboard read having closed it.
    h.clock.advance(61);
    const late = await post(`/courier/offers/${offer.assignment_id}/accept`);
    expect(late.status).toBe(422);
    expect(late.body).toEqual({ message: 'انتهت صلاحية هذا العرض' });
  });

  it('withdraws the open offer when the courier goes offline', async () => {
    const offer = await waitForOffer(h, token);
    // `waitForOffer` leaves the courier online, so this one switch takes them offline.
    await post('/courier/status');
    expect((await dashboard(h.app, token)).offer).toBeNull();
    expect((await post(`/courier/offers/${offer.assignment_id}/accept`)).status).toBe(422);
  });
});

describe('a delivery from offer to hand-over', () => {
  it('walks every step, refusing the wrong codes first, and pays the courier', async () => {
    const offer = await waitForOffer(h, token);
    const accept = await h.app.inject({
      method: 'POST',
      url: `/api/v1/courier/offers/${offer.assignment_id}/accept`,
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    });
    expect(accept.statusCode).toBe(200);

    let doc = await dashboard(h.app, token, 'en');
    expect(doc.offer).toBeNull();
    const task = doc.active_task as Doc;
    expect(task).toMatchObject({
      id: expect.any(Number),
      status: 'accepted',
      pickup: { merchant: expect.any(String), lat: expect.any(Number), lng: expect.any(Number) },
      dropoff: { label: expect.any(String), lat: expect.any(Number), lng: expect.any(Number) },
      order: { number: offer.task.order.number },
    });
    // The task must lead to the same pickup point the courier saw in the offer.
    expect(task.pickup.lat).toBe(offer.task.pickup.lat);

    const step = (action: string, body: unknown, language = 'ar') =>
      post(`/courier/tasks/${task.id}/${action}`, body, language);
    // Reads the dashboard afresh on each call, so it shows the stored state and not what the
    // step's answer claimed. Without an active task it gives undefined.
    const status = async () => (await dashboard(h.app, token)).active_task?.status as unknown;

    expect((await step('arrive-merchant', {})).status).toBe(200);
    expect(await status()).toBe('at_merchant');

    // A wrong code is refused without moving the task, so the courier can try again: the status is
    // still `at_merchant` before the right code is sent.
    const wrongPickup = await step('pickup', { code: '1111' });
    expect(wrongPickup.status).toBe(422);
    expect(wrongPickup.body).toMatchObject({ message: 'رمز الاستلام غير صحيح' });
    // An empty code gets the same message as a wrong one.
    expect((await step('pickup', { code: '' }, 'en')).body).toMatchObject({
      message: 'Wrong pickup code.',
    });
    expect(await status()).toBe('at_merchant');
    expect((await step('pickup', { code: '4321' })).status).toBe(200);
    expect(await status()).toBe('picked_up');

    expect((await step('start-route', {})).status).toBe(200);
    expect(await status()).toBe('en_route');
    expect((await step('arrive-customer', {})).status).toBe(200);
    expect(await status()).toBe('at_customer');

    // This is the right code for the pickup, sent at the door of the customer: the two codes must
    // not be interchangeable.
    const wrongOtp = await step('deliver', { otp: '4321' }, 'en');
    expect(wrongOtp.status).toBe(422);
    expect(wrongOtp.body).toMatchObject({ message: 'Wrong delivery code.' });
    expect((await step('deliver', { otp: '0000' })).body).toMatchObject({
      message: 'رمز التسليم غير صحيح',
    });
    // Two refused codes have not paid anything; the payout is counted only once the hand-over
    // succeeds.
    expect((await dashboard(h.app, token)).earnings_today).toEqual({ total: 0, count: 0 });
    const delivered = await step('deliver', { otp: '8765' });
    expect(delivered.status).toBe(200);
    // The final answer has to carry the status itself, because the dashboard stops showing the
    // task from here on.
    expect(data(delivered)).toEqual({ id: task.id, status: 'delivered' });

    doc = await dashboard(h.app, token);
    expect(doc.active_task).toBeNull();
    expect(doc.earnings_today).toEqual({ total: offer.task.payout, count: 1 });
    // Delivering does not end the shift. The next test depends on this when it waits for a second
    // offer without going online again.
    expect(doc.courier.status).toBe('online');
  });

  it('counts every delivery of the day', async () => {
    const payouts: number[] = [];
    for (let i = 0; i < 2; i++) {
      const offer = await waitForOffer(h, token);
      // Noted from the offer because the expected total is the sum of both: payouts of 1200 and
      // 1500 would have to give 2700.
      payouts.push(offer.task.payout as number);
      await post(`/courier/offers/${offer.assignment_id}/accept`);
      const id = (await dashboard(h.app, token)).active_task.id as number;
      await post(`/courier/tasks/${id}/arrive-merchant`, {});
      await post(`/courier/tasks/${id}/pickup`, { code: '4321' });
      await post(`/courier/tasks/${id}/start-route`, {});
      await post(`/courier/tasks/${id}/arrive-customer`, {});
      expect((await post(`/courier/tasks/${id}/deliver`, { otp: '8765' })).status).toBe(200);
    }
    const doc = await dashboard(h.app, token);
    // The loop has filled both places; `?? 0` only satisfies the type checker, which can't tell
    // that.
    expect(doc.earnings_today).toEqual({ total: (payouts[0] ?? 0) + (payouts[1] ?? 0), count: 2 });
  });

  it('makes no offer while a task is active', async () => {
    await acceptedTask();
    // Thirty times the offer interval, so a missing offer can't be a matter of waiting too
    // briefly.
    h.clock.advance(600);
    const doc = await dashboard(h.app, token);
    expect(doc.offer).toBeNull();
    expect(doc.active_task.status).toBe('accepted');
  });

  // Each row skips the arrival at the merchant but carries the right code where one is needed, so
  // the refusal can come only from the stage of the delivery.
  const outOfTurn: [string, string, unknown][] = [
    ['accepted', 'pickup', { code: '4321' }],
    ['accepted', 'start-route', {}],
    ['accepted', 'arrive-customer', {}],
    ['accepted', 'deliver', { otp: '8765' }],
  ];

  // The first column only fills in the test's name. Every row starts from `acceptedTask`, so a row
  // naming another status would still begin at `accepted`.
  it.each(outOfTurn)('refuses, from %s, the %s step with 422', async (_status, action, body) => {
    const id = await acceptedTask();
    const answer = await post(`/courier/tasks/${id}/${action}`, body, 'en');
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({
      message: 'This step is not possible at the current stage of the delivery.',
    });
    expect((await dashboard(h.app, token)).active_task.status).toBe('accepted');
  });

  it('refuses a step already done, and any step once delivered', async () => {
    const id = await acceptedTask();
    await post(`/courier/tasks/${id}/arrive-merchant`, {});
    expect((await post(`/courier/tasks/${id}/arrive-merchant`, {})).status).toBe(422);
    await post(`/courier/tasks/${id}/pickup`, { code: '4321' });
    await post(`/courier/tasks/${id}/start-route`, {});
    await post(`/courier/tasks/${id}/arrive-customer`, {});
    await post(`/courier/tasks/${id}/deliver`, { otp: '8765' });
    // The task has left the dashboard but is still found, so the answer is 422 and not 404. The
    // count below shows that repeating the call does not pay twice.
    expect((await post(`/courier/tasks/${id}/deliver`, { otp: '8765' })).status).toBe(422);
    expect((await dashboard(h.app, token)).earnings_today.count).toBe(1);
  });

  it('refuses to accept the same offer twice', async () => {
    const offer = await waitForOffer(h, token);
    await post(`/courier/offers/${offer.assignment_id}/accept`);
    // Accepting is not repeatable, even for the courier who holds the task: the second call is
    // refused instead of answering with the task again.
    const again = await post(`/courier/offers/${offer.assignment_id}/accept`, undefined, 'en');
    expect(again.status).toBe(422);
    expect(again.body).toEqual({ message: 'This offer is no longer available.' });
  });
});

describe("another courier's offers and tasks", () => {
  it('do not exist for a courier: 404', async () => {
    const offer = await waitForOffer(h, token);
    const other = await otherCourier(h.app);
    const steal = await call(h.app, 'POST', `/courier/offers/${offer.assignment_id}/accept`, {
      token: other,
      language: 'en',
    });
    // The same status as for an id that exists nowhere, so the other courier can't tell from it
    // that the offer is real.
    expect(steal.status).toBe(404);
    expect(steal.body).toEqual({ message: 'This offer was not found.' });

    // The refused attempt has not used up the offer: its own courier can still accept it.
    await post(`/courier/offers/${offer.assignment_id}/accept`);
    const id = (await dashboard(h.app, token)).active_task.id as number;
    const step = await call(h.app, 'POST', `/courier/tasks/${id}/arrive-merchant`, {
      token: other,
      body: {},
      language: 'en',
    });
    expect(step.status).toBe(404);
    expect(step.body).toEqual({ message: 'This task was not found.' });
    expect((await dashboard(h.app, other)).active_task).toBeNull();
    // Both sides are checked: the step neither gave the task to the other courier nor moved it on
    // for its owner.
    expect((await dashboard(h.app, token)).active_task.status).toBe('accepted');
  });

  it('answers 404 for ids that exist nowhere', async () => {
    expect((await post('/courier/offers/999/accept')).status).toBe(404);
    expect((await post('/courier/tasks/999/arrive-merchant', {})).status).toBe(404);
  });
});

describe('location reports', () => {
  it('keeps the last position, with or without a heading', async () => {
    // The third report sits on the edges -90 and 180, which are still valid, and its heading of -1
    // is stored as sent. Being the last, it is the one the repository must hold.
    for (const body of [
      { lat: 24.7, lng: 46.7 },
      { lat: 24.8, lng: 46.8, heading: 271.5 },
      { lat: -90, lng: 180, heading: -1 },
    ]) {
      const answer = await post('/courier/location', body);
      expect(answer.status).toBe(200);
    }
    const courier = h.app.repository.courierByEmail('courier@hamlo.test');
    expect(courier).toMatchObject({ lat: -90, lng: 180, heading: -1 });
  });

  // Each row has one thing wrong with it: a name, the body, and the key that must appear under
  // `errors`. A list has no fields to blame, so its error is filed under `body`.
  const invalid: [string, unknown, string][] = [
    ['latitude above 90', { lat: 90.5, lng: 46 }, 'lat'],
    ['latitude below -90', { lat: -91, lng: 46 }, 'lat'],
    ['longitude above 180', { lat: 24, lng: 180.1 }, 'lng'],
    ['longitude below -180', { lat: 24, lng: -181 }, 'lng'],
    ['latitude as text', { lat: '24.7', lng: 46 }, 'lat'],
    ['missing longitude', { lat: 24.7 }, 'lng'],
    ['missing latitude', { lng: 46.7 }, 'lat'],
    ['heading as text', { lat: 24.7, lng: 46.7, heading: 'north' }, 'heading'],
    ['a body that is a list', [24.7, 46.7], 'body'],
  ];

  it.each(invalid)('refuses %s with 422 naming the field', async (_case, body, field) => {
    const answer = await post('/courier/location', body, 'en');
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ message: 'The data sent is not valid.' });
    expect(Object.keys((answer.body as Doc).errors as Doc)).toContain(field);
    // The courier had no position before, so null shows that nothing was stored, even in the rows
    // where the latitude itself was valid.
    expect(h.app.repository.courierByEmail('courier@hamlo.test')?.lat).toBeNull();
  });

  it('refuses an infinite heading', async () => {
    // The body is written out as text because `JSON.stringify` turns Infinity into null. Parsed as
    // JSON, 1e400 is too large for a number and becomes Infinity.
    const response = await h.app.inject({
      method: 'POST',
      url: '/api/v1/courier/location',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{"lat": 24.7, "lng": 46.7, "heading": 1e400}',
    });
    expect(response.statusCode).toBe(422);
  });
});
