import type SQLite from 'better-sqlite3';
import type {
  CompiledQuery,
  DatabaseConnection,
  Driver,
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  QueryCompiler,
  RootOperationNode,
  TransactionSettings,
  UnknownRow,
} from 'kysely';
import type { PostgresPool } from 'kysely';
import pg from 'pg';

/** What a kept answer was built from: tables, and for the tables kept per user, whose rows. */
export interface Scope {
  readonly tables: readonly string[];
  readonly user?: number;
}

/** Whether changes are followed; when not, why (the caches then stand aside and every answer is read). */
export interface FeedState {
  following: boolean;
  problem?: string;
}

/**
 * Tells the in-memory caches when the data under them may have changed, whoever changed it: this
 * process, another server process, the operator command or the console.
 */
export interface ChangeFeed {
  /**
   * A number that grows at every change to what `scope` names (without one: at every change), and at
   * least every `maxAgeMs` whatever happens; undefined while changes cannot be followed.
   */
  version(scope?: Scope): number | undefined;
  state(): FeedState;
  close(): Promise<void>;
}

/** The PostgreSQL channel the change notices go on: `schema|table`, `schema|table|user id`, or `schema|*` (anything). */
export const CHANGE_CHANNEL = 'zelvano_changes';

/** Tables whose change notices name the user whose rows changed, and the column that holds it. */
export const USER_TABLES: Readonly<Record<string, string>> = {
  users: 'id',
  login_tokens: 'user_id',
  addresses: 'user_id',
  pickups: 'user_id',
};

/** Past this many users with changes of their own, the counts start afresh (and everything kept is stale). */
const USERS_COUNTED = 100_000;
const EPOCH = 2 ** 32;

/**
 * Change counts per table and per user. A version is the epoch (moved by a lost feed, an unreadable
 * notice, a change to an unknown table, and by the clock every `maxAgeMs`) above the scope's count.
 */
export class ChangeCounts {
  private epoch = 0;
  private any = 0;
  private readonly wide = new Map<string, number>();
  private readonly anyOf = new Map<string, number>();
  private readonly byUser = new Map<string, number>();

  constructor(private readonly maxAgeMs: number) {}

  /** A change to `table` (for one user's rows when `user` is given); no table: anything may have changed. */
  bump(table?: string, user?: number): void {
    this.any++;
    if (table === undefined) {
      this.epoch++;
      return;
    }
    this.anyOf.set(table, (this.anyOf.get(table) ?? 0) + 1);
    if (user === undefined) {
      this.wide.set(table, (this.wide.get(table) ?? 0) + 1);
      return;
    }
    const key = `${table} ${user}`;
    this.byUser.set(key, (this.byUser.get(key) ?? 0) + 1);
    if (this.byUser.size > USERS_COUNTED) {
      this.byUser.clear();
      this.wide.clear();
      this.anyOf.clear();
      this.epoch++;
    }
  }

  /** Everything kept so far is stale. */
  dropAll(): void {
    this.epoch++;
  }

  of(scope?: Scope): number {
    const tick = this.epoch + Math.floor(performance.now() / this.maxAgeMs);
    let n = 0;
    if (!scope) n = this.any;
    else {
      for (const t of scope.tables) {
        n +=
          (this.wide.get(t) ?? 0) +
          (scope.user === undefined ? (this.anyOf.get(t) ?? 0) : (this.byUser.get(`${t} ${scope.user}`) ?? 0));
      }
    }
    return tick * EPOCH + (n % EPOCH);
  }
}

type Node = OperationNode & Record<string, unknown>;

const tableName = (node: unknown): string | undefined => {
  const n = node as Node | undefined;
  if (!n) return undefined;
  if (n.kind === 'TableNode') return ((n.table as Node).identifier as Node).name as string;
  if (n.kind === 'AliasNode') return tableName(n.node);
  return undefined;
};

