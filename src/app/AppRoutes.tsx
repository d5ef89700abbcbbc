import { type ComponentType, lazy, Suspense, useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { WhatsAppLoginListener } from '../auth/WhatsAppLoginListener';
import { ToastHost } from '../shared/ToastHost';
import { hasToken, useAuthStore } from '../state/authStore';
import { StorageKeys } from '../storage/keys';
import { usePersistentValue } from '../storage/usePersistentValue';
import { AppRouter } from './AppRouter';
import { GlobalModalSheet } from './GlobalModalSheet';
import { asLoginRecord } from './loginRecord';
import { page } from './page';
import { PrivateRoute } from './PrivateRoute';
import { gatherDeviceFacts } from './deviceFacts';
import { registerForPush } from './pushRegistration';
import { matchesRoute, type RouteMatch, routeMatch } from './routing';
import * as Screens from './screens';

/** The signed-in frame loads with the first sign-in or restored login, not with the welcome screen. */
const TabShell = lazy(() => import('./TabShell').then((m) => ({ default: m.TabShell })));

type RouteScreen = ComponentType<{ match?: RouteMatch }>;

interface TopRoute {
  path: string;
  screen: RouteScreen;
  guarded: boolean;
  exact: boolean;
}

export const topLevelRoutes: TopRoute[] = [
  { path: '/welcome', screen: Screens.WelcomeScreen, guarded: false, exact: false },
  { path: '/auth/init', screen: Screens.LoginScreen, guarded: false, exact: false },
  { path: '/auth/signup', screen: Screens.SignupScreen, guarded: false, exact: false },
  { path: '/auth/verify', screen: Screens.VerifyOtpScreen, guarded: false, exact: true },
  { path: '/address-search', screen: Screens.AddressSearchScreen, guarded: false, exact: false },
  { path: '/mapaddress', screen: Screens.MapAddressScreen, guarded: false, exact: false },
  { path: '/tab3', screen: Screens.HomeScreen, guarded: true, exact: false },
  { path: '/about', screen: Screens.AboutScreen, guarded: true, exact: false },
  { path: '/appsettings', screen: Screens.HomeScreen, guarded: true, exact: false },
  { path: '/saveaddresses', screen: Screens.HomeScreen, guarded: true, exact: false },
  { path: '/support', screen: Screens.SupportScreen, guarded: true, exact: false },
  { path: '/profile/address', screen: Screens.SavedAddressesScreen, guarded: true, exact: true },
  { path: '/refer-friend', screen: Screens.ReferFriendScreen, guarded: true, exact: false },
];

function Routes() {
  const { pathname } = useLocation();
  const signedIn = useAuthStore((s) => hasToken(s.authData));
  return (
    <>
      {signedIn && (
        <Suspense fallback={null}>
          <TabShell />
        </Suspense>
      )}
      {topLevelRoutes.map(({ path, screen: Screen, guarded, exact }) => {
        if (guarded) return signedIn && <PrivateRoute key={path} path={path} exact={exact} screen={Screen} />;
        return matchesRoute(pathname, path, exact) && <Screen key={path} match={routeMatch(pathname, path)} />;
      })}
    </>
  );
}

export function AppRoutes() {
  const [persisted, , loading] = usePersistentValue<unknown>(StorageKeys.userData, '');
  const setAuthData = useAuthStore((s) => s.setAuthData);

  useEffect(() => {
    const record = asLoginRecord(persisted);
    const { pathname } = window.location;
    if (record) setAuthData(record);
    else if (!loading && !pathname.startsWith('/auth') && !pathname.startsWith('/welcome')) page.load('/welcome');
  }, [persisted, loading]);

  useEffect(() => {
    void gatherDeviceFacts();
    void registerForPush();
  }, []);

  if (loading) return <div className="please-wait">Please Wait...</div>;
  return (
    <AppRouter>
      <Suspense fallback={<div className="please-wait">Loading...</div>}>
        <WhatsAppLoginListener />
        <Routes />
        <GlobalModalSheet />
        <ToastHost />
      </Suspense>
    </AppRouter>
  );
}
