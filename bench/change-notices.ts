// Writes per second on PostgreSQL with the change notices as they were (a statement trigger notifying the schema
// on every write; then a row trigger naming the table and user), as they are (sent by the server after the commit,
// gathered, one send at a time per process, without waiting for the disk) and with none, beside each other: 32
// connections each updating one user's row in its own transaction, over 4 pools standing for 4 processes.
//   DATABASE_URL=postgres://... npx tsx bench/change-notices.ts   (BENCH_SECONDS, 5)
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { ChangeNotices } from '../server/db/changes';
import { resilientPool } from '../server/db/pgPool';

const url = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
if (!url) {
  console.error('Set DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL database');
  process.exit(1);
}
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CLIENTS = 32;

const PROCESSES = 4;
const AFTER_COMMIT = 'after commit, from the server';

const variants: Record<string, string> = {
  'statement trigger, schema only (first)': `
    create function note() returns trigger language plpgsql as $$
    begin perform pg_notify('bench_changes', tg_table_schema); return null; end $$;
    create trigger users_changes after insert or update or delete on users for each statement execute function note();`,
  'row trigger, table and user (before)': `
    create function note() returns trigger language plpgsql as $$
    begin perform pg_notify('bench_changes', tg_table_schema || '|' || tg_table_name || '|' || (to_jsonb(new) ->> 'id'));
    return null; end $$;
    create trigger users_changes after insert or update or delete on users for each row execute function note();`,
  [`${AFTER_COMMIT} (after)`]: AFTER_COMMIT,
  'no notices (reference)': '',
};

async function run(ddl: string) {
  const schema = `notices_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.query(`set search_path = ${schema}`);
  await admin.query('create table users (id int primary key, name text not null)');
  await admin.query("insert into users select g, 'x' from generate_series(1, 10000) g");
  if (ddl && ddl !== AFTER_COMMIT) await admin.query(ddl);
  const pools = Array.from({ length: PROCESSES }, () => {
    const pool = new pg.Pool({ connectionString: url, options: `-c search_path=${schema}`, max: 2 });
    return { pool, notices: new ChangeNotices(resilientPool(pool, 5000, console.error), console.error) };
  });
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
        const id = 1 + ((n * 7919) % 10000);
        await c.query('update users set name = $2 where id = $1', [id, `n${n}`]);
        await c.query('commit');
        if (ddl === AFTER_COMMIT) pools[i % PROCESSES].notices.add({ table: 'users', users: [id] });
        writes++;
        n += CLIENTS;
      }
    }),
  );
  await Promise.all(clients.map((c) => c.end()));
  for (const p of pools) {
    await p.notices.settled();
    await p.pool.end();
  }
  await admin.query(`drop schema ${schema} cascade`);
  await admin.end();
  return writes / SECONDS;
}

const results: [string, number][] = [];
for (const [name, ddl] of Object.entries(variants)) results.push([name, await run(ddl)]);
const reference = results[results.length - 1][1];
console.log(`${'change notices'.padEnd(46)}${'writes/s'.padStart(10)}${'of none'.padStart(10)}`);
for (const [name, rate] of results)
  console.log(`${name.padEnd(46)}${rate.toFixed(0).padStart(10)}${(rate / reference).toFixed(2).padStart(10)}`);
