import dayjs from 'dayjs';
import { create } from 'zustand';
import type { GeoPoint } from '../../contract/wire';

/** The chosen address: a saved address's fields, or `id` 0 and pincode -1 while none is chosen. */
export interface ScheduleAddress {
  id: number;
  pincode: string | number;
  title?: string;
  line1?: string;
  line2?: string;
  landmark?: string;
  locality?: string;
  location?: GeoPoint;
}

/** An id read back from a tapped tile: its digits as text. */
export type PickedId = string;

/** A tapped weight-range or slot tile. */
export interface PickedChoice {
  id: PickedId;
  title: string;
}

export interface PickupPhoto {
  file: File;
  /** A local display address for the picked file. */
  preview: string;
  /** The uploaded file's address, once uploaded. */
  url?: string;
}

export interface PickupSchedule {
  weight: unknown;
  date: { year: string; month: string; date: string };
  time: { title: string; day: string };
  repeat: { title: string; number: number | string };
  address: ScheduleAddress;
  photoes: Record<string, PickupPhoto>;
  pickup_date: string;
  /** The chosen slot's id, or -1 while none is chosen. */
  pickup_slot: PickedId | -1;
  /** The chosen weight range's id, or empty text while none is chosen. */
  expected_weight: PickedId;
}

export interface PickupSelection {
  /** `id` 0 while no slot is chosen. */
  pickup_slot: { id: PickedId | 0; title: string };
  /** `id` -1 while no range is chosen. */
  expected_weight: { id: PickedId | -1; title: string };
  pickup_date: { title: string; date: Date | string | null };
}

export interface SchedulePickupData {
  selected: PickupSelection;
  schedule: PickupSchedule;
  options: { addresses: unknown[] };
}

export const initialSelection = (): PickupSelection => ({
  pickup_slot: { id: 0, title: 'Select Time' },
  expected_weight: { id: -1, title: 'ESTIMATED WEIGHT' },
  pickup_date: { title: 'Select Date', date: null },
});

export const initialSchedule = (): PickupSchedule => ({
  weight: null,
  date: { year: '', month: '', date: '' },
  time: { title: '', day: '' },
  repeat: { title: '', number: 0 },
  address: { id: 0, pincode: -1 },
  photoes: {},
  pickup_date: '',
  pickup_slot: -1,
  expected_weight: '',
});

interface SchedulePickupState {
  schedulePickupData: SchedulePickupData;
  setSchedule: (schedule: PickupSchedule) => void;
  setAddress: (address: ScheduleAddress) => void;
  setPickupDate: (date: Date | string) => void;
  setPickupWeight: (range: PickedChoice) => void;
  setPickupTimeSlot: (slot: PickedChoice) => void;
  /** Unchooses the slot (one that filled up meanwhile), keeping the rest of the request. */
  clearPickupSlot: () => void;
  resetPickupStore: () => void;
}

export const useSchedulePickupStore = create<SchedulePickupState>()((set) => {
  const update = (fn: (data: SchedulePickupData) => Partial<SchedulePickupData>) =>
    set((state) => ({ schedulePickupData: { ...state.schedulePickupData, ...fn(state.schedulePickupData) } }));
  return {
    schedulePickupData: { selected: initialSelection(), schedule: initialSchedule(), options: { addresses: [] } },
    setSchedule: (schedule) => update(() => ({ schedule })),
    setAddress: (address) => update((d) => ({ schedule: { ...d.schedule, address } })),
    setPickupDate: (date) =>
      update((d) => ({
        selected: { ...d.selected, pickup_date: { title: dayjs(date).format('dddd, MMM DD, YYYY'), date } },
        schedule: { ...d.schedule, pickup_date: dayjs(date).format('YYYY-MM-DD') },
      })),
    setPickupWeight: (range) =>
      update((d) => ({
        selected: { ...d.selected, expected_weight: range },
        schedule: { ...d.schedule, expected_weight: range.id },
      })),
    setPickupTimeSlot: (slot) =>
      update((d) => ({
        selected: { ...d.selected, pickup_slot: slot },
        schedule: { ...d.schedule, pickup_slot: slot.id },
      })),
    clearPickupSlot: () =>
      update((d) => ({
        selected: { ...d.selected, pickup_slot: initialSelection().pickup_slot },
        schedule: { ...d.schedule, pickup_slot: initialSchedule().pickup_slot },
      })),
    resetPickupStore: () =>
      update((d) => ({
        selected: initialSelection(),
        schedule: { ...initialSchedule(), address: d.schedule.address },
      })),
  };
});
