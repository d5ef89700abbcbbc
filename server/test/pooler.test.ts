import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresDb, startServer, type TestServer } from './harness';

const postgres = postgresDb();

describe.runIf(postgres)('behind a pooler (DATABASE_DIRECT_URL apart from DATABASE_URL)', () => {
  let s: TestServer;
  beforeAll(async () => {
    if (!postgres) return;
    // Without a real pooler, the same server under another address stands for one: what matters is what the
    // connections send. In the run through PgBouncer, DATABASE_URL is PgBouncer's.
    const direct = new URL(postgres.directUrl ?? postgres.url ?? '');
    direct.searchParams.set('application_name', 'zelvano-direct');
    s = await startServer(postgres, { DATABASE_DIRECT_URL: direct.toString(), DB_STATEMENT_TIMEOUT_MS: '1234' });
  });
  afterAll(() => s.close());

  it('sends no statement time-out at connect, and sets it in every transaction', async () => {
    const outside = await sql<{ statement_timeout: string }>`show statement_timeout`.execute(s.db);
    expect(outside.rows[0].statement_timeout).toBe('0');
    const inside = await s.db
      .transaction()
      .execute((trx) => sql<{ statement_timeout: string }>`show statement_timeout`.execute(trx));
    expect(inside.rows[0].statement_timeout).toBe('1234ms');
    const after = await sql<{ statement_timeout: string }>`show statement_timeout`.execute(s.db);
    expect(after.rows[0].statement_timeout).toBe('0');
  });

  it('stops a transaction that runs past the time-out', async () => {
    await expect(s.db.transaction().execute((trx) => sql`select pg_sleep(3)`.execute(trx))).rejects.toThrow(
      /statement timeout/,
    );
  });
});
