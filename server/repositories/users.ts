import { randomInt } from 'node:crypto';
import { PostgresAdapter, type Selectable, type Updateable } from 'kysely';
import type { ProfileChanges, UserRecord } from '../../contract/wire';
import type { Db } from '../db';
import { preparedRead } from '../db/prepared';
import type { UsersTable } from '../db/types';
import { sha256Hex } from '../lib/crypto';

export type UserRow = Selectable<UsersTable>;

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function referCode(): string {
  let s = 'ZL';
  for (let i = 0; i < 6; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return s;
}

export function toUserRecord(u: UserRow): UserRecord {
  return {
    id: u.id,
    name: u.name,
    phone: u.phone,
    email: u.email,
    pincode: u.pincode,
    is_enterprise: u.is_enterprise === 1,
    refer_code: u.refer_code,
    banner: u.banner,
    language: u.language,
    payout_method: u.payout_method,
    payout_upi: u.payout_upi,
  };
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function findUserByReferCode(db: Db, code: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('refer_code', '=', code.toUpperCase()).executeTakeFirst();
}

/** Finds the user of a number or creates one; `created` tells whether this call made it. */
export async function findOrCreateUser(
  db: Db,
  phone: string,
  inviterCode: string | null,
  now: number,
): Promise<{ user: UserRow; created: boolean }> {
  const existing = await findUserByPhone(db, phone);
  if (existing) return { user: existing, created: false };
  const inviter = inviterCode ? await findUserByReferCode(db, inviterCode) : undefined;
  for (let attempt = 0; attempt < 5; attempt++) {
    const inserted = await db
      .insertInto('users')
      .values({
        phone,
        name: '',
        email: '',
        pincode: '',
        is_enterprise: 0,
        fcm_token: '',
        refer_code: referCode(),
        referred_by: inviter?.refer_code ?? null,
        banner: '',
        created_at: now,
      })
      .onConflict((oc) => oc.doNothing())
      .returningAll()
      .executeTakeFirst();
    if (inserted) return { user: inserted, created: true };
    // Either the number was registered concurrently or the referral code collided.
    const raced = await findUserByPhone(db, phone);
    if (raced) return { user: raced, created: false };
  }
  throw new Error('Could not allocate a referral code');
}

/**
 * Writes the profile changes. Being paid by UPI needs a UPI ID: the statement writes only while the method and the
 * ID it leaves agree, so two changes at once never leave "upi" without an ID; answers undefined when refused.
 */
export async function updateProfile(db: Db, userId: number, changes: ProfileChanges): Promise<UserRow | undefined> {
  const values: Updateable<UsersTable> = {};
  if (changes.name !== undefined) values.name = changes.name;
  if (changes.email !== undefined) values.email = changes.email;
  if (changes.pincode !== undefined) values.pincode = changes.pincode;
  if (changes.is_enterprise !== undefined) values.is_enterprise = changes.is_enterprise ? 1 : 0;
  if (changes.fcm_token !== undefined) values.fcm_token = changes.fcm_token;
  if (changes.language !== undefined) values.language = changes.language;
  if (changes.payout_method !== undefined) values.payout_method = changes.payout_method;
  if (changes.payout_upi !== undefined) values.payout_upi = changes.payout_upi;
  if (Object.keys(values).length > 0) {
    const { payout_method: method, payout_upi: upi } = changes;
    let q = db.updateTable('users').set(values).where('id', '=', userId);
    if (method === 'upi' && upi === '') return undefined;
    if (method === 'upi' && upi === undefined) q = q.where('payout_upi', '<>', '');
    if (method === undefined && upi === '') q = q.where('payout_method', '<>', 'upi');
    const r = await q.executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return undefined;
  }
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
}

export async function storeLoginToken(db: Db, userId: number, token: string, now: number, ttlDays: number) {
  await db
    .insertInto('login_tokens')
    .values({ token_hash: sha256Hex(token), user_id: userId, created_at: now, expires_at: now + ttlDays * 86400000 })
    .execute();
}

const sessionRead = preparedRead((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('login_tokens')
    .innerJoin('users', 'users.id', 'login_tokens.user_id')
    .selectAll('users')
    .select('login_tokens.expires_at as session_expires_at')
    .where('login_tokens.token_hash', '=', tokenHash)
    .where('login_tokens.expires_at', '>', now),
);

/** The user of a live session, by the stored hash of its token, and when the session ends. */
export async function sessionByTokenHash(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<{ user: UserRow; expiresAt: number } | undefined> {
  const [row] = await sessionRead(db, tokenHash, now);
  if (!row) return undefined;
  const { session_expires_at, ...user } = row;
  return { user, expiresAt: session_expires_at };
}

/** Ends one session; false when the token names none. */
export async function revokeToken(db: Db, token: string): Promise<boolean> {
  const res = await db.deleteFrom('login_tokens').where('token_hash', '=', sha256Hex(token)).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** Ends every session of the user; answers how many there were. */
export async function revokeUserSessions(db: Db, userId: number): Promise<number> {
  const res = await db.deleteFrom('login_tokens').where('user_id', '=', userId).executeTakeFirst();
  return Number(res.numDeletedRows);
}

/**
 * Whether the person may still be booked for (neither blocked nor erased). With `hold`, their row is held shared to the
 * end of the transaction on PostgreSQL: an erasure, which locks it, then waits for the booking or the booking sees it.
 */
export async function isActiveUser(db: Db, userId: number, options: { hold?: boolean } = {}): Promise<boolean> {
  let q = db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('blocked_at', 'is', null)
    .where('erased_at', 'is', null);
  if (options.hold && db.getExecutor().adapter instanceof PostgresAdapter) q = q.forShare();
  return (await q.executeTakeFirst()) !== undefined;
}
