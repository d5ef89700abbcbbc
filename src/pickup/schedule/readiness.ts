import type { PickupSchedule } from '../../state/schedulePickupStore';

/** Not set: absent or empty text. */
export const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';

/** Address, date, weight and slot are all set; repeat and photos never count. */
export function isPickupReady(schedule: PickupSchedule): boolean {
  const addressId = schedule.address?.id;
  if (isEmpty(addressId) || addressId === 0) return false;
  if (isEmpty(schedule.pickup_date)) return false;
  if (isEmpty(schedule.expected_weight)) return false;
  // An absent slot is as unchosen as -1.
  if (isEmpty(schedule.pickup_slot) || Number(schedule.pickup_slot) === -1) return false;
  return true;
}
