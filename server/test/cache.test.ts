/*
 * Checks that what the server keeps in memory does not outlive a change to the data behind it.
 * Changes come from three sides: requests to the test server itself, operator commands run in a
 * child process or in this one, and a second database connection. A change made through the server
 * must show in the very next reply, while one made elsewhere is polled for with a limit of one
 * second. The PostgreSQL part then drives a change feed directly and compares its version numbers
 * before and after commits, rollbacks and a lost connection. Tests of one describe share a server
 * and its clock, so a test that moves the clock has to put it back.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppMeta, PickupRecord } from '../../contract/wire';
import { runAdmin } from '../admin';
import { openDatabase } from '../db';
import { ChangeCounts, LocalWrites, postgresChangeFeed } from '../db/changes';
import { addAddress, databases, postgresDb, signIn, startServer, type TestServer } from './harness';

// T0 is 10:00 on 15 January 2030 in Kolkata; tomorrow is the 16th.
const TOMORROW = '2030-01-16';
const root = path.resolve(import.meta.dirname, '../..');
const run = promisify(execFile);

/** Polls until `check` holds (or the time is up) and answers how long it took. */
async function within(ms: number, check: () => Promise<boolean>): Promise<number> {
  const started = Date.now();
  // The check comes before the time limit, so a slow check that begins in time and succeeds late
  // still returns, with a result above ms. A caller that needs a strict limit has to compare the
  // returned time as well.
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 25));
  }
  return Date.now() - started;
}

