/*
 * Drives the rating of a completed pickup through the HTTP API and reads the result back through
 * the user's list, the console and the database. The whole suite runs once for each database the
 * harness offers, with one server, one agent and one admin shared by its tests. A test usually
 * signs up a fresh customer, books and completes a pickup with `completed`, then sends ratings
 * with `rate`. The shared clock decides what a rating may still do, so a test that moves it sets
 * it back to T0 at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleOperator, PickupDetail, QueuePickup } from '../../contract/console';
import type { PickupRecord } from '../../contract/wire';
import { assignAgent, completePickup } from '../services/dispatch';
import { addOperator, COMMAND_ACTOR } from '../services/operators';
import {
  type Customer,
  consoleSignIn,
  customerWithAddress,
  databases,
  startServer,
  T0,
  type TestServer,
} from './harness';

const HOUR = 3600_000;
const PASSWORD = 'plum orchard lantern 4417';

describe.each(databases())('ratings of completed pickups, on $name', (db) => {
  let s: TestServer;
  let agentId: number;
  beforeAll(async () => {
    s = await startServer(db);
    // Every pickup here goes to this one agent, so his average gathers the ratings of all the
    // tests. The test that expects an exact average must therefore run before the others.
    agentId = (
      await addOperator(
        s.ctx,
        COMMAND_ACTOR,
        { login: 'ravi', name: 'Ravi Kumar', role: 'agent', mobile: '9812345678' },
        PASSWORD,
      )
    ).id;
    await addOperator(s.ctx, COMMAND_ACTOR, { login: 'boss', name: 'Boss', role: 'admin' }, PASSWORD);
    // two password hashes on a loaded machine
  }, 30_000);
  afterAll(() => s.close());

  // a fresh session for each read: the tests move the clock past the console's idle limit
  const consoleGet = async <T>(path: string) => {
    const { r, cookie } = await consoleSignIn(s, 'boss', PASSWORD);
    if (!cookie) throw new Error(`no console session: ${r.body.message}`);
    const reply = (await (await fetch(`${s.base}/console/api${path}`, { headers: { cookie } })).json()) as { data: T };
    // Throws with the path and the whole reply, so a refused read shows its message instead of
    // failing later on a missing field.
    if (!reply.data) throw new Error(`console ${path}: ${JSON.stringify(reply)}`);
    return reply.data;
  };

  let booked = 0;
  // Books a pickup, assigns the agent and, unless `complete` is false, completes it; returns the
  // pickup's id. It calls the services directly for the staff steps and HTTP for the booking.
  async function completed(user: Customer, complete = true) {
    booked += 1;
    // Spreads bookings over seven dates and two slots: booking 1 falls on 2030-01-17 in slot 1,
    // booking 7 on 2030-01-16 in slot 2. The pairs repeat after 14 bookings.
    const date = `2030-01-${16 + (booked % 7)}`;
    const slot = 1 + (Math.floor(booked / 7) % 2);
    const r = await s.call<{ id: number }>('POST', '/v1/users/pickup', {
      token: user.token,
      body: { address_id: user.addressId, pickup_date: date, pickup_slot: slot, expected_weight: '3' },
    });
    // A refused booking has no data, so the id becomes 0 and the next line stops the test with the
    // server's message.
    const id = r.body.data?.id ?? 0;
    if (!id) throw new Error(`booking failed: ${r.body.message}`);
    await assignAgent(s.ctx, COMMAND_ACTOR, id, agentId);
    if (complete) {
      // Takes the lowest existing rate item instead of a fixed id. The amounts agree with each
      // other: 5 kg at 10 makes the 50 paid.
      const item = (await s.db.selectFrom('rate_items').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
      await completePickup(s.ctx, COMMAND_ACTOR, id, {
        items: [{ rate_item_id: item, kg: 5, rate: 10 }],
        amount_paid: 50,
        payment_method: 'cash',
        early: true,
      });
    }
    return id;
  }
  const rate = (user: Customer, id: number, body: unknown) =>
    s.call<PickupRecord>('PUT', `/v1/users/pickup/${id}/rating`, { token: user.token, body });

  it('is given once, changeable for a day, and shows on the list, the console pickup and the agent average', async () => {
    s.clock.now = T0;
    const user = await customerWithAddress(s);
    const a = await completed(user);
    const b = await completed(user);
    // The spaces around the comment are there to show that it is stored trimmed.
    const first = await rate(user, a, { stars: 2, comment: '  Came late  ' });
    expect(first.status).toBe(200);
    expect(first.body.data?.rating).toEqual({
      stars: 2,
      comment: 'Came late',
      changeable_until: new Date(T0 + 24 * HOUR).toISOString(),
    });
    s.clock.now = T0 + 23 * HOUR;
    // A change replaces the whole rating: leaving the comment out clears 'Came late' to an empty
    // string.
    expect((await rate(user, a, { stars: 4 })).body.data?.rating).toMatchObject({ stars: 4, comment: '' });
    await rate(user, b, { stars: 5 });
    // One millisecond past 24 hours from the first rating. The change made at hour 23 did not
    // start a new day, otherwise this attempt would still be accepted.
    s.clock.now = T0 + 24 * HOUR + 1;
    const late = await rate(user, a, { stars: 1 });
    expect(late).toMatchObject({
      status: 409,
      body: { message: 'A rating can be changed only for a day after it is given.' },
    });

    const list =
      (await s.call<PickupRecord[]>('GET', '/v1/users/pickup?status=COMPLETED', { token: user.token })).body.data ?? [];
    // Still 4, so the refused change to 1 star left the rating alone.
    expect(list.find((p) => p.id === a)?.rating?.stars).toBe(4);
    expect((await consoleGet<PickupDetail>(`/pickups/${a}`)).rating).toMatchObject({ stars: 4, comment: '' });
    // The console wraps its answers in `data` and this list has a `data` of its own, hence the
    // nested type.
    const agents = await consoleGet<{ data: ConsoleOperator[] }>('/agents');
    // Pickup a counts once with its latest 4 stars, not also with its first 2: (4 + 5) / 2 = 4.5
    // over 2 ratings.
    expect(agents.data.find((g) => g.id === agentId)).toMatchObject({ rating_average: 4.5, rating_count: 2 });
    s.clock.now = T0;
  });

  it.each<[string, unknown, number]>([
    ['no stars', { comment: 'ok' }, 400],
    ['0 stars', { stars: 0 }, 400],
    ['6 stars', { stars: 6 }, 400],
    ['half a star', { stars: 3.5 }, 400],
    ['stars as text', { stars: '4' }, 400],
    ['a comment over 500 characters', { stars: 3, comment: 'x'.repeat(501) }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const user = await customerWithAddress(s);
    const id = await completed(user);
    const r = await rate(user, id, body);
    expect(r.status).toBe(status);
    // One pattern serves both kinds of refusal, stars and comment length, so a case passes with
    // either message.
    expect(r.body.message).toMatch(/Choose 1 to 5 stars|500 characters/);
  });

  // The other side of the limit: 501 is refused above, 500 is accepted.
  it('takes a comment of exactly 500 characters', async () => {
    const user = await customerWithAddress(s);
    const id = await completed(user);
    expect((await rate(user, id, { stars: 3, comment: 'x'.repeat(500) })).status).toBe(200);
  });

  it('refuses a pickup not yet completed, and another user’s', async () => {
    const user = await customerWithAddress(s);
    const other = await customerWithAddress(s);
    // Booked and assigned but not completed, which is what the 409 below depends on.
    const open = await completed(user, false);
    const done = await completed(user);
    expect(await rate(user, open, { stars: 5 })).toMatchObject({
      status: 409,
      body: { message: 'Only a completed pickup can be rated.' },
    });
    // The pickup exists and is completed, but another user gets the same answer as for one that
    // does not exist.
    expect((await rate(other, done, { stars: 1 })).status).toBe(404);
  });

  it('lists the low ratings of the last 30 days for the needs-attention filter, with their stars and comment', async () => {
    const DAY = 24 * HOUR;
    const user = await customerWithAddress(s);
    // Booked one after another, so their ids rise in this order and the sort by id below is
    // predictable.
    const [old, two, one, three] = [
      await completed(user),
      await completed(user),
      await completed(user),
      await completed(user),
    ];
    // later than the sign-ins before: an authenticator code is taken once, in its time step
    const now = T0 + 3 * DAY;
    // Ratings are dated by the clock, so it is moved before each one: 31 days back falls outside
    // the 30-day window, 29 days back inside it.
    s.clock.now = now - 31 * DAY;
    await rate(user, old, { stars: 1, comment: 'long ago' });
    s.clock.now = now - 29 * DAY;
    await rate(user, two, { stars: 2, comment: 'Came late' });
    s.clock.now = now;
    await rate(user, one, { stars: 1 });
    await rate(user, three, { stars: 3 });
    // The server is shared with the other tests, so the phone number narrows the queue to this
    // customer.
    const low = await consoleGet<{ data: QueuePickup[]; total: number }>(
      `/pickups?low_rating=true&attention=true&q=${user.phone}&sort=id&order=ASC`,
    );
    // The 1-star rating from 31 days ago is too old and 3 stars is not low, which leaves two of
    // the four pickups.
    expect(low.data.map((p) => [p.id, p.rating_stars, p.rating_comment])).toEqual([
      [two, 2, 'Came late'],
      [one, 1, ''],
    ]);
    expect(low.total).toBe(2);
    // the plain queue carries the stars too
    const all = await consoleGet<{ data: QueuePickup[] }>(`/pickups?date_from=2030-01-01&q=${user.phone}`);
    expect(all.data.find((p) => p.id === three)?.rating_stars).toBe(3);
    s.clock.now = T0;
  });

  it('keeps one rating when several are sent at the same moment', async () => {
    const user = await customerWithAddress(s);
    const id = await completed(user);
    // The five requests race to create the same rating. All must succeed, the later ones as
    // changes, with no duplicate row and no error from a clash.
    const replies = await Promise.all([1, 2, 3, 4, 5].map((stars) => rate(user, id, { stars })));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    const rows = await s.db.selectFrom('pickup_ratings').selectAll().where('pickup_id', '=', id).execute();
    expect(rows).toHaveLength(1);
    // Which request lands last is not fixed, so any of the five values is right.
    expect([1, 2, 3, 4, 5]).toContain(rows[0].stars);
  });
});
