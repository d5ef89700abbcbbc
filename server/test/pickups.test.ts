/*
 * Covers booking a pickup through the app's API: repeated requests under one idempotency key,
 * checks on photos and repeats, and the follow-up pickup booked when a repeating one is completed.
 * Most tests post a booking for one of two shared customers and then compare the reply with the
 * rows and the free places in the database. Completion goes through the admin commands, on the
 * same database and clock as the server. Since server, customers and clock are shared, tests keep
 * to dates that do not disturb each other's counts and put the clock back after moving it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CreatedPickup, PickupRecord } from '../../contract/wire';
import { runAdmin } from '../admin';
import type { KyselyPlugin } from 'kysely';
import { findUserByPhone } from '../repositories/users';
import { repeatDate, schedulePickup } from '../services/pickups';
import {
  addAddress,
  type Customer,
  customerWithAddress,
  databases,
  freePlacesOf,
  signIn,
  startServer,
  type TestServer,
} from './harness';

// T0 is 10:00 on 15 January 2030 in Kolkata; tomorrow is the 16th.
const TOMORROW = '2030-01-16';

describe('the date a repeat falls on', () => {
  // Weeks add seven days each. Months keep the day of the month and fall back to the last day of a
  // shorter month: 31 January gives 28 February in 2030 and 29 February in 2032.
  it.each([
    ['2030-01-16', 'Week', 2, '2030-01-30'],
    ['2030-01-16', 'Month', 1, '2030-02-16'],
    ['2030-01-31', 'Month', 1, '2030-02-28'],
    ['2032-01-31', 'Month', 1, '2032-02-29'],
    ['2030-11-30', 'Month', 3, '2031-02-28'],
    ['2030-12-15', 'Month', 12, '2031-12-15'],
  ] as const)('%s every %s x%i is %s', (date, unit, every, expected) => {
    expect(repeatDate(date, unit, every)).toBe(expected);
  });
});

describe.each(databases())('pickup requests that must happen once, photos and repeats, on $name', (db) => {
  let s: TestServer;
  let alice: Customer;
  let bob: Customer;
  let aliceAddress: number;
  let bobAddress: number;
  // Runs the admin command in this process with its output dropped and the server's clock passed
  // in, so both agree on what today is.
  const admin = (...args: string[]) => runAdmin(args, s.db, () => {}, s.clock.now);

  beforeAll(async () => {
    s = await startServer(db);
    // The two customers are created one after the other, since the array's items are awaited in
    // turn.
    [alice, bob] = [await customerWithAddress(s), await customerWithAddress(s, { title: 'work' })];
    [aliceAddress, bobAddress] = [alice.addressId, bob.addressId];
  });
  afterAll(() => s.close());

  // A valid booking on its own. The change is spread last, so a test can replace one field and
  // leave the rest valid, which ties a refusal to that field.
  const request = (address_id: number, change: Record<string, unknown> = {}) => ({
    address_id,
    pickup_date: TOMORROW,
    pickup_slot: 1,
    expected_weight: '3',
    ...change,
  });
  // Without a key the header is left out altogether, which is different from sending an empty one.
  const book = (token: string, body: Record<string, unknown>, key?: string) =>
    s.call<CreatedPickup>('POST', '/v1/users/pickup', { token, body, headers: key ? { 'idempotency-key': key } : {} });
  const pickupsOf = async (userId: number) =>
    s.db.selectFrom('pickups').selectAll().where('user_id', '=', userId).execute();
  const userId = async (phone: string) =>
    (await s.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
  // Gives the upcoming pickups unless completed ones are asked for. A reply without data becomes
  // an empty list.
  const list = async (token: string, completed = false) =>
    (
      await s.call<PickupRecord[]>(
        'GET',
        `/v1/users/pickup?expand[]=address&expand[]=pickupSlot${completed ? '&status=COMPLETED' : ''}`,
        { token },
      )
    ).body.data ?? [];
  // An agent is assigned before the completion. The --early flag is there because these pickups
  // are dated after the clock's current day.
  const collect = async (id: number | undefined, kg: string) => {
    await admin('assign', String(id), '--name', 'Ravi Kumar', '--mobile', '9123456789');
    await admin('complete', String(id), '--weight', kg, '--early');
  };
  // Builds an address under the server's own upload folder, which the photo check accepts.
  const photo = (name: string) => `${s.settings.publicOrigin}/dev/uploads/${name}`;

  it('one key gives one pickup: sent again it answers with the same pickup and the same body', async () => {
    const date = '2030-01-17';
    const first = await book(alice.token, request(aliceAddress, { pickup_date: date }), 'key-sequential-1');
    const again = await book(alice.token, request(aliceAddress, { pickup_date: date }), 'key-sequential-1');
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    // The whole body is compared, not just the id, so a repeat cannot be told from the first
    // answer.
    expect(again.body).toEqual(first.body);
    const rows = (await pickupsOf(await userId(alice.phone))).filter((p) => p.pickup_date === date);
    expect(rows).toHaveLength(1);
    // One booking leaves 9 places; 8 would mean that the repeated request had taken a second one.
    expect(await freePlacesOf(s.db, 1, date)).toBe(9);
  });

  it('twenty requests with one key at the same moment book one pickup and all answer with it', async () => {
    const date = '2030-01-18';
    // Sent together without waiting for the first reply, so a look for the key alone cannot
    // prevent a second booking.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => book(bob.token, request(bobAddress, { pickup_date: date }), 'key-parallel-20')),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    // A set of the ids collapses to one entry when each of the twenty replies names the same
    // pickup.
    expect(new Set(replies.map((r) => r.body.data?.id)).size).toBe(1);
    const rows = (await pickupsOf(await userId(bob.phone))).filter((p) => p.pickup_date === date);
    expect(rows).toHaveLength(1);
    expect(await freePlacesOf(s.db, 1, date)).toBe(9);
  });

  it.each([
    ['a minute', 60_000],
    ['six days', 6 * 86_400_000],
  ])('a key sent again %s later still answers with its pickup', async (_later, ms) => {
    const date = '2030-01-22';
    // The wait is part of the key because both rows book the same date for the same customer; a
    // shared key would make the second row replay the first.
    const key = `key-again-after-${ms}`;
    const first = await book(alice.token, request(aliceAddress, { pickup_date: date }), key);
    // Six days on from 15 January is the 21st, so the booked date of the 22nd still lies ahead and
    // only the age of the key is put to the test.
    s.clock.now += ms;
    try {
      const again = await book(alice.token, request(aliceAddress, { pickup_date: date }), key);
      expect([again.status, again.body.data?.id]).toEqual([200, first.body.data?.id]);
    } finally {
      // The server is shared with the tests that follow, so the clock goes back even when an
      // expectation fails.
      s.clock.now -= ms;
    }
  });

  it('parallel requests with one key that each wait on every query book once: the later ones meet the claim', async () => {
    // every query waits for the event loop, as one over the network does, so that each request's look for the key
    // comes before any booking, also on SQLite (whose queries otherwise never let another request in between)
    const yielding: KyselyPlugin = {
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        // setImmediate resolves on a later turn of the event loop, which gives the other requests
        // their turn between any two queries.
        await new Promise((resolve) => setImmediate(resolve));
        return args.result;
      },
    };
    // A copy of the context with the plugin on its database; the shared server goes on without the
    // delay.
    const ctx = { ...s.ctx, db: s.ctx.db.withPlugin(yielding) };
    // The count below filters on user and date only, so Bob must have no other pickup on this date
    // before this test. The one with photos that he books for the same day comes later.
    const date = '2030-01-22';
    const user = await findUserByPhone(s.db, bob.phone);
    if (!user) throw new Error('no user');
    const input = { address_id: bobAddress, pickup_date: date, pickup_slot: 2, expected_weight: '3' };
    // Calls the service directly instead of over HTTP, because only this context has the yielding
    // database.
    const made = await Promise.all(
      Array.from({ length: 8 }, () => schedulePickup(ctx, user, input, 'key-claimed-while-looking')),
    );
    expect(new Set(made.map((p) => p.id)).size).toBe(1);
    const rows = (await pickupsOf(user.id)).filter((p) => p.pickup_date === date);
    expect(rows).toHaveLength(1);
  });

  it('a key older than a week is a new request', async () => {
    const date = '2030-01-21';
    const first = await book(bob.token, request(bobAddress, { pickup_date: date }), 'key-a-week-old');
    // Eight days on it is 23 January. The first date, the 21st, would be past by then, so the
    // second request asks for the 24th.
    s.clock.now += 8 * 86_400_000;
    try {
      const later = await book(bob.token, request(bobAddress, { pickup_date: '2030-01-24' }), 'key-a-week-old');
      expect(later.status).toBe(200);
      // A new id shows that the old key no longer leads to the first pickup.
      expect(later.body.data?.id).not.toBe(first.body.data?.id);
    } finally {
      s.clock.now -= 8 * 86_400_000;
    }
  });

  it('the same key from another user is another request; the same key with another body is refused', async () => {
    const date = '2030-01-19';
    const mine = await book(alice.token, request(aliceAddress, { pickup_date: date }), 'key-shared-by-two');
    const theirs = await book(bob.token, request(bobAddress, { pickup_date: date }), 'key-shared-by-two');
    expect(mine.status).toBe(200);
    expect(theirs.status).toBe(200);
    // Keys count per user: the same text from two customers gives two pickups.
    expect(theirs.body.data?.id).not.toBe(mine.body.data?.id);
    // Only the slot differs from the first request. Answering with the old pickup would hide from
    // the customer that the new slot was not booked, so the request is refused.
    const changed = await book(
      alice.token,
      request(aliceAddress, { pickup_date: date, pickup_slot: 2 }),
      'key-shared-by-two',
    );
    expect(changed.status).toBe(422);
    expect(changed.body).toEqual({
      success: false,
      message: 'This Idempotency-Key was already used for a different pickup request',
    });
  });

  it('a key sent again after its slot filled still answers with its pickup, while a new key hears the slot is full', async () => {
    const date = '2030-01-20';
    // Leaves slot 2 a single place on this date, which the next booking takes.
    await admin('capacity', '2', date, '1');
    const first = await book(
      alice.token,
      request(aliceAddress, { pickup_date: date, pickup_slot: 2 }),
      'key-last-place',
    );
    expect(first.status).toBe(200);
    // The slot is full by now, so the key has to be looked up before the free places are checked;
    // the other way round this would be answered with 409.
    const again = await book(
      alice.token,
      request(aliceAddress, { pickup_date: date, pickup_slot: 2 }),
      'key-last-place',
    );
    expect(again.body.data?.id).toBe(first.body.data?.id);
    // A different customer with a key not seen before, so nothing can be replayed and the full
    // slot is what counts.
    const other = await book(bob.token, request(bobAddress, { pickup_date: date, pickup_slot: 2 }), 'key-too-late');
    expect(other.status).toBe(409);
    expect(other.body.message).toBe(
      'The 3 PM - 5 PM slot is full on Sunday, Jan 20, 2030. Choose another slot or date.',
    );
    // the refused request left its key free: once a place opens the same key books
    await admin('capacity', '2', date, '2');
    expect(
      (await book(bob.token, request(bobAddress, { pickup_date: date, pickup_slot: 2 }), 'key-too-late')).status,
    ).toBe(200);
  });

  it.each([
    ['too short', 'abc1234'],
    ['too long', 'k'.repeat(129)],
    ['with a blank', 'key with blanks'],
    ['with other signs', 'key/../1234'],
  ])('refuses an Idempotency-Key %s with 400 and books nothing', async (_l, key) => {
    // Counted before and after, because Alice already has pickups from earlier tests.
    const before = (await pickupsOf(await userId(alice.phone))).length;
    const r = await book(alice.token, request(aliceAddress), key);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ success: false, message: 'Idempotency-Key must be 8 to 128 letters, digits, "-" or "_"' });
    expect((await pickupsOf(await userId(alice.phone))).length).toBe(before);
  });

  it('stores the photos and the repeat and returns them in the pickup record', async () => {
    const images = [photo('a.png'), photo('b.png')];
    // The number goes in as the text '2' and must come back as the number 2.
    const made = await book(
      alice.token,
      request(aliceAddress, { pickup_date: '2030-01-21', images, repeat: { title: 'Week', number: '2' } }),
    );
    expect(made.status).toBe(200);
    expect(made.body.data).toMatchObject({ images, repeat: { title: 'Week', number: 2 } });
    // Looked up by id in the list, to show that the values were stored and not just echoed in the
    // booking's reply.
    const listed = (await list(alice.token)).find((p) => p.id === made.body.data?.id);
    expect(listed).toMatchObject({ images, repeat: { title: 'Week', number: 2 } });
  });

  it.each([
    ['the store defaults', { title: '', number: 0 }],
    ['"No Repeat"', { title: 'No Repeat', number: 2 }],
    ['a number of 0', { title: 'Month', number: 0 }],
    ['no repeat at all', undefined],
  ])('stores no repeat for %s', async (_l, repeat) => {
    // An undefined repeat is left out of the body entirely, which covers a client that does not
    // know the field.
    const made = await book(
      bob.token,
      request(bobAddress, { pickup_date: '2030-01-21', ...(repeat ? { repeat } : {}) }),
    );
    expect(made.status).toBe(200);
    // Each of these inputs ends as null, so a reader of the record has one way to tell that there
    // is no repeat.
    expect(made.body.data?.repeat).toBeNull();
    expect(made.body.data?.images).toEqual([]);
  });

  it.each([
    [
      'a fraction',
      { repeat: { title: 'Week', number: 1.5 } },
      'Repeat every 0 to 12 weeks or months: enter a whole number',
    ],
    [
      'more than 12',
      { repeat: { title: 'Month', number: 13 } },
      'Repeat every 0 to 12 weeks or months: enter a whole number',
    ],
    [
      'an emptied number',
      { repeat: { title: 'Week', number: '' } },
      'Repeat every 0 to 12 weeks or months: enter a whole number',
    ],
    ['an unknown unit', { repeat: { title: 'Day', number: 2 } }, 'Choose Week, Month or No Repeat for the repeat'],
    ['a photo elsewhere', { images: ['https://evil.example/x.png'] }, 'Photos must be uploaded through the app'],
    [
      'a photo beside the upload folder',
      { images: ['http://localhost:1/dev/uploadsx/a.png'] },
      'Photos must be uploaded through the app',
    ],
    [
      'a photo over plain http elsewhere',
      { images: ['http://img.example/x.png'] },
      'Photo addresses must be https addresses',
    ],
    ['a photo that is no address', { images: ['not a url'] }, 'A photo address is not a valid address'],
    [
      'seven photos',
      { images: Array.from({ length: 7 }, (_, i) => `https://ik.imagekit.io/zelvano/${i}.png`) },
      'Attach at most 6 photos',
    ],
  ])('refuses %s with a message and books nothing', async (_l, change, message) => {
    const before = (await pickupsOf(await userId(bob.phone))).length;
    // One field is changed in an otherwise valid request. Note the emptied number: it is refused,
    // not read as 0, which would have meant no repeat.
    const r = await book(bob.token, request(bobAddress, change));
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ success: false, message });
    expect((await pickupsOf(await userId(bob.phone))).length).toBe(before);
  });

  it('accepts photos under the configured delivery base', async () => {
    const images = ['https://ik.imagekit.io/zelvano/pickups/a.jpg'];
    const made = await book(bob.token, request(bobAddress, { pickup_date: '2030-01-22', images }));
    expect(made.status).toBe(200);
    // The photo's address is returned as it was sent.
    expect(made.body.data?.images).toEqual(images);
  });

  it('completing a repeating pickup books the next one that many weeks later, once, under Upcoming', async () => {
    // A customer of their own, so that the list below holds nothing but the follow-up pickup.
    const carol = await signIn(s);
    const address = await addAddress(s, carol.token);
    const made = await book(
      carol.token,
      request(address, { pickup_date: TOMORROW, repeat: { title: 'Week', number: 2 } }),
    );
    const id = made.body.data?.id as number;
    // Completing is what books the next one: 16 January plus two weeks is 30 January, in the same
    // slot and with the repeat carried over, so the chain goes on.
    await collect(id, '30');
    const upcoming = await list(carol.token);
    expect(upcoming).toEqual([
      expect.objectContaining({
        pickup_date: '2030-01-30',
        status: 'SCHEDULED',
        pickupSlot: { id: 1, title: '11 AM - 3 PM' },
        repeat: { title: 'Week', number: 2 },
      }),
    ]);
    // completing it again is refused by the status table and books nothing more
    await expect(admin('complete', String(id), '--weight', '30')).rejects.toThrow();
    // Still one entry: the refused completion must not have booked a second follow-up.
    expect(await list(carol.token)).toHaveLength(1);
  });

  it('a full due day moves the next pickup to the next day with a free place, without overbooking', async () => {
    const dave = await signIn(s);
    const address = await addAddress(s, dave.token);
    const made = await book(
      dave.token,
      request(address, { pickup_date: TOMORROW, pickup_slot: 2, repeat: { title: 'Month', number: 1 } }),
    );
    // One month after 16 January is 16 February. With no places on that day or the next, the
    // search has to go on to the 18th.
    for (const day of ['2030-02-16', '2030-02-17']) await admin('capacity', '2', day, '0');
    await collect(made.body.data?.id, '12');
    // The completed pickup is not in this list, so the first entry is the follow-up. It keeps slot
    // 2 and changes only its day.
    const [next] = await list(dave.token);
    expect(next).toMatchObject({ pickup_date: '2030-02-18', pickupSlot: { id: 2 } });
    // Both closed days still show 0 free places, read from the database itself.
    expect([await freePlacesOf(s.db, 2, '2030-02-16'), await freePlacesOf(s.db, 2, '2030-02-17')]).toEqual([0, 0]);
  });

  it('a pickup without a repeat books nothing when completed', async () => {
    const erin = await signIn(s);
    const address = await addAddress(s, erin.token);
    // The title decides here: a number of 2 beside No Repeat must not lead to a follow-up.
    const made = await book(erin.token, request(address, { repeat: { title: 'No Repeat', number: 2 } }));
    await collect(made.body.data?.id, '21');
    expect(await list(erin.token)).toEqual([]);
  });
});
