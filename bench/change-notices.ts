// Writes per second on PostgreSQL with the change notices as they were (a statement trigger notifying the schema
// on every write), as they are (a row trigger naming the table and user, equal notices of a transaction sent once)
// and with none, beside each other: 32 connections each updating one user's row in its own transaction.
//   DATABASE_URL=postgres://... npx tsx bench/change-notices.ts   (BENCH_SECONDS, 5)
import { randomBytes } from 'node:crypto';
import pg from 'pg';

const url = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
if (!url) {
  console.error('Set DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL database');
  process.exit(1);
}
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CLIENTS = 32;

const variants: Record<string, string> = {
  'statement trigger, schema only (before)': `
    create function note() returns trigger language plpgsql as $$
    begin perform pg_notify('bench_changes', tg_table_schema); return null; end $$;
    create trigger users_changes after insert or update or delete on users for each statement execute function note();`,
  'row trigger, table and user (after)': `
    create function note() returns trigger language plpgsql as $$
    begin perform pg_notify('bench_changes', tg_table_schema || '|' || tg_table_name || '|' || (to_jsonb(new) ->> 'id'));
    return null; end $$;
    create trigger users_changes after insert or update or delete on users for each row execute function note();`,
  'no trigger (reference)': '',
};

async function run(ddl: string) {
  const schema = `notices_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.query(`set search_path = ${schema}`);
  await admin.query('create table users (id int primary key, name text not null)');
  await admin.query("insert into users select g, 'x' from generate_series(1, 10000) g");
  if (ddl) await admin.query(ddl);
  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      const c = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
      await c.connect();
      return c;
    }),
  );
  let writes = 0;
  const end = Date.now() + SECONDS * 1000;
  await Promise.all(
    clients.map(async (c, i) => {
      let n = i;
      while (Date.now() < end) {
        await c.query('begin');
        await c.query('update users set name = $2 where id = $1', [1 + ((n * 7919) % 10000), `n${n}`]);
        await c.query('commit');
        writes++;
        n += CLIENTS;
      }
    }),
  );
  await Promise.all(clients.map((c) => c.end()));
  await admin.query(`drop schema ${schema} cascade`);
  await admin.end();
  return writes / SECONDS;
}

const results: [string, number][] = [];
for (const [name, ddl] of Object.entries(variants)) results.push([name, await run(ddl)]);
const reference = results[results.length - 1][1];
console.log(`${'change notices'.padEnd(42)}${'writes/s'.padStart(10)}${'of none'.padStart(10)}`);
for (const [name, rate] of results)
  console.log(`${name.padEnd(42)}${rate.toFixed(0).padStart(10)}${(rate / reference).toFixed(2).padStart(10)}`);