const columnName = (node: unknown): string | undefined => {
  const n = node as Node | undefined;
  if (n?.kind !== 'ReferenceNode') return undefined;
  const column = n.column as Node;
  return column.kind === 'ColumnNode' ? ((column.column as Node).name as string) : undefined;
};

/** The user a where clause pins the rows to (`column = value`, alone or among ands), if it does. */
function userInWhere(where: unknown, column: string): number | undefined {
  const w = where as Node | undefined;
  if (!w) return undefined;
  if (w.kind === 'WhereNode') return userInWhere(w.where, column);
  if (w.kind === 'ParensNode') return userInWhere(w.node, column);
  if (w.kind === 'AndNode') return userInWhere(w.left, column) ?? userInWhere(w.right, column);
  if (w.kind === 'BinaryOperationNode') {
    const op = w.operator as Node;
    const right = w.rightOperand as Node;
    if (op.operator === '=' && columnName(w.leftOperand) === column && right.kind === 'ValueNode') {
      const v = Number(right.value);
      return Number.isInteger(v) ? v : undefined;
    }
  }
  return undefined;
}

/** The users whose rows an insert writes, when every row names one. */
function usersInserted(node: Node, column: string): number[] | undefined {
  const columns = (node.columns as Node[] | undefined)?.map((c) => (c.column as Node).name as string);
  const at = columns?.indexOf(column) ?? -1;
  const values = node.values as Node | undefined;
  if (at < 0 || values?.kind !== 'ValuesNode') return undefined;
  const users: number[] = [];
  for (const row of values.values as Node[]) {
    const cell = (row.values as unknown[])[at] as unknown;
    const v = Number(row.kind === 'PrimitiveValueListNode' ? cell : (cell as Node | undefined)?.value);
    if (!Number.isInteger(v)) return undefined;
    users.push(v);
  }
  return users;
}

/** What a statement may change: its table and, where it can be told, the users; undefined: anything. */
export function writtenBy(node: RootOperationNode): { table: string; users?: number[] } | undefined {
  const n = node as unknown as Node;
  let table: string | undefined;
  if (n.kind === 'InsertQueryNode') table = tableName(n.into);
  else if (n.kind === 'UpdateQueryNode') table = tableName(n.table);
  else if (n.kind === 'DeleteQueryNode') {
    const froms = (n.from as Node | undefined)?.froms as unknown[] | undefined;
    table = froms?.length === 1 ? tableName(froms[0]) : undefined;
  }
  if (!table) return undefined;
  const column = USER_TABLES[table];
  if (!column) return { table };
  if (n.kind === 'InsertQueryNode') {
    const users = usersInserted(n, column);
    return users && !n.onConflict ? { table, users } : { table };
  }
  if (n.joins || (n.from && n.kind === 'UpdateQueryNode')) return { table };
  const user = userInWhere(n.where, column);
  return user === undefined ? { table } : { table, users: [user] };
}

/** A raw statement that only reads (the health check's `SELECT 1`; taking an advisory lock changes no data). */
function readsOnly(node: RootOperationNode): boolean {
  const n = node as unknown as Node;
  if (n.kind !== 'RawNode') return false;
  const first = (n.sqlFragments as string[])[0] ?? '';
  return /^\s*(select|show)\b/i.test(first) && !/\b(nextval|setval|pg_notify)\b/i.test(first);
}

type Written = { table: string; users?: number[] } | null;

/** What a statement may change (null: anything), or false when it only reads. */
export function changeOf(node: RootOperationNode): Written | false {
  if (node.kind === 'SelectQueryNode' || readsOnly(node)) return false;
  return writtenBy(node) ?? null;
}

/**
 * Counts this process's own writes: every statement that is not a plain read moves the counts of
 * what it writes, before it runs and again when it has run, so a cache built around it is never
 * taken as current.
 */
export class LocalWrites implements KyselyPlugin {
  private readonly writes = new WeakMap<object, { table: string; users?: number[] } | null>();

  constructor(readonly counts: ChangeCounts) {}

