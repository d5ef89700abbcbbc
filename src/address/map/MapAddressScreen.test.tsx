/*
 * Drives the map address screen from the choice of a tag to the screen that follows a save, with
 * fake maps, mocked API calls and a fake clock. Tests start with `open`, which fills the auth,
 * metadata and location stores, installs the fakes and only then renders. They type into the form,
 * save, and move the clock with `tick` so that replies and delays take effect. Results are read
 * from the request body, the toast history, the location store and the current route.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../api/ApiClient';
import { analyticsRecorder } from '../../platform/analytics';
import { type ChatWidget, setChatWidget } from '../../platform/chat';
import { useToastStore } from '../../shared/toast';
import { useAppMetaStore } from '../../state/appMetaStore';
import { useAuthStore } from '../../state/authStore';
import { type TargetLocation, useLocationStore } from '../../state/locationStore';
import { currentLocation, renderScreen } from '../../test/render';
import { forbidNetworkAndMaps, installFakeMaps, KORAMANGALA, KORAMANGALA_PLACE } from '../../test/addressFakes';
import MapAddressScreen, { MAPS_FEATURE } from './MapAddressScreen';
import { tagFromTitle } from './TagPicker';

forbidNetworkAndMaps();

/**
 * Route state of a visit from the schedule screen: `pathname` is where a save returns to, and
 * "POST" creates an address where "PUT" in the edit test changes one.
 */
const FROM_SCHEDULE = { pathname: '/pickup/schedule', action: 'POST' };
/**
 * `open` puts it into the metadata, and the drag test expects it back as the last argument of
 * `reverseGeocode`.
 */
const KEY = 'AIzaKeyFromTheAppMetadata0000000000000';
const FOUND = KORAMANGALA_PLACE as unknown as TargetLocation;

/**
 * Reads the history and not what is on screen, so a test sees every message in order, even one
 * that a later message followed.
 */
const toasts = () => useToastStore.getState().history.map((t) => t.message);
const target = () => useLocationStore.getState().targetLocation;
const input = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
/**
 * Sets the whole value in one change event, so it replaces what the field held and does not append
 * to it.
 */
const type = (placeholder: string, value: string) => fireEvent.change(input(placeholder), { target: { value } });
const save = () => fireEvent.click(screen.getByTestId('save-address'));
/**
 * Moves the fake clock and lets promise callbacks run in between. `tick(0)` therefore is enough to
 * settle a mocked reply, and `act` applies the state changes that follow.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

interface OpenOptions {
  state?: unknown;
  place?: TargetLocation | null;
  withMap?: boolean;
}

function open(options: OpenOptions = {}) {
  // Defaults apply to `undefined` only, so `place: null` really opens the screen without a place.
  const { place = FOUND, withMap = true } = options;
  // Looks for the key, not the value: a test that passes `state: undefined` means "no route state"
  // and must not get the default.
  const state = 'state' in options ? options.state : FROM_SCHEDULE;
  // The fake clock also moves along with real time, so queries that poll, such as `findByRole`, do
  // not hang.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  useAuthStore.getState().setAuthData({ token: 'tok' });
  useAppMetaStore
    .getState()
    .updateAppMeta({ config: { GOOGLE_MAPS_API_KEY: KEY }, features: { [MAPS_FEATURE]: withMap } });
  useLocationStore.getState().setTargetLocation(place);
  // Has to be in place before rendering, because the screen may create its map as soon as it
  // mounts.
  const maps = installFakeMaps();
  // The reply is an empty object, without an id; the test that needs a created address gives its
  // own.
  const create = vi.spyOn(ApiClient, 'addUserAddress').mockResolvedValue({} as never);
  renderScreen(<MapAddressScreen />, { path: '/mapaddress', state });
  return { maps, create };
}

/**
 * Fills enough to get past the required fields, so that whatever stops a save afterwards is the
 * rule under test.
 */
function fillForm() {
  type('ENTER FULL ADDRESS', '12B, 4th Cross');
  type('LANDMARK', 'Forum Mall');
  type('PINCODE/ZIP-CODE', '560034');
}

