/*
 * Covers sign-in, bearer tokens, the limit on failed sign-ins and password hashing, mostly through
 * requests to the app. Each test gets a newly started app, so failure counts, tokens and clock
 * changes do not carry over. Time moves by advancing the harness clock in seconds, which lets
 * expiry and rate windows be tested without waiting.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/domain/passwords';
import {
  call,
  dashboard,
  data,
  demoEmail,
  demoPassword,
  demoSignIn,
  startApp,
  type Doc,
  type Harness,
} from './helper';

let h: Harness;
beforeEach(async () => {
  // Three failures are enough to reach the limit here, which keeps the rate limit tests short.
  h = await startApp({ loginAttempts: 3, loginWindowSeconds: 60 });
});
afterEach(() => h.close());

const login = (body: unknown, language = 'ar', headers: Record<string, string> = {}) =>
  call(h.app, 'POST', '/auth/login', { body, language, headers });

describe('signing in', () => {
  it('signs in with e-mail and password, and the token opens the dashboard', async () => {
    const answer = await login(
      { email: demoEmail, password: demoPassword, device_name: 'courier-app' },
      'en',
    );
    expect(answer.status).toBe(200);
    const doc = data(answer);
    // 43 characters of this alphabet carry 258 bits, enough for 32 random bytes.
    expect(doc.token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(doc.user).toMatchObject({ email: demoEmail, name: 'Salem Al-Otaibi', role: 'courier' });
    const board = await dashboard(h.app, doc.token as string, 'en');
    expect(board.courier).toMatchObject({ name: 'Salem Al-Otaibi', status: 'offline' });
  });

  it('takes the e-mail in any letter case', async () => {
    const answer = await login({ email: demoEmail.toUpperCase(), password: demoPassword });
    expect(answer.status).toBe(200);
  });

  it('signs in as the demo courier without a body or content type, names in both languages', async () => {
    // Calls inject directly, so that the request carries no body, content type or language header.
    const response = await h.app.inject({ method: 'POST', url: '/api/v1/demo/login/courier' });
    expect(response.statusCode).toBe(200);
    const doc = (response.json() as Doc).data as Doc;
    expect(doc.user).toMatchObject({ email: demoEmail, name: 'سالم العتيبي' });
    // The same token is read in both languages: the name follows each request's language, not the
    // one used at sign-in.
    expect((await dashboard(h.app, doc.token as string, 'en')).courier.name).toBe(
      'Salem Al-Otaibi',
    );
    expect((await dashboard(h.app, doc.token as string, 'ar')).courier.name).toBe('سالم العتيبي');
  });

  it('gives every sign-in a token of its own', async () => {
    expect(await demoSignIn(h.app)).not.toBe(await demoSignIn(h.app));
  });

  // Both cases expect the same status and message, so the answer does not tell whether an account
  // exists for the e-mail.
  it.each([
    ['a wrong password', { email: demoEmail, password: 'nope' }],
    ['an unknown e-mail', { email: 'nobody@hamlo.test', password: demoPassword }],
  ])('refuses %s with 422 and a message in the language asked for', async (_case, body) => {
    const arabic = await login(body, 'ar');
    expect(arabic.status).toBe(422);
    expect(arabic.body).toMatchObject({ message: 'البريد الإلكتروني أو كلمة المرور غير صحيحة' });
    // A browser-style header with a region and weights must also lead to English.
    const english = await login(body, 'en-US,en;q=0.9');
    expect(english.body).toMatchObject({ message: 'The e-mail or password is incorrect.' });
    expect((english.body as Doc).errors.email).toEqual(['The e-mail or password is incorrect.']);
  });

  it('keeps only a hash of each token, and no password in the clear', async () => {
    const token = await demoSignIn(h.app);
    // A second, read-only connection looks at what the server has really stored, past the
    // repository.
    const db = new Database(h.databasePath, { readonly: true });
    try {
      const dump = JSON.stringify([
        db.prepare('SELECT * FROM tokens').all(),
        db.prepare('SELECT * FROM couriers').all(),
      ]);
      expect(dump).not.toContain(token);
      expect(dump).not.toContain(demoPassword);
      // Shows that the dump does contain password hashes; the two negative checks would also pass
      // on empty tables.
      expect(dump).toContain('scrypt$');
    } finally {
      db.close();
    }
  });
});

describe('courier endpoints need a valid token', () => {
  // The ids need not exist and the location call sends no body: the token is checked first, so the
  // answer is 401 rather than a lookup or validation error.
  const endpoints: ['GET' | 'POST', string][] = [
    ['GET', '/courier/dashboard'],
    ['POST', '/courier/status'],
    ['POST', '/courier/offers/1/accept'],
    ['POST', '/courier/tasks/1/arrive-merchant'],
    ['POST', '/courier/location'],
  ];

  it.each(endpoints)(
    '%s %s answers 401 without a token or with a wrong one',
    async (method, path) => {
      // In order: no header at all, a bearer token that was never issued, and a different
      // authentication scheme.
      const variants: Record<string, string>[] = [
        {},
        { authorization: 'Bearer not-a-token' },
        { authorization: 'Basic x' },
      ];
      for (const headers of variants) {
        const answer = await call(h.app, method, path, { headers, language: 'en' });
        expect(answer.status).toBe(401);
        expect(answer.body).toEqual({ message: 'Your session has ended. Please sign in again.' });
      }
    },
  );

  it('answers 401 in Arabic by default', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/api/v1/courier/dashboard' });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'انتهت الجلسة، سجّل الدخول من جديد' });
  });

  it('lets a token expire after the configured days', async () => {
    const token = await demoSignIn(h.app);
    // After 29 days the token still works. One more day lands exactly on the 30 day lifetime, and
    // there it is already refused, so the expiry moment itself no longer counts as valid.
    h.clock.advance(29 * 86_400);
    expect((await call(h.app, 'GET', '/courier/dashboard', { token })).status).toBe(200);
    h.clock.advance(1 * 86_400);
    expect((await call(h.app, 'GET', '/courier/dashboard', { token })).status).toBe(401);
  });
});

describe('the sign-in rate limit', () => {
  const wrong = { email: demoEmail, password: 'wrong' };

  it('answers 429 after too many failures for one address and e-mail, even to the right password', async () => {
    // The third failure still gets the ordinary 422; the limit shows only on the fourth attempt,
    // which is refused although its password is right.
    for (let i = 0; i < 3; i++) expect((await login(wrong)).status).toBe(422);
    const limited = await login({ email: demoEmail, password: demoPassword }, 'en');
    expect(limited.status).toBe(429);
    expect(limited.body).toEqual({
      message: 'Too many sign-in attempts. Please try again in 1 minute.',
    });
    // The clock has not moved since the failures, so the whole 60 second window is left.
    expect(limited.headers['retry-after']).toBe('60');
  });

  it('limits each address and e-mail apart, and lifts the limit when the window ends', async () => {
    for (let i = 0; i < 3; i++) await login(wrong);
    // The same address with another e-mail gets 422, not 429, so the first e-mail's failures are
    // not counted against it.
    const otherEmail = await login({ email: 'someone@hamlo.test', password: 'x' });
    expect(otherEmail.status).toBe(422);
    // The same e-mail from another address can still sign in while the first address is limited.
    const otherAddress = await h.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      remoteAddress: '10.0.0.9',
      payload: { email: demoEmail, password: demoPassword },
    });
    expect(otherAddress.statusCode).toBe(200);
    // Exactly 60 seconds later the window is over; the limit does not last into that second.
    h.clock.advance(60);
    expect((await login({ email: demoEmail, password: demoPassword })).status).toBe(200);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    // Two failures before and two after a good sign-in make four, above the limit of three. The
    // last sign-in can succeed only if the first success cleared the count.
    for (let i = 0; i < 2; i++) await login(wrong);
    expect((await login({ email: demoEmail, password: demoPassword })).status).toBe(200);
    for (let i = 0; i < 2; i++) await login(wrong);
    expect((await login({ email: demoEmail, password: demoPassword })).status).toBe(200);
  });
});

describe('password hashes', () => {
  it('makes new hashes with scrypt N=2^17, and makes an older hash again at the next good sign-in', async () => {
    // Replaces the app from beforeEach with one that uses a higher cost. Assigning it to h lets
    // afterEach close the new one.
    await h.close();
    h = await startApp({ passwordCost: 17 });
    // A function rather than a value, so that each use reads the hash currently stored.
    const stored = () => h.app.repository.courierByEmail(demoEmail)?.password_hash ?? '';
    // The demo courier's own hash, made at start.
    expect(stored()).toMatch(/^scrypt\$131072\$8\$1\$/);

    // Stores a hash made at 2^14 = 16384, below the configured 2^17 = 131072, so that it counts as
    // outdated.
    h.app.repository.createCourier({
      email: 'old@hamlo.test',
      passwordHash: await hashPassword('old-password', 14),
      nameAr: 'قديم',
      nameEn: 'Old',
    });
    const old = () => h.app.repository.courierByEmail('old@hamlo.test')?.password_hash ?? '';
    const before = old();
    const signIn = (password: string) =>
      call(h.app, 'POST', '/auth/login', { body: { email: 'old@hamlo.test', password } });
    expect((await signIn('wrong')).status).toBe(422);
    // A failed sign-in must leave the stored hash alone: only a password that has been verified
    // may be hashed again.
    expect(old()).toBe(before);
    expect((await signIn('old-password')).status).toBe(200);
    expect(old()).toMatch(/^scrypt\$131072\$8\$1\$/);
    // The replacement hash must still accept the same password, or the upgrade would lock the
    // courier out.
    expect(await verifyPassword('old-password', old())).toBe(true);
    const after = old();
    expect((await signIn('old-password')).status).toBe(200);
    // The hash is now at the configured cost, so another good sign-in must not replace it again.
    expect(old()).toBe(after);
    // Six hashes at 128 MiB each: a machine busy with other work can take minutes over them.
  }, 300_000);
});
