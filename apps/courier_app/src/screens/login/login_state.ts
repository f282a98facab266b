import { ApiException, type JsonMap } from '@hamlo/core';
import type { AppNavigator } from '../../shell/navigation';
import { ScreenState } from '../screen_state';
import { readSignInDocument } from './sign_in_document';
import { TextController } from './text_controller';

export interface LoginApi {
  post(path: string, body?: JsonMap): Promise<unknown>;
}

export interface LoginSession {
  signIn(token: string, user: JsonMap): Promise<void>;
}

/** Everything the login screen holds and does; the view only draws it. */
export class _LoginScreenState extends ScreenState {
  readonly _email = new TextController();
  readonly _password = new TextController();
  _busy = false;
  _error: string | null = null;

  constructor(
    private readonly _api: LoginApi,
    private readonly _session: LoginSession,
    private readonly _navigator: Pick<AppNavigator, 'replace'>,
    notice: string | null = null,
  ) {
    super();
    this._error = notice;
    this._email.addListener(() => this._changed());
    this._password.addListener(() => this._changed());
  }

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
    this._busy = true;
    this._error = null;
    this._changed();
    try {
      const { token, user } = readSignInDocument(await action());
      await this._session.signIn(token, user);
      if (this.mounted) this._navigator.replace('dashboard');
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (this.mounted) {
        this._error = failure.message;
        this._changed();
      }
    } finally {
      if (this.mounted) {
        this._busy = false;
        this._changed();
      }
    }
  }
}
