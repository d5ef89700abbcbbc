/*
 * Drives the schedule screen in a simulated browser page and checks what a user would see against
 * what the stores, toasts, router and spied backend methods received. A typical test renders the
 * screen with `open`, brings the request to a bookable state with `fillRequest`, then taps
 * Schedule and answers the confirmation dialog. Rendering has to come first, because the helpers
 * look up sections that are already on the page. State is shared through global stores, so tests
 * may write to a store directly where a control is awkward to operate. Replies from the backend
 * and the image upload are set by each test, which lets it hold, refuse or reorder them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { Route, Routes, useNavigate } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressRecord, AppMeta, CreatedPickup } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { FetchError } from '../../api/request';
import { analyticsRecorder } from '../../platform/analytics';
import type { UploadCallback, UploadOptions } from '../../platform/imageUpload';
import { imageUploadClient } from '../../shared/imageUploadClient';
import { useToastStore } from '../../shared/toast';
import { useAppMetaStore } from '../../state/appMetaStore';
import { useSchedulePickupStore } from '../../state/schedulePickupStore';
import { useScheduleSectionStore } from '../../state/scheduleSectionStore';
import { currentLocation, renderScreen, testQueryClient } from '../../test/render';
import { address, findAlert, shownAlert, signIn, stubIntersectionObserver, TOKEN } from '../../test/pickupFakes';
import { forbidNetwork } from '../../test/forbidNetwork';
import { forgetIdempotencyKey } from '../confirm/createPickup';
import SchedulePickupScreen from './SchedulePickupScreen';
import { addressKeys } from '../../shared/addresses/addressData';

forbidNetwork();
// jsdom has no IntersectionObserver, so the stub has to be in place before a component asks for
// one.
stubIntersectionObserver();

/**
 * The order and ids matter to the tests: HOME (11) comes first in the default list, and WORK (12)
 * is the one `fillRequest` chooses, which is why 560034 turns up in the analytics event.
 */
const HOME = address(11, 'home', '560001');
const WORK = address(12, 'work', '560034');

/**
 * Reads the state again on each call. A snapshot kept from before a tap could miss what the tap
 * wrote.
 */
const store = () => useSchedulePickupStore.getState();
const schedule = () => store().schedulePickupData.schedule;
const title = (name: string) => screen.getByTestId(`section-${name}-title`).textContent;
const isFilled = (name: string) => screen.queryByTestId(`section-${name}-check`) !== null;
const submit = () => screen.getByTestId('schedule-submit') as HTMLButtonElement;
/**
 * Returns the whole message history, so `toEqual` with one entry also proves that no second toast
 * was raised, while `toContain` lets others pass.
 */
const toasts = () => useToastStore.getState().history.map((t) => t.message);

/**
 * Signs in and sets the address reply before rendering, so both are ready when the screen mounts.
 * `state` becomes the router's location state, which is how another screen hands over an address
 * choice. The casts widen the defaults so that a test can pass an empty list or any state object.
 */
function open({ addresses = [HOME, WORK] as AddressRecord[], state = undefined as unknown } = {}) {
  signIn();
  const list = vi.spyOn(ApiClient, 'getUserAddresses').mockResolvedValue(addresses);
  const view = renderScreen(<SchedulePickupScreen />, { path: '/pickup/schedule', state });
  return { ...view, list };
}

/**
 * Dispatches the click straight at the element, so it also reaches controls in a folded section or
 * behind an open dialog. A missing test id throws.
 */
const tap = (testId: string) => fireEvent.click(screen.getByTestId(testId));
/**
 * The keys are the option ids. The store keeps them as strings: choosing `WEIGHT[2]` gives
 * `expected_weight` '2', and choosing `SLOT[2]` gives `pickup_slot` '2', which is sent as the
 * number 2.
 */
const WEIGHT = { 1: 'Less than 20 Kg', 2: '20-50 Kg', 3: '50-100 Kg' } as const;
const SLOT = { 1: '11 AM - 3 PM', 2: '3 PM - 5 PM' } as const;
// Within its section, folded or not: a role query over the whole screen also searches the
// calendar's many day buttons.
const sectionBody = (section: 'weight' | 'time') => screen.getByTestId(`section-${section}-body`);
/**
 * `hidden: true` is needed because a folded section's body carries the hidden attribute, and role
 * queries skip such elements by default.
 */
const tile = (section: 'weight' | 'time', name: string) =>
  within(sectionBody(section)).getByRole('button', { name, hidden: true });
/**
 * Searches hidden elements too, so a true result means the tile does not exist, not merely that
 * its section is folded.
 */
const noTile = (section: 'weight' | 'time', name: string) =>
  within(sectionBody(section)).queryByRole('button', { name, hidden: true }) === null;
const choose = (section: 'weight' | 'time', name: string) => fireEvent.click(tile(section, name));
/**
 * The header is a toggle: calling this for a section that is already open folds it again.
 */
const openSection = (name: string) => tap(`section-${name}-header`);

/** A day that has both default slots free, so that a full request can be made. */
function bookableDay(date = '2030-06-11', slots: Record<string, number> = { '1': 3, '2': 3 }) {
  // `slots` maps a slot id to the number of free places. A count of 0 means the slot is not
  // offered.
  setMeta({ availableDates: [{ date, slots }] });
}

function setMeta(meta: Partial<AppMeta>) {
  // The merge is shallow: `availableDates` is replaced as a whole, while fields not named in
  // `meta`, such as the slot list, keep their values.
  useAppMetaStore.setState((s) => ({ appMeta: { ...s.appMeta, ...meta } }));
}

/**
 * Leaves a request that can be submitted: weight '3', date 2030-06-11, slot '2' and address WORK.
 * The address section is opened last, so it is the one left unfolded. The list arrives
 * asynchronously, hence the `await` on the address box.
 */
