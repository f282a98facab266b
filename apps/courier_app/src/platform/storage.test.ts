import { describe, expect, it } from 'vitest';
import {
  openPreferences,
  openSecrets,
  type PreferencesPlugin,
  type SecretsPlugin,
} from './storage';

/** The preferences plugin's web behaviour over a map. */
class MapPreferences implements PreferencesPlugin {
  readonly reads: string[] = [];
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
  broken: Error | null = null;
  constructor(readonly values = new Map<string, string>()) {}
  async get({ key }: { key: string }) {
    if (this.broken) throw this.broken;
    const value = this.values.get(key);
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
    expect(plugin.reads).toEqual(['user', 'locale']);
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

  it('fails to open when a stored token cannot be read', async () => {
    const plugin = new MapSecrets(new Map([['token', 't']]));
    plugin.broken = new Error('keystore locked');
    await expect(openSecrets(plugin)).rejects.toThrow('keystore locked');
  });

  it('removing a token that is not there is done; another failure of removal is passed on', async () => {
    const plugin = new MapSecrets();
    const store = await openSecrets(plugin);
    await expect(store.remove('token')).resolves.toBeUndefined();
    await store.set('token', 't');
    expect([plugin.values.get('token'), store.get('token')]).toEqual(['t', 't']);
    plugin.broken = new Error('keystore locked');
    await expect(store.remove('token')).rejects.toThrow('keystore locked');
    expect(store.get('token')).toBe('t');
  });
});
