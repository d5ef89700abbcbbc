/*
 * Checks the profile screen from the outside: the identity at the top, where each menu row leads,
 * when the version line shows, and what logging out clears or leaves alone. The stores are seeded
 * before each render and read again afterwards, and the test for "Ok" also puts an entry into the
 * query cache to see it vanish.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../api/ApiClient';
import { BUILD_VERSION } from '../../config/buildInfo';
import { analyticsRecorder } from '../../platform/analytics';
import { useAuthStore } from '../../state/authStore';
import { useDeviceStore } from '../../state/deviceStore';
import { useUserProfileStore } from '../../state/userProfileStore';
import { currentLocation, renderScreen } from '../../test/render';
import ProfileScreen from './ProfileScreen';
import { addressKeys } from '../../shared/addresses/addressData';

const PROFILE = {
  name: 'Asha Devi Rao',
  phone: '9876543210',
  email: 'asha@example.com',
  refer_code: 'ZEL42',
  banner: '',
};

beforeEach(() => {
  // A phone's width, below the 768 at which the version line disappears. Tests that need another
  // width set it before they open the screen.
  window.innerWidth = 390;
  useAuthStore.getState().setAuthData({ token: 'tok-7' });
  useUserProfileStore.getState().setUserProfile(PROFILE);
  vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no request is expected here'));
});

afterEach(() => {
  // Comes before the restore, after which fetch would no longer be a mock with recorded calls.
  expect(vi.mocked(fetch)).not.toHaveBeenCalled();
  vi.restoreAllMocks();
});

const open = () => renderScreen(<ProfileScreen />, { path: '/user-profile' });
/**
 * Fetched anew on each use, because the alert's attributes and buttons change as it opens and
 * closes.
 */
const alert = () => document.querySelector('ion-alert') as HTMLElement;
const alertButton = (text: string) => within(alert()).getByText(text);

describe('ProfileScreen', () => {
  it('shows who is signed in and leads to the edit screen', () => {
    open();
    expect(screen.getByTestId('profile-name').textContent).toBe('Asha Devi Rao');
    expect(screen.getByTestId('profile-phone').textContent).toBe('+91 9876543210');
    fireEvent.click(screen.getByTestId('profile-edit'));
    expect(currentLocation.value?.pathname).toBe('/profile/edit');
  });

  it.each([
    ['Saved Addresses', 'your addresses for pickups', '/profile/address'],
    ['How you are paid', 'Cash or UPI', '/profile/payout'],
    ['Refer a Friend', 'Earn rewards by referring friends', '/refer-friend'],
    ['Support', 'Contact Zelvano Support', '/support'],
    ['About', 'Learn more about Zelvano', '/about'],
  ])('the row "%s" (%s) opens %s from anywhere on the row', (title, subtitle, path) => {
    open();
    // The button spans the whole row, so the click on the subtitle below has to bubble up to it.
    const row = screen.getByText(title).closest('button') as HTMLElement;
    expect(within(row).getByText(subtitle)).toBeTruthy();
    fireEvent.click(within(row).getByText(subtitle));
    expect(currentLocation.value?.pathname).toBe(path);
  });

  // 767 and 768 lie on either side of the limit, so the line shows at the first and is gone at the
  // second. Empty app information falls back to the build's own version.
  it.each([
    [{ version: '2.64.34', build: '120' }, 390, 'App Version 2.64.34.120'],
    [{ version: '3.0', build: '7' }, 767, 'App Version 3.0.7'],
    [{ version: '2.64.34', build: '120' }, 768, null],
    [{}, 390, `App Version ${BUILD_VERSION}`],
  ])('app information %j at %i px: version line %j', (info, width, line) => {
    window.innerWidth = width;
    useDeviceStore.getState().setAppInfo(info);
    open();
    // A line that is not rendered comes out as null, which is what the 768 case expects.
    expect(screen.queryByTestId('profile-version')?.textContent ?? null).toBe(line);
  });

  it('"LogOut" asks "Logout?"; "Cancel" changes nothing', async () => {
    localStorage.setItem('UserData', '{"token":"tok-7"}');
    open();
    fireEvent.click(screen.getByText('LogOut'));
    await waitFor(() => expect(alert().getAttribute('header')).toBe('Logout?'));
    fireEvent.click(alertButton('Cancel'));
    // Accepts an alert that has left the document as well as one that is still there without its
    // open mark.
    await waitFor(() => expect(document.querySelector('ion-alert')?.hasAttribute('is-open') ?? false).toBe(false));
    expect(useAuthStore.getState().authData).toEqual({ token: 'tok-7' });
    expect(useUserProfileStore.getState().userProfile).toEqual(PROFILE);
    expect(localStorage.getItem('UserData')).toBe('{"token":"tok-7"}');
    expect(analyticsRecorder.calls.filter((c) => c.kind === 'logout')).toEqual([]);
    expect(currentLocation.value?.pathname).toBe('/user-profile');
  });

  it('"Ok" tells the server, logs out, forgets the cached server data and goes to "/welcome" in place of the profile', async () => {
    // This promise never settles, so reaching "/welcome" shows that leaving does not depend on the
    // server.
    const serverLogout = vi.spyOn(ApiClient, 'logout').mockReturnValue(new Promise(() => {}));
    // Taken before logging out, since the store is empty by the time the server call is checked.
    const token = useAuthStore.getState().authData.token;
    const { queryClient } = open();
    // Stands for data loaded while signed in; the next user of the device must not find it in the
    // cache.
    queryClient.setQueryData(addressKeys.list(), [{ id: 1 }]);
    fireEvent.click(screen.getByText('LogOut'));
    fireEvent.click(await waitFor(() => alertButton('Ok')));
    await waitFor(() => expect(currentLocation.value?.pathname).toBe('/welcome'));
    expect(useAuthStore.getState().authData).toEqual({});
    expect(useUserProfileStore.getState().userProfile).toEqual({
      name: '',
      phone: '',
      email: '',
      token: '',
      refer_code: '',
    });
    expect(analyticsRecorder.calls.filter((c) => c.kind === 'logout')).toHaveLength(1);
    expect(queryClient.getQueryData(addressKeys.list())).toBeUndefined();
    // the server's answer is not waited for
    expect(serverLogout).toHaveBeenCalledWith(token);
  });
});
