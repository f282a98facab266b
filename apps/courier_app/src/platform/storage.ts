import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { CachedStore, persistedKeys, type SessionStores } from '@hamlo/core';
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

/** Loads the user record and the language from the preference store. */
export async function openPreferences(plugin: PreferencesPlugin): Promise<CachedStore> {
  const loaded: Array<[string, string]> = [];
  for (const key of preferenceKeys) {
    const { value } = await plugin.get({ key });
    if (value !== null) loaded.push([key, value]);
  }
  return new CachedStore(loaded, {
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  });
}

/**
 * Loads the token from the secret store. The plugin rejects reads and removals of a missing key,
 * so a rejection counts as "none" (or "done") exactly when the key is really absent.
 */
export async function openSecrets(plugin: SecretsPlugin): Promise<CachedStore> {
  const absent = async (key: string): Promise<boolean> =>
    !(await plugin.keys()).value.includes(key);
  const loaded: Array<[string, string]> = [];
  for (const key of secretKeys) {
    try {
      loaded.push([key, (await plugin.get({ key })).value]);
    } catch (failure) {
      if (!(await absent(key))) throw failure;
    }
  }
  return new CachedStore(loaded, {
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
  });
}

/** The preferences through Capacitor Preferences, the token through the secure storage plugin. */
export class CapacitorStorage implements StoragePort {
  constructor(
    private readonly _preferences: PreferencesPlugin = Preferences,
    private readonly _secrets: SecretsPlugin = SecureStoragePlugin,
  ) {}

  async openSessionStores(): Promise<SessionStores> {
    const [preferences, secrets] = await Promise.all([
      openPreferences(this._preferences),
      openSecrets(this._secrets),
    ]);
    return { preferences, secrets };
  }
}
