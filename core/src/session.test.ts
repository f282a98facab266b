/*
 * Runs Session and memoryStore against storage held in plain maps, so each test can check three
 * views of a change: what the running session reads, what reached the phone, and in which order
 * the writes were asked for. Every launch builds new stores over the same maps, so a second launch
 * stands for a restart and finds only what a backend write put there. A failing call is named
 * after launch, and usually after a first sign-in, so the set-up itself succeeds.
 */
import { describe, expect, it } from 'vitest';
import { CachedStore, memoryStore, Session, type StoreBackend } from './session';

/** A phone's storage: two backing maps that outlive a "process", and one log of every write. */
class Phone {
  readonly backing = { preferences: new Map<string, string>(), secrets: new Map<string, string>() };
  readonly log: string[] = [];
  /** A call such as "secrets.set token" that fails from now on. */
  failing: string | null = null;

  private _backend(name: 'preferences' | 'secrets'): StoreBackend {
    const map = this.backing[name];
    // Logs the call before deciding its fate, so refused calls show up in the log too. A refused
    // call never runs `apply`, which leaves the backing map as it was. The match is on the whole
    // string: with "preferences.set locale" failing, "preferences.remove locale" still works.
    const attempt = (call: string, apply: () => void): Promise<void> => {
      this.log.push(call);
      if (call === this.failing) return Promise.reject(new Error(`${call} failed`));
      apply();
      return Promise.resolve();
    };
    return {
      set: (key, value) => attempt(`${name}.set ${key}`, () => map.set(key, value)),
      remove: (key) => attempt(`${name}.remove ${key}`, () => map.delete(key)),
    };
  }

  /** Starts the app: the stores load what the backing maps hold now. */
  launch(warn?: (...data: unknown[]) => void): Promise<Session> {
    // CachedStore copies the entries into a map of its own, so a session changes the backing maps
    // only through the backend, and two launched sessions do not see each other's later changes.
    return Session.load(
      () =>
        Promise.resolve({
          preferences: new CachedStore(this.backing.preferences, this._backend('preferences')),
          secrets: new CachedStore(this.backing.secrets, this._backend('secrets')),
        }),
      warn,
    );
  }
}

