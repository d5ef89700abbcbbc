import type { PickupRating } from '../../contract/wire';
import type { Db } from '../db';

/** A rating can be changed for this long after it is first given. */
export const RATING_CHANGE_MS = 24 * 3600_000;

interface RatingRow {
  pickup_id: number;
  stars: number;
  comment: string;
  created_at: number | string;
}

export const toPickupRating = (r: RatingRow): PickupRating => ({
  stars: r.stars,
  comment: r.comment,
  changeable_until: new Date(Number(r.created_at) + RATING_CHANGE_MS).toISOString(),
});

/** The ratings of the pickups, by pickup. */
export async function ratingsOf(db: Db, pickupIds: readonly number[]): Promise<Map<number, PickupRating>> {
  const byPickup = new Map<number, PickupRating>();
  if (pickupIds.length === 0) return byPickup;
  const rows = await db
    .selectFrom('pickup_ratings')
    .select(['pickup_id', 'stars', 'comment', 'created_at'])
    .where('pickup_id', 'in', [...pickupIds])
    .execute();
  for (const r of rows) byPickup.set(r.pickup_id, toPickupRating(r));
  return byPickup;
}
