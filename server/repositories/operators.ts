import type { Selectable, Updateable } from 'kysely';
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
  values: Omit<OperatorRow, 'id' | 'active' | 'created_at' | 'updated_at' | 'start_point'>,
  now: number,
): Promise<OperatorRow> {
  return db
    .insertInto('operators')
    .values({ ...values, active: 1, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateOperatorRow(
  db: Db,
  id: number,
  changes: Updateable<OperatorsTable>,
  now: number,
): Promise<OperatorRow | undefined> {
  return db
    .updateTable('operators')
    .set({ ...changes, updated_at: now })
    .where('id', '=', id)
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

export async function recordSignIn(db: Db, login: string, ip: string, ok: boolean, now: number) {
  await db
    .insertInto('operator_sign_ins')
    .values({ login, ip, ok: ok ? 1 : 0, at: now })
    .execute();
}

/** Failed sign-ins since `since` for the login and for the address, and the oldest of them. */
export async function failedSignIns(db: Db, login: string, ip: string, since: number) {
  const count = (column: 'login' | 'ip', value: string) =>
    db
      .selectFrom('operator_sign_ins')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('at').as('first')])
      .where(column, '=', value)
      .where('ok', '=', 0)
      .where('at', '>=', since)
      .executeTakeFirstOrThrow();
  const [byLogin, byIp] = await Promise.all([count('login', login), count('ip', ip)]);
  return {
    login: { n: Number(byLogin.n), first: byLogin.first === null ? null : Number(byLogin.first) },
    ip: { n: Number(byIp.n), first: byIp.first === null ? null : Number(byIp.first) },
  };
}

/** Forgets the failures of a login, after a successful sign-in or a password reset. */
export async function clearFailedSignIns(db: Db, login: string) {
  await db.deleteFrom('operator_sign_ins').where('login', '=', login).where('ok', '=', 0).execute();
}
