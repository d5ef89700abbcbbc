import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { prepareDatabase } from '../db';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-sqlite-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it('a transaction that reads then writes holds the write lock, so another writer in between cannot undo it', async () => {
  const file = path.join(dir, 'db.sqlite');
  const handle = await prepareDatabase(file);
  const other = new SQLite(file);
  other.pragma('busy_timeout = 0');
  other.exec('CREATE TABLE scratch (v TEXT)');
  try {
    let otherWrite = '';
    await handle.db.transaction().execute(async (trx) => {
      const before = await sql<{ n: number }>`SELECT count(*) AS n FROM scratch`.execute(trx);
      try {
        other.prepare("INSERT INTO scratch VALUES ('other')").run();
        otherWrite = 'written';
      } catch (err) {
        otherWrite = (err as Error).message;
      }
      await sql`INSERT INTO scratch VALUES (${`ours after ${before.rows[0]?.n}`})`.execute(trx);
    });
    expect(otherWrite).toBe('database is locked');
    expect(other.prepare('SELECT v FROM scratch').all()).toEqual([{ v: 'ours after 0' }]);
  } finally {
    other.close();
    await handle.close();
  }
});
