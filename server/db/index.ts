import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  type Driver,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type PostgresDialectConfig,
  type PostgresPoolClient,
  sql,
} from 'kysely';
import pg from 'pg';
import {
  ChangeCounts,
  type ChangeFeed,
  ChangeNotices,
  LocalWrites,
  NoticingDriver,
  postgresChangeFeed,
  sqliteChangeFeed,
} from './changes';
import { type Dialect, migrateToLatest } from './migrations';
import { resilientPool } from './pgPool';
import { RetryingSqliteDialect, type SqliteHandle, WRITE_BUDGET_MS, whileBusy } from './sqliteRetry';
import { seedIfEmpty } from './seed';
import type { Database } from './types';

export type Db = Kysely<Database>;

/** PostgreSQL, with what each committed write changed told to the other processes. */
class NoticingPostgresDialect extends PostgresDialect {
  constructor(
    config: PostgresDialectConfig,
    private readonly notices: ChangeNotices,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new NoticingDriver(super.createDriver(), this.notices);
  }
}

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  /** A trivial query: resolves when the database answers. */
  ping(): Promise<void>;
  /** Resolves when a write could be made now: SQLite's write lock can be taken, PostgreSQL is not a read-only standby. */
  writable(): Promise<void>;
  /** Notices changes to the data, made here or elsewhere, for the in-memory caches. */
  changes: ChangeFeed;
  close(): Promise<void>;
}

// Counts and millisecond timestamps are int8 in PostgreSQL; they fit a JS number.
pg.types.setTypeParser(20, (v: string) => Number(v));

/** Whether this database (or transaction) is PostgreSQL, where a read can hold its rows with FOR UPDATE. */
export const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export interface OpenOptions {
  /** PostgreSQL schema to create (if missing) and use; tests use a fresh one per file. */
  schema?: string;
  poolSize?: number;
  /** Base address of the rate icons written into a fresh database. */
  rateIconBase?: string;
  /** A fresh database gets the dev mode's sample support contacts. */
  devSeed?: boolean;
  /** PostgreSQL: time to open a connection, and the longest a query may take (also when the database cannot say so). */
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
  /** PostgreSQL: the name the connections carry in pg_stat_activity. */
  applicationName?: string;
  /** SQLite: the longest a write waits for the lock in one try. */
  busyTimeoutMs?: number;
  /** Where connection trouble is reported (stderr by default). */
  log?: (message: string) => void;
  /** The longest an answer is kept in memory, whatever the change notices say. */
  cacheMaxAgeMs?: number;
  /** PostgreSQL: a connection straight to the server (not through a pooler) for LISTEN and migrations. */
  directUrl?: string;
  /** PostgreSQL: the connections the whole deployment may open; refused at start when the server allows fewer. */
  connectionBudget?: number;
}

/** SQLite: the longest one try of a write waits for the lock, blocking, unless told. */
export const SQLITE_BUSY_TIMEOUT_MS = 20;

/** How long an answer is kept in memory at most unless told. */
export const CACHE_MAX_AGE_MS = 5000;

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
    // Behind a pooler in transaction mode a startup parameter would be refused or lost on the way: the
    // time-out is set in each transaction instead (and the pooler's own query_timeout bounds the rest).
    const pooled = Boolean(options.directUrl && options.directUrl !== url);
    const pool = new pg.Pool({
      ...connection,
      max: options.poolSize ?? 10,
      ...(pooled ? {} : { statement_timeout: statementTimeout }),
      application_name: options.applicationName ?? 'zelvano',
    });
    const log = options.log ?? ((message: string) => console.error(message));
    const local = new LocalWrites(new ChangeCounts(options.cacheMaxAgeMs ?? CACHE_MAX_AGE_MS));
    // the client's own limit is a little longer, so the server's statement time-out speaks first when it can
    const wrapped = resilientPool(pool, statementTimeout + 500, log, pooled ? statementTimeout : undefined);
    const notices = new ChangeNotices(wrapped, log);
    const db = new Kysely<Database>({
      dialect: new NoticingPostgresDialect({ pool: wrapped }, notices),
      plugins: [local],
    });
    const ping = async () => {
      await sql`SELECT 1`.execute(db);
    };
    const direct = { ...connection, connectionString: options.directUrl || url };
    const changes = postgresChangeFeed(direct, local, {
      maxAgeMs: options.cacheMaxAgeMs ?? CACHE_MAX_AGE_MS,
      log: (message) => log(message),
    });
    const writable = async () => {
      const { rows } = await sql<{ standby: boolean }>`SELECT pg_is_in_recovery() AS standby`.execute(db);
      if (rows[0]?.standby) throw new Error('the database is a read-only standby');
    };
    const close = async () => {
      await notices.settled();
      await changes.close();
      await db.destroy();
    };
    return { db, dialect: 'postgres', ping, writable, changes, close };
  }
  const file = url.replace(/^sqlite:(\/\/)?/i, '');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const busyTimeout = Math.trunc(options.busyTimeoutMs ?? SQLITE_BUSY_TIMEOUT_MS);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`busy_timeout = ${busyTimeout}`);
  sqlite.pragma('foreign_keys = ON');
  const local = new LocalWrites(new ChangeCounts(options.cacheMaxAgeMs ?? CACHE_MAX_AGE_MS));
  // Reads have a connection of their own (in WAL mode no writer blocks it), and so has the check that the write
  // lock can be taken; a database in memory is one connection only.
  const shared = file === ':memory:';
  const reader = shared ? sqlite : new SQLite(file, { readonly: true });
  if (!shared) reader.pragma(`busy_timeout = ${busyTimeout}`);
  const prober = shared ? undefined : new SQLite(file);
  prober?.pragma('busy_timeout = 0');
  const db = new Kysely<Database>({
    dialect: new RetryingSqliteDialect({
      database: withStatementCache(sqlite),
      reader: shared ? undefined : withStatementCache(reader),
    }),
    plugins: [local],
  });
  const changes = sqliteChangeFeed(sqlite, local);
  const ping = async () => {
    reader.prepare('SELECT 1 FROM app_meta LIMIT 1').all();
  };
  const writable = async () => {
    if (!prober) return;
    await whileBusy(Date.now() + WRITE_BUDGET_MS, () => {
      prober.exec('BEGIN IMMEDIATE');
      prober.exec('ROLLBACK');
    });
  };
  return {
    db,
    dialect: 'sqlite',
    ping,
    writable,
    changes,
    close: async () => {
      await changes.close();
      await db.destroy();
      prober?.close();
    },
  };
}

