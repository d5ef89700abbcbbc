/*
 * Drives the app's zustand stores directly through `getState`, without rendering a component. The
 * first groups check what each store's own setters replace, keep or derive. The last group checks
 * `logoutUser`, which reaches across the stores and both device storages. The stores are shared by
 * the whole module, so a test that expects starting values needs them back in that state before it
 * runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { analyticsRecorder } from '../platform/analytics';
import { PreferenceStorage } from '../storage/PreferenceStorage';
import { useAppMetaStore } from './appMetaStore';
import { useAuthStore } from './authStore';
import { useDeviceStore } from './deviceStore';
import { useLocationStore } from './locationStore';
import { useModalStore } from './modalStore';
import { useScheduleSectionStore } from './scheduleSectionStore';
import { useSchedulePickupStore } from './schedulePickupStore';
import { useUserProfileStore } from './userProfileStore';

describe('replace, never merge', () => {
  it('setTargetLocation replaces the record and keeps redirectTo; none is allowed', () => {
    const store = useLocationStore.getState();
    store.setAddressAddedRedirect('/pickup/schedule');
    store.setTargetLocation({ id: 4, title: 'home' });
    expect(useLocationStore.getState().targetLocation).toEqual({ id: 4, title: 'home' });
    expect(useLocationStore.getState().redirectTo).toBe('/pickup/schedule');
    store.setTargetLocation(null);
    expect(useLocationStore.getState().targetLocation).toBeNull();
  });

  it('setAuthData replaces the whole login record', () => {
    useAuthStore.getState().setAuthData({ token: 'a', first_login: true });
    // `first_login` must be gone afterwards, so that a new sign-in inherits nothing from the one
    // before.
    useAuthStore.getState().setAuthData({ token: 'b' });
    expect(useAuthStore.getState().authData).toEqual({ token: 'b' });
  });
});

describe('app metadata', () => {
  it('starts with the defaults: nothing enabled and no dates', () => {
    const { appMeta } = useAppMetaStore.getState();
    expect(appMeta.enabledFeatures).toEqual(['']);
    expect(appMeta.availableDates).toEqual([]);
    expect(appMeta.pickupSlots.map((s) => s.title)).toEqual(['11 AM - 3 PM', '3 PM - 5 PM']);
  });

  it('lays top-level fields over the current meta, replaces nested records whole and derives enabledFeatures', () => {
    // `pickupSlots` and `impact` are left out of this update, so the checks below expect them at
    // their defaults, while `supportPage` is given and is swapped whole.
    useAppMetaStore.getState().updateAppMeta({
      features: { a: true, b: false },
      supportPage: { notice1: { is_shown: false, content: '<p>x</p>' } },
      upcoming_pickup: null,
      extra: 1,
    });
    const { appMeta } = useAppMetaStore.getState();
    expect(appMeta.enabledFeatures).toEqual(['a']);
    expect(appMeta.pickupSlots).toHaveLength(2);
    expect(appMeta.supportPage).toEqual({ notice1: { is_shown: false, content: '<p>x</p>' } });
    expect(appMeta.extra).toBe(1);
    expect(appMeta.impact.recycled).toBe('1,443,515 KG');
  });

  it('a meta without features enables nothing', () => {
    useAppMetaStore.getState().updateAppMeta({ features: { a: true } });
    // Without `features` the list is worked out from an empty record, so `a` drops out although
    // this update never mentions it.
    useAppMetaStore.getState().updateAppMeta({ sliders: [] });
    expect(useAppMetaStore.getState().appMeta.enabledFeatures).toEqual([]);
  });
});

describe('the pickup being scheduled', () => {
  it('setPickupDate shows the date in words and sends it as YYYY-MM-DD', () => {
    // `Date` counts months from 0, so 2 is March. Built from local parts and formatted in local
    // time, the day stays the 8th in whatever time zone the test runs.
    const friday = new Date(2024, 2, 8);
    useSchedulePickupStore.getState().setPickupDate(friday);
    const { selected, schedule } = useSchedulePickupStore.getState().schedulePickupData;
    expect(selected.pickup_date).toEqual({ title: 'Friday, Mar 08, 2024', date: friday });
    expect(schedule.pickup_date).toBe('2024-03-08');
  });

  it('weight and slot choices fill both parts, and the reset keeps only the address', () => {
    const store = useSchedulePickupStore.getState();
    // Set first because it is the one value that must outlive the reset below; the three choices
    // after it must not.
    store.setAddress({ id: 12, pincode: '560034' });
    store.setPickupWeight({ id: '3', title: '50-100 Kg' });
    store.setPickupTimeSlot({ id: '2', title: '3 PM - 5 PM' });
    store.setPickupDate(new Date(2026, 11, 24));
    expect(useSchedulePickupStore.getState().schedulePickupData.schedule).toMatchObject({
      expected_weight: '3',
      pickup_slot: '2',
    });

    useSchedulePickupStore.getState().resetPickupStore();
    const { selected, schedule } = useSchedulePickupStore.getState().schedulePickupData;
    expect(schedule.address).toEqual({ id: 12, pincode: '560034' });
    // Compares titles because the ids that mean nothing is chosen differ: 0 for the slot, -1 for
    // the weight range.
    expect([selected.pickup_slot.title, selected.expected_weight.title, selected.pickup_date.title]).toEqual([
      'Select Time',
      'ESTIMATED WEIGHT',
      'Select Date',
    ]);
    expect(schedule).toMatchObject({ pickup_date: '', pickup_slot: -1, expected_weight: '' });
  });
});

describe('small stores', () => {
  it.each([
    ['address', 'addressActive'],
    ['upload', 'uploadActive'],
  ] as const)('toggle("%s") flips %s only', (name, field) => {
    // Each case expects a single flag on at the end, so it has to start with all of them off.
    useScheduleSectionStore.getState().toggle(name);
    const state = useScheduleSectionStore.getState();
    expect(state[field]).toBe(true);
    const flags = [
      'weightActive',
      'calendarActive',
      'timeActive',
      'repeatActive',
      'addressActive',
      'uploadActive',
    ] as const;
    // Lists the flags that are on out of all six, so a toggle that also touched another section
    // would fail.
    expect(flags.filter((f) => state[f])).toEqual([field]);
  });

  // `toggle` and `weightActive` are keys of the state but not section names, and `constructor` is
  // inherited by plain objects. Without the own-key check, `toggle` would look up an undefined
  // field and add a key called `undefined` to the state.
  it.each(['toggle', 'constructor', 'weightActive', ''])('toggle("%s") changes nothing', (name) => {
    // zustand puts a new state object in place on each change, so this reference works as a
    // snapshot.
    const before = useScheduleSectionStore.getState();
    before.toggle(name);
    expect(useScheduleSectionStore.getState()).toEqual(before);
  });

  it('showModal after showOkayModal leaves the kind at "ok"', () => {
    const callback = vi.fn();
    useModalStore.getState().showOkayModal('Done', 'All set', callback);
    useModalStore.getState().showModal('Hello', 'World');
    const state = useModalStore.getState();
    expect(state).toMatchObject({ isModalVisible: true, modalType: 'ok', modal: { title: 'Hello', content: 'World' } });
    // `showModal` writes only its own record, so the okay callback from before is still there.
    expect(state.okayModal.callback).toBe(callback);
  });

  it('setDeviceInfo marks the device known only with a platform', () => {
    // The record is stored here too; it is the missing `platform` that keeps the flag off.
    useDeviceStore.getState().setDeviceInfo({ model: 'x' });
    expect(useDeviceStore.getState().isDeviceInfoAvailable).toBe(false);
    useDeviceStore.getState().setDeviceInfo({ platform: 'android' });
    expect(useDeviceStore.getState().isDeviceInfoAvailable).toBe(true);
  });
});

describe('logoutUser', () => {
  it('logs out of analytics, clears local storage, starts clearing preferences, then empties profile and login', () => {
    // The spies and the store subscriptions all write to this one list, which makes the order
    // across storages and stores visible.
    const order: string[] = [];
    const clearData = vi.spyOn(PreferenceStorage, 'clearData').mockImplementation(() => {
      order.push('preferences');
      return new Promise(() => {}); // never completes: logout must not wait for it
    });
    // `localStorage` inherits `clear` from the prototype, so the spy goes there. The mock records
    // the call and empties nothing.
    const clearLocal = vi.spyOn(Storage.prototype, 'clear').mockImplementation(function (this: Storage) {
      order.push('local');
    });
    // Subscribers run synchronously within the store's `set`, so the entry is added at the moment
    // the login is emptied.
    useAuthStore.subscribe((s) => {
      if (!s.authData.token) order.push('auth');
    });
    useUserProfileStore.subscribe((s) => {
      if (!s.userProfile.phone) order.push('profile');
    });
    useAuthStore.getState().setAuthData({ token: 't' });
    useUserProfileStore
      .getState()
      .setUserProfile({ name: 'A', phone: '9876543210', email: 'a@b.in', refer_code: 'R1', banner: 'b' });
    // Drops whatever the preparation recorded, leaving the list to the log-out alone.
    order.length = 0;

    useUserProfileStore.getState().logoutUser();

    expect(analyticsRecorder.calls.at(-1)).toEqual({ kind: 'logout' });
    // Exact equality also allows one entry per step: a second write that left the profile or login
    // empty would add a duplicate and fail.
    expect(order).toEqual(['local', 'preferences', 'profile', 'auth']);
    // `banner` was set above and is not listed here, so the check fails if log-out merges blanks
    // into the old profile.
    expect(useUserProfileStore.getState().userProfile).toEqual({
      name: '',
      phone: '',
      email: '',
      token: '',
      refer_code: '',
    });
    expect(useAuthStore.getState().authData).toEqual({});
    // The storage test further down needs the real clearing functions back.
    clearData.mockRestore();
    clearLocal.mockRestore();
  });

  it('forgets every per-user field in memory and keeps what is not personal', () => {
    const meta = useAppMetaStore.getState();
    // Seeds one personal field and one that is not: the upcoming pickup carries the user's
    // address, while a feature switch belongs to the app.
    meta.updateAppMeta({
      features: { pickup_show_repeat: true },
      upcoming_pickup: { pickup_date: '2026-12-24', pickup_time: '11 AM', address: { line1: 'A-1' }, items: [] },
    });
    useLocationStore.getState().setTargetLocation({ id: 7, title: 'home', line1: 'A-1' });
    useLocationStore.getState().setAddressAddedRedirect('/pickup/schedule');
    const schedule = useSchedulePickupStore.getState();
    schedule.setAddress({ id: 7, pincode: '560034' });
    schedule.setPickupDate('2026-12-24');
    useScheduleSectionStore.getState().toggle('address');
    useDeviceStore.getState().setDeviceInfo({ platform: 'android' });

    useUserProfileStore.getState().logoutUser();

    const appMeta = useAppMetaStore.getState().appMeta;
    expect(appMeta.upcoming_pickup).toBeUndefined();
    expect(appMeta.enabledFeatures).toEqual(['pickup_show_repeat']);
    // -1 is the id of the blank target, so the record went back to its start and was not set to
    // null.
    expect(useLocationStore.getState().targetLocation?.id).toBe(-1);
    expect(useLocationStore.getState().redirectTo).toBe('/');
    // `resetPickupStore` by itself would keep the address, so this shows that log-out clears more
    // than that reset does.
    expect(useSchedulePickupStore.getState().schedulePickupData.schedule.address).toEqual({ id: 0, pincode: -1 });
    expect(useSchedulePickupStore.getState().schedulePickupData.schedule.pickup_date).toBe('');
    expect(useScheduleSectionStore.getState().addressActive).toBe(false);
    expect(useDeviceStore.getState().deviceInfo).toEqual({ platform: 'android' });
  });

  it('really empties both device storages, keeping only the language chosen on the device', async () => {
    await PreferenceStorage.setData('UserData', { token: 't' });
    localStorage.setItem('recentLocationSearch', '[]');
    useUserProfileStore.getState().logoutUser();
    // `logoutUser` returns before the preferences are cleared, so the check is repeated until the
    // record is gone.
    await vi.waitFor(async () => expect(await PreferenceStorage.getData('UserData')).toBeNull());
    await vi.waitFor(async () => expect(await PreferenceStorage.getData('language')).toBe('en'));
    expect(localStorage.getItem('recentLocationSearch')).toBeNull();
    // Counts everything left in local storage, so a forgotten key under another name would be
    // noticed too.
    expect(localStorage.length).toBe(1);
  });
});
