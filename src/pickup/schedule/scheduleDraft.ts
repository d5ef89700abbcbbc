import dayjs from 'dayjs';
import { useEffect } from 'react';
import { t } from '../../i18n/i18n';
import { showToast } from '../../shared/toast';
import { StorageKeys } from '../../storage/keys';
import { readLocalJson } from '../../storage/localJson';
import { useAppMetaStore } from '../../state/appMetaStore';
import {
  initialSchedule,
  initialSelection,
  type PickupSchedule,
  type PickupSelection,
  type SchedulePickupData,
  useSchedulePickupStore,
} from '../../state/schedulePickupStore';
import { bookableRange, offeredSlots } from './calendar';

/** The choices kept on the device while a pickup is being scheduled; the photos stay in memory. */
interface Draft {
  selected: PickupSelection;
  schedule: Omit<PickupSchedule, 'photoes'>;
}

/** Anything chosen but the address (which the app keeps anyway). */
export const hasChoices = (d: Pick<SchedulePickupData, 'schedule'>): boolean =>
  d.schedule.expected_weight !== '' ||
  d.schedule.pickup_date !== '' ||
  Number(d.schedule.pickup_slot) > 0 ||
  Boolean(d.schedule.repeat.title);

function keep(d: SchedulePickupData): void {
  try {
    if (!hasChoices(d)) {
      localStorage.removeItem(StorageKeys.scheduleDraft);
      return;
    }
    const { photoes: _photos, ...schedule } = d.schedule;
    localStorage.setItem(StorageKeys.scheduleDraft, JSON.stringify({ selected: d.selected, schedule } satisfies Draft));
  } catch {
    // a full or blocked storage only loses the draft
  }
}

const isDraft = (value: unknown): value is Draft => {
  const d = value as Draft | null;
  return Boolean(
    d &&
      typeof d === 'object' &&
      d.selected?.pickup_slot &&
      d.selected?.expected_weight &&
      d.selected?.pickup_date &&
      d.schedule?.repeat &&
      d.schedule?.address,
  );
};

let restored = false;

// Kept from the first restore on, also after the screen is left: a pickup created meanwhile empties it.
useSchedulePickupStore.subscribe((s, before) => {
  if (restored && s.schedulePickupData !== before.schedulePickupData) keep(s.schedulePickupData);
});

/** A restored day and slot wait for the metadata before they are checked. */
let unchecked = false;

/** Puts the kept draft in place, once per run, when nothing has been chosen yet. */
function restore(): void {
  if (restored) return;
  restored = true;
  const store = useSchedulePickupStore.getState();
  if (hasChoices(store.schedulePickupData)) return;
  const draft = readLocalJson<unknown>(StorageKeys.scheduleDraft, null);
  if (!isDraft(draft)) return;
  const current = store.schedulePickupData;
  const address = current.schedule.address.id > 0 ? current.schedule.address : draft.schedule.address;
  useSchedulePickupStore.setState({
    schedulePickupData: {
      ...current,
      selected: { ...initialSelection(), ...draft.selected },
      schedule: { ...initialSchedule(), ...draft.schedule, address, photoes: current.schedule.photoes },
    },
  });
  unchecked = draft.schedule.pickup_date !== '';
}

/** Drops a restored day that is no longer bookable, or a slot with no place left on it. */
function check(): void {
  const { availableDates, pickupSlots } = useAppMetaStore.getState().appMeta;
  if (!unchecked || availableDates.length === 0) return;
  unchecked = false;
  const store = useSchedulePickupStore.getState();
  const { schedule } = store.schedulePickupData;
  const { min, max } = bookableRange(dayjs(), availableDates);
  const day = schedule.pickup_date;
  const slots = offeredSlots(day, availableDates, pickupSlots);
  if (day < min || day > max || slots.length === 0) {
    useSchedulePickupStore.setState((s) => ({
      schedulePickupData: {
        ...s.schedulePickupData,
        selected: {
          ...s.schedulePickupData.selected,
          pickup_date: initialSelection().pickup_date,
          pickup_slot: initialSelection().pickup_slot,
        },
        schedule: { ...s.schedulePickupData.schedule, pickup_date: '', pickup_slot: -1 },
      },
    }));
    showToast(t('schedule.draftDayGone'), 'bottom', 3000);
  } else if (Number(schedule.pickup_slot) > 0 && !slots.some((s) => String(s.id) === String(schedule.pickup_slot))) {
    store.clearPickupSlot();
    showToast(t('schedule.draftSlotGone'), 'bottom', 3000);
  }
}

/** Keeps the schedule screen's choices on the device while it is open, and brings them back after a close or reload. */
export function useScheduleDraft(): void {
  useEffect(() => {
    restore();
    check();
    return useAppMetaStore.subscribe(check);
  }, []);
}

/** For tests: the next screen restores again. */
export function forgetDraftRestore(): void {
  restored = false;
  unchecked = false;
}
