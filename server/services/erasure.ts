// Erasing a person's data, on their own request from the app or on a request an operator takes: one use case for
// both. In one transaction the person is marked erased first (from then on they can book nothing and are told
// nothing), their upcoming pickups are cancelled with their places given back, the notices still waiting for them
// are dropped, and then their personal data goes. The pickups stay (date, slot, pincode, weight, amount) for the
// accounts; the number is free again, so signing in with it later makes a new account.
import { PostgresAdapter } from 'kysely';
import { OPEN_STATUSES } from '../../contract/pickup-status';
import type { Db } from '../db';
import { AppError } from '../lib/errors';
import { writeAudit } from '../repositories/audit';
import type { StoreCtx } from './context';
import { cancelPickup, MoveRefused } from './dispatch';
import { dropNoticesOf } from './notices';
import type { Actor } from './operators';

/** The reason the upcoming pickups carry when the person deleted their account in the app. */
export const ACCOUNT_DELETED_REASON = 'Account deleted';
/** The reason they carry when an operator erased the person's data on request. */
export const ERASED_REASON = 'Personal data erased on request';

/** What the audit entry names as erased: the fields, never their values. */
const ERASED_FIELDS = [
  'name',
  'email',
  'phone',
  'referral code',
  'push token',
  'banner',
  'address lines and points',
  'photos',
  'sign-in codes and attempts',
];

export interface Erasure {
  /** The upcoming pickups cancelled. */
  cancelled: number[];
}

/** Erases the person's personal data; erasing someone already erased changes nothing. */
export async function erasePerson(ctx: StoreCtx, actor: Actor, userId: number, reason: string): Promise<Erasure> {
  return ctx.db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('users').select(['id', 'phone', 'erased_at']).where('id', '=', userId);
    // The person's row is locked first: a booking holds it shared before it takes a place, so none lands after
    // this. The lock leaves references to the row free (a completion under way may still record its repeat or a
    // reward, which the erasure then sees), so nothing holding one of the person's pickups ever waits for it.
    if (isPostgres(trx)) q = q.forNoKeyUpdate();
    const u = await q.executeTakeFirst();
    if (!u) throw new AppError(404, `No customer #${userId}`);
    if (u.erased_at) return { cancelled: [] };
    const now = ctx.now();
    await trx
      .updateTable('users')
      .set({ erased_at: now, blocked_at: now, block_reason: 'erased on request' })
      .where('id', '=', userId)
      .execute();

    // each cancel is the ordinary move (history, audit, its place freed); the person is erased, so no notice is
    // queued. A completion that was under way may still have booked its repeat: the list is read again until empty.
    const cancelled: number[] = [];
    const skipped = new Set<number>();
    for (;;) {
      const open = await trx
        .selectFrom('pickups')
        .select('id')
        .where('user_id', '=', userId)
        .where('status', 'in', [...OPEN_STATUSES])
        .orderBy('id')
        .execute();
      const next = open.filter((p) => !skipped.has(p.id));
      if (next.length === 0) break;
      for (const { id } of next) {
        try {
          await cancelPickup(ctx, actor, id, reason, { trx });
          cancelled.push(id);
        } catch (err) {
          // completed by its agent meanwhile: it stays as it is
          if (!(err instanceof MoveRefused)) throw err;
          skipped.add(id);
        }
      }
    }
    await dropNoticesOf(trx, userId, 'the person’s data was erased');

    await trx
      .updateTable('users')
      .set({
        name: '',
        email: '',
        phone: `erased-${userId}`,
        refer_code: `ERASED${userId}`,
        fcm_token: '',
        banner: '',
        payout_method: 'cash',
        payout_upi: '',
      })
      .where('id', '=', userId)
      .execute();
    await trx
      .updateTable('addresses')
      .set({
        title: '',
        line1: '',
        line2: '',
        landmark: '',
        houseflatno: '',
        lat: null,
        lng: null,
        approx_lat: null,
        approx_lng: null,
        deleted_at: now,
      })
      .where('user_id', '=', userId)
      .execute();
    await trx.updateTable('pickups').set({ images: null }).where('user_id', '=', userId).execute();
    await trx.deleteFrom('login_tokens').where('user_id', '=', userId).execute();
    await eraseSignInRecords(trx, u.phone);
    await writeAudit(
      trx,
      {
        operator: actor,
        action: 'erase',
        entity: 'customer',
        entityId: userId,
        after: { erased: ERASED_FIELDS, cancelled },
      },
      now,
    );
    return { cancelled };
  });
}

/** The sign-in records of a number: its codes, its sends and wrong tries, the addresses it signed in from. */
async function eraseSignInRecords(trx: Db, phone: string) {
  await trx.deleteFrom('otp_codes').where('phone', '=', phone).execute();
  await trx.deleteFrom('otp_events').where('phone', '=', phone).execute();
  await trx.deleteFrom('sign_in_places').where('phone', '=', phone).execute();
  // a WhatsApp sign-in id stays claimed (it must never sign in again), without the number it came with
  await trx.updateTable('wa_claims').set({ phone: '' }).where('phone', '=', phone).execute();
}

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;