describe.each(databases())('metadata kept in memory on $name', (db) => {
  let s: TestServer;
  /** The database settings of another process on the same data. */
  let sameData: Record<string, string>;
  const meta = async (token?: string) => (await s.call<AppMeta>('GET', '/v1/meta', { token })).body.data as AppMeta;

  beforeAll(async () => {
    s = await startServer(db);
    sameData = s.data.env;
  });
  afterAll(() => s.close());

  it('shows a change made by the operator command in another process within a second', async () => {
    // The value must differ beforehand, or the wait below would succeed without any change having
    // arrived.
    expect((await meta()).impact).not.toEqual({ recycled: '7 KG', earned: 'Rs 7' });
    await run(
      process.execPath,
      ['--import', 'tsx', 'server/admin.ts', 'meta', 'set', 'impact', '{"recycled":"7 KG","earned":"Rs 7"}'],
      {
        cwd: root,
        env: { ...process.env, ...sameData, LOG_LEVEL: 'silent' },
      },
    );
    // The second is counted from the end of the command, so the child's own start-up time is not
    // part of it.
    const took = await within(1000, async () => (await meta()).impact?.recycled === '7 KG');
    expect(took).toBeLessThan(1000);

    await run(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'capacity', '2', TOMORROW, '3'], {
      cwd: root,
      env: { ...process.env, ...sameData, LOG_LEVEL: 'silent' },
    });
    await within(1000, async () => (await meta()).availableDates.find((d) => d.date === TOMORROW)?.slots['2'] === 3);
  }, 30000);

  it('ends a session revoked by the command in another process within a second, and keeps the others', async () => {
    const [gone, stays] = [await signIn(s), await signIn(s)];
    // Both sessions work before the command runs, so the 401 awaited below is the effect of the
    // revoke.
    for (const u of [gone, stays])
      expect((await s.call('GET', '/v1/users/pickup', { token: u.token })).status).toBe(200);
    await run(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'sessions', 'revoke', gone.phone], {
      cwd: root,
      env: { ...process.env, ...sameData, LOG_LEVEL: 'silent' },
    });
    await within(1000, async () => (await s.call('GET', '/v1/users/pickup', { token: gone.token })).status === 401);
    // Asked after the other session has ended: by then the server has taken in the revoke, and an
    // earlier 200 would prove nothing.
    expect((await s.call('GET', '/v1/users/pickup', { token: stays.token })).status).toBe(200);
  }, 30000);

  it('counts a booking and a cancellation in the free places of the very next reply', async () => {
    const user = await signIn(s);
    const address = await addAddress(s, user.token);
    const free = async () => (await meta(user.token)).availableDates.find((d) => d.date === TOMORROW)?.slots['1'];
    const before = await free();
    const booked = await s.call<{ id: number }>('POST', '/v1/users/pickup', {
      token: user.token,
      body: { address_id: address, pickup_date: TOMORROW, pickup_slot: 1, expected_weight: '3' },
    });
    expect(booked.status).toBe(200);
    // Read once, without polling: the server that took the booking may not answer with the old
    // count even one time.
    expect(await free()).toBe((before ?? 0) - 1);
    const withUser = await meta(user.token);
    expect(withUser.upcoming_pickup).toMatchObject({
      id: booked.body.data?.id,
      pickup_date: TOMORROW,
      address: { title: 'home' },
    });
    // the shared part is the same for a stranger, without the user's pickup
    const stranger = await meta();
    expect(stranger.upcoming_pickup).toBeUndefined();
    expect(stranger.availableDates).toEqual(withUser.availableDates);

    // Runs in this process on the server's own database object, unlike the commands above, so the
    // next reply must already show it. It is handed the server's clock, to work on the same day as
    // the server.
    await runAdmin(['cancel', String(booked.body.data?.id)], s.db, () => {}, s.clock.now, { settings: s.settings });
    expect(await free()).toBe(before);
    // A signed-in user without a pickup gets null, whereas the stranger above gets no such field
    // at all.
    expect((await meta(user.token)).upcoming_pickup).toBeNull();
  });

  it("keeps a user's pickup list only until it changes: a booking at once, an agent assigned elsewhere within a second", async () => {
    const user = await signIn(s);
    const address = await addAddress(s, user.token);
    const list = async () =>
      (
        await s.call<PickupRecord[]>('GET', '/v1/users/pickup?expand[]=address&expand[]=pickupSlot', {
          token: user.token,
        })
      ).body.data ?? [];
    // Reading the empty list first gives the server something to remember, which the booking then
    // has to displace.
    expect(await list()).toEqual([]);
    const booked = await s.call<{ id: number }>('POST', '/v1/users/pickup', {
      token: user.token,
      body: { address_id: address, pickup_date: TOMORROW, pickup_slot: 2, expected_weight: '3' },
    });
    const id = booked.body.data?.id;
    expect((await list()).map((p) => [p.id, p.pickup_agent.status, p.address?.title, p.pickupSlot?.id])).toEqual([
      [id, 'NOT_ASSIGNED', 'home', 2],
    ]);
    // another connection to the same data (as another server's console would hold) changes the pickup and nothing else
    const other = await openDatabase(sameData.DATABASE_URL, { directUrl: sameData.DATABASE_DIRECT_URL });
    try {
      await other.db
        .updateTable('pickups')
        .set({ agent_name: 'Ravi', agent_mobile: '9811111111' })
        .where('id', '=', Number(id))
        .execute();
    } finally {
      await other.close();
    }
    // The update wrote a name and a mobile number but no status; ASSIGNED follows from those
    // fields when the list is built.
    await within(1000, async () => (await list())[0]?.pickup_agent.status === 'ASSIGNED');
    expect((await list())[0].pickup_agent.details?.name).toBe('Ravi');
  }, 30000);

  it('moves the bookable dates on when the day turns', async () => {
    expect((await meta()).availableDates[0].date).toBe(TOMORROW);
    // One day of milliseconds takes the clock from 10:00 on the 15th to 10:00 on the 16th, so the
    // first bookable date becomes the 17th. The clock belongs to the shared server, hence the
    // finally that takes the same amount off again.
    s.clock.now += 24 * 3600 * 1000;
    try {
      expect((await meta()).availableDates[0].date).toBe('2030-01-17');
    } finally {
      s.clock.now -= 24 * 3600 * 1000;
    }
  });
});

const postgres = postgresDb();

