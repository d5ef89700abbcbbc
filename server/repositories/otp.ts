import type { OtpEventKind } from '../../contract/enums';
import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { OtpCodesTable } from '../db/types';

export type OtpRow = Selectable<OtpCodesTable>;

export async function countEvents(
  db: Db,
  kind: OtpEventKind,
  by: { phone: string } | { ip: string },
  since: number,
): Promise<number> {
  let q = db
    .selectFrom('otp_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('at', '>', since);
  q = 'phone' in by ? q.where('phone', '=', by.phone) : q.where('ip', '=', by.ip);
  const row = await q.executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function addEvent(db: Db, kind: OtpEventKind, phone: string, ip: string, at: number): Promise<number> {
  const row = await db
    .insertInto('otp_events')
    .values({ kind, phone, ip, at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function removeEvent(db: Db, id: number) {
  await db.deleteFrom('otp_events').where('id', '=', id).execute();
}

export async function latestCode(db: Db, phone: string): Promise<OtpRow | undefined> {
  return db
    .selectFrom('otp_codes')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * The code a try is checked against, one for each try: the newest open one asked for from the same group of
 * addresses (known or not), else the newest open one, else the newest of all (to say why it fails).
 */
export async function codeToCheck(db: Db, phone: string, known: boolean, now: number): Promise<OtpRow | undefined> {
  const open = await db
    .selectFrom('otp_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .execute();
  return open.find((c) => (c.known === 1) === known) ?? open[0] ?? latestCode(db, phone);
}

/**
 * Adds a new code in place of the number's open ones: all of them when it is asked for from a known address, only
 * those asked for from elsewhere otherwise, so a stranger's request never voids the owner's code.
 */
export async function insertCode(db: Db, row: Omit<OtpRow, 'id' | 'used'>): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let replaced = trx.updateTable('otp_codes').set({ used: 1 }).where('phone', '=', row.phone).where('used', '=', 0);
    if (row.known !== 1) replaced = replaced.where('known', '=', 0);
    await replaced.execute();
    const r = await trx
      .insertInto('otp_codes')
      .values({ ...row, used: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  });
}

/** Takes one try of a code, atomically; false when the code is used, expired or out of tries. */
export async function takeAttempt(db: Db, id: number, limit: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('attempts', '<', limit)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Marks a code used; false when another request used it first. */
export async function consumeCode(db: Db, id: number): Promise<boolean> {
  const res = await db
    .updateTable('otp_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function voidCode(db: Db, id: number) {
  await db.updateTable('otp_codes').set({ used: 1 }).where('id', '=', id).execute();
}

/** Claims a WhatsApp sign-in id once and for all; false when it was claimed before. */
export async function claimWaId(db: Db, marker: string, phone: string, at: number): Promise<boolean> {
  const row = await db
    .insertInto('wa_claims')
    .values({ marker, phone, at })
    .onConflict((oc) => oc.column('marker').doNothing())
    .returning('marker')
    .executeTakeFirst();
  return row !== undefined;
}

/** The client addresses the number has signed in from. */
export async function signInAddresses(db: Db, phone: string): Promise<Set<string>> {
  const rows = await db.selectFrom('sign_in_places').select('ip').where('phone', '=', phone).execute();
  return new Set(rows.map((r) => r.ip));
}

export async function rememberSignInPlace(db: Db, phone: string, ip: string, at: number) {
  await db
    .insertInto('sign_in_places')
    .values({ phone, ip, last_at: at })
    .onConflict((oc) => oc.columns(['phone', 'ip']).doUpdateSet({ last_at: at }))
    .execute();
}

/** The addresses the number's codes were asked for from since `since`, one entry per code. */
export async function sendAddresses(db: Db, phone: string, since: number): Promise<string[]> {
  const rows = await db
    .selectFrom('otp_events')
    .select('ip')
    .where('kind', '=', 'send')
    .where('phone', '=', phone)
    .where('at', '>', since)
    .execute();
  return rows.map((r) => r.ip);
}

/** The number's wrong codes since `since`, oldest first. */
export async function wrongTries(db: Db, phone: string, since: number): Promise<{ ip: string; at: number }[]> {
  return db
    .selectFrom('otp_events')
    .select(['ip', 'at'])
    .where('kind', '=', 'wrong')
    .where('phone', '=', phone)
    .where('at', '>', since)
    .orderBy('at', 'asc')
    .orderBy('id', 'asc')
    .execute();
}

export interface Pruned {
  codes: number;
  events: number;
  places: number;
}

/**
 * Deletes the codes and the sends and wrong tries recorded before `before`, and the addresses a number last signed
 * in from before `placesBefore`; a WhatsApp sign-in id claimed before `before` keeps its mark without the number.
 */
export async function pruneSignInRecords(db: Db, before: number, placesBefore: number): Promise<Pruned> {
  const codes = await db.deleteFrom('otp_codes').where('created_at', '<', before).executeTakeFirst();
  const events = await db.deleteFrom('otp_events').where('at', '<', before).executeTakeFirst();
  const places = await db.deleteFrom('sign_in_places').where('last_at', '<', placesBefore).executeTakeFirst();
  await db.updateTable('wa_claims').set({ phone: '' }).where('at', '<', before).where('phone', '!=', '').execute();
  return {
    codes: Number(codes.numDeletedRows),
    events: Number(events.numDeletedRows),
    places: Number(places.numDeletedRows),
  };
}