async function fillRequest() {
  bookableDay();
  openSection('weight');
  choose('weight', WEIGHT[3]);
  // Months count from 0 in `Date`, so 5 is June. `act` lets the screen render the new date's slots
  // before a time tile is looked up.
  act(() => store().setPickupDate(new Date(2030, 5, 11)));
  // The date must be set by now: without one the Time section has no tiles and `choose` would
  // throw.
  openSection('time');
  choose('time', SLOT[2]);
  openSection('address');
  fireEvent.click(await screen.findByTestId(`address-${WORK.id}`));
}

afterEach(() => {
  // Runs after failed tests as well, so a fake clock cannot leak into the next test and stall its
  // waiting queries.
  vi.useRealTimers();
});

describe('SchedulePickupScreen on a fresh request', () => {
  it('shows the default headers, the notice and a disabled button; four sections without the feature switches', async () => {
    open();
    expect(title('weight')).toBe('ESTIMATED WEIGHT');
    expect(title('calendar')).toBe('Select Date');
    expect(title('time')).toBe('Select Time');
    expect(screen.getByTestId('readiness-notice').textContent).toBe(
      'Please fill all the required details to schedule pickup',
    );
    expect(submit().disabled).toBe(true);
    // The six sections are all in the document, and the ones switched off carry the hidden
    // attribute. The filter therefore tests that attribute, since looking for a missing element
    // would throw.
    const shown = ['weight', 'calendar', 'time', 'repeat', 'address', 'upload'].filter(
      (name) => !(screen.getByTestId(`section-${name}`) as HTMLElement).hidden,
    );
    expect(shown).toEqual(['weight', 'calendar', 'time', 'address']);
    // While the list loads, the skeleton and the empty line show together.
    expect(screen.getByTestId('skeleton-list')).toBeTruthy();
    expect(screen.getByText('No Address added yet!')).toBeTruthy();
    await screen.findByTestId(`address-${HOME.id}`);
    expect(screen.queryByTestId('skeleton-list')).toBeNull();
  });

  it('opens one section at a time and reports each header tap to the section store', async () => {
    open();
    openSection('weight');
    expect(screen.getByTestId('section-weight-body').hidden).toBe(false);
    openSection('time');
    expect(screen.getByTestId('section-weight-body').hidden).toBe(true);
    expect(screen.getByTestId('section-time-body').hidden).toBe(false);
    openSection('time');
    expect(screen.getByTestId('section-time-body').hidden).toBe(true);
    const flags = useScheduleSectionStore.getState();
    // The store flags are not the fold state. Weight was tapped once and stays true although its
    // body is now hidden; time was tapped twice and is back to false.
    expect([flags.weightActive, flags.timeActive]).toEqual([true, false]);
    // Waits for the address list so that its state update lands inside this test and not after it
    // has ended.
    await screen.findByTestId(`address-${HOME.id}`);
  });
});

describe('SchedulePickupScreen weight', () => {
  it('an unserviceable range shows its own message and keeps the earlier choice', async () => {
    open();
    openSection('weight');
    choose('weight', WEIGHT[2]);
    expect(title('weight')).toBe('20-50 Kg');
    // The tile for less than 20 Kg can still be tapped, but the choice is turned down: the stored
    // value stays '2' from the tap before.
    choose('weight', WEIGHT[1]);
    expect(await screen.findByText('Service unavailable as the minimum weight requirement is of 20 Kg')).toBeTruthy();
    expect(title('weight')).toBe('20-50 Kg');
    expect(isFilled('weight')).toBe(true);
    expect(schedule().expected_weight).toBe('2');
    // The pressed mark must follow the accepted value, not the last tile tapped.
    expect(tile('weight', WEIGHT[2]).getAttribute('aria-pressed')).toBe('true');
    expect(tile('weight', WEIGHT[1]).getAttribute('aria-pressed')).toBe('false');
  });
});

describe('SchedulePickupScreen readiness', () => {
  it('the button turns on only once weight, date, slot and address are all set', async () => {
    open();
    bookableDay();
    openSection('weight');
    choose('weight', WEIGHT[3]);
    // Goes through the store, because the calendar is a web component whose own event is tested
    // separately below.
    act(() => store().setPickupDate(new Date(2030, 5, 11)));
    // Weight and date are set here, slot and address are not. The same check after the slot shows
    // that the address alone still holds the button back.
    expect(submit().disabled).toBe(true);
    openSection('time');
    choose('time', SLOT[1]);
    expect(submit().disabled).toBe(true);
    openSection('address');
    fireEvent.click(await screen.findByTestId(`address-${HOME.id}`));
    expect(submit().disabled).toBe(false);
    expect(screen.queryByTestId('readiness-notice')).toBeNull();
  });

  it('without a chosen date the Time section offers no slot', async () => {
    open();
    openSection('time');
    expect(screen.getByTestId('no-slots').textContent).toBe('No slots available. Please select a different date');
    await screen.findByTestId(`address-${HOME.id}`);
  });
});

