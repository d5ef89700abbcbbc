/*
 * Tests the address search screen through what it renders, where it navigates and what it leaves
 * in the stores and localStorage. Most tests call the open helper, which fills the stores, fakes
 * the saved-address read and the maps service, renders the screen and moves the fake clock past
 * the first readiness check. Tests that need another start, such as maps that are not ready or a
 * read that fails, repeat those steps themselves. Time is driven by tick, because the readiness
 * check, the typing delay and the time limits all run on timers.
 */
import { IonApp } from '@ionic/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';
import type { AddressRecord } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { analyticsRecorder } from '../../platform/analytics';
import { setPositionService } from '../../platform/geolocation';
import { useToastStore } from '../../shared/toast';
import { useAppMetaStore } from '../../state/appMetaStore';
import { useAuthStore } from '../../state/authStore';
import { initialTargetLocation, useLocationStore } from '../../state/locationStore';
import { currentLocation, renderScreen, testQueryClient } from '../../test/render';
import {
  address,
  forbidNetworkAndMaps,
  installFakeMaps,
  KORAMANGALA,
  KORAMANGALA_PLACE,
  PREDICTIONS,
} from '../../test/addressFakes';
import AddressSearchScreen, { INDIA_BIAS, POSITION_OPTIONS } from './AddressSearchScreen';
import { addressSearchKeys } from '../../shared/addresses/addressData';

const NO_POSITION_MESSAGE = 'Cannot get location. Try entering location Manually';
const POSITION_DENIED = 'Location access is off. Allow it for this app in the settings, or enter the address by hand.';
const MAPS_FAILED_MESSAGE =
  'The map could not be loaded. Check your connection and try again, or enter the address by hand.';

forbidNetworkAndMaps();

/**
 * Route state as the schedule screen would pass it. The tests expect it to reach the map route
 * unchanged, or with disableMaps added when the form opens by hand.
 */
const FROM_SCHEDULE = { pathname: '/pickup/schedule', action: 'POST' };
/**
 * Put into the app metadata before rendering, then expected as an argument of load and
 * reverseGeocode, which shows that the screen takes it from there.
 */
const KEY = 'AIzaKeyFromTheAppMetadata0000000000000';
const RECENT = 'recentLocationSearch';
/**
 * Builds a recent-search entry whose fields all carry n, so a row's text tells which entry it is:
 * place(4) shows as "City 4, India".
 */
const place = (n: number) => ({
  line2: `Place ${n}`,
  locality: `City ${n}`,
  city: `City ${n}`,
  country: 'India',
  lat: n,
  lng: n,
});

/**
 * Reads the store at the moment of the call, so it gives the value after the last action rather
 * than one captured at render.
 */
const target = () => useLocationStore.getState().targetLocation;
/**
 * With the key absent, the text 'null' is parsed to null, so a null result here means that no
 * recent list was written.
 */
const stored = () => JSON.parse(localStorage.getItem(RECENT) ?? 'null');
/**
 * Keeps just the three compared fields, so other fields of a history entry cannot break toEqual.
 */
const toasts = () =>
  useToastStore.getState().history.map(({ message, position, duration }) => ({ message, position, duration }));
const field = () => screen.getByPlaceholderText('Enter area, street name...') as HTMLInputElement;
/**
 * The async form lets promise callbacks run between timers, and act applies the React updates they
 * cause. tick(0) therefore serves to let a chain of settled promises finish.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Collects the path at each render of Probe, so the last entry is the current one. The array lives
 * for the whole module, which is why the test using it empties it first.
 */
const seen: string[] = [];
function Probe() {
  seen.push(useLocation().pathname);
  return null;
}

/**
 * Leaving out recent keeps localStorage untouched, while leaving out saved makes the address read
 * answer with an empty list.
 */
interface OpenOptions {
  state?: unknown;
  saved?: AddressRecord[];
  recent?: unknown[];
}

/**
 * Stores, localStorage and fakes must be set before renderScreen, because the screen reads them
 * from its first render on. The 500 ms tick reaches the first readiness check, which replaces the
 * waiting text with the search field. shouldAdvanceTime keeps the fake clock moving with real
 * time, so the polling findBy queries can make progress.
 */
