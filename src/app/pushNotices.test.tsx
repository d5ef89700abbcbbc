/*
 * Tests what a push message does on arrival and when tapped. Arrival is checked through the toast
 * history and the query invalidations, tapping through the router's location. The toast, auth and
 * push-open stores are shared by the cases, so each case sets the state it depends on before it
 * acts.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { queryClient } from '../api/queryClient';
import { pickupKeys } from '../pickup/history/queries';
import { signIn, TOKEN } from '../test/pickupFakes';
import { useToastStore } from '../shared/toast';
import { useAuthStore } from '../state/authStore';
import { currentLocation, renderScreen } from '../test/render';
import { onPushReceived, onPushTapped, PushOpenListener, usePushOpenStore } from './pushNotices';

afterEach(() => {
  vi.restoreAllMocks();
  // A path left waiting would be opened by the next listener that renders signed in.
  usePushOpenStore.setState({ path: null });
});

const notice = {
  title: 'Zelvano',
  body: 'Suresh will collect your scrap on 5 Mar',
  data: { kind: 'assigned', pickup_id: '7', path: '/pickup' },
};

describe('a push while the app is open', () => {
  it('shows its text and reads the pickup lists and the home card again', async () => {
    signIn();
    const meta = vi.spyOn(ApiClient, 'getAppMeta').mockResolvedValue({});
    // The spy still calls through, so the real invalidation runs while its filters are recorded.
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    useToastStore.setState({ queue: [], history: [] });
    onPushReceived(notice);
    expect(useToastStore.getState().history.map((t) => t.message)).toEqual([notice.body]);
    // both lists are among what the invalidations cover (a filter's key matches the keys it starts)
    const filters = invalidate.mock.calls.map(([f]) => (f?.queryKey ?? []) as readonly unknown[]);
    // A filter covers a key when each of its parts equals the key's part at the same position. The
    // length check is needed because `every` is true for an empty list, so a call without a key
    // would otherwise count as covering everything.
    const covered = (key: readonly unknown[]) =>
      filters.some((f) => f.length > 0 && f.every((part, i) => part === key[i]));
    expect([covered(pickupKeys.upcoming()), covered(pickupKeys.completed())]).toEqual([true, true]);
    // onPushReceived does not await the refresh it starts, so the call is waited for.
    await waitFor(() => expect(meta).toHaveBeenCalledWith(TOKEN));
  });

  it.each([
    ['an empty message', {}],
    ['no message at all', null],
  ])('with %s shows nothing and does not fail', (_, value) => {
    useToastStore.setState({ queue: [], history: [] });
    expect(() => onPushReceived(value)).not.toThrow();
    expect(useToastStore.getState().history).toEqual([]);
  });
});

describe('a push tapped in the tray', () => {
  it.each([
    ['its own path', { notification: notice }, '/pickup'],
    ['no path', { notification: { body: 'x' } }, '/pickup'],
    ['an outside address', { notification: { data: { path: 'https://evil.example/' } } }, '/pickup'],
    ['nothing readable', undefined, '/pickup'],
  ])('with %s opens %s once signed in', async (_, action, path) => {
    // An empty token counts as signed out, which makes the listener hold the path back.
    useAuthStore.getState().setAuthData({ token: '', user: null, first_login: false, last_sync_at: 0 } as never);
    // Tapped before the listener renders, as in a cold start: the store has to carry the path
    // over.
    onPushTapped(action);
    renderScreen(<PushOpenListener />, { path: '/home' });
    // not before the login is in place
    expect(currentLocation.value?.pathname).toBe('/home');
    signIn();
    await waitFor(() => expect(currentLocation.value?.pathname).toBe(path));
    // The path is used up by opening it, so a later render does not navigate again.
    expect(usePushOpenStore.getState().path).toBeNull();
  });
});