describe('SchedulePickupScreen address choice on return', () => {
  // `active: 'address'` is what asks for a choice. With it, a `selectedAddress` wins (12), and
  // otherwise the first of the list is taken (11). Without it even a given `selectedAddress` is
  // ignored and the id stays 0, which means no address is chosen.
  it.each([
    ['a picked saved address', { active: 'address', selectedAddress: WORK }, WORK.id],
    ['the first of the list after a new address was saved', { active: 'address' }, HOME.id],
    ['nothing without the address request', { selectedAddress: WORK }, 0],
  ])('chooses %s one second after arrival', async (_name, state, expected) => {
    // Must come before `open`, so that the screen's one-second timer is created on the fake clock.
    // `shouldAdvanceTime` keeps that clock moving with real time, which the polling `findBy`
    // queries need in order to finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    open({ state });
    await screen.findByTestId(`address-${HOME.id}`);
    await act(async () => {
      // Stops short of the second to show that nothing is chosen early. The 200 ms that follow
      // bring the total to at least 1100 ms, past the mark.
      await vi.advanceTimersByTimeAsync(900);
    });
    expect(schedule().address.id).toBe(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(schedule().address.id).toBe(expected);
  });

  it('with no saved address nothing is chosen', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    open({ addresses: [], state: { active: 'address' } });
    expect(await screen.findByText('No Address added yet!')).toBeTruthy();
    await act(async () => {
      // Goes well beyond the one-second mark, so an id of 0 cannot simply mean that the choice has
      // yet to happen.
      await vi.advanceTimersByTimeAsync(1500);
    });
    expect(schedule().address.id).toBe(0);
  });

  it('waits for a list being fetched again, so that a just-saved first address is chosen', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    signIn();
    let answer: (list: AddressRecord[]) => void = () => {};
    // Keeps the promise open and hands its `resolve` to the test, which decides when the list
    // arrives.
    vi.spyOn(ApiClient, 'getUserAddresses').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const queryClient = testQueryClient();
    // Seeds the cache with the outdated empty list and marks it stale before the screen mounts.
    // The screen then starts with no addresses while a new fetch is running, and choosing from the
    // cached list would find nothing.
    queryClient.setQueryData(addressKeys.list(), []);
    await queryClient.invalidateQueries({ queryKey: ['userAddressList'] });
    renderScreen(<SchedulePickupScreen />, { path: '/pickup/schedule', state: { active: 'address' }, queryClient });
    await act(async () => {
      // `answer` does nothing until the screen has asked for the list, so this has to follow the
      // render. The list arrives first, and then 1100 ms carry the clock past the moment of
      // choice.
      answer([HOME]);
      await vi.advanceTimersByTimeAsync(1100);
    });
    expect(schedule().address.id).toBe(HOME.id);
  });

  it('"Add Another Address" unchooses the address and opens the search with its origin', async () => {
    open();
    openSection('address');
    fireEvent.click(await screen.findByTestId(`address-${HOME.id}`));
    tap('add-another-address');
    // The id drops from 11 back to 0 as part of the same tap that leaves the screen.
    expect(schedule().address.id).toBe(0);
    expect(currentLocation.value?.pathname).toBe('/address-search');
    expect(currentLocation.value?.state).toEqual({ pathname: '/pickup/schedule', action: 'POST' });
  });
});

describe('SchedulePickupScreen address deletion', () => {
  it('deleting the chosen address leaves none chosen and turns the button off', async () => {
    const remove = vi.spyOn(ApiClient, 'deleteUserAddress').mockResolvedValue({});
    open();
    await fillRequest();
    expect(submit().disabled).toBe(false);
    tap(`address-${WORK.id}-delete`);
    // The dialog appears asynchronously, so it is awaited. The search for "Delete" is kept inside
    // it.
    fireEvent.click(within(await findAlert('Are You Sure!')).getByText('Delete'));
    // Checked without waiting: the choice is cleared on the tap itself, before the backend's
    // answer has been awaited.
    expect(schedule().address.id).toBe(0);
    expect(submit().disabled).toBe(true);
    await waitFor(() => expect(remove).toHaveBeenCalledWith(TOKEN, WORK.id));
    await waitFor(() => expect(toasts()).toContain('Address Deleted'));
  });

  it('the bin of another address, then "Cancel", leaves that address chosen and deletes nothing', async () => {
    const remove = vi.spyOn(ApiClient, 'deleteUserAddress').mockResolvedValue({});
    open();
    openSection('address');
    fireEvent.click(await screen.findByTestId(`address-${HOME.id}`));
    tap(`address-${WORK.id}-delete`);
    const alert = await findAlert('Are You Sure!');
    // The bin lies inside the box: the same tap chose that address.
    expect(schedule().address.id).toBe(WORK.id);
    fireEvent.click(within(alert).getByText('Cancel'));
    // Cancelling does not bring back HOME, which was chosen before the bin was tapped.
    expect(schedule().address.id).toBe(WORK.id);
    expect(remove).not.toHaveBeenCalled();
  });

  it('deleting another address keeps the chosen one when it was chosen again before "Delete"', async () => {
    const remove = vi.spyOn(ApiClient, 'deleteUserAddress').mockResolvedValue({});
    open();
    openSection('address');
    fireEvent.click(await screen.findByTestId(`address-${WORK.id}-delete`));
    // The bin tap has just chosen WORK, so HOME is chosen again while the dialog is open. Deleting
    // 12 must then leave 11 in place, because only the removal of the chosen address clears the
    // choice.
    fireEvent.click(screen.getByTestId(`address-${HOME.id}`));
    fireEvent.click(within(await findAlert('Are You Sure!')).getByText('Delete'));
    expect(schedule().address.id).toBe(HOME.id);
    await waitFor(() => expect(remove).toHaveBeenCalledWith(TOKEN, WORK.id));
  });
});

