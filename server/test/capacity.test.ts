/*
 * Checks the places of pickup slots per day as the operators' console shows and edits them,
 * against bookings made through the customers' API. One server with four customers and three
 * operators is set up per database, and the helpers send requests as one of them or read the
 * tables directly. Tests that depend on places or bookings start with reset, which brings back 3
 * places per slot and an empty calendar. Edits carry the version last read, so the tests read the
 * calendar before they write and cover what happens when that reading is out of date. Bookings
 * racing a cut in places and a day off that moves its pickups are tested on the same helpers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CapacityCalendar, OverbookedSlotDay, Overview, SlotDayPlaces } from '../../contract/console';
import { runAdmin } from '../admin';
import { loadSettings } from '../settings';
import { ACTIVE_STATUSES } from '../services/places';
import {
  type Customer,
  consoleSignIn,
  customerWithAddress,
  databases,
  PRODUCTION_ENV,
  startServer,
  type TestServer,
} from './harness';

// T0 is 10:00 on 15 January 2030 in Kolkata: the app books from the 16th, seven days ahead by default.
const TODAY = '2030-01-15';
const TOMORROW = '2030-01-16';
const PASSWORD = 'correct horse battery';

describe('the maps script of the console', () => {
  it.each([
    [{}, 'https://maps.googleapis.com/maps/api/js'],
    [{ MAPS_SCRIPT_URL: 'https://maps.example/js' }, 'https://maps.example/js'],
  ])('outside dev mode, with %j: %s and the configured key', (env, url) => {
    const settings = loadSettings({ ...PRODUCTION_ENV, ...env });
    expect(settings.mapsScriptUrl).toBe(url);
    expect(settings.googleMapsApiKey).toBe(PRODUCTION_ENV.GOOGLE_MAPS_API_KEY);
  });
});

describe.each(databases())('the capacity calendar on $name', (db) => {
  let s: TestServer;
  let customers: Customer[];
  const cookies: Record<string, string> = {};

  // Who is a login in cookies, filled in beforeAll. A name without an entry, such as nobody, sends
  // no cookie and so stands for a visitor who is not signed in.
  const call = <T = unknown>(method: string, path: string, who: string, body?: unknown) =>
    s.call<T>(method, `/console/api${path}`, {
      body,
      headers: { origin: s.base, ...(cookies[who] ? { cookie: cookies[who] } : {}) },
    });

  // Hands back the whole reply without checking it, because a refused booking is an expected
  // result in the test with 60 of them.
  const book = (c: Customer, slot: number, date: string) =>
    s.call<{ id: number }>('POST', '/v1/users/pickup', {
      token: c.token,
      body: { address_id: c.addressId, pickup_date: date, pickup_slot: slot, expected_weight: '3' },
    });

  // Counts in the table itself, to have a figure that does not come from the calendar under test.
  // The pg driver returns a count as a string, hence the Number.
  const held = async (slot: number, date: string) =>
    Number(
      (
        await s.db
          .selectFrom('pickups')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('slot_id', '=', slot)
          .where('pickup_date', '=', date)
          .where('status', 'in', ACTIVE_STATUSES)
          .executeTakeFirstOrThrow()
      ).n,
    );

  // The version is read just before the request, so the cancellation is not refused as out of
  // date.
  const cancel = async (id: number, reason: string) => {
    const { version } = await s.db
      .selectFrom('pickups')
      .select('version')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return call('POST', `/pickups/${id}/cancel`, 'desk', { reason, version });
  };

  const calendar = async () => (await call<CapacityCalendar>('GET', '/capacity', 'desk')).body.data as CapacityCalendar;
  // The cast hides a missing slot-day: for a date outside the days shown the result is undefined,
  // and reading its version throws.
  const cell = (cal: CapacityCalendar, date: string, slot: number) =>
    cal.days.find((d) => d.date === date)?.slots.find((st) => st.slotId === slot) as SlotDayPlaces;

  /** Sets a slot-day's places as the calendar does: with the version it shows. */
  const setPlaces = async (slot: number, date: string, capacity: number | null) =>
    call<SlotDayPlaces>('PUT', `/slots/${slot}/days/${date}`, 'boss', {
      capacity,
      version: cell(await calendar(), date, slot).version,
    });

  // Customers, their addresses and the operators stay, since beforeAll makes them once for all
  // tests. The figure 3 set here is what the tests mean by a slot without places of its own.
  async function reset() {
    await s.db.deleteFrom('pickup_events').execute();
    await s.db.deleteFrom('pickup_items').execute();
    await s.db.deleteFrom('notices').execute();
    await s.db.deleteFrom('pickups').execute();
    await s.db.deleteFrom('slot_days').execute();
    await s.db.deleteFrom('days_off').execute();
    await s.db.updateTable('pickup_slots').set({ capacity: 3, active: 1 }).execute();
  }

  beforeAll(async () => {
    s = await startServer(db, { DB_POOL_SIZE: '10' });
    customers = [];
    for (let i = 0; i < 4; i++) customers.push(await customerWithAddress(s));
    // Anything after the role goes on to the command as further arguments; here the agent alone
    // has some, a mobile number.
    for (const [login, role, ...extra] of [
      ['boss', 'admin'],
      ['desk', 'dispatcher'],
      ['ravi', 'agent', '--mobile', '9812345678'],
    ]) {
      await runAdmin(
        ['operators', 'add', login, '--name', login, '--role', role, ...extra],
        s.db,
        () => {},
        s.clock.now,
        {
          settings: s.settings,
          // Answers the command's request for a password, so no terminal is needed; the sign-in
          // below uses the same one.
          readSecret: async () => PASSWORD,
        },
      );
      cookies[login] = (await consoleSignIn(s, login, PASSWORD)).cookie;
    }
  }, 30_000);
  afterAll(() => s.close());

  it('shows today and the booking window: each slot booked against places, own places and the days off', async () => {
    await reset();
    const [d1, d2, d3] = ['2030-01-16', '2030-01-17', '2030-01-18'];
    for (const c of customers.slice(0, 3)) expect((await book(c, 1, d1)).status).toBe(200);
    expect((await setPlaces(2, d2, 7)).status).toBe(200);
    expect(
      (await call('POST', '/catalogue/days-off', 'boss', { date: d3, note: 'Sankranti', version: 0 })).status,
    ).toBe(200);

    const cal = await calendar();
    expect(cal.today).toBe(TODAY);
    // Today plus the seven bookable days makes eight entries, the 15th to the 22nd. A day off
    // stays in the list and is marked, not left out.
    expect(cal.days.map((d) => d.date)).toEqual([
      TODAY,
      '2030-01-16',
      '2030-01-17',
      '2030-01-18',
      '2030-01-19',
      '2030-01-20',
      '2030-01-21',
      '2030-01-22',
    ]);
    // Comparing the joined ids checks the order as well as the set, so the columns of the calendar
    // line up on all days.
    expect(cal.days.every((d) => d.slots.map((st) => st.slotId).join() === cal.slots.map((sl) => sl.id).join())).toBe(
      true,
    );
    // Three bookings fill the slot's usual 3 places, and own is false because nobody set places
    // for this day.
    expect(cell(cal, d1, 1)).toMatchObject({ places: 3, own: false, booked: 3, free: 0 });
    expect(cell(cal, d2, 2)).toMatchObject({ places: 7, own: true, booked: 0, free: 7 });
    expect(cal.days.find((d) => d.date === d3)?.day_off).toEqual({ note: 'Sankranti', version: 1 });
    expect(cal.days.find((d) => d.date === d2)?.day_off).toBeNull();

    // the calendar's versions are the ones its edits send: a second edit from the same reading is refused
    const stale = { capacity: 9, version: cell(cal, d2, 2).version };
    expect((await call('PUT', `/slots/2/days/${d2}`, 'boss', stale)).status).toBe(200);
    expect((await call('PUT', `/slots/2/days/${d2}`, 'boss', stale)).status).toBe(409);
    // Sends the version the calendar showed for this day off, 1 after its creation from version 0.
    const back = await call('DELETE', `/catalogue/days-off/${d3}?version=1`, 'boss');
    expect(back.status).toBe(200);
    expect((await calendar()).days.find((d) => d.date === d3)?.day_off).toBeNull();
  });

  it('places cut below the bookings read "booked 3 of 1" and list the slot-day as overbooked until cancels mend it', async () => {
    await reset();
    const ids: number[] = [];
    for (const c of customers.slice(0, 3)) ids.push((await book(c, 2, TOMORROW)).body.data?.id as number);
    // A cut below the bookings is accepted and cancels nobody. With 3 booked on 1 place, free
    // stops at 0 and does not become -2.
    const cut = await setPlaces(2, TOMORROW, 1);
    expect(cut.body.data).toMatchObject({ places: 1, booked: 3, free: 0 });
    expect(cell(await calendar(), TOMORROW, 2)).toMatchObject({ places: 1, booked: 3, free: 0 });

    const listed = async () =>
      (await call<{ data: OverbookedSlotDay[] }>('GET', '/capacity/overbooked', 'desk')).body.data?.data;
    expect(await listed()).toEqual([
      expect.objectContaining({ slotId: 2, date: TOMORROW, places: 1, booked: 3, slot_title: expect.any(String) }),
    ]);
    // Two of the three cancels leave 1 booked on 1 place: full, but no longer overbooked, so the
    // list must be empty.
    for (const id of ids.slice(0, 2)) {
      const r = await cancel(id, 'Too many for the slot');
      expect(r.status, JSON.stringify(r.body)).toBe(200);
    }
    expect(await listed()).toEqual([]);
    expect(cell(await calendar(), TOMORROW, 2)).toMatchObject({ places: 1, booked: 1, free: 0 });
  });

  it.each([
    // [who, method, path, body, status]
    ['desk', 'GET', '/capacity', undefined, 200],
    ['desk', 'GET', '/capacity/overbooked', undefined, 200],
    ['boss', 'GET', '/capacity', undefined, 200],
    ['ravi', 'GET', '/capacity', undefined, 403],
    ['ravi', 'GET', '/capacity/overbooked', undefined, 403],
    ['nobody', 'GET', '/capacity', undefined, 401],
    ['desk', 'PUT', `/slots/1/days/${TOMORROW}`, { capacity: 9, version: 0 }, 403],
    ['desk', 'POST', '/catalogue/days-off', { date: TOMORROW, note: '', version: 0 }, 403],
    ['desk', 'GET', '/maps', undefined, 200],
    ['ravi', 'GET', '/maps', undefined, 403],
    ['nobody', 'GET', '/maps', undefined, 401],
  ] as const)('%s: %s %s %j answers %i', async (who, method, path, body, status) => {
    // Without it, places or bookings left by an earlier test could upset the final check that slot
    // 1 has its usual 3.
    await reset();
    expect((await call(method, path, who, body)).status).toBe(status);
    // a refused edit changed nothing
    expect(cell(await calendar(), TOMORROW, 1)).toMatchObject({ places: 3, own: false });
  });

  it('places edited in the calendar while 60 bookings arrive: every booking found a place, the calendar tells the truth', async () => {
    await reset();
    const date = '2030-01-19';
    expect((await setPlaces(1, date, 30)).status).toBe(200);
    let done = false;
    // Not awaited here, so the requests are under way while the places are cut. The done flag ends
    // the wait below even if the burst finishes with fewer than 4 bookings held.
    const burst = Promise.all(Array.from({ length: 60 }, (_, i) => book(customers[i % 4], 1, date))).finally(() => {
      done = true;
    });
    // the cut lands among the bookings, once a few have been taken
    while (!done && (await held(1, date)) < 4) await new Promise((r) => setTimeout(r, 2));
    // Bookings may land between the calendar reading and the edit inside setPlaces. The 200
    // expected next therefore also shows that a booking does not change the version of the
    // slot-day's places.
    const cut = await setPlaces(1, date, 6);
    expect(cut.status).toBe(200);
    // How many the cut found decides the limit: with 9 booked no more may follow, so at most 9 are
    // made; with 4 booked two more fit, so at most 6.
    const atCut = cut.body.data?.booked ?? 0;
    const replies = await burst;
    expect(replies.every((r) => r.status === 200 || r.status === 409)).toBe(true);
    const made = replies.filter((r) => r.status === 200).length;
    // Replies and rows must agree: no booking was confirmed without being stored, and none stored
    // after a refusal.
    expect(await held(1, date)).toBe(made);
    // after the cut, a booking was taken only while fewer than 6 were held
    expect(made).toBeLessThanOrEqual(Math.max(6, atCut));
    expect(made).toBeLessThanOrEqual(30);
    // Where more than 6 were booked before the cut, say 9, the calendar shows 9 booked of 6 with 0
    // free.
    const shown = cell(await calendar(), date, 1);
    expect(shown).toMatchObject({ places: 6, own: true, booked: made, free: Math.max(0, 6 - made) });
  });

  it.each([
    [
      'into a slot without room for them all',
      { move: { date: '2030-01-17', slot_id: 2 } },
      /has 1 free place for 2 pickups/,
    ],
    ['within the day taken off', { move: { date: '2030-01-16', slot_id: 2 } }, /another date/],
    ['with an empty reason', { cancel: '  ' }, null],
  ])('a day off whose pickups cannot all be handled %s changes nothing', async (_what, pickups, dateError) => {
    await reset();
    const [d1, d2] = ['2030-01-16', '2030-01-17'];
    for (const c of customers.slice(0, 2)) expect((await book(c, 1, d1)).status).toBe(200);
    expect((await book(customers[2], 2, d2)).status).toBe(200);
    // With 2 places and 1 already booked, one is free for the two pickups that have to move: the
    // case the first row expects to fail.
    await setPlaces(2, d2, 2);
    const r = await call<unknown>('POST', '/catalogue/days-off', 'boss', {
      date: d1,
      note: 'Rain',
      pickups,
      version: 0,
    });
    expect(r.status).toBe(400);
    // A bad target is reported under date and an empty reason under reason; null in the table
    // selects the second.
    if (dateError) expect((r.body as { errors?: Record<string, string> }).errors?.date).toMatch(dateError);
    else expect((r.body as { errors?: Record<string, string> }).errors?.reason).toBe('Give the reason for cancelling.');
    // The two pickups are still on the day and the target still holds its one, so not even the
    // pickup that would have fitted was moved.
    expect([await held(1, d1), await held(2, d2)]).toEqual([2, 1]);
    expect(await s.db.selectFrom('days_off').selectAll().execute()).toEqual([]);
    // with room for them all, they move and the day is off
    await setPlaces(2, d2, 3);
    // Version 0 is accepted again because the refused attempt stored no day off. The target now
    // has 3 places for 1 + 2 pickups.
    const ok = await call('POST', '/catalogue/days-off', 'boss', {
      date: d1,
      note: 'Rain',
      pickups: { move: { date: d2, slot_id: 2 } },
      version: 0,
    });
    expect(ok.status).toBe(200);
    expect([await held(1, d1), await held(2, d2)]).toEqual([0, 3]);
  });

  it('the map of the day loads the dev stand-in of the maps script, served by this server, with the browser key', async () => {
    const r = await call<{ script_url: string; key: string }>('GET', '/maps', 'desk');
    expect(r.body.data).toEqual({ script_url: '/dev/maps/api/js', key: s.settings.googleMapsApiKey });
    // The script address is a path on this server, so the base is put in front. The callback name
    // in the query has to turn up in the script text checked below.
    const script = await fetch(`${s.base}${r.body.data?.script_url}?key=${r.body.data?.key}&callback=ready`);
    expect(script.status).toBe(200);
    expect(await script.text()).toMatch(/fromLatLngToPoint[\s\S]*fitBounds[\s\S]*"callback":"ready"/);
  });

  it('the Overview counts tomorrow beside today, by slot and status, with the places', async () => {
    await reset();
    expect((await setPlaces(1, TOMORROW, 5)).status).toBe(200);
    const a = (await book(customers[0], 1, TOMORROW)).body.data?.id as number;
    await book(customers[1], 1, TOMORROW);
    await book(customers[2], 2, '2030-01-17');
    // Leaves one cancelled and one active pickup in slot 1, to tell the two kinds of figure apart.
    expect((await cancel(a, 'Not needed')).status).toBe(200);
    const o = (await call<Overview>('GET', '/overview', 'desk')).body.data as Overview;
    expect(o.today).toBe(TODAY);
    expect(o.tomorrow).toBe(TOMORROW);
    const slot1 = o.tomorrow_slots.find((sl) => sl.slot_id === 1);
    expect(slot1).toMatchObject({ places: 5, booked: 1 });
    // The counts by status include the cancelled pickup, 1 + 1 = 2, while booked above leaves it
    // out and stays at 1.
    expect(Object.values(slot1?.counts ?? {}).reduce((x, y) => x + y, 0)).toBe(2);
    expect(slot1?.counts.cancelled).toBe(1);
    // The booking in slot 2 is for the day after tomorrow; were it counted under the wrong date,
    // it would show here.
    expect(o.tomorrow_slots.find((sl) => sl.slot_id === 2)).toMatchObject({ counts: {}, booked: 0, places: 3 });
    expect(o.slots.every((sl) => Object.keys(sl.counts).length === 0)).toBe(true);
  });
});
