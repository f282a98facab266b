/*
 * Opens the preference and secret stores over in-memory doubles of the plugins and of
 * localStorage, then checks both what a store answers and what is left in the map beneath it. The
 * doubles copy the plugins' awkward habits, such as rejecting for a missing key, because the
 * opening code decides between "absent" and "unreadable" from exactly those. The last group joins
 * both stores through CapacitorStorage and a Session, to show that a failure in one leaves the
 * other usable.
 */
import { describe, expect, it } from 'vitest';
import { Session } from '@hamlo/core';
import {
  BrowserSecrets,
  CapacitorStorage,
  openPreferences,
  openSecrets,
  type BrowserStorageArea,
  type PreferencesPlugin,
  type SecretsPlugin,
} from './storage';

/** The preferences plugin's web behaviour over a map. */
class MapPreferences implements PreferencesPlugin {
  readonly reads: string[] = [];
  /**
   * Public so that a test can change an entry behind an open store, or inspect what a write really
   * left.
   */
  constructor(readonly values = new Map<string, string>()) {}
  async get({ key }: { key: string }) {
    this.reads.push(key);
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.values.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.values.delete(key);
  }
}

/** The secure storage plugin's behaviour: reads and removals of a missing key reject. */
class MapSecrets implements SecretsPlugin {
  /**
   * Fails get and remove only; set and keys go on working, so the opening code can still learn
   * that the key is listed.
   */
  broken: Error | null = null;
  constructor(readonly values = new Map<string, string>()) {}
  async get({ key }: { key: string }) {
    if (this.broken) throw this.broken;
    const value = this.values.get(key);
    // A bare string rather than an Error. openSecrets doesn't inspect what was thrown; it asks
    // keys() whether the entry exists.
    if (value === undefined) throw 'Item with given key does not exist';
    return { value };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.values.set(key, value);
    return { value: true };
  }
  async remove({ key }: { key: string }) {
    if (this.broken) throw this.broken;
    if (!this.values.delete(key)) throw 'Item with given key does not exist';
    return { value: true };
  }
  async keys() {
    return { value: [...this.values.keys()] };
  }
}

/**
 * The Android plugin over entries the key store may no longer decrypt: reads of those reject as
 * if absent (yet they are listed), and so do removals, until a write encrypts them afresh.
 */
class KeystoreSecrets extends MapSecrets {
  /**
   * Keys marked here stay in the map, so the inherited keys() still lists them. That listing is
   * what separates an undecryptable entry from an absent one.
   */
  readonly unreadable = new Set<string>();
  override async get({ key }: { key: string }) {
    if (this.unreadable.has(key)) throw 'Item with given key does not exist';
    return super.get({ key });
  }
  override async set(options: { key: string; value: string }) {
    // Clearing the mark is what lets openSecrets remove the entry: it overwrites first, then
    // removes. Without the overwrite, remove would reject while the key is still listed, and the
    // open would fail.
    this.unreadable.delete(options.key);
    return super.set(options);
  }
  override async remove({ key }: { key: string }) {
    if (this.unreadable.has(key)) throw 'Item with given key does not exist';
    return super.remove({ key });
  }
}

