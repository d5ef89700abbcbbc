import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase, sql } from 'kysely';
import pg from 'pg';
import { type ChangeFeed, LocalWrites, postgresChangeFeed, sqliteChangeFeed } from './changes';
import { type Dialect, migrateToLatest } from './migrations';
import { resilientPool } from './pgPool';
import { RetryingSqliteDialect } from './sqliteRetry';
import { seedIfEmpty } from './seed';
import type { Database } from './types';

export type Db = Kysely<Database>;

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  /** A trivial query: resolves when the database answers. */
  ping(): Promise<void>;
  /** Notices changes to the data, made here or elsewhere, for the in-memory caches. */
  changes: ChangeFeed;
  close(): Promise<void>;
}

// Counts and millisecond timestamps are int8 in PostgreSQL; they fit a JS number.
pg.types.setTypeParser(20, (v: string) => Number(v));

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export interface OpenOptions {
  /** PostgreSQL schema to create (if missing) and use; tests use a fresh one per file. */
  schema?: string;
  poolSize?: number;
  /** Base address of the rate icons written into a fresh database. */
  rateIconBase?: string;
  /** PostgreSQL: time to open a connection, and the longest a query may take (also when the database cannot say so). */
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
  /** PostgreSQL: the name the connections carry in pg_stat_activity. */
  applicationName?: string;
  /** SQLite: the longest a write waits for the lock in one try. */
  busyTimeoutMs?: number;
  /** Where connection trouble is reported (stderr by default). */
  log?: (message: string) => void;
}

export async function openDatabase(url: string, options: OpenOptions = {}): Promise<DbHandle> {
  if (isPostgresUrl(url)) {
    const schema = options.schema;
    if (schema !== undefined) {
      if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Invalid schema name ${schema}`);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      } finally {
        await client.end();
      }
    }
    const statementTimeout = options.statementTimeoutMs ?? 5000;
    const connection = {
      connectionString: url,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 3000,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    };
    const pool = new pg.Pool({
      ...connection,
      max: options.poolSize ?? 10,
      statement_timeout: statementTimeout,
      application_name: options.applicationName ?? 'zelvano',
    });
    const log = options.log ?? ((message: string) => console.error(message));
    const local = new LocalWrites();
    // the client's own limit is a little longer, so the server's statement time-out speaks first when it can
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: resilientPool(pool, statementTimeout + 500, log) }),
      plugins: [local],
    });
    const ping = async () => {
      await sql`SELECT 1`.execute(db);
    };
    const changes = postgresChangeFeed(connection, local, (err) => log(`change notices: ${err.message}`));
    return { db, dialect: 'postgres', ping, changes, close: () => changes.close().then(() => db.destroy()) };
  }
  const file = url.replace(/^sqlite:(\/\/)?/i, '');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? 150)}`);
  sqlite.pragma('foreign_keys = ON');
  const local = new LocalWrites();
  const db = new Kysely<Database>({
    dialect: new RetryingSqliteDialect({ database: withStatementCache(sqlite) }),
    plugins: [local],
  });
  const changes = sqliteChangeFeed(sqlite, local);
  // A reader of its own answers the health check: in WAL mode a writer never blocks it, nor do our queued queries.
  const reader = file === ':memory:' ? sqlite : new SQLite(file, { readonly: true });
  const ping = async () => {
    reader.prepare('SELECT 1 FROM app_meta LIMIT 1').all();
  };
  return {
    db,
    dialect: 'sqlite',
    ping,
    changes,
    close: async () => {
      await changes.close();
      await db.destroy();
      if (reader !== sqlite) reader.close();
    },
  };
}

const STATEMENT_CACHE_SIZE = 200;

/**
 * Kysely prepares every query afresh, and compiling the SQL is much of the cost of a small query.
 * Requests send the same few texts over and over, so the compiled statements are kept and reused;
 * the driver runs one statement at a time on the connection, so a statement is never in use twice.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        // A deferred transaction that reads and then writes fails at once, whatever the busy wait, when
        // another connection wrote in between; taking the write lock at the start makes it wait its turn.
        statement = sqlite.prepare(sql === 'begin' ? 'begin immediate' : sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * The schema a PostgreSQL connection creates its tables in (the first of its search_path). The
 * migrator is told it, or it would take another schema's migration table for its own.
 */
async function currentSchema(db: Db): Promise<string | undefined> {
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema ?? undefined;
}

/** Opens the database, brings its schema up to date and seeds an empty one. */
/**
 * Kysely's migrator looks for its tables through the catalogue of every schema, which fails when
 * another schema is dropped at that moment; dropping a schema takes this lock too (see dropSchema).
 */
export const SCHEMA_DDL_LOCK = 7_346_101;

/** Runs `step` holding the PostgreSQL session lock that migrations and schema drops share. */
export async function withSchemaLock<T>(url: string, step: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10000 });
  // while `step` runs this connection only holds the lock: losing it then must not end the process
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_DDL_LOCK]);
    return await step();
  } finally {
    await client.end();
  }
}

/** Drops a schema (tests use one each) without disturbing a migration of another under way. */
export async function dropSchema(url: string, schema: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Invalid schema name ${schema}`);
  await withSchemaLock(url, async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    } finally {
      await client.end();
    }
  });
}

export async function prepareDatabase(url: string, options: OpenOptions = {}): Promise<DbHandle> {
  const handle = await openDatabase(url, options);
  try {
    const schema = handle.dialect === 'postgres' ? (options.schema ?? (await currentSchema(handle.db))) : undefined;
    const migrate = () => migrateToLatest(handle.db as unknown as Kysely<unknown>, handle.dialect, schema);
    await (handle.dialect === 'postgres' ? withSchemaLock(url, migrate) : migrate());
    await seedIfEmpty(handle.db, options.rateIconBase);
  } catch (err) {
    await handle.close();
    throw err;
  }
  return handle;
}