describe('SchedulePickupScreen date and time', () => {
  it('bounds the calendar by the bookable range and chooses the tapped day', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Pins today to Jan 15, 2030, so the earliest day can be stated: `min` is the 16th, the day
    // after. `max` equals the single date in `availableDates`, the 19th.
    vi.setSystemTime(new Date(2030, 0, 15, 10, 0));
    bookableDay('2030-01-19');
    open();
    // `ion-datetime` takes these as element properties, which the plain `HTMLElement` type does
    // not know.
    const calendar = screen.getByTestId('pickup-calendar').querySelector('ion-datetime') as HTMLElement & {
      min?: string;
      max?: string;
      value?: string | null;
    };
    expect([calendar.min, calendar.max, calendar.value]).toEqual(['2030-01-16', '2030-01-19', null]);
    act(() => {
      // Sends the event Ionic raises for a picked day. The 17th has no entry in `availableDates`,
      // yet it is accepted because it lies within the range, so a chosen date does not guarantee a
      // slot.
      calendar.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2030-01-17' } }));
    });
    expect(title('calendar')).toBe('Thursday, Jan 17, 2030');
    expect(schedule().pickup_date).toBe('2030-01-17');
    expect(isFilled('calendar')).toBe(true);
    expect(calendar.value).toBe('2030-01-17');
    await screen.findByTestId(`address-${HOME.id}`);
  });

  it('offers the slots of the chosen date in the order of the slot list', async () => {
    setMeta({
      pickupSlots: [
        { id: 1, title: '11 AM - 3 PM' },
        { id: 2, title: '3 PM - 5 PM' },
        { id: 3, title: '5 PM - 7 PM' },
      ],
      availableDates: [
        { date: '2030-06-11', slots: { '3': 1, '1': 2, '2': 0 } },
        { date: '2030-06-12', slots: { '1': 0, '2': 0 } },
      ],
    });
    open();
    openSection('time');
    act(() => store().setPickupDate(new Date(2030, 5, 11)));
    const tiles = within(screen.getByTestId('section-time-body')).getAllByRole('button');
    // Slot 2 has a count of 0 on this date and is left out; 1 and 3 remain, with their titles
    // taken from `pickupSlots`.
    expect(tiles.map((t) => t.textContent)).toEqual(['11 AM - 3 PM', '5 PM - 7 PM']);
    // This date is listed, but both of its counts are 0, which gives the same empty line as having
    // no date at all.
    act(() => store().setPickupDate(new Date(2030, 5, 12)));
    expect(screen.getByTestId('no-slots')).toBeTruthy();
    await screen.findByTestId(`address-${HOME.id}`);
  });

  it('a kept slot that the new date does not offer still shows in the header, with no tile marked', async () => {
    setMeta({
      availableDates: [
        { date: '2030-06-11', slots: { '1': 2, '2': 2 } },
        { date: '2030-06-12', slots: { '2': 2 } },
      ],
    });
    open();
    openSection('time');
    act(() => store().setPickupDate(new Date(2030, 5, 11)));
    choose('time', SLOT[1]);
    // June 12 offers only slot 2. Changing the date does not clear the stored slot '1', so the
    // header and its check mark stay while the tile itself is gone.
    act(() => store().setPickupDate(new Date(2030, 5, 12)));
    expect(title('time')).toBe('11 AM - 3 PM');
    expect(isFilled('time')).toBe(true);
    expect(schedule().pickup_slot).toBe('1');
    expect(noTile('time', SLOT[1])).toBe(true);
    expect(tile('time', SLOT[2]).getAttribute('aria-pressed')).toBe('false');
    expect(title('calendar')).toBe('Wednesday, Jun 12, 2030');
    await screen.findByTestId(`address-${HOME.id}`);
  });
});

