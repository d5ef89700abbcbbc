import type SQLite from 'better-sqlite3';
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import pg from 'pg';

/**
 * Tells the in-memory caches when the data under them may have changed, whoever changed it: this
 * process, another server process, the operator command or the console.
 */
export interface ChangeFeed {
  /** A number that grows at every change; undefined while changes cannot be followed (caches then stand aside). */
  version(): number | undefined;
  close(): Promise<void>;
}

/** The PostgreSQL channel the change triggers notify, with the changed table's schema as the payload. */
export const CHANGE_CHANNEL = 'zelvano_changes';

/**
 * Counts this process's own writes: every statement that is not a plain select moves the count,
 * before it runs and again when it has run, so a cache built around it is never taken as current.
 */
export class LocalWrites implements KyselyPlugin {
  count = 0;
  private readonly writes = new WeakSet<object>();

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind !== 'SelectQueryNode') {
      this.count++;
      this.writes.add(queryId);
    }
    return node;
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.writes.has(queryId)) this.count++;
    return result;
  }
}

/** How long an answer from SQLite's data_version is trusted before asking again. */
const SQLITE_LOOK_EVERY_MS = 50;

/**
 * SQLite: `PRAGMA data_version` moves when another connection (any process) commits; the
 * process's own writes are counted by `local` at once. The pragma is asked at most every 50 ms.
 */
export function sqliteChangeFeed(sqlite: SQLite.Database, local: LocalWrites): ChangeFeed {
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  let seen = -1;
  let outside = 0;
  let lookedAt = Number.NEGATIVE_INFINITY;
  return {
    version() {
      if (!sqlite.open) return undefined;
      const now = performance.now();
      if (now - lookedAt >= SQLITE_LOOK_EVERY_MS) {
        lookedAt = now;
        const v = dataVersion.get() as number;
        if (v !== seen) {
          seen = v;
          outside++;
        }
      }
      return outside + local.count;
    },
    close: async () => {},
  };
}

const RECONNECT_MIN_MS = 500;
const RECONNECT_MAX_MS = 30000;

/**
 * PostgreSQL: one connection LISTENs for the notices the change triggers send at commit; the
 * process's own writes are counted by `local` as well, so it sees them before the notice arrives.
 * While that connection is down there is no version, and it is opened again after a growing pause.
 */
export function postgresChangeFeed(
  config: pg.ClientConfig,
  local: LocalWrites,
  onError: (err: Error) => void = () => {},
): ChangeFeed {
  let notices = 0;
  let listening = false;
  let closed = false;
  let client: pg.Client | undefined;
  let timer: NodeJS.Timeout | undefined;
  let pause = RECONNECT_MIN_MS;

  const lost = (c: pg.Client, err?: Error) => {
    if (client !== c) return;
    client = undefined;
    listening = false;
    notices++;
    c.removeAllListeners('notification');
    c.end().catch(() => {});
    if (err) onError(err);
    if (closed) return;
    timer = setTimeout(() => {
      timer = undefined;
      void connect();
    }, pause);
    timer.unref();
    pause = Math.min(pause * 2, RECONNECT_MAX_MS);
  };

  const connect = async () => {
    const c = new pg.Client({ application_name: 'zelvano-changes', ...config, keepAlive: true });
    client = c;
    c.on('error', (err) => lost(c, err));
    c.on('end', () => lost(c));
    try {
      await c.connect();
      const { rows } = await c.query<{ schema: string }>('select current_schema() as schema');
      const schema = rows[0]?.schema;
      c.on('notification', (n) => {
        if (n.channel === CHANGE_CHANNEL && n.payload === schema) notices++;
      });
      await c.query(`LISTEN ${CHANGE_CHANNEL}`);
      if (client !== c) return;
      // Whatever changed while nobody listened is unknown: everything built before is stale.
      notices++;
      listening = true;
      pause = RECONNECT_MIN_MS;
    } catch (err) {
      lost(c, err as Error);
    }
  };
  return {
    version() {
      // Opened at the first question, so processes that never cache (the command, the primary) hold no connection.
      if (!client && !timer && !closed) void connect();
      return listening ? notices + local.count : undefined;
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      const c = client;
      client = undefined;
      listening = false;
      if (c) await c.end().catch(() => {});
    },
  };
}
