import { matchRoutes, type RouteObject } from 'react-router-dom';
import type { LazyScreen } from './lazyScreen';
import * as Screens from './screens';
import { ScreenSlot } from './ScreenSlot';

/** The tab a screen belongs to, by the tab's name; screens under no tab have none. */
export type TabName = '/home' | '/additem' | '/pickup-schedule' | '/pickup' | '/user-profile';

const route = (path: string, screen: LazyScreen, tab?: TabName): RouteObject => ({
  path,
  element: <ScreenSlot screen={screen} />,
  handle: tab ? { tab } : undefined,
});

/**
 * Top-level routes: a path matches a route that it begins with ("/*"), or only its own path
 * where the row is exact. The start of signing in is for signed-out users: signed in, it leads
 * home, so that Back from home does not reopen it.
 */
export const signedOutRoutes: RouteObject[] = [
  route('/welcome/*', Screens.WelcomeScreen),
  route('/auth/init/*', Screens.LoginScreen),
];

/** Top-level rows there in every sign-in state. */
export const openRoutes: RouteObject[] = [
  route('/auth/signup/*', Screens.SignupScreen),
  route('/auth/verify', Screens.VerifyOtpScreen),
  route('/address-search/*', Screens.AddressSearchScreen),
  route('/mapaddress/*', Screens.MapAddressScreen),
];

/** Top-level rows that exist only while signed in. */
export const guardedRoutes: RouteObject[] = [
  route('/tab3/*', Screens.HomeScreen, '/pickup-schedule'),
  route('/about/*', Screens.AboutScreen, '/user-profile'),
  route('/appsettings/*', Screens.HomeScreen, '/home'),
  route('/saveaddresses/*', Screens.HomeScreen, '/home'),
  route('/support/*', Screens.SupportScreen, '/user-profile'),
  route('/profile/address', Screens.SavedAddressesScreen, '/user-profile'),
  route('/profile/payout', Screens.PayoutScreen, '/user-profile'),
  route('/terms', Screens.InfoPageScreen, '/user-profile'),
  route('/privacy', Screens.InfoPageScreen, '/user-profile'),
  route('/help', Screens.InfoPageScreen, '/user-profile'),
  route('/edit-address/:id', Screens.AddressEditScreen, '/user-profile'),
  route('/refer-friend/*', Screens.ReferFriendScreen, '/user-profile'),
  route('/notifications', Screens.NotificationsScreen, '/home'),
  route('/my-impact', Screens.MyImpactScreen, '/user-profile'),
];

/** The screens of the tab shell, one at a time. */
export const tabRoutes: RouteObject[] = [
  route('/', Screens.HomeScreen, '/home'),
  route('/home/*', Screens.HomeScreen, '/home'),
  route('/rate-list', Screens.RateListScreen, '/additem'),
  route('/pickup/schedule', Screens.SchedulePickupScreen, '/pickup-schedule'),
  route('/additem/*', Screens.RateListScreen, '/additem'),
  route('/tab3/*', Screens.SchedulePickupScreen, '/pickup-schedule'),
  route('/pickup/confirm', Screens.PickupConfirmScreen, '/pickup-schedule'),
  route('/pickup', Screens.PickupsScreen, '/pickup'),
  route('/profile/edit', Screens.ProfileEditScreen, '/user-profile'),
  route('/user-profile', Screens.ProfileScreen, '/user-profile'),
];

const matches = (routes: RouteObject[], pathname: string) => matchRoutes(routes, pathname) ?? [];

/** A top-level screen covers the tab shell on this path. */
export const showsTopLevelScreen = (pathname: string, signedIn: boolean): boolean =>
  matches(signedIn ? [...openRoutes, ...guardedRoutes] : [...signedOutRoutes, ...openRoutes], pathname).length > 0;

/**
 * Whether any screen, top-level or in the tab shell, shows on this path. The two tables are
 * matched apart because one path may show a screen from each ("/tab3"), which a single
 * <Routes> cannot do; this answer decides where an unknown path leads.
 */
export const isKnownPath = (pathname: string, signedIn: boolean): boolean =>
  showsTopLevelScreen(pathname, signedIn) || (signedIn && matches(tabRoutes, pathname).length > 0);

/** The tab whose screen shows on this path, if any. */
export function tabOf(pathname: string): TabName | undefined {
  for (const table of [tabRoutes, guardedRoutes]) {
    const found = matches(table, pathname)[0];
    if (found) return (found.route.handle as { tab?: TabName } | undefined)?.tab;
  }
  return undefined;
}

/** Tab roots: the hardware back button leaves the app from here. */
export const tabRootPaths = ['/', '/home', '/rate-list', '/pickup/schedule', '/pickup', '/user-profile'];
