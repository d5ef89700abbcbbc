import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { PickupRequestsTable } from '../db/types';

export type PickupRequestRow = Selectable<PickupRequestsTable>;

export async function findPickupRequest(db: Db, userId: number, key: string): Promise<PickupRequestRow | undefined> {
  return db
    .selectFrom('pickup_requests')
    .selectAll()
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
}

/**
 * Claims the key for this user: true when this call made the row. On PostgreSQL a claim racing an uncommitted
 * one waits for it, so a false here always means the other request's outcome is committed.
 */
export async function claimPickupRequest(
  db: Db,
  userId: number,
  key: string,
  requestHash: string,
  now: number,
): Promise<boolean> {
  const made = await db
    .insertInto('pickup_requests')
    .values({ user_id: userId, key, request_hash: requestHash, pickup_id: null, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst();
  return made !== undefined;
}

export async function settlePickupRequest(db: Db, userId: number, key: string, pickupId: number): Promise<void> {
  await db
    .updateTable('pickup_requests')
    .set({ pickup_id: pickupId })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .execute();
}

/** Forgets a user's keys older than `before`: a key is for retries of one request, not for ever. */
export async function forgetPickupRequests(db: Db, userId: number, before: number): Promise<void> {
  await db.deleteFrom('pickup_requests').where('user_id', '=', userId).where('created_at', '<', before).execute();
}
