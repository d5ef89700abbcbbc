/*
 * Checks the optimistic locking of console saves on a started server, once per database: a save
 * names the version it was read at, and is written only if that is still the record's version. A
 * table of record kinds gives each a way to read, save and compare, and two generic cases run over
 * it, one with saves in sequence and one with saves in parallel. The later cases cover missing
 * versions, deleting, bookings, the admin command, unreadable numbers and clearing fields. Records
 * such as rate item 3 and slot 2 are shared by the cases, so expectations build on the version
 * just read, not on fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueState, ConsoleOperator, RateItemWithHistory, SlotDayPlaces } from '../../contract/console';
import { runAdmin } from '../admin';
import { consoleSignIn, databases, type Reply, startServer, type TestServer } from './harness';

// T0 is 10:00 on 15 January 2030 in Kolkata.
const PASSWORD = 'correct horse battery';
/**
 * Saves sent at once from one reading. Each writes a different value, so the one that is kept
 * tells which save won.
 */
const RACERS = 8;

/**
 * One kind of record the console edits: how the console reads it (its version and the value the test changes), and
 * a save of the n-th value from a reading at `version`.
 */
interface Kind {
  name: string;
  read(): Promise<{ version: number; value: unknown }>;
  /**
   * Has to send the version as given, stale or not, and hand back the reply unchecked, since the
   * cases expect 200 from some saves and 409 from others.
   */
  save(version: number, n: number): Promise<Reply>;
  /** The value the n-th save writes, as `read` answers it. */
  valueOf(n: number): unknown;
  /** The value inside the conflict's current record. */
  currentValue(current: unknown): unknown;
}

