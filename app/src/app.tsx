import { IonApp } from '@ionic/react';
import { type ComponentType, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { afterFirstPaint, markFirstScreenRendered } from './after_first_paint';
import { firstScreen } from './first_screen';
import { type LazyScreen, lazyScreen, NavStack, type RouteName } from './navigation';
import { apiServiceProvider } from './providers/api_provider';
import { authProvider, endedSessionProvider, sessionEndedProvider } from './providers/auth_provider';
import type { Registry } from './providers/registry';
import { useRegistry, useWatch } from './providers/registry_react';
import { themeModeProvider } from './providers/theme_provider';
import { applyTheme } from './theme/theme';
import { Spinner } from './ui/spinner';

/** Shown over Login when the backend has ended the passenger's session. */
const sessionEndedText = 'Your session has ended. Please log in again.';

/** Shown by the operating system's task switcher; index.html's <title> says it before any script runs. */
const appTitle = 'Orvel Tanik - Bus Tracking';

const HomeScreen = lazyScreen(() => import('./screens/home_screen'));
const LoginScreen = lazyScreen(() => import('./screens/login_screen'));
const SignUpScreen = lazyScreen(() => import('./screens/signup_screen'));
const BusTrackingScreen = lazyScreen(() => import('./screens/bus_tracking_screen'));
const PaymentScreen = lazyScreen(() => import('./screens/payment_screen'));
const TopUpScreen = lazyScreen(() => import('./screens/topup_screen'));

/** The route table: every named route and its screen. */
export const routeTable: Readonly<Record<RouteName, ComponentType>> = Object.freeze({
  '/home': HomeScreen,
  '/login': LoginScreen,
  '/signup': SignUpScreen,
  '/tracking': BusTrackingScreen,
  '/payment': PaymentScreen,
  '/topup': TopUpScreen,
});

/** The root: picks the first screen and the theme, and holds the screen stack. */
export function OrvelTanikUserApp({ history = true }: { history?: boolean }) {
  const auth = useWatch(authProvider);
  const isDark = useWatch(themeModeProvider);
  const sessionsEnded = useWatch(sessionEndedProvider);
  useSessionEndings(sessionsEnded);

  const themed = useRef(false);
  useLayoutEffect(() => {
    applyTheme(isDark, themed.current);
    themed.current = true;
  }, [isDark]);

  useEffect(() => {
    document.title = appTitle;
    markFirstScreenRendered();
  }, []);

  const first = useFirstScreenCode(firstScreen(auth));
  // The same element while the choice stands: a theme change re-renders only the screens that watch it.
  const root = useMemo(
    () => (first === 'progress' ? <ProgressScreen /> : first === 'home' ? <HomeScreen /> : <LoginScreen />),
    [first],
  );

  return (
    <IonApp>
      {/* A session the backend ended takes every screen above the root down with it. */}
      <NavStack key={sessionsEnded} root={root} screens={routeTable} history={history} />
    </IonApp>
  );
}

/**
 * Listens for the backend's 401s on passenger calls: the first clears the session (several calls
 * refused together end it once), and each ending puts the session-ended message over Login.
 */
function useSessionEndings(sessionsEnded: number): void {
  const registry = useRegistry();
  const api = useWatch(apiServiceProvider);
  useEffect(() => {
    let ending = false;
    return api.onSessionEnded(() => {
      if (ending) return;
      ending = true;
      void registry
        .request(endedSessionProvider)
        .catch(() => {})
        .finally(() => {
          ending = false;
        });
    });
  }, [api, registry]);
  useEffect(() => {
    if (sessionsEnded === 0) return;
    // Loaded here, not with the first screen: message bars are not needed for the app to start.
    void import('./ui/message_bar').then(({ showMessageBar }) => showMessageBar(sessionEndedText));
  }, [sessionsEnded]);
}

const firstScreens: Readonly<Record<'home' | 'login', LazyScreen>> = { home: HomeScreen, login: LoginScreen };

/**
 * Settles once the first screen is chosen and its code has arrived (or failed): mounting the app then
 * draws that screen at once, with no progress screen of its own.
 */
export async function firstScreenReady(registry: Registry): Promise<void> {
  // Login's code is small and the likely choice: it loads while the session store is read.
  const login = firstScreens.login.preload();
  await registry.request(authProvider).catch(() => undefined);
  const first = firstScreen(registry.read(authProvider));
  if (first !== 'progress') await (first === 'login' ? login : firstScreens[first].preload());
  // Home comes next after a login: its code is fetched while Login sits idle, not after the tap.
  if (first === 'login') afterFirstPaint(() => void HomeScreen.preload().catch(() => undefined));
}

/**
 * At start-up the progress screen stays until the chosen first screen's code has arrived (or failed),
 * so no blank loading page comes between them; later choices go to their screen at once.
 */
function useFirstScreenCode(first: ReturnType<typeof firstScreen>): ReturnType<typeof firstScreen> {
  const started = useRef(false);
  const [settled, setSettled] = useState<'home' | 'login' | null>(null);
  const waitFor =
    first !== 'progress' && !started.current && settled !== first && !firstScreens[first].loaded
      ? first
      : null;
  useEffect(() => {
    if (waitFor === null) return;
    let live = true;
    void firstScreens[waitFor].preload().then(() => {
      if (live) setSettled(waitFor);
    });
    return () => {
      live = false;
    };
  }, [waitFor]);
  const shown = waitFor === null ? first : 'progress';
  useLayoutEffect(() => {
    if (shown !== 'progress') started.current = true;
  }, [shown]);
  return shown;
}

/** The bare progress screen; index.html draws the same markup until the app mounts. */
function ProgressScreen() {
  return (
    <div className="ion-page ot-progress-screen">
      <Spinner />
    </div>
  );
}