describe('SchedulePickupScreen repeat', () => {
  // The repeat section is hidden unless this switch is on, so it is set before each render.
  beforeEach(() => useAppMetaStore.getState().updateAppMeta({ features: { pickup_show_repeat: true } }));

  it('the header follows the stored rule through the picker and the number field', async () => {
    open();
    expect(screen.getByTestId('section-repeat').hidden).toBe(false);
    expect(title('repeat')).toBe('Repeats Every 0');
    openSection('repeat');
    // The field shows 2 while the header still says 0, because the shown default is not stored
    // yet. Confirming the picker below stores it together with the unit, giving "2 Week".
    expect((screen.getByTestId('repeat-number') as HTMLInputElement).value).toBe('2');

    tap('repeat-unit');
    fireEvent.click(await screen.findByTestId('repeat-picker-confirm'));
    expect(title('repeat')).toBe('Repeats Every 2 Week');

    fireEvent.change(screen.getByTestId('repeat-number'), { target: { value: '' } });
    // An emptied field is stored as an empty string, not as 0, and the header then leaves the
    // number out.
    expect(schedule().repeat).toEqual({ title: 'Week', number: '' });
    expect(title('repeat')).toBe('Repeats Every Week');

    fireEvent.change(screen.getByTestId('repeat-number'), { target: { value: '3' } });
    tap('repeat-unit');
    fireEvent.click(await screen.findByRole('option', { name: 'Month' }));
    fireEvent.click(screen.getByTestId('repeat-picker-confirm'));
    expect(title('repeat')).toBe('Repeats Every 3 Month');

    tap('repeat-unit');
    fireEvent.click(await screen.findByRole('option', { name: 'No Repeat' }));
    fireEvent.click(screen.getByTestId('repeat-picker-confirm'));
    expect(title('repeat')).toBe('Repeats No Repeat');
    // "No Repeat" has no interval, so the number field is removed and not just disabled.
    expect(screen.queryByTestId('repeat-number')).toBeNull();
    expect(schedule().expected_weight).toBe('');
    await screen.findByTestId(`address-${HOME.id}`);
  });

  const repeatUser = () => userEvent.setup({ delay: null, pointerEventsCheck: PointerEventsCheckLevel.Never });

  /** Picks a unit in the repeat picker and confirms it. */
  async function chooseUnit(user: ReturnType<typeof repeatUser>, unit: string) {
    // Only the start of the button's name is matched, so the helper does not depend on which unit
    // is currently shown.
    await user.click(screen.getByRole('button', { name: /^Repeat unit / }));
    const picker = await screen.findByRole('listbox', { name: 'First' });
    await user.click(within(picker).getByRole('option', { name: unit }));
    await user.click(screen.getByTestId('repeat-picker-confirm'));
  }

  // The last column is the `repeat` expected in the request. Leaving the section alone and picking
  // "No Repeat" must both give a body without that key.
  it.each([
    ['nothing chosen', async () => {}, undefined],
    ['"No Repeat" chosen', (user: ReturnType<typeof repeatUser>) => chooseUnit(user, 'No Repeat'), undefined],
    [
      'every 3 months',
      async (user: ReturnType<typeof repeatUser>) => {
        // The field starts at 2, so it is cleared first; typing alone would add to the text
        // already there.
        await user.clear(screen.getByRole('spinbutton', { name: 'Repeat every' }));
        await user.type(screen.getByRole('spinbutton', { name: 'Repeat every' }), '3');
        await chooseUnit(user, 'Month');
      },
      { title: 'Month', number: 3 },
    ],
  ])(
    'with %s the request carries the booking fields and only a chosen repeat',
    async (_name, choose, repeat) => {
      const user = repeatUser();
      const create = vi.spyOn(ApiClient, 'addNewPickup').mockResolvedValue({ id: 5 });
      open();
      await fillRequest();
      await user.click(screen.getByTestId('section-repeat-header'));
      // Here `choose` is the row's own function, which hides the tile helper of the same name.
      // `fillRequest` still uses the helper.
      await choose(user);
      await user.click(submit());
      await user.click(within(await findAlert('Confirm Pickup ?')).getByRole('button', { name: 'Confirm' }));
      await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
      const booking = { address_id: WORK.id, pickup_date: '2030-06-11', pickup_slot: 2, expected_weight: '3' };
      // `toStrictEqual` treats a key holding undefined as different from a missing key, so a body
      // with `repeat: undefined` would fail. It also pins the types: the slot is a number and the
      // weight a string.
      expect(create.mock.calls[0][1]).toStrictEqual(repeat ? { ...booking, repeat } : booking);
      // the picker is an Ionic sheet: on a busy machine its two openings take a while
    },
    30000,
  );

  it.each([
    ['emptied', ''],
    ['13', '13'],
    ['not whole', '1.5'],
  ])(
    'an "Every" %s is caught beside the field on Schedule: nothing is sent, the choices stay',
    async (_name, typed) => {
      const user = repeatUser();
      const create = vi.spyOn(ApiClient, 'addNewPickup').mockResolvedValue({ id: 6 });
      open();
      await fillRequest();
      await user.click(screen.getByTestId('section-repeat-header'));
      const every = screen.getByRole('spinbutton', { name: 'Repeat every' });
      await user.clear(every);
      // The first row has nothing to type: clearing the field is already its whole input.
      if (typed) await user.type(every, typed);
      // the address section is opened last by the request: the repeat section is closed when Schedule is tapped
      await user.click(screen.getByTestId('section-address-header'));
      await user.click(submit());

      const problem = await screen.findByRole('alert');
      expect(problem.textContent).toBe('Repeat every 0 to 12 weeks or months: enter a whole number');
      // The address header had folded this section, so the tap on Schedule must have opened it
      // again to bring the field into view.
      expect(screen.getByTestId('section-repeat-body').hidden).toBe(false);
      expect(every.getAttribute('aria-invalid')).toBe('true');
      // Ties the message to the field by id, so that a screen reader announces it with the input.
      expect(every.getAttribute('aria-describedby')).toBe(problem.id);
      // Checked after the field's message has appeared, when the tap has already been handled. At
      // an earlier moment a missing dialog would prove little.
      expect(shownAlert('Confirm Pickup ?')).toBeNull();
      expect(create).not.toHaveBeenCalled();
      // The faulty text is kept exactly as typed, for example '1.5', so the user can correct it.
      // Typing also stores the unit 'Week', although the picker was never confirmed.
      expect(schedule()).toMatchObject({
        pickup_date: '2030-06-11',
        pickup_slot: '2',
        expected_weight: '3',
        address: { id: WORK.id },
        repeat: { title: 'Week', number: typed },
      });

      // a whole number mends it, and the pickup is booked with it
      await user.clear(every);
      await user.type(every, '4');
      // The message goes while the focus is still in the field; the user does not have to leave it
      // or tap Schedule again.
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
      await user.click(submit());
      await user.click(within(await findAlert('Confirm Pickup ?')).getByRole('button', { name: 'Confirm' }));
      await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
      // The text '4' from the field is sent as the number 4.
      expect(create.mock.calls[0][1].repeat).toEqual({ title: 'Week', number: 4 });
    },
  );

  it('a wrong "Every" shows its words once the field is left, before any tap on Schedule', async () => {
    const user = repeatUser();
    open();
    await user.click(screen.getByTestId('section-repeat-header'));
    const every = screen.getByRole('spinbutton', { name: 'Repeat every' });
    await user.clear(every);
    await user.type(every, '20');
    // 20 is above the limit of 12, but nothing is said while the user is still typing. Moving on
    // with Tab is what brings the message up.
    expect(screen.queryByRole('alert')).toBeNull();
    await user.tab();
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Repeat every 0 to 12 weeks or months: enter a whole number',
    );
    await screen.findByTestId(`address-${HOME.id}`);
  });

  it('"Cancel" in the picker changes nothing', async () => {
    open();
    openSection('repeat');
    tap('repeat-unit');
    fireEvent.click(await screen.findByRole('option', { name: 'Month' }));
    fireEvent.click(screen.getByTestId('repeat-picker-cancel'));
    // Month was only marked inside the picker. Without a confirmation the stored rule stays empty,
    // so the header still reads 0, and the button goes back to showing its default unit.
    expect(title('repeat')).toBe('Repeats Every 0');
    expect(screen.getByTestId('repeat-unit').textContent?.trim()).toBe('Week');
    await screen.findByTestId(`address-${HOME.id}`);
  });
});