describe('Session', () => {
  it('is signed out in Arabic on a fresh installation', async () => {
    const session = await new Phone().launch();
    expect(session.isSignedIn).toBe(false);
    expect(session.token).toBeNull();
    expect(session.locale).toBe('ar');
  });

  // Being signed in means the token is not null, so the text needs no particular form, and nothing
  // trims or re-encodes it on the way to the secrets store.
  it.each(['eyJhbGciOi.J9.x-y_z', '', '  spaced  ', 'رمز'])(
    'signs in with the token %j exactly as given, token first, then the user',
    async (token) => {
      const phone = new Phone();
      const session = await phone.launch();
      const user = { id: 7, name: 'سالم', phone: null, tags: ['a'], rating: 4.5 };

      await session.signIn(token, user);

      expect(session.token).toBe(token);
      expect(session.isSignedIn).toBe(true);
      expect(phone.log).toEqual(['secrets.set token', 'preferences.set user']);
      expect(phone.backing.secrets.get('token')).toBe(token);
      expect(phone.backing.preferences.has('token')).toBe(false);
      // The 'null' fallback turns a missing record into a failed comparison instead of a parse
      // error.
      expect(JSON.parse(phone.backing.preferences.get('user') ?? 'null')).toEqual(user);
    },
  );

  it('signs out token first, then the user, and keeps the language', async () => {
    const phone = new Phone();
    const session = await phone.launch();
    await session.setLocale('en');
    await session.signIn('t', { id: 1 });
    // Drops the calls made while setting up, so the log below holds the sign-out alone. Emptying
    // in place is needed because the backend closures push to this same array.
    phone.log.length = 0;

    await session.signOut();

    expect(phone.log).toEqual(['secrets.remove token', 'preferences.remove user']);
    expect(session.isSignedIn).toBe(false);
    expect(session.token).toBeNull();
    expect(session.locale).toBe('en');
    expect([...phone.backing.secrets.keys(), ...phone.backing.preferences.keys()]).toEqual([
      'locale',
    ]);
  });

  it('finds the language, token and user again after a restart', async () => {
    const phone = new Phone();
    const first = await phone.launch();
    await first.setLocale('en');
    await first.signIn('abc', { id: 3 });

    const second = await phone.launch();

    expect(second.locale).toBe('en');
    expect(second.token).toBe('abc');
    expect(second.isSignedIn).toBe(true);
  });

  it('replaces the token and user on a second sign-in', async () => {
    const phone = new Phone();
    const session = await phone.launch();
    await session.signIn('old', { id: 1, name: 'A' });
    await session.signIn('new', { id: 2 });

    expect(session.token).toBe('new');
    // The record is replaced whole, not merged: the name from the first sign-in is gone.
    expect(JSON.parse(phone.backing.preferences.get('user') ?? 'null')).toEqual({ id: 2 });
    expect((await phone.launch()).token).toBe('new');
  });

  // failing call, operation, calls made, token for this run, token on the phone, user on the phone
  const failures: [
    string,
    string,
    (s: Session) => Promise<void>,
    string[],
    string | null,
    string | null,
    string | null,
  ][] = [
    [
      'secrets.set token',
      'signIn',
      (s) => s.signIn('t', { id: 1 }),
      [
        'secrets.set token',
        'preferences.set user',
        'secrets.remove token',
        'preferences.remove user',
      ],
      't',
      null,
      null,
    ],
    [
      'preferences.set user',
      'signIn',
      (s) => s.signIn('t', { id: 1 }),
      [
        'secrets.set token',
        'preferences.set user',
        'secrets.remove token',
        'preferences.remove user',
      ],
      't',
      null,
      null,
    ],
    [
      'secrets.remove token',
      'signOut',
      (s) => s.signOut(),
      ['secrets.remove token', 'preferences.remove user'],
      null,
      'old',
      null,
    ],
    [
      'preferences.remove user',
      'signOut',
      (s) => s.signOut(),
      ['secrets.remove token', 'preferences.remove user'],
      null,
      null,
      '{"id":0}',
    ],
  ];

  // Each row starts from the stored pair 'old' and {"id":0}. When "secrets.set token" fails, the
  // run still holds 't', the user is written all the same, and then both keys are taken off the
  // phone. The old pair is lost there as well, and the next launch is signed out.
  it.each(failures)(
    'when %s fails, %s still holds for this run and the phone keeps both or neither',
    async (failing, _, operation, calls, token, storedToken, storedUser) => {
      const phone = new Phone();
      const warnings: unknown[][] = [];
      const session = await phone.launch((...data) => warnings.push(data));
      await session.signIn('old', { id: 0 });
      phone.log.length = 0;
      phone.failing = failing;

      await operation(session);

      expect(phone.log).toEqual(calls);
      expect([session.token, session.isSignedIn]).toEqual([token, token !== null]);
      expect(phone.backing.secrets.get('token') ?? null).toBe(storedToken);
      expect(phone.backing.preferences.get('user') ?? null).toBe(storedUser);
      // One refusal gives one warning: the clean-up removals after a failed sign-in go through the
      // same guard but succeed here.
      expect(warnings).toHaveLength(1);
      expect([session.takeUnsavedNotice(), session.takeUnsavedNotice()]).toEqual([true, false]);
      const next = await phone.launch();
      // The next launch knows only the backing maps, so its token can differ from the one this run
      // goes on with.
      expect(next.token).toBe(storedToken);
    },
  );

  it('switches the language for this run when its write fails, and says so once', async () => {
    const phone = new Phone();
    const session = await phone.launch(() => undefined);
    expect(session.takeUnsavedNotice()).toBe(false);
    phone.failing = 'preferences.set locale';
    await session.setLocale('en');
    // This write is refused as well. Two refusals still earn a single notice, because the session
    // remembers that it has told the courier.
    await session.setLocale('ar');
    expect(session.locale).toBe('ar');
    expect([session.takeUnsavedNotice(), session.takeUnsavedNotice()]).toEqual([true, false]);
    // Neither write reached the phone, so this 'ar' is the default of the locale getter, not a
    // stored value.
    expect((await phone.launch()).locale).toBe('ar');
  });

  it('fails to load with the failure of the stores', async () => {
    const failure = new Error('storage unavailable');
    // `toBe` asks for the very same error object: the load passes the failure on without wrapping
    // it.
    await expect(Session.load(() => Promise.reject(failure))).rejects.toBe(failure);
  });

  it('reads the old values until a write has finished', async () => {
    let finish: () => void = () => undefined;
    const slow: StoreBackend = {
      // Hands the promise's resolve function out to the test, which then decides when the write
      // completes.
      set: () => new Promise<void>((resolve) => (finish = resolve)),
      remove: () => Promise.resolve(),
    };
    const session = await Session.load(() =>
      Promise.resolve({ preferences: memoryStore(), secrets: new CachedStore([], slow) }),
    );

    // Not awaited, since the write is still pending. The sign-in runs synchronously as far as the
    // backend's `set`, so `finish` is already the real resolve function when it is called below.
    // An await ahead of that write would leave the no-op in place and the test would hang.
    const signingIn = session.signIn('t', {});
    expect(session.isSignedIn).toBe(false);
    finish();
    await signingIn;
    expect(session.isSignedIn).toBe(true);
  });
});

