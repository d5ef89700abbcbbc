/*
 * Checks how the server behaves when its database is locked, cuts its connections, stops answering
 * or restarts. For SQLite a second process holds the write lock; for PostgreSQL connections are
 * terminated, made to fail on arrival, or cut off by pausing a private cluster. The tests share
 * one pattern: bring the trouble on, check that requests get a prompt and clear answer, end the
 * trouble in a `finally`, and check that the same server works again. The PostgreSQL parts are
 * skipped where that database is not available.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import type { EventEmitter } from 'node:events';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import { resilientPool } from '../db/pgPool';
import { NOT_READY } from '../routes/health';
import { consoleSignIn, databases, signIn, startServer, type TestServer } from './harness';
import { type PrivatePostgres, privatePostgresAvailable, startPrivatePostgres } from './privatePostgres';

const root = path.resolve(import.meta.dirname, '../..');
const BUSY = { success: false, message: 'The service is busy right now. Please try again in a moment.' };

/** Another process that takes the SQLite write lock and keeps it until told to let go. */
async function holdWriteLock(file: string): Promise<{ release(): Promise<void> }> {
  // `BEGIN IMMEDIATE` takes the write lock at once, without waiting for a first write. 'locked' is
  // printed after it succeeds, so the parent never goes on without the lock being held. With `-e`
  // there is no script path, so the file is `argv[1]`.
  const script = `const D = require('better-sqlite3'); const d = new D(process.argv[1]); d.exec('BEGIN IMMEDIATE');
    process.stdout.write('locked\\n'); process.stdin.on('data', () => { d.exec('COMMIT'); d.close(); process.exit(0); });`;
  // Started in the project root so that `require` finds better-sqlite3; its errors go straight to
  // the test output.
  const child: ChildProcess = spawn(process.execPath, ['-e', script, file], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once('data', () => resolve());
    // Rejects when the child dies before it has the lock. After 'locked' the promise is settled,
    // so the normal exit at release changes nothing here.
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
  return {
    release: () =>
      new Promise<void>((resolve) => {
        // Listens before writing, and resolves on exit, not on the write: by then the lock is gone
        // and the file is closed.
        child.once('exit', () => resolve());
        child.stdin?.write('go\n');
      }),
  };
}

describe('SQLite with another process holding the write lock', () => {
  const password = 'correct horse battery';
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer({ name: 'sqlite' });
    token = (await signIn(s)).token;
    // `readSecret` supplies the password that the command would otherwise have to ask for.
    await runAdmin(['operators', 'add', 'boss', '--name', 'Boss', '--role', 'admin'], s.db, () => {}, s.clock.now, {
      settings: s.settings,
      readSecret: async () => password,
    });
  });
  afterAll(() => s.close());

  it('keeps /health and reads answering, refuses a write with 503 in about a second, and writes again after', async () => {
    const lock = await holdWriteLock(s.settings.databaseUrl);
    try {
      // Not awaited on purpose: the write must still be waiting for the lock while the reads below
      // are answered.
      const write = s.call('PUT', '/v1/users/profile', { token, body: { name: 'Asha Rao' } });
      const started = Date.now();
      const health = await s.call('GET', '/health');
      // A write that blocked the whole process while it waited would hold up /health as well and
      // break this limit.
      expect(Date.now() - started).toBeLessThan(300);
      expect(health.status).toBe(200);
      expect((await s.call('GET', '/v1/rate-list?children=1')).status).toBe(200);

      // Counted from after the reads, so the limit below covers the rest of the wait, not all of
      // it.
      const writeStarted = Date.now();
      const refused = await write;
      expect([refused.status, refused.body]).toEqual([503, BUSY]);
      expect(Date.now() - writeStarted).toBeLessThan(3000);
    } finally {
      // Released even when a check fails; otherwise the child would keep the lock and the later
      // tests would fail too.
      await lock.release();
    }
    const after = await s.call('PUT', '/v1/users/profile', { token, body: { name: 'Asha Rao' } });
    expect(after.status).toBe(200);
  });

  it('answers a console write with the same 503, never cached', async () => {
    const headers = { origin: s.base };
    // Signed in before the lock is taken, so the PUT is the one request that meets it.
    const { cookie } = await consoleSignIn(s, 'boss', password);
    const lock = await holdWriteLock(s.settings.databaseUrl);
    try {
      const refused = await s.call('PUT', '/console/api/catalogue/booking-window', {
        headers: { ...headers, cookie },
        body: { booking_window_days: 7, version: 0 },
      });
      expect([refused.status, refused.body]).toEqual([503, BUSY]);
      expect(refused.headers.get('cache-control')).toBe('no-store');
    } finally {
      await lock.release();
    }
  });
  it('answers reads at once while writes wait for the lock, fails the waiting writes in about a second, and is not ready', async () => {
    const headers = { origin: s.base, cookie: (await consoleSignIn(s, 'boss', password)).cookie };
    const user = await signIn(s);
    const lock = await holdWriteLock(s.settings.databaseUrl);
    try {
      const started = Date.now();
      // All six times are counted from the same start. If each write began its wait of about a
      // second after the one before, the last would need about six seconds and miss the 2000 ms
      // limit below.
      const writes = Array.from({ length: 6 }, (_, i) =>
        s.call('PUT', '/v1/users/profile', { token: user.token, body: { name: `Asha ${i}` } }).then((r) => ({
          status: r.status,
          ms: Date.now() - started,
        })),
      );
      // Gives the writes time to reach the server and start waiting before the reads are timed.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // reads the server keeps nothing of in memory, asked one after another while the writes wait
      const reads: { path: string; status: number; ms: number }[] = [];
      for (const path of [
        '/console/api/customers',
        '/console/api/pickups',
        '/console/api/audit',
        '/v1/users/address',
      ]) {
        const at = Date.now();
        const r = path.startsWith('/console')
          ? await s.call('GET', path, { headers })
          : await s.call('GET', path, { token: user.token });
        reads.push({ path, status: r.status, ms: Date.now() - at });
      }
      // The path and status are compared along with the time, so a failure names the read that was
      // slow or refused.
      for (const read of reads)
        expect([read.path, read.status, read.ms < 150], JSON.stringify(read)).toEqual([read.path, 200, true]);

      // Asked while the lock is still held. Readiness turns 503 because writes fail, while /health
      // stays 200 because reads still work.
      const ready = await s.call('GET', '/ready');
      expect([ready.status, ready.body]).toEqual([503, { success: false, message: NOT_READY.writes }]);
      expect((await s.call('GET', '/health')).status).toBe(200);

      const answered = await Promise.all(writes);
      for (const w of answered) {
        expect(w.status).toBe(503);
        // each waits its budget at most, however many wait before it
        expect(w.ms).toBeLessThan(2000);
      }
    } finally {
      await lock.release();
    }
    // No restart or pause in between: readiness must return as soon as the lock is gone.
    const ready = await s.call('GET', '/ready');
    expect([ready.status, ready.body.data]).toEqual([200, { status: 'ready', changes: 'following' }]);
    expect((await s.call('PUT', '/v1/users/profile', { token: user.token, body: { name: 'Asha' } })).status).toBe(200);
  });
});

