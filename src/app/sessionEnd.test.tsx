/*
 * Renders the whole app with a stored login and a server that refuses every request, then checks
 * what is left of the session. Stores, query cache and browser path are filled beforehand, so that
 * an emptied value proves a reset and not just a default. Only the screens, the page load, the
 * network and the device preferences are replaced.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { queryClient } from '../api/queryClient';
import { capacitorPreferences, type KeyValueStore } from '../platform/preferences';
import { useToastStore } from '../shared/toast';
import { useAppMetaStore } from '../state/appMetaStore';
import { useAuthStore } from '../state/authStore';
import { useLocationStore } from '../state/locationStore';
import { useUserProfileStore } from '../state/userProfileStore';
import { PreferenceStorage } from '../storage/PreferenceStorage';
import { AppRoot } from './AppRoot';
import { page } from './page';
import { pickupKeys } from '../pickup/history/queries';

// Every screen becomes a plain element showing its export name, so no screen sends requests of its
// own and 'WelcomeScreen' can be found as text.
vi.mock('./screens', async (original) => {
  const actual = await original<Record<string, unknown>>();
  return Object.fromEntries(Object.keys(actual).map((name) => [name, () => <div data-testid="screen">{name}</div>]));
});

const RECORD = {
  token: 'tok-old',
  user: { name: 'Asha', phone: '9876543210', email: '' },
  first_login: false,
  last_sync_at: 1,
};
const ENDED = 'Your session has ended. Please sign in again.';

function preferences(initial: Record<string, string>): KeyValueStore {
  const data = new Map(Object.entries(initial));
  return {
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => {
      data.set(k, v);
    },
    clear: async () => data.clear(),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  // The query client is shared by the module, so data left in it would reach a later test.
  queryClient.clear();
  PreferenceStorage.use(capacitorPreferences);
  window.history.replaceState(null, '', '/');
});

describe('an ended session', () => {
  it('a 401 on signed-in requests logs out once, replaces the path with "/welcome" and says why', async () => {
    // With the page load doing nothing, the move to '/welcome' awaited below has to happen inside
    // the running app.
    vi.spyOn(page, 'load').mockImplementation(() => {});
    // Builds a new Response for each call, because a response body can be read only once and
    // several requests are answered.
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => Response.json({ success: false, message: ENDED }, { status: 401 }));
    PreferenceStorage.use(preferences({ app_installed: 'true', UserData: JSON.stringify(RECORD) }));
    useLocationStore.getState().setTargetLocation({ id: 4, title: 'home' });
    queryClient.setQueryData(pickupKeys.upcoming(), [{ id: 1 }]);
    window.history.replaceState(null, '', '/pickup');
    // Replacing a history entry keeps this count, while pushing one would raise it by one.
    const entries = window.history.length;
    render(<AppRoot />);

    await waitFor(() => expect(window.location.pathname).toBe('/welcome'), { timeout: 8000 });
    expect(await screen.findByText('WelcomeScreen', {}, { timeout: 5000 })).toBeTruthy();
    // the refresh sent several signed-in requests; each was refused
    expect(fetch.mock.calls.length).toBeGreaterThan(1);
    // Gives late refusals time to add a second toast before the toasts are counted.
    await new Promise((r) => setTimeout(r, 30));
    expect(useToastStore.getState().history.filter((t) => t.message === ENDED)).toHaveLength(1);
    expect(useAuthStore.getState().authData).toEqual({});
    expect(useUserProfileStore.getState().userProfile.phone).toBe('');
    // The location was set to id 4 above; -1 is the id that stands for no chosen address.
    expect(useLocationStore.getState().targetLocation?.id).toBe(-1);
    expect(queryClient.getQueryData(pickupKeys.upcoming())).toBeUndefined();
    expect(useAppMetaStore.getState().appMeta.upcoming_pickup).toBeUndefined();
    expect(window.history.length).toBe(entries);
  });
});
