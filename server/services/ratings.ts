// The user's word about a completed pickup: 1 to 5 stars and an optional comment, given once and changeable for a
// day after; the agent who collected it is kept with it for the agents' averages.
import { PICKUP_STATUS } from '../../contract/enums';
import type { PickupRecord } from '../../contract/wire';
import type { Db } from '../db';
import { AppError, notFound } from '../lib/errors';
import { findPickupRow } from '../repositories/dispatch';
import { RATING_CHANGE_MS } from '../repositories/ratings';
import type { UserRow } from '../repositories/users';
import type { Ctx } from './context';
import { ownPickupRecord } from './pickup-changes';

export const RATING_CLOSED = 'A rating can be changed only for a day after it is given.';

export async function ratePickup(
  ctx: Ctx,
  user: UserRow,
  pickupId: number,
  stars: number,
  comment: string,
): Promise<PickupRecord> {
  const p = await findPickupRow(ctx.db, pickupId);
  if (!p || p.user_id !== user.id) throw notFound('Pickup not found');
  if (p.status !== PICKUP_STATUS.completed) throw new AppError(409, 'Only a completed pickup can be rated.');
  const now = ctx.now();
  // The first rating wins the key; one sent at the same moment becomes a change of it, within the day.
  const inserted = await ctx.db
    .insertInto('pickup_ratings')
    .values({
      pickup_id: p.id,
      user_id: user.id,
      agent_id: p.agent_id,
      stars,
      comment,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('pickup_id').doNothing())
    .returning('pickup_id')
    .executeTakeFirst();
  if (!inserted) {
    const changed = await ctx.db
      .updateTable('pickup_ratings')
      .set({ stars, comment, updated_at: now })
      .where('pickup_id', '=', p.id)
      .where('created_at', '>', now - RATING_CHANGE_MS)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new AppError(409, RATING_CLOSED);
  }
  return ownPickupRecord(ctx, p);
}

/** Each agent's average of stars and the count of ratings. */
export async function agentAverages(db: Db): Promise<Map<number, { average: number; count: number }>> {
  const rows = await db
    .selectFrom('pickup_ratings')
    .select((eb) => [
      'agent_id',
      eb.fn.avg<string | number>('stars').as('average'),
      eb.fn.countAll<string | number>().as('count'),
    ])
    .where('agent_id', 'is not', null)
    .groupBy('agent_id')
    .execute();
  return new Map(
    rows.map((r) => [Number(r.agent_id), { average: Math.round(Number(r.average) * 10) / 10, count: Number(r.count) }]),
  );
}
