// The user's own notices, as the notifications screen lists them: the outbox's records of the kept days.
import type { UserNotice, UserNotices } from '../../contract/wire';
import type { Db } from '../db';
import type { Ctx } from './context';

/** Notices older than this are no longer listed and are deleted by the sending worker. */
export const NOTICE_KEPT_DAYS = 90;
const KEPT_MS = NOTICE_KEPT_DAYS * 24 * 3600_000;
const LIST_LIMIT = 100;

export async function noticesOf(ctx: Pick<Ctx, 'db' | 'now'>, userId: number): Promise<UserNotices> {
  const since = ctx.now() - KEPT_MS;
  const rows = await ctx.db
    .selectFrom('notices')
    .select(['id', 'kind', 'title', 'body', 'pickup_id', 'created_at', 'read_at'])
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .where('state', '!=', 'dropped')
    .orderBy('id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  const unread = await ctx.db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .where('state', '!=', 'dropped')
    .where('read_at', 'is', null)
    .executeTakeFirst();
  const notices: UserNotice[] = rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    title: r.title,
    body: r.body,
    pickup_id: r.pickup_id,
    created_at: new Date(Number(r.created_at)).toISOString(),
    read: r.read_at !== null,
  }));
  return { notices, unread: Number(unread?.n ?? 0) };
}

/** Marks the user's notices up to `upTo` as seen; answers the count still unread (those that came after). */
export async function markNoticesRead(ctx: Pick<Ctx, 'db' | 'now'>, userId: number, upTo: number): Promise<number> {
  await ctx.db
    .updateTable('notices')
    .set({ read_at: ctx.now() })
    .where('user_id', '=', userId)
    .where('id', '<=', upTo)
    .where('read_at', 'is', null)
    .execute();
  return (await noticesOf(ctx, userId)).unread;
}

/** Deletes what is past the kept days: sent, failed or dropped alike, as no one will see it again. */
export async function pruneOldNotices(db: Db, now: number): Promise<number> {
  const r = await db
    .deleteFrom('notices')
    .where('created_at', '<', now - KEPT_MS)
    .where('state', 'in', ['sent', 'failed', 'dropped'])
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
