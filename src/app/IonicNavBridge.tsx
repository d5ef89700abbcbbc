import '../shared/ionicSetup';
import { NavContext, type NavContextState } from '@ionic/react';
import { type ReactNode, useMemo } from 'react';
import { useNavigate } from 'react-router-dom';

/**
 * Lets Ionic's router links and back buttons navigate through the app's router. It wraps each
 * screen loaded later, so that Ionic's React package is not part of the first load.
 */
export function IonicNavBridge({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const value = useMemo<NavContextState>(
    () => ({
      getIonRoute: () => undefined,
      getStackManager: () => undefined,
      goBack: (route) => {
        if (window.history.length > 1) navigate(-1);
        else if (typeof route === 'string') navigate(route, { replace: true });
      },
      navigate: (path, _direction, action) => navigate(path, { replace: action === 'replace' }),
      hasIonicRouter: () => true,
      setCurrentTab: () => {},
      changeTab: (_tab, path) => navigate(path),
      resetTab: (_tab, href) => navigate(href),
    }),
    [navigate],
  );
  return <NavContext.Provider value={value}>{children}</NavContext.Provider>;
}