describe('SchedulePickupScreen creation', () => {
  it('Confirm sends the event and the request with its key, then resets (keeping the address) and opens the confirmation', async () => {
    const create = vi.spyOn(ApiClient, 'addNewPickup').mockResolvedValue({ id: 91 });
    open();
    await fillRequest();
    tap('schedule-submit');
    fireEvent.click(within(await findAlert('Confirm Pickup ?')).getByText('Confirm'));
    // Navigation comes only after a successful reply, so once the path has changed the call and
    // its effects can be checked directly.
    await waitFor(() => expect(currentLocation.value?.pathname).toBe('/pickup/confirm'));
    expect(create).toHaveBeenCalledTimes(1);
    const [token, body, key] = create.mock.calls[0];
    expect(token).toBe(TOKEN);
    // The strict comparison also shows that a request without photos or a repeat carries no
    // `images` or `repeat` key.
    expect(body).toStrictEqual({
      address_id: WORK.id,
      pickup_date: '2030-06-11',
      pickup_slot: 2,
      expected_weight: '3',
    });
    // The key differs between requests, so only its form is checked: 8 to 128 letters, digits,
    // hyphens or underscores.
    expect(key).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
    // Other events may be recorded too, hence the filter. Comparing with a one-element list proves
    // the event was sent exactly once. Weight and time go as their display titles, the date in its
    // stored form.
    expect(analyticsRecorder.events().filter((e) => e.name === 'Schedule a Pickup')).toEqual([
      {
        kind: 'track',
        name: 'Schedule a Pickup',
        data: {
          'Estimated Weight': '50-100 Kg',
          'Select Date': '2030-06-11',
          'Select Time': '3 PM - 5 PM',
          'Pickup Pincode': '560034',
        },
      },
    ]);
    expect(toasts()).toContain('Pickup Request Created');
    const data = store().schedulePickupData;
    expect(data.selected.pickup_slot.title).toBe('Select Time');
    expect(data.selected.expected_weight.title).toBe('ESTIMATED WEIGHT');
    expect(data.selected.pickup_date.title).toBe('Select Date');
    // An unset slot is -1, while an unset date or weight is an empty string.
    expect([data.schedule.pickup_date, data.schedule.pickup_slot, data.schedule.expected_weight]).toEqual(['', -1, '']);
    expect(data.schedule.address.id).toBe(WORK.id);
  });

  // The replies are functions, so a rejected promise is created only when the screen makes the
  // call. Built in the table, it would count as an unhandled rejection before its test ran.
  it.each([
    [
      'a reply message replaces the usual text',
      () => Promise.resolve({ id: 1, message: 'Pickup booked for Tuesday' } as CreatedPickup),
      'Pickup booked for Tuesday',
      '/pickup/confirm',
    ],
    [
      'an empty reply message gives the usual text',
      () => Promise.resolve({ id: 1, message: '' } as CreatedPickup),
      'Pickup Request Created',
      '/pickup/confirm',
    ],
    [
      'a refused request shows the failure text, not its own',
      () => Promise.reject(new Error('Cannot add a New Pickup. Contact Support')),
      'Error Creating Pickup',
      '/pickup/schedule',
    ],
    [
      'a timeout shows the failure text',
      () => Promise.reject(new FetchError('Request timed out', 408)),
      'Error Creating Pickup',
      '/pickup/schedule',
    ],
  ])('%s', async (_name, reply, toast, path) => {
    vi.spyOn(ApiClient, 'addNewPickup').mockImplementation(reply);
    open();
    await fillRequest();
    tap('schedule-submit');
    fireEvent.click(within(await findAlert('Confirm Pickup ?')).getByText('Confirm'));
    await waitFor(() => expect(toasts()).toContain(toast));
    // The error's own text must not reach the user here. Only certain statuses, tested further
    // down, show the backend's words.
    expect(toasts()).not.toContain('Cannot add a New Pickup. Contact Support');
    expect(currentLocation.value?.pathname).toBe(path);
    if (path === '/pickup/schedule') {
      // Nothing is cleared after a failure: the same request can be sent again.
      expect(schedule()).toMatchObject({
        pickup_date: '2030-06-11',
        pickup_slot: '2',
        expected_weight: '3',
        address: { id: WORK.id },
      });
      expect(submit().disabled).toBe(false);
    }
  });

  it('"Cancel" in the confirmation sends nothing', async () => {
    const create = vi.spyOn(ApiClient, 'addNewPickup');
    open();
    await fillRequest();
    tap('schedule-submit');
    fireEvent.click(within(await findAlert('Confirm Pickup ?')).getByText('Cancel'));
    expect(create).not.toHaveBeenCalled();
    // The event belongs to "Confirm": opening the dialog and backing out records nothing.
    expect(analyticsRecorder.events().some((e) => e.name === 'Schedule a Pickup')).toBe(false);
  });
});

