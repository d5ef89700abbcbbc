import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';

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

/** Makes every change to the tables notify the listening servers at commit (the function comes with 0006). */
export async function notifyChanges(db: Kysely<unknown>, tables: string[]) {
  for (const table of tables) {
    await sql`
      create trigger ${sql.id(`${table}_changes`)} after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function zelvano_notify_change()`.execute(db);
  }
}
