import dayjs, { type Dayjs } from 'dayjs';
import type { AvailableDate, PickupSlot } from '../../../contract/wire';

export const DAY_FORMAT = 'YYYY-MM-DD';

export interface BookableRange {
  /** First bookable day, "YYYY-MM-DD". */
  min: string;
  /** Last bookable day, "YYYY-MM-DD". */
  max: string;
}

/**
 * Tomorrow up to the last entry of `availableDates`; five days from now when that entry is
 * missing, unreadable, or at most one whole day after tomorrow.
 */
export function bookableRange(now: Dayjs, availableDates: readonly AvailableDate[]): BookableRange {
  const tomorrow = now.add(1, 'day');
  const fallback = now.add(5, 'day').format(DAY_FORMAT);
  const last = availableDates.length > 0 ? availableDates[availableDates.length - 1]?.date : undefined;
  const lastDay = typeof last === 'string' && last !== '' ? dayjs(last) : null;
  let max = fallback;
  // Whole days from tomorrow's moment to the start of that date, cut toward zero.
  if (lastDay?.isValid() && lastDay.startOf('day').diff(tomorrow, 'day') > 1) max = lastDay.format(DAY_FORMAT);
  return { min: tomorrow.format(DAY_FORMAT), max };
}

/** The slots still bookable on a day, in the order of `pickupSlots`. */
export function offeredSlots(
  chosenDate: Date | string | null | undefined,
  availableDates: readonly AvailableDate[],
  pickupSlots: readonly PickupSlot[],
): PickupSlot[] {
  if (chosenDate === null || chosenDate === undefined || chosenDate === '') return [];
  const day = dayjs(chosenDate);
  if (!day.isValid()) return [];
  const text = day.format(DAY_FORMAT);
  const entry = availableDates.find((d) => d.date === text);
  if (!entry) return [];
  const open = new Set(
    Object.entries(entry.slots ?? {})
      .filter(([, count]) => Number(count) > 0)
      .map(([key]) => Number.parseInt(key, 10)),
  );
  return pickupSlots.filter((slot) => open.has(Number(slot.id)));
}