describe('SchedulePickupScreen photo upload', () => {
  type Answer = 'ok' | 'fail';
  // Holds the uploads in the order they were started. An upload stays pending until a test answers
  // it by its index.
  let calls: { options: UploadOptions; callback: UploadCallback }[];

  beforeEach(() => {
    // Emptied for each test, so index 0 is again the first upload of that test.
    calls = [];
    useAppMetaStore.getState().updateAppMeta({ features: { pickup_upload_images: true } });
    vi.spyOn(imageUploadClient, 'upload').mockImplementation((options, callback) => {
      calls.push({ options, callback });
    });
  });

  const photo = (name: string) => new File(['x'], name, { type: 'image/jpeg' });
  // One call stands for one visit to the file dialog. Files from a later call are added to the
  // earlier ones and do not replace them.
  const pick = (...files: File[]) => fireEvent.change(screen.getByTestId('photo-input'), { target: { files } });
  // The callback changes state outside any React event, so `act` is needed to have the result
  // rendered before the next check. The success address is built from the file name, which lets a
  // test predict the image list.
  const answer = (index: number, how: Answer) =>
    act(() => {
      const call = calls[index];
      if (how === 'ok') call.callback(null, { url: `https://img.example/${call.options.fileName}` });
      else call.callback(new Error('upload failed'), null);
    });
  const confirmOpen = () => shownAlert('Confirm Pickup ?') !== null;

  it('uploads every photo picked in two goes and opens the confirmation after the last success', async () => {
    open();
    await fillRequest();
    pick(photo('a.jpg'), photo('b.jpg'));
    pick(photo('c.jpg'));
    expect(screen.getAllByTestId('photo-preview')).toHaveLength(3);
    expect(Object.keys(schedule().photoes)).toHaveLength(3);
    tap('schedule-submit');
    expect(calls.map((c) => c.options)).toEqual(
      ['a.jpg', 'b.jpg', 'c.jpg'].map((fileName) =>
        expect.objectContaining({ fileName, tags: ['tag1'], responseFields: 'tags' }),
      ),
    );
    // Answered out of order on purpose: the third and first succeed and the dialog stays away,
    // because what counts is that none is left open, not that the last one started has finished.
    answer(2, 'ok');
    answer(0, 'ok');
    expect(confirmOpen()).toBe(false);
    answer(1, 'ok');
    expect(await findAlert('Confirm Pickup ?')).toBeTruthy();
  });

  it('a failed upload marks its photo and says so; tapping again uploads only that one and sends every address', async () => {
    const create = vi.spyOn(ApiClient, 'addNewPickup').mockResolvedValue({ id: 5 });
    open();
    await fillRequest();
    openSection('upload');
    pick(photo('a.jpg'), photo('b.jpg'), photo('c.jpg'));
    tap('schedule-submit');
    expect(screen.getByTestId('schedule-spinner')).toBeTruthy();
    answer(0, 'ok');
    answer(1, 'fail');
    answer(2, 'ok');
    // The exact list shows one toast for the whole batch.
    await waitFor(() => expect(toasts()).toEqual(['Photo upload failed. Please try again.']));
    expect(confirmOpen()).toBe(false);
    expect(screen.queryByTestId('schedule-spinner')).toBeNull();
    expect(screen.getAllByTestId('photo-preview').map((p) => p.classList.contains('is-failed'))).toEqual([
      false,
      true,
      false,
    ]);
    expect(screen.getByRole('img', { name: 'b.jpg not uploaded' })).toBeTruthy();

    tap('schedule-submit');
    // The first three entries belong to the first attempt. Photos a and c keep their uploaded
    // result, so the retry adds a single call, at index 3.
    expect(calls.slice(3).map((c) => c.options.fileName)).toEqual(['b.jpg']);
    answer(3, 'ok');
    fireEvent.click(within(await findAlert('Confirm Pickup ?')).getByText('Confirm'));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // Addresses follow the order of the photos, not of completion: b finished last but is still
    // sent second.
    expect(create.mock.calls[0][1].images).toEqual(
      ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => `https://img.example/${name}`),
    );
  });

  it('a batch whose selection changed meanwhile does not open the confirmation', async () => {
    open();
    await fillRequest();
    pick(photo('a.jpg'));
    tap('schedule-submit');
    // Picked while a.jpg is still uploading, so the running batch no longer covers the whole
    // selection.
    pick(photo('b.jpg'));
    answer(0, 'ok');
    // Waits until the batch has ended. Only then does a missing dialog mean that it was held back
    // and not just late.
    await waitFor(() => expect(screen.queryByTestId('schedule-spinner')).toBeNull());
    expect(confirmOpen()).toBe(false);
    tap('schedule-submit');
    // The second tap uploads only b.jpg, because a.jpg finished in the first batch and its result
    // was kept.
    expect(calls.map((c) => c.options.fileName)).toEqual(['a.jpg', 'b.jpg']);
    answer(1, 'ok');
    expect(await findAlert('Confirm Pickup ?')).toBeTruthy();
  });

  it('a removed photo is not uploaded, and a nameless file goes as "sample-file.jpg"', async () => {
    open();
    await fillRequest();
    // An empty name makes the upload fall back to a fixed file name, while the preview and the
    // file itself are handled like the others.
    const kept = photo('');
    const sameName = photo('dup.jpg');
    pick(photo('dup.jpg'), kept, sameName);
    const [first] = screen.getAllByTestId('photo-preview');
    // Two previews carry the label "remove dup.jpg", so a search over the whole screen would
    // throw. It also shows that removal works on one photo and not on its name: the other dup.jpg
    // is still uploaded.
    fireEvent.click(within(first).getByLabelText('remove dup.jpg'));
    expect(screen.getAllByTestId('photo-preview')).toHaveLength(2);
    tap('schedule-submit');
    expect(calls.map((c) => c.options.file)).toEqual([kept, sameName]);
    expect(calls.map((c) => c.options.fileName)).toEqual(['sample-file.jpg', 'dup.jpg']);
    answer(0, 'ok');
    answer(1, 'ok');
    expect(await findAlert('Confirm Pickup ?')).toBeTruthy();
  });

  it('without photos the confirmation opens at once and nothing is uploaded', async () => {
    open();
    await fillRequest();
    tap('schedule-submit');
    expect(await findAlert('Confirm Pickup ?')).toBeTruthy();
    // The upload feature is switched on in this group, so it is the lack of photos that skips the
    // upload step.
    expect(calls).toEqual([]);
  });
});

/** Another screen, from which the user comes back to the schedule screen. */
function Elsewhere() {
  // Navigates without any state, so coming back does not ask the schedule screen to choose an
  // address.
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => navigate('/pickup/schedule')}>
      Back to schedule
    </button>
  );
}

