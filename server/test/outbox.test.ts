/*
 * Checks that a queued notice goes out once however many workers look for it, and which reference
 * the SMS gateway is handed. The outbox tests put rows into the notices table and let servers on
 * one database pick them up. Those servers share a fake clock that the test moves, so claims can
 * run out without waiting in real time, while the senders are stubs that record, hang or fail. The
 * first server must start before the others, which join its data, and must close after them. The
 * last test uses no database: it sends through the real gateway class to a local HTTP server and
 * compares the requests that arrive.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deliverDueNotices, type NoticeSender, type OutgoingNotice } from '../services/notices';
import { databases, signIn, startServer, T0, type TestServer } from './harness';

/** A gateway that takes `realMs` per message and lets `fakeMs` of the servers' clock pass meanwhile. */
function slowGateway(clock: { now: number }, realMs: number, fakeMs: number, timeoutMs: number) {
  const sends: OutgoingNotice[] = [];
  const sender: NoticeSender = {
    timeoutMs,
    async send(n) {
      // Recorded before the wait, so a second worker starting on the same notice shows up even
      // while the first send is still under way.
      sends.push(n);
      await new Promise((r) => setTimeout(r, realMs));
      // Added once the real wait is over. Workers sending at the same time share this clock, so
      // four sends ending together move it 28 s, which puts the claims of the other workers under
      // pressure.
      clock.now += fakeMs;
    },
  };
  return { sender, sends };
}

