import type { JsonMap } from './json';

/**
 * A key-value store of texts whose values were loaded once: reads answer at once, writes and
 * removals complete when the platform has stored them. One the platform refuses still holds for
 * this run, and fails.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Takes the value off the phone only: this run keeps it. */
  unsave(key: string): Promise<void>;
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
  preferences: { user: 'user', locale: 'locale', acceptedOrder: 'accepted_order' },
} as const satisfies Record<keyof SessionStores, Record<string, string>>;

const { token: tokenKey } = persistedKeys.secrets;
const {
  user: userKey,
  locale: localeKey,
  acceptedOrder: acceptedOrderKey,
} = persistedKeys.preferences;

/** The order of the offer the courier accepted last: what is owed at the door. */
export interface AcceptedOrder {
  /** The order number in its plain text form. */
  number: string;
  /** As the offer said it; null when it said nothing. */
  paymentMethod: string | null;
  /** Halalas. */
  grandTotal: number;
}

// DO NOT CHANGE this format: it is persisted on couriers' phones, as the JSON text
// {"number": text, "payment_method": text or null, "grand_total": integer}.
function encodeAcceptedOrder(order: AcceptedOrder): string {
  return JSON.stringify({
    number: order.number,
    payment_method: order.paymentMethod,
    grand_total: order.grandTotal,
  });
}

/** The stored order, or null when nothing readable is stored. */
function decodeAcceptedOrder(text: string | null): AcceptedOrder | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { number, payment_method: paymentMethod, grand_total: grandTotal } = value as JsonMap;
  if (typeof number !== 'string' || !Number.isSafeInteger(grandTotal)) return null;
  if (paymentMethod !== null && typeof paymentMethod !== 'string') return null;
  return { number, paymentMethod, grandTotal: grandTotal as number };
}

/**
 * The token, the signed-in user's record and the chosen language, kept between launches. A value
 * the phone cannot keep still holds for this run, and the app says so once
 * (`takeUnsavedNotice`): the courier can work, and knows the next launch will not find it.
 */
export class Session {
  private _unsaved = false;
  private _told = false;

  private constructor(
    private readonly _prefs: SessionStores,
    private readonly _warn: (...data: unknown[]) => void,
  ) {}

  /** Waits until the stores are loaded; a failure to open them ends the load with it. */
  static async load(
    open: () => Promise<SessionStores>,
    warn: (...data: unknown[]) => void = console.warn,
  ): Promise<Session> {
    return new Session(await open(), warn);
  }

  /** True once after the phone has refused a write: the moment to tell the courier. */
  takeUnsavedNotice(): boolean {
    if (!this._unsaved || this._told) return false;
    this._told = true;
    return true;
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
    await this._keep(() => this._prefs.preferences.set(localeKey, code));
  }

  /** The order of the offer accepted last, kept until its task is gone. */
  get acceptedOrder(): AcceptedOrder | null {
    return decodeAcceptedOrder(this._prefs.preferences.get(acceptedOrderKey));
  }

  /** Holds for this run even when the phone refuses it; a refusal is only logged. */
  async keepAcceptedOrder(order: AcceptedOrder): Promise<void> {
    await this._quietly(() =>
      this._prefs.preferences.set(acceptedOrderKey, encodeAcceptedOrder(order)),
    );
  }

  async forgetAcceptedOrder(): Promise<void> {
    await this._quietly(() => this._prefs.preferences.remove(acceptedOrderKey));
  }

  async signIn(token: string, user: JsonMap): Promise<void> {
    const { secrets, preferences } = this._prefs;
    const encoded = JSON.stringify(user);
    const tokenKept = await this._keep(() => secrets.set(tokenKey, token));
    const userKept = await this._keep(() => preferences.set(userKey, encoded));
    // Both on the phone or neither: a token without its user record is a half session.
    if (!tokenKept || !userKept) {
      await this._keep(() => secrets.unsave(tokenKey));
      await this._keep(() => preferences.unsave(userKey));
    }
  }

  async signOut(): Promise<void> {
    await this._keep(() => this._prefs.secrets.remove(tokenKey));
    await this._keep(() => this._prefs.preferences.remove(userKey));
  }

  /** Not the sign-in: a refusal here is no news for the courier, the run goes on with the change. */
  private async _quietly(change: () => Promise<void>): Promise<void> {
    try {
      await change();
    } catch (failure) {
      this._warn('The phone could not keep the accepted order:', failure);
    }
  }

  /** Whether the phone kept the change; a refusal is noted, and the run goes on with the change. */
  private async _keep(change: () => Promise<void>): Promise<boolean> {
    try {
      await change();
      return true;
    } catch (failure) {
      this._warn('The phone could not keep a session value:', failure);
      this._unsaved = true;
      return false;
    }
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

  // The value changes once the backend has answered: reads give the old value until then, and
  // the new one for the rest of the run even when the backend refused it.
  async set(key: string, value: string): Promise<void> {
    try {
      await this._backend.set(key, value);
    } finally {
      this._values.set(key, value);
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await this._backend.remove(key);
    } finally {
      this._values.delete(key);
    }
  }

  async unsave(key: string): Promise<void> {
    await this._backend.remove(key);
  }
}

/** A store that lives only in memory, for tests and for platforms without storage. */
export function memoryStore(initial: Record<string, string> = {}): CachedStore {
  return new CachedStore(Object.entries(initial), {
    set: () => Promise.resolve(),
    remove: () => Promise.resolve(),
  });
}
