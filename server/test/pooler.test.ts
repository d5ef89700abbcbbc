import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness';

describe.runIf(process.env.TEST_DATABASE_URL)('behind a pooler (DATABASE_DIRECT_URL apart from DATABASE_URL)', () => {
  const url = process.env.TEST_DATABASE_URL ?? '';
  let s: TestServer;
  beforeAll(async () => {
    // the same server under another address stands for the pooler: what matters is what the connections send
    const direct = new URL(url);
    direct.searchParams.set('application_name', 'zelvano-direct');
    s = await startServer(
      { name: 'postgres', url },
      { DATABASE_DIRECT_URL: direct.toString(), DB_STATEMENT_TIMEOUT_MS: '1234' },
    );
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
