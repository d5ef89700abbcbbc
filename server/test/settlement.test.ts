/*
 * Drives the daily cash settlement of the console API on a started server, once per database:
 * agents complete pickups, the desk enters the cash handed over and closes the day, and an admin
 * reopens it. The cases share one server, one clock and one queue of booked pickups and must run
 * in order, since the later ones count on the totals and the handover left by the earlier ones.
 * The write helpers first read the current version of the pickup or day and send it along, so a
 * refusal comes from the rule under test and not from a stale reading. Amounts go in as rupees,
 * and a settlement answers them in paise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PickupDetail, Settlement } from '../../contract/console';
import { runAdmin } from '../admin';
import { addAddress, consoleSignIn, databases, signIn, startServer, type TestServer } from './harness';

// The clock is moved one day past the harness's T0: "today" is 16 January 2030, 10:00 in Kolkata.
const TODAY = '2030-01-16';
const NEXT = '2030-01-17';
const DAY = 86_400_000;
const PASSWORD = 'correct horse battery';

describe.each(databases())('an agent’s cash of a day on $name', (db) => {
  let s: TestServer;
  let user: Awaited<ReturnType<typeof signIn>>;
  let addressId: number;
  const cookies: Record<string, string> = {};
  const ids: Record<string, number> = {};
  /** Pickups of today, each assigned to its agent once taken. */
  const ofToday: number[] = [];

  const call = <T = unknown>(method: string, path: string, cookie?: string, body?: unknown) =>
    s.call<T>(method, `/console/api${path}`, {
      body,
      headers: { ...(cookie ? { cookie } : {}), origin: s.base },
    });
  const detail = async (id: number) =>
    (await call<PickupDetail>('GET', `/pickups/${id}`, cookies.desk)).body.data as PickupDetail;
  // A day without a handover can be read too, with null for the handover and the difference, so
  // this also gives the version for a first write.
  const day = async (agent: string, date = TODAY) =>
    (await call<Settlement>('GET', `/settlements/${ids[agent]}/${date}`, cookies.desk)).body.data as Settlement;
  /** A pickup of today assigned to the agent. */
  const taken = async (agent: string) => {
    // Shifting takes the pickup out of the queue, so no two calls share one. The cases take 10 of
    // the 16 booked (5, 1, 1 and 3), which leaves 6 for new ones.
    const id = ofToday.shift();
    if (!id) throw new Error('no pickups of today left');
    const p = await detail(id);
    const r = await call('POST', `/pickups/${id}/assign`, cookies.desk, { agent_id: ids[agent], version: p.version });
    expect(r.status).toBe(200);
    return id;
  };
  // The desk reads the version, then the agent completes with their own session. At rate 10, 4.5
  // kg goes with 45 rupees paid.
  const complete = async (id: number, agent: string, kg: number, paid: number, method = 'cash') => {
    const p = await detail(id);
    return call<PickupDetail>('POST', `/pickups/${id}/complete`, cookies[agent], {
      items: [{ rate_item_id: 1, kg, rate: 10 }],
      amount_paid: paid,
      payment_method: method,
      version: p.version,
    });
  };
  // The items replace the earlier ones instead of adding to them: a 3 kg pickup corrected with 5
  // ends at 5 kg.
  const correct = async (id: number, kg: number, paid: number) => {
    const p = await detail(id);
    return call<PickupDetail>('POST', `/pickups/${id}/correct`, cookies.desk, {
      items: [{ rate_item_id: 1, kg, rate: 10 }],
      amount_paid: paid,
      payment_method: 'cash',
      version: p.version,
    });
  };
  const handover = async (agent: string, amount: unknown, date = TODAY) =>
    call<Settlement>('PUT', `/settlements/${ids[agent]}/${date}/handover`, cookies.desk, {
      handover: amount,
      version: (await day(agent, date)).version,
    });
  // The default cookie is looked up at each call, so it is there although this helper is defined
  // before beforeAll signs anyone in.
  const close = async (agent: string, cookie = cookies.desk) =>
    call<Settlement>('POST', `/settlements/${ids[agent]}/${TODAY}/close`, cookie, {
      version: (await day(agent)).version,
    });
  const reopen = async (agent: string, reason: string, cookie = cookies.boss) =>
    call<Settlement>('POST', `/settlements/${ids[agent]}/${TODAY}/reopen`, cookie, {
      reason,
      version: (await day(agent)).version,
    });

  beforeAll(async () => {
    // the clock visits the day's last minutes and comes back: sessions outlast it
    s = await startServer(db, { CONSOLE_IDLE_MINUTES: '1440', CONSOLE_SESSION_HOURS: '48' });
    user = await signIn(s);
    addressId = await addAddress(s, user.token);
    for (let i = 0; i < 16; i++) {
      const r = await s.call<{ id: number }>('POST', '/v1/users/pickup', {
        token: user.token,
        body: { address_id: addressId, pickup_date: TODAY, pickup_slot: (i % 2) + 1, expected_weight: '2' },
      });
      if (!r.body.data?.id) throw new Error(`booking failed: ${r.body.message}`);
      ofToday.push(r.body.data.id);
    }
    // The booked date is now today. The move comes before the sign-ins, so the operators' sessions
    // start from the moved clock.
    s.clock.now += DAY;
    for (const [login, role] of [
      ['boss', 'admin'],
      ['desk', 'dispatcher'],
      ['ravi', 'agent'],
      ['meena', 'agent'],
      ['asha', 'agent'],
    ]) {
      await runAdmin(
        ['operators', 'add', login, '--name', `${login} name`, '--role', role, '--mobile', '9812345678'],
        s.db,
        () => {},
        s.clock.now,
        { settings: s.settings, readSecret: async () => PASSWORD },
      );
      const { cookie, operator } = await consoleSignIn(s, login, PASSWORD);
      cookies[login] = cookie;
      ids[login] = operator?.id ?? 0;
    }
  }, 30_000);
  afterAll(() => s.close());

  it('counts the agent’s completions of the day by collection time in IST, cash and UPI apart', async () => {
    const [a, b, c, other, late] = [
      await taken('ravi'),
      await taken('ravi'),
      await taken('ravi'),
      await taken('meena'),
      await taken('ravi'),
    ];
    expect((await complete(a, 'ravi', 3, 30)).status).toBe(200);
    expect((await complete(b, 'ravi', 4.5, 45)).status).toBe(200);
    expect((await complete(c, 'ravi', 2, 20, 'upi')).status).toBe(200);
    expect((await complete(other, 'meena', 9, 90)).status).toBe(200);
    // 00:10 on the 17th in Kolkata is still the 16th in UTC: it is the next day's collection
    const was = s.clock.now;
    // From 10:00 to 00:10 is a jump of 14 h 10 min, inside the 24 idle hours set at the start, so
    // ravi's cookie still works.
    s.clock.now = Date.parse('2030-01-16T18:40:00Z');
    expect((await complete(late, 'ravi', 1, 10)).status).toBe(200);
    s.clock.now = was;

    // 3 + 4.5 + 2 kg make 9500 grams, the UPI pickup included. Cash is 30 + 45 rupees, so 7500
    // paise; UPI is 20 rupees, so 2000. Without a handover the difference is null, not -7500.
    expect(await day('ravi')).toMatchObject({
      agent_name: 'ravi name',
      date: TODAY,
      pickups: 3,
      grams: 9500,
      pieces: 0,
      cash_paise: 7500,
      upi_paise: 2000,
      handover_paise: null,
      difference_paise: null,
      closed: false,
    });
    expect((await day('ravi')).completions.map((l) => l.id)).toEqual([a, b, c]);
    expect(await day('ravi', NEXT)).toMatchObject({ pickups: 1, cash_paise: 1000 });
    expect(await day('meena')).toMatchObject({ pickups: 1, cash_paise: 9000 });
  });

  it('takes the handover in rupees and shows the difference; a negative or non-numeric one is refused beside the field', async () => {
    // Three decimals and the exponent form are refused rather than rounded or expanded, and an
    // empty text is not taken as 0.
    for (const [bad, message] of [
      [-5, 'The cash handed over cannot be negative.'],
      ['-5', 'The cash handed over cannot be negative.'],
      ['abc', 'Enter the cash handed over in rupees: a number, 0 or more.'],
      ['', 'Enter the cash handed over in rupees: a number, 0 or more.'],
      ['12.345', 'Enter the cash handed over in rupees: a number, 0 or more.'],
      ['1e3', 'Enter the cash handed over in rupees: a number, 0 or more.'],
    ] as const) {
      const r = await handover('ravi', bad);
      expect(r.status, String(bad)).toBe(400);
      expect(r.body.errors).toEqual({ handover: message });
    }
    // The difference is the handover minus the cash: 7050 - 7500 = -450 paise, negative when too
    // little is handed over.
    const r = await handover('ravi', '70.50');
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ handover_paise: 7050, difference_paise: -450, handover_by: 'desk' });
    // a handover over a stale version is refused
    const stale = await call('PUT', `/settlements/${ids.ravi}/${TODAY}/handover`, cookies.desk, {
      handover: 75,
      version: 0,
    });
    expect(stale.status).toBe(409);
    // This replaces the 70.50. The 75 rupees stay in place for the closing and CSV cases below.
    expect((await handover('ravi', 75)).body.data).toMatchObject({ handover_paise: 7500, difference_paise: 0 });
    // written as people write rupees
    expect((await handover('asha', '₹ 1,250.50')).body.data).toMatchObject({ handover_paise: 125050 });
  });

  it('closes the day: its completions, a new one and the handover are refused until an admin reopens it', async () => {
    // Pickup a, 3 kg for 30 rupees, which the correction turns into 5 kg for 50.
    const first = (await day('ravi')).completions[0].id;
    expect((await close('meena')).body).toMatchObject({
      errors: { handover: 'Enter the cash handed over before closing the day.' },
    });
    const closed = await close('ravi');
    expect(closed.status).toBe(200);
    expect(closed.body.data).toMatchObject({ closed: true, closed_by: 'desk', pickups: 3 });
    // The helper reads the version afresh, so this 409 means the day is already closed, not that
    // the reading was stale.
    expect((await close('ravi')).status).toBe(409);

    const refused = 'The cash of ravi name for Wednesday, Jan 16, 2030 is closed. An admin must reopen the day first.';
    const change = await correct(first, 5, 50);
    expect(change.status).toBe(409);
    expect(change.body.message).toBe(refused);
    // Assigning still works on a closed day; completing is what would change the counted cash.
    const another = await taken('ravi');
    expect((await complete(another, 'ravi', 1, 10)).body.message).toBe(refused);
    // The refusal leaves the pickup scheduled, so the same one can be completed after the
    // reopening.
    expect((await detail(another)).status).toBe('SCHEDULED');
    expect((await handover('ravi', 80)).body.message).toBe(refused);
    // another agent's day and the next day stay open
    expect((await correct((await day('meena')).completions[0].id, 8, 80)).status).toBe(200);

    expect((await reopen('ravi', 'mistake', cookies.desk)).status).toBe(403);
    expect((await reopen('ravi', '  ')).body.errors).toEqual({ reason: 'Give the reason for reopening.' });
    const opened = await reopen('ravi', 'the 3 Kg were 5 Kg');
    expect(opened.status).toBe(200);
    expect(opened.body.data).toMatchObject({ closed: false, closed_at: null });
    expect((await reopen('ravi', 'again')).status).toBe(409);

    expect((await correct(first, 5, 50)).status).toBe(200);
    expect((await complete(another, 'ravi', 1, 10)).status).toBe(200);
    // The correction adds 2 kg and 20 rupees, the new pickup 1 kg and 10 rupees: 9500 + 3000 =
    // 12500 grams and 7500 + 3000 = 10500 paise. The handover survived closing and reopening, so
    // the difference becomes 7500 - 10500 = -3000.
    expect(await day('ravi')).toMatchObject({ pickups: 4, grams: 12500, cash_paise: 10500, difference_paise: -3000 });

    const audit = await s.db
      .selectFrom('audit_log')
      .select(['action', 'operator_login', 'after'])
      .where('entity', '=', 'settlement')
      .where('entity_id', '=', `${ids.ravi}:${TODAY}`)
      .orderBy('id')
      .execute();
    // The two handovers are 70.50 and then 75. Refused handovers, closings and reopenings leave no
    // entry.
    expect(audit.map((a) => `${a.action} by ${a.operator_login}`)).toEqual([
      'handover by desk',
      'handover by desk',
      'closeDay by desk',
      'reopenDay by boss',
    ]);
    expect(JSON.parse(audit[3].after ?? '{}')).toMatchObject({ reason: 'the 3 Kg were 5 Kg', closed: false });
    const corrected = await detail(first);
    expect(corrected.items.map((i) => i.kg)).toEqual(['5']);
    expect(corrected.amount_paid).toBe('50');
    expect(corrected.audit.find((a) => a.action === 'correct')).toBeTruthy();
  });

  it('refuses to correct what is not a completed pickup', async () => {
    const open = await taken('asha');
    // Assigned but not completed. The correction sends the current version, so the 409 is about
    // the status.
    const r = await correct(open, 1, 10);
    expect(r.status).toBe(409);
    expect(r.body.message).toBe('Only a completed pickup can be corrected.');
  });

  it('a completion racing the closing either lands before the closing counts or is refused', async () => {
    for (let round = 0; round < 3; round++) {
      // A round leaves the day closed, and a closed day refuses a handover, so the later rounds
      // reopen it first.
      if ((await day('asha')).closed) expect((await reopen('asha', `round ${round}`)).status).toBe(200);
      expect((await handover('asha', 0)).status).toBe(200);
      const id = await taken('asha');
      const p = await detail(id);
      // The closing carries this version, read before the race, and must get 200 even when the
      // completion lands first. A completion must therefore not raise the version of the day.
      const seen = await day('asha');
      const [done, shut] = await Promise.all([
        call('POST', `/pickups/${id}/complete`, cookies.asha, {
          items: [{ rate_item_id: 1, kg: 1, rate: 10 }],
          amount_paid: 10,
          payment_method: 'cash',
          version: p.version,
        }),
        call<Settlement>('POST', `/settlements/${ids.asha}/${TODAY}/close`, cookies.desk, { version: seen.version }),
      ]);
      expect(shut.status).toBe(200);
      // 409 is the answer when the day closed first; a server error from the clash of the two
      // would fail here.
      expect([200, 409]).toContain(done.status);
      const now = await day('asha');
      // what the closing counted is what the day holds
      expect(shut.body.data?.completions.map((c) => c.id)).toEqual(now.completions.map((c) => c.id));
      // The pickup is in the day exactly when its completion was accepted: a refused one leaves
      // nothing behind and an accepted one is not lost.
      expect(now.completions.some((c) => c.id === id)).toBe(done.status === 200);
    }
  });

  it('answers a CSV of a date range for the accounts, and refuses a range the wrong way round or too long', async () => {
    const res = await fetch(`${s.base}/console/api/settlements.csv?date_from=${TODAY}&date_to=${NEXT}`, {
      headers: { cookie: cookies.desk },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/csv');
    const lines = (await res.text()).trim().split('\r\n');
    expect(lines[0]).toBe(
      'date,agent_id,agent_name,pickups,kg,pieces,cash,upi,handed_over,difference,closed,closed_by,closed_at',
    );
    const ravi = lines.filter((l) => l.includes(',ravi name,'));
    expect(ravi).toHaveLength(2);
    // The totals left by the closing case, in kg and rupees: 12500 grams is 12.5, 10500 paise is
    // 105 and -3000 is -30. After the reopening, closed_by and closed_at are empty.
    expect(ravi[0]).toMatch(new RegExp(`^${TODAY},${ids.ravi},ravi name,4,12.5,0,105,20,75,-30,no,,$`));
    // Nothing was handed over on the 17th, so the handover and the difference are empty, not 0.
    expect(ravi[1]).toMatch(new RegExp(`^${NEXT},${ids.ravi},ravi name,1,1,0,10,0,,,no,,$`));
    // The first range ends before it starts; the second covers 381 days.
    for (const [from, to] of [
      [NEXT, TODAY],
      ['2029-01-01', '2030-01-16'],
    ]) {
      const r = await call('GET', `/settlements.csv?date_from=${from}&date_to=${to}`, cookies.desk);
      expect(r.status).toBe(400);
      expect(r.body.errors).toHaveProperty('date_to');
    }
  });

  it('keeps every new route to its roles', async () => {
    const agentDay = `/settlements/${ids.ravi}/${TODAY}`;
    // Version 0 and the empty items need not be acceptable: the role has to be checked before the
    // body and the version, or these would answer 400 or 409.
    const routes: [string, string, unknown][] = [
      ['GET', `/settlements?date=${TODAY}`, undefined],
      ['GET', `/settlements.csv?date_from=${TODAY}&date_to=${TODAY}`, undefined],
      ['GET', agentDay, undefined],
      ['PUT', `${agentDay}/handover`, { handover: 1, version: 0 }],
      ['POST', `${agentDay}/close`, { version: 0 }],
      ['POST', `${agentDay}/reopen`, { reason: 'x', version: 0 }],
      ['POST', `/pickups/${ofToday[0]}/correct`, { items: [], amount_paid: 0, payment_method: 'cash', version: 0 }],
    ];
    for (const [method, path, body] of routes) {
      expect((await call(method, path, undefined, body)).status, `${method} ${path} signed out`).toBe(401);
      expect((await call(method, path, cookies.ravi, body)).status, `${method} ${path} by an agent`).toBe(403);
    }
    expect((await call('POST', `${agentDay}/reopen`, cookies.desk, { reason: 'x', version: 0 })).status).toBe(403);
    const list = await call<{ data: Settlement[] }>('GET', `/settlements?date=${TODAY}`, cookies.desk);
    // Agents are listed by name; boss and desk hold other roles and do not appear.
    expect(list.body.data?.data.map((d) => d.agent_name)).toEqual(['asha name', 'meena name', 'ravi name']);
  });
});
