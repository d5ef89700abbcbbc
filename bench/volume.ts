// The console's reads at two sizes of one PostgreSQL database, filled in bulk by SQL (not through the API):
// each read's median beside the same read at the small size, and the growth ratio. The user's own list and the
// metadata are the reference: they do not grow with the business.
//   DATABASE_URL=postgres://... npx tsx bench/volume.ts [small=10000] [large=1000000]
// Customers are a tenth of the pickups. Both sizes are filled first, then each read is timed on one and the other by
// turns. BENCH_EXPLAIN=1 prints EXPLAIN (ANALYZE, BUFFERS) of every statement of every read at the large size. Each
// size gets a fresh schema, dropped afterwards.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { PICKUP_STATUS } from '../contract/enums';
import { buildApp } from '../server/app';
import { dropSchema } from '../server/db';
import { allQueuePickups, pickupQueue } from '../server/services/console-pickups';
import type { Ctx } from '../server/services/context';
import { searchCustomers } from '../server/services/customers';
import { addDays, dateIn } from '../server/services/dates';
import { currentMeta } from '../server/services/meta';
import type { Actor } from '../server/services/operators';
import { overview } from '../server/services/overview';
import { listPickups } from '../server/services/pickups';
import { loadSettings } from '../server/settings';

const url = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
if (!url) {
  console.error('Set DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL database');
  process.exit(1);
}
const sizes = [Number(process.argv[2] ?? 10_000), Number(process.argv[3] ?? 1_000_000)];
const EXPLAIN = process.env.BENCH_EXPLAIN === '1';
const TIMES = Number(process.env.BENCH_TIMES ?? 25);
/** Runs of one read on one size before the other size's turn. */
const BLOCK = 5;
/** Two years of pickups up to a week ahead of today. */
const DAYS_BACK = 730;
const DAYS_AHEAD = 7;
const admin: Actor = { id: null, login: 'bench', role: 'admin' };

/** Fills the schema: `pickups` over two years and a week ahead, a tenth as many customers with one address each. */
async function fill(client: pg.Client, pickups: number, today: string) {
  const customers = Math.max(10, Math.floor(pickups / 10));
  const first = ['Asha', 'Ravi', 'Meena', 'Suresh', 'Kavya', 'Arjun', 'Lakshmi', 'Imran', 'Priya', 'Vikram'];
  const last = ['Rao', 'Gowda', 'Iyer', 'Shetty', 'Khan', 'Nair', 'Reddy', 'Menon', 'Das', 'Patil'];
  await client.query(
    `insert into users (phone, name, email, pincode, is_enterprise, fcm_token, refer_code, banner, created_at)
     select '9' || lpad(g::text, 9, '0'),
            ($1::text[])[1 + g % 10] || ' ' || ($2::text[])[1 + (g / 10) % 10],
            '', '5600' || lpad((g % 100)::text, 2, '0'), 0, '', 'R' || g, '', 1700000000000 + g
     from generate_series(1, $3::int) g`,
    [first, last, customers],
  );
  await client.query(
    `insert into addresses (user_id, title, line1, line2, locality, landmark, pincode, houseflatno, lat, lng, created_at)
     select id, 'Home', id || ' Main Road', '', 'Jayanagar', '', pincode, '', '12.93', '77.58', created_at from users`,
  );
  const { rows: slots } = await client.query<{ id: number }>('select id from pickup_slots order by id');
  const done = PICKUP_STATUS;
  await client.query(
    `insert into pickups (user_id, address_id, pickup_date, slot_id, expected_weight, status, agent_name, weight,
                          grams, amount_paid_paise, payment_method, completed_at, created_at, updated_at)
     select u, u, d::text, s, '10-20 KG',
            case when d > $4::date then $5
                 when d = $4::date then (array[$5, $6, $7])[1 + g % 3]
                 else (array[$7, $7, $7, $7, $7, $7, $7, $8, $8, $9])[1 + g % 10] end,
            case when d <= $4::date and g % 10 < 7 then 'Agent ' || (g % 40) end,
            case when d < $4::date and g % 10 < 7 then (5 + g % 30) || ' Kg' end,
            case when d < $4::date and g % 10 < 7 then (5 + g % 30) * 1000 end,
            case when d < $4::date and g % 10 < 7 then (5 + g % 30) * 1200 end,
            case when d < $4::date and g % 10 < 7 then (array['cash', 'upi'])[1 + g % 2] end,
            case when d < $4::date and g % 10 < 7 then 1700000000000 + g::bigint * 1000 end,
            1700000000000 + g, 1700000000000 + g
     from (select g, 1 + (g::bigint * 7919) % $2 as u,
                  $4::date - ($3::int - (g % ($3::int + $10::int + 1)))::int as d,
                  ($11::int[])[1 + g % $12] as s
           from generate_series(1, $1::int) g) x`,
    [
      pickups,
      customers,
      DAYS_BACK,
      today,
      done.scheduled,
      done.pending,
      done.completed,
      done.cancelled,
      done.missed,
      DAYS_AHEAD,
      slots.map((s) => s.id),
      slots.length,
    ],
  );
  await client.query('vacuum analyze users, addresses, pickups');
  return customers;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Statements sent while `work` runs (for EXPLAIN). */
async function statementsOf(work: () => Promise<unknown>): Promise<{ text: string; values: unknown[] }[]> {
  const seen: { text: string; values: unknown[] }[] = [];
  const original = pg.Client.prototype.query;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const [config, values] = args as [string | { text: string; values?: unknown[] }, unknown[] | undefined];
    const text = typeof config === 'string' ? config : config.text;
    if (/^\s*select/i.test(text))
      seen.push({ text, values: (typeof config === 'string' ? values : config.values) ?? [] });
    return (original as (...a: unknown[]) => unknown).apply(this, args);
  } as typeof original;
  try {
    await work();
  } finally {
    pg.Client.prototype.query = original;
  }
  return seen;
}

