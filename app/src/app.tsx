import { IonApp } from '@ionic/react';
import { type ComponentType, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { afterFirstPaint, markFirstScreenRendered } from './after_first_paint';
import { firstScreen } from './first_screen';
import { activeLanguage, text } from './i18n/texts';
import { lazyScreen, NavStack, type RouteName } from './navigation';
import { apiServiceProvider } from './providers/api_cells';
import { currentValue } from './providers/async_value';
import { recallCards, startCardsProvider } from './providers/card_memory';
import { languageProvider, startLanguage } from './providers/language_cells';
import type { Registry } from './providers/registry';
import {
  authProvider,
  sessionChangedElsewhereProvider,
  sessionEndingsProvider,
  sessionRefusedProvider,
} from './providers/session_cells';
import { sessionKeys, webPrefix } from './providers/session_store';
import { useAction, useValue } from './providers/state_root';
import { themeModeProvider } from './providers/theme_cells';
// Part of the entry chunk, not a screen fetched on first use: Login is small and the likely first
// screen, and each further file a cold start waits for costs the starting page main-thread time.
import LoginScreen from './screens/login_screen';
import { applyTheme } from './theme/theme';
// Small modules that Home shares with other screens. In the entry chunk they cost a start on Login next
// to nothing; as chunks of their own each would cost a start on Home a request, on a slow network a
// round trip each.
import './models/bus';
import './models/nfc_card';
import './models/nfc_transaction';
import './models/payment_request';
import './models/pending_requests';
import './models/receipt';
import './models/route';
import './screens/topup_screen/topup_logic';
import './i18n/number_text';
// Login already brings it into the entry chunk; the toast element it shows comes later, by itself.
import { showMessageBar } from './ui/message_bar';
import { Spinner } from './ui/spinner';

const HomeScreen = lazyScreen(() => import('./screens/home_screen'));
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
  const auth = useValue(authProvider);
  const isDark = useValue(themeModeProvider);
  const sessionsEnded = useValue(sessionEndingsProvider);
  const lang = useValue(languageProvider);
  useSessionEndings(sessionsEnded);

  const themed = useRef(false);
  useLayoutEffect(() => {
    applyTheme(isDark, themed.current);
    themed.current = true;
  }, [isDark]);

  useEffect(() => {
    markFirstScreenRendered();
  }, []);

  // Shown by the operating system's task switcher; index.html's <title> says it before any script runs.
  useEffect(() => {
    if (lang === activeLanguage()) document.title = text('app.title');
  }, [lang]);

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
  const api = useValue(apiServiceProvider);
  const endRefusedSession = useAction(sessionRefusedProvider);
  const followOtherTab = useAction(sessionChangedElsewhereProvider);
  const auth = useValue(authProvider);
  useEffect(() => {
    let ending = false;
    return api.onSessionEnded(() => {
      if (ending) return;
      ending = true;
      void endRefusedSession()
        .catch(() => {})
        .finally(() => {
          ending = false;
        });
    });
  }, [api, endRefusedSession]);
  // Another tab shares the session store: its logout (or another passenger's login) is followed here.
  useEffect(() => {
    const keys = new Set(sessionKeys.map((key) => webPrefix + key));
    const listener = (event: StorageEvent) => {
      if (event.key !== null && !keys.has(event.key)) return;
      void followOtherTab().catch(() => {});
    };
    window.addEventListener('storage', listener);
    return () => window.removeEventListener('storage', listener);
  }, [followOtherTab]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: told once per ending, with the passenger as of then
  useEffect(() => {
    if (sessionsEnded === 0) return;
    // A login in another tab moves this one to that passenger's Home: no session ended for the eye.
    if (currentValue(auth)) return;
    void showMessageBar(text('app.sessionEnded'));
  }, [sessionsEnded]);
}

/**
 * Settles once the first screen is chosen and its code has arrived (or failed): mounting the app then
 * draws that screen at once, with no progress screen of its own.
 */
export async function firstScreenReady(registry: Registry): Promise<void> {
  const auth = registry.request(authProvider).catch(() => undefined);
  // Home's code is fetched as soon as the stored session is read, beside the language's catalog.
  const homeCode = auth.then(() =>
    firstScreen(registry.read(authProvider)) === 'home'
      ? Promise.all([HomeScreen.preload(), recallStartCards(registry)])
      : undefined,
  );
  await Promise.all([auth, languageReady(registry)]);
  const first = firstScreen(registry.read(authProvider));
  if (first === 'home') await Promise.all([homeCode, HomeScreen.preload()]);
  // Home comes next after a login: its code is fetched while Login sits idle, not after the tap.
  if (first === 'login') afterFirstPaint(() => void HomeScreen.preload().catch(() => undefined));
}

/** The kept card list of the passenger the app starts with, for Home to show while the fresh one loads. */
async function recallStartCards(registry: Registry): Promise<void> {
  const user = currentValue(registry.read(authProvider));
  if (!user) return;
  const known = await recallCards(user.id);
  if (known) registry.set(startCardsProvider, { passengerId: user.id, known });
}

/** The start's language with its catalog; English when that catalog cannot be had. */
async function languageReady(registry: Registry): Promise<void> {
  const device = typeof navigator === 'undefined' ? [] : navigator.languages;
  const lang = await startLanguage(device).catch(() => undefined);
  if (lang) registry.set(languageProvider, lang);
}

/**
 * At start-up the progress screen stays until Home's code has arrived (or failed) when Home comes
 * first, so no blank loading page comes between them; later choices go to their screen at once.
 */
function useFirstScreenCode(first: ReturnType<typeof firstScreen>): ReturnType<typeof firstScreen> {
  const started = useRef(false);
  const [settled, setSettled] = useState(false);
  const waitForHome = first === 'home' && !started.current && !settled && !HomeScreen.loaded;
  useEffect(() => {
    if (!waitForHome) return;
    let live = true;
    void HomeScreen.preload().then(() => {
      if (live) setSettled(true);
    });
    return () => {
      live = false;
    };
  }, [waitForHome]);
  const shown = waitForHome ? 'progress' : first;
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
