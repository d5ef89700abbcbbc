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

/** Free places per slot for each date: the day's row when there is one, else the slot's default capacity. */
export async function freePlaces(db: Db, slots: SlotRow[], dates: string[]): Promise<Map<string, Record<string, number>>> {
  const rows = dates.length
    ? await db.selectFrom('slot_days').select(['slot_id', 'date', 'free']).where('date', 'in', dates).execute()
    : [];
  const byKey = new Map(rows.map((r) => [`${r.slot_id}|${r.date}`, r.free]));
  const out = new Map<string, Record<string, number>>();
  for (const date of dates) {
    const rec: Record<string, number> = {};
    for (const s of slots) rec[String(s.id)] = byKey.get(`${s.id}|${date}`) ?? s.capacity;
    out.set(date, rec);
  }
  return out;
}

/** Makes sure the day's row exists (at the slot's default capacity). */
export async function ensureSlotDay(db: Db, slot: SlotRow, date: string) {
  await db
    .insertInto('slot_days')
    .values({ slot_id: slot.id, date, capacity: slot.capacity, free: slot.capacity, overridden: 0 })
    .onConflict((oc) => oc.columns(['slot_id', 'date']).doNothing())
    .execute();
}

/** Takes one place, atomically: false when the slot is full that day. */
export async function takePlace(db: Db, slotId: number, date: string): Promise<boolean> {
  const res = await db
    .updateTable('slot_days')
    .set((eb) => ({ free: eb('free', '-', 1) }))
    .where('slot_id', '=', slotId)
    .where('date', '=', date)
    .where('free', '>', 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function returnPlace(db: Db, slotId: number, date: string) {
  await db
    .updateTable('slot_days')
    .set((eb) => ({ free: eb('free', '+', 1) }))
    .where('slot_id', '=', slotId)
    .where('date', '=', date)
    .whereRef('free', '<', 'capacity')
    .execute();
}