/**
 * Undefined when the harness offers no PostgreSQL, and the suites below are then skipped.
 */
const postgres = databases().find((d) => d.name === 'postgres');

describe.skipIf(!postgres)('PostgreSQL closing the server connections', () => {
  let s: TestServer;
  let token: string;
  // The name marks this server's connections in `pg_stat_activity`. The process id keeps test runs
  // that share a database from ending each other's connections.
  const applicationName = `zelvano_test_${process.pid}_terminate`;
  beforeAll(async () => {
    // The fallback satisfies the type checker; without PostgreSQL the suite is skipped and this
    // never runs.
    s = await startServer(postgres ?? databases()[0], {}, { applicationName });
    token = (await signIn(s)).token;
  });
  afterAll(() => s.close());

  /** Ends this server's connections from the database side: "terminating connection due to administrator command". */
  async function terminateOwnConnections(): Promise<number> {
    // A client of its own, outside the pool whose connections are being ended.
    const admin = new pg.Client(s.data.direct);
    await admin.connect();
    try {
      const r = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
        [applicationName],
      );
      // One row comes back for each matching connection, so this counts the connections found.
      return r.rowCount ?? 0;
    } finally {
      await admin.end();
    }
  }

  it('survives, and answers again without a restart', async () => {
    // several connections in the pool, idle and in use
    await Promise.all(Array.from({ length: 6 }, () => s.call('GET', '/v1/users/profile', { token })));
    // Left running so that the cut may catch queries in progress. Each one either finished first
    // (200) or lost its connection (503); any other status is a failure.
    const inFlight = Promise.all(Array.from({ length: 4 }, () => s.call('GET', '/v1/users/address', { token })));
    // Without this check the test would also pass when no connection had been ended.
    expect(await terminateOwnConnections()).toBeGreaterThan(0);
    for (const r of await inFlight) expect([200, 503]).toContain(r.status);
    // Time for the closed connections to be noticed before the next requests use the pool.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const again = await Promise.all(Array.from({ length: 6 }, () => s.call('GET', '/v1/users/profile', { token })));
    expect(again.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect((await s.call('GET', '/health')).status).toBe(200);
  });
});

