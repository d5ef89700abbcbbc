import { PICKUP_STATUS } from '../../contract/enums';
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
export async function freePlaces(
  db: Db,
  slots: SlotRow[],
  dates: string[],
): Promise<Map<string, Record<string, number>>> {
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

/** Changes a slot's daily places; days without their own number follow, keeping what is booked. False when there is no such slot. */
export async function setDefaultCapacity(db: Db, slotId: number, places: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const slot = await trx.selectFrom('pickup_slots').select('capacity').where('id', '=', slotId).executeTakeFirst();
    if (!slot) return false;
    const delta = places - slot.capacity;
    await trx.updateTable('pickup_slots').set({ capacity: places }).where('id', '=', slotId).execute();
    await trx
      .updateTable('slot_days')
      .set((eb) => ({
        capacity: places,
        free: eb
          .case()
          .when(eb('free', '+', delta), '<', 0)
          .then(0)
          .else(eb('free', '+', delta))
          .end(),
      }))
      .where('slot_id', '=', slotId)
      .where('overridden', '=', 0)
      .execute();
    return true;
  });
}

/** Gives a slot its own number of places on one date; answers the places left free, or undefined when there is no such slot. */
export async function setDayCapacity(
  db: Db,
  slotId: number,
  date: string,
  places: number,
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const slot = await trx.selectFrom('pickup_slots').select('id').where('id', '=', slotId).executeTakeFirst();
    if (!slot) return undefined;
    const booked = await trx
      .selectFrom('pickups')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('slot_id', '=', slotId)
      .where('pickup_date', '=', date)
      .where('status', '!=', PICKUP_STATUS.cancelled)
      .executeTakeFirst();
    const free = Math.max(0, places - Number(booked?.n ?? 0));
    await trx
      .insertInto('slot_days')
      .values({ slot_id: slotId, date, capacity: places, free, overridden: 1 })
      .onConflict((oc) => oc.columns(['slot_id', 'date']).doUpdateSet({ capacity: places, free, overridden: 1 }))
      .execute();
    return free;
  });
}