/** localStorage over a map. */
class MapArea implements BrowserStorageArea {
  constructor(readonly values = new Map<string, string>()) {}
  get length() {
    return this.values.size;
  }
  key(index: number) {
    // Past the last entry the lookup gives undefined, turned into null as localStorage does.
    return [...this.values.keys()][index] ?? null;
  }
  getItem(key: string) {
    // Only a missing entry becomes null. With || an empty text would also look missing, and
    // BrowserSecrets would fall through to the earlier entry.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

describe('preference store', () => {
  it('loads the user record and the language once, and answers reads from them', async () => {
    const plugin = new MapPreferences(
      new Map([
        ['user', '{"id":1}'],
        ['locale', 'en'],
        ['other', 'x'],
      ]),
    );
    const store = await openPreferences(plugin);
    // The third key is asked for although nothing is stored under it; its null answer is simply
    // left out of the loaded entries.
    expect(plugin.reads).toEqual(['user', 'locale', 'accepted_order']);
    // The store keeps answering 'en', the value read when it opened. 'other' gives null because it
    // is not among the persisted keys and so was never loaded.
    plugin.values.set('locale', 'ar');
    expect([store.get('user'), store.get('locale'), store.get('other')]).toEqual([
      '{"id":1}',
      'en',
      null,
    ]);
  });

  it('writes and removes through the plugin', async () => {
    const plugin = new MapPreferences();
    const store = await openPreferences(plugin);
    await store.set('locale', 'en');
    expect(plugin.values.get('locale')).toBe('en');
    await store.remove('locale');
    expect([plugin.values.has('locale'), store.get('locale')]).toEqual([false, null]);
  });
});

describe('secret store', () => {
  it.each([
    ['a stored token', new Map([['token', '5|secret']]), '5|secret'],
    ['no token', new Map<string, string>(), null],
  ])('loads %s', async (_case, values, token) => {
    expect((await openSecrets(new MapSecrets(values))).get('token')).toBe(token);
  });

  it('removes a stored token that can no longer be decrypted and opens without it', async () => {
    const plugin = new KeystoreSecrets(new Map([['token', 'sealed under the old key']]));
    // get now rejects while keys() lists the token, so openSecrets warns once, overwrites the
    // entry and removes it.
    plugin.unreadable.add('token');
    const warnings: unknown[][] = [];
    const store = await openSecrets(plugin, (...data) => warnings.push(data));
    expect(store.get('token')).toBeNull();
    expect(await plugin.keys()).toEqual({ value: [] });
    expect(warnings).toHaveLength(1);
    await store.set('token', 'fresh');
    expect(plugin.values.get('token')).toBe('fresh');
  });

  it('fails to open when the store cannot be read at all', async () => {
    const plugin = new MapSecrets(new Map([['token', 't']]));
    // Both calls fail, with different messages. get rejects first, then the question whether the
    // key is absent rejects inside the catch block, so 'bridge gone' is the error that comes out.
    plugin.keys = () => Promise.reject(new Error('bridge gone'));
    plugin.broken = new Error('keystore locked');
    await expect(openSecrets(plugin, () => undefined)).rejects.toThrow('bridge gone');
  });

  it('fails to open when an unreadable token cannot be removed either', async () => {
    const plugin = new MapSecrets(new Map([['token', 't']]));
    // The overwrite succeeds here, but the removal rejects and the key is still listed, so the
    // backend rethrows instead of counting it as done.
    plugin.broken = new Error('keystore locked');
    await expect(openSecrets(plugin, () => undefined)).rejects.toThrow('keystore locked');
  });

  it('removing a token that is not there is done; another failure of removal is passed on', async () => {
    const plugin = new MapSecrets();
    const store = await openSecrets(plugin);
    // The plugin rejects this removal, but keys() doesn't list the token, so the backend treats it
    // as done.
    await expect(store.remove('token')).resolves.toBeUndefined();
    await store.set('token', 't');
    expect([plugin.values.get('token'), store.get('token')]).toEqual(['t', 't']);
    plugin.broken = new Error('keystore locked');
    await expect(store.remove('token')).rejects.toThrow('keystore locked');
    // Signed out for this run all the same; the session says that the phone did not keep it.
    expect(store.get('token')).toBeNull();
  });
});

describe('secret store in a browser', () => {
  // btoa throws on characters above U+00FF, so tokens passed here must stay within Latin-1; the é
  // in the table below does.
  const legacy = (token: string) => new Map([['cap_sec_token', btoa(token)]]);

  it.each([
    ['an ASCII token', '5|secret'],
    ['an empty token', ''],
    ['a Latin-1 token', 'café|5'],
  ])('reads %s as the earlier build stored it (base64)', async (_case, token) => {
    const store = await openSecrets(new BrowserSecrets(() => new MapArea(legacy(token))));
    expect(store.get('token')).toBe(token);
  });

  it.each([
    ['ASCII', '12|courier-token'],
    ['empty', ''],
    ['Arabic and emoji', 'رمز-🔑|12'],
    ['a lone surrogate', 'x\ud800y'],
    ['base64-looking', 'dG9rLTE='],
  ])('stores a token (%s) as is and reads it back', async (_case, token) => {
    const area = new MapArea(legacy('old'));
    const store = await openSecrets(new BrowserSecrets(() => area));
    await store.set('token', token);
    // Exactly one entry may remain: set also drops the earlier build's entry for the same key.
    expect([...area.values]).toEqual([['HamloSecrets.token', token]]);
    // A second store over the same area proves that the token comes from storage and not from the
    // first store's memory. The base64-looking case shows that entries under the new prefix are
    // not decoded.
    const reopened = await openSecrets(new BrowserSecrets(() => area));
    expect(reopened.get('token')).toBe(token);
  });

  it.each([
    ['an empty token the earlier build stored', legacy('')],
    ['an ASCII token the earlier build stored', legacy('5|secret')],
    ['an empty token', new Map([['HamloSecrets.token', '']])],
    ['both entries', new Map([...legacy('old'), ['HamloSecrets.token', '']])],
  ])('removes %s, leaving the rest alone', async (_case, values) => {
    // The extra entry belongs to another prefix and must survive the removal.
    const area = new MapArea(new Map([...values, ['CapacitorStorage.locale', 'en']]));
    const store = await openSecrets(new BrowserSecrets(() => area));
    // Both names have to go: an earlier entry left behind would be read as the token at the next
    // open.
    await store.remove('token');
    expect(store.get('token')).toBeNull();
    expect([...area.values]).toEqual([['CapacitorStorage.locale', 'en']]);
  });

  it('removes a stored entry that is not base64 and opens without a token', async () => {
    // atob throws on '%', yet the name is listed under the earlier prefix, so the entry counts as
    // unreadable rather than absent. The overwrite drops this entry and the removal then clears
    // the new one.
    const area = new MapArea(new Map([['cap_sec_token', '%not base64%']]));
    const warnings: unknown[][] = [];
    const store = await openSecrets(new BrowserSecrets(() => area), (...data) =>
      warnings.push(data),
    );
    expect(store.get('token')).toBeNull();
    expect([...area.values]).toEqual([]);
    expect(warnings).toHaveLength(1);
  });

  it('fails to open when the browser refuses its storage', async () => {
    const secrets = new BrowserSecrets(() => {
      // The area is fetched inside each method, so this surfaces as a rejection of get, and then
      // of keys, which ends the open.
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expect(openSecrets(secrets, () => undefined)).rejects.toThrow('insecure');
  });
});

describe('the two stores, each on its own', () => {
  // Puts own properties on the instance that shadow its class methods, and returns the same
  // object, so its map stays readable.
  function refusing<T extends object>(plugin: T, calls: Array<keyof T>): T {
    for (const call of calls) {
      (plugin as Record<keyof T, unknown>)[call] = () =>
        Promise.reject(new Error(`${String(call)} refused`));
    }
    return plugin;
  }

  it('keeps the language when the secret store cannot be read, and writes a new sign-in through', async () => {
    const preferences = new MapPreferences(new Map([['locale', 'en']]));
    const secrets = new MapSecrets(new Map([['token', 'old']]));
    // Taken before they are shadowed, so they can be put back later. Called again as members of
    // secrets, they get the right this.
    const { get, keys } = secrets;
    refusing(secrets, ['get', 'keys']);
    const warnings: unknown[][] = [];
    const stores = await new CapacitorStorage(preferences, secrets, (...data) =>
      warnings.push(data),
    ).openSessionStores();
    const session = await Session.load(() => Promise.resolve(stores));
    // One warning, not two: keys() fails before openSecrets reaches its own warning, so only the
    // fallback to an empty store warns.
    expect([session.locale, session.token, warnings.length]).toEqual(['en', null, 1]);

    // The store answers again: a sign-out removes what could not be read, a sign-in sticks.
    Object.assign(secrets, { get, keys });
    // The store opened empty, yet the removal must still reach the plugin, where 'old' is waiting.
    await session.signOut();
    expect(secrets.values.has('token')).toBe(false);
    await session.signIn('new', { id: 7 });
    expect([secrets.values.get('token'), preferences.values.get('user')]).toEqual([
      'new',
      '{"id":7}',
    ]);
    expect(session.takeUnsavedNotice()).toBe(false);
  });

  it('keeps the token when the preference store cannot be read', async () => {
    // The first refused read fails the whole preference store, which then starts empty; the
    // session's language is then 'ar'.
    const preferences = refusing(new MapPreferences(), ['get']);
    const secrets = new MapSecrets(new Map([['token', 't']]));
    const stores = await new CapacitorStorage(
      preferences,
      secrets,
      () => undefined,
    ).openSessionStores();
    const session = await Session.load(() => Promise.resolve(stores));
    expect([session.token, session.locale]).toEqual(['t', 'ar']);
  });

  it('signs in for this run only, leaving neither on the phone, when the user record cannot be written', async () => {
    // Only writes are refused, so the store opens normally and the failure first shows at sign-in.
    const preferences = refusing(new MapPreferences(), ['set']);
    const secrets = new MapSecrets();
    const stores = await new CapacitorStorage(
      preferences,
      secrets,
      () => undefined,
    ).openSessionStores();
    const session = await Session.load(
      () => Promise.resolve(stores),
      () => undefined,
    );
    await session.signIn('t', { id: 7 });
    // The secret store accepts writes here, so the missing token shows that a sign-in is not left
    // half saved.
    expect([
      session.isSignedIn,
      secrets.values.has('token'),
      preferences.values.has('user'),
    ]).toEqual([true, false, false]);
    expect(session.takeUnsavedNotice()).toBe(true);
  });
});
