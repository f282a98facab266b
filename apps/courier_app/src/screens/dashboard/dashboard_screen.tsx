import { memo, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../../ui/ionic';
import { globeOutline, logOutOutline } from 'ionicons/icons';
import { L10n, readObject } from '@hamlo/core';
import { services } from '../../services';
import { useAppNavigator } from '../../shell/navigation_context';
import { platform } from '../../platform/platform';
import { useCodeDialog } from '../../ui/code_dialog';
import { useScreenState } from '../use_screen_state';
import { Tooltip } from '../../ui/tooltip';
import { _DashboardScreenState } from './dashboard_state';
import { LinkBanner } from './link_banner';
import type { LinkNotice } from './link_state';
import { OfferCard } from './offer_card';
import { SnackBarQueue } from '../../ui/snack_bar';
import { SnackBarHost } from '../../ui/snack_bar_host';
import { StatusCard } from './status_card';
import { TaskCard } from './task_card';
import { WaitingPlaceholder } from './waiting_placeholder';
import './dashboard.css';

const subscribeLocale = (listener: () => void) => L10n.locale.addListener(listener);
const readLocale = () => L10n.locale.value;
const actionFailure = 'action-failure';

/** The courier's main screen. */
export function DashboardScreen() {
  const navigator = useAppNavigator();
  const askCode = useCodeDialog();
  const latest = useRef({ navigator, askCode });
  useLayoutEffect(() => {
    latest.current = { navigator, askCode };
  });
  const [snackBars] = useState(() => new SnackBarQueue());
  const state = useScreenState(
    () =>
      new _DashboardScreenState({
        api: services.api,
        session: services.session,
        platform,
        navigator: {
          replace: (page) => latest.current.navigator.replace(page),
          replaceAll: (page, notice) => latest.current.navigator.replaceAll(page, notice),
        },
        ui: {
          showSnackBar: (text) => snackBars.show(text),
          showActionFailure: (text) => snackBars.show(text, actionFailure),
          dismissActionFailure: () => snackBars.withdraw(actionFailure),
          askCode: (prompt) => latest.current.askCode(prompt),
        },
      }),
  );
  useSyncExternalStore(subscribeLocale, readLocale);
  const on = useMemo(
    () => ({
      language: () => void state.toggleLanguage(),
      signOut: () => void state.signOut(),
    }),
    [state],
  );

  return (
    <IonPage className="dashboard">
      <AppBar linkNotice={state.linkNotice} onLanguage={on.language} onSignOut={on.signOut} />
      <IonContent>
        <DashboardBody state={state} />
      </IonContent>
      <SnackBarHost queue={snackBars} />
    </IonPage>
  );
}

interface AppBarProps {
  linkNotice: LinkNotice | null;
  onLanguage: () => void;
  onSignOut: () => void;
}

/** The title and the two buttons; drawn again only for the language or the banner. */
const AppBar = memo(function AppBar({ linkNotice, onLanguage, onSignOut }: AppBarProps) {
  useSyncExternalStore(subscribeLocale, readLocale);
  const [languageButton, setLanguageButton] = useState<HTMLElement | null>(null);
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle className="dashboard-title">{L10n.tr('courier_app')}</IonTitle>
        <IonButtons slot="end" className="dashboard-actions">
          <IonButton
            ref={setLanguageButton}
            className="dashboard-language"
            aria-label={L10n.tr('language')}
            onClick={onLanguage}
          >
            <IonIcon slot="icon-only" icon={globeOutline} aria-hidden="true" />
          </IonButton>
          <Tooltip anchor={languageButton} text={L10n.tr('language')} />
          <IonButton
            className="dashboard-logout"
            aria-label={L10n.tr('logout')}
            onClick={onSignOut}
          >
            <IonIcon
              slot="icon-only"
              className="dashboard-logout-icon"
              icon={logOutOutline}
              aria-hidden="true"
            />
          </IonButton>
        </IonButtons>
      </IonToolbar>
      <LinkBanner notice={linkNotice} />
    </IonHeader>
  );
});

function Loading() {
  return (
    <div className="dashboard-center" aria-busy="true">
      <IonSpinner color="primary" aria-hidden="true" />
    </div>
  );
}

function DashboardBody({ state }: { state: _DashboardScreenState }) {
  // The same functions at every drawing, so that a card whose model is unchanged is not drawn.
  const on = useMemo(
    () => ({
      toggle: (value: boolean) => void state.toggleStatus(value),
      accept: (assignmentId: number) => void state.acceptOffer(assignmentId),
      step: (id: number, action: string) => void state._advance(id, action),
      navigate: (lat: number, lng: number) => void state._navigateTo(lat, lng),
    }),
    [state],
  );
  const dashboard = state._dashboard;
  if (dashboard === null) {
    if (state._loadError === null) return <Loading />;
    return <div className="dashboard-center dashboard-error">{state._loadError}</div>;
  }
  const offer = readObject(dashboard, 'offer');
  const task = readObject(dashboard, 'active_task');
  return (
    <div className="dashboard-list">
      <StatusCard model={state.statusCard()} onToggle={on.toggle} />
      {offer !== null && (
        <OfferCard model={state._offerCard(offer)} busy={state._busy} onAccept={on.accept} />
      )}
      {task !== null && (
        <TaskCard
          model={state._taskCard(task)}
          busy={state._busy}
          onStep={on.step}
          onNavigate={on.navigate}
        />
      )}
      {offer === null && task === null && <WaitingPlaceholder online={state._online} />}
    </div>
  );
}
