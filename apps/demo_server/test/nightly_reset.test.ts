import { afterEach, describe, expect, it } from 'vitest';
import { lastResetBefore, riyadhDay } from '../src/domain/riyadh_time';
import {
  call,
  dashboard,
  demoSignIn,
  otherCourier,
  startApp,
  testClock,
  waitForOffer,
  type Harness,
} from './helper';

describe('Riyadh time', () => {
  // Riyadh is three hours ahead of UTC all year.
  it.each([
    [Date.UTC(2026, 2, 10, 20, 59, 59), '2026-03-10'],
    [Date.UTC(2026, 2, 10, 21, 0, 0), '2026-03-11'],
    [Date.UTC(2026, 11, 31, 21, 30), '2027-01-01'],
  ])('the day at %i is %s', (ms, day) => {
    expect(riyadhDay(ms)).toBe(day);
  });

  it.each([
    ['just after the reset hour', Date.UTC(2026, 2, 10, 1, 0, 1), Date.UTC(2026, 2, 10, 1)],
    ['exactly at the reset hour', Date.UTC(2026, 2, 10, 1), Date.UTC(2026, 2, 10, 1)],
    ['just before it', Date.UTC(2026, 2, 10, 0, 59, 59), Date.UTC(2026, 2, 9, 1)],
    ['late in the evening', Date.UTC(2026, 2, 10, 22), Date.UTC(2026, 2, 10, 1)],
  ])('the last 04:00 reset %s', (_case, ms, boundary) => {
    // 04:00 in Riyadh is 01:00 UTC. The boundary belongs to the new night: at 01:00:00 the answer
    // is that same instant, and at 00:59:59 it is 01:00 UTC of the day before.
    expect(lastResetBefore(ms, 4)).toBe(boundary);
  });
});

describe('the nightly reset', () => {
  let h: Harness;
  afterEach(() => h.close());

  const steps = [
    ['arrive-merchant', {}],
    ['pickup', { code: '1234' }],
    ['start-route', {}],
    ['arrive-customer', {}],
    ['deliver', { otp: '1234' }],
  ] as const;

  async function acceptOne(token: string): Promise<number> {
    const offer = await waitForOffer(h, token);
    await call(h.app, 'POST', `/courier/offers/${offer.assignment_id}/accept`, { token });
    return (await dashboard(h.app, token)).active_task.id as number;
  }

  async function step(token: string, id: number, count: number): Promise<void> {
    for (const [action, body] of steps.slice(0, count)) {
      const answer = await call(h.app, 'POST', `/courier/tasks/${id}/${action}`, { token, body });
      expect(answer.status).toBe(200);
    }
  }

  it('takes finished deliveries, open offers and earnings at the reset hour and sets idle couriers offline; tokens stay', async () => {
    // 22:00 in Riyadh.
    h = await startApp({ resetHour: 4 }, testClock(Date.UTC(2026, 2, 10, 19)));
    const token = await demoSignIn(h.app);
    // 01:00: one delivery done, one offer open.
    h.clock.now = Date.UTC(2026, 2, 10, 22);
    const delivered = await acceptOne(token);
    await step(token, delivered, steps.length);
    const offer = await waitForOffer(h, token);

    // 03:59: the night's work is not cleared yet.
    h.clock.now = Date.UTC(2026, 2, 11, 0, 59);
    let doc = await dashboard(h.app, token);
    expect(doc.earnings_today.count).toBe(1);
    expect(doc.courier.status).toBe('online');

    h.clock.now = Date.UTC(2026, 2, 11, 1, 0);
    doc = await dashboard(h.app, token);
    expect(doc).toMatchObject({
      courier: { status: 'offline' },
      earnings_today: { total: 0, count: 0 },
      offer: null,
      active_task: null,
    });
    expect(h.app.repository.task(delivered)).toBeUndefined();
    const late = await call(h.app, 'POST', `/courier/offers/${offer.assignment_id}/accept`, {
      token,
    });
    expect(late.status).toBe(404);
  });

  // A delivery at each of its stages when the clock strikes four.
  it.each([
    ['accepted', 0],
    ['at_merchant', 1],
    ['picked_up', 2],
    ['en_route', 3],
    ['at_customer', 4],
  ])(
    'leaves a delivery that is %s, and its courier online, and the courier can finish it',
    async (status, done) => {
      h = await startApp({ resetHour: 4 }, testClock(Date.UTC(2026, 2, 11, 0, 30)));
      const token = await demoSignIn(h.app);
      const other = await otherCourier(h.app);
      const id = await acceptOne(token);
      await step(token, id, done);
      // Another courier online with an offer open: that one goes.
      await waitForOffer(h, other);

      h.clock.now = Date.UTC(2026, 2, 11, 1, 0);
      const doc = await dashboard(h.app, token);
      expect(doc).toMatchObject({ courier: { status: 'online' }, active_task: { id, status } });
      expect(await dashboard(h.app, other)).toMatchObject({
        courier: { status: 'offline' },
        offer: null,
      });

      for (const [action, body] of steps.slice(done)) {
        const answer = await call(h.app, 'POST', `/courier/tasks/${id}/${action}`, {
          token,
          body,
        });
        expect(answer.status).toBe(200);
      }
      expect(await dashboard(h.app, token)).toMatchObject({
        courier: { status: 'online' },
        earnings_today: { count: 1 },
        active_task: null,
      });
    },
  );

  it('resets once a night, and catches up on a night the server was not running', async () => {
    h = await startApp({ resetHour: 4 }, testClock(Date.UTC(2026, 2, 10, 9)));
    const token = await demoSignIn(h.app);
    await call(h.app, 'POST', '/courier/status', { token });
    h.clock.now = Date.UTC(2026, 2, 11, 1, 30);
    expect((await dashboard(h.app, token)).courier.status).toBe('offline');
    await call(h.app, 'POST', '/courier/status', { token });
    // From 04:30 to 05:30 no new reset hour is crossed, so a courier who went online after the
    // reset must stay online.
    h.clock.advance(3600);
    expect((await dashboard(h.app, token)).courier.status).toBe('online');

    // The clock jumps past the 04:00 resets of 12 and 13 March before the app is built again, so
    // the new app has to notice the missed reset from what the database holds.
    h.clock.now = Date.UTC(2026, 2, 13, 9);
    await h.restart();
    expect((await dashboard(h.app, token)).courier.status).toBe('offline');
  });
});
