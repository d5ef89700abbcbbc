import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { analytics } from '../platform/analytics';
import '../shared/imageUploadClient';
import { useWindowWidth, WIDE_LAYOUT_MIN } from '../shared/useWindowWidth';
import { StorageKeys } from '../storage/keys';
import { usePersistentValue } from '../storage/usePersistentValue';
import { asLoginRecord } from './loginRecord';
import { PrivateRoute } from './PrivateRoute';
import { matchesRoute } from './routing';
import * as Screens from './screens';
import { screenEvents } from './screenEvents';
import { TabBar } from './TabBar';
import { useHomeRefresh } from './useHomeRefresh';

export const tabRoutes = [
  { path: '/', exact: true, screen: Screens.HomeScreen },
  { path: '/home', exact: false, screen: Screens.HomeScreen },
  { path: '/rate-list', exact: true, screen: Screens.RateListScreen },
  { path: '/pickup/schedule', exact: true, screen: Screens.SchedulePickupScreen },
  { path: '/additem', exact: false, screen: Screens.RateListScreen },
  { path: '/tab3', exact: false, screen: Screens.SchedulePickupScreen },
  { path: '/pickup/confirm', exact: true, screen: Screens.PickupConfirmScreen },
  { path: '/pickup', exact: true, screen: Screens.PickupsScreen },
  { path: '/profile/edit', exact: true, screen: Screens.ProfileEditScreen },
  { path: '/user-profile', exact: true, screen: Screens.ProfileScreen },
];

/** The signed-in frame: the screen of the current tab path above the bottom tab bar. */
export function TabShell() {
  const { pathname } = useLocation();
  const [lastTapped, setLastTapped] = useState('');
  const [persisted] = usePersistentValue<unknown>(StorageKeys.userData, '');
  const width = useWindowWidth();

  useHomeRefresh(pathname, asLoginRecord(persisted));

  useEffect(() => {
    for (const [event, data] of screenEvents(pathname)) analytics.track(event, data);
  }, [pathname]);

  const route = tabRoutes.find((r) => matchesRoute(pathname, r.path, r.exact));
  return (
    <div className="tab-shell">
      <div className="tab-shell-screen">
        {route && <PrivateRoute key={route.path} path={route.path} exact={route.exact} screen={route.screen} />}
      </div>
      {width < WIDE_LAYOUT_MIN && <TabBar lastTapped={lastTapped} onTap={setLastTapped} />}
    </div>
  );
}