/** A filled schema with its own server and the reads to measure on it. */
async function open(size: number) {
  const schema = `volume_${randomBytes(4).toString('hex')}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-volume-'));
  const settings = loadSettings({
    DEV_MODE: '1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WEB_ROOT: '',
    DATABASE_URL: url as string,
    DB_STATEMENT_TIMEOUT_MS: '600000',
  });
  const { app, ctx } = await buildApp(settings, { dbSchema: schema, devPrint: () => {} });
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  const close = async () => {
    await client.end();
    await app.close();
    await dropSchema(url as string, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const today = dateIn(settings.timeZone, Date.now());
    const started = performance.now();
    const customers = await fill(client, size, today);
    console.error(`filled ${size} pickups and ${customers} customers in ${Math.round(performance.now() - started)} ms`);
    const pastDay = addDays(today, -30);
    const someone = await ctx.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', 4242 % customers)
      .executeTakeFirstOrThrow();
    const { total } = await pickupQueue(ctx, admin, {}, { field: 'id', order: 'desc' }, { limit: 25, offset: 0 });
    const reads: [string, (c: Ctx) => Promise<unknown>][] = [
      [
        "today's queue with its counts",
        (c) => pickupQueue(c, admin, { date: today }, { field: 'slot_id', order: 'asc' }, { limit: 25, offset: 0 }),
      ],
      [
        "a past day's COMPLETED, page 3",
        (c) =>
          pickupQueue(
            c,
            admin,
            { date: pastDay, status: PICKUP_STATUS.completed },
            { field: 'slot_id', order: 'asc' },
            { limit: 25, offset: 50 },
          ),
      ],
      [
        'search by phone',
        // a customer's whole number, there at both sizes
        (c) => pickupQueue(c, admin, { q: '9000000424' }, { field: 'id', order: 'desc' }, { limit: 25, offset: 0 }),
      ],
      [
        'search by name',
        (c) => pickupQueue(c, admin, { q: 'meena iyer' }, { field: 'id', order: 'desc' }, { limit: 25, offset: 0 }),
      ],
      [
        'search by id',
        (c) => pickupQueue(c, admin, { q: '#4242' }, { field: 'id', order: 'desc' }, { limit: 25, offset: 0 }),
      ],
      [
        'all dates, last page',
        (c) =>
          pickupQueue(c, admin, {}, { field: 'id', order: 'desc' }, { limit: 25, offset: Math.max(0, total - 25) }),
      ],
      ['the Overview', (c) => overview(c)],
      ['customers by name', (c) => searchCustomers(c, 'kavya', { limit: 25, offset: 0 })],
      [
        "one day's CSV",
        async (c) => {
          let n = 0;
          for await (const _ of allQueuePickups(c, admin, { date: pastDay }, { field: 'slot_id', order: 'asc' })) n++;
          return n;
        },
      ],
      [
        "the user's own list (reference)",
        (c) => listPickups(c, someone, { expand: new Set(['address', 'pickupSlot']) }),
      ],
      ['the metadata (reference)', (c) => currentMeta(c)],
    ];
    return { size, ctx, client, reads, close };
  } catch (err) {
    await close();
    throw err;
  }
}

const opened: Awaited<ReturnType<typeof open>>[] = [];
for (const size of sizes) opened.push(await open(size));
const [small, large] = opened;
const pad = (s: string, n: number) => s.padEnd(n);
const lines: string[] = [];
try {
  // the two sizes take turns, a few runs of a read at a time, so that the machine's ups and downs fall on both alike
  for (let r = 0; r < small.reads.length; r++) {
    const [name] = small.reads[r];
    const times: number[][] = [[], []];
    for (const at of [small, large]) await at.reads[r][1](at.ctx);
    for (let i = 0; i < TIMES; i += BLOCK) {
      for (const [k, at] of [small, large].entries()) {
        for (let j = 0; j < BLOCK; j++) {
          const t = performance.now();
          await at.reads[r][1](at.ctx);
          times[k].push(performance.now() - t);
        }
      }
    }
    if (EXPLAIN) {
      for (const st of await statementsOf(() => large.reads[r][1](large.ctx))) {
        const { rows } = await large.client.query(`explain (analyze, buffers) ${st.text}`, st.values);
        const plan = rows.map((row) => row['QUERY PLAN']).join('\n');
        console.log(`\n== ${name}\n${st.text.slice(0, 300)}\n${plan}`);
      }
    }
    const [a, b] = times.map(median);
    lines.push(`${pad(name, 36)}${pad(a.toFixed(1), 14)}${pad(b.toFixed(1), 14)}${(b / a).toFixed(2)}x`);
  }
} finally {
  for (const at of opened) await at.close();
}
console.log(`\n${pad('read', 36)}${pad(`${sizes[0]} ms`, 14)}${pad(`${sizes[1]} ms`, 14)}growth`);
for (const line of lines) console.log(line);
process.exit(0);
