import type { Selectable } from 'kysely';
import { PICKUP_STATUS, type PickupStatus } from '../../contract/enums';
import type { PickupRecord } from '../../contract/wire';
import type { Db } from '../db';
import type { PickupsTable } from '../db/types';
import { type AddressRow, toAddressRecord } from './addresses';
import { ensureSlotDay, listAllSlots, returnPlace, type SlotRow, takePlace } from './slots';

export type PickupRow = Selectable<PickupsTable>;

export interface PickupExpand {
  address?: AddressRow;
  slot?: SlotRow;
}

export function toPickupRecord(p: PickupRow, expand: PickupExpand = {}): PickupRecord {
  const assigned = p.agent_name !== null;
  const rec: PickupRecord = {
    id: p.id,
    pickup_date: p.pickup_date,
    status: p.status,
    address_id: p.address_id,
    pickup_slot: p.slot_id,
    expected_weight: p.expected_weight,
    pickup_agent: assigned
      ? {
          status: 'ASSIGNED',
          details: { photo: p.agent_photo ?? '', name: p.agent_name ?? '', mobile: p.agent_mobile ?? '' },
        }
      : { status: 'NOT_ASSIGNED' },
    created_at: new Date(p.created_at).toISOString(),
  };
  if (p.weight !== null) rec.weight = p.weight;
  if (expand.address) rec.address = toAddressRecord(expand.address);
  if (expand.slot) rec.pickupSlot = { id: expand.slot.id, title: expand.slot.title };
  return rec;
}

export type BookResult = { ok: true; pickup: PickupRow } | { ok: false; reason: 'full' };

/** Takes a place in the slot and records the pickup in one transaction. */
export async function bookPickup(
  db: Db,
  values: { user_id: number; address_id: number; pickup_date: string; slot: SlotRow; expected_weight: string },
  now: number,
): Promise<BookResult> {
  return db.transaction().execute(async (trx) => {
    await ensureSlotDay(trx, values.slot, values.pickup_date);
    if (!(await takePlace(trx, values.slot.id, values.pickup_date))) return { ok: false, reason: 'full' } as const;
    const pickup = await trx
      .insertInto('pickups')
      .values({
        user_id: values.user_id,
        address_id: values.address_id,
        pickup_date: values.pickup_date,
        slot_id: values.slot.id,
        expected_weight: values.expected_weight,
        status: PICKUP_STATUS.scheduled,
        agent_name: null,
        agent_mobile: null,
        agent_photo: null,
        weight: null,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { ok: true, pickup } as const;
  });
}

export interface ListFilter {
  status?: PickupStatus;
  /** Only pickups on or after this date. */
  fromDate?: string;
  limit?: number;
}

export async function listUserPickups(db: Db, userId: number, filter: ListFilter): Promise<PickupRow[]> {
  let q = db.selectFrom('pickups').selectAll().where('user_id', '=', userId);
  if (filter.status === PICKUP_STATUS.completed) {
    q = q.where('status', '=', PICKUP_STATUS.completed).orderBy('pickup_date', 'desc').orderBy('id', 'desc');
  } else {
    // The Upcoming list: neither the completed ones nor those whose day passed without a collection.
    q = filter.status
      ? q.where('status', '=', filter.status)
      : q.where('status', 'not in', [PICKUP_STATUS.completed, PICKUP_STATUS.missed]);
    q = q.orderBy('pickup_date', 'asc').orderBy('slot_id', 'asc').orderBy('id', 'asc');
  }
  if (filter.fromDate) q = q.where('pickup_date', '>=', filter.fromDate);
  if (filter.limit) q = q.limit(filter.limit);
  return q.execute();
}

export async function addressesByIds(db: Db, ids: number[]): Promise<Map<number, AddressRow>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('addresses').selectAll().where('id', 'in', [...new Set(ids)]).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export async function allSlotsById(db: Db): Promise<Map<number, SlotRow>> {
  return new Map((await listAllSlots(db)).map((r) => [r.id, r]));
}

// Operator actions

export async function listAllPickups(db: Db, status?: PickupStatus): Promise<(PickupRow & { phone: string })[]> {
  let q = db
    .selectFrom('pickups')
    .innerJoin('users', 'users.id', 'pickups.user_id')
    .selectAll('pickups')
    .select('users.phone');
  if (status) q = q.where('pickups.status', '=', status);
  return q.orderBy('pickups.pickup_date').orderBy('pickups.slot_id').orderBy('pickups.id').execute();
}

export async function assignAgent(db: Db, id: number, agent: { name: string; mobile: string; photo: string }, now: number) {
  const res = await db
    .updateTable('pickups')
    .set({ agent_name: agent.name, agent_mobile: agent.mobile, agent_photo: agent.photo, updated_at: now })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function completePickup(db: Db, id: number, weight: string, now: number) {
  const res = await db
    .updateTable('pickups')
    .set({ status: PICKUP_STATUS.completed, weight, updated_at: now })
    .where('id', '=', id)
    .where('status', '!=', PICKUP_STATUS.cancelled)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Cancels a pickup that is not completed and gives its place back. */
export async function cancelPickup(db: Db, id: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const p = await trx
      .updateTable('pickups')
      .set({ status: PICKUP_STATUS.cancelled, updated_at: now })
      .where('id', '=', id)
      .where('status', 'not in', [PICKUP_STATUS.cancelled, PICKUP_STATUS.completed])
      .returningAll()
      .executeTakeFirst();
    if (!p) return false;
    await returnPlace(trx, p.slot_id, p.pickup_date);
    return true;
  });
}