  private touch(what: { table: string; users?: number[] } | null) {
    if (!what) this.counts.bump();
    else if (!what.users) this.counts.bump(what.table);
    else for (const u of what.users) this.counts.bump(what.table, u);
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    const what = changeOf(node);
    if (what !== false) {
      this.touch(what);
      this.writes.set(queryId, what);
    }
    return node;
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const what = this.writes.get(queryId);
    if (what !== undefined) this.touch(what);
    return result;
  }
}

/**
 * PostgreSQL: tells the other processes what this one changed, on CHANGE_CHANNEL. A NOTIFY inside the writing
 * transaction would take PostgreSQL's one notify lock at its commit and hold it through the commit's flush to disk,
 * so every writing transaction of the database would commit one after another. The notices are sent instead once
 * the write has committed, gathered, one send at a time per process, each in a transaction of its own that does not
 * wait for the disk (a notice lost in a crash is covered by the listeners' reconnecting and the kept answers' age).
 */
export class ChangeNotices {
  private pending = new Set<string>();
  private sending = false;
  private failureTold = false;

  constructor(
    private readonly pool: PostgresPool,
    private readonly log: (message: string) => void,
  ) {}

  add(what: Written): void {
    if (!what) this.pending.add('*');
    else if (!what.users) this.pending.add(what.table);
    else for (const u of what.users) this.pending.add(`${what.table}|${u}`);
    this.flush();
  }

  /** Resolves once nothing is waiting to be sent (tests, shutdown). */
  async settled(): Promise<void> {
    while (this.sending || this.pending.size > 0) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  private flush(): void {
    if (this.sending || this.pending.size === 0) return;
    this.sending = true;
    const batch = [...this.pending];
    this.pending = new Set();
    const list = batch.map((p) => `'${p.replaceAll("'", "''")}'`).join(',');
    const text = `begin; set local synchronous_commit = off; select pg_notify('${CHANGE_CHANNEL}', current_schema() || '|' || p) from unnest(array[${list}]::text[]) p; commit`;
    void (async () => {
      try {
        const connection = await this.pool.connect();
        try {
          await connection.query(text, []);
          this.failureTold = false;
        } finally {
          connection.release();
        }
      } catch (err) {
        // the other processes see these changes when their kept answers age out
        if (!this.failureTold) this.log(`change notices not sent: ${(err as Error).message}`);
        this.failureTold = true;
      } finally {
        this.sending = false;
        this.flush();
      }
    })();
  }
}

/**
 * For an update or deletion of a table kept per user whose where clause does not name the user: the column, as the
 * statement may refer to it, that says whose rows it changed (read back with RETURNING). Undefined when the statement
 * returns rows of its own, or moves rows to another user (the one they left would not be told).
 */
function userToAsk(node: RootOperationNode, table: string): string | undefined {
  const n = node as unknown as Node;
  const column = USER_TABLES[table];
  if (!column || n.returning || (n.kind !== 'UpdateQueryNode' && n.kind !== 'DeleteQueryNode')) return undefined;
  if (n.kind === 'UpdateQueryNode') {
    const updates = (n.updates as Node[] | undefined) ?? [];
    if (updates.some((u) => columnName({ kind: 'ReferenceNode', column: u.column }) === column)) return undefined;
  }
  const target = (n.kind === 'UpdateQueryNode' ? n.table : ((n.from as Node).froms as unknown[])[0]) as Node;
  const name = target.kind === 'AliasNode' ? ((target.alias as Node).name as string | undefined) : tableName(target);
  return name && /^[a-z_][a-z0-9_]*$/.test(name) && /^[a-z_]+$/.test(column) ? `"${name}"."${column}"` : undefined;
}

/** Kysely's driver, with each committed change handed to `notices` (a statement outside a transaction once it ran). */
export class NoticingDriver implements Driver {
  private readonly connections = new WeakMap<DatabaseConnection, { inner: DatabaseConnection; pending?: Written[] }>();