describe.each(databases())('the notice outbox with several workers on $name', (db) => {
  let servers: TestServer[] = [];
  afterEach(async () => {
    // the first holds the data (its SQLite file, its PostgreSQL schema): closed last
    for (const s of servers.slice(1)) await s.close();
    // The list is empty when the first start failed, hence the optional call: cleaning up then
    // does not hide the real error.
    await servers[0]?.close();
    servers = [];
  }, 60000);

  /** `count` servers on one database and one clock, all sending through `sender`. */
  async function workers(count: number, clock: { now: number }, sender: NoticeSender, env: Record<string, string>) {
    // Awaited before the loop because the others are pointed at its data through sameDataAs.
    const first = await startServer(db, env, { now: () => clock.now, notices: sender });
    servers.push(first);
    for (let i = 1; i < count; i++) {
      servers.push(await startServer(db, env, { now: () => clock.now, notices: sender, sameDataAs: first }));
    }
    return first;
  }

  async function queue(s: TestServer, count: number, at: number): Promise<number[]> {
    const { phone } = await signIn(s);
    const user = await s.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    // Due at once, since next_at equals the time passed in. The numbered body tells the rows apart
    // in a failure report.
    const rows = Array.from({ length: count }, (_, i) => ({
      user_id: user.id,
      pickup_id: null,
      kind: 'assign',
      channel: 'sms' as const,
      title: 'Pickup assigned',
      body: `Notice ${i}`,
      state: 'queued' as const,
      next_at: at,
      last_error: null,
      created_at: at,
      sent_at: null,
    }));
    const ids = await s.db.insertInto('notices').values(rows).returning('id').execute();
    return ids.map((r) => r.id);
  }

  it('sends each notice once when a round of slow sends outlasts a minute, with 4 workers', async () => {
    const clock = { now: T0 };
    // 7 s of the clock per message: a round of 24 lasts close to three minutes
    const { sender, sends } = slowGateway(clock, 40, 7000, 10_000);
    // A short poll of 50 ms, close to the 40 ms a send takes, makes the four workers look for due
    // notices while others are still sending.
    const first = await workers(4, clock, sender, { NOTICE_POLL_MS: '50' });
    const ids = await queue(first, 24, clock.now);

    // Real time, not the shared clock: that one moves only when a send ends, so it would stand
    // still if sending stopped. The limit of 60 s lies below the test's own 90 s so that the error
    // listing the stuck rows comes first.
    const started = Date.now();
    for (;;) {
      const left = await first.db
        .selectFrom('notices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '!=', 'sent')
        .executeTakeFirstOrThrow();
      // The count can arrive as text from PostgreSQL, so it is converted before the comparison.
      if (Number(left.n) === 0) break;
      if (Date.now() - started > 60000) {
        const stuck = await first.db.selectFrom('notices').selectAll().where('state', '!=', 'sent').execute();
        throw new Error(`${left.n} notices still unsent at ${clock.now}: ${JSON.stringify(stuck)}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    const byId = new Map<number, number>();
    for (const n of sends) byId.set(n.id, (byId.get(n.id) ?? 0) + 1);
    // Sorted by number, because workers finish in no fixed order; the ids from the insert are
    // expected in rising order.
    expect([...byId.keys()].sort((a, b) => a - b)).toEqual(ids);
    expect([...byId.values()].every((times) => times === 1)).toBe(true);
    const rows = await first.db.selectFrom('notices').select(['attempts', 'claim']).execute();
    // One attempt per row shows that no claim was taken over during the long round, and a null
    // claim that each was given up after sending.
    expect(rows.every((r) => r.attempts === 1 && r.claim === null)).toBe(true);
  }, 90000);

  it('leaves a notice taken over after its claim ran out to the worker that took it', async () => {
    const clock = { now: T0 };
    const first = await workers(1, clock, { send: async () => {} }, {});
    const [id] = await queue(first, 1, clock.now);
    const logs: string[] = [];
    let release!: () => void;
    // Stays pending until release is called, which lets the test decide when the first send ends.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // the first worker's send hangs past its claim (a paused process); a second worker takes the notice and fails it
    const stalled: NoticeSender = { timeoutMs: 60_000, send: () => held };
    const failing: NoticeSender = { timeoutMs: 1000, send: async () => Promise.reject(new Error('gateway down')) };
    // Not awaited: this delivery has to hang in its send while the second one runs.
    const late = deliverDueNotices(first.ctx, stalled, (m) => logs.push(m));
    // Real time for the first delivery to claim the notice and reach its send before the clock
    // jumps.
    await new Promise((r) => setTimeout(r, 100));
    // The stalled sender's own timeout of 60 000 ms, 30 000 ms on top, and 1 ms to be past the end
    // of the claim.
    clock.now += 60_000 + 30_000 + 1;
    await deliverDueNotices(first.ctx, failing, () => {});
    release();
    // The late delivery still counts the notice it handled, although its result is not written to
    // the row.
    expect(await late).toBe(1);
    const row = await first.db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // the late worker's "sent" found the claim no longer its own: the second worker's retry stands
    expect(row).toMatchObject({ state: 'queued', attempts: 2, last_error: 'gateway down', sent_at: null });
    expect(logs.some((m) => m.includes('claim ran out'))).toBe(true);
  }, 30000);
});

describe('the reference a provider is given', () => {
  it("sends a notice's SMS with its id as the gateway's idempotency key", async () => {
    const http = await import('node:http');
    const seen: { key?: string; body: Record<string, unknown> }[] = [];
    const server = http.createServer((req, res) => {
      let text = '';
      req.on('data', (d) => {
        text += d;
      });
      req.on('end', () => {
        seen.push({ key: req.headers['idempotency-key'] as string | undefined, body: JSON.parse(text) });
        res.end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as import('node:net').AddressInfo;
    const { HttpSmsGateway } = await import('../services/sms');
    const { LiveNoticeSender } = await import('../services/notices');
    const gateway = new HttpSmsGateway(`http://127.0.0.1:${port}/send`, 'key', 'ZELVNO');
    const sender = new LiveNoticeSender(
      (phone, text, reference) => gateway.send(phone, text, { code: '', reference }),
      '',
    );
    try {
      const notice = {
        id: 41,
        channel: 'sms',
        phone: '9876543210',
        token: '',
        title: 'T',
        body: 'B',
        data: {},
      } as const;
      await sender.send(notice);
      // A sign-in code sent without a reference must carry neither the header nor the body field.
      await gateway.send('9876543210', 'Your code is 1234', { code: '1234' });
    } finally {
      server.close();
    }
    // Both numbers arrive with 91 in front of their ten digits, and the notice with id 41 gives
    // notice-41 as header and as body field alike.
    expect(seen).toEqual([
      { key: 'notice-41', body: { to: '919876543210', sender: 'ZELVNO', message: 'B', reference: 'notice-41' } },
      { key: undefined, body: { to: '919876543210', sender: 'ZELVNO', message: 'Your code is 1234' } },
    ]);
  });
});
