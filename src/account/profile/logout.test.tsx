/*
 * Runs a log-out from the profile screen and then a fresh start of the app, with the device
 * preferences replaced by an in-memory map. The test fills the preferences, local storage and both
 * stores, confirms the alert and expects only the language to remain, then mounts the root to see
 * where it lands. The first-start check has to run before the log-out: it leaves the
 * `app_installed` mark whose removal makes the second start count as a first one.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from '../../app/AppRoot';
import { page } from '../../app/page';
import { ApiClient } from '../../api/ApiClient';
import { analyticsRecorder } from '../../platform/analytics';
import { capacitorPreferences } from '../../platform/preferences';
import { useAuthStore } from '../../state/authStore';
import { useUserProfileStore } from '../../state/userProfileStore';
import { checkFirstStart } from '../../storage/firstStart';
import { PreferenceStorage } from '../../storage/PreferenceStorage';
import { currentLocation, renderScreen } from '../../test/render';
import ProfileScreen from './ProfileScreen';

// The next start only has to show which screen it lands on.
vi.mock('../../app/screens', async (original) => {
  // Each export becomes a component that prints its own export name, so the text alone tells which
  // screen the router picked. ProfileScreen is imported directly and stays real.
  const actual = await original<Record<string, unknown>>();
  return Object.fromEntries(Object.keys(actual).map((name) => [name, () => <div data-testid="screen">{name}</div>]));
});

const RECORD = {
  token: 'tok-7',
  user: { name: 'Asha', phone: '9876543210', email: '' },
  first_login: false,
  last_sync_at: 1,
};

/** The device's preferences, kept apart from local storage so that each is seen to be emptied. */
const preferences = new Map<string, string>();

beforeEach(() => {
  preferences.clear();
  // A missing key gives undefined from the map, which `?? null` turns into null.
  vi.spyOn(capacitorPreferences, 'get').mockImplementation(async (key) => preferences.get(key) ?? null);
  vi.spyOn(capacitorPreferences, 'set').mockImplementation(async (key, value) => {
    preferences.set(key, value);
  });
  vi.spyOn(capacitorPreferences, 'clear').mockImplementation(async () => preferences.clear());
  vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no request is expected here'));
  vi.spyOn(page, 'load').mockImplementation(() => {});
});

afterEach(() => {
  // This must come before the restore, after which `fetch` is no longer a mock that has recorded
  // its calls.
  expect(vi.mocked(fetch)).not.toHaveBeenCalled();
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
});

const installedEvents = () => analyticsRecorder.events().filter((e) => e.name === 'App_Installed');

describe('log-out', () => {
  it('empties both storages (but the language) and the stores; the next start is a first start, signed out', async () => {
    await checkFirstStart(() => analyticsRecorder.track('App_Installed'));
    await PreferenceStorage.setData('UserData', RECORD);
    localStorage.setItem('UserData', JSON.stringify(RECORD));
    localStorage.setItem('recentLocationSearch', '[{"city":"Pune"}]');
    localStorage.setItem('LoginUser', '{"name":"Asha"}');
    expect([...preferences.keys()].sort()).toEqual(['UserData', 'app_installed']);
    useAuthStore.getState().setAuthData(RECORD);
    useUserProfileStore
      .getState()
      .setUserProfile({ ...RECORD.user, refer_code: 'ZEL42', banner: 'Hi', token: 'tok-7' });
    // Drops the event of the first check, so that the one counted after the restart can only come
    // from the second start.
    analyticsRecorder.clear();

    // The server call fails on purpose: the local records must be emptied even when the backend
    // cannot be reached.
    const serverLogout = vi.spyOn(ApiClient, 'logout').mockRejectedValue(new Error('offline'));
    const view = renderScreen(<ProfileScreen />, { path: '/user-profile' });
    fireEvent.click(screen.getByText('LogOut'));
    // The alert is not there right after the click, so the lookup is retried until its button can
    // be found.
    fireEvent.click(await waitFor(() => within(document.querySelector('ion-alert') as HTMLElement).getByText('Ok')));
    await waitFor(() => expect(currentLocation.value?.pathname).toBe('/welcome'));

    expect(serverLogout).toHaveBeenCalledWith('tok-7');
    expect(localStorage.length).toBe(0);
    // the language is the device's choice and outlives the user's records
    await waitFor(() => expect([...preferences.entries()]).toEqual([['language', 'en']]));
    expect(useAuthStore.getState().authData).toEqual({});
    expect(useUserProfileStore.getState().userProfile).toEqual({
      name: '',
      phone: '',
      email: '',
      token: '',
      refer_code: '',
    });
    view.unmount();

    // The start path is set before the root is mounted, and the old view is gone by then, so the
    // only stub screen found is the restarted app's.
    window.history.replaceState(null, '', '/welcome');
    render(<AppRoot />);
    await waitFor(() => expect(installedEvents()).toHaveLength(1));
    expect(await screen.findByTestId('screen')).toHaveProperty('textContent', 'WelcomeScreen');
    expect(useAuthStore.getState().authData).toEqual({});
    expect(page.load).not.toHaveBeenCalled();
    expect(preferences.get('app_installed')).toBe('true');
  });
});