const STATEMENT_CACHE_SIZE = 200;

/**
 * Kysely prepares every query afresh, and compiling the SQL is much of the cost of a small query.
 * Requests send the same few texts over and over, so the compiled statements are kept and reused;
 * the driver runs one statement at a time on the connection, so a statement is never in use twice.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteHandle {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * Kysely's migrator looks for its tables through the catalogue of every schema, which fails when
 * another schema is dropped at that moment; dropping a schema takes this lock too (see dropSchema).
 */
export const SCHEMA_DDL_LOCK = 7_346_101;

/** Runs `step` holding the PostgreSQL session lock that migrations and schema drops share, on the connection that holds it. */
export async function withSchemaLock<T>(
  url: string,
  step: (client: pg.Client) => Promise<T>,
  config: pg.ClientConfig = {},
): Promise<T> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10000, ...config });
  // while `step` runs this connection only holds the lock: losing it then must not end the process
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_DDL_LOCK]);
    return await step(client);
  } finally {
    await client.end();
  }
}

/** Kysely over one connection: the migrations run on the connection that holds the lock. */
function onClient(client: pg.Client): Kysely<unknown> {
  return new Kysely<unknown>({
    dialect: new PostgresDialect({
      pool: {
        connect: async () => ({
          query: ((sqlText: string, parameters: readonly unknown[]) =>
            client.query(sqlText, [...parameters])) as unknown as PostgresPoolClient['query'],
          release() {},
        }),
        end: async () => {},
      },
    }),
  });
}

/** The connections PostgreSQL lets ordinary roles open: max_connections less those reserved for superusers and others. */
export async function connectionsAllowed(client: pg.Client): Promise<{ max: number; reserved: number }> {
  const { rows } = await client.query<{ max: number; su: number; reserved: number | null }>(
    `select current_setting('max_connections')::int as max,
            current_setting('superuser_reserved_connections')::int as su,
            current_setting('reserved_connections', true)::int as reserved`,
  );
  const row = rows[0];
  return { max: row.max, reserved: row.su + (row.reserved ?? 0) };
}

export class ConnectionBudgetError extends Error {}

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

/**
 * PostgreSQL: brings the schema up to date on a connection straight to the server (DATABASE_DIRECT_URL, where a
 * pooler would not keep the session lock), holding the lock the other starting processes wait on; first refuses a
 * connection budget the server does not allow.
 */
export async function migratePostgres(url: string, options: OpenOptions = {}): Promise<void> {
  const config = options.schema ? { options: `-c search_path=${options.schema}` } : {};
  await withSchemaLock(
    options.directUrl || url,
    async (client) => {
      if (options.connectionBudget !== undefined) {
        const { max, reserved } = await connectionsAllowed(client);
        if (options.connectionBudget > max - reserved) {
          throw new ConnectionBudgetError(
            `DB_MAX_CONNECTIONS ${options.connectionBudget} is more than the database allows: its max_connections is ${max}, ${reserved} of them reserved, so at most ${max - reserved}. Lower DB_MAX_CONNECTIONS (and WORKERS), or raise max_connections.`,
          );
        }
      }
      const { rows } = await client.query<{ schema: string | null }>('select current_schema() as schema');
      const db = onClient(client);
      try {
        await migrateToLatest(db, 'postgres', options.schema ?? rows[0]?.schema ?? undefined);
      } finally {
        await db.destroy();
      }
    },
    config,
  );
}

/** Opens the database, brings its schema up to date and seeds an empty one. */
export async function prepareDatabase(url: string, options: OpenOptions = {}): Promise<DbHandle> {
  const handle = await openDatabase(url, options);
  try {
    if (handle.dialect === 'postgres') await migratePostgres(url, options);
    else await migrateToLatest(handle.db as unknown as Kysely<unknown>, handle.dialect);
    await seedIfEmpty(handle.db, options.rateIconBase, { dev: options.devSeed });
  } catch (err) {
    await handle.close();
    throw err;
  }
  return handle;
}
