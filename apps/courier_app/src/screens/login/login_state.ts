import { ApiException, type JsonMap } from '@hamlo/core';
import type { AppNavigator } from '../../shell/navigation';
import { readSignInDocument } from './sign_in_document';
import { TextController } from './text_controller';

export interface LoginApi {
  post(path: string, body?: JsonMap): Promise<unknown>;
}

export interface LoginSession {
  signIn(token: string, user: JsonMap): Promise<void>;
}

/** Everything the login screen holds and does; the view only draws it. */
export class _LoginScreenState {
  readonly _email = new TextController();
  readonly _password = new TextController();
  _busy = false;
  _error: string | null = null;

  private _mounted = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _api: LoginApi,
    private readonly _session: LoginSession,
    private readonly _navigator: Pick<AppNavigator, 'replace'>,
  ) {
    this._email.addListener(() => this._setState(() => undefined));
    this._password.addListener(() => this._setState(() => undefined));
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The screen is on display. May follow a disposal (React's development remount). */
  insert(): void {
    this._mounted = true;
  }

  dispose(): void {
    this._mounted = false;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly version = (): number => this._version;

  demoSignIn(): Promise<void> {
    return this._run(() => this._api.post('/demo/login/courier'));
  }

  formSignIn(): Promise<void> {
    // The body is built when the action runs, from the fields as they are then.
    return this._run(() =>
      this._api.post('/auth/login', {
        email: this._email.text.trim(),
        password: this._password.text,
        device_name: 'courier-app',
      }),
    );
  }

  async _run(action: () => Promise<unknown>): Promise<void> {
    // The buttons are disabled while busy; a tap that slips through is dropped here.
    if (this._busy) return;
    this._setState(() => {
      this._busy = true;
      this._error = null;
    });
    try {
      const { token, user } = readSignInDocument(await action());
      await this._session.signIn(token, user);
      if (this._mounted) this._navigator.replace('dashboard');
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (this._mounted) this._setState(() => (this._error = failure.message));
    } finally {
      if (this._mounted) this._setState(() => (this._busy = false));
    }
  }

  private _setState(change: () => unknown): void {
    change();
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
