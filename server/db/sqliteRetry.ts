import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SelectQueryNode,
  SqliteDialect,
  type SqliteDatabase,
} from 'kysely';

/** What the driver needs of a better-sqlite3 connection. */
export interface SqliteHandle {
  prepare(sql: string): SqliteStatement;
  readonly inTransaction: boolean;
  close(): void;
}

export interface SqliteStatement {
  /** Whether it answers rows (a select, or a write with RETURNING). */
  readonly reader: boolean;
  /** Whether it leaves the database as it found it. */
  readonly readonly: boolean;
  all(parameters: readonly unknown[]): unknown[];
  run(parameters: readonly unknown[]): { changes: number | bigint; lastInsertRowid: number | bigint };
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>;
}

export interface SqliteConnections {
  /** The connection that writes; its writes and transactions take turns. */
  database: SqliteHandle;
  /**
   * A read-only connection of the same file. In WAL mode no writer blocks it, this process's or another's, so reads
   * outside a transaction go through it and never wait behind a write that waits for the lock.
   */
  reader?: SqliteHandle;
  /** The longest a write waits for the lock over all its tries, its turn included; then the busy error goes up (a 503). */
  writeBudgetMs?: number;
}

/** The longest a write waits for the lock unless told. */
export const WRITE_BUDGET_MS = 1000;

/** Waits between the tries of a statement that found the database locked by another process. */
const RETRY_DELAYS_MS = [10, 25, 50, 100, 200, 300];

export const isBusy = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED')
  );
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` again while the database is locked by another connection, pausing without blocking between tries,
 * until `deadline`; the first try is always made.
 */
export async function whileBusy<T>(deadline: number, attempt: () => T): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return attempt();
    } catch (err) {
      const wait = RETRY_DELAYS_MS[Math.min(i, RETRY_DELAYS_MS.length - 1)];
      if (!isBusy(err) || Date.now() + wait > deadline) throw err;
      await pause(wait);
    }
  }
}

function run<R>(db: SqliteHandle, query: CompiledQuery): QueryResult<R> {
  const statement = db.prepare(query.sql);
  if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(query.parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/** A first-come first-served lock of the writing connection. */
class Turns {
  #tail: Promise<void> = Promise.resolve();
  async take(): Promise<() => void> {
    let release!: () => void;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    const before = this.#tail;
    this.#tail = before.then(() => mine);
    await before;
    return release;
  }
}

const isRead = (reader: SqliteHandle, query: CompiledQuery) => {
  if (SelectQueryNode.is(query.query)) return true;
  if (/^\s*pragma/i.test(query.sql)) return false;
  try {
    return reader.prepare(query.sql).readonly;
  } catch {
    // the writer says what is wrong with it
    return false;
  }
};

/**
 * One connection writes, one more reads. A query outside a transaction that only reads goes to the reader at once; a
 * write waits its turn on the writer, and each transaction holds the writer from begin to end (reads inside it see
 * its writes). Another process holding the write lock (the operator command, a backup) makes a write wait: each try
 * waits only the short busy time-out, so the event loop is never held long; between tries the write waits without
 * blocking, and past its budget the error goes up.
 */
class SqliteDriverWithReader implements Driver {
  readonly #writer: SqliteHandle;
  readonly #reader?: SqliteHandle;
  readonly #budget: number;
  readonly #turns = new Turns();

  constructor(config: SqliteConnections) {
    this.#writer = config.database;
    this.#reader = config.reader;
    this.#budget = config.writeBudgetMs ?? WRITE_BUDGET_MS;
  }

  async init() {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lane(this.#writer, this.#reader, this.#turns, this.#budget);
  }

  async beginTransaction(connection: DatabaseConnection) {
    await (connection as Lane).begin();
  }

  async commitTransaction(connection: DatabaseConnection) {
    await (connection as Lane).end('commit');
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    await (connection as Lane).end('rollback');
  }

  async savepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`savepoint "${name}"`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`rollback to "${name}"`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`release "${name}"`));
  }

  async releaseConnection(connection: DatabaseConnection) {
    (connection as Lane).release();
  }

  async destroy() {
    this.#writer.close();
    if (this.#reader && this.#reader !== this.#writer) this.#reader.close();
  }
}

/** What one acquired connection is: the reader for plain reads, the writer in turn for the rest. */
class Lane implements DatabaseConnection {
  #held?: () => void;
  constructor(
    private readonly writer: SqliteHandle,
    private readonly reader: SqliteHandle | undefined,
    private readonly turns: Turns,
    private readonly budget: number,
  ) {}

  async begin() {
    const deadline = Date.now() + this.budget;
    this.#held = await this.turns.take();
    try {
      // Taking the write lock at the start: a deferred transaction that reads and then writes fails at once, whatever
      // the busy wait, when another connection wrote in between.
      await whileBusy(deadline, () => run(this.writer, CompiledQuery.raw('begin immediate')));
    } catch (err) {
      this.release();
      throw err;
    }
  }

  async end(how: 'commit' | 'rollback') {
    try {
      if (how === 'rollback' && !this.writer.inTransaction) return;
      await whileBusy(Date.now() + this.budget, () => run(this.writer, CompiledQuery.raw(how)));
    } finally {
      // a commit refused for good leaves the transaction open: it is undone before the writer serves anyone else
      if (this.writer.inTransaction && how === 'commit') run(this.writer, CompiledQuery.raw('rollback'));
      this.release();
    }
  }

  release() {
    const held = this.#held;
    this.#held = undefined;
    held?.();
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#held) return whileBusy(Date.now() + this.budget, () => run<R>(this.writer, query));
    const { reader } = this;
    if (reader && isRead(reader, query)) return whileBusy(Date.now() + this.budget, () => run<R>(reader, query));
    const deadline = Date.now() + this.budget;
    const release = await this.turns.take();
    try {
      return await whileBusy(deadline, () => run<R>(this.writer, query));
    } finally {
      release();
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('Only a select is streamed');
    const db = this.#held || !this.reader ? this.writer : this.reader;
    for (const row of db.prepare(query.sql).iterate(query.parameters)) yield { rows: [row as R] };
  }
}

export class RetryingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteConnections;
  constructor(config: SqliteConnections) {
    super({ database: config.database as unknown as SqliteDatabase });
    this.#config = config;
  }
  override createDriver(): Driver {
    return new SqliteDriverWithReader(this.#config);
  }
}
