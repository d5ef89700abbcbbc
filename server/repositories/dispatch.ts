/*
 * Reads and changes single pickups along with their events and collected items, and finds the ones
 * left open past their day. No function here opens a transaction, so a caller that needs the row,
 * its event and its items to change together must pass its own transaction as `db`.
 */
import { type Insertable, PostgresAdapter, type Updateable } from 'kysely';
import type { PickupStatus } from '../../contract/enums';
import type { Db } from '../db';
import type { PickupItemsTable, PickupsTable } from '../db/types';
import { ITEM_COLUMNS, type PickupRow } from './pickups';

/** One pickup; with `lock`, its row stays locked to this transaction (PostgreSQL; SQLite's transactions are one at a time). */
export async function findPickupRow(
  db: Db,
  id: number,
  options: { lock?: boolean } = {},
): Promise<PickupRow | undefined> {
  let q = db.selectFrom('pickups').selectAll().where('id', '=', id);
  // SQLite has no FOR UPDATE, so the clause is added for PostgreSQL only. The lock lasts until the
  // transaction ends.
  if (options.lock && db.getExecutor().adapter instanceof PostgresAdapter) q = q.forUpdate();
  return q.executeTakeFirst();
}

/** Writes the changes when the pickup is still at `version`, raising it; undefined when someone else got there first. */
export async function updatePickupAt(
  db: Db,
  id: number,
  version: number,
  changes: Updateable<PickupsTable>,
  now: number,
): Promise<PickupRow | undefined> {
  // Check and raise are one statement: if two writers both read version 3, the first makes it 4
  // and the second matches no row. `updated_at` and `version` follow the spread, so they win over
  // the same names in `changes`.
  return db
    .updateTable('pickups')
    .set((eb) => ({ ...changes, updated_at: now, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('version', '=', version)
    .returningAll()
    .executeTakeFirst();
}

export async function insertPickupEvent(
  db: Db,
  e: { pickup_id: number; action: string; status: string; actor: string; note?: string },
  now: number,
) {
  await db
    .insertInto('pickup_events')
    .values({ ...e, note: e.note ?? '', at: now })
    .execute();
}

export async function pickupEvents(db: Db, pickupId: number) {
  return db.selectFrom('pickup_events').selectAll().where('pickup_id', '=', pickupId).orderBy('id').execute();
}

export type NewPickupItem = Omit<Insertable<PickupItemsTable>, 'pickup_id' | 'id'>;

export async function insertPickupItems(db: Db, pickupId: number, items: NewPickupItem[]) {
  // The given list replaces the old one, so a repeated call does not double the items, and an
  // empty list just clears them.
  await db.deleteFrom('pickup_items').where('pickup_id', '=', pickupId).execute();
  if (items.length)
    await db
      .insertInto('pickup_items')
      .values(items.map((i) => ({ ...i, pickup_id: pickupId })))
      .execute();
}

export async function pickupItems(db: Db, pickupId: number) {
  return db.selectFrom('pickup_items').select(ITEM_COLUMNS).where('pickup_id', '=', pickupId).orderBy('id').execute();
}

/** Open pickups whose day is before `today`. */
export async function overduePickupIds(
  db: Db,
  openStatuses: readonly PickupStatus[],
  today: string,
): Promise<number[]> {
  // The comparison is strict: a pickup due today is not overdue yet.
  const rows = await db
    .selectFrom('pickups')
    .select('id')
    .where('status', 'in', [...openStatuses])
    .where('pickup_date', '<', today)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}
