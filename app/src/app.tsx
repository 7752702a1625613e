import { IonApp, IonSpinner } from '@ionic/react';
import { type ComponentType, lazy, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { NavStack, type RouteName } from './navigation';
import { authProvider, type User } from './providers/auth_provider';
import type { AsyncValue } from './providers/registry';
import { useWatch } from './providers/registry_react';
import { themeModeProvider } from './providers/theme_provider';
import { applyTheme } from './theme/theme';

/** Shown by the operating system's task switcher. */
export const appTitle = 'Orvel Tanik - Bus Tracking';

const HomeScreen = lazy(() => import('./screens/home_screen'));
const LoginScreen = lazy(() => import('./screens/login_screen'));
const SignUpScreen = lazy(() => import('./screens/signup_screen'));
const BusTrackingScreen = lazy(() => import('./screens/bus_tracking_screen'));
const PaymentScreen = lazy(() => import('./screens/payment_screen'));
const TopUpScreen = lazy(() => import('./screens/topup_screen'));

/** The route table: every named route and its screen. */
export const routeTable: Readonly<Record<RouteName, ComponentType>> = Object.freeze({
  '/home': HomeScreen,
  '/login': LoginScreen,
  '/signup': SignUpScreen,
  '/tracking': BusTrackingScreen,
  '/payment': PaymentScreen,
  '/topup': TopUpScreen,
});

/** Which screen is the bottom of the stack for a state of `authProvider`. */
export function firstScreen(auth: AsyncValue<User | null>): 'progress' | 'home' | 'login' {
  switch (auth.status) {
    case 'data':
      return auth.data ? 'home' : 'login';
    case 'error':
      return 'login';
    case 'loading':
      // Only the very first computation has nothing earlier to keep showing.
      if (!auth.previous) return 'progress';
      return auth.previous.data ? 'home' : 'login';
  }
}

/** The root: picks the first screen and the theme, and holds the screen stack. */
export function OrvelTanikUserApp({ history = true }: { history?: boolean }) {
  const auth = useWatch(authProvider);
  const isDark = useWatch(themeModeProvider);

  const themed = useRef(false);
  useLayoutEffect(() => {
    applyTheme(isDark, themed.current);
    themed.current = true;
  }, [isDark]);

  useEffect(() => {
    document.title = appTitle;
  }, []);

  const first = firstScreen(auth);
  // The same element while the choice stands: a theme change re-renders only the screens that watch it.
  const root = useMemo(
    () => (first === 'progress' ? <ProgressScreen /> : first === 'home' ? <HomeScreen /> : <LoginScreen />),
    [first],
  );

  return (
    <IonApp>
      <NavStack root={root} screens={routeTable} history={history} />
    </IonApp>
  );
}

function ProgressScreen() {
  return (
    <div className="ion-page ot-progress-screen">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}
