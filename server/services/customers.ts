/*
 * Serves the console's customer pages: a paged search, one customer's full record, and the block,
 * unblock and sign-out actions. The two reads run several queries side by side on ctx.db and shape
 * the rows into the console's types. Each action checks that the customer exists, writes, and adds
 * its audit entry in one transaction, so a failure at any step undoes the whole. Blocked and
 * erased are nullable times on the user's row; a null means the state does not apply, and the
 * reads answer them as flags.
 */
import type { CustomerDetail, CustomerRow } from '../../contract/console';
import { AppError } from '../lib/errors';
import { rupeesText } from '../lib/money';
import { writeAudit } from '../repositories/audit';
import { revokeUserSessions } from '../repositories/users';
import type { StoreCtx } from './context';
import type { Actor } from './operators';
import { FieldError } from './operators';

export const BLOCKED_MESSAGE = 'This account is blocked. Please contact support.';

/**
 * A search's customers are counted this far and no further: a customer is looked up to be found, and past a few
 * pages of matches the search wants another word, not an exact count of every Kavya.
 */
const CUSTOMER_COUNT_LIMIT = 100;

/** One page of customers, newest first; a search counts to `countLimit` (`more` past it). */
export async function searchCustomers(
  ctx: StoreCtx,
  q: string | undefined,
  page: { limit: number; offset: number },
  countLimit = CUSTOMER_COUNT_LIMIT,
) {
  let query = ctx.db.selectFrom('users');
  // LIKE wildcards and backslashes are dropped so that typed ones cannot widen the match: "50%_A"
  // is searched as "50a". A search of "%" alone becomes empty and lists all customers, as no
  // search does.
  const text = q
    ?.trim()
    .toLowerCase()
    .replace(/[%_\\]/g, '');
  if (text) {
    // The text is lower case by now, so the name is lowered in the database to match it, and the
    // text is raised again for the referral code. Phone and name match on any part, the code only
    // as a whole.
    const like = `%${text}%`;
    query = query.where((eb) =>
      eb.or([
        eb('phone', 'like', like),
        eb(eb.fn('lower', ['name']), 'like', like),
        eb('refer_code', '=', text.toUpperCase()),
      ]),
    );
  }
  // Kysely builders are immutable, so the page's limit and offset do not reach the count built
  // from the same `query`. A search counts over a subquery cut at countLimit + 1 rows: with the
  // default 100 it yields at most 101, and that one extra is what tells "exactly 100" from "more
  // than 100".
  const [rows, total] = await Promise.all([
    query
      .selectAll('users')
      .select((eb) =>
        eb
          .selectFrom('pickups')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('pickups.user_id', '=', 'users.id')
          .as('pickups'),
      )
      .orderBy('id', 'desc')
      // a row longer, to tell whether another page follows once the count stops
      .limit(page.limit + 1)
      .offset(page.offset)
      .execute(),
    text
      ? ctx.db
          .selectFrom(
            query
              .select('users.id')
              .limit(countLimit + 1)
              .as('found'),
          )
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      : query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // The extra row read for `next` is cut off here, so a page never exceeds its limit.
  const data: CustomerRow[] = rows.slice(0, page.limit).map((u) => ({
    id: u.id,
    name: u.name,
    phone: u.erased_at ? '' : u.phone,
    email: u.email,
    pincode: u.pincode,
    refer_code: u.refer_code,
    blocked: u.blocked_at !== null,
    erased: u.erased_at !== null,
    created_at: new Date(u.created_at).toISOString(),
    pickups: Number(u.pickups ?? 0),
  }));
  const n = Number(total.n);
  // With a limit of 20 and 101 matches counted, the first page answers total 100, more true and
  // next true, as 21 rows came back. A search with 37 matches, or a list without a search, gives
  // the exact total and neither flag.
  return text && n > countLimit
    ? { data, total: countLimit, more: true, next: rows.length > page.limit }
    : { data, total: n };
}

/**
 * Reads the user first, because the referral queries need the codes on that row; an unknown id is
 * a 404, while an erased customer is still answered. Only the latest 200 pickups are listed.
 */
export async function customerDetail(ctx: StoreCtx, id: number): Promise<CustomerDetail> {
  const u = await ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!u) throw new AppError(404, `No customer #${id}`);
  // Referrals are linked by code, not by id: `referred_by` holds the referrer's refer_code, so one
  // lookup goes up by that code and the count goes down by this customer's own. The left join
  // keeps a pickup even when no slot matches it.
  const [addresses, pickups, referrer, referred] = await Promise.all([
    ctx.db
      .selectFrom('addresses')
      .selectAll()
      .where('user_id', '=', id)
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .execute(),
    ctx.db
      .selectFrom('pickups')
      .leftJoin('pickup_slots', 'pickup_slots.id', 'pickups.slot_id')
      .select([
        'pickups.id',
        'pickups.pickup_date',
        'pickups.status',
        'pickups.weight',
        'pickups.amount_paid_paise',
        'pickup_slots.title as slot_title',
      ])
      .where('pickups.user_id', '=', id)
      .orderBy('pickups.pickup_date', 'desc')
      .orderBy('pickups.id', 'desc')
      .limit(200)
      .execute(),
    u.referred_by
      ? ctx.db
          .selectFrom('users')
          .select(['id', 'name', 'phone'])
          .where('refer_code', '=', u.referred_by)
          .executeTakeFirst()
      : undefined,
    ctx.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('referred_by', '=', u.refer_code)
      .executeTakeFirstOrThrow(),
  ]);
  // The referrer is null both when nobody referred the customer and when the code finds no user;
  // `referred_by` tells the two apart. A null amount stays null, so "nothing recorded" is not
  // shown as zero rupees.
  return {
    id: u.id,
    name: u.name,
    phone: u.erased_at ? '' : u.phone,
    email: u.email,
    pincode: u.pincode,
    is_enterprise: u.is_enterprise === 1,
    language: u.language,
    refer_code: u.refer_code,
    referred_by: u.referred_by,
    referrer: referrer ?? null,
    referred_count: Number(referred.n),
    banner: u.banner,
    blocked: u.blocked_at !== null,
    block_reason: u.block_reason,
    erased: u.erased_at !== null,
    created_at: new Date(u.created_at).toISOString(),
    addresses: addresses.map((a) => ({
      id: a.id,
      title: a.title,
      line1: a.line1,
      line2: a.line2,
      landmark: a.landmark,
      pincode: a.pincode,
    })),
    pickups: pickups.map(({ amount_paid_paise, ...p }) => ({
      ...p,
      amount_paid: amount_paid_paise === null ? null : rupeesText(amount_paid_paise),
    })),
  };
}

/** Refuses the customer's sign-in from now on and ends their sessions. */
export async function blockCustomer(ctx: StoreCtx, actor: Actor, id: number, reason: string) {
  const why = reason.trim();
  if (!why) throw new FieldError('reason', 'Give the reason for blocking.');
  if (why.length > 300) throw new FieldError('reason', 'Keep the reason under 300 characters.');
  await ctx.db.transaction().execute(async (trx) => {
    const u = await trx
      .selectFrom('users')
      .select(['id', 'blocked_at', 'erased_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!u) throw new AppError(404, `No customer #${id}`);
    if (u.erased_at) throw new AppError(409, 'This customer was erased.');
    // Blocking someone already blocked is allowed: it replaces the time and the reason, and the
    // audit entry then shows blocked as true before and after.
    await trx.updateTable('users').set({ blocked_at: ctx.now(), block_reason: why }).where('id', '=', id).execute();
    // The sign-in tokens go in the same transaction as the mark, so the block is not committed
    // with the old tokens left in place.
    await trx.deleteFrom('login_tokens').where('user_id', '=', id).execute();
    await writeAudit(
      trx,
      {
        operator: actor,
        action: 'block',
        entity: 'customer',
        entityId: id,
        before: { blocked: u.blocked_at !== null },
        after: { blocked: true, reason: why },
      },
      ctx.now(),
    );
  });
}

/** Signs the customer out on every device; answers how many sessions ended. */
export async function endCustomerSessions(ctx: StoreCtx, actor: Actor, id: number): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    const u = await trx.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
    if (!u) throw new AppError(404, `No customer #${id}`);
    // This does not touch blocked_at, so the customer may sign in again. The audit entry is
    // written even when the count is 0.
    const ended = await revokeUserSessions(trx, id);
    await writeAudit(
      trx,
      { operator: actor, action: 'end-sessions', entity: 'customer', entityId: id, after: { sessions: ended } },
      ctx.now(),
    );
    return ended;
  });
}

/**
 * Clears the block and its reason together; the reason remains in the audit entry of the block.
 * The deleted tokens are not restored, so the customer has to sign in again. Unblocking a customer
 * who is not blocked succeeds and is audited with blocked false on both sides.
 */
export async function unblockCustomer(ctx: StoreCtx, actor: Actor, id: number) {
  await ctx.db.transaction().execute(async (trx) => {
    const u = await trx.selectFrom('users').select(['id', 'blocked_at']).where('id', '=', id).executeTakeFirst();
    if (!u) throw new AppError(404, `No customer #${id}`);
    await trx.updateTable('users').set({ blocked_at: null, block_reason: null }).where('id', '=', id).execute();
    await writeAudit(
      trx,
      {
        operator: actor,
        action: 'unblock',
        entity: 'customer',
        entityId: id,
        before: { blocked: u.blocked_at !== null },
        after: { blocked: false },
      },
      ctx.now(),
    );
  });
}
