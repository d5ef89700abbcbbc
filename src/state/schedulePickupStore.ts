import dayjs from 'dayjs';
import { create } from 'zustand';
import type { PickupSlot, WeightRange } from '../../contract/wire';

export interface ScheduleAddress {
  id: number;
  pincode: string | number;
  [field: string]: unknown;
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
  pickup_slot: number | string;
  expected_weight: string | number;
}

export interface PickupSelection {
  pickup_slot: { id: number | string; title: string };
  expected_weight: WeightRange | { id: number | string; title: string };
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
  setPickupWeight: (range: WeightRange | { id: number | string; title: string }) => void;
  setPickupTimeSlot: (slot: PickupSlot | { id: number | string; title: string }) => void;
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
    resetPickupStore: () =>
      update((d) => ({ selected: initialSelection(), schedule: { ...initialSchedule(), address: d.schedule.address } })),
  };
});
