/*
 * Checks that a slot never takes more pickups than its places allow, whatever happens at the same
 * moment. The first tests fire bursts of bookings while places are changed, then go step by step
 * through cuts, cancels, moves, misses and days off. The last one generates random commands, runs
 * several at once and compares the result with a bound worked out from the places in force.
 * Bookings use the app's API and other changes mostly call the services directly, while counts are
 * read from the pickups table. Tests share one server, so each must call reset before it starts,
 * and the property test does so for each run.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppMeta } from '../../contract/wire';
import { addDayOff, setSlotDay, updateSlot } from '../services/catalogue';
import {
  assignAgent,
  cancelPickup,
  completePickup,
  markMissed,
  reschedulePickup,
  sweepMissedPickups,
} from '../services/dispatch';
import { COMMAND_ACTOR } from '../services/operators';
import { ACTIVE_STATUSES, placeKey, placeStates } from '../services/places';
import { AppError } from '../lib/errors';
import { type Customer, customerWithAddress, databases, startServer, type TestServer } from './harness';

// T0 is 10:00 on 15 January 2030 in Kolkata: the app books from the 16th.
const DATES = ['2030-01-16', '2030-01-17', '2030-01-18'];
/**
 * Two slots and three dates make six combinations, few enough for random commands to collide
 * often.
 */
const SLOTS = [1, 2];

