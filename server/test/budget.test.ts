/*
 * Checks how database connections are shared out between worker processes, first as arithmetic in
 * loadSettings and then against a running PostgreSQL. The settings tests need no database and pass
 * their environment in as an object. The last test asks the database for its limits through
 * connectionsAllowed, starts the server as a child process with a budget one too high, and reads
 * the refusal from the exit code and stderr.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { connectionsAllowed } from '../db';
import { loadSettings, SettingsError } from '../settings';
import { PRODUCTION_ENV, postgresDb } from './harness';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../..');

describe('the connection budget split between the workers', () => {
  it.each([
    // workers, budget, pool per worker (its listener is one more)
    ['4', '80', 19],
    ['8', '80', 9],
    ['26', '80', 2],
    ['1', '3', 2],
    ['3', '100', 32],
  ])('gives %s workers of a budget of %s a pool of %s each', (workers, budget, pool) => {
    const s = loadSettings({ ...PRODUCTION_ENV, WORKERS: workers, DB_MAX_CONNECTIONS: budget });
    // A worker gets an equal whole share of the budget, less one connection for its listener: 80 /
    // 26 gives 3, so the pool is 2, and 26 * 3 = 78 stays within 80.
    expect(s.dbPoolSize).toBe(pool);
    expect(s.workers * (s.dbPoolSize + 1)).toBeLessThanOrEqual(Number(budget));
  });

  it('takes no more workers by default than the budget holds', () => {
    const s = loadSettings({ ...PRODUCTION_ENV, DB_MAX_CONNECTIONS: '9' });
    // A worker takes at least 3 connections, so a budget of 9 holds 3 workers; a machine with less
    // parallelism gets fewer.
    expect(s.workers).toBe(Math.min(os.availableParallelism(), 3));
  });

  it.each([
    [{ WORKERS: '27', DB_MAX_CONNECTIONS: '80' }, /27 workers .* need 81 database connections/],
    [{ WORKERS: '4', DB_POOL_SIZE: '20', DB_MAX_CONNECTIONS: '80' }, /need 84 .* smaller DB_POOL_SIZE/],
    [{ DB_MAX_CONNECTIONS: '2' }, /DB_MAX_CONNECTIONS must be a whole number of at least 3/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings({ ...PRODUCTION_ENV, ...env })).toThrow(SettingsError);
    expect(() => loadSettings({ ...PRODUCTION_ENV, ...env })).toThrow(message);
  });
});

const postgres = postgresDb();

describe.runIf(postgres)('a budget past what PostgreSQL allows', () => {
  const url = postgres?.url ?? '';
  const directUrl = postgres?.directUrl ?? url;

  it("is refused at start, by the server's own max_connections less its reserved ones", async () => {
    const client = new pg.Client({ connectionString: directUrl });
    await client.connect();
    const { max, reserved } = await connectionsAllowed(client).finally(() => client.end());
    const start = (budget: number) =>
      run(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        timeout: 30000,
        env: {
          ...process.env,
          DEV_MODE: '1',
          LOG_LEVEL: 'silent',
          DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-budget-')),
          DATABASE_URL: url,
          DATABASE_DIRECT_URL: directUrl,
          WORKERS: '2',
          DB_MAX_CONNECTIONS: String(budget),
          PORT: '0',
        },
      });
    // A child that exits normally becomes undefined here, which fails the checks below. With 100
    // connections and 3 reserved the budget is 98; two workers could split that evenly, so it is
    // the database's limit that refuses it.
    const refused = await start(max - reserved + 1).then(
      () => undefined,
      (err: { code: number; stderr: string }) => err,
    );
    expect(refused?.code).toBe(1);
    expect(refused?.stderr).toContain(`DB_MAX_CONNECTIONS ${max - reserved + 1} is more than the database allows`);
    expect(refused?.stderr).toContain(`max_connections is ${max}, ${reserved} of them reserved`);
  }, 40000);
});