async function open({ state, saved = [], recent }: OpenOptions = {}) {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  useAuthStore.getState().setAuthData({ token: 'tok' });
  useAppMetaStore.getState().updateAppMeta({ config: { GOOGLE_MAPS_API_KEY: KEY } });
  if (recent) localStorage.setItem(RECENT, JSON.stringify(recent));
  const read = vi.spyOn(ApiClient, 'getUserAddresses').mockResolvedValue(saved);
  const maps = installFakeMaps();
  const view = renderScreen(<AddressSearchScreen />, { path: '/address-search', state });
  await tick(500);
  await screen.findByPlaceholderText('Enter area, street name...');
  // An empty saved list shows no section at all, so waiting for its heading would time out.
  if (saved.length) await screen.findByText('SAVED ADDRESS');
  return { maps, read, ...view };
}

describe('maps preloader', () => {
  it('waits with "Please Wait..." until the script is ready, checking every 500 ms', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    useAppMetaStore.getState().updateAppMeta({ config: { GOOGLE_MAPS_API_KEY: KEY } });
    vi.spyOn(ApiClient, 'getUserAddresses').mockResolvedValue([]);
    const maps = installFakeMaps();
    maps.setReady(false);
    renderScreen(<AddressSearchScreen />, { path: '/address-search' });
    expect(maps.service.load).toHaveBeenCalledWith(KEY);
    await tick(5000);
    expect(screen.getByText('Please Wait...')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Enter area, street name...')).toBeNull();
    const checks = maps.service.isReady.mock.calls.length;
    // 5000 ms at one check per 500 ms gives 10. The lower bound allows for extra checks, since the
    // fake clock also moves with real time.
    expect(checks).toBeGreaterThanOrEqual(10);
    maps.setReady(true);
    await tick(500);
    expect(await screen.findByPlaceholderText('Enter area, street name...')).toBeTruthy();
    // Once the field is shown the polling must stop: 2000 ms would have brought four more checks,
    // yet the count stays the same.
    const after = maps.service.isReady.mock.calls.length;
    await tick(2000);
    expect(maps.service.isReady.mock.calls.length).toBe(after);
    expect(maps.service.load).toHaveBeenCalledTimes(1);
  });

  it('with the script already there, the search shows at the first check', async () => {
    // Without shouldAdvanceTime the clock moves only through tick, so 499 ms and 500 ms can be
    // told apart exactly. That is also why getBy is used here instead of the polling findBy.
    vi.useFakeTimers();
    vi.spyOn(ApiClient, 'getUserAddresses').mockResolvedValue([]);
    installFakeMaps();
    renderScreen(<AddressSearchScreen />, { path: '/address-search' });
    await tick(499);
    expect(screen.getByText('Please Wait...')).toBeTruthy();
    await tick(1);
    expect(screen.getByPlaceholderText('Enter area, street name...')).toBeTruthy();
  });
});

