/*
 * Drives the endpoints that let a test place an offer or reset the demo data on demand. Each test
 * starts its own app, mostly with the control turned on, calls an endpoint and then reads the
 * dashboard to see what the courier would see. The hook closes the app after each test, so no
 * offer or task carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, dashboard, data, demoSignIn, otherCourier, startApp, type Harness } from './helper';

let h: Harness;
afterEach(() => h.close());

describe('the test control', () => {
  it('does not exist unless enabled', async () => {
    h = await startApp();
    for (const path of ['/demo/control/offer', '/demo/control/reset']) {
      expect((await call(h.app, 'POST', path)).status).toBe(404);
    }
  });

  it('makes an offer appear at once for the courier of the token, or the demo courier', async () => {
    h = await startApp({ control: true });
    const demo = await demoSignIn(h.app);
    const other = await otherCourier(h.app);

    // With a token the offer goes to that courier. The values in the body replace the defaults and
    // must turn up in the matching places of the offer.
    const forOther = await call(h.app, 'POST', '/demo/control/offer', {
      token: other,
      body: { payment_method: 'cash', grand_total: 4550, payout: 1200, merchant: 'Test Kitchen' },
    });
    expect(forOther.status).toBe(200);
    const offer = data(forOther);
    expect(offer).toMatchObject({
      task: {
        order: { grand_total: 4550, payment_method: 'cash' },
        pickup: { merchant: 'Test Kitchen' },
        payout: 1200,
      },
    });
    // The dashboard shows the very offer that the call returned, and the demo courier, who was not
    // named, gets none.
    expect((await dashboard(h.app, other)).offer).toEqual(offer);
    expect((await dashboard(h.app, demo)).offer).toBeNull();

    // Without a token the demo courier is meant.
    const forDemo = await call(h.app, 'POST', '/demo/control/offer');
    expect(forDemo.status).toBe(200);
    expect((await dashboard(h.app, demo)).offer.assignment_id).toBe(data(forDemo).assignment_id);

    // A second one replaces the first, with a new id.
    const again = data(await call(h.app, 'POST', '/demo/control/offer'));
    expect(again.assignment_id).not.toBe(data(forDemo).assignment_id);
    expect((await dashboard(h.app, demo)).offer.assignment_id).toBe(again.assignment_id);
  });

  it('refuses a wrong token and bad overrides', async () => {
    h = await startApp({ control: true });
    // A token that is sent but wrong must give 401; falling back to the demo courier would hide
    // the mistake.
    const wrongToken = await call(h.app, 'POST', '/demo/control/offer', { token: 'nope' });
    expect(wrongToken.status).toBe(401);
    // Of the payment methods tried here, `cash` is accepted above and `card` is refused as a bad
    // field.
    const badBody = await call(h.app, 'POST', '/demo/control/offer', {
      body: { payment_method: 'card' },
    });
    expect(badBody.status).toBe(422);
  });

  // The first offer is accepted to create the active task. A second offer may then appear next to
  // it, but accepting it answers 422, and the dashboard read in between still shows the task as
  // `accepted`.
  it('offers beside an active task, but accepting waits for the task to end', async () => {
    h = await startApp({ control: true });
    const token = await demoSignIn(h.app);
    const first = data(await call(h.app, 'POST', '/demo/control/offer'));
    await call(h.app, 'POST', `/courier/offers/${first.assignment_id}/accept`, { token });
    const second = data(await call(h.app, 'POST', '/demo/control/offer'));
    const doc = await dashboard(h.app, token);
    expect(doc.offer.assignment_id).toBe(second.assignment_id);
    expect(doc.active_task.status).toBe('accepted');
    const accept = await call(h.app, 'POST', `/courier/offers/${second.assignment_id}/accept`, {
      token,
      language: 'en',
    });
    expect(accept.status).toBe(422);
    expect(accept.body).toEqual({ message: 'Finish your current delivery first.' });
  });

  it('resets the demo data now', async () => {
    h = await startApp({ control: true });
    const token = await demoSignIn(h.app);
    // Changes the status and places an offer first, so that the reset has something to undo. The
    // token from before the reset still reads the dashboard afterwards.
    await call(h.app, 'POST', '/courier/status', { token });
    await call(h.app, 'POST', '/demo/control/offer');
    expect((await call(h.app, 'POST', '/demo/control/reset')).status).toBe(200);
    expect(await dashboard(h.app, token)).toMatchObject({
      courier: { status: 'offline' },
      offer: null,
      active_task: null,
    });
  });
});
