import net from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppMeta } from '../../contract/wire';
import { postgresDb, signIn, startServer, type TestServer } from './harness';

/**
 * A TCP relay to PostgreSQL that can go quiet: its connections stay open but carry nothing either way, as when a
 * NAT or load balancer forgets a connection without closing it.
 */
async function quietableRelay(target: URL) {
  let quiet = false;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => {});
      s.on('close', () => {
        sockets.delete(s);
        client.destroy();
        upstream.destroy();
      });
    }
    client.on('data', (d) => {
      if (!quiet) upstream.write(d);
    });
    upstream.on('data', (d) => {
      if (!quiet) client.write(d);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target.toString());
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    silence: () => {
      quiet = true;
    },
    speak: () => {
      quiet = false;
    },
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

async function within(ms: number, check: () => Promise<boolean>): Promise<number> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return Date.now() - started;
}

const MAX_AGE_MS = 2000;

const postgres = postgresDb();

describe.runIf(postgres)('kept answers when the change notices go quiet', () => {
  let relay: Awaited<ReturnType<typeof quietableRelay>>;
  let s: TestServer;
  let other: pg.Client;

  beforeAll(async () => {
    if (!postgres) return;
    relay = await quietableRelay(new URL(postgres.directUrl ?? postgres.url ?? ''));
    // the listener (and the migrations) go through the relay, the pool straight to the database (or its pooler)
    s = await startServer(postgres, { DATABASE_DIRECT_URL: relay.url, CACHE_MAX_AGE_MS: String(MAX_AGE_MS) });
    other = new pg.Client(s.data.direct);
    await other.connect();
  });
  afterAll(async () => {
    await other?.end();
    await s?.close();
    await relay?.close();
  });

  const meta = async () => (await s.call<AppMeta>('GET', '/v1/meta')).body.data as AppMeta;
  const health = async () => (await s.call<{ status: string; changes: string }>('GET', '/health')).body.data;

  it('refuses a revoked session and drops a switched-off slot within the maximum age, says so, and recovers', async () => {
    const gone = await signIn(s);
    const stays = await signIn(s);
    const list = (token: string) => s.call('GET', '/v1/users/pickup', { token });
    await within(5000, async () => (await health())?.changes === 'following');
    for (const u of [gone, stays]) for (let i = 0; i < 3; i++) expect((await list(u.token)).status).toBe(200);
    const slot = (await meta()).pickupSlots[0].id;

    relay.silence();
    await other.query('delete from login_tokens where user_id = (select id from users where phone = $1)', [gone.phone]);
    await other.query('update pickup_slots set active = 0 where id = $1', [slot]);
    const started = Date.now();

    await within(MAX_AGE_MS + 500, async () => (await list(gone.token)).status === 401);
    await within(MAX_AGE_MS + 500, async () => !(await meta()).pickupSlots.some((p) => p.id === slot));
    expect(Date.now() - started).toBeLessThan(MAX_AGE_MS + 500);
    expect((await list(stays.token)).status).toBe(200);

    // the missed heartbeat is noticed, and the health check says so while answering 200
    await within(MAX_AGE_MS, async () => (await health())?.changes === 'not followed');
    const h = await s.call<{ status: string; problem?: string }>('GET', '/health');
    expect(h.status).toBe(200);
    expect(h.body.data).toMatchObject({ status: 'degraded' });
    expect(h.body.data?.problem).toBeTruthy();
    // still ready for the load balancer: every answer is read afresh, slower but right
    const ready = await s.call('GET', '/ready');
    expect([ready.status, ready.body.data]).toMatchObject([200, { status: 'ready', changes: 'not followed' }]);
    // while not followed, nothing is kept: a change shows at the next answer
    await other.query('update pickup_slots set active = 1 where id = $1', [slot]);
    expect((await meta()).pickupSlots.some((p) => p.id === slot)).toBe(true);

    relay.speak();
    await within(10000, async () => (await health())?.status === 'ok');
  }, 30000);
});
