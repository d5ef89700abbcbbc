// Referral rewards: an amount an admin sets (0 turns them off), earned by the referrer when a friend who signed up
// with their code completes a first pickup, and paid with the referrer's next completed pickup.
import { PICKUP_STATUS } from '../../contract/enums';
import type { ReferralReward } from '../../contract/wire';
import type { Db } from '../db';
import { writeAudit } from '../repositories/audit';
import type { PickupRow } from '../repositories/pickups';
import type { StoreCtx } from './context';
import { queueRewardNotice } from './notices';
import { type Actor, FieldError } from './operators';
import { keyedVersion, putKeyed, StaleRecord } from './versions';

export const REFERRAL_REWARD_SETTING = 'referral_reward_paise';
const SETTING = REFERRAL_REWARD_SETTING;
const MAX_RUPEES = 10_000;

export async function referralRewardPaise(db: Db): Promise<number> {
  const row = await db.selectFrom('service_settings').select('value').where('key', '=', SETTING).executeTakeFirst();
  const n = Number(row?.value ?? 0);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** The reward in whole rupees; 0 turns rewards off. */
export async function setReferralReward(ctx: StoreCtx, actor: Actor, rupees: number, version?: number): Promise<void> {
  if (!Number.isInteger(rupees) || rupees < 0 || rupees > MAX_RUPEES)
    throw new FieldError(
      'referral_reward',
      `Enter a whole number of rupees from 0 to ${MAX_RUPEES.toLocaleString('en-IN')}.`,
    );
  const value = String(rupees * 100);
  await ctx.db.transaction().execute(async (trx) => {
    const before = await referralRewardPaise(trx);
    if (!(await putKeyed(trx, 'service_settings', SETTING, value, version))) {
      const current = {
        referral_reward: (await referralRewardPaise(trx)) / 100,
        version: await keyedVersion(trx, 'service_settings', SETTING),
      };
      throw new StaleRecord('referral reward', current);
    }
    await writeAudit(
      trx,
      {
        operator: actor,
        action: 'set',
        entity: 'referral_reward',
        entityId: 'rupees',
        before: before / 100,
        after: rupees,
      },
      ctx.now(),
    );
  });
}

/**
 * In the transaction of a completion: the referrer's pending rewards are paid with this pickup of theirs, and a
 * friend's first completed pickup earns their referrer a reward. No reward for a friend erased or blocked, for one
 * whose referrer is the same person (same phone) or the same device (same push token), nor twice for one friend.
 */
export async function settleReferralRewards(trx: Db, pickup: PickupRow, now: number): Promise<void> {
  await trx
    .updateTable('referral_rewards')
    .set({ state: 'paid', paid_pickup_id: pickup.id, paid_at: now })
    .where('referrer_id', '=', pickup.user_id)
    .where('state', '=', 'pending')
    .where('earned_at', '<=', now)
    .execute();

  const amount = await referralRewardPaise(trx);
  if (amount === 0) return;
  const friend = await trx
    .selectFrom('users')
    .select(['id', 'phone', 'fcm_token', 'referred_by', 'erased_at'])
    .where('id', '=', pickup.user_id)
    .executeTakeFirst();
  if (!friend?.referred_by || friend.erased_at !== null) return;
  const completed = await trx
    .selectFrom('pickups')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('user_id', '=', friend.id)
    .where('status', '=', PICKUP_STATUS.completed)
    .executeTakeFirst();
  if (Number(completed?.n ?? 0) !== 1) return;
  const referrer = await trx
    .selectFrom('users')
    .select(['id', 'phone', 'fcm_token', 'erased_at'])
    .where('refer_code', '=', friend.referred_by)
    .executeTakeFirst();
  if (!referrer || referrer.erased_at !== null || referrer.id === friend.id) return;
  if (referrer.phone === friend.phone) return;
  if (referrer.fcm_token && referrer.fcm_token === friend.fcm_token) return;
  const earned = await trx
    .insertInto('referral_rewards')
    .values({
      referrer_id: referrer.id,
      friend_id: friend.id,
      friend_pickup_id: pickup.id,
      amount_paise: amount,
      state: 'pending',
      earned_at: now,
    })
    .onConflict((oc) => oc.column('friend_id').doNothing())
    .executeTakeFirst();
  if (Number(earned.numInsertedOrUpdatedRows ?? 0) > 0) await queueRewardNotice(trx, referrer.id, amount, now);
}

/** What the referrer's next completion pays on top of the items: their pending rewards. */
export async function rewardToAddPaise(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('referral_rewards')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<string | number>('amount_paise'), eb.lit(0)).as('total'))
    .where('referrer_id', '=', userId)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** The referral rewards handed over with the pickup, on top of its items. */
export async function rewardPaidWith(db: Db, pickupId: number): Promise<number> {
  const row = await db
    .selectFrom('referral_rewards')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<string | number>('amount_paise'), eb.lit(0)).as('total'))
    .where('paid_pickup_id', '=', pickupId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** "Your rewards": each friend's first pickup and the amount, newest first. */
export async function rewardsOf(db: Db, userId: number): Promise<ReferralReward[]> {
  const rows = await db
    .selectFrom('referral_rewards')
    .innerJoin('users', 'users.id', 'referral_rewards.friend_id')
    .innerJoin('pickups', 'pickups.id', 'referral_rewards.friend_pickup_id')
    .select([
      'users.name',
      'pickups.pickup_date',
      'referral_rewards.amount_paise',
      'referral_rewards.state',
      'referral_rewards.paid_at',
    ])
    .where('referral_rewards.referrer_id', '=', userId)
    .orderBy('referral_rewards.id', 'desc')
    .execute();
  return rows.map((r) => ({
    friend: r.name.trim().split(/\s+/)[0] ?? '',
    first_pickup_date: r.pickup_date.slice(0, 10),
    amount_paise: r.amount_paise,
    state: r.state,
    paid_at: r.paid_at === null ? null : new Date(Number(r.paid_at)).toISOString(),
  }));
}
