import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { CachedStore, persistedKeys, type SessionStores, type StoreBackend } from '@hamlo/core';
import { browserSecretPrefix, earlierSecretPrefix } from './browser_keys';
import type { StoragePort } from './ports';

const preferenceKeys = Object.values(persistedKeys.preferences);
const secretKeys = Object.values(persistedKeys.secrets);

/** The part of the preferences plugin the store uses. */
export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The part of the secure storage plugin the store uses. */
export interface SecretsPlugin {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<unknown>;
  remove(options: { key: string }): Promise<unknown>;
  keys(): Promise<{ value: string[] }>;
}

/** The part of the browser's localStorage the web secret store uses. */
export type BrowserStorageArea = Pick<
  Storage,
  'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'
>;

/**
 * The secret store of the web build. The secure storage plugin's own web implementation keeps
 * base64 of each text, which refuses characters outside Latin-1, and it cannot remove an empty
 * text. This one keeps texts as they are and still reads what the plugin wrote.
 */
export class BrowserSecrets implements SecretsPlugin {
  // Reached on use, so that a browser refusing its storage fails the open, not the module.
  constructor(private readonly _area: () => BrowserStorageArea = () => localStorage) {}

  async get({ key }: { key: string }): Promise<{ value: string }> {
    const area = this._area();
    const value = area.getItem(browserSecretPrefix + key);
    if (value !== null) return { value };
    const earlier = area.getItem(earlierSecretPrefix + key);
    if (earlier === null) throw new Error('Item with given key does not exist');
    // The plugin stored only texts of Latin-1 characters, which atob gives back exactly.
    return { value: atob(earlier) };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    const area = this._area();
    area.setItem(browserSecretPrefix + key, value);
    area.removeItem(earlierSecretPrefix + key);
  }

  async remove({ key }: { key: string }): Promise<void> {
    const area = this._area();
    area.removeItem(browserSecretPrefix + key);
    area.removeItem(earlierSecretPrefix + key);
  }

  async keys(): Promise<{ value: string[] }> {
    const area = this._area();
    const keys = new Set<string>();
    for (let index = 0; index < area.length; index += 1) {
      const name = area.key(index) ?? '';
      for (const prefix of [browserSecretPrefix, earlierSecretPrefix]) {
        if (name.startsWith(prefix)) keys.add(name.slice(prefix.length));
      }
    }
    return { value: [...keys] };
  }
}

function preferencesBackend(plugin: PreferencesPlugin): StoreBackend {
  return {
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  };
}

/** Loads the user record and the language from the preference store. */
export async function openPreferences(plugin: PreferencesPlugin): Promise<CachedStore> {
  const loaded: Array<[string, string]> = [];
  for (const key of preferenceKeys) {
    const { value } = await plugin.get({ key });
    if (value !== null) loaded.push([key, value]);
  }
  return new CachedStore(loaded, preferencesBackend(plugin));
}

function secretsBackend(plugin: SecretsPlugin): StoreBackend {
  const absent = async (key: string): Promise<boolean> =>
    !(await plugin.keys()).value.includes(key);
  return {
    set: async (key, value) => {
      await plugin.set({ key, value });
    },
    remove: async (key) => {
      try {
        await plugin.remove({ key });
      } catch (failure) {
        if (!(await absent(key))) throw failure;
      }
    },
  };
}

/**
 * Loads the token from the secret store. The plugin rejects reads and removals of a missing key,
 * so a rejection counts as "none" (or "done") exactly when the key is really absent.
 *
 * A value that is stored but cannot be read (on Android: the key store was reset, or the app's
 * data restored onto another phone) is removed, so that the courier starts signed out rather
 * than not at all.
 */
export async function openSecrets(
  plugin: SecretsPlugin,
  warn: (...data: unknown[]) => void = console.warn,
): Promise<CachedStore> {
  const absent = async (key: string): Promise<boolean> =>
    !(await plugin.keys()).value.includes(key);
  const backend = secretsBackend(plugin);
  const loaded: Array<[string, string]> = [];
  for (const key of secretKeys) {
    try {
      loaded.push([key, (await plugin.get({ key })).value]);
    } catch (failure) {
      if (await absent(key)) continue;
      warn(`The stored ${key} could not be read and is removed:`, failure);
      // The Android plugin removes only what it can decrypt: write over the value first.
      await plugin.set({ key, value: '' });
      await backend.remove(key);
    }
  }
  return new CachedStore(loaded, backend);
}

/**
 * Opens one store; one that cannot be read starts empty for this run and still writes through
 * to the phone, so that a sign-in may stick and a sign-out can remove what it could not read.
 */
async function openEach(
  name: string,
  open: () => Promise<CachedStore>,
  backend: StoreBackend,
  warn: (...data: unknown[]) => void,
): Promise<CachedStore> {
  try {
    return await open();
  } catch (failure) {
    warn(`The ${name} could not be read; starting without what it holds:`, failure);
    return new CachedStore([], backend);
  }
}

/**
 * The preferences through Capacitor Preferences; the token through the secure storage plugin on
 * the phone, and in the browser's localStorage on the web.
 */
export class CapacitorStorage implements StoragePort {
  constructor(
    private readonly _preferences: PreferencesPlugin = Preferences,
    private readonly _secrets: SecretsPlugin = Capacitor.isNativePlatform()
      ? SecureStoragePlugin
      : new BrowserSecrets(),
    private readonly _warn: (...data: unknown[]) => void = console.warn,
  ) {}

  /** Each store on its own: one that fails takes nothing of the other with it. */
  async openSessionStores(): Promise<SessionStores> {
    const [preferences, secrets] = await Promise.all([
      openEach(
        'preference store',
        () => openPreferences(this._preferences),
        preferencesBackend(this._preferences),
        this._warn,
      ),
      openEach(
        'secret store',
        () => openSecrets(this._secrets, this._warn),
        secretsBackend(this._secrets),
        this._warn,
      ),
    ]);
    return { preferences, secrets };
  }
}