  constructor(
    private readonly inner: Driver,
    private readonly notices: ChangeNotices,
  ) {}

  private of(connection: DatabaseConnection) {
    const state = this.connections.get(connection);
    if (!state) throw new Error('unknown connection');
    return state;
  }

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.inner.acquireConnection();
    const state: { inner: DatabaseConnection; pending?: Written[] } = { inner };
    const notices = this.notices;
    const connection: DatabaseConnection = {
      async executeQuery<R>(query: CompiledQuery) {
        const what = changeOf(query.query);
        const ask = what && !what.users ? userToAsk(query.query, what.table) : undefined;
        if (!what || !ask) {
          const result = await inner.executeQuery<R>(query);
          if (what !== false) {
            if (state.pending) state.pending.push(what);
            else notices.add(what);
          }
          return result;
        }
        // the statement names the rows it changed some other way (by id): it says whose they were
        const asked = await inner.executeQuery<Record<string, unknown>>({
          ...query,
          sql: `${query.sql} returning ${ask} as "zelvano_user"`,
        });
        const users = [...new Set(asked.rows.map((r) => Number(r.zelvano_user)))];
        const told: Written = users.every(Number.isInteger) ? { table: what.table, users } : what;
        if (state.pending) state.pending.push(told);
        else notices.add(told);
        return { ...asked, rows: [] as R[] };
      },
      streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
    };
    this.connections.set(connection, state);
    return connection;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const state = this.of(connection);
    await this.inner.beginTransaction(state.inner, settings);
    state.pending = [];
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const state = this.of(connection);
    const pending = state.pending ?? [];
    state.pending = undefined;
    await this.inner.commitTransaction(state.inner);
    for (const what of pending) this.notices.add(what);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const state = this.of(connection);
    state.pending = undefined;
    await this.inner.rollbackTransaction(state.inner);
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.inner.savepoint?.(this.of(connection).inner, name, compile);
  }

