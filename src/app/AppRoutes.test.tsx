/*
 * Drives the whole `AppRoot` through start-up, the route table and the tab shell, with the
 * screens, API answers and stored preferences replaced. `start` seeds the storage, sets the
 * browser path, renders and waits until the loading text is gone. The tests then read the outcome
 * from the stub screens on the page, the location, the state stores and the analytics recorder.
 * Answers that differ from the defaults in `beforeEach` must be set before `start`, because the
 * refresh follows the restored login without further prompting.
 */
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppMeta } from '../../contract/wire';
import { ApiClient } from '../api/ApiClient';
import { queryClient } from '../api/queryClient';
import { analyticsRecorder } from '../platform/analytics';
import type { KeyValueStore } from '../platform/preferences';
import { capacitorPreferences } from '../platform/preferences';
import { useToastStore } from '../shared/toast';
import { useAppMetaStore } from '../state/appMetaStore';
import { useAuthStore } from '../state/authStore';
import { useDeviceStore } from '../state/deviceStore';
import { useLocationStore } from '../state/locationStore';
import { useUserProfileStore } from '../state/userProfileStore';
import { PreferenceStorage } from '../storage/PreferenceStorage';
import { AppRoot } from './AppRoot';
import { page } from './page';
import { addressKeys } from '../shared/addresses/addressData';

// Vitest hoists this call above the imports, so the name list has to live inside the factory. A
// screen added to the routes needs its export name here too, or the mocked module lacks it.
vi.mock('./screens', () => {
  const names = [
    'WelcomeScreen',
    'LoginScreen',
    'VerifyOtpScreen',
    'SignupScreen',
    'AddressSearchScreen',
    'MapAddressScreen',
    'SavedAddressesScreen',
    'HomeScreen',
    'SchedulePickupScreen',
    'PickupConfirmScreen',
    'RateListScreen',
    'PickupsScreen',
    'ProfileScreen',
    'ProfileEditScreen',
    'ReferFriendScreen',
    'SupportScreen',
    'AboutScreen',
    'NotificationsScreen',
    'MyImpactScreen',
    'PayoutScreen',
    'InfoPageScreen',
    'AddressEditScreen',
  ];
  // Each stub prints its own export name, which lets a test identify the screen by its text.
  return Object.fromEntries(names.map((name) => [name, () => <div data-testid="screen">{name}</div>]));
});

// the whole app starts in each test, catalogue included: room for a loaded machine
configure({ asyncUtilTimeout: 4000 });

const record = {
  token: 'tok-1',
  user: { name: 'Asha', phone: '9876543210', email: '' },
  first_login: false,
  last_sync_at: 1,
};

/**
 * An in-memory store with its own map per call, so nothing written during one start reaches the
 * next. A missing key reads as null, not undefined.
 */
function preferences(initial: Record<string, string> = {}): KeyValueStore {
  const data = new Map(Object.entries(initial));
  return {
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => {
      data.set(k, v);
    },
    clear: async () => data.clear(),
  };
}

/**
 * Names come in document order, so `toEqual` on this list checks the order as well as the absence
 * of further screens.
 */
const shownScreens = () => screen.queryAllByTestId('screen').map((el) => el.textContent);

let load: ReturnType<typeof vi.fn<(path: string) => void>>;
let api: Record<string, ReturnType<typeof vi.fn>>;

beforeEach(() => {
  // 390 is below the 992 px at which the tab bar moves to the top, so tests get the bottom bar
  // unless they widen the window.
  window.innerWidth = 390;
  load = vi.fn<(path: string) => void>();
  // The spy only records the path, so a signed-out start on "/home" can be checked without the
  // page really being loaded again.
  vi.spyOn(page, 'load').mockImplementation(load);
  // The spies are kept by name so that a test can change one answer, as with a rejected
  // `getAppMeta`, and leave the others at these defaults.
  api = {
    getAppMeta: vi
      .spyOn(ApiClient, 'getAppMeta')
      .mockResolvedValue({ features: { pickup_show_repeat: true } } as Partial<AppMeta>),
    getUserAddresses: vi.spyOn(ApiClient, 'getUserAddresses').mockResolvedValue([]),
    getUserProfile: vi
      .spyOn(ApiClient, 'getUserProfile')
      .mockResolvedValue({ name: 'Asha', phone: '9876543210', email: '' }),
    editUserProfile: vi
      .spyOn(ApiClient, 'editUserProfile')
      .mockResolvedValue({ name: 'Asha', phone: '9876543210', email: '' }),
  };
});