describe.each(databases())('versioned console saves on $name', (db) => {
  let s: TestServer;
  // The cookies and ids are filled in beforeAll, while the table of kinds is built earlier, when
  // the cases are collected. The kinds' functions therefore look them up when called and must not
  // copy them.
  let cookie = '';
  let deskCookie = '';
  const ids: Record<string, number> = {};
  let day = 0;
  let pincodeSeq = 0;

  const call = <T = unknown>(method: string, path: string, body?: unknown, who = cookie) =>
    s.call<T>(method, `/console/api${path}`, { body, headers: { cookie: who, origin: s.base } });
  const catalogue = async () => (await call<CatalogueState>('GET', '/catalogue')).body.data as CatalogueState;

  beforeAll(async () => {
    s = await startServer(db);
    const add = (login: string, role: string, extra: string[] = []) =>
      runAdmin(
        ['operators', 'add', login, '--name', `${login} name`, '--role', role, ...extra],
        s.db,
        () => {},
        s.clock.now,
        {
          settings: s.settings,
          readSecret: async () => PASSWORD,
        },
      );
    await add('boss', 'admin');
    await add('desk', 'dispatcher');
    await add('ravi', 'agent', ['--mobile', '9812345678', '--photo', 'https://example.com/ravi.jpg']);
    // The clerk exists to be edited: the saves on an operator account go here, so the accounts
    // behind the two sessions stay unchanged.
    await add('clerk', 'dispatcher', ['--mobile', '9812345670']);
    cookie = (await consoleSignIn(s, 'boss', PASSWORD)).cookie;
    deskCookie = (await consoleSignIn(s, 'desk', PASSWORD)).cookie;
    for (const login of ['ravi', 'clerk']) {
      const row = await s.db.selectFrom('operators').select('id').where('login', '=', login).executeTakeFirstOrThrow();
      ids[login] = row.id;
    }
  }, 30_000);
  afterAll(() => s.close());

  /** A date of its own for each case that needs one, so that cases never share a slot-day or a day off. */
  const freshDate = () => {
    // The dates count up from 2030-02-01. A full run takes eight per database, up to 2030-02-08;
    // more than 28 would run past the end of February.
    day += 1;
    return `2030-02-${String(day).padStart(2, '0')}`;
  };

  const rate = async () => (await call<RateItemWithHistory>('GET', '/rates/3')).body.data as RateItemWithHistory;
  const operator = async (id: number) =>
    (await call<ConsoleOperator>('GET', `/operators/${id}`)).body.data as ConsoleOperator;
  const slotDay = async (date: string) => {
    // The range is a single day, but the answer holds a row per slot, from which slot 1 is picked.
    const days = (await call<{ data: SlotDayPlaces[] }>('GET', `/slots/days?from=${date}&days=1`)).body.data?.data;
    return days?.find((d) => d.slotId === 1) as SlotDayPlaces;
  };
  const metaField = 'impact';

  // Each call takes two new dates and a new pincode, so the sequential and the parallel cases each
  // start from a day off and a pincode that do not exist yet. The first call gives 2030-02-01,
  // 2030-02-02 and 560001.
  const kinds = (): Kind[] => {
    const dayOffDate = freshDate();
    const slotDate = freshDate();
    pincodeSeq += 1;
    const pincode = `5600${String(pincodeSeq).padStart(2, '0')}`;
    return [
      {
        name: 'a rate item',
        // The version and the value come from two requests. They belong together because the cases
        // read before or after the saves, never while one is under way.
        read: async () => ({ version: (await rate()).version, value: (await rate()).unit_price }),
        // A price travels as text: n = 1 writes "21", and the parallel saves write "120" to "127".
        save: (version, n) => call('PUT', '/rates/3', { unit_price: String(20 + n), version }),
        valueOf: (n) => String(20 + n),
        currentValue: (c) => (c as RateItemWithHistory).unit_price,
      },
      {
        name: 'an agent',
        read: async () => {
          const a = await operator(ids.ravi);
          return { version: a.version, value: a.name };
        },
        // Saved by the dispatcher through the agents route but read by the admin through the
        // operators route, so both must work on the same version.
        save: (version, n) => call('PUT', `/agents/${ids.ravi}`, { name: `Ravi ${n}`, version }, deskCookie),
        valueOf: (n) => `Ravi ${n}`,
        currentValue: (c) => (c as ConsoleOperator).name,
      },
      {
        name: 'an operator account',
        read: async () => {
          const o = await operator(ids.clerk);
          return { version: o.version, value: o.name };
        },
        save: (version, n) => call('PUT', `/operators/${ids.clerk}`, { name: `Clerk ${n}`, version }),
        valueOf: (n) => `Clerk ${n}`,
        currentValue: (c) => (c as ConsoleOperator).name,
      },
      {
        name: 'a slot',
        read: async () => {
          const slot = (await catalogue()).slots.find((x) => x.id === 2);
          // A missing slot reads as -1, apart from the 0 that the day off and the pincode below
          // use for a record still to be created.
          return { version: slot?.version ?? -1, value: slot?.capacity };
        },
        save: (version, n) => call('PUT', '/slots/2', { capacity: 30 + n, version }),
        valueOf: (n) => 30 + n,
        currentValue: (c) => (c as { capacity: number }).capacity,
      },
      {
        name: "a slot's places on one date",
        read: async () => {
          const d = await slotDay(slotDate);
          return { version: d.version, value: d.places };
        },
        save: (version, n) => call('PUT', `/slots/1/days/${slotDate}`, { capacity: 40 + n, version }),
        valueOf: (n) => 40 + n,
        currentValue: (c) => (c as SlotDayPlaces).places,
      },
      {
        name: 'a day off',
        read: async () => {
          const d = (await catalogue()).days_off.find((x) => x.date === dayOffDate);
          // Version 0 stands for a day off that does not exist. A save naming 0 creates it at
          // version 1, and a later save naming 1 changes the note.
          return { version: d?.version ?? 0, value: d?.note ?? null };
        },
        save: (version, n) => call('POST', '/catalogue/days-off', { date: dayOffDate, note: `Closed ${n}`, version }),
        valueOf: (n) => `Closed ${n}`,
        currentValue: (c) => (c as { note: string }).note,
      },
      {
        name: 'a pincode of the service area',
        read: async () => {
          const p = (await catalogue()).pincodes.find((x) => x.pincode === pincode);
          // As with the day off, 0 means not there yet, so the first save creates the pincode and
          // the later ones change it.
          return { version: p?.version ?? 0, value: p?.area ?? null };
        },
        save: (version, n) => call('POST', '/catalogue/pincodes', { pincode, area: `Area ${n}`, version }),
        valueOf: (n) => `Area ${n}`,
        currentValue: (c) => (c as { area: string }).area,
      },
      {
        name: 'the booking window',
        read: async () => {
          const c = await catalogue();
          // The settings have no record of their own in this answer; their versions are in one
          // map, keyed by the setting's name.
          return { version: c.versions.booking_window_days, value: c.booking_window_days };
        },
        // The remainder keeps the window inside the 1 to 60 days allowed: n = 1 gives 2, and the
        // parallel n of 100 to 107 give 1 to 8, still all different.
        save: (version, n) => call('PUT', '/catalogue/booking-window', { booking_window_days: 1 + (n % 50), version }),
        valueOf: (n) => 1 + (n % 50),
        currentValue: (c) => (c as { booking_window_days: number }).booking_window_days,
      },
      {
        name: 'the referral reward',
        read: async () => {
          const c = await catalogue();
          return { version: c.versions.referral_reward, value: c.referral_reward };
        },
        save: (version, n) => call('PUT', '/catalogue/referral-reward', { referral_reward: 50 + n, version }),
        valueOf: (n) => 50 + n,
        currentValue: (c) => (c as { referral_reward: number }).referral_reward,
      },
      {
        name: 'a field of the app metadata',
        read: async () => {
          const c = await catalogue();
          return { version: c.versions[metaField], value: c.meta.impact?.recycled };
        },
        // The field is saved as a whole object, so earned is sent along unchanged while recycled
        // carries the value under test.
        save: (version, n) =>
          call('PUT', `/catalogue/meta/${metaField}`, { value: { recycled: `${n} KG`, earned: 'Rs 1' }, version }),
        valueOf: (n) => `${n} KG`,
        currentValue: (c) => (c as { value: { recycled: string } }).value.recycled,
      },
    ];
  };

  it.each(kinds().map((k) => [k.name, k] as const))(
    '%s: a save from the current reading is kept; one from an older reading gets 409 with the record now, writing nothing',
    async (_name, kind) => {
      // For a new day off this reads version 0. The save makes it 1, the next save naming 0 is
      // stale, and so is the last one naming 6.
      const first = await kind.read();
      const fresh = await kind.save(first.version, 1);
      expect(fresh.status, fresh.body.message).toBe(200);
      const after = await kind.read();
      expect(after).toEqual({ version: first.version + 1, value: kind.valueOf(1) });

      const stale = await kind.save(first.version, 2);
      expect(stale.status).toBe(409);
      expect(stale.body.message).toMatch(/^Someone else changed this .+ meanwhile\. Here is its current state/);
      const current = stale.body.current as { version: number };
      expect(current.version).toBe(after.version);
      // The conflict must show the first save's value, so the person can see what they would have
      // overwritten.
      expect(kind.currentValue(current)).toEqual(kind.valueOf(1));
      expect(await kind.read()).toEqual(after);

      // a reading from the future is as stale as one from the past
      expect((await kind.save(after.version + 5, 3)).status).toBe(409);
      expect(await kind.read()).toEqual(after);
    },
  );

  it.each(kinds().map((k) => [k.name, k] as const))(
    '%s: of parallel saves from one reading exactly one wins, and its value is the one kept',
    async (_name, kind) => {
      // For the day off and the pincode this is 0, so the race is between creations: one may
      // insert, and the others must get a conflict and not a database error.
      const { version } = await kind.read();
      // The values are those of n = 100 to 107, none of which the sequential case wrote.
      const replies = await Promise.all(Array.from({ length: RACERS }, (_, i) => kind.save(version, 100 + i)));
      const statuses = replies.map((r) => r.status);
      expect(statuses.filter((st) => st === 200)).toHaveLength(1);
      expect(statuses.filter((st) => st === 409)).toHaveLength(RACERS - 1);
      const winner = statuses.indexOf(200);
      // The version rises by one in total, not once per attempt, and the replies keep the order of
      // the saves, so the index of the 200 gives the value to expect.
      expect(await kind.read()).toEqual({ version: version + 1, value: kind.valueOf(100 + winner) });
    },
  );

  it('a save that names no version is refused beside the form, never written', async () => {
    const before = await rate();
    // The last two rows name a version that cannot be one, an empty text and -1; they are refused
    // like a missing one.
    const cases: [string, string, unknown][] = [
      ['PUT', '/rates/3', { unit_price: '99' }],
      ['PUT', '/slots/2', { capacity: 99 }],
      ['PUT', `/slots/1/days/${freshDate()}`, { capacity: 99 }],
      ['PUT', '/catalogue/booking-window', { booking_window_days: 9 }],
      ['PUT', '/catalogue/referral-reward', { referral_reward: 9 }],
      ['PUT', '/catalogue/meta/impact', { value: { recycled: '9', earned: '9' } }],
      ['POST', '/catalogue/days-off', { date: freshDate(), note: '' }],
      ['POST', '/catalogue/pincodes', { pincode: '560099', area: '' }],
      ['PUT', `/operators/${ids.clerk}`, { name: 'Nobody' }],
      ['PUT', `/agents/${ids.ravi}`, { name: 'Nobody' }],
      ['PUT', '/rates/3', { unit_price: '99', version: '' }],
      ['PUT', '/rates/3', { unit_price: '99', version: -1 }],
    ];
    for (const [method, path, body] of cases) {
      const r = await call(method, path, body);
      expect(r.status, `${method} ${path}`).toBe(400);
      // The error stands under version although the form has no such field, and it tells the
      // person to reload.
      expect((r.body.errors as Record<string, string>).version).toMatch(/^Reload the page and save again/);
    }
    // The rate, a slot and an account are read back as samples, each looked at for the value the
    // refused saves carried.
    expect(await rate()).toEqual(before);
    const c = await catalogue();
    expect(c.slots.find((x) => x.id === 2)?.capacity).not.toBe(99);
    expect((await operator(ids.clerk)).name).not.toBe('Nobody');
  });

  it('taking a day back names the version of the day off it read', async () => {
    const date = freshDate();
    // Version 0 creates the day off at 1, and the second save raises it to 2, which makes a
    // deletion naming 1 stale.
    expect((await call('POST', '/catalogue/days-off', { date, note: 'Rain', version: 0 })).status).toBe(200);
    expect((await call('POST', '/catalogue/days-off', { date, note: 'Storm', version: 1 })).status).toBe(200);
    // a tab that still shows the first note
    const stale = await call('DELETE', `/catalogue/days-off/${date}?version=1`);
    expect(stale.status).toBe(409);
    expect(stale.body.current).toMatchObject({ date, note: 'Storm', version: 2 });
    expect((await catalogue()).days_off.map((d) => d.date)).toContain(date);
    // Leaving out the version is a bad request, not permission to delete whatever is there.
    expect((await call('DELETE', `/catalogue/days-off/${date}`)).status).toBe(400);
    expect((await call('DELETE', `/catalogue/days-off/${date}?version=2`)).status).toBe(200);
    expect((await catalogue()).days_off.map((d) => d.date)).not.toContain(date);
    // Once the day off is gone the answer is 404 and not 409, as there is no current record to
    // show.
    expect((await call('DELETE', `/catalogue/days-off/${date}?version=2`)).status).toBe(404);
  });

  it('a booking in a slot-day leaves its version, so a form open on it still saves', async () => {
    const date = freshDate();
    const before = await slotDay(date);
    // Puts in the row directly, with null places meaning the slot's default still applies. The row
    // alone must not count as an edit.
    await s.db.insertInto('slot_days').values({ slot_id: 1, date, places: null }).execute();
    expect((await slotDay(date)).version).toBe(before.version);
    const back = await call('PUT', `/slots/1/days/${date}`, { capacity: 7, version: before.version });
    expect(back.status).toBe(200);
    // The slot's default is overridden for this date, so own turns true.
    expect(back.body.data).toMatchObject({ places: 7, own: true, version: before.version + 1 });
    // and back to the slot's default, from the new reading
    const reset = await call('PUT', `/slots/1/days/${date}`, { capacity: null, version: before.version + 1 });
    // Giving up the date's own places raises the version again instead of returning it to the
    // starting one, so a form from before the override stays stale.
    expect(reset.body.data).toMatchObject({ own: false, version: before.version + 2 });
  });

  it('the operator command writes without a version and raises it, so a console form open meanwhile is stale', async () => {
    // Read before the command runs, as an open form would have done. The command must raise the
    // version for the save below to be refused.
    const { version } = await rate();
    await runAdmin(['rate', 'set', '3', '--price', '77'], s.db, () => {}, s.clock.now, { settings: s.settings });
    const r = await call('PUT', '/rates/3', { unit_price: '55', version });
    expect(r.status).toBe(409);
    // The price is the command's 77, not the 55 of the refused save.
    expect((r.body.current as RateItemWithHistory).unit_price).toBe('77');
  });

  it.each([
    ['slot places', 'PUT', '/slots/2', { capacity: '' }, 'capacity', 'Enter the places, 0 or more.'],
    ['slot places', 'PUT', '/slots/2', { capacity: 'ten' }, 'capacity', 'Enter the places, 0 or more.'],
    [
      'places of a day',
      'PUT',
      '/slots/1/days/2030-03-01',
      { capacity: '' },
      'capacity',
      'Enter the places, 0 or more.',
    ],
    [
      'a new slot',
      'POST',
      '/slots',
      { title: '5 PM - 7 PM', capacity: '' },
      'capacity',
      'Enter the places, 0 or more.',
    ],
    [
      'booking window',
      'PUT',
      '/catalogue/booking-window',
      { booking_window_days: '' },
      'booking_window_days',
      'The window is 1 to 60 days.',
    ],
    [
      'referral reward',
      'PUT',
      '/catalogue/referral-reward',
      { referral_reward: '' },
      'referral_reward',
      'Enter a whole number of rupees, 0 or more.',
    ],
    ['rate price', 'PUT', '/rates/3', { unit_price: '' }, 'unit_price', 'A price is rupees, e.g. 14 or 12.50.'],
  ])(
    'an empty or unreadable number (%s) is refused beside its field, never read as 0',
    async (_what, method, path, body, field, message) => {
      const before = await catalogue();
      const beforeRate = await rate();
      // Slot 2 and the rate get their current version, so that nothing but the number is wrong.
      // The others get 0, which the booking window and the reward have already passed in the cases
      // above; they still answer 400, so the field is checked before the version is compared.
      const version = path.startsWith('/slots/2')
        ? before.slots.find((x) => x.id === 2)?.version
        : path === '/rates/3'
          ? beforeRate.version
          : 0;
      const r = await call(method, path, { ...body, version });
      expect(r.status).toBe(400);
      expect((r.body.errors as Record<string, string>)[field]).toBe(message);
      const after = await catalogue();
      // Comparing the whole list also shows that the refused new slot was not added.
      expect(after.slots).toEqual(before.slots);
      expect(after.booking_window_days).toBe(before.booking_window_days);
      expect(after.referral_reward).toBe(before.referral_reward);
      expect(await rate()).toEqual(beforeRate);
    },
  );

  it.each([
    ['null', null],
    ['an empty text', ''],
  ])("an agent's photo and an operator's mobile clear with %s", async (_what, cleared) => {
    const agent = await operator(ids.ravi);
    // Sets a photo first, so there is something to clear. The second row of the table would
    // otherwise find it already cleared by the first.
    await call('PUT', `/agents/${ids.ravi}`, { photo: 'https://example.com/r.jpg', version: agent.version });
    // The save above raised the version, so it has to be read again before the next one.
    const withPhoto = await operator(ids.ravi);
    const r = await call('PUT', `/agents/${ids.ravi}`, {
      photo: cleared,
      start_point: cleared,
      version: withPhoto.version,
    });
    expect(r.status, r.body.message).toBe(200);
    // The mobile was not sent and keeps its value: a field left out is unchanged, while null or an
    // empty text clears it. Both come back as an empty text.
    expect(r.body.data).toMatchObject({ photo: '', start_point: '', mobile: '9812345678' });

    const clerk = await operator(ids.clerk);
    // The mobile is put back for the same reason as the photo: the previous row of the table has
    // cleared it.
    await call('PUT', `/operators/${ids.clerk}`, { mobile: '9812345670', version: clerk.version });
    const withMobile = await operator(ids.clerk);
    const o = await call('PUT', `/operators/${ids.clerk}`, {
      mobile: cleared,
      photo: cleared,
      version: withMobile.version,
    });
    expect(o.status, o.body.message).toBe(200);
    expect(o.body.data).toMatchObject({ mobile: '', photo: '' });
  });
});
