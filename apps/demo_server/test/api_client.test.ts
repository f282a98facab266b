/*
 * Runs the app's own API client against a listening server, so that requests, error mapping and
 * session handling are exercised together over HTTP. The tests share one server and its database,
 * while each makes a session of its own. The first test moves the demo courier through an offer
 * and into a task; the later ones check only sign-in and session errors, which do not depend on
 * that state.
 */
import type { AddressInfo } from 'node:net';
import { ApiClient, ApiException, isJsonMap, memoryStore, Session } from '@hamlo/core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { demoEmail, demoPassword, startApp, type Harness } from './helper';

let h: Harness;
let baseUrl: string;
beforeAll(async () => {
  h = await startApp({ control: true });
  // Port 0 lets the system pick a free port, so the base URL can be put together only after
  // listening has begun.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}/api/v1`;
});
afterAll(() => h.close());

async function newSession(): Promise<Session> {
  // Fresh in-memory stores keep a token or locale from leaking from one test into the next.
  return Session.load(async () => ({ preferences: memoryStore(), secrets: memoryStore() }));
}

it('the app client signs in, reads the dashboard and walks a step over a real socket', async () => {
  const session = await newSession();
  const api = new ApiClient(session, { baseUrl });

  const signIn = await api.post('/auth/login', {
    email: demoEmail,
    password: demoPassword,
    device_name: 'courier-app',
  });
  // Narrows the untyped answer, so that the token and user can be passed to the session below.
  if (!isJsonMap(signIn) || typeof signIn.token !== 'string' || !isJsonMap(signIn.user)) {
    throw new Error('not a sign-in document');
  }
  await session.signIn(signIn.token, signIn.user);

  const dashboard = await api.get('/courier/dashboard');
  // No locale has been set yet, so the name comes back in Arabic.
  expect(dashboard).toMatchObject({
    courier: { name: 'سالم العتيبي', status: 'offline' },
    earnings_today: { total: 0, count: 0 },
    offer: null,
    active_task: null,
  });

  await session.setLocale('en');
  // This endpoint toggles: the courier was offline above, so one call brings them online.
  await api.post('/courier/status');
  await api.post('/demo/control/offer');
  const withOffer = (await api.get('/courier/dashboard')) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  expect(withOffer.courier).toEqual({
    id: expect.any(Number),
    name: 'Salem Al-Otaibi',
    status: 'online',
  });
  await api.post(`/courier/offers/${withOffer.offer.assignment_id}/accept`);
  const withTask = (await api.get('/courier/dashboard')) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  await api.post(`/courier/tasks/${withTask.active_task.id}/arrive-merchant`, {});
  // The empty code satisfies the body schema, so the refusal comes from the pickup step, with its
  // message in the locale set above.
  await expect(
    api.post(`/courier/tasks/${withTask.active_task.id}/pickup`, { code: '' }),
  ).rejects.toEqual(new ApiException('Wrong pickup code.', { serverAnswered: true }));
});

it('tells a token the server no longer accepts from a sign-in that failed', async () => {
  const session = await newSession();
  const api = new ApiClient(session, { baseUrl });
  const wrong = await api
    .post('/auth/login', { email: demoEmail, password: 'wrong' })
    .catch((e) => e);
  // The server answered, but a failed sign-in must not be reported as the end of a session.
  expect(wrong).toMatchObject({ serverAnswered: true, sessionEnded: false });
  // Plants a token the server never issued, so the next call is refused as an ended session.
  await session.signIn('no-such-token', {});
  const ended = await api.get('/courier/dashboard').catch((e: unknown) => e);
  expect(ended).toEqual(
    new ApiException('انتهت الجلسة، سجّل الدخول من جديد', {
      serverAnswered: true,
      sessionEnded: true,
    }),
  );
});

it("shows the server's message for a failed sign-in and a missing token", async () => {
  const api = new ApiClient(await newSession(), { baseUrl });
  await expect(api.post('/auth/login', { email: demoEmail, password: 'wrong' })).rejects.toThrow(
    'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  );
  await expect(api.get('/courier/dashboard')).rejects.toThrow('انتهت الجلسة، سجّل الدخول من جديد');
});

it('signs in as the demo courier with a bodiless POST', async () => {
  const api = new ApiClient(await newSession(), { baseUrl });
  expect(await api.post('/demo/login/courier')).toMatchObject({
    token: expect.any(String),
    user: { email: demoEmail },
  });
});
