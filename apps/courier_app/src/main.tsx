import './shell/app.css';

import {
  StrictMode,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { L10n, memoryStore, Session } from '@hamlo/core';
import { applyAppFrame } from './shell/app_frame';
import { dropFirstPoll, readFirstPoll } from './shell/first_poll';
import { prerenderedAttribute } from './shell/prerendered';
import { AppNavigatorStack, type StackEntry } from './shell/app_navigator';
import { listenForBackButton } from './shell/back_button';
import { AppErrorBoundary } from './shell/error_boundary';
import { installGlobalErrorHandlers } from './shell/global_errors';
import { NavigatorContext } from './shell/navigation_context';
import { platform } from './platform/platform';
import { registerServiceWorker, takeWaitingVersion } from './platform/service_worker';
import { DashboardScreen } from './screens/dashboard/dashboard_screen';
import { LoginScreen } from './screens/login/login_screen';
import { createApi, services } from './services';
import { courierTables } from './strings';

const subscribeLocale = (listener: () => void): (() => void) => L10n.locale.addListener(listener);
const currentLocale = (): string => L10n.locale.value;

function Page({ entry }: { entry: StackEntry }) {
  // A login page that came by navigation replaced the dashboard: a sign-out or a refused token.
  return entry.page === 'dashboard' ? (
    <DashboardScreen />
  ) : (
    <LoginScreen notice={entry.notice} focusFirstField={entry.navigated} />
  );
}

/** The application frame: title, theme and direction follow the language; pages come from the stack. */
export function HamloCourierApp() {
  const code = useSyncExternalStore(subscribeLocale, currentLocale);
  // The first page is chosen once; later rebuilds leave the stack alone.
  const [navigator] = useState(
    () => new AppNavigatorStack(services.session.isSignedIn ? 'dashboard' : 'login'),
  );
  const entries = useSyncExternalStore(navigator.subscribe, navigator.snapshot);

  useLayoutEffect(() => applyAppFrame(document), [code]);
  useEffect(() => listenForBackButton(() => navigator.canGoBack), [navigator]);

  const top = entries[entries.length - 1];
  return (
    <div className="app">
      <NavigatorContext.Provider value={navigator}>
        {entries.map((entry) => (
          <div
            key={entry.id}
            className={entry.navigated ? 'app-stack-entry app-page-enter' : 'app-stack-entry'}
            hidden={entry !== top}
          >
            <Page entry={entry} />
          </div>
        ))}
      </NavigatorContext.Provider>
    </div>
  );
}

/** The stored session; when the stores cannot be read, a signed-out one kept in memory. */
async function loadSession(): Promise<Session> {
  try {
    return await Session.load(() => platform.storage.openSessionStores());
  } catch (failure) {
    // A start that stopped here would leave a blank screen, at every launch.
    console.error('The stored session could not be read; starting signed out:', failure);
    return Session.load(async () => ({ preferences: memoryStore(), secrets: memoryStore() }));
  }
}

/**
 * Starts the app: loads the stored session, sets the services and the language, then draws; or,
 * when a new version waits to be taken, loads the page again with it and draws nothing.
 */
export async function main(): Promise<void> {
  const [session, reloading] = await Promise.all([loadSession(), takeWaitingVersion()]);
  if (reloading) return;
  services.session = session;
  services.api = createApi(session);
  // The poll the page sent is the client's to read; for a session the stores no longer hold,
  // nobody's.
  if (session.isSignedIn) await readFirstPoll(services.api);
  else dropFirstPoll();
  for (const [ar, en] of courierTables) L10n.register(ar, en);
  L10n.locale.value = session.locale;
  // Before the first render, so that the first frame is already in the stored language.
  applyAppFrame(document);
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element to draw the app in');
  // The build draws the login into the page; it is taken over as it stands, not drawn again,
  // when it is the page this start shows.
  const prerendered = container.hasAttribute(prerenderedAttribute);
  container.removeAttribute(prerenderedAttribute);
  if (prerendered && !session.isSignedIn) {
    hydrateRoot(container, appTree());
  } else {
    container.replaceChildren();
    createRoot(container).render(appTree());
  }
  registerServiceWorker();
}

/** What the page draws: the shell behind its error boundary. */
export function appTree(): ReactElement {
  return (
    <StrictMode>
      <AppErrorBoundary>
        <HamloCourierApp />
      </AppErrorBoundary>
    </StrictMode>
  );
}

// In `npm run dev` an edit that reaches this module runs it again: the app starts once per page,
// or its services are set twice. What the running app was started with (the string tables, the
// services, the platform's listeners) cannot be swapped under it, so the page is loaded afresh;
// Preact's hot update would otherwise take this module as updated, since it holds views.
// The build renders this module's views into the page without starting it.
if (import.meta.env.SSR) {
  // Nothing starts.
} else if (import.meta.hot?.data.started === true) {
  import.meta.hot.invalidate();
} else {
  if (import.meta.hot) import.meta.hot.data.started = true;
  installGlobalErrorHandlers();
  void main();
}
