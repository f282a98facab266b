/*
 * Closes the app and builds it again on the same database file, then checks what survives and what
 * is taken afresh from the settings. `restart` replaces `h.app`, so the tests read the app through
 * `h` each time instead of keeping a reference.
 */
import { afterEach, expect, it } from 'vitest';
import {
  call,
  dashboard,
  demoSignIn,
  otherCourier,
  startApp,
  waitForOffer,
  type Harness,
} from './helper';

let h: Harness;
afterEach(() => h.close());

it('keeps tokens, accounts and the delivery in progress across a restart', async () => {
  h = await startApp();
  const token = await demoSignIn(h.app);
  const other = await otherCourier(h.app);
  const offer = await waitForOffer(h, token);
  await call(h.app, 'POST', `/courier/offers/${offer.assignment_id}/accept`, { token });
  const before = await dashboard(h.app, token);
  const id = before.active_task.id as number;
  await call(h.app, 'POST', `/courier/tasks/${id}/arrive-merchant`, { token, body: {} });
  await call(h.app, 'POST', '/courier/location', { token, body: { lat: 24.6, lng: 46.6 } });

  await h.restart();

  const after = await dashboard(h.app, token);
  expect(after.courier).toEqual(before.courier);
  // `before` was read ahead of arrive-merchant, so the status is the one field expected to differ.
  expect(after.active_task).toEqual({ ...before.active_task, status: 'at_merchant' });
  expect((await call(h.app, 'GET', '/courier/dashboard', { token: other })).status).toBe(200);
  expect(h.app.repository.courierByEmail('courier@hamlo.test')).toMatchObject({
    lat: 24.6,
    lng: 46.6,
  });
  const login = await call(h.app, 'POST', '/auth/login', {
    body: { email: 'other@hamlo.test', password: 'other-password' },
  });
  expect(login.status).toBe(200);
  // The pickup shows that the restored task can still move on, not just be read.
  await call(h.app, 'POST', `/courier/tasks/${id}/pickup`, { token, body: { code: '1234' } });
  expect((await dashboard(h.app, token)).active_task.status).toBe('picked_up');
});

it('takes a changed demo password from the settings at start', async () => {
  h = await startApp();
  const token = await demoSignIn(h.app);
  // `h.settings` is the same object that the harness passes to buildApp, so a change made here
  // takes effect at the next restart.
  h.settings.demoPassword = 'changed-password';
  await h.restart();
  const login = (password: string) =>
    call(h.app, 'POST', '/auth/login', { body: { email: 'courier@hamlo.test', password } });
  expect((await login('test-password')).status).toBe(422);
  expect((await login('changed-password')).status).toBe(200);
  // A token issued under the old password stays valid after the change.
  expect((await call(h.app, 'GET', '/courier/dashboard', { token })).status).toBe(200);
});
