import './login_screen.css';

import { useEffect, useRef, type KeyboardEvent } from 'react';
import { useAppNavigator } from '../../shell/navigation_context';
import { services } from '../../services';
import { Button } from '../../ui/button';
import { Page } from '../../ui/page';
import { TextField } from '../../ui/text_field';
import { useScreenState } from '../use_screen_state';
import { _LoginScreenState } from './login_state';

// Fixed Arabic in every language; only the direction follows the language.
const texts = {
  emoji: '🛵',
  title: 'هملو — مندوب',
  demo: 'دخول مندوب الديمو',
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  signIn: 'تسجيل الدخول',
} as const;

/** Enter, or the keyboard's "Next" or "Go", but not the Enter that ends an input method's word. */
function isEnter(event: KeyboardEvent<HTMLInputElement>): boolean {
  return event.key === 'Enter' && !event.nativeEvent.isComposing;
}

/**
 * The sign-in page: a one-tap demo sign-in and the e-mail and password form. `notice` (why the
 * courier was signed out) shows in the error line until the next sign-in attempt. Come from the
 * dashboard (`focusFirstField`), the focus starts on the first field, not on the page.
 */
export function LoginScreen({
  notice = null,
  focusFirstField = false,
}: {
  notice?: string | null;
  focusFirstField?: boolean;
}) {
  const navigator = useAppNavigator();
  const state = useScreenState(
    () => new _LoginScreenState(services.api, services.session, navigator, notice),
  );
  const passwordField = useRef<HTMLInputElement>(null);
  const emailField = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (focusFirstField) emailField.current?.focus();
  }, [focusFirstField]);

  const busy = state._busy;
  return (
    <Page className="login-screen">
      {/* A form only so that password managers recognise the fields; nothing submits it. */}
      <form className="login-column" noValidate onSubmit={(event) => event.preventDefault()}>
        <div className="login-emoji" aria-hidden="true">
          {texts.emoji}
        </div>
        <h1 className="login-title" lang="ar">
          {texts.title}
        </h1>
        <Button
          className="login-demo"
          lang="ar"
          disabled={busy}
          onClick={() => void state.demoSignIn()}
        >
          {texts.demo}
        </Button>
        {/*
          The fields keep what was typed: React does not write the value back. The address is a
          text field with the e-mail keyboard, since an e-mail field's value is rewritten by the
          browser (an international domain becomes punycode); the sign-in trims it. Addresses and
          passwords are written left to right.
          */}
        <TextField
          className="login-field"
          label={texts.email}
          labelLang="ar"
          type="text"
          inputMode="email"
          dir="ltr"
          autoComplete="username"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck="false"
          enterKeyHint="next"
          inputRef={emailField}
          defaultValue={state._email.text}
          onInput={(event) => state._email.edit(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (!isEnter(event)) return;
            event.preventDefault();
            passwordField.current?.focus();
          }}
        />
        <TextField
          className="login-field"
          label={texts.password}
          labelLang="ar"
          type="password"
          dir="ltr"
          autoComplete="current-password"
          enterKeyHint="go"
          inputRef={passwordField}
          defaultValue={state._password.text}
          onInput={(event) => state._password.edit(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (!isEnter(event)) return;
            event.preventDefault();
            void state.formSignIn();
          }}
        />
        {state._error !== null && (
          <p className="login-error" role="alert">
            {state._error}
          </p>
        )}
        <Button
          className="login-sign-in"
          lang="ar"
          variant="outlined"
          block
          disabled={busy}
          onClick={() => void state.formSignIn()}
        >
          {texts.signIn}
        </Button>
      </form>
    </Page>
  );
}
