import { memo, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { L10n, readObject } from '@hamlo/core';
import { services } from '../../services';
import { takeFirstPoll } from '../../shell/first_poll';
import { useAppNavigator } from '../../shell/navigation_context';
import { platform } from '../../platform/platform';
import { AppBar as TopAppBar } from '../../ui/app_bar';
import { askForCode } from '../../ui/code_dialog';
import { IconButton } from '../../ui/icon_button';
import { LanguageIcon, LogoutIcon } from '../../ui/icons';
import { Page } from '../../ui/page';
import { Spinner } from '../../ui/spinner';
import { askToConfirm } from '../../ui/confirm_dialog';
import { ScreenDialogs } from '../../ui/dialog';
import { useScreenState } from '../use_screen_state';
import { Tooltip } from '../../ui/tooltip';
import { _DashboardScreenState } from './state/dashboard_state';
import { LinkBanner } from './cards/link_banner';
import type { LinkNotice } from './state/link_state';
import { OfferCard } from './cards/offer_card';
import { ReadinessCard } from './cards/readiness_card';
import type { ReadinessProblem } from '../../platform/ports';
import { SnackBarQueue } from '../../ui/snack_bar';
import { SnackBarHost } from '../../ui/snack_bar_host';
import { StatusCard } from './cards/status_card';
import { TaskCard } from './cards/task_card';
import { WaitingPlaceholder } from './cards/waiting_placeholder';
import './dashboard.css';

const subscribeLocale = (listener: () => void) => L10n.locale.addListener(listener);
const readLocale = () => L10n.locale.value;
const actionFailure = 'action-failure';
/** The screen's title: where the focus goes when what held it has gone and nothing nearer stands. */
const screenTitle = () => document.querySelector<HTMLElement>('.dashboard-title');

/** The courier's main screen. */
export function DashboardScreen() {
  const navigator = useAppNavigator();
  const latest = useRef({ navigator });
  useLayoutEffect(() => {
    latest.current = { navigator };
  });
  const [snackBars] = useState(() => new SnackBarQueue());
  // After a dialog whose opener has gone, the focus goes to the task, else to the screen's title.
  const [dialogs] = useState(
    () =>
      new ScreenDialogs(
        () => document.querySelector<HTMLElement>('.task-card-title') ?? screenTitle(),
      ),
  );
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
          showSnackBar: (text, action) => snackBars.show(text, null, action ?? null),
          showActionFailure: (text) => snackBars.show(text, actionFailure),
          dismissActionFailure: () => snackBars.withdraw(actionFailure),
          askCode: (prompt, note) => askForCode(prompt, note, dialogs.scope()),
          confirm: async (question, confirmLabel) =>
            (await askToConfirm({ title: question, confirmLabel, ...dialogs.scope() })) === true,
          closeDialogs: () => dialogs.closeAll(),
        },
        firstPoll: takeFirstPoll(),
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
    <Page
      className="dashboard"
      header={
        <AppBar
          linkNotice={state.linkNotice}
          signingOut={state.signingOut}
          onLanguage={on.language}
          onSignOut={on.signOut}
        />
      }
      after={<SnackBarHost queue={snackBars} />}
    >
      <DashboardBody state={state} />
    </Page>
  );
}

interface AppBarProps {
  linkNotice: LinkNotice | null;
  /** The sign-out is under way: its button shows a spinner in its place and takes no tap. */
  signingOut: boolean;
  onLanguage: () => void;
  onSignOut: () => void;
}

/** The title and the two buttons; drawn again only for the language or the banner. */
const AppBar = memo(function AppBar({
  linkNotice,
  signingOut,
  onLanguage,
  onSignOut,
}: AppBarProps) {
  useSyncExternalStore(subscribeLocale, readLocale);
  const [languageButton, setLanguageButton] = useState<HTMLElement | null>(null);
  return (
    <TopAppBar
      title={L10n.tr('courier_app')}
      titleClassName="dashboard-title"
      actions={
        <div className="dashboard-actions">
          <IconButton
            ref={setLanguageButton}
            className="dashboard-language"
            aria-label={L10n.tr('language')}
            icon={<LanguageIcon />}
            onClick={onLanguage}
          />
          <Tooltip anchor={languageButton} text={L10n.tr('language')} />
          {/* Kept focusable while it works, so that the focus stays where the courier left it. */}
          <IconButton
            className="dashboard-logout"
            aria-label={L10n.tr('logout')}
            aria-disabled={signingOut || undefined}
            aria-busy={signingOut || undefined}
            icon={
              signingOut ? (
                <Spinner className="dashboard-logout-spinner" />
              ) : (
                <LogoutIcon className="dashboard-logout-icon" />
              )
            }
            onClick={signingOut ? undefined : onSignOut}
          />
        </div>
      }
      below={<LinkBanner notice={linkNotice} />}
    />
  );
});

/** The first load: a progress bar named in the current language, which a screen reader says. */
function Loading() {
  return (
    <div className="dashboard-center">
      <Spinner label={L10n.tr('loading')} />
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
      serverNow: () => state.serverNow(),
      mendReadiness: (problem: ReadinessProblem) => void state.mendReadiness(problem),
      dismissReadiness: (problem: ReadinessProblem) => state.dismissReadiness(problem),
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
  const readiness = state.readinessCard();
  const taskModel = task === null ? null : state._taskCard(task);
  // On a phone one main action sits in the bar at the bottom. While a task is under way it is the
  // task's step, so that an offer arriving never puts its accept under the thumb that was about
  // to report the step; the offer's accept then stays in its card.
  const offerInBar = offer !== null && task === null;
  const barred = offerInBar || (taskModel !== null && taskModel.step !== null);
  // Signing out, no action control takes a tap; the one whose action waits shows it.
  const busy = state._busy || state.signingOut;
  const pending = state.pending;
  const waiting = state.waitingShown;
  return (
    <div className={barred ? 'dashboard-list has-action-bar' : 'dashboard-list'}>
      {readiness !== null && (
        <ReadinessCard
          model={readiness}
          onMend={on.mendReadiness}
          onDismiss={on.dismissReadiness}
          focusAfter={screenTitle}
        />
      )}
      <StatusCard
        model={state.statusCard()}
        onToggle={on.toggle}
        movedTo={pending?.kind === 'status' ? pending.wanted : null}
        switchWaiting={waiting && pending?.kind === 'status'}
        waiting={waiting}
        disabled={state.signingOut}
      />
      {offer !== null && (
        <OfferCard
          model={state._offerCard(offer)}
          busy={busy}
          accepting={waiting && pending?.kind === 'accept' ? pending.assignmentId : null}
          onAccept={on.accept}
          serverNow={on.serverNow}
          inBar={offerInBar}
        />
      )}
      {taskModel !== null && (
        <TaskCard
          model={taskModel}
          busy={busy}
          stepping={waiting && pending?.kind === 'step' ? `${pending.id}/${pending.action}` : null}
          onStep={on.step}
          onNavigate={on.navigate}
          inBar
        />
      )}
      {offer === null && task === null && <WaitingPlaceholder online={state._online} />}
    </div>
  );
}