describe('SchedulePickupScreen: one confirmed request, at most one pickup', () => {
  // Drops a key left behind by an earlier test, so that the comparison of keys below starts from
  // none.
  beforeEach(() => forgetIdempotencyKey());

  // Ionic's style sheets make the pointer-events check slow in jsdom; the taps here hit plain buttons.
  const setupUser = () => userEvent.setup({ delay: null, pointerEventsCheck: PointerEventsCheckLevel.Never });

  // The screen holds the whole calendar, whose day buttons make a role query over all of it slow.
  const confirm = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.click(submit());
    // The dialog may not be there yet. The empty `div` makes the button query throw in that case,
    // which tells `waitFor` to try again.
    const confirmButton = await waitFor(() =>
      within(shownAlert('Confirm Pickup ?') ?? document.createElement('div')).getByRole('button', { name: 'Confirm' }),
    );
    await user.click(confirmButton);
    // Waits for the dialog to close, so that a second call cannot pick up the button of the old
    // one.
    await waitFor(() => expect(shownAlert('Confirm Pickup ?')).toBeNull());
  };

  it('a creation still running when the screen is left resets the request and opens the confirmation on success', async () => {
    const user = setupUser();
    let answer: (reply: CreatedPickup) => void = () => {};
    const create = vi
      .spyOn(ApiClient, 'addNewPickup')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    signIn();
    vi.spyOn(ApiClient, 'getUserAddresses').mockResolvedValue([HOME, WORK]);
    // Real routes are given here so that changing the path unmounts the schedule screen and coming
    // back mounts a new one.
    renderScreen(
      <Routes>
        <Route path="/pickup/schedule" element={<SchedulePickupScreen />} />
        <Route path="/address-search" element={<Elsewhere />} />
        <Route path="/pickup/confirm" element={<p>Confirmation</p>} />
      </Routes>,
      { path: '/pickup/schedule' },
    );
    await fillRequest();
    await confirm(user);
    expect(create).toHaveBeenCalledTimes(1);

    await user.click(
      within(screen.getByTestId('section-address-body')).getByRole('button', { name: 'Add Another Address' }),
    );
    await user.click(screen.getByRole('button', { name: 'Back to schedule' }));
    // Back on a new screen instance: the running creation still shows.
    expect(screen.getByTestId('schedule-spinner')).toBeTruthy();

    // The reply arrives after the instance that sent the request has gone, so the reset and the
    // navigation cannot depend on that instance still being mounted.
    await act(async () => answer({ id: 77, pickup_date: '2030-06-11' }));
    await screen.findByText('Confirmation');
    // Leaving through "Add Another Address" had already unchosen the address in the store. The
    // title 'work' therefore has to come from the request as it was confirmed, not from the store
    // at the time of the reply.
    expect(currentLocation.value?.state).toMatchObject({
      pickup: { id: 77 },
      slotTitle: '3 PM - 5 PM',
      addressTitle: 'work',
    });
    expect(schedule()).toMatchObject({ pickup_date: '', pickup_slot: -1, expected_weight: '' });
    // Returning to the screen while the creation was running did not send it a second time.
    expect(create).toHaveBeenCalledTimes(1);
  });

  // A timeout leaves open whether the backend has booked the pickup. Repeating the key lets it
  // recognise the same request, while a changed request must not be taken for the old one.
  it('the same request confirmed again goes with the same key; a changed one with a new key', async () => {
    const user = setupUser();
    const create = vi
      .spyOn(ApiClient, 'addNewPickup')
      .mockRejectedValueOnce(new FetchError('Request timed out', 408))
      .mockRejectedValueOnce(new FetchError('Request timed out', 408))
      .mockResolvedValue({ id: 3 });
    open();
    await fillRequest();
    await confirm(user);
    await waitFor(() => expect(toasts()).toEqual(['Error Creating Pickup']));
    await confirm(user);
    await waitFor(() => expect(create).toHaveBeenCalledTimes(2));
    await user.click(tile('time', SLOT[1]));
    // The second attempt may still be running when the slot is changed. The third confirmation
    // waits until its spinner has gone.
    await waitFor(() => expect(screen.queryByTestId('schedule-spinner')).toBeNull());
    await confirm(user);
    await waitFor(() => expect(currentLocation.value?.pathname).toBe('/pickup/confirm'));
    const keys = create.mock.calls.map((call) => call[2]);
    // The first two bodies are equal and share a key. The third has slot 1 in place of 2, and that
    // difference alone is enough for a new key.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(create.mock.calls[2][1].pickup_slot).toBe(1);
  });

  it('a slot that filled meanwhile shows the backend’s words, offers the fresh slots and keeps the rest of the request', async () => {
    const user = setupUser();
    const full = 'The 3 PM - 5 PM slot is full on Tuesday, Jun 11, 2030. Choose another slot or date.';
    // Status 409 shows the error's own text, unlike the 408 above, which gives the general failure
    // message.
    vi.spyOn(ApiClient, 'addNewPickup').mockRejectedValue(new FetchError(full, 409));
    // The fresh data sets slot 2 to 0 and leaves slot 1 with 2 places, so after the reload only
    // the first tile can be offered.
    const meta = vi
      .spyOn(ApiClient, 'getAppMeta')
      .mockResolvedValue({ availableDates: [{ date: '2030-06-11', slots: { '1': 2, '2': 0 } }] });
    open();
    await fillRequest();
    await confirm(user);
    await waitFor(() => expect(toasts()).toEqual([full]));
    expect(meta).toHaveBeenCalledWith(TOKEN);
    await waitFor(() => expect(noTile('time', SLOT[2])).toBe(true));
    expect(tile('time', SLOT[1])).toBeTruthy();
    // The full slot is cleared here, whereas a change of date keeps a slot that is no longer
    // offered. Schedule then stays off until another one is chosen.
    expect(title('time')).toBe('Select Time');
    expect(schedule()).toMatchObject({
      pickup_slot: -1,
      pickup_date: '2030-06-11',
      expected_weight: '3',
      address: { id: WORK.id },
    });
    expect(submit().disabled).toBe(true);
  });

  it('a repeat the backend refuses shows its message and keeps the whole request', async () => {
    const user = setupUser();
    const refusal = 'Repeat every 0 to 12 weeks or months';
    vi.spyOn(ApiClient, 'addNewPickup').mockRejectedValue(new FetchError(refusal, 400));
    open();
    await fillRequest();
    await confirm(user);
    await waitFor(() => expect(toasts()).toEqual([refusal]));
    // After a 400 no field is reset, not even the slot, so the user can correct the repeat and
    // send the rest unchanged.
    expect(schedule()).toMatchObject({ pickup_slot: '2', pickup_date: '2030-06-11' });
  });

  it('the address header names the chosen address', async () => {
    const user = setupUser();
    open();
    openSection('address');
    await user.click(await screen.findByTestId(`address-${HOME.id}`));
    expect(title('address')).toBe('Pickup Address home');
  });
});
