import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../src/settings';
import { call, demoSignIn, startApp, type Harness } from './helper';

let h: Harness;
let tokens: string[];
beforeEach(async () => {
  h = await startApp({ locationReportsPerSecond: defaultSettings.locationReportsPerSecond });
  tokens = [await demoSignIn(h.app), await demoSignIn(h.app)];
  // The first request of the day notes the nightly reset; from here on only reports write.
  await call(h.app, 'GET', '/courier/dashboard', { token: tokens[0] });
});
afterEach(() => h.close());

const start = () => h.clock.now;

// [milliseconds after the start, which token, the status it gets]
type Report = [number, 0 | 1, number];

describe('location reports per token', () => {
  it.each<[string, Report[]]>([
    [
      'a third within the second is refused',
      [
        [0, 0, 200],
        [0, 0, 200],
        [0, 0, 429],
        [999, 0, 429],
        [1000, 0, 200],
      ],
    ],
    [
      'the second counts from each report, not from the clock’s whole seconds',
      [
        [900, 0, 200],
        [1000, 0, 200],
        [1100, 0, 429],
        [1899, 0, 429],
        [1900, 0, 200],
        [1950, 0, 429],
        [2000, 0, 200],
      ],
    ],
    [
      'refused reports do not hold the token back longer',
      [
        [0, 0, 200],
        [10, 0, 200],
        [20, 0, 429],
        [500, 0, 429],
        [990, 0, 429],
        [1000, 0, 200],
      ],
    ],
    [
      'each token of the same courier has its own limit',
      [
        [0, 0, 200],
        [0, 0, 200],
        [0, 1, 200],
        [0, 1, 200],
        [0, 0, 429],
        [0, 1, 429],
      ],
    ],
  ])('%s', async (_case, reports) => {
    const t0 = start();
    let lastWritten: number | undefined;
    for (const [i, [at, which, status]] of reports.entries()) {
      h.clock.now = t0 + at;
      const writesBefore = h.app.repository.changes();
      const lat = 10 + i;
      const answer = await call(h.app, 'POST', '/courier/location', {
        token: tokens[which],
        body: { lat, lng: 46.7 },
        language: 'en',
      });
      expect([at, which, answer.status]).toEqual([at, which, status]);
      if (status === 429) {
        expect(answer.headers['retry-after']).toBe('1');
        expect(answer.body).toEqual({
          message: 'Too many requests. Please try again in 1 second.',
        });
        expect(h.app.repository.changes()).toBe(writesBefore);
      } else {
        lastWritten = lat;
      }
      expect(h.app.repository.courierByEmail('courier@hamlo.test')?.lat).toBe(lastWritten);
    }
  });

  it('refuses in Arabic by default, and leaves the dashboard alone', async () => {
    const token = tokens[0];
    for (let i = 0; i < 2; i++) {
      await call(h.app, 'POST', '/courier/location', { token, body: { lat: 1, lng: 2 } });
    }
    const refused = await call(h.app, 'POST', '/courier/location', {
      token,
      body: { lat: 3, lng: 4 },
    });
    expect(refused).toMatchObject({
      status: 429,
      body: { message: 'طلبات كثيرة، حاول بعد ثانية' },
    });
    for (let i = 0; i < 5; i++) {
      expect((await call(h.app, 'GET', '/courier/dashboard', { token })).status).toBe(200);
    }
  });
});
