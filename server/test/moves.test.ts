/*
 * Checks that neither the console nor a user can move a pickup to a slot that has started or a day
 * that has passed, and that a user's move obeys the stored booking window. Pickups are booked over
 * HTTP while the clock reads T0, then moved through reschedulePickup for the console or a PUT for
 * the user, and the row is read back. Server, customer, clock and window are shared within one
 * database's run, so tests that change the clock or the window put it back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBookingWindow } from '../services/catalogue';
import { reschedulePickup } from '../services/dispatch';
import { COMMAND_ACTOR } from '../services/operators';
import { type Customer, customerWithAddress, databases, startServer, T0, type TestServer } from './harness';

const HOUR = 3_600_000;
// T0 is 10:00 on 15 January 2030 in Kolkata; 19:16 on the 16th is T0 + 33h16m
const EVENING_16TH = T0 + 33 * HOUR + 16 * 60_000;

describe.each(databases())('moves never into the past, in the service’s time zone, on $name', (db) => {
  let s: TestServer;
  let customer: Customer;

  beforeAll(async () => {
    s = await startServer(db);
    customer = await customerWithAddress(s);
  });
  afterAll(() => s.close());

  const book = async (date: string, slot: number) => {
    const r = await s.call<{ id: number }>('POST', '/v1/users/pickup', {
      token: customer.token,
      body: { address_id: customer.addressId, pickup_date: date, pickup_slot: slot, expected_weight: '3' },
    });
    expect(r.status).toBe(200);
    return r.body.data?.id as number;
  };

  // Reads the row itself, so a move that was refused but still wrote something would show.
  const placeOf = async (id: number) =>
    s.db.selectFrom('pickups').select(['pickup_date', 'slot_id']).where('id', '=', id).executeTakeFirstOrThrow();

  // [what, date, slot, refusal]: at 19:16 on the 16th
  it.each([
    ['today’s 11 AM - 3 PM slot, started hours ago', '2030-01-16', 1, /11 AM - 3 PM slot of .* has already started/],
    ['today’s 3 PM - 5 PM slot, over', '2030-01-16', 2, /3 PM - 5 PM slot of .* has already started/],
    ['a day that has passed', '2030-01-15', 2, /^Choose a date from/],
  ])('the console cannot move a pickup into %s', async (_what, date, slot, refusal) => {
    // Booked for the 18th, which is none of the dates tried below, so an unchanged row can be told
    // from a moved one. The booking comes before the clock jumps.
    const id = await book('2030-01-18', 1);
    s.clock.now = EVENING_16TH;
    try {
      await expect(reschedulePickup(s.ctx, COMMAND_ACTOR, id, date, slot)).rejects.toThrow(refusal);
      expect(await placeOf(id)).toEqual({ pickup_date: '2030-01-18', slot_id: 1 });
      // tomorrow is fine
      await reschedulePickup(s.ctx, COMMAND_ACTOR, id, '2030-01-17', slot);
      // The same slot number is accepted one day later, so the refusal hung on the date and time,
      // not on the slot.
      expect(await placeOf(id)).toEqual({ pickup_date: '2030-01-17', slot_id: slot });
    } finally {
      s.clock.now = T0;
    }
  });

  it.each([
    ['today, its slot started', '2030-01-16', 1],
    ['a day that has passed', '2030-01-15', 2],
  ])('the user cannot move their pickup into %s', async (_what, date, slot) => {
    const id = await book('2030-01-18', 1);
    s.clock.now = EVENING_16TH;
    try {
      const r = await s.call('PUT', `/v1/users/pickup/${id}`, {
        token: customer.token,
        body: { pickup_date: date, pickup_slot: slot },
      });
      expect(r.status).toBe(400);
      // Both rows get the message about the range of dates, even the one for today; the console's
      // refusal names the started slot instead.
      expect(r.body.message).toMatch(/Pickups can be booked from .* Choose another date/);
      expect(await placeOf(id)).toEqual({ pickup_date: '2030-01-18', slot_id: 1 });
    } finally {
      s.clock.now = T0;
    }
  });

  it('the user’s move keeps to the booking window the console stored, as a new booking does', async () => {
    // Booked before the window shrinks; the 16th is inside it either way, being the first bookable
    // day at T0.
    const id = await book('2030-01-16', 1);
    await setBookingWindow(s.ctx, COMMAND_ACTOR, 2);
    try {
      // from the 16th, two days: the 16th and the 17th
      const [inside, outside] = await Promise.all(
        ['2030-01-17', '2030-01-18'].map((date) =>
          s.call('POST', '/v1/users/pickup', {
            token: customer.token,
            body: { address_id: customer.addressId, pickup_date: date, pickup_slot: 2, expected_weight: '3' },
          }),
        ),
      );
      expect([inside.status, outside.status]).toEqual([200, 400]);
      const far = await s.call('PUT', `/v1/users/pickup/${id}`, {
        token: customer.token,
        body: { pickup_date: '2030-01-18', pickup_slot: 1 },
      });
      expect(far).toMatchObject({
        status: 400,
        body: { message: expect.stringMatching(/^Pickups can be booked from/) },
      });
      expect(await placeOf(id)).toEqual({ pickup_date: '2030-01-16', slot_id: 1 });
      const near = await s.call('PUT', `/v1/users/pickup/${id}`, {
        token: customer.token,
        body: { pickup_date: '2030-01-17', pickup_slot: 1 },
      });
      expect(near.status).toBe(200);
      expect(await placeOf(id)).toEqual({ pickup_date: '2030-01-17', slot_id: 1 });
    } finally {
      // The window is stored on the server, so it would outlast this test if left at 2.
      await setBookingWindow(s.ctx, COMMAND_ACTOR, 7);
    }
  });
});