describe('tag rules', () => {
  // An empty and a missing title both fall back to "home". Any other text is taken as a name of
  // the user's own and opens the OTHER field with it.
  it.each([
    ['home', { tag: 'home', otherOpen: false }],
    ['work', { tag: 'work', otherOpen: false }],
    ["Dad's place", { tag: "Dad's place", otherOpen: true, otherText: "Dad's place" }],
    ['', { tag: 'home', otherOpen: false }],
    [undefined, { tag: 'home', otherOpen: false }],
  ])('a title of %j starts with %j', (title, expected) => {
    expect(tagFromTitle(title)).toMatchObject(expected);
  });

  it('a place with its own title opens with the OTHER field holding it, and saves it', async () => {
    // With the map off the screen opens on the full form, so the test needs no tap on "ADD MORE
    // DETAILS" first.
    const { create } = open({ place: { ...FOUND, title: "Dad's place" }, withMap: false });
    expect(input("e.g: Dad's place, Jim's Home").value).toBe("Dad's place");
    expect(screen.getByTestId('tag-home').className).not.toContain('chosen');
    fillForm();
    save();
    await tick(0);
    // The first argument of the call is the token, the second the address that is sent.
    expect(create.mock.calls[0][1]).toMatchObject({ title: "Dad's place" });
  });

  it('HOME is chosen at the start, WORK when tapped', async () => {
    const { create } = open({ withMap: false });
    expect(screen.getByTestId('tag-home').className).toContain('chosen');
    fireEvent.click(screen.getByTestId('tag-work'));
    expect(screen.getByTestId('tag-work').className).toContain('chosen');
    expect(screen.getByTestId('tag-home').className).not.toContain('chosen');
    fillForm();
    save();
    await tick(0);
    expect(create.mock.calls[0][1]).toMatchObject({ title: 'work' });
  });

  it('tapping OTHER and saving without typing asks for a tag and sends nothing', async () => {
    const { create } = open({ withMap: false });
    // The form is complete, so only the missing tag can stop this save.
    fillForm();
    fireEvent.click(screen.getByTestId('tag-other'));
    expect(document.activeElement).toBe(input("e.g: Dad's place, Jim's Home"));
    save();
    await tick(0);
    expect(toasts()).toEqual(['Please select the address Tag']);
    expect(create).not.toHaveBeenCalled();
  });

  it.each([
    ['typed into the open field', false],
    ['typed and the field closed again', true],
  ])('a name %s is sent as the title', async (_name, closeField) => {
    const { create } = open({ withMap: false });
    fillForm();
    fireEvent.click(screen.getByTestId('tag-other'));
    type("e.g: Dad's place, Jim's Home", "Jim's Home");
    if (closeField) {
      fireEvent.click(screen.getByTestId('tag-other-close'));
      // No tag looks chosen once the field is closed, yet the typed name is still the tag and is
      // sent.
      expect(document.querySelectorAll('.tag.chosen')).toHaveLength(0);
    }
    save();
    await tick(0);
    expect(create.mock.calls[0][1]).toMatchObject({ title: "Jim's Home" });
  });

  // Opening OTHER again resets two things differently: the field goes back to the place's title,
  // the tag becomes empty. With "Dad's place" the field shows that name, but a save is refused
  // until something is typed or chosen.
  it.each([
    ['a typed name', undefined, ''],
    ["the place's own title", "Dad's place", "Dad's place"],
  ])(
    'tapping OTHER again after closing it clears the tag (%s) and starts the field from the title',
    async (_name, title, start) => {
      const { create } = open({ place: { ...FOUND, title } as TargetLocation, withMap: false });
      fillForm();
      // A place with its own title starts with the field open, so only the case without one has to
      // open it and type.
      if (!title) {
        fireEvent.click(screen.getByTestId('tag-other'));
        type("e.g: Dad's place, Jim's Home", "Jim's Home");
      }
      fireEvent.click(screen.getByTestId('tag-other-close'));
      fireEvent.click(screen.getByTestId('tag-other'));
      expect(input("e.g: Dad's place, Jim's Home").value).toBe(start);
      save();
      await tick(0);
      expect(toasts()).toEqual(['Please select the address Tag']);
      expect(create).not.toHaveBeenCalled();
    },
  );

  it('erasing the typed name leaves no tag', async () => {
    const { create } = open({ withMap: false });
    fillForm();
    fireEvent.click(screen.getByTestId('tag-other'));
    type("e.g: Dad's place, Jim's Home", 'x');
    // Change events fire only when the value differs, so the field needs a character before it can
    // be erased.
    type("e.g: Dad's place, Jim's Home", '');
    save();
    await tick(0);
    expect(toasts()).toEqual(['Please select the address Tag']);
    expect(create).not.toHaveBeenCalled();
  });
});

