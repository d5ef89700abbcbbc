import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/** A query that outlived its time: the database does not answer (paused, or cut off without a word). */
export class QueryTimeoutError extends Error {
  readonly code = '57014';
  constructor(ms: number) {
    super(`The database did not answer within ${ms} ms`);
  }
}

/**
 * The pool as Kysely sees it, made to survive a database that goes away:
 * - an error on a connection, idle or in use, is logged instead of ending the process, and the connection is dropped;
 * - a query that does not answer within `queryTimeoutMs` fails (the server's statement time-out cannot fire while it
 *   is paused or unreachable), and its connection is dropped rather than reused with a reply still owed on it.
 * The pool opens new connections as they are needed, so it recovers by itself once the database is back.
 */
export function resilientPool(
  pool: pg.Pool,
  queryTimeoutMs: number,
  log: (message: string) => void,
  /** Set in every transaction as it begins (behind a pooler, where a startup parameter would not do). */
  localStatementTimeoutMs?: number,
): PostgresPool {
  const localTimeout =
    localStatementTimeoutMs === undefined
      ? undefined
      : `; set local statement_timeout = ${Math.trunc(localStatementTimeoutMs)}`;
  pool.on('error', (err) => log(`database connection lost while idle: ${err.message}`));
  // The pool stops listening for a connection's errors as it hands it out, before `connect` below can; an error
  // read in that gap (a new connection's first reply and the database's farewell in one packet) must not be thrown.
  // The connection is then no longer queryable, so its first query fails and it is dropped at release.
  pool.on('connect', (client) => client.on('error', () => {}));
  return {
    async connect(): Promise<PostgresPoolClient> {
      const raw = await pool.connect();
      let broken = false;
      const onError = (err: Error) => {
        broken = true;
        log(`database connection lost while in use: ${err.message}`);
      };
      raw.on('error', onError);
      const query = (sql: string, parameters: readonly unknown[]) => {
        if (broken) return Promise.reject(new QueryTimeoutError(queryTimeoutMs));
        let timer: NodeJS.Timeout | undefined;
        const timeout = new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            broken = true;
            reject(new QueryTimeoutError(queryTimeoutMs));
          }, queryTimeoutMs);
        });
        const sent =
          localTimeout && parameters.length === 0 && /^\s*(begin|start transaction)\b[\w\s]*$/i.test(sql)
            ? raw.query(sql + localTimeout).then(() => ({ command: 'BEGIN', rowCount: null, rows: [] }))
            : raw.query(sql, [...parameters]);
        return Promise.race([sent, timeout]).finally(() => clearTimeout(timer));
      };
      return {
        query: query as unknown as PostgresPoolClient['query'],
        release(destroy?: boolean) {
          raw.off('error', onError);
          raw.release(destroy || broken ? true : undefined);
        },
      };
    },
    end: () => pool.end(),
  };
}
