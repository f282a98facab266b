import './login_screen.css';

import { IonButton, IonContent, IonInput, IonPage } from '../../ui/ionic';
import { brandRed, cssColor } from '@hamlo/core';
import { useAppNavigator } from '../../shell/navigation_context';
import { services } from '../../services';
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

/** The sign-in page: a one-tap demo sign-in and the e-mail and password form. */
export function LoginScreen() {
  const navigator = useAppNavigator();
  const state = useScreenState(
    () => new _LoginScreenState(services.api, services.session, navigator),
  );

  const busy = state._busy;
  return (
    <IonPage className="login-screen">
      <IonContent scrollY={false}>
        {/* A form only so that password managers recognise the fields; nothing submits it. */}
        <form className="login-column" noValidate onSubmit={(event) => event.preventDefault()}>
          <div className="login-emoji" aria-hidden="true">
            {texts.emoji}
          </div>
          <h1 className="login-title" lang="ar" style={{ color: cssColor(brandRed) }}>
            {texts.title}
          </h1>
          <IonButton
            className="login-demo"
            lang="ar"
            disabled={busy}
            onClick={() => void state.demoSignIn()}
          >
            {texts.demo}
          </IonButton>
          <IonInput
            className="login-field"
            fill="outline"
            labelPlacement="floating"
            label={texts.email}
            type="text"
            inputmode="email"
            autocomplete="username"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            value={state._email.text}
            onIonInput={(event) => state._email.edit(event.detail.value ?? '')}
          />
          <IonInput
            className="login-field"
            fill="outline"
            labelPlacement="floating"
            label={texts.password}
            type="password"
            autocomplete="current-password"
            value={state._password.text}
            onIonInput={(event) => state._password.edit(event.detail.value ?? '')}
          />
          {state._error !== null && (
            <p className="login-error" role="alert">
              {state._error}
            </p>
          )}
          <IonButton
            className="login-sign-in"
            lang="ar"
            fill="outline"
            expand="block"
            disabled={busy}
            onClick={() => void state.formSignIn()}
          >
            {texts.signIn}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