describe.skipIf(!postgres)('a connection that fails as the pool hands it out', () => {
  /** The database's farewell read in the same packet as a new connection's first ready signal. */
  class FarewellOnConnect extends pg.Client {
    constructor(config: pg.ClientConfig) {
      super(config);
      // 'connect' is emitted while the ready signal is read, right after the pool was handed the connection
      this.once('connect', () => {
        const farewell = Object.assign(new Error('terminating connection due to administrator command'), {
          code: '57P01',
        });
        // `connection` is not in the public types of pg, hence the cast.
        (this as unknown as { connection: EventEmitter }).connection.emit('errorMessage', farewell);
      });
    }
  }

  it('is not thrown, fails its query and is replaced', async () => {
    // With `max: 1` the broken connection takes up the whole pool, so keeping it would leave no
    // room for a new one.
    const raw = new pg.Pool({ connectionString: postgres?.url, max: 1, Client: FarewellOnConnect as typeof pg.Client });
    const pool = resilientPool(raw, 2000, () => {});
    try {
      const first = await pool.connect();
      // The failure must surface as a rejected query, which a caller can handle, and not as an
      // uncaught error that ends the process.
      await expect(first.query('SELECT 1', [])).rejects.toThrow();
      first.release();
      // The broken connection has been dropped, not put back as idle.
      expect(raw.totalCount).toBe(0);
    } finally {
      await pool.end();
    }
  });
});

describe.skipIf(!postgres || !privatePostgresAvailable())('a PostgreSQL of its own, paused and restarted', () => {
  let cluster: PrivatePostgres;
  let s: TestServer;
  let token: string;
  let consoleCookie: string;
  beforeAll(async () => {
    cluster = await startPrivatePostgres();
    // Time-outs of one second keep the waits short; the 2500 ms limit in the pause test rests on
    // them.
    s = await startServer(
      { name: 'postgres', url: cluster.url },
      { DB_STATEMENT_TIMEOUT_MS: '1000', DB_CONNECT_TIMEOUT_MS: '1000' },
    );
    token = (await signIn(s)).token;
    await runAdmin(['operators', 'add', 'boss', '--name', 'Boss', '--role', 'admin'], s.db, () => {}, s.clock.now, {
      settings: s.settings,
      readSecret: async () => 'correct horse battery',
    });
    // Made while the database is running, because the tests that need the cookie pause it first.
    consoleCookie = (await consoleSignIn(s, 'boss', 'correct horse battery')).cookie;
  }, 60000);
  afterAll(async () => {
    // Resumes first, in case a test left the cluster paused: the server closes before the database
    // stops. The `?.` covers a setup that failed part way.
    cluster?.resume();
    await s?.close();
    cluster?.stop();
  });

  it('answers 503 within the statement time-out while paused, and again by itself once resumed', async () => {
    cluster.pause();
    try {
      const started = Date.now();
      // Sent together so that their waits overlap; one after another, three waits of a second
      // could exceed the limit.
      const [profile, health, ready] = await Promise.all([
        s.call('GET', '/v1/users/profile', { token }),
        s.call('GET', '/health'),
        s.call('GET', '/ready'),
      ]);
      expect(Date.now() - started).toBeLessThan(2500);
      expect(profile.status).toBe(503);
      expect(profile.body).toEqual({
        success: false,
        message: 'The service is unavailable right now. Please try again shortly.',
      });
      // Unlike under the SQLite lock, reads fail here too, so /health itself reports 503.
      expect(health.status).toBe(503);
      expect([ready.status, ready.body]).toEqual([503, { success: false, message: NOT_READY.reads }]);
    } finally {
      cluster.resume();
    }
    // The first request after resuming must succeed, with no retry.
    expect((await s.call('GET', '/ready')).status).toBe(200);
    const back = await s.call('GET', '/v1/users/profile', { token });
    expect(back.status).toBe(200);
  }, 20000);

  it('answers the console the same 503 while paused, never cached', async () => {
    cluster.pause();
    try {
      const headers = { cookie: consoleCookie, origin: s.base };
      // A list, another list and a single pickup, to show that the answer does not depend on the
      // route. Pickup 1 need not exist, as the database cannot be asked.
      const replies = await Promise.all(
        ['/pickups', '/customers', '/pickups/1'].map((path) => s.call('GET', `/console/api${path}`, { headers })),
      );
      for (const r of replies) {
        expect([r.status, r.body]).toEqual([
          503,
          { success: false, message: 'The service is unavailable right now. Please try again shortly.' },
        ]);
        expect(r.headers.get('cache-control')).toBe('no-store');
      }
    } finally {
      cluster.resume();
    }
    const back = await s.call('GET', '/console/api/pickups', { headers: { cookie: consoleCookie } });
    expect(back.status).toBe(200);
  }, 20000);

  it('lives through a database restart and serves again without one of its own', async () => {
    cluster.restart();
    const statuses: number[] = [];
    // One at a time, because an early request may still meet a connection that died with the
    // restart. A 503 is allowed then, but the third request must succeed.
    for (let i = 0; i < 3; i++) statuses.push((await s.call('GET', '/v1/users/profile', { token })).status);
    expect(statuses.at(-1)).toBe(200);
    expect(statuses.every((status) => status === 200 || status === 503)).toBe(true);
    expect((await s.call('GET', '/health')).status).toBe(200);
  }, 30000);
});
