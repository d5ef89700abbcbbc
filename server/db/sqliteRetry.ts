import type { CompiledQuery, DatabaseConnection, Driver, QueryResult, TransactionSettings } from 'kysely';
import { SqliteDialect } from 'kysely';

/** Waits between the tries of a statement that found the database locked by another process. */
const RETRY_DELAYS_MS = [20, 50, 100, 200];

const isBusy = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED')
  );
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Another process holding the write lock (the operator command, a backup) makes a write wait. Each try waits only the
 * short busy time-out, so the event loop is never held long; between tries the connection waits without blocking,
 * and after the last the error goes up (a 503 with a message).
 */
function retrying(connection: DatabaseConnection): DatabaseConnection {
  return {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      for (let attempt = 0; ; attempt++) {
        try {
          return await connection.executeQuery<R>(query);
        } catch (err) {
          if (!isBusy(err) || attempt >= RETRY_DELAYS_MS.length) throw err;
          await pause(RETRY_DELAYS_MS[attempt]);
        }
      }
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  };
}

export class RetryingSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const inner = super.createDriver();
    const wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();
    return {
      init: () => inner.init(),
      async acquireConnection() {
        const connection = await inner.acquireConnection();
        let outer = wrapped.get(connection);
        if (!outer) {
          outer = retrying(connection);
          wrapped.set(connection, outer);
        }
        return outer;
      },
      beginTransaction: (c: DatabaseConnection, settings: TransactionSettings) => inner.beginTransaction(c, settings),
      commitTransaction: (c: DatabaseConnection) => inner.commitTransaction(c),
      rollbackTransaction: (c: DatabaseConnection) => inner.rollbackTransaction(c),
      savepoint: inner.savepoint?.bind(inner),
      rollbackToSavepoint: inner.rollbackToSavepoint?.bind(inner),
      releaseSavepoint: inner.releaseSavepoint?.bind(inner),
      releaseConnection: (c: DatabaseConnection) => inner.releaseConnection(c),
      destroy: () => inner.destroy(),
    };
  }
}
