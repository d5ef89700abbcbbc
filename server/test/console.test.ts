/*
 * Drives the operator console's HTTP API against a started test server and checks results through
 * the customer app's routes, the console's own answers or rows read straight from the database.
 * The tests share one server, clock, set of operator cookies and stock of data, and they run in
 * order, so a later test can rest on what an earlier one left: the queue test counts the pickup
 * that the dispatch test completed. Writes to versioned records send the version last read. Moves
 * of the clock by whole days are taken back, while the shorter ones in the session and password
 * tests stay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueState, PickupDetail, QueuePickup, RateItemWithHistory } from '../../contract/console';
import type { AppMeta, PickupRecord } from '../../contract/wire';
import { runAdmin } from '../admin';
import { addAddress, consoleSignIn, databases, freePlacesOf, signIn, startServer, type TestServer } from './harness';

// T0 is 10:00 on 15 January 2030 in Kolkata.
const TOMORROW = '2030-01-16';
/**
 * The catalogue test writes this date out as '2030-01-17', and the full-slot message spells it as
 * Thursday, so a change here has to be made in those places too.
 */
const DAY_AFTER = '2030-01-17';
/**
 * Shared by the operators that addOperator creates. It has to keep at least 8 characters, or the
 * admin command rejects the account and the setup fails.
 */
const PASSWORD = 'correct horse battery';

interface ConsoleCall {
  cookie?: string;
  body?: unknown;
  /**
   * Three cases: left out sends the server's own base address, null sends no Origin header, and a
   * string is sent as it stands.
   */
  origin?: string | null;
}

