// Bounded load on 127.0.0.1: the real server's GET v1/meta and signed-in pickup list,
// beside a bare Fastify route that returns the same JSON. Run: npx tsx bench/server-load.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import pg from 'pg';
import { buildApp } from '../server/app';
import { loadSettings } from '../server/settings';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const PICKUPS_PATH = '/v1/users/pickup?expand[]=address&expand[]=pickupSlot';

async function json(url: string, init?: RequestInit) {
  const res = await fetch(url, { ...init, headers: { 'content-type': 'application/json', ...init?.headers } });
  return (await res.json()) as { success: boolean; message?: string; data?: Record<string, unknown> };
}

function run(url: string, headers: Record<string, string> = {}) {
  return new Promise<autocannon.Result>((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: DURATION, headers }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-bench-'));
  const settings = loadSettings({
    DEV_MODE: '1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
  });
  const schema = process.env.DATABASE_URL ? `bench_${randomBytes(5).toString('hex')}` : undefined;
  const { app, ctx } = await buildApp(settings, { devPrint: () => {}, dbSchema: schema });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no address');
  const base = `http://127.0.0.1:${addr.port}`;

  // one signed-in user with an address and three pickups
  const phone = '9876501234';
  await json(`${base}/v1/users/auth/init`, { method: 'POST', body: JSON.stringify({ phone }) });
  const code = (await json(`${base}/dev/outbox/latest?phone=${phone}`)).data?.code;
  const token = (await json(`${base}/v1/users/auth/verify`, { method: 'POST', body: JSON.stringify({ phone, code }) })).data
    ?.token as string;
  const auth = { 'x-qolin-token': token };
  const address = await json(`${base}/v1/users/address`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({
      title: 'home',
      line1: '12B',
      line2: '12B, Koramangala, Bengaluru, Karnataka 560034, India',
      locality: 'Unknown',
      landmark: 'Forum Mall',
      pincode: '560034',
      location: { lat: '12.9352', lng: '77.6245' },
    }),
  });
  const meta = await json(`${base}/v1/meta`);
  const dates = ((meta.data?.availableDates ?? []) as { date: string }[]).map((d) => d.date);
  for (let i = 0; i < 3; i++) {
    const r = await json(`${base}/v1/users/pickup`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ address_id: address.data?.id, pickup_date: dates[i], pickup_slot: 1 + (i % 2), expected_weight: '3' }),
    });
    if (!r.success) throw new Error(r.message);
  }

  const metaBody = JSON.stringify(await json(`${base}/v1/meta`));
  const pickupsBody = JSON.stringify(await json(`${base}${PICKUPS_PATH}`, { headers: auth }));
  const bare = Fastify({ logger: false });
  bare.get('/bare/meta', async (_req, reply) => reply.type('application/json').send(metaBody));
  bare.get('/bare/pickups', async (_req, reply) => reply.type('application/json').send(pickupsBody));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareAddr = bare.server.address();
  if (!bareAddr || typeof bareAddr === 'string') throw new Error('no address');
  const bareBase = `http://127.0.0.1:${bareAddr.port}`;

  console.log(`database: ${ctx.dialect}; ${CONNECTIONS} connections, ${DURATION} s per run, 127.0.0.1`);
  const rows: string[][] = [];
  for (const [name, realUrl, bareUrl, headers] of [
    ['GET v1/meta', `${base}/v1/meta`, `${bareBase}/bare/meta`, {}],
    ['GET v1/users/pickup (expand, token)', `${base}${PICKUPS_PATH}`, `${bareBase}/bare/pickups`, auth],
  ] as const) {
    const real = await run(realUrl, headers);
    const ref = await run(bareUrl);
    if (real.non2xx > 0) throw new Error(`${name}: ${real.non2xx} non-2xx replies`);
    rows.push([
      name,
      real.requests.average.toFixed(0),
      String(real.latency.p99),
      ref.requests.average.toFixed(0),
      String(ref.latency.p99),
      (real.requests.average / ref.requests.average).toFixed(2),
    ]);
  }
  const head = ['route', 'server req/s', 'server p99 ms', 'bare req/s', 'bare p99 ms', 'server/bare'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const fmt = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(fmt(head));
  for (const r of rows) console.log(fmt(r));

  await bare.close();
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  if (process.env.DATABASE_URL && schema) {
    const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.end();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
