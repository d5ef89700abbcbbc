import { sql } from 'kysely';
import type { Db } from './index';
import type { Dialect } from './migrations';

const SCOPES = {
  'operator-login': 7_346_201,
  'operator-address': 7_346_202,
  'code-phone': 7_346_203,
  'code-address': 7_346_204,
  'rate-item-ids': 7_346_205,
} as const;

/**
 * Holds, to the end of the transaction, the turn of `key` in `scope`: transactions that take the same turn run one
 * after another, so what one counts and records the next one sees. Take turns in the same order everywhere. SQLite
 * transactions take the write lock at their start, which serialises them already.
 */
export async function takeTurn(trx: Db, dialect: Dialect, scope: keyof typeof SCOPES, key: string) {
  if (dialect !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(${SCOPES[scope]}, hashtext(${key}))`.execute(trx);
}
