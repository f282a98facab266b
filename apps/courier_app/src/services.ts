import { ApiClient, type Session, type SessionHeaders } from '@hamlo/core';
import { config } from './config';

/** A process-wide variable that is set once and then lives as long as the process. */
class WriteOnce<T> {
  private _value: T | undefined;
  /**
   * Kept apart from the value, so that a stored undefined would still count as set.
   */
  private _set = false;

  constructor(private readonly _name: string) {}

  get(): T {
    if (!this._set) throw new Error(`The service ${this._name} is read before it was set`);
    return this._value as T;
  }

  set(value: T): void {
    if (this._set) throw new Error(`The service ${this._name} is set a second time`);
    this._value = value;
    this._set = true;
  }
}

const sessionService = new WriteOnce<Session>('session');
const apiService = new WriteOnce<ApiClient>('api');

/** How a client reaches its server; the time limits are the build's own. */
export interface ApiConnection {
  baseUrl?: string;
  fetch?: typeof fetch;
}

/** The app's client of its server, under the time limits fixed at build time. */
export function createApi(session: SessionHeaders, connection: ApiConnection = {}): ApiClient {
  return new ApiClient(session, {
    baseUrl: connection.baseUrl ?? config.apiBaseUrl,
    receiveTimeoutMs: config.receiveTimeoutMs,
    fetch: connection.fetch,
  });
}

export const services = {
  get session(): Session {
    return sessionService.get();
  },
  set session(value: Session) {
    sessionService.set(value);
  },
  get api(): ApiClient {
    return apiService.get();
  },
  set api(value: ApiClient) {
    apiService.set(value);
  },
};
