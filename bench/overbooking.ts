// Fires many concurrent bookings at one slot with few places and prints places booked against capacity,
// on SQLite and, when DATABASE_URL or TEST_DATABASE_URL names one, on PostgreSQL (two server instances
// sharing the database). Run: npx tsx bench/overbooking.ts
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { runAdmin } from '../server/admin';
import { type BuiltApp, buildApp } from '../server/app';
import { loadSettings } from '../server/settings';

const CAPACITY = Number(process.env.CAPACITY ?? 5);
const BOOKINGS = Number(process.env.BOOKINGS ?? 200);
const USERS = 20;

/**
 * Returns the status instead of throwing on a refusal, because the trial counts refused bookings
 * as an expected outcome. A reply that is not JSON still rejects.
 */
async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-qolin-token': token } : {}) },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    body: (await res.json()) as { success: boolean; message?: string; data?: Record<string, unknown> },
  };
}

/**
 * Port 0 gives each instance a port of its own, so two can run side by side; the real one is read
 * back after listen. Passing the same schema to both makes them share their tables.
 */
async function start(settings: ReturnType<typeof loadSettings>, schema?: string): Promise<BuiltApp & { base: string }> {
  const built = await buildApp(settings, { devPrint: () => {}, dbSchema: schema });
  const { app } = built;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no address');
  return { ...built, base: `http://127.0.0.1:${addr.port}` };
}

async function trial(label: string, databaseUrl: string | undefined) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-overbook-'));
  // The one-time code limit per address is raised because all the sign-ins below come from this
  // one machine.
  const settings = loadSettings({
    DEV_MODE: '1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    OTP_LIMIT_PER_ADDRESS: '100000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  // A random schema keeps the trial's tables apart from whatever else the database holds, and lets
  // the cleanup drop them together.
  const schema = databaseUrl ? `bench_${randomBytes(5).toString('hex')}` : undefined;
  const servers = [await start(settings, schema)];
  if (databaseUrl) servers.push(await start(settings, schema));
  try {
    const [first] = servers;
    const users: { token: string; address: number }[] = [];
    for (let i = 0; i < USERS; i++) {
      // Pads the index to a ten-digit number: user 7 gets 9800000007.
      const phone = `98${String(i).padStart(8, '0')}`;
      await post(`${first.base}/v1/users/auth/init`, { phone });
      // The code is read from the first server's memory, so the sign-in requests must go to that
      // same server.
      const code = first.ctx.devSms?.latestFor(phone)?.code;
      const v = await post(`${first.base}/v1/users/auth/verify`, { phone, code });
      const token = v.body.data?.token as string;
      const a = await post(
        `${first.base}/v1/users/address`,
        {
          title: 'home',
          line1: '1',
          line2: 'Sector 18, Noida',
          locality: 'Unknown',
          landmark: 'Metro',
          pincode: '201301',
        },
        token,
      );
      users.push({ token, address: a.body.data?.id as number });
    }
    const meta = await (await fetch(`${first.base}/v1/meta`)).json();
    const date = (meta as { data: { availableDates: { date: string }[] } }).data.availableDates[0].date;
    // Must run before the bookings are fired, and for the same date and slot 1 that they ask for.
    await runAdmin(['capacity', '1', date, String(CAPACITY)], first.ctx.db, () => {});

    const started = performance.now();
    // All requests are started before any reply is awaited, which is what makes them compete for
    // the last places.
    const replies = await Promise.all(
      Array.from({ length: BOOKINGS }, (_, i) => {
        // With the default 200 bookings, each of the 20 users sends 10. Over two servers,
        // even-numbered users go to the first and odd-numbered ones to the second.
        const u = users[i % USERS];
        const server = servers[i % servers.length];
        return post(
          `${server.base}/v1/users/pickup`,
          { address_id: u.address, pickup_date: date, pickup_slot: 1, expected_weight: '3' },
          u.token,
        );
      }),
    );
    const ms = performance.now() - started;
    const accepted = replies.filter((r) => r.status === 200).length;
    const full = replies.filter((r) => r.status === 409).length;
    const other = replies.length - accepted - full;
    // Counts the rows themselves, so the verdict does not rest on the replies alone.
    const stored = await first.ctx.db
      .selectFrom('pickups')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('pickup_date', '=', date)
      .where('slot_id', '=', 1)
      .executeTakeFirstOrThrow();
    // OK needs both no more rows than places and one row per accepted reply. With capacity 5, 6
    // stored rows fail, and so do 5 accepted replies with 4 rows. Booking fewer than 5 still
    // passes.
    const verdict = Number(stored.n) <= CAPACITY && accepted === Number(stored.n) ? 'OK' : 'OVERBOOKED';
    console.log(
      `${label.padEnd(32)} capacity ${CAPACITY}  bookings fired ${BOOKINGS}  booked ${accepted} (stored ${stored.n})  refused full ${full}  other ${other}  ${ms.toFixed(0)} ms  ${verdict}`,
    );
  } finally {
    // The servers are closed first, so that nothing is using the data directory or the schema when
    // they are removed.
    for (const s of servers) await s.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl && schema) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    }
  }
}

async function main() {
  await trial('SQLite (one server)', undefined);
  const pgUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (pgUrl && /^postgres/.test(pgUrl)) await trial('PostgreSQL (two servers)', pgUrl);
  else console.log('PostgreSQL: skipped (set DATABASE_URL or TEST_DATABASE_URL)');
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
