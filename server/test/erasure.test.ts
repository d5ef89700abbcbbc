/*
 * Checks that erasing a person, from the console or by deleting the account in the app, cancels
 * their upcoming pickups, frees the places, drops their waiting notices and removes their sign-in
 * records. It also checks that a blocked person is sent nothing. Notices go to a fake sender that
 * records them in a shared list, and they leave only when a test runs a round itself, so a test
 * can erase or block someone between queueing and sending. Tests make their own customers on the
 * shared server and read the outcome from the tables, the recorded sends and the console's
 * replies. The last one runs bookings, assignments and the erasure at the same time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import { blockCustomer } from '../services/customers';
import { assignAgent } from '../services/dispatch';
import { ACCOUNT_DELETED_REASON, ERASED_REASON } from '../services/erasure';
import { deliverDueNotices, type NoticeSender, type OutgoingNotice } from '../services/notices';
import { COMMAND_ACTOR } from '../services/operators';
import {
  consoleSignIn,
  type Customer,
  customerWithAddress,
  databases,
  freePlacesOf,
  lastCode,
  type TestServer,
  startServer,
} from './harness';

// T0 is 10:00 on 15 January 2030 in Kolkata; the app books the 16th to the 22nd.
const PASSWORD = 'a long enough console password';

describe.each(databases())('erasing a person on $name', (db) => {
  let s: TestServer;
  let desk = '';
  let agentId = 0;
  // Never emptied between tests, so checks on it filter by phone instead of counting the whole
  // list.
  const sends: OutgoingNotice[] = [];
  // the worker's own rounds are an hour apart: each test sends with `s.notices.round()` when it means to
  const sender: NoticeSender = {
    async send(n) {
      sends.push(n);
    },
  };

  beforeAll(async () => {
    s = await startServer(db, { NOTICE_POLL_MS: '3600000' }, { notices: sender });
    const add = (login: string, role: string, extra: string[] = []) =>
      runAdmin(
        ['operators', 'add', login, '--name', `${login} name`, '--role', role, ...extra],
        s.db,
        () => {},
        s.clock.now,
        {
          settings: s.settings,
          // Stands in for the password prompt; desk signs in with the same password just below.
          readSecret: async () => PASSWORD,
        },
      );
    await add('desk', 'dispatcher');
    await add('ravi', 'agent', ['--mobile', '9812345678']);
    // One session serves every console call in this suite. The agent never signs in and is only
    // assigned pickups.
    desk = (await consoleSignIn(s, 'desk', PASSWORD)).cookie;
    agentId = (await s.db.selectFrom('operators').select('id').where('login', '=', 'ravi').executeTakeFirstOrThrow())
      .id;
  }, 30_000);
  afterAll(() => s.close());

  const consoleCall = (method: string, path: string, body?: unknown) =>
    s.call(method, `/console/api${path}`, { body, headers: { cookie: desk, origin: s.base } });
  // Looks the person up by phone, so tests call it before the erasure and keep the id for the
  // checks that follow.
  const idOf = async (c: Customer) =>
    (await s.db.selectFrom('users').select('id').where('phone', '=', c.phone).executeTakeFirstOrThrow()).id;
  const book = (c: Customer, date: string, slot: number) =>
    s.call<{ id: number }>('POST', '/v1/users/pickup', {
      token: c.token,
      body: { address_id: c.addressId, pickup_date: date, pickup_slot: slot, expected_weight: '2' },
    });
  const versionOf = async (id: number) =>
    (await s.db.selectFrom('pickups').select('version').where('id', '=', id).executeTakeFirstOrThrow()).version;
  // Matches the person's real phone and also the form `erased-` plus their id, such as erased-7
  // for user 7. A notice sent after the erasure under the replaced number would otherwise go
  // unnoticed.
  const told = (phone: string, userId: number) =>
    sends.filter((n) => n.phone === phone || n.phone === `erased-${userId}`);

  // Both ways share one signature so that the same test can run them: the console needs only the
  // id, the app only the customer's phone and token.
  const ways = [
    {
      way: 'from the console',
      reason: ERASED_REASON,
      erase: async (_c: Customer, id: number) => {
        const r = await consoleCall('DELETE', `/customers/${id}`);
        expect(r).toMatchObject({ status: 200, body: { message: 'Personal data erased' } });
      },
    },
    {
      way: 'by the account deletion in the app',
      reason: ACCOUNT_DELETED_REASON,
      // Deleting the account needs a fresh code as well as the token, so the code is requested
      // first and then read back. This also ties new sign-in activity to the phone whose records
      // the test later expects to be gone.
      erase: async (c: Customer) => {
        await s.call('POST', '/v1/users/auth/init', { body: { phone: c.phone } });
        const code = await lastCode(s, c.phone);
        const r = await s.call('POST', '/v1/users/account/delete', { token: c.token, body: { code } });
        expect(r).toMatchObject({ status: 200, body: { data: { deleted: true } } });
      },
    },
  ];

  it.each(ways)(
    '$way: cancels the upcoming pickups with their places freed, tells the person nothing, erases their sign-in records',
    async ({ reason, erase }) => {
      const c = await customerWithAddress(s);
      const id = await idOf(c);
      // Taken before the bookings, so equal counts at the end mean each place came back exactly
      // once, neither lost nor freed twice.
      const before = [await freePlacesOf(s.db, 1, '2030-01-17'), await freePlacesOf(s.db, 2, '2030-01-18')];
      // One pickup stays unassigned and the other gets an agent, so the erasure has to cancel both
      // kinds. A failed booking gives id 0, which the comparison of pickups below would catch.
      const plain = (await book(c, '2030-01-17', 1)).body.data?.id ?? 0;
      const assigned = (await book(c, '2030-01-18', 2)).body.data?.id ?? 0;
      // assigned by the dispatcher: a notice is queued for the person, not yet sent
      await consoleCall('POST', `/pickups/${assigned}/assign`, {
        agent_id: agentId,
        version: await versionOf(assigned),
      });
      // Exactly one row also shows that the two bookings queued nothing themselves, so whatever is
      // found later comes from the assignment or the erasure.
      expect(await s.db.selectFrom('notices').select('state').where('user_id', '=', id).execute()).toEqual([
        { state: 'queued' },
      ]);

      await erase(c, id);

      const pickups = await s.db
        .selectFrom('pickups')
        .select(['id', 'status', 'cancel_reason'])
        .where('user_id', '=', id)
        .orderBy('id')
        .execute();
      expect(pickups).toEqual([
        { id: plain, status: 'cancelled', cancel_reason: reason },
        { id: assigned, status: 'cancelled', cancel_reason: reason },
      ]);
      expect([await freePlacesOf(s.db, 1, '2030-01-17'), await freePlacesOf(s.db, 2, '2030-01-18')]).toEqual(before);
      const history = await s.db
        .selectFrom('pickup_events')
        .select('pickup_id')
        .where('action', '=', 'cancel')
        .where('pickup_id', 'in', [plain, assigned])
        .execute();
      expect(history).toHaveLength(2);

      // the assignment's notice was dropped, the cancels queued none, and nothing reaches the person
      await s.notices.round();
      expect(await s.db.selectFrom('notices').select(['kind', 'state']).where('user_id', '=', id).execute()).toEqual([
        { kind: 'assign', state: 'dropped' },
      ]);
      expect(told(c.phone, id)).toEqual([]);

      // These records are found by phone, not by user id. The table name is passed to the check so
      // that a failure says which one still holds rows.
      for (const table of ['otp_codes', 'otp_events', 'sign_in_places'] as const) {
        const rows = await s.db.selectFrom(table).select('phone').where('phone', '=', c.phone).execute();
        expect(rows, table).toEqual([]);
      }
      const audit = await s.db
        .selectFrom('audit_log')
        .select(['after'])
        .where('entity', '=', 'customer')
        .where('entity_id', '=', String(id))
        .where('action', '=', 'erase')
        .execute();
      expect(audit).toHaveLength(1);
      // The audit entry names the cancelled pickups by id, which keeps the erasure traceable, but
      // it must not carry the phone that was just erased.
      expect(JSON.parse(String(audit[0].after)).cancelled).toEqual([plain, assigned]);
      expect(String(audit[0].after)).not.toContain(c.phone);
    },
  );

  it('erasing someone already erased changes nothing and answers as before', async () => {
    const c = await customerWithAddress(s);
    const id = await idOf(c);
    expect((await consoleCall('DELETE', `/customers/${id}`)).status).toBe(200);
    // A repeated request gets 200 again, so a caller may retry without harm. An id that belongs to
    // no one is told apart with 404.
    const again = await consoleCall('DELETE', `/customers/${id}`);
    expect(again).toMatchObject({ status: 200, body: { data: { erased: true } } });
    expect((await consoleCall('DELETE', '/customers/999999')).status).toBe(404);
  });

  // Each `after` runs once the assignment's notice is queued and before the round, the gap in
  // which a person can stop being someone to write to.
  const lateNotices = [
    {
      when: 'the person was blocked after it was queued',
      after: async (id: number) => blockCustomer(s.ctx, COMMAND_ACTOR, id, 'abusive calls'),
    },
    {
      when: 'it landed after the person was erased (a move under way at the erasure)',
      after: async (id: number) => {
        expect((await consoleCall('DELETE', `/customers/${id}`)).status).toBe(200);
        // Inserted by hand because the erasure has already dealt with the notices it found.
        // Setting next_at to the present makes this one due in the very next round.
        await s.db
          .insertInto('notices')
          .values({
            user_id: id,
            pickup_id: null,
            kind: 'assign',
            channel: 'sms',
            title: 'Pickup assigned',
            body: 'late',
            state: 'queued',
            next_at: s.clock.now,
            last_error: null,
            created_at: s.clock.now,
            sent_at: null,
          })
          .execute();
      },
    },
  ];

  it.each(lateNotices)('drops a notice unsent when $when, and still sends the others', async ({ after }) => {
    const c = await customerWithAddress(s);
    const other = await customerWithAddress(s);
    const id = await idOf(c);
    // Both people get the same kind of notice. The second person shows that a dropped notice does
    // not stop the round from sending the rest.
    for (const who of [c, other]) {
      const p = (await book(who, '2030-01-19', 1)).body.data?.id ?? 0;
      await assignAgent(s.ctx, COMMAND_ACTOR, p, agentId);
    }
    await after(id);
    await s.notices.round();
    const states = await s.db.selectFrom('notices').select('state').where('user_id', '=', id).execute();
    // `every` is true for an empty list, so without this line the next check would pass even if no
    // notice had been queued.
    expect(states.length).toBeGreaterThan(0);
    expect(states.every((n) => n.state === 'dropped')).toBe(true);
    expect(told(c.phone, id)).toEqual([]);
    expect(sends.filter((n) => n.phone === other.phone).map((n) => n.data.kind)).toEqual(['assign']);
  });

  it('queues nothing for a blocked person: a dispatcher’s cancel tells them nothing', async () => {
    const c = await customerWithAddress(s);
    const id = await idOf(c);
    const p = (await book(c, '2030-01-19', 2)).body.data?.id ?? 0;
    // The block comes after the booking and before the cancel. The pickup was never assigned, so a
    // notice found below could only come from the cancel.
    await blockCustomer(s.ctx, COMMAND_ACTOR, id, 'fraud');
    const r = await consoleCall('POST', `/pickups/${p}/cancel`, {
      reason: 'Blocked customer',
      version: await versionOf(p),
    });
    expect(r.status).toBe(200);
    expect(await s.db.selectFrom('notices').select('kind').where('user_id', '=', id).execute()).toEqual([]);
  });

  it('drops a notice whose person is blocked between the round’s reading and its claim', async () => {
    const first = await customerWithAddress(s);
    const second = await customerWithAddress(s);
    const secondId = await idOf(second);
    // The order matters: the first person's notice must be sent first, since sending it is what
    // triggers the block on the second.
    for (const who of [first, second]) {
      const p = (await book(who, '2030-01-19', 2)).body.data?.id ?? 0;
      await assignAgent(s.ctx, COMMAND_ACTOR, p, agentId);
    }
    const seen: string[] = [];
    // the round has read both notices; while it sends the first, the second's person is blocked
    await deliverDueNotices(
      s.ctx,
      {
        async send(n) {
          seen.push(n.phone);
          if (n.phone === first.phone) await blockCustomer(s.ctx, COMMAND_ACTOR, secondId, 'fraud');
        },
      },
      () => {},
    );
    expect(seen).toEqual([first.phone]);
    const row = await s.db
      .selectFrom('notices')
      .select(['state', 'attempts'])
      .where('user_id', '=', secondId)
      .executeTakeFirstOrThrow();
    // Zero attempts shows the notice was dropped at the claim, not after a try at sending it.
    expect(row).toEqual({ state: 'dropped', attempts: 0 });
  });

  it('leaks no place and tells no one when bookings and assignments arrive during the erasure', async () => {
    // The first three are booked before the race and the fourth only during it, so the erasure
    // meets both existing pickups and ones just arriving.
    const days = [
      { slot: 1, date: '2030-01-20' },
      { slot: 2, date: '2030-01-20' },
      { slot: 1, date: '2030-01-21' },
      { slot: 2, date: '2030-01-21' },
    ];
    const freeNow = () => Promise.all(days.map((d) => freePlacesOf(s.db, d.slot, d.date)));
    // Measured once, before any round. A single place leaked in one round would still show in the
    // rounds after it.
    const baseline = await freeNow();
    // Repeated with a new customer because requests sent together can interleave differently each
    // time.
    for (let round = 0; round < 4; round++) {
      const c = await customerWithAddress(s);
      const id = await idOf(c);
      const booked: number[] = [];
      for (const d of days.slice(0, 3)) booked.push((await book(c, d.date, d.slot)).body.data?.id ?? 0);
      // Read before the race so the assignments can be sent together with everything else, without
      // a read in between to delay them.
      const versions = await Promise.all(booked.map(versionOf));
      // Eight bookings over four places try each place twice, as i % 4 runs 0, 1, 2, 3, 0, 1, 2,
      // 3. They compete with the erasure and three assignments, twelve requests in all.
      const replies = await Promise.all([
        ...Array.from({ length: 8 }, (_, i) => book(c, days[i % 4].date, days[i % 4].slot)),
        consoleCall('DELETE', `/customers/${id}`),
        ...booked.map((p, i) =>
          consoleCall('POST', `/pickups/${p}/assign`, { agent_id: agentId, version: versions[i] }),
        ),
      ]);
      // Which requests win is left open. A booking or assignment may succeed or be turned away
      // with 401 or 409, but another status, such as a 500, fails the test.
      for (const r of replies) expect([200, 401, 409], r.body.message).toContain(r.status);
      // Whichever order the requests took, a booking that slipped in must have been cancelled too,
      // leaving no pickup in an active status.
      const active = await s.db
        .selectFrom('pickups')
        .select(['id', 'status'])
        .where('user_id', '=', id)
        .where('status', 'in', ['SCHEDULED', 'pending'])
        .execute();
      expect(active, `round ${round}`).toEqual([]);
      expect(await freeNow()).toEqual(baseline);
      await s.notices.round();
      expect(told(c.phone, id)).toEqual([]);
      // After the round a notice may remain only outside these three states, so none is still
      // waiting, stuck halfway or already sent.
      const waiting = await s.db
        .selectFrom('notices')
        .select('state')
        .where('user_id', '=', id)
        .where('state', 'in', ['queued', 'sending', 'sent'])
        .execute();
      expect(waiting).toEqual([]);
    }
  }, 60_000);
});