describe.each(databases())('places held by construction on $name', (db) => {
  let s: TestServer;
  let customers: Customer[];

  beforeAll(async () => {
    // Ten connections let bookings truly overlap where the database allows it; with a single one
    // they would queue up before reaching the check on places.
    s = await startServer(db, { DB_POOL_SIZE: '10' });
    customers = [];
    for (let i = 0; i < 4; i++) customers.push(await customerWithAddress(s));
  });
  afterAll(() => s.close());

  /** Back to a bare state: no pickups, no days of their own, no days off, every slot on with 3 places. */
  async function reset() {
    await s.db.deleteFrom('pickup_events').execute();
    await s.db.deleteFrom('pickup_items').execute();
    // Notices carry a pickup_id, so they go before the pickups they name.
    await s.db.deleteFrom('notices').execute();
    await s.db.deleteFrom('pickups').execute();
    await s.db.deleteFrom('slot_days').execute();
    await s.db.deleteFrom('days_off').execute();
    // Also undoes what a test did to the slots themselves, such as switching one off or giving it
    // another default.
    await s.db.updateTable('pickup_slots').set({ capacity: 3, active: 1 }).execute();
  }

  // Returns the reply without checking its status, because a refusal is an expected outcome in
  // many of these tests.
  const book = (c: Customer, slot: number, date: string) =>
    s.call<{ id: number }>('POST', '/v1/users/pickup', {
      token: c.token,
      body: { address_id: c.addressId, pickup_date: date, pickup_slot: slot, expected_weight: '3' },
    });

  // Counts the rows that hold a place, independently of the figures the server reports, so that
  // the two can be compared.
  const active = async (slot: number, date: string) =>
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

  // The free places as the app is told them. Undefined when the date is not offered at all, which
  // is different from 0.
  const shownFree = async (slot: number, date: string) => {
    const meta = (await s.call<AppMeta>('GET', '/v1/meta')).body.data as AppMeta;
    return meta.availableDates.find((d) => d.date === date)?.slots[String(slot)];
  };

  // Ordered by id, so that a position in the list stands for the same pickup each time the test
  // runs.
  const openIds = async (slot: number, date: string) =>
    (
      await s.db
        .selectFrom('pickups')
        .select('id')
        .where('slot_id', '=', slot)
        .where('pickup_date', '=', date)
        .where('status', 'in', ACTIVE_STATUSES)
        .orderBy('id')
        .execute()
    ).map((r) => r.id);

  // With once set, the places change a single time during the burst; otherwise the list of changes
  // is gone through again and again until the last booking has been answered.
  it.each([
    { label: 'set again and again to 20', places: 20, changes: [20], once: false },
    { label: 'raised once to 50 mid-burst', places: 20, changes: [50], once: true },
    { label: 'cut and raised: 10, 40, 5', places: 30, changes: [10, 40, 5], once: false },
  ])(
    '200 bookings at once while the day’s places are $label: never more than the places allow',
    async ({ places, changes, once }) => {
      await reset();
      const date = DATES[1];
      await setSlotDay(s.ctx, COMMAND_ACTOR, 1, date, places);
      // Set when the burst settles, also if it fails, so the loop below cannot run on after it.
      let done = false;
      const burst = Promise.all(
        Array.from({ length: 200 }, (_, i) => book(customers[i % customers.length], 1, date)),
      ).finally(() => {
        done = true;
      });
      // Holds the places in force after the latest change. It starts at the opening value, in case
      // no change has been made yet.
      let end = places;
      let applied = 0;
      while (!done && (!once || applied === 0)) {
        // the changes land among the bookings, once some have been taken (a timer lets the requests in between)
        await new Promise((r) => setTimeout(r, 2));
        // Waits for five bookings, so that a change lands in the middle of the burst and not ahead
        // of it.
        if ((await active(1, date)) < 5) continue;
        // Goes round the list: with 10, 40, 5 the fourth change is 10 again.
        end = changes[applied % changes.length];
        await setSlotDay(s.ctx, COMMAND_ACTOR, 1, date, end);
        applied += 1;
      }
      const replies = await burst;
      // Without this the test could pass on a burst that ended before any change was made.
      expect(applied).toBeGreaterThan(0);
      const made = replies.filter((r) => r.status === 200).length;
      // A full slot answers 409. Any other status, such as a server error under load, fails the
      // test.
      expect(replies.every((r) => r.status === 200 || r.status === 409)).toBe(true);
      const held = await active(1, date);
      // Each booking that was confirmed has its row, and no row exists without a confirmation.
      expect(held).toBe(made);
      // every booking found a free place under the places in force at that moment
      expect(held).toBeLessThanOrEqual(Math.max(places, ...changes));
      if (once) expect(held).toBeLessThanOrEqual(end);
      // the last change holds from here on: full, or cut below what is booked
      expect(await shownFree(1, date)).toBe(Math.max(0, end - held));
      // A second, smaller burst against settled places. If 30 are held and the last change was 5,
      // nothing more may be taken; with places left, it may fill them and no more.
      const more = await Promise.all(Array.from({ length: 20 }, (_, i) => book(customers[i % 4], 1, date)));
      expect(await active(1, date)).toBe(held + more.filter((r) => r.status === 200).length);
      expect(await active(1, date)).toBeLessThanOrEqual(Math.max(end, held));
    },
  );

  it('a new default for the slot while 200 bookings arrive: the days following it are never overbooked', async () => {
    await reset();
    const date = DATES[0];
    await updateSlot(s.ctx, COMMAND_ACTOR, 2, { capacity: 20 });
    const replies = Promise.all(Array.from({ length: 200 }, (_, i) => book(customers[i % 4], 2, date)));
    // A short real pause lets some bookings in under the 20 places before the default rises to 50.
    await new Promise((r) => setTimeout(r, 10));
    await updateSlot(s.ctx, COMMAND_ACTOR, 2, { capacity: 50 });
    const made = (await replies).filter((r) => r.status === 200).length;
    expect(await active(2, date)).toBe(made);
    expect(made).toBeLessThanOrEqual(50);
    // The date has no places of its own, so the new default of 50 is what the free places are
    // counted from.
    expect(await shownFree(2, date)).toBe(50 - made);
  });

  it('places cut below what is booked, then cancels: no place is handed out until the slot is under its places', async () => {
    await reset();
    const date = DATES[2];
    await setSlotDay(s.ctx, COMMAND_ACTOR, 1, date, 3);
    for (const c of customers.slice(0, 3)) expect((await book(c, 1, date)).status).toBe(200);
    // The cut is allowed although 3 are booked. Nobody is thrown out, and free stops at 0 instead
    // of going to -2.
    const cut = await setSlotDay(s.ctx, COMMAND_ACTOR, 1, date, 1);
    expect(cut).toMatchObject({ places: 1, booked: 3, free: 0 });
    const ids = await openIds(1, date);
    // [after cancelling this many, pickups held, free places shown, a new booking taken]
    const steps: [number, number, number, boolean][] = [
      [1, 2, 0, false],
      [2, 1, 0, false],
      [3, 0, 1, true],
    ];
    // With 1 place and 3 booked, the first cancel leaves 2 and the second leaves 1, which still
    // fills the slot. Only after the third is there room, and the new booking takes it. Simply
    // adding one free place per cancel would let a booking in too early.
    for (const [cancelled, held, free, taken] of steps) {
      // The number of cancels so far, less one, is the index of the next pickup to cancel.
      await cancelPickup(s.ctx, COMMAND_ACTOR, ids[cancelled - 1], 'Customer away');
      expect(await active(1, date)).toBe(held);
      expect(await shownFree(1, date)).toBe(free);
      const again = await book(customers[3], 1, date);
      expect(again.status).toBe(taken ? 200 : 409);
      if (taken) expect(await shownFree(1, date)).toBe(0);
    }
    expect(await active(1, date)).toBe(1);
  });

  it('a move into a full slot is refused; cancel, miss and completion give the place back', async () => {
    await reset();
    const [d1, d2] = DATES;
    // One place on the second day, so that a single pickup fills it.
    await setSlotDay(s.ctx, COMMAND_ACTOR, 2, d2, 1);
    const a = (await book(customers[0], 1, d1)).body.data?.id as number;
    const b = (await book(customers[1], 2, d2)).body.data?.id as number;
    // The place is held by the other pickup. The refused move must leave this one where it was, as
    // the next move starts from there.
    await expect(reschedulePickup(s.ctx, COMMAND_ACTOR, a, d2, 2)).rejects.toThrow(/full/);
    await cancelPickup(s.ctx, COMMAND_ACTOR, b, 'Changed plans');
    await reschedulePickup(s.ctx, COMMAND_ACTOR, a, d2, 2);
    // A move gives back the old place and takes the new one: none held on the first day, one on
    // the second.
    expect([await active(1, d1), await active(2, d2)]).toEqual([0, 1]);
    expect(await shownFree(1, d1)).toBe(3);
    // the day passes: the missed pickup gives its place back, and taking it again needs a free one
    s.clock.now += 3 * 86_400_000;
    try {
      // The clock stands at 18 January here, so the pickup moved to the 17th counts as missed.
      expect(await sweepMissedPickups(s.ctx)).toBeGreaterThan(0);
      expect(await active(2, d2)).toBe(0);
    } finally {
      s.clock.now -= 3 * 86_400_000;
    }
    // Back on 15 January, a new customer can book the slot's only place, which shows that the miss
    // really freed it.
    const c = (await book(customers[2], 2, d2)).body.data?.id as number;
    // brought back from missed, it takes a place again, and only a free one
    await reschedulePickup(s.ctx, COMMAND_ACTOR, a, d1, 1);
    expect(await active(1, d1)).toBe(1);
    // That place is taken again, so a pickup brought back from missed cannot return to it.
    await expect(reschedulePickup(s.ctx, COMMAND_ACTOR, a, d2, 2)).rejects.toThrow(/full/);
    await assignAgent(s.ctx, COMMAND_ACTOR, c, { name: 'Ravi', mobile: '9123456789', photo: '' });
    // Moves the clock to 17 January, the pickup's own date, so it can be completed without the
    // early option.
    s.clock.now += 2 * 86_400_000;
    try {
      await completePickup(s.ctx, COMMAND_ACTOR, c, { weight: 4 });
    } finally {
      s.clock.now -= 2 * 86_400_000;
    }
    expect(await active(2, d2)).toBe(0);
  });

  // The actions are wrapped in functions because this table is built before the server has
  // started; s is read only when a row runs. A closed slot or day answers 400, while a day with 0
  // places counts as full and answers 409.
  it.each([
    ['a slot switched off', async () => updateSlot(s.ctx, COMMAND_ACTOR, 1, { active: false }), 400],
    ['a day taken off', async () => addDayOff(s.ctx, COMMAND_ACTOR, DATES[0], 'Holiday'), 400],
    ['a day with 0 places', async () => setSlotDay(s.ctx, COMMAND_ACTOR, 1, DATES[0], 0), 409],
  ])('%s takes no booking', async (_label, close, status) => {
    await reset();
    await close();
    const r = await book(customers[0], 1, DATES[0]);
    expect(r.status).toBe(status);
    expect(await active(1, DATES[0])).toBe(0);
  });

  it('a day off is refused while pickups are booked on it, unless they are moved or cancelled', async () => {
    await reset();
    const [d1, d2] = DATES;
    // One pickup in each slot, so the refusal has to count the whole day and not a single slot.
    const ids = [(await book(customers[0], 1, d1)).body.data?.id, (await book(customers[1], 2, d1)).body.data?.id];
    await expect(addDayOff(s.ctx, COMMAND_ACTOR, d1, 'Rain')).rejects.toThrow(/2 pickups are booked/);
    // The callback is handed the ids of the pickups still open on that day and has to clear them.
    // Both go to slot 2 of the next day, which has 3 places.
    await addDayOff(s.ctx, COMMAND_ACTOR, d1, 'Rain', async (open) => {
      for (const id of open) await reschedulePickup(s.ctx, COMMAND_ACTOR, id, d2, 2);
    });
    const moved = await s.db
      .selectFrom('pickups')
      .select(['pickup_date', 'slot_id'])
      .where('id', 'in', ids as number[])
      .execute();
    expect(moved).toEqual([
      { pickup_date: d2, slot_id: 2 },
      { pickup_date: d2, slot_id: 2 },
    ]);
    const told = await s.db
      .selectFrom('notices')
      .select('kind')
      .where('pickup_id', 'in', ids as number[])
      .execute();
    expect(told.length).toBeGreaterThanOrEqual(2);
  });

  describe('a model of the places, random moves several at once', () => {
    // One random command. The field who is an index into the four customers; pick is any number,
    // turned into one of the open pickups when the command runs, since the ids are not known while
    // generating.
    type Cmd =
      | { t: 'book'; who: number; slot: number; date: string }
      | { t: 'cancel'; pick: number }
      | { t: 'move'; pick: number; slot: number; date: string }
      | { t: 'complete'; pick: number }
      | { t: 'miss'; pick: number }
      | { t: 'dayPlaces'; slot: number; date: string; places: number }
      | { t: 'slotPlaces'; slot: number; places: number }
      | { t: 'dayOff'; date: string; cancel: boolean }
      | { t: 'dayOn'; date: string };

    const slot = fc.constantFrom(...SLOTS);
    const date = fc.constantFrom(...DATES);
    // The weights add up to 17, with 6 for booking, so slots fill up often enough for the limits
    // to matter.
    const cmd: fc.Arbitrary<Cmd> = fc.oneof(
      { weight: 6, arbitrary: fc.record({ t: fc.constant('book' as const), who: fc.nat(3), slot, date }) },
      { weight: 2, arbitrary: fc.record({ t: fc.constant('cancel' as const), pick: fc.nat(50) }) },
      { weight: 2, arbitrary: fc.record({ t: fc.constant('move' as const), pick: fc.nat(50), slot, date }) },
      { weight: 1, arbitrary: fc.record({ t: fc.constant('complete' as const), pick: fc.nat(50) }) },
      { weight: 1, arbitrary: fc.record({ t: fc.constant('miss' as const), pick: fc.nat(50) }) },
      {
        weight: 2,
        arbitrary: fc.record({
          t: fc.constant('dayPlaces' as const),
          slot,
          date,
          places: fc.integer({ min: 0, max: 4 }),
        }),
      },
      {
        weight: 1,
        arbitrary: fc.record({ t: fc.constant('slotPlaces' as const), slot, places: fc.integer({ min: 0, max: 4 }) }),
      },
      { weight: 1, arbitrary: fc.record({ t: fc.constant('dayOff' as const), date, cancel: fc.boolean() }) },
      { weight: 1, arbitrary: fc.record({ t: fc.constant('dayOn' as const), date }) },
    );

    // A refusal by the rules is a normal outcome for a random command. Anything else, such as a
    // database error or a deadlock, is thrown on and fails the run.
    const refusedOnly = (err: unknown) => {
      if (!(err instanceof AppError)) throw err;
    };

    // Carries out one command. Commands that change places also note the new number in placesSet,
    // from which the caller works out how many bookings may have been let in.
    async function run(c: Cmd, picks: number[], placesSet: Map<string, number[]>) {
      // Wraps the number round the list: 50 with three pickups gives index 2. An empty list gives
      // undefined, so callers check the length first.
      const pick = (n: number) => picks[n % Math.max(1, picks.length)];
      // Adds to the numbers already noted, because two commands in one step may set the same day
      // and either could be in force when a booking arrives.
      const note = (slotId: number, d: string, n: number) => {
        const key = placeKey(slotId, d);
        placesSet.set(key, [...(placesSet.get(key) ?? []), n]);
      };
      switch (c.t) {
        case 'book': {
          const r = await book(customers[c.who], c.slot, c.date);
          // 400 is expected for a day taken off and 409 for a full slot.
          expect([200, 400, 409]).toContain(r.status);
          return;
        }
        case 'cancel':
          if (picks.length) await cancelPickup(s.ctx, COMMAND_ACTOR, pick(c.pick), 'Model').catch(refusedOnly);
          return;
        case 'move':
          if (picks.length)
            await reschedulePickup(s.ctx, COMMAND_ACTOR, pick(c.pick), c.date, c.slot).catch(refusedOnly);
          return;
        case 'complete': {
          if (!picks.length) return;
          const id = pick(c.pick);
          // The assignment may be refused when another command of the same step got to the pickup
          // first. Completion is tried all the same and is held to the same rule.
          await assignAgent(s.ctx, COMMAND_ACTOR, id, { name: 'Ravi', mobile: '9123456789', photo: '' }).catch(
            refusedOnly,
          );
          await completePickup(s.ctx, COMMAND_ACTOR, id, { weight: 3, early: true }).catch(refusedOnly);
          return;
        }
        case 'miss':
          // a missed day is forced here (the pickup's date has not passed): the place must come back all the same
          if (picks.length) {
            const id = pick(c.pick);
            // 14 January is the day before the test's clock, written straight into the row without
            // going through a service.
            await s.db.updateTable('pickups').set({ pickup_date: '2030-01-14' }).where('id', '=', id).execute();
            await markMissed(s.ctx, { ...COMMAND_ACTOR, role: 'system' }, id).catch(refusedOnly);
          }
          return;
        case 'dayPlaces':
          note(c.slot, c.date, c.places);
          await setSlotDay(s.ctx, COMMAND_ACTOR, c.slot, c.date, c.places);
          return;
        case 'slotPlaces':
          // A default applies to dates without places of their own. It is noted for all three
          // anyway: for a date that has its own, this can only make the bound looser, never wrong.
          for (const d of DATES) note(c.slot, d, c.places);
          await updateSlot(s.ctx, COMMAND_ACTOR, c.slot, { capacity: c.places });
          return;
        case 'dayOff':
          // With the callback, the day's pickups are cancelled so that it can be taken off;
          // without it, a day with bookings is refused and stays open.
          await addDayOff(
            s.ctx,
            COMMAND_ACTOR,
            c.date,
            'Model',
            c.cancel
              ? async (ids) => {
                  for (const id of ids) await cancelPickup(s.ctx, COMMAND_ACTOR, id, 'Day off').catch(refusedOnly);
                }
              : undefined,
          ).catch(refusedOnly);
          return;
        case 'dayOn':
          // Deletes the row directly; on a day that was not off this does nothing.
          await s.db.deleteFrom('days_off').where('date', '=', c.date).execute();
          return;
      }
    }

    async function snapshot() {
      // The capacities are read anew each time, since a command may have changed a slot's default.
      const slots = await s.db.selectFrom('pickup_slots').select(['id', 'capacity']).where('id', 'in', SLOTS).execute();
      return placeStates(s.db, slots, DATES);
    }

    it('active pickups never exceed the places unless cut below them, and then none is added; the app is shown the truth', async () => {
      // The number of runs can be raised through the environment for a longer search. The seed is
      // fixed by default, so a failure can be repeated with the same commands.
      const runs = Number(process.env.PLACES_PROPERTY_RUNS ?? 12);
      // The outer list holds steps that run one after another, the inner one up to four commands
      // that run at once. Checking happens between steps, when nothing is in flight.
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.array(cmd, { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 8 }),
          async (steps) => {
            await reset();
            // Taken once per run after the reset; later steps start from the state the previous
            // one left.
            let before = await snapshot();
            for (const step of steps) {
              // Read before the step starts, so two of its commands may aim at the same pickup,
              // and one may find it already cancelled or moved.
              const picks = (
                await s.db
                  .selectFrom('pickups')
                  .select('id')
                  .where('status', 'in', ACTIVE_STATUSES)
                  .orderBy('id')
                  .execute()
              ).map((r) => r.id);
              const placesSet = new Map<string, number[]>();
              await Promise.all(step.map((c) => run(c, picks, placesSet)));
              const after = await snapshot();
              const meta = (await s.call<AppMeta>('GET', '/v1/meta')).body.data as AppMeta;
              for (const [key, now] of after) {
                const was = before.get(key);
                if (!was) continue;
                // whatever entered found a place under the places in force when it did
                const bound = Math.max(was.booked, was.places, ...(placesSet.get(key) ?? []));
                // With 3 booked and places cut from 3 to 1, the bound stays 3. In the next step it
                // is still 3, the number booked, so nothing may be added. If a command raises the
                // places to 4, the bound becomes 4.
                expect(now.booked, `${key} after ${JSON.stringify(step)}`).toBeLessThanOrEqual(bound);
                // The service's own figure must agree with a plain count of the rows.
                expect(now.booked).toBe(await active(now.slotId, now.date));
                const shown = meta.availableDates.find((d) => d.date === now.date);
                // A date that is not offered, such as a day off, has no figure to compare. Where
                // places were cut below the bookings, the app must see 0 and not a negative
                // number.
                if (shown) expect(shown.slots[String(now.slotId)]).toBe(Math.max(0, now.places - now.booked));
              }
              before = after;
            }
          },
        ),
        { numRuns: runs, seed: Number(process.env.PLACES_PROPERTY_SEED ?? 2025), endOnFailure: true },
      );
    }, 600_000);
  });
});
