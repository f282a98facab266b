import type { JsonMap } from './json';

/**
 * A key-value store of texts whose values were loaded once: reads answer at once, writes and
 * removals complete when the platform has stored them.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the session keeps its values: the access token is a secret and is kept apart. */
export interface SessionStores {
  preferences: KeyValueStore;
  secrets: KeyValueStore;
}

// DO NOT CHANGE these keys: they are persisted on couriers' phones.
/** Every key the session keeps, under the store that keeps it. */
export const persistedKeys = {
  secrets: { token: 'token' },
  preferences: { user: 'user', locale: 'locale' },
} as const satisfies Record<keyof SessionStores, Record<string, string>>;

const { token: tokenKey } = persistedKeys.secrets;
const { user: userKey, locale: localeKey } = persistedKeys.preferences;

/** The token, the signed-in user's record and the chosen language, kept between launches. */
export class Session {
  private constructor(private readonly _prefs: SessionStores) {}

  /** Waits until the stores are loaded; a failure to open them ends the load with it. */
  static async load(open: () => Promise<SessionStores>): Promise<Session> {
    return new Session(await open());
  }

  get isSignedIn(): boolean {
    return this.token !== null;
  }

  get token(): string | null {
    return this._prefs.secrets.get(tokenKey);
  }

  get locale(): string {
    return this._prefs.preferences.get(localeKey) ?? 'ar';
  }

  async setLocale(code: string): Promise<void> {
    await this._prefs.preferences.set(localeKey, code);
  }

  async signIn(token: string, user: JsonMap): Promise<void> {
    await this._prefs.secrets.set(tokenKey, token);
    const encoded = JSON.stringify(user);
    await this._prefs.preferences.set(userKey, encoded);
  }

  async signOut(): Promise<void> {
    await this._prefs.secrets.remove(tokenKey);
    await this._prefs.preferences.remove(userKey);
  }
}

/** How a platform store persists one value; `CachedStore` answers reads from memory. */
export interface StoreBackend {
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A store over values loaded at start-up, kept in memory so that reads answer at once.
 */
export class CachedStore implements KeyValueStore {
  private readonly _values: Map<string, string>;

  constructor(
    loaded: Iterable<[string, string]>,
    private readonly _backend: StoreBackend,
  ) {
    this._values = new Map(loaded);
  }

  get(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  // The value changes only once the backend has it, so a failed write leaves no phantom state.
  async set(key: string, value: string): Promise<void> {
    await this._backend.set(key, value);
    this._values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this._backend.remove(key);
    this._values.delete(key);
  }
}

/** A store that lives only in memory, for tests and for platforms without storage. */
export function memoryStore(initial: Record<string, string> = {}): CachedStore {
  return new CachedStore(Object.entries(initial), {
    set: () => Promise.resolve(),
    remove: () => Promise.resolve(),
  });
}
