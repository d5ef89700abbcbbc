import { useEffect, useState } from 'react';
import { useLocation, useRoutes } from 'react-router-dom';
import { analytics } from '../platform/analytics';
import '../shared/imageUploadClient';
import { useWindowWidth, WIDE_LAYOUT_MIN } from '../shared/useWindowWidth';
import { hasToken, useAuthStore } from '../state/authStore';
import { showsTopLevelScreen, type TabName, tabOf, tabRoutes } from './routeTable';
import { screenEvents } from './screenEvents';
import { TabBar } from './TabBar';
import { useHomeRefresh } from './useHomeRefresh';

/**
 * The signed-in frame: the screen of the current tab path with the five destinations, at the
 * bottom on phone-sized windows and along the top on wide ones. Covered by a top-level screen,
 * it is out of reach of the keyboard and of screen readers.
 */
export default function TabShell() {
  const { pathname } = useLocation();
  const [lastTapped, setLastTapped] = useState<TabName | ''>('');
  const signedIn = useAuthStore((s) => hasToken(s.authData));
  const wide = useWindowWidth() >= WIDE_LAYOUT_MIN;
  const screen = useRoutes(tabRoutes);

  useHomeRefresh(pathname);

  useEffect(() => {
    for (const [event, data] of screenEvents(pathname)) analytics.track(event, data);
  }, [pathname]);

  const covered = showsTopLevelScreen(pathname, signedIn);
  return (
    <div className={wide ? 'tab-shell tab-shell-wide' : 'tab-shell'} inert={covered}>
      <div className="tab-shell-screen">{screen}</div>
      <TabBar marked={tabOf(pathname) ?? lastTapped} onTap={setLastTapped} placement={wide ? 'top' : 'bottom'} />
    </div>
  );
}
