import { type Selectable, sql, type Updateable } from 'kysely';
import type { Db } from '../db';
import type { OperatorsTable } from '../db/types';

export type OperatorRow = Selectable<OperatorsTable>;

export async function findOperator(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findOperatorByLogin(db: Db, login: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst();
}

export async function insertOperator(
  db: Db,
  values: Omit<
    OperatorRow,
    | 'id'
    | 'active'
    | 'created_at'
    | 'updated_at'
    | 'start_point'
    | 'totp_secret'
    | 'totp_since'
    | 'totp_step'
    | 'version'
  >,
  now: number,
): Promise<OperatorRow> {
  return db
    .insertInto('operators')
    .values({ ...values, active: 1, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Writes an operator's row; with `version` (an edit of the account from the console or the command) only while the
 * row is still at that version, raising it (null: raised whatever it was). Answers undefined when nothing was written.
 */
export async function updateOperatorRow(
  db: Db,
  id: number,
  changes: Updateable<OperatorsTable>,
  now: number,
  version?: number | null,
): Promise<OperatorRow | undefined> {
  return db
    .updateTable('operators')
    .set({ ...changes, updated_at: now, ...(version === undefined ? {} : { version: sql<number>`version + 1` }) })
    .where('id', '=', id)
    .$if(typeof version === 'number', (q) => q.where('version', '=', version as number))
    .returningAll()
    .executeTakeFirst();
}

export interface OperatorFilter {
  role?: string;
  active?: boolean;
  q?: string;
}

export async function listOperators(db: Db, filter: OperatorFilter = {}): Promise<OperatorRow[]> {
  let q = db.selectFrom('operators').selectAll();
  if (filter.role) q = q.where('role', '=', filter.role);
  if (filter.active !== undefined) q = q.where('active', '=', filter.active ? 1 : 0);
  if (filter.q) {
    const like = `%${filter.q.toLowerCase()}%`;
    q = q.where((eb) =>
      eb.or([eb(eb.fn('lower', ['name']), 'like', like), eb('login', 'like', like), eb('mobile', 'like', like)]),
    );
  }
  return q.orderBy('name').orderBy('id').execute();
}

// Sessions

export async function insertSession(db: Db, tokenHash: string, operatorId: number, now: number) {
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: tokenHash, operator_id: operatorId, created_at: now, last_seen_at: now })
    .execute();
}

export async function findSession(db: Db, tokenHash: string) {
  return db.selectFrom('operator_sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
}

export async function touchSession(db: Db, tokenHash: string, now: number) {
  await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteSession(db: Db, tokenHash: string) {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteSessionsOf(db: Db, operatorId: number) {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}

// Sign-in attempts

/** Records an attempt, counted as a failure until `markSignInOk`; answers its id. */
export async function recordSignIn(db: Db, login: string, ip: string, ok: boolean, now: number): Promise<number> {
  const row = await db
    .insertInto('operator_sign_ins')
    .values({ login, ip, ok: ok ? 1 : 0, at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A right password whose second factor is still to come: neither a wrong attempt nor yet a sign-in. */
export async function markSignInPending(db: Db, id: number) {
  await db.updateTable('operator_sign_ins').set({ ok: 2 }).where('id', '=', id).execute();
}

export async function markSignInOk(db: Db, id: number) {
  await db.updateTable('operator_sign_ins').set({ ok: 1 }).where('id', '=', id).execute();
}

/** The addresses the login has signed in from. */
export async function signInAddresses(db: Db, login: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('operator_sign_ins')
    .select('ip')
    .distinct()
    .where('login', '=', login)
    .where('ok', '=', 1)
    .execute();
  return new Set(rows.map((r) => r.ip));
}

export interface Attempt {
  id: number;
  ip: string;
  at: number;
}

/** Failed (or not yet decided) sign-ins since `since`, oldest first: of the login, or from the address. */
export async function failedSignIns(db: Db, by: { login: string } | { ip: string }, since: number): Promise<Attempt[]> {
  let q = db.selectFrom('operator_sign_ins').select(['id', 'ip', 'at']).where('ok', '=', 0).where('at', '>', since);
  q = 'login' in by ? q.where('login', '=', by.login) : q.where('ip', '=', by.ip);
  const rows = await q.orderBy('at').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, ip: r.ip, at: Number(r.at) }));
}

/** Forgets the failures of a login, after a password reset. */
export async function clearFailedSignIns(db: Db, login: string) {
  await db.deleteFrom('operator_sign_ins').where('login', '=', login).where('ok', '=', 0).execute();
}

// Second factor

/** Takes the time step of an authenticator code once: false when that step or a later one was taken before. */
export async function takeTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  const res = await db
    .updateTable('operators')
    .set({ totp_step: step })
    .where('id', '=', id)
    .where('totp_secret', 'is not', null)
    .where('totp_step', '<', step)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function replaceRecoveryCodes(db: Db, operatorId: number, hashes: string[]) {
  await db.deleteFrom('operator_recovery_codes').where('operator_id', '=', operatorId).execute();
  if (hashes.length > 0)
    await db
      .insertInto('operator_recovery_codes')
      .values(hashes.map((code_hash) => ({ operator_id: operatorId, code_hash, used_at: null })))
      .execute();
}

/** Spends a recovery code once; false when it is not one of the operator's or was spent. */
export async function spendRecoveryCode(db: Db, operatorId: number, hash: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('operator_recovery_codes')
    .set({ used_at: now })
    .where('operator_id', '=', operatorId)
    .where('code_hash', '=', hash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
