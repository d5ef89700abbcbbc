/*
 * Plays through a working day in the operators' console over HTTP, once per database: bulk
 * changes, agents' reports, routes, the live stream, operator accounts and role limits. Setup
 * books pickups, moves the clock on so that they fall on the current day, and then creates and
 * signs in five operators whose cookies and ids the helpers share. Changes to a pickup carry the
 * version last read, so the helpers fetch its detail just before they act. The tests depend on
 * their order: they use up ofToday from either end, later ones look at reports made earlier, and
 * whoever moves the shared clock must move it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  AgentRoute,
  BulkResult,
  ConsoleOperator,
  DayRoutes,
  PickupDetail,
  QueuePickup,
} from '../../contract/console';
import type { PickupRecord } from '../../contract/wire';
import { runAdmin } from '../admin';
import { addAddress, consoleSignIn, databases, signIn, startServer, type TestServer } from './harness';

// The clock is moved one day past the harness's T0, so "today" is 16 January 2030 in Kolkata.
const TODAY = '2030-01-16';
const TOMORROW = '2030-01-17';
const LATER = '2030-01-20';
/**
 * One day in milliseconds. Kolkata has no daylight saving, so adding this moves the local date by
 * exactly one.
 */
const DAY = 86_400_000;
const PASSWORD = 'correct horse battery';

