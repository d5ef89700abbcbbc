import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { backButton } from '../platform/backButton';
import { useStableNavigate } from '../shared/useStableNavigate';
import { tabRootPaths } from './routeTable';

const leavesApp = (pathname: string) =>
  pathname === '/welcome' || tabRootPaths.includes(pathname.replace(/(.)\/+$/, '$1'));

/** The Android back button goes back one step, and leaves the app from a tab root or the welcome screen. */
export function BackButtonHandler() {
  const navigate = useStableNavigate();
  const { pathname } = useLocation();
  // one listener for the app's life: the native one is added and removed asynchronously
  const path = useRef(pathname);
  path.current = pathname;

  useEffect(
    () =>
      backButton.listen((canGoBack) => {
        if (leavesApp(path.current) || !canGoBack) {
          backButton.exitApp().catch((error) => console.debug('app not left', error));
        } else {
          navigate(-1);
        }
      }),
    [],
  );
  return null;
}
