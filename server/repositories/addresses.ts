/*
 * Stores users' saved addresses and turns their rows into the records sent over the wire. Input
 * goes through `columns` on both insert and update, so the two write the same set of fields. Reads
 * and changes of existing rows are narrowed to the owner and to rows whose `deleted_at` is null,
 * so a deleted address behaves here as if it did not exist.
 */
import type { Selectable } from 'kysely';
import type { AddressRecord, GeoPoint } from '../../contract/wire';
import type { Db } from '../db';
import type { AddressesTable } from '../db/types';

export type AddressRow = Selectable<AddressesTable>;

/** What a user writes: the stored text fields, and the points as they travel. */
export type AddressInput = Pick<
  AddressesTable,
  'title' | 'line1' | 'line2' | 'locality' | 'landmark' | 'pincode' | 'houseflatno'
> & {
  location?: GeoPoint;
  approx_location?: GeoPoint;
};

export function toAddressRecord(a: AddressRow): AddressRecord {
  const rec: AddressRecord = {
    id: a.id,
    title: a.title,
    line1: a.line1,
    line2: a.line2,
    locality: a.locality,
    landmark: a.landmark,
    pincode: a.pincode,
    houseflatno: a.houseflatno,
  };
  // Both halves must be present, as half a point is no place. The test is against null because 0
  // is a valid latitude or longitude.
  if (a.lat !== null && a.lng !== null) rec.location = { lat: a.lat, lng: a.lng };
  if (a.approx_lat !== null && a.approx_lng !== null) rec.approx_location = { lat: a.approx_lat, lng: a.approx_lng };
  return rec;
}

/**
 * A point left out becomes two nulls rather than missing columns, so an update without `location`
 * erases the stored point instead of keeping it.
 */
function columns(input: AddressInput) {
  return {
    title: input.title,
    line1: input.line1,
    line2: input.line2,
    locality: input.locality,
    landmark: input.landmark,
    pincode: input.pincode,
    houseflatno: input.houseflatno,
    lat: input.location?.lat ?? null,
    lng: input.location?.lng ?? null,
    approx_lat: input.approx_location?.lat ?? null,
    approx_lng: input.approx_location?.lng ?? null,
  };
}

export async function listAddresses(db: Db, userId: number): Promise<AddressRow[]> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'asc')
    .execute();
}

/** The user's own live address, or undefined (also for another user's id). */
export async function findOwnAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

export async function createAddress(db: Db, userId: number, input: AddressInput, now: number): Promise<AddressRow> {
  return db
    .insertInto('addresses')
    .values({ user_id: userId, ...columns(input), deleted_at: null, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateAddress(
  db: Db,
  userId: number,
  id: number,
  input: AddressInput,
): Promise<AddressRow | undefined> {
  // Owner and liveness are conditions of the update itself, so no earlier read is needed; a
  // missing, deleted or foreign id gives undefined alike.
  return db
    .updateTable('addresses')
    .set(columns(input))
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
}

/** Soft delete: pickups that name the address keep showing it. */
export async function deleteAddress(db: Db, userId: number, id: number, now: number): Promise<boolean> {
  // A second delete matches no row, so the first deletion time stands and the answer is false.
  const res = await db
    .updateTable('addresses')
    .set({ deleted_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
