import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/** What a migration needs to write the same tables on either database. */
export interface Kit {
  pg: boolean;
  /** An id column: serial on PostgreSQL, an auto-incremented integer on SQLite. */
  idType: 'serial' | 'integer';
  idCol: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** Milliseconds since the epoch. */
  ms: 'bigint';
}

export function kitFor(dialect: Dialect): Kit {
  const pg = dialect === 'postgres';
  return {
    pg,
    idType: pg ? 'serial' : 'integer',
    idCol: (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()),
    ms: 'bigint',
  };
}

/**
 * Once made every change to the tables notify the listening servers at commit. The servers now tell each other what
 * they changed after it committed (see ChangeNotices), so this makes nothing; the migrations that ran it stay as run.
 */
export async function notifyChanges(_db: Kysely<unknown>, _tables: string[]) {}
