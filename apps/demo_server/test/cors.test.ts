import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type Harness } from './helper';

let h: Harness;
beforeAll(async () => {
  h = await startApp({ corsOrigins: ['https://app.example', 'http://localhost:*'] });
});
afterAll(() => h.close());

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
