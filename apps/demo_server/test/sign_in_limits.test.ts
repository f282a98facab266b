import { afterEach, describe, expect, it } from 'vitest';
import {
  call,
  demoEmail,
  demoPassword,
  listen,
  startApp,
  type Answer,
  type Doc,
  type Harness,
} from './helper';

let h: Harness;
afterEach(() => h.close());

const wrong = { email: demoEmail, password: 'wrong' };

function loginFrom(address: string, body: unknown, language = 'en') {
  return h.app
    .inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      remoteAddress: address,
      headers: { 'content-type': 'application/json', 'accept-language': language },
      payload: JSON.stringify(body),
    })
    .then((response) => ({
      status: response.statusCode,
      body: response.json() as Doc,
      headers: response.headers as Record<string, unknown>,
    }));
}

function statuses(answers: { status: number }[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe('the sign-in limit under parallel attempts', () => {
  it('lets exactly the allowed number of 100 parallel wrong passwords be checked', async () => {
    // Each attempt on a connection of its own, from the one address.
    h = await startApp({
      loginAttempts: 5,
      passwordChecksPerAddress: 100,
      connectionsPerAddress: 100,
    });
    const port = await listen(h);
    const attempt = () =>
      fetch(`http://127.0.0.1:${port}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-language': 'en' },
        body: JSON.stringify(wrong),
      }).then(async (response) => ({
        status: response.status,
        retryAfter: response.headers.get('retry-after'),
        body: (await response.json()) as Doc,
      }));
    const answers = await Promise.all(Array.from({ length: 100 }, attempt));
    expect(statuses(answers)).toEqual({ 422: 5, 429: 95 });
    for (const answer of answers.filter((a) => a.status === 429)) {
      expect(answer.retryAfter).toBe('60');
      expect(answer.body).toEqual({
        message: 'Too many sign-in attempts. Please try again in 1 minute.',
      });
    }
    const right = await loginFrom('127.0.0.1', { email: demoEmail, password: demoPassword });
    expect(right.status).toBe(429);
  });
});

describe('the limit per account', () => {
  it('caps failures at one account from many addresses, with Retry-After and a localized message', async () => {
    h = await startApp({
      loginAttempts: 5,
      accountAttempts: 20,
      accountWindowSeconds: 3600,
    });
    const answers: Answer[] = [];
    for (let i = 1; i <= 10; i++) {
      for (let j = 0; j < 5; j++) answers.push(await loginFrom(`10.0.0.${i}`, wrong));
    }
    expect(statuses(answers)).toEqual({ 422: 20, 429: 30 });

    const fresh = await loginFrom('10.0.1.1', { email: demoEmail, password: demoPassword }, 'ar');
    expect(fresh.status).toBe(429);
    // The account is locked for the rest of the hour, and the message says so.
    expect(fresh.body).toEqual({ message: 'محاولات كثيرة لتسجيل الدخول، حاول بعد ساعة' });
    expect(fresh.headers['retry-after']).toBe('3600');
    const english = await loginFrom('10.0.1.2', { email: demoEmail, password: demoPassword });
    expect(english.body).toEqual({
      message: 'Too many sign-in attempts. Please try again in 1 hour.',
    });

    // Another account is not held up.
    expect((await loginFrom('10.0.1.1', { email: 'x@hamlo.test', password: 'y' })).status).toBe(
      422,
    );
    h.clock.advance(3600);
    const later = await loginFrom('10.0.1.1', { email: demoEmail, password: demoPassword });
    expect(later.status).toBe(200);
  });

  it('does not count a successful sign-in against the account', async () => {
    h = await startApp({ loginAttempts: 100, accountAttempts: 3 });
    await loginFrom('10.0.0.1', wrong);
    await loginFrom('10.0.0.1', wrong);
    for (let i = 0; i < 5; i++) {
      const right = await loginFrom('10.0.0.2', { email: demoEmail, password: demoPassword });
      expect(right.status).toBe(200);
    }
    expect((await loginFrom('10.0.0.1', wrong)).status).toBe(422);
    expect((await loginFrom('10.0.0.1', wrong)).status).toBe(429);
  });
});

/** Password checks that wait until the test lets each one end, as a wrong password unless told. */
function heldChecks() {
  const ends: ((right: boolean) => void)[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  return {
    check: () =>
      new Promise<boolean>((resolve) => {
        ends.push(resolve);
        for (const w of waiting) if (ends.length >= w.count) w.resolve();
      }),
    /** Resolves once `count` checks have started. */
    started: (count: number) =>
      new Promise<void>((resolve) => {
        if (ends.length >= count) resolve();
        else waiting.push({ count, resolve });
      }),
    end: (index: number, right = false) => ends[index]?.(right),
    get count() {
      return ends.length;
    },
  };
}

describe('password checks under a flood', () => {
  it('runs a few at once, queues a few more and turns the rest away at once with 429', async () => {
    const checks = heldChecks();
    h = await startApp({ passwordChecks: 2, passwordQueue: 16 }, undefined, {
      checkPassword: checks.check,
    });
    const token = String(
      ((await call(h.app, 'POST', '/demo/login/courier')).body as Doc).data.token,
    );

    const refused: Answer[] = [];
    let allRefused: () => void = () => undefined;
    const twelveRefused = new Promise<void>((resolve) => (allRefused = resolve));
    const attempts = Array.from({ length: 30 }, (_, i) =>
      loginFrom(`10.0.2.${i}`, { email: `nobody${i}@hamlo.test`, password: 'x' }).then((answer) => {
        if (answer.status === 429) {
          refused.push(answer);
          if (refused.length === 12) allRefused();
        }
        return answer;
      }),
    );
    await checks.started(2);
    await twelveRefused;
    expect(checks.count).toBe(2);
    for (const answer of refused) {
      expect(answer.body).toEqual({ message: 'The server is busy. Please try again shortly.' });
      expect(answer.headers['retry-after']).toBe('1');
    }
    // The dashboard is not held up meanwhile.
    expect((await call(h.app, 'GET', '/courier/dashboard', { token })).status).toBe(200);

    // Each check that ends lets the next one in line start.
    for (let i = 0; i < 18; i++) {
      await checks.started(i + 1);
      checks.end(i);
    }
    expect(statuses(await Promise.all(attempts))).toEqual({ 422: 18, 429: 12 });
  });
});

describe('one address against everyone else', () => {
  it('cannot fill the check queue with unknown e-mails: another address is still checked', async () => {
    const checks = heldChecks();
    h = await startApp({ passwordChecks: 2, passwordQueue: 16 }, undefined, {
      checkPassword: checks.check,
    });
    let refused = 0;
    let allRefused: () => void = () => undefined;
    const twentyEightRefused = new Promise<void>((resolve) => (allRefused = resolve));
    const flood = Array.from({ length: 30 }, (_, i) =>
      loginFrom('10.9.9.9', { email: `random${i}@nowhere.test`, password: 'x' }).then((answer) => {
        if (answer.status === 429 && ++refused === 28) allRefused();
        return answer;
      }),
    );
    await checks.started(2);
    await twentyEightRefused;
    // Queued behind the two that run, not turned away.
    const legit = loginFrom('10.0.0.1', { email: demoEmail, password: demoPassword });
    checks.end(0);
    await checks.started(3);
    checks.end(2, true);
    expect((await legit).status).toBe(200);
    checks.end(1);
    const answers = await Promise.all(flood);
    expect(statuses(answers)).toEqual({ 422: 2, 429: 28 });
    for (const answer of answers.filter((a) => a.status === 429)) {
      expect(answer.headers['retry-after']).toBe('1');
    }
  });

  it('counts failures per address whatever the e-mail, and says how long to wait', async () => {
    h = await startApp({ addressAttempts: 4, loginAttempts: 5 });
    for (let i = 0; i < 4; i++) {
      expect((await loginFrom('10.9.9.9', { email: `n${i}@x.test`, password: 'x' })).status).toBe(
        422,
      );
    }
    h.clock.advance(30);
    const limited = await loginFrom('10.9.9.9', { email: demoEmail, password: demoPassword });
    expect(limited.status).toBe(429);
    expect(limited.headers['retry-after']).toBe('30');
    expect(limited.body).toEqual({
      message: 'Too many sign-in attempts. Please try again in 30 seconds.',
    });
    const arabic = await loginFrom('10.9.9.9', { email: demoEmail, password: demoPassword }, 'ar');
    expect(arabic.body).toEqual({ message: 'محاولات كثيرة لتسجيل الدخول، حاول بعد 30 ثانية' });
    expect((await loginFrom('10.0.0.2', { email: demoEmail, password: demoPassword })).status).toBe(
      200,
    );
  });
});