describe('panel states', () => {
  it('with the map switched off it opens on the full form over an empty map area; close shows the summary', () => {
    const { maps } = open({ withMap: false });
    expect(screen.getByText('Pickup Address')).toBeTruthy();
    expect(screen.getByTestId('map-area').childElementCount).toBe(0);
    // An empty area could also hide a map that was created and not shown; this makes sure that
    // none was asked for.
    expect(maps.service.createMap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('panel-close'));
    expect(screen.getByTestId('location-summary').textContent).toContain('Set Location');
    expect(screen.getByTestId('summary-address').textContent).toBe(FOUND.line2);
    // The close button belongs to the expanded panel and must go away with it.
    expect(screen.queryByTestId('panel-close')).toBeNull();
    expect(screen.getByTestId('map-area').childElementCount).toBe(0);
  });

  it('with the map it opens on the summary; the form starts from the place and keeps its values when reopened', () => {
    // `open` leaves the map on by default, so here the panel starts collapsed and the form is not
    // in the DOM.
    open({ place: { ...FOUND, line1: '12B', landmark: 'Forum Mall', houseflatno: 'Flat 4' } as TargetLocation });
    expect(screen.getByTestId('pin-map')).toBeTruthy();
    expect(screen.queryByTestId('address-form')).toBeNull();
    expect(screen.getByTestId('address-panel').className).not.toContain('expanded');
    fireEvent.click(screen.getByText('ADD MORE DETAILS'));
    expect(screen.getByTestId('address-panel').className).toContain('expanded');
    expect(input('ENTER FULL ADDRESS').value).toBe('12B');
    expect(input('HOUSE/ FLAT NO').value).toBe('Flat 4');
    expect(input('LANDMARK').value).toBe('Forum Mall');
    expect(input('PINCODE/ZIP-CODE').value).toBe('560034');
    // The collapsed panel has no form, so the typed value can only survive closing if it is kept
    // outside the inputs.
    type('LANDMARK', 'Near the temple');
    fireEvent.click(screen.getByTestId('panel-close'));
    fireEvent.click(screen.getByText('ADD MORE DETAILS'));
    expect(input('LANDMARK').value).toBe('Near the temple');
  });

  it('opened by hand after "Enter Full Address", the form starts empty and the summary shows no address', () => {
    // The map feature stays on in the metadata here, yet the form is there without a tap on "ADD
    // MORE DETAILS".
    open({ place: null, state: { ...FROM_SCHEDULE, disableMaps: true } });
    expect(input('PINCODE/ZIP-CODE').value).toBe('');
    expect(input('ENTER FULL ADDRESS').value).toBe('');
    expect(screen.getByTestId('map-area').childElementCount).toBe(0);
    fireEvent.click(screen.getByTestId('panel-close'));
    expect(screen.getByTestId('summary-address').textContent).toBe('');
  });

  it('reports the page to the chat widget on opening', () => {
    const trackPage = vi.fn();
    // The fake has just the one method, so this test also fails if opening the screen calls
    // another method of the widget.
    setChatWidget({ trackPage } as unknown as ChatWidget);
    try {
      open();
      expect(trackPage).toHaveBeenCalledWith('/mapaddress', { cartValue: 5000, lastItemCategory: 'electronics' });
    } finally {
      setChatWidget(null);
    }
  });
});

