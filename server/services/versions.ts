// Every record the console edits carries a version. A save names the version it read; the write happens only while
// the record is still at that version (compare and swap in the statement itself), so of two saves from the same
// reading exactly one wins and the other is refused with the record as it now stands.
import { sql } from 'kysely';
import type { Db } from '../db';
import { AppError } from '../lib/errors';

/** A save from an older reading of the record: nothing was written; `current` is the record now. */
export class StaleRecord extends AppError {
  constructor(what: string, current: unknown) {
    super(409, `Someone else changed this ${what} meanwhile. Here is its current state: check it and try again.`, {
      current,
    });
  }
}

/** Refuses a save whose version is not the record's own (an undefined expected version is the command's: no check). */
export function checkVersion(what: string, expected: number | undefined, actual: number, current: () => unknown) {
  if (expected !== undefined && expected !== actual) throw new StaleRecord(what, current());
}

/** The version a save writes: one past the version it read. */
export const nextVersion = sql<number>`version + 1`;

type KeyedTable = 'service_settings' | 'app_meta';

/**
 * Writes one keyed value (a service setting, a metadata field) while it is still at `expected` (0: never saved);
 * answers false, having written nothing, when it is not. Without `expected` the value is written whatever its version.
 */
export async function putKeyed(
  db: Db,
  table: KeyedTable,
  key: string,
  value: string,
  expected: number | undefined,
): Promise<boolean> {
  if (expected !== undefined && expected > 0) {
    const res = await db
      .updateTable(table)
      .set({ value, version: expected + 1 })
      .where('key', '=', key)
      .where('version', '=', expected)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }
  const row = await db
    .insertInto(table)
    .values({ key, value, version: 1 })
    .onConflict((oc) => {
      const update = oc.column('key').doUpdateSet({ value, version: sql<number>`${sql.table(table)}.version + 1` });
      return expected === undefined ? update : update.where(`${table}.version`, '=', 0);
    })
    .returning('version')
    .executeTakeFirst();
  return row !== undefined;
}

/** The version of a keyed value; 0 when it was never saved. */
export async function keyedVersion(db: Db, table: KeyedTable, key: string): Promise<number> {
  const row = await db.selectFrom(table).select('version').where('key', '=', key).executeTakeFirst();
  return row?.version ?? 0;
}
