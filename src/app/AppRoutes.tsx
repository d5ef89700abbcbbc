import { useEffect, useState } from 'react';
import { Navigate, Outlet, useLocation, useRoutes } from 'react-router-dom';
import { WhatsAppLoginListener } from '../auth/WhatsAppLoginListener';
import { t } from '../i18n/i18n';
import { ToastHost } from '../shared/ToastHost';
import { hasToken, useAuthStore } from '../state/authStore';
import { StorageKeys } from '../storage/keys';
import { usePersistentValue } from '../storage/usePersistentValue';
import { AppRouter } from './AppRouter';
import { BackButtonHandler } from './BackButtonHandler';
import { gatherDeviceFacts } from './deviceFacts';
import { GlobalModalSheet } from './GlobalModalSheet';
import { lazyScreen } from './lazyScreen';
import { asLoginRecord } from './loginRecord';
import { page } from './page';
import { PushOpenListener } from './pushNotices';
import { registerForPush } from './pushRegistration';
import { guardedRoutes, isKnownPath, openRoutes, signedOutRoutes } from './routeTable';
import { ScreenSlot } from './ScreenSlot';
import { SessionEndListener } from './SessionEndListener';
import { startupProfile } from './startupProfile';

/** The signed-in frame loads with the first sign-in or restored login, not with the welcome screen. */
const TabShell = lazyScreen(() => import('./TabShell'));

const useSignedIn = () => useAuthStore((s) => hasToken(s.authData));

/** The guarded rows: present only while signed in. */
function SignedInOnly() {
  return useSignedIn() ? <Outlet /> : <UnknownPath />;
}

/** The start of signing in: signed in, it leads home in its place. */
function SignedOutOnly() {
  return useSignedIn() ? <Navigate to="/home" replace /> : <Outlet />;
}

/** A path with no screen for the current sign-in state leads to the start of that state. */
function UnknownPath() {
  const { pathname } = useLocation();
  const signedIn = useSignedIn();
  if (isKnownPath(pathname, signedIn)) return null;
  return <Navigate to={signedIn ? '/home' : '/welcome'} replace />;
}

const topLevelTable = [
  { element: <SignedOutOnly />, children: signedOutRoutes },
  ...openRoutes,
  { element: <SignedInOnly />, children: guardedRoutes },
  { path: '*', element: <UnknownPath /> },
];

function TopLevelRoutes() {
  return useRoutes(topLevelTable);
}

const isSignedOutPath = (pathname: string) => pathname.startsWith('/auth') || pathname.startsWith('/welcome');

export function AppRoutes() {
  const [persisted, , loading] = usePersistentValue<unknown>(StorageKeys.userData, '');
  const signedIn = useSignedIn();
  // the path the app was opened at: a start without a login elsewhere loads "/welcome" afresh
  const [openedAt] = useState(() => window.location.pathname);
  const record = asLoginRecord(persisted);
  const leaving = !loading && !record && !signedIn && !isSignedOutPath(openedAt);
  // the stored record is put in place before any route decides where a path leads
  const [restored, setRestored] = useState<unknown>(null);
  const restoring = record !== null && restored !== persisted;

  useEffect(() => {
    const stored = asLoginRecord(persisted);
    if (stored) {
      startupProfile.restore(stored);
      useAuthStore.getState().setAuthData(stored);
      setRestored(persisted);
    } else if (!loading && !isSignedOutPath(window.location.pathname) && !hasToken(useAuthStore.getState().authData)) {
      page.load('/welcome');
    }
  }, [persisted, loading]);

  useEffect(() => {
    void gatherDeviceFacts();
    void registerForPush();
  }, []);

  if (loading) return <div className="please-wait">{t('screen.pleaseWait')}</div>;
  if (leaving || restoring) return null;
  return (
    <AppRouter>
      <WhatsAppLoginListener />
      <SessionEndListener />
      <PushOpenListener />
      <BackButtonHandler />
      {signedIn && <ScreenSlot screen={TabShell} />}
      <TopLevelRoutes />
      <GlobalModalSheet />
      <ToastHost />
    </AppRouter>
  );
}
