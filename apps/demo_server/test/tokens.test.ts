/*
 * Checks how long sign-in tokens live: how many a courier may hold, which one goes first, and when
 * one expires. Tokens are tried against the dashboard, where 200 means live and 401 ended, and
 * `tokenRows` counts what is left in the database. Time moves only through the harness clock, so
 * the tests wait for nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  call,
  data,
  demoEmail,
  demoPassword,
  demoSignIn,
  readRows,
  startApp,
  type Harness,
} from './helper';

let h: Harness;
afterEach(() => h.close());

function tokenRows() {
  return readRows<{ courier_id: number; expires_at: number }>(
    h,
    'SELECT courier_id, expires_at FROM tokens',
  );
}

const dashboardStatus = async (token: string) =>
  (await call(h.app, 'GET', '/courier/dashboard', { token })).status;

describe('sign-in tokens', () => {
  it('keeps at most 20 live tokens per courier, ending the oldest first', async () => {
    h = await startApp();
    const tokens: string[] = [];
    for (let i = 0; i < 25; i++) {
      tokens.push(await demoSignIn(h.app));
      // A second between sign-ins gives each token its own age, so it is clear which is the
      // oldest.
      h.clock.advance(1);
    }
    expect(tokenRows()).toHaveLength(20);
    for (const [i, token] of tokens.entries()) {
      // 25 sign-ins less the 20 kept leave five ended: numbers 0 to 4.
      expect(await dashboardStatus(token)).toBe(i < 5 ? 401 : 200);
    }
  });

  it.each([
    { first: 'password', then: 'demo' },
    { first: 'demo', then: 'password' },
  ] as const)(
    'keeps 20 of each way of signing in: $then sign-ins never end a $first token',
    async ({ first, then }) => {
      h = await startApp();
      // The password form may name its device "demo": what counts is how it signed in.
      const signIn = {
        password: async () =>
          String(
            data(
              await call(h.app, 'POST', '/auth/login', {
                body: { email: demoEmail, password: demoPassword, device_name: 'demo' },
              }),
            ).token,
          ),
        demo: () => demoSignIn(h.app),
      };
      const kept = await signIn[first]();
      h.clock.advance(1);
      const others: string[] = [];
      // One more than the limit of 20, so exactly the first of these must end.
      for (let i = 0; i < 21; i++) {
        others.push(await signIn[then]());
        h.clock.advance(1);
      }
      expect(await dashboardStatus(kept)).toBe(200);
      expect(await dashboardStatus(others[0] ?? '')).toBe(401);
      expect(await dashboardStatus(others[1] ?? '')).toBe(200);
      // 20 of the second kind and the one kept from the first.
      expect(tokenRows()).toHaveLength(21);
    },
  );

  it('removes expired tokens', async () => {
    h = await startApp({ tokenTtlDays: 1 });
    await demoSignIn(h.app);
    await demoSignIn(h.app);
    // 86,400 seconds are the whole day of life, so both earlier tokens are now due and the next
    // sign-in clears them.
    h.clock.advance(86_400);
    const fresh = await demoSignIn(h.app);
    expect(tokenRows()).toHaveLength(1);
    expect(await dashboardStatus(fresh)).toBe(200);
  });

  it('ends a token at once when it is removed, though it was just looked up', async () => {
    h = await startApp({ tokensPerCourier: 1 });
    const first = await demoSignIn(h.app);
    // This lookup comes first on purpose: a remembered result must not outlive the token.
    expect(await dashboardStatus(first)).toBe(200);
    const second = await demoSignIn(h.app);
    expect(await dashboardStatus(first)).toBe(401);
    expect(await dashboardStatus(second)).toBe(200);
  });

  it('ends a token at its expiry to the millisecond, though it was just looked up', async () => {
    h = await startApp({ tokenTtlDays: 1 });
    const token = await demoSignIn(h.app);
    h.clock.advance(86_400 - 0.001);
    expect(await dashboardStatus(token)).toBe(200);
    h.clock.advance(0.001);
    expect(await dashboardStatus(token)).toBe(401);
  });
});
