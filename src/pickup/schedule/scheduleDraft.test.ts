/*
 * Drives the draft hook against the real pickup, metadata and toast stores and localStorage. A
 * reload is imitated by unmounting the hook, clearing the module's restore flags and putting the
 * pickup store back to its initial data, while localStorage stays as it was. The tests then
 * publish metadata or clear the choices, and look at what remains in the store, in storage and
 * among the toasts.
 */
import { renderHook } from '@testing-library/react';
import dayjs from 'dayjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { useToastStore } from '../../shared/toast';
import { useAppMetaStore } from '../../state/appMetaStore';
import { initialSchedule, initialSelection, useSchedulePickupStore } from '../../state/schedulePickupStore';
import { forgetDraftRestore, useScheduleDraft } from './scheduleDraft';

const day = (n: number) => dayjs().add(n, 'day').format('YYYY-MM-DD');
const store = () => useSchedulePickupStore.getState();
/**
 * Call forgetDraftRestore first: while the draft module counts as restored, this empty state would
 * be saved as "no choices" and remove the stored draft.
 */
const fresh = () =>
  useSchedulePickupStore.setState({
    schedulePickupData: { selected: initialSelection(), schedule: initialSchedule(), options: { addresses: [] } },
  });
/**
 * Offers a single day; `slots` maps a slot id to its places left. Setting it also notifies a
 * mounted hook, which then checks a restored day and slot.
 */
const meta = (slots: Record<number, number>, date = day(2)) =>
  useAppMetaStore.setState((s) => ({
    appMeta: {
      ...s.appMeta,
      pickupSlots: [
        { id: 1, title: '9 AM - 12 PM' },
        { id: 2, title: '12 PM - 3 PM' },
      ],
      availableDates: [{ date, slots }],
    },
  }));

/** Chooses on one "run" of the screen, then starts a new run as a reload would. */
function chooseThenReload() {
  forgetDraftRestore();
  fresh();
  const first = renderHook(() => useScheduleDraft());
  store().setPickupWeight({ id: '2', title: '10 - 20 Kg' });
  store().setPickupDate(day(2));
  store().setPickupTimeSlot({ id: '2', title: '12 PM - 3 PM' });
  store().setSchedule({ ...store().schedulePickupData.schedule, repeat: { title: 'Week', number: 2 } });
  first.unmount();
  forgetDraftRestore();
  fresh();
  renderHook(() => useScheduleDraft());
}

// With no available dates the check returns early and stays pending, so each test decides when it
// runs by calling meta.
beforeEach(() => {
  localStorage.clear();
  useToastStore.setState({ queue: [], history: [] });
  useAppMetaStore.setState((s) => ({ appMeta: { ...s.appMeta, availableDates: [] } }));
});

const toasts = () => useToastStore.getState().history.map((t) => t.message);

describe('the schedule draft', () => {
  it('comes back after a reload with weight, day, slot and repeat, once the metadata shows they are still bookable', () => {
    chooseThenReload();
    // Slot 2 still has 4 places, so the day and slot both survive although slot 1 is full.
    meta({ 1: 0, 2: 4 });
    const { schedule, selected } = store().schedulePickupData;
    expect([schedule.expected_weight, schedule.pickup_date, schedule.pickup_slot, schedule.repeat]).toEqual([
      '2',
      day(2),
      '2',
      { title: 'Week', number: 2 },
    ]);
    expect(selected.pickup_slot.title).toBe('12 PM - 3 PM');
    expect(toasts()).toEqual([]);
  });

  // In the first case slot 1 keeps the day bookable, so only the slot falls back to -1. In the
  // other two the chosen day offers no slot at all, so the date goes too. The weight stays '2'
  // throughout.
  it.each([
    [
      'the slot filled',
      () => meta({ 1: 3, 2: 0 }),
      day(2),
      -1,
      'The time slot you chose earlier is full. Please choose another.',
    ],
    [
      'the day has no place left',
      () => meta({ 1: 0, 2: 0 }),
      '',
      -1,
      'The day you chose earlier is no longer available. Please choose another.',
    ],
    [
      'the day is no longer offered',
      () => meta({ 1: 3 }, day(3)),
      '',
      -1,
      'The day you chose earlier is no longer available. Please choose another.',
    ],
  ])('drops what is no longer bookable with a notice: %s', (_, setMeta, date, slot, notice) => {
    chooseThenReload();
    setMeta();
    const { schedule } = store().schedulePickupData;
    expect([schedule.expected_weight, schedule.pickup_date, schedule.pickup_slot]).toEqual(['2', date, slot]);
    expect(toasts()).toEqual([notice]);
  });

  it('is emptied when the pickup is created or the choices are cleared', () => {
    chooseThenReload();
    store().resetPickupStore();
    expect(localStorage.getItem('scheduleDraft')).toBeNull();
    forgetDraftRestore();
    fresh();
    renderHook(() => useScheduleDraft());
    expect(store().schedulePickupData.schedule.expected_weight).toBe('');
  });

  it('ignores a damaged copy', () => {
    // The JSON is cut off before its closing brace, so it cannot be parsed and the store must keep
    // its initial values.
    localStorage.setItem('scheduleDraft', '{"selected":1');
    forgetDraftRestore();
    fresh();
    expect(() => renderHook(() => useScheduleDraft())).not.toThrow();
    expect(store().schedulePickupData.schedule.pickup_date).toBe('');
  });
});
