import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { PickupSlotsTable } from '../db/types';

export type SlotRow = Selectable<PickupSlotsTable>;

/** Every slot in display order, inactive ones too: pickups booked in them still name them. */
export async function listAllSlots(db: Db): Promise<SlotRow[]> {
  return db.selectFrom('pickup_slots').selectAll().orderBy('position').orderBy('id').execute();
}

export async function findSlot(db: Db, id: number): Promise<SlotRow | undefined> {
  return db.selectFrom('pickup_slots').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();
}
