/*
 * Maps a path to the analytics events that TabShell tracks, in list order, whenever the path
 * changes.
 */
import type { EventData } from '../platform/analytics';

/** Screen-view events sent by the tab shell for a path; "/" and unknown paths send none. */
export function screenEvents(pathname: string): [string, EventData][] {
  // The comparison is exact: '/home/' or '/pickup/7' falls through to the default and sends
  // nothing.
  switch (pathname) {
    case '/home':
      return [['Home Screen', {}]];
    // Both paths show the same screen in the tab shell, so they share one event.
    case '/tab3':
    case '/pickup/schedule':
      return [['SchedulePickup Screen', {}]];
    case '/pickup':
      return [['PickupList Screen', {}]];
    case '/pickup/confirm':
      return [['PickupConfirm Screen', {}]];
    case '/rate-list':
      return [['RateList Screen', {}]];
    case '/user-profile':
      return [
        ['Profile - Menu Selected', { 'Menu Name': 'Profile' }],
        ['Profile Screen', {}],
      ];
    case '/profile/edit':
      return [['ProfileEdit Screen', {}]];
    default:
      return [];
  }
}