  // what was written since the savepoint is still told at commit: a notice too many does no harm
  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.inner.rollbackToSavepoint?.(this.of(connection).inner, name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.inner.releaseSavepoint?.(this.of(connection).inner, name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    const state = this.of(connection);
    this.connections.delete(connection);
    return this.inner.releaseConnection(state.inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** How long an answer from SQLite's data_version is trusted before asking again. */
const SQLITE_LOOK_EVERY_MS = 50;

/**
 * SQLite: `PRAGMA data_version` moves when another connection (any process) commits, which then
 * may have changed anything; the process's own writes are counted by `local` at once, by what they
 * write. The pragma is asked at most every 50 ms.
 */
export function sqliteChangeFeed(sqlite: SQLite.Database, local: LocalWrites): ChangeFeed {
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  let seen = -1;
  let lookedAt = Number.NEGATIVE_INFINITY;
  return {
    version(scope) {
      if (!sqlite.open) return undefined;
      const now = performance.now();
      if (now - lookedAt >= SQLITE_LOOK_EVERY_MS) {
        lookedAt = now;
        const v = dataVersion.get() as number;
        if (v !== seen) {
          seen = v;
          local.counts.dropAll();
        }
      }
      return local.counts.of(scope);
    },
    state: () => (sqlite.open ? { following: true } : { following: false, problem: 'the database is closed' }),
    close: async () => {},
  };
}

const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 5000;

export interface FeedOptions {
  /** The longest any kept answer lives; the heartbeat goes out four times in that span. */
  maxAgeMs: number;
  /** Where a loss of the feed, an unreadable notice, and its return are told (once each). */
  log?: (message: string) => void;
}

/**
 * PostgreSQL: one connection LISTENs for the notices the change triggers send at commit; the
 * process's own writes are counted by `local` as well, so it sees them before the notice arrives.
 * The connection also sends itself a heartbeat it must hear back before the next one: a connection
 * that went quiet (dropped by a NAT, a failover) is taken as lost. While it is lost there is no
 * version, and it is opened again after a growing pause.
 */
export function postgresChangeFeed(config: pg.ClientConfig, local: LocalWrites, options: FeedOptions): ChangeFeed {
  const log = options.log ?? (() => {});
  const beatEveryMs = Math.max(100, Math.floor(options.maxAgeMs / 4));
  const beatChannel = `zelvano_beat_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  let listening = false;
  let closed = false;
  let client: pg.Client | undefined;
  let timer: NodeJS.Timeout | undefined;
  let beat: NodeJS.Timeout | undefined;
  let pause = RECONNECT_MIN_MS;
  let problem: string | undefined;
  let badNoticeTold = false;

  const lost = (c: pg.Client, err: Error) => {
    if (client !== c) return;
    client = undefined;
    listening = false;
    clearInterval(beat);
    local.counts.dropAll();
    c.removeAllListeners('notification');
    c.end().catch(() => {});
    // A connection gone quiet may never answer the farewell: its socket is closed here.
    (c as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
    if (problem === undefined) log(`change notices lost, kept answers dropped until they are back: ${err.message}`);
    problem = err.message;
    if (closed) return;
    timer = setTimeout(() => {
      timer = undefined;
      void connect();
    }, pause);
    timer.unref();
    pause = Math.min(pause * 2, RECONNECT_MAX_MS);
  };

  const connect = async () => {
    const c = new pg.Client({
      application_name: 'zelvano-changes',
      ...config,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    client = c;
    c.on('error', (err) => lost(c, err));
    c.on('end', () => lost(c, new Error('the connection closed')));
    try {
      await c.connect();
      const { rows } = await c.query<{ schema: string }>('select current_schema() as schema');
      const schema = rows[0]?.schema;
      let owed: string | undefined;
      let sentAt = 0;
      c.on('notification', (n) => {
        if (n.channel === beatChannel) {
          if (n.payload === owed) owed = undefined;
          return;
        }
        if (n.channel !== CHANGE_CHANNEL) return;
        const [from, table, user] = (n.payload ?? '').split('|');
        if (from !== schema) return;
        if (table === '*' && user === undefined) {
          local.counts.bump();
          return;
        }
        const id = user === undefined ? undefined : Number(user);
        if (!table || (id !== undefined && !Number.isInteger(id))) {
          // unreadable: anything may have changed
          local.counts.dropAll();
          if (!badNoticeTold) log(`unreadable change notice: ${JSON.stringify(n.payload)}`);
          badNoticeTold = true;
          return;
        }
        local.counts.bump(table, id);
      });
      await c.query(`LISTEN ${CHANGE_CHANNEL}`);
      await c.query(`LISTEN ${beatChannel}`);
      if (client !== c) return;
      // Whatever changed while nobody listened is unknown: everything built before is stale.
      local.counts.dropAll();
      listening = true;
      pause = RECONNECT_MIN_MS;
      if (problem !== undefined) log('change notices followed again');
      problem = undefined;
      beat = setInterval(() => {
        if (owed !== undefined) {
          lost(c, new Error(`no heartbeat back within ${Date.now() - sentAt} ms`));
          return;
        }
        owed = Math.random().toString(36).slice(2);
        sentAt = Date.now();
        c.query('select pg_notify($1, $2)', [beatChannel, owed]).catch(() => {});
      }, beatEveryMs);
      beat.unref();
    } catch (err) {
      lost(c, err as Error);
    }
  };
  return {
    version(scope) {
      // Opened at the first question, so processes that never cache (the command, the primary) hold no connection.
      if (!client && !timer && !closed) void connect();
      return listening ? local.counts.of(scope) : undefined;
    },
    state() {
      if (!client && !timer && !closed) void connect();
      return listening
        ? { following: true }
        : { following: false, problem: problem ?? (closed ? 'closed' : 'connecting') };
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      clearInterval(beat);
      const c = client;
      client = undefined;
      listening = false;
      if (c) await c.end().catch(() => {});
    },
  };
}