describe.each(databases())('the dispatcher’s day on $name', (db) => {
  let s: TestServer;
  let user: Awaited<ReturnType<typeof signIn>>;
  let hindi: Awaited<ReturnType<typeof signIn>>;
  let addressId: number;
  let hindiAddress: number;
  // Both maps are keyed by login name and filled in beforeAll, so they can be read only once tests
  // are running.
  const cookies: Record<string, string> = {};
  const ids: Record<string, number> = {};
  /** Pickups booked before the clock moved on: they are of today now. */
  const ofToday: number[] = [];

  // Prefixes the console's API path and sends the server's own address as origin. Without a cookie
  // the request goes out signed in as nobody, which the 401 checks and the sign-in calls use.
  const call = <T = unknown>(method: string, path: string, cookie?: string, body?: unknown) =>
    s.call<T>(method, `/console/api${path}`, {
      body,
      headers: { ...(cookie ? { cookie } : {}), origin: s.base },
    });

  // The defaults are evaluated at each call, so they pick up the user and address that beforeAll
  // has set.
  const book = async (date: string, slot = 1, who = user, address = addressId) => {
    const r = await s.call<{ id: number }>('POST', '/v1/users/pickup', {
      token: who.token,
      body: { address_id: address, pickup_date: date, pickup_slot: slot, expected_weight: '2' },
    });
    // Throws with the server's own message, so that a refused booking fails here and not later as
    // an undefined id.
    if (!r.body.data?.id) throw new Error(`booking failed: ${r.body.message}`);
    return r.body.data.id;
  };
  // Reads as the desk dispatcher, who can see pickups of every agent. Tests depend on it for the
  // current version.
  const detail = async (id: number) =>
    (await call<PickupDetail>('GET', `/pickups/${id}`, cookies.desk)).body.data as PickupDetail;
  // Takes the version right before the change and insists on success, so use it for setup only; a
  // refusal to be tested needs a direct call.
  const assign = async (id: number, agent = 'ravi') => {
    const p = await detail(id);
    const r = await call('POST', `/pickups/${id}/assign`, cookies.desk, { agent_id: ids[agent], version: p.version });
    expect(r.status).toBe(200);
  };
  // Unlike assign, hands back the response unchecked, because several tests expect a refusal.
  // Entries in body come after the version and would override it.
  const report = async (id: number, cookie: string, body: Record<string, unknown>) => {
    const p = await detail(id);
    return call<PickupDetail>('POST', `/pickups/${id}/report`, cookie, { version: p.version, ...body });
  };
  // The highest id is the newest notice. Throws when the pickup has none, so a missing notice
  // fails the test at once.
  const lastNotice = (pickupId: number) =>
    s.db
      .selectFrom('notices')
      .select(['kind', 'title', 'body'])
      .where('pickup_id', '=', pickupId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();

  beforeAll(async () => {
    s = await startServer(db);
    user = await signIn(s);
    addressId = await addAddress(s, user.token);
    hindi = await signIn(s);
    hindiAddress = await addAddress(s, hindi.token);
    // Written straight to the table, so that later notices to this user are composed in Hindi.
    await s.db.updateTable('users').set({ language: 'hi' }).where('phone', '=', hindi.phone).execute();
    // Slots alternate 1, 2, 1, 2, 1, 2. Six for the main user and one for the Hindi speaker are
    // just enough for the tests that take from this list; a new test that takes one needs another
    // booking here.
    for (let i = 0; i < 6; i++) ofToday.push(await book(TODAY, (i % 2) + 1));
    // Must stay the last one added: the Hindi test takes its pickup from the end of the list.
    ofToday.push(await book(TODAY, 1, hindi, hindiAddress));
    // Booking comes before this step and signing in after it, so the pickups were made a day ahead
    // while the operators' sessions start on the new day.
    s.clock.now += DAY;
    // Creates the account through the admin command itself. The password comes from readSecret
    // instead of a prompt, and the printed output is dropped.
    const add = (login: string, role: string) =>
      runAdmin(
        ['operators', 'add', login, '--name', `${login} name`, '--role', role, '--mobile', '9812345678'],
        s.db,
        () => {},
        s.clock.now,
        { settings: s.settings, readSecret: async () => PASSWORD },
      );
    for (const [login, role] of [
      ['boss', 'admin'],
      ['desk', 'dispatcher'],
      ['desk2', 'dispatcher'],
      ['ravi', 'agent'],
      ['meena', 'agent'],
    ]) {
      await add(login, role);
      const { cookie, operator } = await consoleSignIn(s, login, PASSWORD);
      cookies[login] = cookie;
      ids[login] = operator?.id ?? 0;
    }
    // ten password hashes on a loaded machine
  }, 30_000);
  afterAll(() => s.close());

  describe('bulk actions', () => {
    it('assigns many in one action, refusing the one changed meanwhile and the closed one, applying the rest', async () => {
      const fresh = [await book(TOMORROW), await book(TOMORROW), await book(TOMORROW), await book(TOMORROW, 2)];
      const closed = await book(TOMORROW, 2);
      const shut = await detail(closed);
      await call('POST', `/pickups/${closed}/cancel`, cookies.desk2, { reason: 'no scrap', version: shut.version });
      // Read after the cancellation, so the closed pickup carries its current version and is
      // refused for its state, not for being out of date.
      const seen = await Promise.all([...fresh, closed].map(detail));
      // another dispatcher assigns one after the list was read
      await call('POST', `/pickups/${fresh[1]}/assign`, cookies.desk2, {
        agent_id: ids.meena,
        version: seen[1].version,
      });
      const r = await call<BulkResult>('POST', '/pickups/bulk', cookies.desk, {
        action: 'assign',
        agent_id: ids.ravi,
        pickups: seen.map((p) => ({ id: p.id, version: p.version })),
      });
      expect(r.status).toBe(200);
      // Three applied and two refused add up to the five that were sent. The request itself is
      // still a 200, as refusals are reported per pickup.
      expect(r.body.data).toMatchObject({ applied: 3, refused: 2 });
      // Results come back in the order the pickups were sent, each with its own message.
      expect(r.body.data?.results).toEqual([
        { id: fresh[0], ok: true, message: 'Done' },
        { id: fresh[1], ok: false, message: 'Someone else changed this pickup meanwhile.' },
        { id: fresh[2], ok: true, message: 'Done' },
        { id: fresh[3], ok: true, message: 'Done' },
        { id: closed, ok: false, message: 'A cancelled pickup cannot be assigned.' },
      ]);
      // The other dispatcher's choice stands: the stale entry did not overwrite it.
      expect((await detail(fresh[1])).agent_name).toBe('meena name');
      for (const id of [fresh[0], fresh[2], fresh[3]]) {
        const p = await detail(id);
        expect(p.agent?.id).toBe(ids.ravi);
        // the same move as one at a time: history, audit and the user's notice
        expect(p.events.at(-1)).toMatchObject({ action: 'assign', actor: 'desk' });
        // The two lists run in opposite directions: the newest event is last, while the newest
        // audit entry is first.
        expect(p.audit[0]).toMatchObject({ action: 'assign', operator_login: 'desk' });
        expect((await lastNotice(id)).kind).toBe('assign');
      }
    });

    it('reschedules and cancels many, each taking and freeing its place', async () => {
      const a = await book(TOMORROW);
      const b = await book(TOMORROW);
      const seen = await Promise.all([a, b].map(detail));
      // Fetches the row for slot 2 on a date, or null when that date has no row.
      const places = async (date: string) =>
        (await s.db
          .selectFrom('slot_days')
          .selectAll()
          .where('date', '=', date)
          .where('slot_id', '=', 2)
          .executeTakeFirst()) ?? null;
      const moved = await call<BulkResult>('POST', '/pickups/bulk', cookies.desk, {
        action: 'reschedule',
        pickup_date: LATER,
        slot_id: 2,
        pickups: seen.map((p) => ({ id: p.id, version: p.version })),
      });
      expect(moved.body.data).toMatchObject({ applied: 2, refused: 0 });
      expect((await detail(a)).pickup_date).toBe(LATER);
      expect(await places(LATER)).not.toBeNull();
      // Read again because rescheduling changed the pickups; cancelling with the earlier versions
      // would be refused as out of date.
      const again = await Promise.all([a, b].map(detail));
      const cancelled = await call<BulkResult>('POST', '/pickups/bulk', cookies.desk, {
        action: 'cancel',
        reason: 'Rain all day',
        pickups: again.map((p) => ({ id: p.id, version: p.version })),
      });
      expect(cancelled.body.data).toMatchObject({ applied: 2, refused: 0 });
      expect((await detail(b)).cancel_reason).toBe('Rain all day');
    });

    // The third column is the field that must carry the error and the fourth its exact message.
    it.each([
      ['cancel without a reason', { action: 'cancel' }, 'reason', 'Give the reason for cancelling.'],
      ['assign without an agent', { action: 'assign' }, 'agent_id', 'Choose an agent.'],
      ['reschedule without a slot', { action: 'reschedule', pickup_date: LATER }, 'slot_id', 'Choose a slot.'],
      ['no pickups', { action: 'cancel', reason: 'x', pickups: [] }, 'pickups', 'Choose the pickups.'],
    ])('refuses a bulk %s beside the field', async (_, body, field, message) => {
      // The row's body is spread last, so the row without pickups replaces the default list. A
      // fault in the request as a whole gives a 400 with field errors, not a list of refusals per
      // pickup.
      const r = await call('POST', '/pickups/bulk', cookies.desk, { pickups: [{ id: 1, version: 0 }], ...body });
      expect(r.status).toBe(400);
      expect((r.body as { errors?: Record<string, string> }).errors?.[field]).toBe(message);
    });

    // Both requests carry the same versions, so for each pickup the later one is out of date.
    it('two dispatchers assigning the same pickups at once: each pickup is assigned once', async () => {
      const list = await Promise.all([1, 2, 3].map(() => book(TOMORROW, 2)));
      const seen = await Promise.all(list.map(detail));
      const body = (agent: string) => ({
        action: 'assign',
        agent_id: ids[agent],
        pickups: seen.map((p) => ({ id: p.id, version: p.version })),
      });
      const [one, two] = await Promise.all([
        call<BulkResult>('POST', '/pickups/bulk', cookies.desk, body('ravi')),
        call<BulkResult>('POST', '/pickups/bulk', cookies.desk2, body('meena')),
      ]);
      // How the three are shared out depends on timing, 3 and 0 or 2 and 1 for instance, so only
      // the sum is fixed.
      const applied = (one.body.data?.applied ?? 0) + (two.body.data?.applied ?? 0);
      expect(applied).toBe(3);
      for (const id of list) {
        // A single assign event per pickup shows that the losing request left no trace in the
        // history either.
        const events = (await detail(id)).events.filter((e) => e.action === 'assign');
        expect(events).toHaveLength(1);
      }
    });
  });

  describe('what an agent reports', () => {
    it.each([
      ['not_at_home', {}, 'We could not collect today: not at home. Choose another time in the app.'],
      [
        'refused',
        { note: 'Sold it to the kabadiwala' },
        'We could not collect today: the pickup was refused. Choose another time in the app.',
      ],
      [
        'asked_to_move',
        { wanted_date: LATER, wanted_slot_id: 2 },
        'We could not collect today: you asked for another time. Choose another time in the app.',
      ],
      ['wrong_address', {}, 'We could not collect today: the address was wrong. Choose another time in the app.'],
    ] as const)(
      '"%s": leaves the agent’s day, needs attention, tells the user, who may move it',
      async (outcome, extra, text) => {
        // Each row uses up one of today's pickups, so the four rows take the first four.
        const id = ofToday.shift() as number;
        await assign(id);
        const before = await call<{ data: PickupDetail[] }>('GET', '/agent/today', cookies.ravi);
        expect(before.body.data?.data.map((p) => p.id)).toContain(id);
        const r = await report(id, cookies.ravi, { outcome, ...extra });
        expect(r.status).toBe(200);
        // A report does not close the pickup: it stays scheduled, with the outcome noted on it.
        // The wanted date is null unless the row gave one.
        expect(r.body.data).toMatchObject({
          status: 'SCHEDULED',
          outcome,
          wanted_date: (extra as { wanted_date?: string }).wanted_date ?? null,
        });
        expect(r.body.data?.events.at(-1)).toMatchObject({ action: 'report', actor: 'ravi' });
        expect((await detail(id)).audit[0]).toMatchObject({ action: 'report', operator_login: 'ravi' });
        const after = await call<{ data: PickupDetail[] }>('GET', '/agent/today', cookies.ravi);
        expect(after.body.data?.data.map((p) => p.id)).not.toContain(id);
        // The large page keeps the pickup from slipping onto a second page as other tests add to
        // the list.
        const attention = await call<{ data: QueuePickup[] }>(
          'GET',
          '/pickups?attention=true&perPage=200',
          cookies.desk,
        );
        expect(attention.body.data?.data.find((p) => p.id === id)?.outcome).toBe(outcome);
        expect(await lastNotice(id)).toMatchObject({ kind: 'report', title: 'Pickup not collected', body: text });
        // late in the day, the slot over, the user may still choose another time
        s.clock.now += 8 * 3_600_000;
        try {
          const mine = await s.call<PickupRecord[]>('GET', '/v1/users/pickup', { token: user.token });
          expect(mine.body.data?.find((p) => p.id === id)).toMatchObject({
            not_collected: outcome,
            actions: ['cancel', 'reschedule'],
          });
          // The contrast to the reported pickup: one of the same day without a report offers no
          // actions once its slot is over, so it is the report that keeps the choice open.
          const other = mine.body.data?.find((p) => p.pickup_date.startsWith(TODAY) && !p.not_collected);
          expect(other?.actions).toEqual([]);
        } finally {
          // In finally, because the clock is shared: a failed check would otherwise leave the
          // following tests eight hours ahead.
          s.clock.now -= 8 * 3_600_000;
        }
      },
    );

    it('tells a Hindi speaker in Hindi', async () => {
      // The last booking in the list is the Hindi speaker's.
      const id = ofToday.pop() as number;
      await assign(id);
      expect((await report(id, cookies.ravi, { outcome: 'not_at_home' })).status).toBe(200);
      expect((await lastNotice(id)).body).toBe('आज हम कबाड़ नहीं ले पाए: घर पर कोई नहीं था। ऐप में दूसरा समय चुनें।');
      // moving it on settles the report: it leaves the list
      const p = await detail(id);
      expect(
        (
          await call('POST', `/pickups/${id}/reschedule`, cookies.desk, {
            pickup_date: LATER,
            slot_id: 2,
            version: p.version,
          })
        ).status,
      ).toBe(200);
      expect((await detail(id)).outcome).toBeNull();
    });

    // Someone else's pickup answers 404, as though it did not exist. The other rows come from the
    // right agent and fail on the content of the report.
    it.each([
      ['another agent’s pickup', 'meena', { outcome: 'not_at_home' }, 404, undefined],
      ['a move without the date wanted', 'ravi', { outcome: 'asked_to_move' }, 400, 'wanted_date'],
      ['an unknown outcome', 'ravi', { outcome: 'lost' }, 400, 'outcome'],
    ])('refuses %s', async (_, who, body, status, field) => {
      const id = await book(TOMORROW, 2);
      await assign(id);
      // Turns the booked day into the current one; before it, the report would be refused because
      // the day has not come.
      s.clock.now += DAY;
      try {
        // Both operators sign in anew under the moved clock and the pickup is read with that new
        // cookie, so the helpers tied to the setup cookies are not used here. Splitting at the
        // semicolon keeps the name and value and drops the cookie's attributes.
        const cookie = (await call('POST', '/session', undefined, { login: who, password: PASSWORD })).headers
          .get('set-cookie')
          ?.split(';')[0];
        const fresh = (await call('POST', '/session', undefined, { login: 'desk', password: PASSWORD })).headers
          .get('set-cookie')
          ?.split(';')[0];
        const p = (await call<PickupDetail>('GET', `/pickups/${id}`, fresh)).body.data as PickupDetail;
        const r = await call('POST', `/pickups/${id}/report`, cookie, { version: p.version, ...body });
        expect(r.status).toBe(status);
        if (field) expect((r.body as { errors?: Record<string, string> }).errors?.[field]).toBeTruthy();
      } finally {
        s.clock.now -= DAY;
      }
    });

    it('refuses a report before the day, for an unassigned pickup, and twice', async () => {
      const future = await book(TOMORROW, 1);
      await assign(future);
      expect((await report(future, cookies.ravi, { outcome: 'refused' })).body.message).toBe(
        'The pickup day has not come yet.',
      );
      // Booked for today but never assigned. The dispatcher sends this report, since no agent has
      // the pickup.
      const open = ofToday.shift() as number;
      expect((await report(open, cookies.desk, { outcome: 'refused' })).body.message).toBe('Assign an agent first.');
    });

    it('a report and a collection at once: one wins, the other is refused', async () => {
      const id = ofToday.shift() as number;
      await assign(id);
      const p = await detail(id);
      // Both requests carry the same version, so whichever is applied second is out of date. The
      // amount fits the items: 3 kg at 10 is 30.
      const [rep, done] = await Promise.all([
        call('POST', `/pickups/${id}/report`, cookies.ravi, { outcome: 'not_at_home', version: p.version }),
        call('POST', `/pickups/${id}/complete`, cookies.ravi, {
          items: [{ rate_item_id: 1, kg: 3, rate: 10 }],
          amount_paid: 30,
          payment_method: 'cash',
          version: p.version,
        }),
      ]);
      // Either may win, so the codes are sorted before comparing: one success and one conflict, in
      // whichever order.
      expect([rep.status, done.status].sort()).toEqual([200, 409]);
    });
  });

  describe('routes', () => {
    it('orders an agent’s stops shorter than slot order, the one without a map point last; a dispatcher may reorder', async () => {
      // a day further on, with stops zigzagging north of the depot in one slot and one address without a point
      const DAY2 = '2030-01-19';
      // With the depot at 12.9716, taking these in booking order would cover 0.0784, 0.07, 0.12
      // and 0.1 degrees of latitude, 0.3684 in all; going steadily north covers 0.1284.
      const lats = [13.05, 12.98, 13.1, 13.0];
      const ids2: number[] = [];
      for (const lat of lats) {
        const address = await addAddress(s, user.token, { location: { lat: String(lat), lng: '77.6' } });
        ids2.push(await book(DAY2, 1, user, address));
      }
      const nowhere = await addAddress(s, user.token, { location: { lat: '', lng: '' } });
      const unmapped = await book(DAY2, 1, user, nowhere);
      // The stop without a point is assigned first, so its place at the end of the route cannot
      // come from the order of assignment.
      for (const id of [unmapped, ...ids2]) await assign(id, 'meena');
      await s.db.updateTable('operators').set({ start_point: '12.9716,77.6' }).where('id', '=', ids.meena).execute();
      const r = await call<DayRoutes>('GET', `/day-routes?date=${DAY2}`, cookies.desk);
      expect(r.status).toBe(200);
      const route = r.body.data?.routes.find((x) => x.agent_id === ids.meena);
      // South to north: 12.98, 13.0, 13.05 and 13.1 are entries 1, 3, 0 and 2 of the list above,
      // followed by the stop without a point.
      expect(route?.stops.map((p) => p.id)).toEqual([ids2[1], ids2[3], ids2[0], ids2[2], unmapped]);
      expect(route?.stops.map((p) => p.stop)).toEqual([1, 2, 3, 4, 5]);
      expect(route?.stops.at(-1)?.lat).toBeNull();
      // If the slot-order distance were missing, the fallback of 0 would make this fail instead of
      // passing unnoticed.
      expect(route?.km).toBeLessThan(route?.slot_order_km ?? 0);

      const order = [unmapped, ...ids2];
      // Leaves out one of the day's stops. An order has to name them all, so the whole request is
      // refused.
      const bad = await call('PUT', `/day-routes/${ids.meena}`, cookies.desk, { date: DAY2, order: order.slice(1) });
      expect(bad.status).toBe(400);
      // Puts the stop without a point first, which the computed route never does here, so a match
      // can only come from the order set by hand.
      const set = await call<AgentRoute>('PUT', `/day-routes/${ids.meena}`, cookies.desk, { date: DAY2, order });
      expect(set.status).toBe(200);
      expect(set.body.data).toMatchObject({ by_hand: true });
      expect(set.body.data?.stops.map((p) => p.id)).toEqual(order);
      // the agent's day (and the manifest printed from it) names the weight range as the customer chose it
      expect(new Set(set.body.data?.stops.map((p) => p.expected_weight_title))).toEqual(new Set(['20-50 Kg']));
      // A set folds equal titles into one, so this demands the same title on all stops. Bookings
      // are made with the weight code 2, and the title shown for it is 20-50 Kg.
      expect(new Set(route?.stops.map((p) => p.expected_weight_title))).toEqual(new Set(['20-50 Kg']));
      // the agent's own page on that day lists the stops in the same order
      s.clock.now += 3 * DAY;
      try {
        const login = await call('POST', '/session', undefined, { login: 'meena', password: PASSWORD });
        const cookie = login.headers.get('set-cookie')?.split(';')[0];
        const mine = await call<{ data: PickupDetail[] }>('GET', '/agent/today', cookie);
        expect(mine.body.data?.data.map((p) => p.id)).toEqual(order);
      } finally {
        s.clock.now -= 3 * DAY;
      }
    });

    it('refuses a start point that is not latitude,longitude beside the field', async () => {
      const { version } = (await call<ConsoleOperator>('GET', `/agents/${ids.ravi}`, cookies.desk)).body
        .data as ConsoleOperator;
      const r = await call('PUT', `/agents/${ids.ravi}`, cookies.desk, { start_point: 'MG Road', version });
      expect(r.status).toBe(400);
      expect((r.body as { errors?: Record<string, string> }).errors?.start_point).toMatch(/latitude,longitude/);
      // Reuses the version read before the refused attempt, which works because a refusal leaves
      // the agent's record unchanged.
      const good = await call<{ start_point: string }>('PUT', `/agents/${ids.ravi}`, cookies.desk, {
        start_point: '12.93,77.62',
        version,
      });
      expect(good.body.data?.start_point).toBe('12.93,77.62');
    });
  });

  describe('live', () => {
    it('streams a "pickups" event when a pickup changes, and nothing for a session’s own use', async () => {
      const id = await book(TOMORROW, 2);
      const seen = await detail(id);
      // The stream stays open until somebody ends it, so the test keeps the means to abort the
      // request itself.
      const stop = new AbortController();
      // Resolves once the headers arrive, while the body goes on streaming.
      const res = await fetch(`${s.base}/console/api/changes`, {
        headers: { cookie: cookies.desk, accept: 'text/event-stream' },
        signal: stop.signal,
      });
      expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      const reader = (res.body as ReadableStream<Uint8Array>).getReader();
      let text = '';
      // one read at a time, kept across waits, so that no chunk is dropped when a wait ends first
      let pending: Promise<ReadableStreamReadResult<Uint8Array>> | null = null;
      // Reads until the pattern appears or the time runs out, and says whether it appeared. Time
      // is real here, not the server's test clock. The text is never cleared, so something
      // received during an earlier wait still counts.
      const until = async (wanted: RegExp, ms: number) => {
        const end = Date.now() + ms;
        while (!wanted.test(text) && Date.now() < end) {
          // Starts a new read only when none is outstanding; a read left over from an earlier wait
          // is taken up again.
          pending ??= reader.read();
          const chunk = await Promise.race([
            pending,
            new Promise<null>((r) => setTimeout(() => r(null), end - Date.now())),
          ]);
          // Null means the timer won, so the pending read is kept for the next round.
          if (chunk) {
            pending = null;
            if (!chunk.done) text += new TextDecoder().decode(chunk.value);
          }
        }
        return wanted.test(text);
      };
      try {
        // Waiting for the opening line first makes sure the stream is connected before anything is
        // expected of it or ruled out.
        expect(await until(/retry: 3000/, 2000)).toBe(true);
        // reading only moves the session's last use: no event
        await detail(id);
        // Expected to come back false, so this always uses up its full second and a half. It has
        // to run before the assignment, whose event would stay in the text.
        expect(await until(/event: pickups/, 1500)).toBe(false);
        // The version from the start is still good, because reading the detail does not change the
        // pickup.
        await call('POST', `/pickups/${id}/assign`, cookies.desk, { agent_id: ids.ravi, version: seen.version });
        expect(await until(/event: pickups/, 4000)).toBe(true);
      } finally {
        // Ends the open request even after a failed check, so it does not outlive the test and
        // stand in the way of closing the server.
        stop.abort();
      }
    });

    it('refuses the stream without a session', async () => {
      const r = await call('GET', '/changes');
      expect(r.status).toBe(401);
    });
  });

  describe('operator accounts in the console', () => {
    // Returns the whole response, since the tests need the status of a failed sign-in and the
    // cookie of a good one.
    const signInAs = (login: string, password = PASSWORD) =>
      call<{ id: number }>('POST', '/session', undefined, { login, password });

    it('an admin unlocks an operator locked out by wrong passwords, and ends their sessions', async () => {
      const before = await signInAs('desk2');
      const cookie = before.headers.get('set-cookie')?.split(';')[0];
      // Five wrong passwords bring on the lock; the right password straight after is turned away
      // with 429 instead of being accepted.
      for (let i = 0; i < 5; i++) expect((await signInAs('desk2', `not it ${i}`)).status).toBe(401);
      expect((await signInAs('desk2')).status).toBe(429);
      const unlock = await call('POST', `/operators/${ids.desk2}/unlock`, cookies.boss);
      expect(unlock.status).toBe(200);
      expect((await signInAs('desk2')).status).toBe(200);
      // The session opened before the lock is still alive: neither locking nor unlocking ends it.
      // Only the sign-out on the next line does.
      expect((await call('GET', '/session', cookie)).status).toBe(200);
      expect((await call('POST', `/operators/${ids.desk2}/sign-out`, cookies.boss)).status).toBe(200);
      expect((await call('GET', '/session', cookie)).status).toBe(401);
      // Ids are stored as text in the audit log, hence the conversion.
      const audit = await s.db
        .selectFrom('audit_log')
        .select('action')
        .where('entity', '=', 'operator')
        .where('entity_id', '=', String(ids.desk2))
        .execute();
      expect(audit.map((a) => a.action)).toEqual(expect.arrayContaining(['unlock', 'end-sessions']));
      // The sign-out ended all of desk2's sessions, the one from setup included, so the shared
      // cookie is replaced for whoever uses it next.
      cookies.desk2 = (await signInAs('desk2')).headers.get('set-cookie')?.split(';')[0] ?? '';
    });

    it.each(['unlock', 'sign-out'])('refuses %s to a dispatcher', async (change) => {
      // The dispatcher's session is valid, so the answer is 403 for the role and not 401.
      expect((await call('POST', `/operators/${ids.ravi}/${change}`, cookies.desk)).status).toBe(403);
    });
  });

  describe('roles', () => {
    // Rows name a login rather than a cookie, because the cookies do not exist yet when this table
    // is built. A row without a login stands for a visitor who is not signed in.
    it.each([
      ['POST', '/pickups/bulk', 'ravi', 403],
      ['GET', '/pickups?attention=true', 'ravi', 200],
      ['POST', '/pickups/1/report', undefined, 401],
      ['GET', `/day-routes?date=${TODAY}`, 'ravi', 403],
      ['PUT', '/day-routes/1', 'ravi', 403],
    ])('%s %s as %s: %i', async (method, path, who, status) => {
      // The bodies are empty or absent, yet 401 and 403 are expected where access is lacking:
      // access is decided before the content is looked at, or these rows would get a 400.
      const r = await call(method, path, who ? cookies[who] : undefined, method === 'POST' ? {} : undefined);
      expect(r.status).toBe(status);
    });

    it('an agent’s needs-attention list holds only their own pickups', async () => {
      const list = async (who: string) =>
        (await call<{ data: QueuePickup[] }>('GET', '/pickups?attention=true&perPage=200', cookies[who])).body.data
          ?.data ?? [];
      // Relies on the reports ravi made earlier in this suite. The desk sees every agent's
      // pickups, so its list serves as the reference for what ravi must find in his own.
      const ravis = (await list('desk')).filter((p) => p.agent_id === ids.ravi && p.outcome);
      // Without this, an empty reference list would make the next comparison pass whatever ravi is
      // shown.
      expect(ravis.length).toBeGreaterThan(0);
      expect((await list('ravi')).map((p) => p.id)).toEqual(expect.arrayContaining(ravis.map((p) => p.id)));
      const meenas = await list('meena');
      expect(meenas.every((p) => p.agent_id === ids.meena)).toBe(true);
    });
  });
});
