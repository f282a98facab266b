import { afterEach, describe, expect, it } from 'vitest';
import {
  call,
  demoEmail,
  demoPassword,
  heldChecks,
  listen,
  startApp,
  type Answer,
  type Doc,
  type Harness,
} from './helper';

/**
 * Each test has to assign its own app here, because the hook below closes whatever it holds.
 */
let h: Harness;
afterEach(() => h.close());

const wrong = { email: demoEmail, password: 'wrong' };

/**
 * Inject takes the client address as an option, so one process can pose as many clients without a
 * socket. The result has the status, parsed body and headers that the tests compare.
 */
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

/**
 * Tallies answers by status, so five 422s and ninety-five 429s become { 422: 5, 429: 95 }. The
 * order of the answers does not matter, which parallel attempts need.
 */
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
  it("refuses only addresses with failures of their own; the account's failures slow its checks", async () => {
    const pauses: number[] = [];
    h = await startApp({}, undefined, {
      wait: (ms) => {
        pauses.push(ms);
        return Promise.resolve();
      },
    });
    // 4 addresses x 5 wrong passwords: the account's 20 failures.
    for (let i = 1; i <= 4; i++) {
      for (let j = 0; j < 5; j++) expect((await loginFrom(`10.0.0.${i}`, wrong)).status).toBe(422);
    }
    expect(pauses).toEqual([]);
    const right = { email: demoEmail, password: demoPassword };
    expect((await loginFrom('10.0.0.4', right)).status).toBe(429);
    // From an address without failures the right password gets in, a quarter second late.
    expect((await loginFrom('10.0.1.1', right)).status).toBe(200);
    expect(pauses).toEqual([250]);
    // Each failure doubles the wait, up to 5 s.
    for (let i = 2; i <= 8; i++) expect((await loginFrom(`10.0.1.${i}`, wrong)).status).toBe(422);
    expect(pauses).toEqual([250, 250, 500, 1000, 2000, 4000, 5000, 5000]);
    // A device that signed in from its address lately is not slowed down.
    expect((await loginFrom('10.0.1.1', right)).status).toBe(200);
    expect((await loginFrom('10.0.9.9', right)).status).toBe(200);
    expect(pauses.slice(8)).toEqual([5000]);
  });

  it('locks one address out of the account for the hour after 20 failures, and says how long', async () => {
    // The limits per minute out of the way.
    h = await startApp({ loginAttempts: 100, addressAttempts: 100, accountAttempts: 20 });
    for (let i = 0; i < 20; i++) expect((await loginFrom('10.0.0.1', wrong)).status).toBe(422);
    const right = { email: demoEmail, password: demoPassword };
    for (const [after, retryAfter, ar, en] of [
      [0, '3600', 'ساعة', '1 hour'],
      [2520, '1080', '18 دقيقة', '18 minutes'],
      [900, '180', '3 دقائق', '3 minutes'],
      [120, '60', 'دقيقة', '1 minute'],
      [58, '2', 'ثانيتين', '2 seconds'],
    ] as const) {
      h.clock.advance(after);
      const arabic = await loginFrom('10.0.0.1', right, 'ar');
      expect(arabic.status).toBe(429);
      expect(arabic.headers['retry-after']).toBe(retryAfter);
      expect(arabic.body).toEqual({ message: `محاولات كثيرة لتسجيل الدخول، حاول بعد ${ar}` });
      const english = await loginFrom('10.0.0.1', right);
      expect(english.body).toEqual({
        message: `Too many sign-in attempts. Please try again in ${en}.`,
      });
    }
    expect((await loginFrom('10.0.0.2', right)).status).toBe(200);
    h.clock.advance(2);
    expect((await loginFrom('10.0.0.1', right)).status).toBe(200);
  });

  it('does not count a successful sign-in against the account', async () => {
    // The high loginAttempts keeps that limit out of the way, leaving the account limit of three
    // failures.
    h = await startApp({ loginAttempts: 100, accountAttempts: 3 });
    await loginFrom('10.0.0.1', wrong);
    await loginFrom('10.0.0.1', wrong);
    for (let i = 0; i < 5; i++) {
      const right = await loginFrom('10.0.0.2', { email: demoEmail, password: demoPassword });
      expect(right.status).toBe(200);
    }
    // This is the third failure and is still checked; the next is refused. So the five successes
    // in between neither used up the allowance nor wiped out the two earlier failures, since after
    // a wipe the last attempt would be only the second failure and get 422.
    expect((await loginFrom('10.0.0.1', wrong)).status).toBe(422);
    expect((await loginFrom('10.0.0.1', wrong)).status).toBe(429);
  });
});

describe('password checks under a flood', () => {
  it('runs a few at once, queues a few more and turns the rest away at once with 429', async () => {
    const checks = heldChecks();
    h = await startApp({ passwordChecks: 2, passwordQueue: 16 }, undefined, {
      checkPassword: checks.check,
    });
    // The token is fetched before the flood and through the demo login, which does not go through
    // the held check; otherwise this line would wait forever.
    const token = String(
      ((await call(h.app, 'POST', '/demo/login/courier')).body as Doc).data.token,
    );

    const refused: Answer[] = [];
    let allRefused: () => void = () => undefined;
    // With 2 checks running and 16 queued, 30 − 18 = 12 attempts must be refused. The promise's
    // function runs at once, so allRefused is the real resolver before the first answer arrives.
    // Addresses and e-mails all differ, which keeps the limits per address and per account out of
    // play.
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
    // None of the held checks has ended yet, so the twelve refusals came without waiting for a
    // free place.
    expect(checks.count).toBe(2);
    for (const answer of refused) {
      expect(answer.body).toEqual({ message: 'The server is busy. Please try again shortly.' });
      expect(answer.headers['retry-after']).toBe('1');
    }
    // The dashboard is not held up meanwhile.
    expect((await call(h.app, 'GET', '/courier/dashboard', { token })).status).toBe(200);

    // Each check that ends lets the next one in line start.
    for (let i = 0; i < 18; i++) {
      // Check i must have started before it is ended, or the call would do nothing and that
      // attempt would hang. Eighteen rounds cover the 2 running and 16 queued.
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
    // Each one turned away for a full queue costs the address as a failure: after 20 in all,
    // the address waits out the minute, the right password too.
    const waits = answers.filter((a) => a.status === 429).map((a) => a.headers['retry-after']);
    expect(statuses(waits.map((wait) => ({ status: Number(wait) })))).toEqual({ 1: 18, 60: 10 });
    const right = await loginFrom('10.9.9.9', { email: demoEmail, password: demoPassword });
    expect(right.status).toBe(429);
    expect(right.headers['retry-after']).toBe('60');
  });

  it('counts failures per address whatever the e-mail, and says how long to wait', async () => {
    h = await startApp({ addressAttempts: 4, loginAttempts: 5 });
    // A different e-mail each time gives no account more than one failure, so the four add up for
    // the address alone.
    for (let i = 0; i < 4; i++) {
      expect((await loginFrom('10.9.9.9', { email: `n${i}@x.test`, password: 'x' })).status).toBe(
        422,
      );
    }
    h.clock.advance(30);
    const limited = await loginFrom('10.9.9.9', { email: demoEmail, password: demoPassword });
    expect(limited.status).toBe(429);
    // The failures came at second 0 and the clock stands at 30, so half of the one-minute wait is
    // left.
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