describe('memoryStore', () => {
  it('starts from its initial values and forgets removed ones', async () => {
    const store = memoryStore({ locale: 'en' });
    expect(store.get('locale')).toBe('en');
    expect(store.get('token')).toBeNull();
    await store.set('token', 'x');
    await store.remove('locale');
    expect([store.get('token'), store.get('locale')]).toEqual(['x', null]);
  });

  describe('the accepted order', () => {
    // The total is in halalas: 19738 is 197.38 riyals.
    const order = { number: 'HM-1042', paymentMethod: 'cash', grandTotal: 19738 };

    it('is kept in its stored format across a restart and forgotten', async () => {
      const phone = new Phone();
      const session = await phone.launch();
      expect(session.acceptedOrder).toBeNull();
      await session.keepAcceptedOrder(order);
      // Compares the raw text, not the parsed value, so a renamed key or a changed member order
      // fails here before it can make orders already on phones unreadable.
      expect(phone.backing.preferences.get('accepted_order')).toBe(
        '{"number":"HM-1042","payment_method":"cash","grand_total":19738}',
      );
      expect((await phone.launch()).acceptedOrder).toEqual(order);
      await session.forgetAcceptedOrder();
      expect(phone.backing.preferences.has('accepted_order')).toBe(false);
      expect((await phone.launch()).acceptedOrder).toBeNull();
    });

    // Each row breaks one condition of the decoder and keeps the rest valid, so each check is hit
    // on its own. A total of 1.5, for instance, comes with a proper number and method and fails
    // only the integer test.
    it.each([
      ['not JSON', '{"number":'],
      ['no object', '["HM-1042"]'],
      ['a number that is no text', '{"number":1042,"payment_method":"cash","grand_total":1}'],
      ['a total that is no integer', '{"number":"A","payment_method":"cash","grand_total":1.5}'],
      ['a method that is no text', '{"number":"A","payment_method":1,"grand_total":1}'],
    ])('reads %s as none', async (_, stored) => {
      const phone = new Phone();
      // Written straight into the map, and before the launch, because the store reads its values
      // once when it is built.
      phone.backing.preferences.set('accepted_order', stored);
      expect((await phone.launch()).acceptedOrder).toBeNull();
    });

    it('holds for the run when the phone refuses it, without the sign-in notice', async () => {
      const phone = new Phone();
      const warnings: unknown[][] = [];
      const session = await phone.launch((...data) => warnings.push(data));
      phone.failing = 'preferences.set accepted_order';
      // A null method is a legal value, not a missing one: it is stored as JSON null, and the
      // getter must decode it back to null rather than reject the order.
      await session.keepAcceptedOrder({ ...order, paymentMethod: null });
      expect(session.acceptedOrder).toEqual({ ...order, paymentMethod: null });
      // Accepted-order writes only log a refusal. They leave the flag behind the notice alone,
      // unlike the token, user and locale writes.
      expect(session.takeUnsavedNotice()).toBe(false);
      expect(warnings).toHaveLength(1);
    });
  });
});
