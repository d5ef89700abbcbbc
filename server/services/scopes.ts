import type { Scope } from '../db/changes';

/** What the metadata (and the slots and booking rules kept with it) is built from; free places count every pickup. */
export const META_SCOPE: Scope = {
  tables: ['app_meta', 'pickup_slots', 'slot_days', 'service_settings', 'days_off', 'service_pincodes', 'pickups'],
};

/** A user's pickup list: their pickups and addresses, what was collected, and the slots' names. */
export const pickupListScope = (user: number): Scope => ({
  tables: ['pickups', 'addresses', 'users', 'pickup_items', 'pickup_slots'],
  user,
});

/** A user's session: their tokens and their account (blocked, erased). */
export const sessionScope = (user: number): Scope => ({ tables: ['login_tokens', 'users'], user });
