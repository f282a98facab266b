/*
 * Checks which origins may call the API from a browser, and how the endpoints that need no token
 * are guarded. The first block shares one app with a fixed list of origins and sends both
 * preflights and plain requests. Tests that need other settings or a fresh state start an app of
 * their own and close it in `finally`, because the closing hook knows only the shared one.
 * Injected requests can name any origin and client address, so no browser is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, data, demoSignIn, startApp, type Harness } from './helper';

let h: Harness;
beforeAll(async () => {
  h = await startApp({ corsOrigins: ['https://app.example', 'http://localhost:*'] });
});
afterAll(() => h.close());

/**
 * Sends what a browser sends before a cross-origin call: the method and headers it means to use,
 * but no token.
 */
const preflight = (origin: string) =>
  h.app.inject({
    method: 'OPTIONS',
    url: '/api/v1/courier/dashboard',
    headers: {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization, accept-language',
    },
  });

describe('CORS', () => {
  it.each([
    'https://app.example',
    'http://localhost:5173',
    'http://localhost',
    // The server's own origin, as inject names it.
    'http://localhost:80',
  ])('lets %s call the API', async (origin) => {
    const answer = await preflight(origin);
    expect(answer.statusCode).toBe(204);
    // The header must repeat the caller's origin itself, not the pattern it matched.
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'authorization',
    );
    // Failures must be readable too, or the app could not show their message.
    const denied = await h.app.inject({
      method: 'GET',
      url: '/api/v1/courier/dashboard',
      headers: { origin },
    });
    expect(denied.statusCode).toBe(401);
    expect(denied.headers['access-control-allow-origin']).toBe(origin);
  });

  // Near misses for the matching: an allowed origin followed by more host name, and a port that is
  // not a number. Comparing only the beginning would let them in. Browsers send `null` for pages
  // without an origin of their own, such as sandboxed frames.
  it.each([
    'https://evil.example',
    'https://app.example.evil.example',
    'http://localhost.evil.example',
    'http://localhost:80x',
    'null',
  ])('refuses %s', async (origin) => {
    const answer = await preflight(origin);
    expect(answer.statusCode).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.json()).toHaveProperty('message');
    // A simple POST needs no preflight, so it reaches the server anyway. Without the allow header
    // the browser keeps the answer from the page, and `Vary: Origin` stops a cache from reusing it
    // for another origin.
    const simple = await h.app.inject({
      method: 'POST',
      url: '/api/v1/demo/login/courier',
      headers: { origin },
    });
    expect(simple.headers['access-control-allow-origin']).toBeUndefined();
    expect(simple.headers.vary).toContain('Origin');
  });

  it('adds nothing for requests without an origin', async () => {
    const answer = await h.app.inject({ method: 'POST', url: '/api/v1/demo/login/courier' });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allows localhost on any port by default', async () => {
    // Started without `corsOrigins`, as the shared app has a list that would hide the defaults.
    const local = await startApp();
    try {
      for (const origin of [
        'http://127.0.0.1:4173',
        'https://localhost',
        'capacitor://localhost',
      ]) {
        const answer = await local.app.inject({
          method: 'OPTIONS',
          url: '/api/v1/auth/login',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
        expect(answer.headers['access-control-allow-origin']).toBe(origin);
      }
    } finally {
      await local.close();
    }
  });
});

describe('the endpoints that take no credential', () => {
  const paths = ['/demo/login/courier', '/demo/control/offer', '/demo/control/reset'];
  // Without `origin` in the headers the call looks like one from a tool. `from` sets the client
  // address, which is what the limits count by.
  const post = (
    app: Harness['app'],
    url: string,
    headers: Record<string, string> = {},
    from?: string,
  ) =>
    app.inject({
      method: 'POST',
      url: `/api/v1${url}`,
      headers: { 'accept-language': 'en', ...headers },
      ...(from === undefined ? {} : { remoteAddress: from }),
    });

  it.each(paths)(
    'refuse %s from a page of another origin, and take it from the app and from tools',
    async (path) => {
      // A fresh app for each path, so that the effects of one endpoint cannot show up in the check
      // of another.
      const local = await startApp({ control: true });
      try {
        const token = await demoSignIn(local.app);
        for (const origin of ['https://evil.example', 'null']) {
          const refused = await post(local.app, path, { origin });
          expect(refused.statusCode).toBe(403);
          expect(refused.json()).toEqual({ message: 'This origin is not allowed.' });
        }
        // Nothing was done: the demo courier's sign-in still holds, no offer was made.
        const board = await call(local.app, 'GET', '/courier/dashboard', { token });
        expect(board.status).toBe(200);
        expect(data(board).offer).toBeNull();
        // The accepted calls come last because they do change the state; made earlier, they would
        // spoil the check that the refused ones did nothing.
        expect((await post(local.app, path, { origin: 'http://localhost:80' })).statusCode).toBe(
          200,
        );
        expect((await post(local.app, path)).statusCode).toBe(200);
      } finally {
        await local.close();
      }
    },
  );

  it.each([
    ['/demo/login/courier', { demoLoginsPerMinute: 3 }],
    ['/demo/control/reset', { controlCallsPerMinute: 3 }],
  ] as const)('limit %s per address and minute', async (path, limit) => {
    const local = await startApp({ control: true, ...limit });
    try {
      // Three calls use up the limit of 3, so the fourth from this address is the first one
      // refused.
      for (let i = 0; i < 3; i++)
        expect((await post(local.app, path, {}, '10.0.0.1')).statusCode).toBe(200);
      const limited = await post(local.app, path, {}, '10.0.0.1');
      expect(limited.statusCode).toBe(429);
      // The clock stands still until it is advanced, so the full 60 seconds remain.
      expect(limited.headers['retry-after']).toBe('60');
      expect(limited.json()).toEqual({
        message: 'Too many requests. Please try again in 1 minute.',
      });
      const arabic = await post(local.app, path, { 'accept-language': 'ar' }, '10.0.0.1');
      expect(arabic.json()).toEqual({ message: 'طلبات كثيرة، حاول بعد دقيقة' });
      // Another address has a count of its own and is served while the first is still blocked.
      expect((await post(local.app, path, {}, '10.0.0.2')).statusCode).toBe(200);
      // After 60 on the app's clock the first address may call again, without any real waiting.
      local.clock.advance(60);
      expect((await post(local.app, path, {}, '10.0.0.1')).statusCode).toBe(200);
    } finally {
      await local.close();
    }
  });
});