afterEach(() => {
  // The query client is a module-level object shared by the tests; addresses cached by one would
  // otherwise be there for the next.
  queryClient.clear();
  vi.restoreAllMocks();
  PreferenceStorage.use(capacitorPreferences);
  window.history.replaceState(null, '', '/');
});

/**
 * Without a second argument the start is signed in as `record`; passing `{}` leaves out the login
 * and starts signed out.
 */
async function start(path: string, stored: Record<string, string> = { UserData: JSON.stringify(record) }) {
  PreferenceStorage.use(preferences({ app_installed: 'true', ...stored }));
  // The path must be set before rendering, since `AppRoutes` keeps the path it was opened at from
  // its first render.
  window.history.replaceState(null, '', path);
  const view = render(<AppRoot />);
  await waitFor(() => expect(screen.queryByText('Please Wait...')).toBeNull());
  return view;
}

describe('start-up', () => {
  it('shows only "Please Wait..." while the login record loads', async () => {
    // This `get` never settles, so `loading` stays true and `AppRoutes` goes no further than the
    // waiting text.
    PreferenceStorage.use({ ...preferences(), get: () => new Promise(() => {}) });
    render(<AppRoot />);
    expect(document.body.textContent).toBe('Please Wait...');
  });

  // With loading over, no record and a path outside "/auth" and "/welcome", `AppRoutes` renders
  // nothing and its effect calls `page.load`.
  it.each(['/', '/home', '/support'])('a fresh install opened at %s loads "/welcome" afresh', async (path) => {
    await start(path, {});
    await waitFor(() => expect(load).toHaveBeenCalledWith('/welcome'));
    expect(useAuthStore.getState().authData).toEqual({});
  });

  it.each(['/welcome', '/auth/verify', '/auth/init'])('a fresh install opened at %s stays there', async (path) => {
    await start(path, {});
    // An absent call gives `waitFor` nothing to wait for, so a short real delay lets effects and
    // pending promises finish first.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(load).not.toHaveBeenCalled();
  });

  // The three texts fail at different points: the first is cut off and does not parse, the second
  // parses but has no token, the third parses to an array.
  it.each([
    ['not JSON', '{"token": "tok-1", '],
    ['without a token', JSON.stringify({ user: { name: 'Asha', phone: '9876543210' } })],
    ['a list', '["tok-1"]'],
  ])('a stored record that is %s starts signed out', async (_case, text) => {
    await start('/home', { UserData: text });
    await waitFor(() => expect(load).toHaveBeenCalledWith('/welcome'));
    expect(useAuthStore.getState().authData).toEqual({});
  });

  it('a stored record without its user starts signed in with an empty profile, which the first refresh fills', async () => {
    await start('/user-profile', { UserData: JSON.stringify({ token: 'tok-1', first_login: false }) });
    await waitFor(() => expect(useAuthStore.getState().authData.token).toBe('tok-1'));
    // The stored record holds no phone, so this number can only have come from the mocked profile
    // answer.
    await waitFor(() => expect(useUserProfileStore.getState().userProfile.phone).toBe('9876543210'));
    expect(api.getUserProfile).toHaveBeenCalledWith('tok-1');
    expect(shownScreens()).toEqual(['ProfileScreen']);
  });

  it('a profile without a name sends the user to sign-up first, in place of the path opened', async () => {
    api.getUserProfile.mockResolvedValue({ name: '', phone: '9876543210', email: '' });
    // The name is empty in both the stored record and the mocked answer, so it stays empty
    // whichever of them fills the profile.
    await start('/home', {
      UserData: JSON.stringify({ ...record, user: { name: '', phone: '9876543210', email: '' } }),
    });
    await waitFor(() => expect(window.location.pathname).toBe('/auth/signup'));
    expect(shownScreens()).toContain('SignupScreen');
  });

  it('restores the stored login: tab bar shown and "/" shows the home screen', async () => {
    await start('/');
    await waitFor(() => expect(useAuthStore.getState().authData.token).toBe('tok-1'));
    expect(await screen.findByRole('navigation', { name: 'Main' })).toBeTruthy();
    expect(shownScreens()).toEqual(['HomeScreen']);
  });

  it('sends "App_Installed" only when the first-start flag is absent', async () => {
    await start('/welcome', {});
    await waitFor(() => expect(analyticsRecorder.events().map((e) => e.name)).toContain('App_Installed'));
    const event = analyticsRecorder.events().find((e) => e.name === 'App_Installed');
    // The time comes from `Date.now()`, so only its type can be compared.
    expect(event?.data).toMatchObject({ Source: 'PlayStore', Event_time: expect.any(Number) });
  });
});