describe('search screen without text', () => {
  // The read is held open by a promise that the test resolves itself. This gives a stretch in
  // which only the cached address can be on screen, before the fresh list replaces it. The
  // left-over target location proves that opening the screen resets it to null.
  it('empties the target location and reads the saved list again, showing the cached copy meanwhile', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    useAuthStore.getState().setAuthData({ token: 'tok' });
    useLocationStore.getState().setTargetLocation({ ...initialTargetLocation(), line2: 'left over' });
    const client = testQueryClient();
    client.setQueryData(addressSearchKeys.savedCopy(), [address(1, { title: 'cached' })]);
    // The placeholder only satisfies the type; the promise executor runs at once and swaps in the
    // real resolve function.
    let answer: (list: AddressRecord[]) => void = () => {};
    const read = vi
      .spyOn(ApiClient, 'getUserAddresses')
      .mockReturnValue(new Promise<AddressRecord[]>((resolve) => (answer = resolve)));
    installFakeMaps();
    renderScreen(<AddressSearchScreen />, { path: '/address-search', queryClient: client });
    await tick(500);
    expect(await screen.findByText('cached')).toBeTruthy();
    expect(target()).toBeNull();
    expect(read).toHaveBeenCalledWith('tok');
    await act(async () => answer([address(2, { title: 'fresh' })]));
    expect(await screen.findByText('fresh')).toBeTruthy();
    expect(screen.queryByText('cached')).toBeNull();
  });

  // Seven saved addresses are cut to the last five, 3 to 7, and keep their order. Recent entries
  // are stored oldest first but shown newest first, so 1, 2, 3, 4 becomes 4, 3, 2.
  it('shows current location, the last five of seven saved, the three newest recent and manual entry', async () => {
    const recent = [1, 2, 3, 4].map(place);
    await open({ saved: [1, 2, 3, 4, 5, 6, 7].map((id) => address(id)), recent });
    expect(screen.getByText('Use Current Location')).toBeTruthy();
    expect(screen.getByText('Using GPS')).toBeTruthy();
    const saved = within(screen.getByTestId('saved-section'));
    expect(saved.getAllByTestId('saved-address').map((row) => row.querySelector('b')?.textContent)).toEqual([
      'tag 3',
      'tag 4',
      'tag 5',
      'tag 6',
      'tag 7',
    ]);
    expect(saved.getByText('flat 3')).toBeTruthy();
    const shown = within(screen.getByTestId('recent-section'))
      .getAllByTestId('recent-search')
      .map((row) => row.textContent);
    expect(shown).toEqual(['City 4, India', 'City 3, India', 'City 2, India']);
    // The limit of three applies to the display; entry 1 is not shown but stays in storage.
    expect(stored()).toEqual(recent);
    expect(screen.getByText('Enter Full Address')).toBeTruthy();
    expect(screen.getByText('Manually')).toBeTruthy();
  });

  it('hides the saved and recent sections when both are empty', async () => {
    await open();
    expect(screen.queryByText('SAVED ADDRESS')).toBeNull();
    expect(screen.queryByText('RECENT SEARCH')).toBeNull();
    expect(screen.getByText('Enter Full Address')).toBeTruthy();
  });

  it('a saved list that cannot be read only hides its section', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    useAuthStore.getState().setAuthData({ token: 'tok' });
    vi.spyOn(ApiClient, 'getUserAddresses').mockRejectedValue(new Error('Error Getting Addresses'));
    installFakeMaps();
    renderScreen(<AddressSearchScreen />, { path: '/address-search' });
    await tick(500);
    await screen.findByPlaceholderText('Enter area, street name...');
    // Gives the rejected read time to reach the screen, so the absence checks below do not pass
    // merely because they ran too early.
    await tick(100);
    expect(screen.queryByText('SAVED ADDRESS')).toBeNull();
    expect(screen.queryByText('Error Getting Addresses')).toBeNull();
    expect(toasts()).toEqual([]);
  });
});