describe('SAVE AND PROCEED', () => {
  it('an empty required field stops the submission without a message of the app', async () => {
    const { create } = open({ withMap: false });
    // LANDMARK is left out on purpose; the other two fields are valid, so it alone blocks the
    // save.
    type('ENTER FULL ADDRESS', '12B, 4th Cross');
    type('PINCODE/ZIP-CODE', '560034');
    save();
    await tick(0);
    // The browser's own check of required fields stops the submit, so the screen's save code never
    // runs and there is no toast.
    expect(input('LANDMARK').validity.valueMissing).toBe(true);
    expect(create).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('creates the address with the point as texts and returns to the schedule screen 1000 ms after "Address Added"', async () => {
    const { create } = open();
    fireEvent.click(screen.getByText('ADD MORE DETAILS'));
    fillForm();
    save();
    await tick(0);
    expect(create).toHaveBeenCalledTimes(1);
    // The typed address goes into `line2` while `line1` stays empty, and the numeric point 12.9352
    // / 77.6245 is sent as texts.
    expect(create.mock.calls[0]).toEqual([
      'tok',
      {
        line1: '',
        line2: '12B, 4th Cross',
        locality: 'Unknown',
        location: { lat: '12.9352', lng: '77.6245' },
        landmark: 'Forum Mall',
        pincode: '560034',
        title: 'home',
      },
    ]);
    expect(analyticsRecorder.events().map((e) => e.name)).toEqual(['Save and Proceed - Address Entered']);
    expect(toasts()).toEqual(['Adding New Address', 'Address Added']);
    expect(screen.getByTestId('address-panel').className).not.toContain('expanded');
    // Checks both sides of the delay: after 900 ms the screen is still there, and 100 ms more
    // complete the 1000 ms.
    await tick(900);
    expect(currentLocation.value?.pathname).toBe('/mapaddress');
    await tick(100);
    expect(currentLocation.value?.pathname).toBe('/pickup/schedule');
    expect(currentLocation.value?.state).toEqual({ active: 'address' });
    // Saving leaves the chosen place as it was; the typed text goes into the request only.
    expect(target()).toEqual(FOUND);
  });

  it.each([
    ['no route state', '/home', undefined],
    ['another origin', '/profile/address', { pathname: '/profile/address' }],
  ])('with %s it returns to %s without route state', async (_name, path, state) => {
    open({ state, withMap: false });
    fillForm();
    save();
    // One step covers both the reply, which settles at once, and the 1000 ms before the screen
    // moves on.
    await tick(1000);
    expect(currentLocation.value?.pathname).toBe(path);
    // Treats `undefined` and `null` alike, since either means that no route state was passed.
    expect(currentLocation.value?.state ?? null).toBeNull();
  });

  it('a place without a point is saved without location', async () => {
    const { create } = open({ place: null, state: { ...FROM_SCHEDULE, disableMaps: true } });
    fillForm();
    save();
    await tick(0);
    // Checks that the key is absent; a `location` holding empty values would fail.
    expect(create.mock.calls[0][1]).not.toHaveProperty('location');
  });

  it('a failure shows "Error:" joined to the message as a toast, ends saving and keeps the form', async () => {
    const { create } = open({ withMap: false });
    // Rejects after 50 ms and not at once, which leaves time to see the "Saving" button. The
    // promise is made on the call, so it cannot reject before anyone listens.
    create.mockImplementation(
      () => new Promise((_, reject) => setTimeout(() => reject(new Error('Error Adding Address')), 50)),
    );
    fillForm();
    save();
    expect(await screen.findByRole('button', { name: 'Saving' })).toBeTruthy();
    await tick(60);
    // The prefix and the message are joined without a blank, and this exact text is expected.
    expect(toasts()).toEqual(['Adding New Address', 'Error:Error Adding Address']);
    expect(screen.getByRole('button', { name: 'SAVE AND PROCEED' })).toBeTruthy();
    expect(input('LANDMARK').value).toBe('Forum Mall');
    // Longer than the 1000 ms delay after a success, so a return scheduled by mistake would show
    // up here.
    await tick(1500);
    expect(currentLocation.value?.pathname).toBe('/mapaddress');
  });

  it('a double tap saves once, and the button stays busy until the screen moves on', async () => {
    // user-event waits between its steps with timers, which would never end on a fake clock unless
    // it can move that clock itself.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { create } = open({ withMap: false });
    let answer: (reply: unknown) => void = () => {};
    // The reply stays pending until `answer` is called, so the second tap of the double tap falls
    // into a running request.
    create.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    fillForm();
    await user.dblClick(screen.getByRole('button', { name: 'SAVE AND PROCEED' }));
    expect(create).toHaveBeenCalledTimes(1);
    await act(async () => answer({ id: 31, title: 'home' }));
    // The reply has arrived, but the 1000 ms before leaving have not passed. The button must still
    // be busy, or this tap would create the address a second time.
    await user.click(screen.getByRole('button', { name: 'Saving' }));
    expect(create).toHaveBeenCalledTimes(1);
    await tick(1000);
    // The created address travels back in the route state, so the schedule screen receives it
    // under `selectedAddress`.
    expect(currentLocation.value?.state).toMatchObject({ active: 'address', selectedAddress: { id: 31 } });
  });

  it('every field has a visible label, and the full address starts from the place’s full text when it has no first line', () => {
    open({ withMap: false, place: { ...FOUND, line1: '' } as TargetLocation });
    // With a first line of its own the place would fill this field from `line1`, as the test of
    // the panel with "12B" shows; an empty one falls back to `line2`.
    expect((screen.getByLabelText('Full address') as HTMLTextAreaElement).value).toBe(FOUND.line2);
    expect(screen.getByLabelText('Landmark')).toBe(input('LANDMARK'));
    expect(screen.getByLabelText('Pincode')).toBe(input('PINCODE/ZIP-CODE'));
  });

  it('in edit mode the headings say "Edit" and the address is changed by its id', async () => {
    open({
      state: { pathname: '/profile/address', action: 'PUT' },
      place: { ...FOUND, id: 42, title: 'work' },
      withMap: false,
    });
    // Set after `open`, which is early enough because the edit call is made only on saving.
    const edit = vi.spyOn(ApiClient, 'editUserAddress').mockResolvedValue({} as never);
    expect(screen.getByText('Pickup Address').parentElement?.textContent).toBe('Edit Pickup Address');
    fillForm();
    save();
    await tick(0);
    // The id comes from the place and must be in the body, since it tells which address is
    // changed.
    expect(edit.mock.calls[0][1]).toMatchObject({
      id: 42,
      title: 'work',
      location: { lat: '12.9352', lng: '77.6245' },
    });
    expect(toasts()).toEqual(['Editing Address', 'Address Modified']);
    // Looks at the spy that `open` installed, so an edit that also created an address would fail.
    expect(ApiClient.addUserAddress).not.toHaveBeenCalled();
  });
});

describe('PinMap', () => {
  it('centres a zoom-15 map on the place and re-centres when the place moves', () => {
    const { maps } = open();
    expect(maps.lastMap()).toMatchObject({ center: { lat: 12.9352, lng: 77.6245 }, zoom: 15 });
    // Changes the store from outside the screen, as a search would, and expects the existing map
    // to be moved to the new point.
    act(() => useLocationStore.getState().setTargetLocation({ ...FOUND, lat: 13, lng: 77.5 }));
    expect(maps.centres.at(-1)).toEqual({ lat: 13, lng: 77.5 });
  });

  // Coordinates must be numbers: the same point written as texts draws no map, and neither does a
  // missing place.
  it.each([
    ['text coordinates', { ...FOUND, lat: '12.9352', lng: '77.6245' }],
    ['no place', null],
  ])('draws nothing for %s', (_name, place) => {
    const { maps } = open({ place: place as TargetLocation | null });
    expect(screen.queryByTestId('pin-map')).toBeNull();
    expect(maps.service.createMap).not.toHaveBeenCalled();
  });

  it('after a drag the centre is reverse-geocoded and merged into the place, and the summary follows', async () => {
    const { maps } = open({ place: { ...FOUND, id: -1, title: '', line1: '', line2: 'Old place' } as TargetLocation });
    // Only the formatted address is replaced; the other parts of the answer stay as in the
    // fixture.
    maps.service.reverseGeocode.mockResolvedValueOnce({
      ...KORAMANGALA,
      results: [{ ...KORAMANGALA.results[0], formatted_address: '5th Block, Koramangala, Bengaluru 560095, India' }],
    });
    maps.dragTo({ lat: 12.934, lng: 77.62 });
    // The drag only starts the lookup; the call is seen after the clock has been ticked.
    expect(maps.service.reverseGeocode).not.toHaveBeenCalled();
    await tick(0);
    expect(maps.service.reverseGeocode).toHaveBeenCalledWith(12.934, 77.62, KEY);
    // A merge, not a replacement: the id -1 survives. The pincode is 560034 although the new text
    // contains 560095, so it is not read out of the formatted address. The dragged point is stored
    // twice, at the top level and in `location`, as numbers both times.
    expect(target()).toMatchObject({
      id: -1,
      line2: '5th Block, Koramangala, Bengaluru 560095, India',
      locality: 'Bengaluru',
      city: 'Bengaluru',
      pincode: '560034',
      lat: 12.934,
      lng: 77.62,
      location: { lat: 12.934, lng: 77.62, plus_code: KORAMANGALA.plus_code },
    });
    expect(screen.getByTestId('summary-address').textContent).toBe('5th Block, Koramangala, Bengaluru 560095, India');
  });

  it('a failed reverse geocoding after a drag changes nothing and shows nothing', async () => {
    const { maps } = open();
    maps.service.reverseGeocode.mockRejectedValueOnce(new Error('Geocoding failed: ZERO_RESULTS'));
    maps.dragTo({ lat: 10, lng: 70 });
    await tick(0);
    // The place keeps its old point as well, so a later save would send 12.9352 / 77.6245 and not
    // the dragged 10 / 70.
    expect(target()).toEqual(FOUND);
    expect(toasts()).toEqual([]);
  });
});