describe('route table', () => {
  // Some rows accept a longer path, such as "/support/faq" or "/additem/5". "/tab3" shows two
  // screens at once, and "/auth/verify" opens even when signed in, unlike "/auth/init", which
  // leads home.
  it.each([
    ['/support/faq', ['SupportScreen']],
    ['/profile/address', ['SavedAddressesScreen']],
    ['/tab3', ['SchedulePickupScreen', 'HomeScreen']],
    ['/pickup', ['PickupsScreen']],
    ['/pickup/schedule', ['SchedulePickupScreen']],
    ['/home/anything', ['HomeScreen']],
    ['/additem/5', ['RateListScreen']],
    ['/auth/verify', ['VerifyOtpScreen']],
    ['/address-search', ['AddressSearchScreen']],
  ])('signed in, %s shows %j', async (path, screens) => {
    await start(path);
    await screen.findByRole('navigation', { name: 'Main' });
    expect(shownScreens()).toEqual(screens);
  });

  it.each(['/profile/address/7', '/pickup/other', '/auth/verify/x', '/no-such-screen'])(
    'signed in, %s shows no screen of the table, so it leads to "/home" in place of itself',
    async (path) => {
      // `start` and the redirect both replace the current entry, so the length must not change; a
      // pushed redirect would add one entry and let back return to the unknown path.
      const entries = window.history.length;
      await start(path);
      await waitFor(() => expect(window.location.pathname).toBe('/home'));
      await waitFor(() => expect(shownScreens()).toEqual(['HomeScreen']));
      expect(window.history.length).toBe(entries);
    },
  );

  it.each(['/user-profile', '/pickup', '/profile/address/7'])(
    'signed out (after a log-out), %s leads to "/welcome"',
    async (path) => {
      // The default record signs the user in first, so the log-out below happens in a running app
      // and the redirect is the router's work, not that of the start-up check.
      await start('/welcome');
      await screen.findByRole('navigation', { name: 'Main' });
      act(() => useUserProfileStore.getState().logoutUser());
      await act(async () => window.history.pushState(null, '', path));
      // `pushState` alone does not notify the router; `BrowserRouter` reads the new location when
      // a popstate event arrives.
      act(() => window.dispatchEvent(new PopStateEvent('popstate')));
      await waitFor(() => expect(window.location.pathname).toBe('/welcome'));
      expect(shownScreens()).toEqual(['WelcomeScreen']);
    },
  );

  // `SignedOutOnly` wraps these rows and renders a replacing redirect once a token is present.
  it.each(['/welcome', '/auth/init'])('signed in, %s leads home in its place', async (path) => {
    await start(path);
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
    await waitFor(() => expect(shownScreens()).toEqual(['HomeScreen']));
  });

  it('signed out, the guarded rows and the tab shell are absent', async () => {
    await start('/auth/init', {});
    expect(shownScreens()).toEqual(['LoginScreen']);
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it('after a logout the tab bar and guarded screens are gone at once', async () => {
    await start('/support');
    await screen.findByRole('navigation', { name: 'Main' });
    expect(shownScreens()).toEqual(['SupportScreen']);
    act(() => useUserProfileStore.getState().logoutUser());
    // Checked right after the log-out, without waiting, to show that no guarded screen lingers.
    // The welcome screen is filtered out because the redirect may already have happened.
    expect(shownScreens().filter((name) => name !== 'WelcomeScreen')).toEqual([]);
    expect(screen.queryByRole('navigation')).toBeNull();
    // a guarded path matches nothing once signed out
    await waitFor(() => expect(window.location.pathname).toBe('/welcome'));
  });
});

describe('tab shell', () => {
  it('refreshes meta, addresses and profile with the token on "/home" and "/", and once on the first screen elsewhere', async () => {
    for (const path of ['/home', '/']) {
      const view = await start(path);
      await waitFor(() => expect(api.getAppMeta).toHaveBeenCalledWith('tok-1'));
      expect(api.getUserAddresses).toHaveBeenCalledWith('tok-1');
      expect(api.getUserProfile).toHaveBeenCalledWith('tok-1');
      view.unmount();
      // Clears the recorded calls but keeps the mocked answers, so the second round proves its own
      // refresh.
      vi.clearAllMocks();
      // The profile store outlives the unmount, and a phone left in it would make the next start
      // skip `getUserProfile`.
      useUserProfileStore.getState().setUserProfile({ name: '', phone: '', email: '' });
    }
    // a reload or deep link elsewhere refreshes once, then only the home path does
    await start('/pickup');
    await waitFor(() => expect(api.getAppMeta).toHaveBeenCalledTimes(1));
    expect(api.getUserProfile).toHaveBeenCalledTimes(1);
    // The count goes 1 on arriving at "/pickup", stays 1 on the rates tab and reaches 2 on the
    // home tab.
    fireEvent.click(screen.getByText('Rates'));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(api.getAppMeta).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('Home'));
    await waitFor(() => expect(api.getAppMeta).toHaveBeenCalledTimes(2));
  });

  it('applies the meta, marks "Set Location" for an empty list and sends no push token when there is none', async () => {
    await start('/home');
    // The feature map `{ pickup_show_repeat: true }` from the API ends up in the store as a list
    // of the enabled names.
    await waitFor(() => expect(useAppMetaStore.getState().appMeta.enabledFeatures).toEqual(['pickup_show_repeat']));
    await waitFor(() => expect(useLocationStore.getState().targetLocation).toEqual({ id: -1, title: 'Set Location' }));
    expect(queryClient.getQueryData(addressKeys.list())).toEqual([]);
    expect(api.editUserProfile).not.toHaveBeenCalled();
  });

  it('keeps an address already chosen, and picks the first saved one otherwise', async () => {
    const saved = [
      { id: 5, title: 'home', line1: '1', line2: 'A', locality: 'Unknown', landmark: '', pincode: '560034' },
      { id: 6, title: 'work', line1: '2', line2: 'B', locality: 'Unknown', landmark: '', pincode: '560001' },
    ];
    api.getUserAddresses.mockResolvedValue(saved);
    // Id 6 is second in the list, so code that picked the first address regardless would be caught
    // by showing 5.
    useLocationStore.getState().setTargetLocation({ id: 6, title: 'work' });
    const view = await start('/home');
    await waitFor(() => expect(api.getUserAddresses).toHaveBeenCalled());
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(useLocationStore.getState().targetLocation).toEqual({ id: 6, title: 'work' });
    view.unmount();

    // Id -1 stands for no choice, so this time the first saved address, id 5, is taken.
    useLocationStore.getState().setTargetLocation({ id: -1, title: 'Set Location' });
    await start('/home');
    await waitFor(() => expect(useLocationStore.getState().targetLocation?.id).toBe(5));
  });

  it('shows the heavy-load toast at the top for 3 s when the meta cannot be read', async () => {
    api.getAppMeta.mockRejectedValue(new Error('Problem fetching Response'));
    await start('/home');
    await waitFor(() =>
      expect(useToastStore.getState().history).toContainEqual(
        expect.objectContaining({
          message: 'We are under heavy load. Please restart app or try again later',
          position: 'top',
          duration: 3000,
        }),
      ),
    );
  });

  it('skips the profile when its phone is known, and hands a push token to the profile update', async () => {
    useUserProfileStore.getState().setUserProfile({ name: 'Asha', phone: '9876543210', email: '' });
    useDeviceStore.getState().setDeviceFcmToken('fcm-9');
    await start('/home');
    await waitFor(() => expect(api.editUserProfile).toHaveBeenCalledWith('tok-1', { fcm_token: 'fcm-9' }));
    expect(api.getUserProfile).not.toHaveBeenCalled();
    await waitFor(() =>
      expect(useToastStore.getState().history.map((t) => t.message)).toEqual(['Updating Profile', 'Profile Updated']),
    );
  });

  // "/" shows the home screen yet sends nothing, while "/home" sends its event. "/user-profile"
  // sends two, the menu selection before the screen.
  it.each([
    ['/', []],
    ['/home', ['Home Screen']],
    ['/tab3', ['SchedulePickup Screen']],
    ['/pickup/confirm', ['PickupConfirm Screen']],
    ['/user-profile', ['Profile - Menu Selected', 'Profile Screen']],
    ['/support', []],
  ])('arriving on %s sends the screen events %j', async (path, events) => {
    await start(path);
    await waitFor(() => expect(useAuthStore.getState().authData.token).toBe('tok-1'));
    await act(() => new Promise((r) => setTimeout(r, 10)));
    // The install event belongs to the first start, not to arriving on a path, so it is left out
    // of the comparison.
    const sent = analyticsRecorder.events().filter((e) => e.name !== 'App_Installed');
    expect(sent.map((e) => e.name)).toEqual(events);
    if (path === '/user-profile') expect(sent[0].data).toEqual({ 'Menu Name': 'Profile' });
  });

  it('a tab tap sends its name, marks that tab and opens its path', async () => {
    await start('/home');
    await waitFor(() => expect(screen.getByRole('navigation', { name: 'Main' })).toBeTruthy());
    // the screen shown is marked, also right after a reload
    expect(document.querySelector('.tab-selected')?.textContent).toBe('Home');
    // Arriving on "/home" has already recorded an event, which would otherwise precede the two
    // expected from the tap.
    analyticsRecorder.clear();
    fireEvent.click(screen.getByText('Rates'));
    expect(analyticsRecorder.events().map((e) => [e.name, e.data])).toEqual([
      ['Bottom Menu Clicked', 'additem'],
      ['RateList Screen', {}],
    ]);
    expect(window.location.pathname).toBe('/rate-list');
    expect(document.querySelector('.tab-selected')?.textContent).toBe('Rates');
    expect(shownScreens()).toEqual(['RateListScreen']);
  });

  it('from 992 px the bottom bar gives way to the same five destinations along the top', async () => {
    const width = window.innerWidth;
    // The width must be set before `start` so that the first render already sees 1000, which is
    // past the 992 px limit.
    window.innerWidth = 1000;
    try {
      await start('/home');
      await waitFor(() => expect(document.querySelector('.tab-shell')).not.toBeNull());
      expect(shownScreens()).toEqual(['HomeScreen']);
      expect(document.querySelector('.tab-bar')).toBeNull();
      const top = await screen.findByRole('navigation', { name: 'Main' });
      expect(top.className).toBe('tab-top-bar');
      expect(
        within(top)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Home', 'Rates', 'Schedule', 'Pickups', 'Profile']);
      expect(within(top).getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe('page');
    } finally {
      window.innerWidth = width;
    }
  });

  it.each([
    ['/pickup', 'Pickups'],
    ['/pickup/confirm', 'Schedule'],
    ['/profile/edit', 'Profile'],
    ['/additem/3', 'Rates'],
  ])('on %s the %s tab is marked, whatever was tapped last', async (path, marked) => {
    await start('/home');
    await screen.findByRole('navigation', { name: 'Main' });
    // Tapping another tab first shows that the mark follows the path: after "Schedule", going to
    // "/pickup" must move it to "Pickups".
    fireEvent.click(screen.getByText('Schedule'));
    await act(async () => window.history.pushState(null, '', path));
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    await waitFor(() => expect(document.querySelector('.tab-selected')?.textContent).toBe(marked));
  });

  it('a screen under no tab keeps the last tapped mark; the shell under it is out of reach', async () => {
    await start('/home');
    await screen.findByRole('navigation', { name: 'Main' });
    fireEvent.click(screen.getByText('Rates'));
    await act(async () => window.history.pushState(null, '', '/address-search'));
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    await waitFor(() => expect(shownScreens()).toEqual(['AddressSearchScreen']));
    expect(document.querySelector('.tab-selected')?.textContent).toBe('Rates');
    // The shell stays mounted under a screen that belongs to no tab, and `inert` keeps focus and
    // clicks away from it.
    expect(document.querySelector('.tab-shell')?.hasAttribute('inert')).toBe(true);
  });
});