describe('suggestions', () => {
  // Keystrokes fall at 0, 200 and 400 ms, each restarting the delay. At 650 ms only 250 ms have
  // passed since the last one, so nothing is asked; 50 ms more completes the 300, and just the
  // final text "Kor" is sent.
  it('are asked for once, 300 ms after the last keystroke, with the India bias', async () => {
    const { maps } = await open({ saved: [address(1)], recent: [place(1)] });
    fireEvent.change(field(), { target: { value: 'K' } });
    await tick(200);
    fireEvent.change(field(), { target: { value: 'Ko' } });
    await tick(200);
    fireEvent.change(field(), { target: { value: 'Kor' } });
    await tick(250);
    expect(maps.service.autocomplete).not.toHaveBeenCalled();
    await tick(50);
    expect(maps.service.autocomplete).toHaveBeenCalledTimes(1);
    expect(maps.service.autocomplete).toHaveBeenCalledWith('Kor', INDIA_BIAS);
    expect((await screen.findAllByTestId('prediction')).map((row) => row.textContent)).toEqual([
      'KoramangalaBengaluru, Karnataka, India',
      'KoraTumakuru, Karnataka, India',
    ]);
    // A saved address and a recent search were supplied, so their absence here means that the
    // suggestions took their place.
    expect(screen.queryByText('SAVED ADDRESS')).toBeNull();
    expect(screen.queryByText('RECENT SEARCH')).toBeNull();
    expect(screen.queryByText('Enter Full Address')).toBeNull();
    expect(screen.getByText('Use Current Location')).toBeTruthy();
  });

  // The request goes out after 300 ms and is still open when the field is emptied. Its answer must
  // then be dropped, or old suggestions would appear under an empty field. The call count of one
  // shows that emptying the field asks for nothing.
  it('an emptied field clears them, also when an answer arrives late', async () => {
    const { maps } = await open({ recent: [place(1)] });
    let answer: (r: typeof PREDICTIONS) => void = () => {};
    maps.service.autocomplete.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    fireEvent.change(field(), { target: { value: 'Kor' } });
    await tick(300);
    fireEvent.change(field(), { target: { value: '' } });
    await act(async () => answer(PREDICTIONS));
    expect(screen.queryAllByTestId('prediction')).toEqual([]);
    expect(screen.getByText('RECENT SEARCH')).toBeTruthy();
    expect(screen.getByText('Enter Full Address')).toBeTruthy();
    expect(maps.service.autocomplete).toHaveBeenCalledTimes(1);
  });

  it('a status other than "OK" shows the sections and manual entry instead', async () => {
    const { maps } = await open({ recent: [place(1)] });
    // The promise resolves, so the screen has to tell this case by the status and not by a
    // rejection.
    maps.service.autocomplete.mockResolvedValueOnce({ status: 'ZERO_RESULTS', predictions: [] });
    fireEvent.change(field(), { target: { value: 'Xyzzy' } });
    await tick(300);
    expect(await screen.findByText('RECENT SEARCH')).toBeTruthy();
    expect(screen.getByText('Enter Full Address')).toBeTruthy();
  });

  // The trailing space in the typed text is missing from the message, so the words are trimmed
  // before they are quoted.
  it('a search without any place says so, for the words that were searched', async () => {
    const { maps } = await open({});
    maps.service.autocomplete.mockResolvedValueOnce({ status: 'ZERO_RESULTS', predictions: [] });
    fireEvent.change(field(), { target: { value: 'Xyzzy ' } });
    await tick(300);
    expect((await screen.findByRole('status')).textContent).toBe(
      'No place found for “Xyzzy”. Check the spelling, or enter the address by hand.',
    );
    fireEvent.change(field(), { target: { value: '' } });
    // Checked without a tick: the message disappears with the change itself and does not wait for
    // the typing delay.
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('choosing a prediction', () => {
  // The prediction's description is geocoded to a point, the point is reverse geocoded to a place,
  // and the place goes into the store and the recent list before the map opens. tick(0) is enough
  // for the whole chain because the fakes answer with settled promises.
  it('geocodes it, keeps it in the recent list, replaces the target location and opens the map with the origin', async () => {
    const recent = [1, 2, 3, 4].map(place);
    const { maps } = await open({ state: FROM_SCHEDULE, recent });
    fireEvent.change(field(), { target: { value: 'Kor' } });
    await tick(300);
    fireEvent.click((await screen.findAllByTestId('prediction'))[0]);
    await tick(0);
    expect(currentLocation.value?.pathname).toBe('/mapaddress');
    expect(currentLocation.value?.state).toEqual(FROM_SCHEDULE);
    expect(field().value).toBe('Koramangala, Bengaluru, Karnataka, India');
    expect(maps.service.geocodeAddress).toHaveBeenCalledWith('Koramangala, Bengaluru, Karnataka, India');
    expect(maps.service.reverseGeocode).toHaveBeenCalledWith(12.9352, 77.6245, KEY);
    expect(maps.service.autocomplete).toHaveBeenCalledTimes(1);
    const found = KORAMANGALA_PLACE;
    // The point and its plus code are kept under approx_location here, whereas a position from the
    // device is stored under location.
    expect(target()).toEqual({
      ...found,
      approx_location: { lat: 12.9352, lng: 77.6245, plus_code: KORAMANGALA.plus_code },
    });
    // The new place is added at the end, and the oldest entry drops out: four entries plus one
    // make five, which is cut back to four by removing place(1).
    expect(stored()).toEqual([place(2), place(3), place(4), found]);
  });

  // Both steps must succeed before anything is written. In the second row the forward step has
  // already answered, yet the target location and the recent list are still null. The as const
  // keeps the step names as literal types, so they can index the service.
  it.each([
    ['forward geocoding fails', 'geocodeAddress'],
    ['reverse geocoding fails', 'reverseGeocode'],
  ] as const)('when %s nothing further happens', async (_name, step) => {
    const { maps } = await open({ state: FROM_SCHEDULE });
    maps.service[step].mockRejectedValueOnce(new Error('Geocoding failed: ZERO_RESULTS'));
    fireEvent.change(field(), { target: { value: 'Kor' } });
    await tick(300);
    fireEvent.click((await screen.findAllByTestId('prediction'))[0]);
    await tick(10);
    expect(currentLocation.value?.pathname).toBe('/address-search');
    expect(target()).toBeNull();
    expect(stored()).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('a result without a postal code leaves pincode absent in the target location and the recent entry', async () => {
    const { maps } = await open();
    // filter and the spreads below build new objects, so the shared KORAMANGALA fixture stays
    // whole for the other tests.
    const components = KORAMANGALA.results[0].address_components.filter((c) => !c.types.includes('postal_code'));
    maps.service.reverseGeocode.mockResolvedValueOnce({
      ...KORAMANGALA,
      results: [{ ...KORAMANGALA.results[0], address_components: components }],
    });
    fireEvent.change(field(), { target: { value: 'Kor' } });
    await tick(300);
    fireEvent.click((await screen.findAllByTestId('prediction'))[0]);
    await tick(0);
    expect(currentLocation.value?.pathname).toBe('/mapaddress');
    // Asks for the key itself to be missing; toEqual would treat a pincode set to undefined as
    // equal to none.
    expect(target()).not.toHaveProperty('pincode');
    expect(stored()[0]).not.toHaveProperty('pincode');
  });
});

describe('current location', () => {
  // Code 1 is PERMISSION_DENIED in the Geolocation API. An Error carrying that code covers
  // services that reject with real Error objects; the browser's own form is tested at the end.
  const denied = Object.assign(new Error('User denied Geolocation'), { code: 1 });
  // The answers are functions, so each promise is created when the screen asks for a position.
  // Rejected promises placed directly in the table would exist before anything could handle them.
  it.each([
    ['a refusal says how to allow it', () => Promise.reject(denied), 0, POSITION_DENIED],
    ['a failure without a message shows the fallback', () => Promise.reject(new Error('')), 0, NO_POSITION_MESSAGE],
    [
      'a position that takes 3 seconds shows the fallback',
      () => new Promise<{ lat: number; lng: number }>((resolve) => setTimeout(() => resolve({ lat: 1, lng: 2 }), 3000)),
      2000,
      NO_POSITION_MESSAGE,
    ],
  ])('%s at the top for 1500 ms', async (_name, answer, wait, message) => {
    const getCurrentPosition = vi.fn(answer);
    setPositionService({ getCurrentPosition });
    const { maps } = await open({ state: FROM_SCHEDULE });
    fireEvent.click(screen.getByTestId('use-current-location'));
    expect(screen.getByText('Getting Location...')).toBeTruthy();
    // In the third row the clock stops at 2000 ms, where the screen's own limit has run out while
    // the position is still 1000 ms away.
    await tick(wait);
    expect(toasts()).toEqual([{ message, position: 'top', duration: 1500 }]);
    expect(screen.queryByText('Getting Location...')).toBeNull();
    expect(getCurrentPosition).toHaveBeenCalledWith(POSITION_OPTIONS);
    // Moves the clock to 4000 ms in the third row, past the 3000 ms at which the position arrives.
    // The late answer must not geocode, navigate or change the target location.
    await tick(2000);
    expect(currentLocation.value?.pathname).toBe('/address-search');
    expect(maps.service.reverseGeocode).not.toHaveBeenCalled();
    expect(target()).toBeNull();
  });

  it('a fix is geocoded, merged with its point and kept in the recent list, then the map opens with the origin', async () => {
    setPositionService({ getCurrentPosition: async () => ({ lat: 12.9352, lng: 77.6245 }) });
    const { maps } = await open({ state: FROM_SCHEDULE });
    fireEvent.click(screen.getByTestId('use-current-location'));
    await tick(0);
    // The coordinates are passed as text here, unlike the numbers used for a chosen prediction,
    // while the stored location below still holds numbers.
    expect(maps.service.reverseGeocode).toHaveBeenCalledWith('12.9352', '77.6245', KEY);
    expect(currentLocation.value?.pathname).toBe('/mapaddress');
    expect(currentLocation.value?.state).toEqual(FROM_SCHEDULE);
    const found = KORAMANGALA_PLACE;
    expect(target()).toEqual({ ...found, location: { lat: 12.9352, lng: 77.6245, plus_code: KORAMANGALA.plus_code } });
    expect(stored()).toEqual([found]);
  });

  // A known position is still worth keeping when its address is not, so the form opens with
  // disableMaps and a target holding just the coordinates, as the text that was sent to the
  // geocoder. Nothing enters the recent list, since no place was found.
  it('when the fix cannot be geocoded the form opens without the map, keeping the text coordinates', async () => {
    setPositionService({ getCurrentPosition: async () => ({ lat: 12.9352, lng: 77.6245 }) });
    const { maps } = await open({ state: FROM_SCHEDULE });
    maps.service.reverseGeocode.mockRejectedValueOnce(new Error('Geocoding failed: REQUEST_DENIED'));
    fireEvent.click(screen.getByTestId('use-current-location'));
    await tick(0);
    expect(currentLocation.value?.pathname).toBe('/mapaddress');
    expect(currentLocation.value?.state).toEqual({ ...FROM_SCHEDULE, disableMaps: true });
    expect(target()).toEqual({ lat: '12.9352', lng: '77.6245' });
    expect(stored()).toBeNull();
  });
});

describe('saved, recent and manual choices', () => {
  // The pathname in the route state decides where to return. The address is handed over twice, as
  // selectedAddress in the new state and as the target location in the store.
  it('a saved address chosen from the schedule screen goes back there with it', async () => {
    const saved = [address(1), address(2)];
    await open({ state: FROM_SCHEDULE, saved });
    fireEvent.click(screen.getAllByTestId('saved-address')[1]);
    expect(currentLocation.value?.pathname).toBe('/pickup/schedule');
    expect(currentLocation.value?.state).toEqual({ active: 'address', selectedAddress: saved[1] });
    expect(target()).toEqual(saved[1]);
  });

  // Rendered by hand because going back needs an earlier history entry: index 1 starts on the
  // search screen with the profile page behind it. No routes are declared, so Probe stays mounted
  // and records the path after the step back.
  it('a saved address chosen without a route state goes back to the previous screen', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    useAuthStore.getState().setAuthData({ token: 'tok' });
    vi.spyOn(ApiClient, 'getUserAddresses').mockResolvedValue([address(1)]);
    installFakeMaps();
    seen.length = 0;
    render(
      <IonApp>
        <QueryClientProvider client={testQueryClient()}>
          <MemoryRouter initialEntries={['/profile/address', '/address-search']} initialIndex={1}>
            <Probe />
            <AddressSearchScreen />
          </MemoryRouter>
        </QueryClientProvider>
      </IonApp>,
    );
    await tick(500);
    fireEvent.click(await screen.findByTestId('saved-address'));
    expect(seen.at(-1)).toBe('/profile/address');
  });

  it('a recent search is merged into the target location and opens the map with the origin', async () => {
    await open({ state: FROM_SCHEDULE, recent: [place(1), place(2)] });
    // Rows run newest first, so index 1 is place(1), the older of the two. The target location was
    // emptied on opening, which is why the merge yields exactly that place.
    fireEvent.click(screen.getAllByTestId('recent-search')[1]);
    expect(currentLocation.value?.pathname).toBe('/mapaddress');
    expect(currentLocation.value?.state).toEqual(FROM_SCHEDULE);
    expect(target()).toEqual(place(1));
  });

  it('"Enter Full Address" sends its event and opens the form by hand, leaving the target location empty', async () => {
    await open({ state: FROM_SCHEDULE });
    fireEvent.click(screen.getByTestId('enter-manually'));
    // Comparing the whole list of names also proves that opening the screen sent no event of its
    // own.
    expect(analyticsRecorder.events().map((e) => e.name)).toEqual(['Location - Enter Manually']);
    expect(analyticsRecorder.events()[0].data).toBeUndefined();
    expect(currentLocation.value?.pathname).toBe('/mapaddress');
    expect(currentLocation.value?.state).toEqual({ ...FROM_SCHEDULE, disableMaps: true });
    expect(target()).toBeNull();
  });

  // The origin is the schedule screen, yet the arrow goes to /home, so it does not follow the
  // route state.
  it('the top back arrow leads home', async () => {
    await open({ state: FROM_SCHEDULE });
    fireEvent.click(screen.getByLabelText('Home'));
    expect(currentLocation.value?.pathname).toBe('/home');
  });
});

describe('maps that fail to load', () => {
  // At 14500 ms the screen still waits and at 15100 ms it has given up, which places the limit
  // between the two. Retry must call load a second time and return to the waiting text, after
  // which the usual 500 ms check finds the script ready.
  it('after the time limit say so, offer a retry that loads again, and keep manual entry reachable', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    useAppMetaStore.getState().updateAppMeta({ config: { GOOGLE_MAPS_API_KEY: KEY } });
    vi.spyOn(ApiClient, 'getUserAddresses').mockResolvedValue([]);
    const maps = installFakeMaps();
    maps.setReady(false);
    renderScreen(<AddressSearchScreen />, { path: '/address-search', state: FROM_SCHEDULE });
    await tick(14500);
    expect(screen.getByText('Please Wait...')).toBeTruthy();
    await tick(600);
    expect(screen.getByRole('alert').textContent).toContain(MAPS_FAILED_MESSAGE);
    expect(screen.queryByText('Please Wait...')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(maps.service.load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Please Wait...')).toBeTruthy();
    maps.setReady(true);
    await tick(500);
    expect(await screen.findByPlaceholderText('Enter area, street name...')).toBeTruthy();
  });

  // Manual entry has to work without any maps script, so the form gets disableMaps together with
  // the origin.
  it('"Enter Full Address" on the failure opens the form by hand', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.spyOn(ApiClient, 'getUserAddresses').mockResolvedValue([]);
    installFakeMaps().setReady(false);
    renderScreen(<AddressSearchScreen />, { path: '/address-search', state: FROM_SCHEDULE });
    await tick(15500);
    fireEvent.click(screen.getByText('Enter Full Address'));
    expect(currentLocation.value?.pathname).toBe('/mapaddress');
    expect(currentLocation.value?.state).toEqual({ ...FROM_SCHEDULE, disableMaps: true });
  });
});

describe('small things the lists and the position get right', () => {
  // The row text falls back step by step: city and country when both are known, the country alone
  // for the first entry, and line2 when neither exists. The second entry comes first because the
  // newest is on top.
  it('a recent search without a city shows what is known, never "undefined"', async () => {
    await open({
      recent: [
        { line2: 'Somewhere, India', country: 'India', lat: 1, lng: 2 },
        { line2: 'MG Road', lat: 3, lng: 4 },
      ],
    });
    const shown = within(screen.getByTestId('recent-section'))
      .getAllByTestId('recent-search')
      .map((row) => row.textContent);
    expect(shown).toEqual(['MG Road', 'India']);
  });

  // The empty string must count as missing, just as an absent line would; otherwise the row would
  // show a blank.
  it('a saved address without a first line shows its full address', async () => {
    await open({ saved: [address(1, { line1: '' })] });
    expect(within(screen.getByTestId('saved-section')).getByText('1 Long Road, Bengaluru')).toBeTruthy();
  });

  // Browsers reject with a GeolocationPositionError, which does not extend Error. A plain object
  // stands in for it here, so the refusal has to be recognised by its code and not by an
  // instanceof check.
  it("a refusal from the browser, which is no Error, says how to allow it, never the browser's words", async () => {
    const refusal = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 };
    setPositionService({ getCurrentPosition: () => Promise.reject(refusal) });
    await open({ state: FROM_SCHEDULE });
    fireEvent.click(screen.getByTestId('use-current-location'));
    await tick(0);
    expect(toasts()).toEqual([{ message: POSITION_DENIED, position: 'top', duration: 1500 }]);
  });
});