// The whole suite repeats for each entry the harness returns. The variables below live inside the
// callback, so a run on one database shares no cookies or ids with the next.
describe.each(databases())('the operator console on $name', (db) => {
  let s: TestServer;
  let user: Awaited<ReturnType<typeof signIn>>;
  let addressId: number;
  const cookies: Record<string, string> = {};
  // Filled for all four operators at setup, dispatcher and admin included, though the tests read
  // just the ids of ravi and meena.
  const agentIds: Record<string, number> = {};

  // Calls a console route as a browser on the console page would, with an Origin matching the
  // server. The null check has to come before the ?? fallback, because ?? would turn null into the
  // base address and the request without an Origin could not be tested.
  const call = <T = unknown>(method: string, path: string, o: ConsoleCall = {}) =>
    s.call<T>(method, `/console/api${path}`, {
      body: o.body,
      headers: {
        ...(o.cookie ? { cookie: o.cookie } : {}),
        ...(o.origin === null ? {} : { origin: o.origin ?? s.base }),
      },
    });

  // Creates the account through the admin command instead of the API, so the first admin needs no
  // signed-in operator. The display name is built from the login: 'ravi' becomes 'ravi name',
  // which the dispatch test expects to see in the app.
  const addOperator = (login: string, role: string, extra: string[] = []) =>
    runAdmin(
      ['operators', 'add', login, '--name', `${login} name`, '--role', role, ...extra],
      s.db,
      () => {},
      s.clock.now,
      {
        settings: s.settings,
        // Hands the command its password directly, so nothing waits for typed input.
        readSecret: async () => PASSWORD,
      },
    );

  const signInAs = (login: string, password = PASSWORD) => consoleSignIn(s, login, password);

  // Books through the customer route for the customer made at setup, by default tomorrow in slot
  // 1. Each call uses up a place in its slot, which matters to tests that compare free places.
  const book = async (date = TOMORROW, slot = 1) => {
    const r = await s.call<{ id: number }>('POST', '/v1/users/pickup', {
      token: user.token,
      body: { address_id: addressId, pickup_date: date, pickup_slot: slot, expected_weight: '2' },
    });
    // Stops here with the server's message; otherwise a refused booking would surface later as a
    // confusing failure on an undefined id.
    if (!r.body.data?.id) throw new Error(`booking failed: ${r.body.message}`);
    return r.body.data.id;
  };
  // Reads as boss because the catalogue is closed to dispatchers. The cast hides a refusal: if the
  // cookie has expired, the result is undefined and the caller fails on its first property access.
  const catalogue = async () =>
    (await call<CatalogueState>('GET', '/catalogue', { cookie: cookies.boss })).body.data as CatalogueState;
  // Settings carry separate versions, such as booking_window_days, links and pages. Read them
  // right before a write, since an earlier write can have made a kept copy stale.
  const versions = async () => (await catalogue()).versions;
  const rateVersion = async (id: number) =>
    (await call<RateItemWithHistory>('GET', `/rates/${id}`, { cookie: cookies.boss })).body.data?.version;
  // Returns the pickup as one operator sees it, with its current version. Tests take that version
  // from here before they change the pickup.
  const detail = async (id: number, who = 'boss') =>
    (await call<PickupDetail>('GET', `/pickups/${id}`, { cookie: cookies[who] })).body.data as PickupDetail;

  // The order matters: the customer needs an address before book can work, and the operators have
  // to exist before they sign in. The name set on the profile is the one the dispatch test looks
  // for in the console.
  beforeAll(async () => {
    s = await startServer(db);
    user = await signIn(s);
    await s.call('PUT', '/v1/users/profile', { token: user.token, body: { name: 'Asha Rao', pincode: '560034' } });
    addressId = await addAddress(s, user.token);
    await addOperator('boss', 'admin');
    await addOperator('desk', 'dispatcher');
    await addOperator('ravi', 'agent', ['--mobile', '9812345678', '--photo', 'https://example.com/ravi.jpg']);
    await addOperator('meena', 'agent', ['--mobile', '9812345679']);
    // One sign-in per operator gives both the cookie for later calls and the id needed to assign
    // an agent.
    for (const login of ['boss', 'desk', 'ravi', 'meena']) {
      const { r, cookie, operator } = await signInAs(login);
      expect(r.status).toBe(200);
      cookies[login] = cookie;
      agentIds[login] = operator?.id ?? 0;
    }
    // eight password hashes on a loaded machine
  }, 30_000);
  afterAll(() => s.close());

  it('stores an scrypt hash, never the password, and sets a strict HttpOnly cookie', async () => {
    const row = await s.db
      .selectFrom('operators')
      .select('password_hash')
      .where('login', '=', 'boss')
      .executeTakeFirstOrThrow();
    // The stored string carries its scrypt parameters in front of two further parts, so changing
    // the parameters in the server breaks this pattern even when sign-in still works.
    expect(row.password_hash).toMatch(/^scrypt\$32768\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(row.password_hash).not.toContain(PASSWORD);
    const { r } = await signInAs('desk');
    // The pattern is anchored at both ends, so an added, dropped or reordered cookie attribute
    // fails the test. Path=/console keeps browsers from sending the cookie to the /v1 routes.
    expect(r.headers.get('set-cookie')).toMatch(
      /^zelvano_console=[\w-]{43}; Path=\/console; HttpOnly; SameSite=Strict$/,
    );
    const wrong = await signInAs('desk', 'not the password');
    expect(wrong.r.status).toBe(401);
    expect(wrong.r.body.message).toBe('Wrong login or password.');
  });

  it('ends a session after the idle time, and keeps one that is used', async () => {
    await addOperator('idler', 'dispatcher');
    const { cookie } = await signInAs('idler');
    // The steps are 20, 20 and 31 minutes. The second check comes 40 minutes after sign-in but 20
    // after the last use, so it passes only if use restarts the idle time. The last gap of 31
    // minutes has no use in it and ends the session.
    s.clock.now += 20 * 60000;
    expect((await call('GET', '/session', { cookie })).status).toBe(200);
    s.clock.now += 20 * 60000;
    expect((await call('GET', '/session', { cookie })).status).toBe(200);
    s.clock.now += 31 * 60000;
    const late = await call('GET', '/session', { cookie });
    expect(late.status).toBe(401);
    expect(late.body.message).toBe('Your console session has ended. Please sign in again.');
    // the others have been idle as long; sign them in again
    for (const login of ['boss', 'desk', 'ravi', 'meena']) cookies[login] = (await signInAs(login)).cookie;
  });

  it('refuses sign-in for a while after five wrong passwords, even with the right one', async () => {
    await addOperator('guessed', 'dispatcher');
    // The five failures are still answered with 401. The lock shows on the sixth attempt, which is
    // why the right password is tried next.
    for (let i = 0; i < 5; i++) expect((await signInAs('guessed', `wrong ${i}`)).r.status).toBe(401);
    const right = await signInAs('guessed');
    expect(right.r.status).toBe(429);
    expect(right.r.body.message).toBe('Too many wrong passwords. Try again in 1 minute.');
    // Exactly the minute named in the message, in milliseconds. The account opens again once it
    // has fully passed.
    s.clock.now += 60000;
    expect((await signInAs('guessed')).r.status).toBe(200);
    for (const login of ['boss', 'desk', 'ravi', 'meena']) cookies[login] = (await signInAs(login)).cookie;
  });

  // Both cases carry a valid admin cookie, so the missing or foreign origin is what has to cause
  // the refusal.
  it.each([
    ['no Origin or Referer', null],
    ['another site', 'https://evil.example'],
  ])('refuses a state-changing request from %s', async (_name, origin) => {
    const id = await book();
    const r = await call('POST', `/pickups/${id}/cancel`, {
      cookie: cookies.boss,
      origin,
      body: { reason: 'forged', version: 0 },
    });
    expect(r.status).toBe(403);
    expect(r.body.message).toBe('Refused: the request did not come from the console.');
    // Reads the pickup back, because a 403 alone would not show that the cancellation was left
    // undone.
    expect((await detail(id)).status).toBe('SCHEDULED');
  });

  // Tries 12 routes as three operators and one customer, 48 requests in all. A new route needs a
  // row here with the roles that may open it.
  it('opens each route only to its roles; a customer token opens nothing', async () => {
    const id = await book();
    const routes: [string, string, string[]][] = [
      ['GET', '/pickups', ['admin', 'dispatcher', 'agent']],
      ['GET', '/pickups.csv', ['admin', 'dispatcher']],
      ['GET', '/agents', ['admin', 'dispatcher']],
      ['GET', '/agent/today', ['agent']],
      ['GET', '/operators', ['admin']],
      ['GET', '/audit', ['admin']],
      ['GET', '/slots', ['admin', 'dispatcher', 'agent']],
      ['GET', '/rate-items', ['admin', 'dispatcher', 'agent']],
      ['POST', `/pickups/${id}/assign`, ['admin', 'dispatcher']],
      ['POST', `/pickups/${id}/reschedule`, ['admin', 'dispatcher']],
      ['POST', `/pickups/${id}/cancel`, ['admin', 'dispatcher']],
      ['POST', '/operators', ['admin']],
    ];
    const who = { admin: 'boss', dispatcher: 'desk', agent: 'ravi' } as const;
    for (const [method, path, roles] of routes) {
      for (const [role, login] of Object.entries(who)) {
        // The empty body lets an allowed role reach a POST route without supplying a valid change,
        // so one pickup can serve all the POST rows.
        const r = await call(method, path, { cookie: cookies[login], body: method === 'POST' ? {} : undefined });
        // an allowed role gets past the role check (a 400 for the empty body is fine), the others get 403
        if (roles.includes(role)) expect([200, 400], `${role} ${method} ${path}`).toContain(r.status);
        else expect(r.status, `${role} ${method} ${path}`).toBe(403);
      }
      // Sends the right origin with the customer's token and no cookie. With a foreign origin the
      // answer could be the 403 of the origin check, which would say nothing about the token.
      const stranger = await s.call(method, `/console/api${path}`, {
        token: user.token,
        headers: { origin: s.base },
        body: method === 'POST' ? {} : undefined,
      });
      expect(stranger.status, `customer ${method} ${path}`).toBe(401);
    }
  });

  // Follows one pickup from booking to completion. The variable p holds the latest known state,
  // and its version is what the next change sends; the steps therefore cannot be reordered freely.
  it('dispatches: assign, conflict on a stale version, complete with items; the app shows agent and weight', async () => {
    const id = await book();
    let p = await detail(id);
    expect(p).toMatchObject({
      status: 'SCHEDULED',
      customer: { name: 'Asha Rao', phone: user.phone },
      moves: ['assign', 'reschedule', 'cancel'],
    });

    // The figures agree, 5 kg at 14 making 70, and the version is current, so the 409 can come
    // only from the missing agent.
    const early = await call('POST', `/pickups/${id}/complete`, {
      cookie: cookies.desk,
      body: {
        items: [{ rate_item_id: 1, kg: 5, rate: 14 }],
        amount_paid: 70,
        payment_method: 'cash',
        version: p.version,
      },
    });
    expect(early.status).toBe(409);
    expect(early.body.message).toBe('Assign an agent before completing this pickup.');

    const assigned = await call<PickupDetail>('POST', `/pickups/${id}/assign`, {
      cookie: cookies.desk,
      body: { agent_id: agentIds.ravi, version: p.version },
    });
    expect(assigned.status).toBe(200);
    // Sends the version from before ravi was assigned. That assignment raised it by one, so this
    // one is refused, and the answer brings the current record with version + 1 for the caller to
    // carry on from.
    const stale = await call('POST', `/pickups/${id}/assign`, {
      cookie: cookies.boss,
      body: { agent_id: agentIds.meena, version: p.version },
    });
    expect(stale.status).toBe(409);
    expect(stale.body.current).toMatchObject({ id, version: p.version + 1 });
    // Takes over the version after the assignment; the old one would now be refused as stale.
    p = assigned.body.data as PickupDetail;
    expect(p.agent).toMatchObject({ name: 'ravi name', mobile: '9812345678' });
    // booked for tomorrow: the dispatcher confirms ahead that the agent may collect it today
    p = (
      await call<PickupDetail>('POST', `/pickups/${id}/early`, { cookie: cookies.desk, body: { version: p.version } })
    ).body.data as PickupDetail;

    // The list also holds bookings made by earlier tests, so the pickup is looked up by its id and
    // not by position.
    const upcoming = await s.call<PickupRecord[]>('GET', '/v1/users/pickup', { token: user.token });
    expect(upcoming.body.data?.find((x) => x.id === id)?.pickup_agent).toEqual({
      status: 'ASSIGNED',
      details: { name: 'ravi name', mobile: '9812345678', photo: 'https://example.com/ravi.jpg' },
    });

    // the other agent sees nothing of it
    expect((await call('GET', `/pickups/${id}`, { cookie: cookies.meena })).status).toBe(404);
    const theirs = await call<{ data: QueuePickup[] }>('GET', '/pickups', { cookie: cookies.meena });
    expect(theirs.body.message).toBeUndefined();
    expect(theirs.body.data?.data.map((x) => x.id)).not.toContain(id);
    // The body is well formed and the version current, so what stops meena is that the pickup is
    // not hers. It is answered with 404, as her read of it was.
    expect(
      (
        await call('POST', `/pickups/${id}/complete`, {
          cookie: cookies.meena,
          body: {
            items: [{ rate_item_id: 1, kg: 1, rate: 1 }],
            amount_paid: 1,
            payment_method: 'cash',
            version: p.version,
          },
        })
      ).status,
    ).toBe(404);

    // Mixes a negative weight, a rate item id of 9999 and an unknown payment method. The match is
    // partial, so errors on the items may stand beside the payment one. The refusal has to leave
    // the version alone, since the next call succeeds with the same p.version.
    const bad = await call('POST', `/pickups/${id}/complete`, {
      cookie: cookies.ravi,
      body: {
        items: [
          { rate_item_id: 1, kg: -2, rate: 14 },
          { rate_item_id: 9999, kg: 1, rate: 1 },
        ],
        amount_paid: 10,
        payment_method: 'cheque',
        version: p.version,
      },
    });
    expect(bad.status).toBe(400);
    expect(bad.body.errors).toMatchObject({ payment_method: 'Choose cash or UPI.' });

    // The amounts are 12.5 × 14 = 175 and 4 × 8 = 32, which add up to the 207 paid. The weights
    // add up to 16.5, shown as '16.5 Kg'.
    const done = await call<PickupDetail>('POST', `/pickups/${id}/complete`, {
      cookie: cookies.ravi,
      body: {
        items: [
          { rate_item_id: 1, kg: 12.5, rate: 14 },
          { rate_item_id: 2, kg: 4, rate: 8 },
        ],
        amount_paid: 207,
        payment_method: 'upi',
        version: p.version,
      },
    });
    expect(done.status).toBe(200);
    expect(done.body.data).toMatchObject({
      status: 'COMPLETED',
      weight: '16.5 Kg',
      amount_paid: '207',
      payment_method: 'upi',
      moves: [],
    });
    // Numbers go in and strings come back, so the comparison uses '12.5' and '175' and not numeric
    // values.
    expect(done.body.data?.items.map((i) => [i.kg, i.rate, i.amount])).toEqual([
      ['12.5', '14', '175'],
      ['4', '8', '32'],
    ]);
    const completed = await s.call<PickupRecord[]>('GET', '/v1/users/pickup?status=COMPLETED', { token: user.token });
    expect(completed.body.data?.find((x) => x.id === id)).toMatchObject({ status: 'COMPLETED', weight: '16.5 Kg' });

    // Uses the version returned by the completion, so the conflict comes from the finished status
    // and not from a stale version.
    const again = await call('POST', `/pickups/${id}/assign`, {
      cookie: cookies.desk,
      body: { agent_id: agentIds.meena, version: done.body.data?.version },
    });
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('A completed pickup cannot be assigned.');

    const history = (await detail(id)).events.map((e) => `${e.action}:${e.status}:${e.actor}`);
    // Events run from oldest to newest and include the customer's booking. The early confirmation
    // is missing here and appears in the audit below. Refused attempts leave no entry.
    expect(history).toEqual(['created:SCHEDULED:user', 'assign:SCHEDULED:desk', 'complete:COMPLETED:ravi']);
    const audit = await call<{ data: { action: string; operator_login: string; entity_id: string }[] }>(
      'GET',
      `/audit?entity=pickup&entity_id=${id}`,
      { cookie: cookies.boss },
    );
    // The audit runs from newest to oldest and names operators, so the customer's booking is not
    // in it. The exact list also proves that the refused assignments and completions were not
    // recorded.
    expect(audit.body.data?.data.map((a) => `${a.operator_login} ${a.action}`)).toEqual([
      'ravi complete',
      'desk confirmEarly',
      'desk assign',
    ]);
  });

  it('reschedules only into a slot with a free place, moving the place atomically', async () => {
    // Limits slot 2 on the 17th to one place. The arguments are slot, date and number of places.
    await runAdmin(['capacity', '2', DAY_AFTER, '1'], s.db, () => {}, s.clock.now, { settings: s.settings });
    // Takes that single place, so the slot is full when the other pickup tries to move in.
    const filler = await book(DAY_AFTER, 2);
    const id = await book(TOMORROW, 1);
    const free = (date: string, slot: number) => freePlacesOf(s.db, slot, date);
    // Counted after the booking, so it already excludes the place this pickup holds. A successful
    // move must therefore give before + 1.
    const before = await free(TOMORROW, 1);
    const p = await detail(id);
    const full = await call('POST', `/pickups/${id}/reschedule`, {
      cookie: cookies.desk,
      body: { pickup_date: DAY_AFTER, slot_id: 2, version: p.version },
    });
    expect(full.status).toBe(400);
    expect(full.body.errors).toEqual({
      slot_id: 'The 3 PM - 5 PM slot is full on Thursday, Jan 17, 2030. Choose another slot or date.',
    });
    // A refused move must neither release the old place nor take the target below zero.
    expect(await free(TOMORROW, 1)).toBe(before);
    expect(await free(DAY_AFTER, 2)).toBe(0);

    // Cancelling gives the place back. The filler's version is read fresh, while p.version can be
    // used again below because the refused move did not change it.
    await call('POST', `/pickups/${filler}/cancel`, {
      cookie: cookies.desk,
      body: { reason: 'customer away', version: (await detail(filler)).version },
    });
    const moved = await call<PickupDetail>('POST', `/pickups/${id}/reschedule`, {
      cookie: cookies.desk,
      body: { pickup_date: DAY_AFTER, slot_id: 2, version: p.version },
    });
    expect(moved.status).toBe(200);
    expect(moved.body.data).toMatchObject({ pickup_date: DAY_AFTER, slot_id: 2, status: 'SCHEDULED' });
    // Both ends are checked: the old slot gains one place and the target goes from 1 back to 0. A
    // move that handled one side only would fail one of these lines.
    expect(await free(TOMORROW, 1)).toBe(before + 1);
    expect(await free(DAY_AFTER, 2)).toBe(0);
  });

  it('lists the queue by filter with counts per status, and exports it as CSV', async () => {
    const r = await call<{ data: QueuePickup[]; total: number; counts: Record<string, number> }>(
      'GET',
      `/pickups?date=${TOMORROW}&sort=id&order=DESC&perPage=2`,
      { cookie: cookies.desk },
    );
    expect(r.status).toBe(200);
    const page = r.body.data as { data: QueuePickup[]; total: number; counts: Record<string, number> };
    expect(page.data).toHaveLength(2);
    expect(page.data[0].id).toBeGreaterThan(page.data[1].id);
    // The total and the counts cover the whole filter and not just the two rows on the page.
    expect(page.total).toBe(Object.values(page.counts).reduce((a, b) => a + b, 0));
    // This is the pickup completed in the dispatch test, which was booked for tomorrow. Running
    // this test alone, or completing another pickup for that date earlier, breaks the count.
    expect(page.counts.COMPLETED).toBe(1);
    // Searches with six characters from the middle of the phone number, so a match on the whole
    // number or on its beginning would not be enough.
    const byPhone = await call<{ total: number }>('GET', `/pickups?q=${user.phone.slice(2, 8)}`, {
      cookie: cookies.desk,
    });
    expect(byPhone.body.data?.total).toBeGreaterThan(0);
    const badFilter = await call('GET', '/pickups?status=LOST', { cookie: cookies.desk });
    expect(badFilter.status).toBe(400);
    expect(badFilter.body.errors).toEqual({ status: 'Unknown status.' });

    // Uses fetch directly, since the test needs the raw text and the content type header.
    const csv = await fetch(`${s.base}/console/api/pickups.csv?date=${TOMORROW}`, {
      headers: { cookie: cookies.desk },
    });
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // The trim drops a closing line break, which would otherwise count as an extra empty line.
    const lines = (await csv.text()).trim().split('\r\n');
    expect(lines[0]).toBe(
      'id,pickup_date,slot_title,status,customer_name,customer_phone,line1,locality,pincode,expected_weight,agent_name,weight,amount_paid,expected_weight_title,landmark,photos',
    );
    // One header line plus one line per pickup, without paging: a total of 4 gives 5 lines. The
    // count works as long as no exported field contains a line break.
    expect(lines).toHaveLength(page.total + 1);
  });

  it('"On my way" for a pickup of the day: its agent or staff only, once assigned; the user sees it', async () => {
    const id = await book(TOMORROW, 2);
    const p = await detail(id);
    // The pickup is for tomorrow and has no agent yet, so even a dispatcher gets 409. This route
    // takes no version, and the refusal leaves p.version valid for the assignment that follows.
    const notToday = await call('POST', `/pickups/${id}/on-the-way`, { cookie: cookies.desk });
    expect(notToday.status).toBe(409);
    await call('POST', `/pickups/${id}/assign`, {
      cookie: cookies.desk,
      body: { agent_id: agentIds.ravi, version: p.version },
    });
    // One day in milliseconds, which turns the booked date into today.
    s.clock.now += 86400000;
    // The finally block returns the clock even when an assertion fails; otherwise the following
    // tests would run a day late and fail for no reason of their own.
    try {
      // sessions signed in on the day itself
      const [ravi, meena] = [(await signInAs('ravi')).cookie, (await signInAs('meena')).cookie];
      expect((await call('POST', `/pickups/${id}/on-the-way`, { cookie: meena })).status).toBe(404);
      const stranger = await s.call('POST', `/console/api/pickups/${id}/on-the-way`, {
        token: user.token,
        headers: { origin: s.base },
      });
      expect(stranger.status).toBe(401);
      const done = await call<PickupDetail>('POST', `/pickups/${id}/on-the-way`, { cookie: ravi });
      expect(done.status).toBe(200);
      // The test clock stands still between calls, so the stored time can be compared exactly.
      // Console and app must both report it as the same ISO string in UTC.
      expect(done.body.data?.on_the_way_at).toBe(new Date(s.clock.now).toISOString());
      const mine = await s.call<PickupRecord[]>('GET', '/v1/users/pickup', { token: user.token });
      expect(mine.body.data?.find((x) => x.id === id)?.on_the_way_at).toBe(new Date(s.clock.now).toISOString());
    } finally {
      s.clock.now -= 86400000;
    }
  });

  it('marks open pickups missed once their day has passed; they leave the Upcoming list', async () => {
    const id = await book(TOMORROW, 1);
    // Moves to the 17th, when the 16th is over. One day would not do, since the pickup's own day
    // would still be running.
    s.clock.now += 2 * 86400000;
    const { sweepMissedPickups } = await import('../services/dispatch');
    // The sweep covers every open pickup whose day has passed, including those left by earlier
    // tests, so the exact number is not fixed here. The row is then checked for this pickup.
    expect(await sweepMissedPickups(s.ctx)).toBeGreaterThan(0);
    const row = await s.db.selectFrom('pickups').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.status).toBe('MISSED');
    const upcoming = await s.call<PickupRecord[]>('GET', '/v1/users/pickup', { token: user.token });
    expect(upcoming.body.data?.map((x) => x.id)).not.toContain(id);
    // The overview test expects the 15th as today, so the two days have to be taken off again. The
    // pickups already marked stay MISSED in the database.
    s.clock.now -= 2 * 86400000;
  });

  it('sums today’s collection in the overview', async () => {
    const r = await call<{
      today: string;
      day: { kg: number; amount: number; pickups: number };
      slots: { slot_id: number; counts: Record<string, number> }[];
    }>('GET', '/overview', { cookie: cookies.desk });
    expect(r.status).toBe(200);
    expect(r.body.data?.today).toBe('2030-01-15');
    // the pickups completed on the 15th, whatever day they were booked for
    const done = await s.db
      .selectFrom('pickups')
      .select('id')
      .where('status', '=', 'COMPLETED')
      .where('completed_at', '>=', Date.parse('2030-01-14T18:30:00Z'))
      .execute();
    // The expected number comes from the same data. The query starts at 18:30 UTC on the 14th,
    // which is midnight on the 15th in Kolkata at UTC+5:30. It needs no upper bound, as no test
    // completes a pickup on a later day. The pickup counted was booked for the 16th, so grouping
    // by booking date would miss it.
    expect(r.body.data?.day.pickups).toBe(done.length);
    expect(r.body.data?.slots.map((x) => x.slot_id)).toEqual([1, 2]);
    expect((await call('GET', '/overview', { cookie: cookies.ravi })).status).toBe(403);
  });

  // Uses a customer of its own, because blocking and erasing the shared one would break the
  // bookings of the tests after it.
  it('blocks a customer (sign-in refused, sessions ended) and erases one on request, keeping the pickups', async () => {
    const other = await signIn(s);
    const otherAddress = await addAddress(s, other.token);
    const pickup = await s.call<{ id: number }>('POST', '/v1/users/pickup', {
      token: other.token,
      body: { address_id: otherAddress, pickup_date: DAY_AFTER, pickup_slot: 1, expected_weight: '2' },
    });
    // The console addresses customers by id, which this test looks up by phone in the users table.
    const id = (await s.db.selectFrom('users').select('id').where('phone', '=', other.phone).executeTakeFirstOrThrow())
      .id;
    const found = await call<{ data: { id: number }[] }>('GET', `/customers?q=${other.phone}`, {
      cookie: cookies.desk,
    });
    expect(found.body.data?.data.map((c) => c.id)).toEqual([id]);
    expect((await call('GET', `/customers/${id}`, { cookie: cookies.ravi })).status).toBe(403);

    // A reason made of a space counts as empty. The refusal comes before the real block, so the
    // same customer serves for both.
    const noReason = await call('POST', `/customers/${id}/block`, { cookie: cookies.desk, body: { reason: ' ' } });
    expect(noReason.body.errors).toEqual({ reason: 'Give the reason for blocking.' });
    expect(
      (await call('POST', `/customers/${id}/block`, { cookie: cookies.desk, body: { reason: 'abusive calls' } }))
        .status,
    ).toBe(200);
    // The token was issued before the block, so this shows that existing sessions end and not just
    // that new sign-ins are refused.
    expect((await s.call('GET', '/v1/users/profile', { token: other.token })).status).toBe(401);
    const init = await s.call('POST', '/v1/users/auth/init', { body: { phone: other.phone } });
    expect(init.status).toBe(403);
    expect(init.body.message).toBe('This account is blocked. Please contact support.');
    // Unblocking lets the customer ask for a sign-in again. The erasure below therefore acts on a
    // customer who is not blocked.
    await call('POST', `/customers/${id}/unblock`, { cookie: cookies.desk });
    expect((await s.call('POST', '/v1/users/auth/init', { body: { phone: other.phone } })).status).toBe(200);

    const erased = await call<{
      name: string;
      phone: string;
      erased: boolean;
      addresses: unknown[];
      pickups: { id: number }[];
    }>('DELETE', `/customers/${id}`, { cookie: cookies.desk });
    expect(erased.body.data).toMatchObject({ name: '', phone: '', erased: true, addresses: [] });
    // The pickup survives the erasure under its own id, so past work can still be counted without
    // the person's name or phone.
    expect(erased.body.data?.pickups.map((p) => p.id)).toEqual([pickup.body.data?.id]);
    // The console now shows no addresses, so the row itself has to be read. It is kept for the
    // pickup, with the text lines emptied, the coordinates null and the pincode left.
    const address = await s.db
      .selectFrom('addresses')
      .selectAll()
      .where('id', '=', otherAddress)
      .executeTakeFirstOrThrow();
    expect(address).toMatchObject({ line1: '', line2: '', landmark: '', lat: null, lng: null, pincode: '560034' });
    const audit = await call<{ data: { before: unknown; after: unknown }[] }>(
      'GET',
      `/audit?entity=customer&entity_id=${id}&action=erase`,
      { cookie: cookies.boss },
    );
    // Turning the entries into text searches the before and after values at any depth. An audit
    // entry that copied the old phone number would keep what the erasure had removed.
    expect(JSON.stringify(audit.body.data?.data)).not.toContain(other.phone);
    // the number is free again: it makes a new account
    const again = await signIn(s, other.phone);
    // The erased record must no longer claim the number: first_login is true only if the sign-in
    // did not find the old account.
    expect(again.result.first_login).toBe(true);
  });

  // The settings go in through the console and are checked through what the customer app receives.
  // The window, the day off and the pincodes are set back at the end; the new price, the hidden
  // item and the notice remain.
  it('applies the service settings to the app: window, days off, service area, rates and metadata', async () => {
    type State = { booking_window_days: number };
    const meta = async () => (await s.call<AppMeta>('GET', '/v1/meta')).body.data as AppMeta;
    expect((await call('GET', '/catalogue', { cookie: cookies.desk })).status).toBe(403);

    const window = await call<State>('PUT', '/catalogue/booking-window', {
      cookie: cookies.boss,
      body: { booking_window_days: 3, version: (await versions()).booking_window_days },
    });
    expect(window.body.data?.booking_window_days).toBe(3);
    // A window of 3 days starts tomorrow: on the 15th it offers the 16th, 17th and 18th.
    expect((await meta()).availableDates.map((d) => d.date)).toEqual(['2030-01-16', '2030-01-17', '2030-01-18']);
    // Reads the version again because the write above changed it. With the old one, the answer
    // could be a version conflict and not the range error wanted here.
    const tooLong = await call('PUT', '/catalogue/booking-window', {
      cookie: cookies.boss,
      body: { booking_window_days: 400, version: (await versions()).booking_window_days },
    });
    expect(tooLong.body.errors).toEqual({ booking_window_days: 'The window is 1 to 60 days.' });

    const booked = await s.db
      .selectFrom('pickups')
      .select('id')
      .where('pickup_date', '=', '2030-01-17')
      .where('status', 'in', ['SCHEDULED', 'pending'])
      .execute();
    // The refusal can be seen only when somebody is booked on that date, such as the pickup moved
    // there by the reschedule test. Without such a booking this step is skipped.
    if (booked.length > 0) {
      const refused = await call('POST', '/catalogue/days-off', {
        cookie: cookies.boss,
        body: { date: '2030-01-17', note: 'Sankranti', version: 0 },
      });
      expect(refused.body.errors).toEqual({
        date: expect.stringMatching(/booked on Thursday, Jan 17, 2030\. Move or cancel/),
      });
    }
    // The same request with a decision for the booked pickups goes through: they are cancelled
    // with the given text. Version 0 is what these requests send for an entry that does not exist
    // yet.
    const off = await call('POST', '/catalogue/days-off', {
      cookie: cookies.boss,
      body: {
        date: '2030-01-17',
        note: 'Sankranti',
        pickups: { cancel: 'We do not collect on Sankranti' },
        version: 0,
      },
    });
    expect(off.status).toBe(200);
    // The day off leaves a gap and the window does not stretch to make up for it, so two dates
    // remain and the 19th is not added.
    expect((await meta()).availableDates.map((d) => d.date)).toEqual(['2030-01-16', '2030-01-18']);
    const onDayOff = await s.call('POST', '/v1/users/pickup', {
      token: user.token,
      body: { address_id: addressId, pickup_date: '2030-01-17', pickup_slot: 1, expected_weight: '2' },
    });
    expect(onDayOff.body.message).toBe('We do not collect on Thursday, Jan 17, 2030. Choose another date.');

    // Until now pincode 560034 was accepted without being listed. Adding the first pincode turns
    // the list into a limit, so the customer's address falls outside it.
    await call('POST', '/catalogue/pincodes', {
      cookie: cookies.boss,
      body: { pincode: '560001', area: 'MG Road', version: 0 },
    });
    const outside = await s.call('POST', '/v1/users/pickup', {
      token: user.token,
      body: { address_id: addressId, pickup_date: TOMORROW, pickup_slot: 1, expected_weight: '2' },
    });
    expect(outside.status).toBe(400);
    expect(outside.body.message).toBe(
      'We do not collect in pincode 560034 yet. Choose an address in our service area.',
    );
    // Listing the customer's own pincode makes the same booking succeed, which shows that the list
    // alone had caused the refusal.
    await call('POST', '/catalogue/pincodes', {
      cookie: cookies.boss,
      body: { pincode: '560034', area: 'Koramangala', version: 0 },
    });
    expect(
      (
        await s.call('POST', '/v1/users/pickup', {
          token: user.token,
          body: { address_id: addressId, pickup_date: TOMORROW, pickup_slot: 1, expected_weight: '2' },
        })
      ).status,
    ).toBe(200);

    const priced = await call<{ unit_price: string; history: { unit_price: string; by: string }[] }>(
      'PUT',
      '/rates/1',
      { cookie: cookies.boss, body: { unit_price: '15.50', version: await rateVersion(1) } },
    );
    // The history keeps the replaced price, 14, together with the login of the operator who
    // replaced it. The new price is the current value and is not in the history.
    expect(priced.body.data).toMatchObject({ unit_price: '15.50', history: [{ unit_price: '14', by: 'boss' }] });
    await call('PUT', '/rates/2', { cookie: cookies.boss, body: { hidden: true, version: await rateVersion(2) } });
    const rates = await s.call<{ children: { id: number; unit_price: string }[] }[]>('GET', '/v1/rate-list?children=1');
    // The app groups rate items under parents, so the children are flattened before looking for an
    // item by id.
    const items = rates.body.data?.flatMap((c) => c.children) ?? [];
    expect(items.find((i) => i.id === 1)?.unit_price).toBe('15.50');
    expect(items.map((i) => i.id)).not.toContain(2);

    // The notice contains markup and must reach the app character for character, so escaping or
    // stripping these tags would fail the comparison.
    const notice = '<p>Closed on <b>Sunday</b></p>';
    await call('PUT', '/catalogue/meta/supportPage', {
      cookie: cookies.boss,
      body: { value: { notice1: { is_shown: true, content: notice } }, version: (await versions()).supportPage },
    });
    expect((await meta()).supportPage.notice1.content).toBe(notice);
    const badFeatures = await call('PUT', '/catalogue/meta/features', {
      cookie: cookies.boss,
      body: { value: { pickup_show_repeat: 'yes' }, version: (await versions()).features },
    });
    expect(badFeatures.status).toBe(400);
    // Widens the window again before the remaining tests. This write too needs the version as it
    // now stands.
    await call('PUT', '/catalogue/booking-window', {
      cookie: cookies.boss,
      body: { booking_window_days: 7, version: (await versions()).booking_window_days },
    });
    // The delete calls carry the version in the query string, not in a body. It is read from the
    // catalogue because creating the entry gave it a version the test does not know.
    const sankranti = (await catalogue()).days_off.find((d) => d.date === '2030-01-17');
    await call('DELETE', `/catalogue/days-off/2030-01-17?version=${sankranti?.version}`, { cookie: cookies.boss });
    // Removing both entries empties what this test added. If 560001 alone stayed listed, later
    // bookings from the shared address would be refused.
    for (const pincode of ['560001', '560034']) {
      const version = (await catalogue()).pincodes.find((p) => p.pincode === pincode)?.version;
      await call('DELETE', `/catalogue/pincodes/${pincode}?version=${version}`, { cookie: cookies.boss });
    }
  });

  it('keeps the support contacts an admin sets, trimmed, and refuses anything that is not a number or an address', async () => {
    const meta = async () => (await s.call<AppMeta>('GET', '/v1/meta')).body.data as AppMeta;
    // Reads the version for each write, so a 400 in the loop below is about the value. The whole
    // support object is replaced by the fields passed in.
    const put = (support: Record<string, string>) =>
      versions().then((v) =>
        call('PUT', '/catalogue/meta/links', { cookie: cookies.boss, body: { value: { support }, version: v.links } }),
      );
    expect((await put({ phone: ' +91 80 4567 1234 ', email: 'help@zelvano.in', whatsapp: '' })).status).toBe(200);
    // Spaces at the ends of the phone number go and those inside it stay. The empty whatsapp field
    // is left out of the stored object and not kept as an empty string.
    expect((await meta()).links.support).toEqual({ phone: '+91 80 4567 1234', email: 'help@zelvano.in' });
    // Covers values with a scheme in front, a number that is too short, a foreign web address and
    // an email with a query part, which could add recipients if it were put in a mailto link. Each
    // value is sent alone, so the error can be tied to its field.
    for (const [field, value] of [
      ['phone', 'javascript:alert(1)'],
      ['phone', 'tel:12'],
      ['email', 'mailto:help@zelvano.in'],
      ['email', 'help@zelvano.in?bcc=all@example.com'],
      ['whatsapp', 'https://evil.example/919845012345'],
      ['whatsapp', '98450'],
    ]) {
      const refused = await put({ [field]: value });
      expect(refused.status, `${field} ${value}`).toBe(400);
      expect(JSON.stringify(refused.body)).toContain(`support.${field}`);
    }
    // After six refused writes the first contacts are still there, so a failed check stores
    // nothing, not even part of the object.
    expect((await meta()).links.support).toEqual({ phone: '+91 80 4567 1234', email: 'help@zelvano.in' });
    expect(
      (await call('PUT', '/catalogue/meta/links', { cookie: cookies.desk, body: { value: {}, version: 0 } })).status,
    ).toBe(403);
  });

  it('keeps the Terms, Privacy and Help an admin writes in each language, the app reading them in its metadata', async () => {
    const meta = async () => (await s.call<AppMeta>('GET', '/v1/meta')).body.data as AppMeta;
    // a new service starts with texts of its own
    expect((await meta()).pages?.hi.help.length).toBeGreaterThan(0);
    // Builds the texts for one language. Callers vary the help list and the Terms, while the
    // Privacy text stays the same.
    const texts = (help: { question: string; answer: string }[], terms = '<p>Rates change.</p>') => ({
      terms,
      privacy: '<p>We keep your phone.</p>',
      help,
    });
    const put = (value: unknown) =>
      versions().then((v) =>
        call('PUT', '/catalogue/meta/pages', { cookie: cookies.boss, body: { value, version: v.pages } }),
      );
    // The English question has spaces at both ends to test trimming. The Hindi texts show that
    // other scripts come through unchanged.
    const written = {
      en: texts([{ question: ' When am I paid? ', answer: 'At the pickup.' }]),
      hi: texts([{ question: 'भुगतान कब मिलता है?', answer: 'पिकअप के समय।' }], '<p>रेट बदलते हैं।</p>'),
    };
    expect((await put(written)).status).toBe(200);
    // Expects everything as written except for the trimmed question, so a change to any other
    // character fails.
    expect((await meta()).pages).toEqual({
      ...written,
      en: { ...written.en, help: [{ question: 'When am I paid?', answer: 'At the pickup.' }] },
    });
    // The cases spoil one language and leave the other as written, except the last, which drops
    // Hindi altogether. One bad language is thus enough to refuse the whole write.
    for (const [name, value] of [
      ['an empty question', { ...written, en: texts([{ question: ' ', answer: 'x' }]) }],
      ['an answer of 1001 characters', { ...written, hi: texts([{ question: 'q', answer: 'x'.repeat(1001) }]) }],
      ['31 questions', { ...written, en: texts(Array.from({ length: 31 }, () => ({ question: 'q', answer: 'a' }))) }],
      ['Terms of 20001 characters', { ...written, en: texts([], 'x'.repeat(20_001)) }],
      ['no Hindi', { en: written.en }],
    ] as const) {
      const refused = await put(value);
      expect(refused.status, name).toBe(400);
      expect(JSON.stringify(refused.body), name).toContain('pages');
    }
    // Two of the cases carried changed Hindi texts or none, so finding the first Hindi Terms shows
    // that the refused writes did not replace them.
    expect((await meta()).pages?.hi.terms).toBe('<p>रेट बदलते हैं।</p>');
    expect(
      (await call('PUT', '/catalogue/meta/pages', { cookie: cookies.desk, body: { value: written, version: 0 } }))
        .status,
    ).toBe(403);
  });

  it('manages operator accounts through the command: reset closes sessions, disable refuses sign-in', async () => {
    await addOperator('temp', 'dispatcher');
    const { cookie } = await signInAs('temp');
    // The command works on the database directly, beside the running server. The session opened
    // above must still end, so the server cannot go on trusting a cookie it accepted before the
    // reset.
    await runAdmin(['operators', 'reset', 'temp'], s.db, () => {}, s.clock.now, {
      settings: s.settings,
      readSecret: async () => 'another long password',
    });
    expect((await call('GET', '/session', { cookie })).status).toBe(401);
    expect((await signInAs('temp', 'another long password')).r.status).toBe(200);
    await runAdmin(['operators', 'disable', 'temp'], s.db, () => {}, s.clock.now, { settings: s.settings });
    // The password is the right one, yet the answer is the same as for a wrong password, so the
    // message does not tell that the account exists and is disabled.
    expect((await signInAs('temp', 'another long password')).r.body.message).toBe('Wrong login or password.');
    // 'short' has 5 characters against a minimum of 8. The command rejects with an error here,
    // where the HTTP routes would answer with a status.
    await expect(
      runAdmin(['operators', 'add', 'weak', '--name', 'W', '--role', 'admin'], s.db, () => {}, s.clock.now, {
        settings: s.settings,
        readSecret: async () => 'short',
      }),
    ).rejects.toThrow('The password needs at least 8 characters.');
    // 'boss' is a login in these tests but not a role. The password is valid, so the role has to
    // be the cause of the error.
    await expect(
      runAdmin(['operators', 'add', 'xy1', '--name', 'X', '--role', 'boss'], s.db, () => {}, s.clock.now, {
        settings: s.settings,
        readSecret: async () => PASSWORD,
      }),
    ).rejects.toThrow('The role is one of admin, dispatcher, agent.');
  });
});