describe.runIf(postgres)('PostgreSQL change notices', () => {
  let s: TestServer;
  let admin: pg.Client;

  beforeAll(async () => {
    // Narrows the type for the lines below; runIf has already left the suite out when there is no
    // PostgreSQL.
    if (!postgres) return;
    s = await startServer(postgres);
    admin = new pg.Client(s.data.direct);
    await admin.connect();
  });
  afterAll(async () => {
    // Either value is still unset if beforeAll failed part of the way, so the clean-up must not
    // assume them.
    await admin?.end();
    await s?.close();
  });

  it('has no version while its connection is down, and a new one once it is back', async () => {
    const applicationName = `zelvano-changes-test-${randomBytes(4).toString('hex')}`;
    const feed = postgresChangeFeed(
      { ...s.data.direct, application_name: applicationName },
      new LocalWrites(new ChangeCounts(60_000)),
      { maxAgeMs: 60_000 },
    );
    try {
      // Nothing has been awaited since the feed was made, so it cannot have connected yet and must
      // admit to having no version.
      expect(feed.version()).toBeUndefined();
      await within(5000, async () => feed.version() !== undefined);
      const first = feed.version() ?? 0;

      // The feed has a LocalWrites of its own that this write does not pass through, so it can
      // learn of the change only from the database.
      await runAdmin(['meta', 'set', 'sliders', '[]'], s.db, () => {}, s.clock.now, { settings: s.settings });
      await within(1000, async () => (feed.version() ?? 0) > first);

      // only this test's own connection is ended
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [
        applicationName,
      ]);
      await within(2000, async () => feed.version() === undefined);
      // Only promise continuations run between the last poll and this read, no input or output, so
      // the connection cannot have come back in between.
      const seen = feed.version();
      expect(seen).toBeUndefined();
      await within(5000, async () => feed.version() !== undefined);
      // If first was 5 and the write made it 6, the reconnected feed must say at least 7.
      // Returning to 6 would let a reader keep what it built before the gap, although changes made
      // during the gap could not be reported.
      expect(feed.version()).toBeGreaterThan(first + 1);
    } finally {
      await feed.close();
    }
  }, 20000);

  it("tells the other processes of a write once it has committed, only what it touched, and never a rollback's", async () => {
    // counts that never age, so each change shows as one step
    const feed = postgresChangeFeed(s.data.direct ?? {}, new LocalWrites(new ChangeCounts(1e12)), {
      maxAgeMs: 60_000,
    });
    try {
      await within(5000, async () => feed.version() !== undefined);
      const { phone } = await signIn(s);
      const user = await s.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      const mine = { tables: ['users'], user: user.id };
      const others = { tables: ['users'], user: user.id + 1 };
      const slots = { tables: ['pickup_slots'] };
      const seen = (scope: typeof mine | typeof slots) => feed.version(scope) ?? 0;
      // Lets the notices of the sign-in arrive before the starting versions are read; a late one
      // would be counted as a change made by this test.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const [before, beforeOthers, beforeSlots] = [seen(mine), seen(others), seen(slots)];

      await expect(
        s.db.transaction().execute(async (trx) => {
          await trx.updateTable('users').set({ name: 'Rolled Back' }).where('id', '=', user.id).execute();
          throw new Error('undone');
        }),
      ).rejects.toThrow('undone');
      await s.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ name: 'Asha Rao' }).where('id', '=', user.id).execute();
        // The transaction stays open long enough for a notice sent too early to reach the feed and
        // fail the check below.
        await new Promise((resolve) => setTimeout(resolve, 300));
        // not yet committed: nobody else may rebuild from it
        expect(seen(mine)).toBe(before);
      });
      await within(1000, async () => seen(mine) > before);
      // then a change to the slots, told after the rollback would have been
      await s.db.updateTable('pickup_slots').set({ title: sql`title` }).where('id', '=', 1).execute();
      await within(1000, async () => seen(slots) > beforeSlots);
      // Exactly one step: the commit counts once and the rollback not at all.
      expect(seen(mine)).toBe(before + 1);
      expect(seen(others)).toBe(beforeOthers);

      // a change by id alone, and a deletion, still name the user whose rows they were
      const token = (await signIn(s, phone)).token;
      // The second sign-in uses the same phone, so the address belongs to the user whose id is in
      // the scopes.
      const address = await addAddress(s, token);
      const addresses = { tables: ['addresses'], user: user.id };
      const othersAddresses = { tables: ['addresses'], user: user.id + 1 };
      // The insert has to be counted before a0 is read, or it would be mistaken for one of the two
      // changes below.
      await within(1000, async () => seen(addresses) > 0);
      const [a0, o0] = [seen(addresses), seen(othersAddresses)];
      const changed = await s.db
        .updateTable('addresses')
        .set({ landmark: 'Gate 2' })
        .where('id', '=', address)
        .execute();
      expect(Number(changed[0].numUpdatedRows)).toBe(1);
      await s.db.deleteFrom('addresses').where('id', '=', address).execute();
      // From a0 = 1 the update gives 2 and the deletion 3. Waiting for "at least" ends the poll on
      // a surplus too, and the exact comparison that follows then reports it.
      await within(1000, async () => seen(addresses) >= a0 + 2);
      expect(seen(addresses)).toBe(a0 + 2);
      expect(seen(othersAddresses)).toBe(o0);
    } finally {
      await feed.close();
    }
  }, 20000);
});
