/*
 * Checks how the console queue of pickups is paged, counted, searched and exported, with the same
 * cases run against each database the harness offers. The first suite seeds a fixed set of pickups
 * and only reads it, taking one large `queuePage` read as the reference that small pages, chunks
 * and counts must agree with. The second changes pickups through concurrent writers and a
 * rolled-back transaction, then compares the reported counts with a fresh GROUP BY. The third goes
 * through the service functions with a search matching too many customers. Each suite starts its
 * own server in `beforeAll`, so its totals hold only for the rows it wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICKUP_STATUS } from '../../contract/enums';
import { MATCHED_USERS, queueInChunks, queuePage, queueWithCounts } from '../repositories/queue';
import { allQueuePickups, pickupQueue } from '../services/console-pickups';
import { customerWithAddress, databases, insertCustomers, startServer, type TestServer } from './harness';

// The tests of this suite only read, so they can run in any order. The totals they expect are
// worked out from the rows seeded below, and changing the seeding means recounting them.
describe.each(databases())('pages of the console queue on $name', (db) => {
  let s: TestServer;
  let named: string;
  beforeAll(async () => {
    s = await startServer(db);
    const slots = await s.db.selectFrom('pickup_slots').select('id').execute();
    // 23 pickups over a few days and slots, two customers, written straight into the table
    const customers = [await customerWithAddress(s), await customerWithAddress(s)];
    // The second customer gets every third row: i = 0, 3, 6, 9, 12, 15, 18 and 21, which makes 8
    // pickups. The searches by phone below count on that number.
    named = customers[1].phone;
    const users = await s.db.selectFrom('users').select(['id', 'phone']).execute();
    // Statuses, customers and dates cycle with different periods so that they mix. Cancelled falls
    // on i = 0, 5, 10, 15 and 20, leaving 18 scheduled. Of these, 0 and 15 also belong to `named`,
    // hence its 2 cancelled and 6 scheduled. Dates run from 2030-01-16 to 2030-01-19.
    const rows = Array.from({ length: 23 }, (_, i) => {
      const c = customers[i % 3 === 0 ? 1 : 0];
      const user = users.find((u) => u.phone === c.phone)?.id as number;
      return {
        user_id: user,
        address_id: c.addressId,
        pickup_date: `2030-01-${String(16 + (i % 4)).padStart(2, '0')}`,
        slot_id: slots[i % slots.length].id,
        expected_weight: '3',
        status: i % 5 === 0 ? PICKUP_STATUS.cancelled : PICKUP_STATUS.scheduled,
        created_at: 0,
        updated_at: 0,
      };
    });
    await s.db.insertInto('pickups').values(rows).execute();
  });
  afterAll(() => s.close());

  // Only `id` is unique here. `pickup_date` has four values over 23 rows, so pages can match the
  // reference only if ties are broken the same way in every read, including one made from the far
  // end.
  const sorts = [
    { field: 'id', order: 'desc' },
    { field: 'pickup_date', order: 'asc' },
    { field: 'slot_id', order: 'desc' },
  ] as const;

  it.each(sorts)('reads a deep page from the other end as the same rows, sorted by $field $order', async (sort) => {
    const all = (await queuePage(s.db, {}, sort, { limit: 100, offset: 0 })).rows.map((r) => r.id);
    expect(all).toHaveLength(23);
    // With a depth of 12, offset 16 is too deep from the front but has only 3 rows after its page,
    // so it is reachable from the end. Offset 20 gives a short page of 3 rows, and offset 24 lies
    // past the end and must give an empty page with the total still 23.
    for (let offset = 0; offset < 26; offset += 4) {
      const { rows, total } = await queueWithCounts(s.db, {}, sort, { limit: 4, offset }, 12);
      expect(total).toBe(23);
      expect(rows.map((r) => r.id)).toEqual(all.slice(offset, offset + 4));
    }
  });

  it.each([...sorts, { field: 'customer_name', order: 'asc' } as const])(
    'reads the whole filter in chunks as the same rows in the same order, sorted by $field $order',
    async (sort) => {
      // The three filters leave 23, 6 and 18 rows. None is a multiple of 4, so each run ends on a
      // partial chunk; the date, for example, gives chunks of 4 and 2.
      for (const filter of [{}, { date: '2030-01-17' }, { status: PICKUP_STATUS.scheduled }]) {
        const all = (await queuePage(s.db, filter, sort, { limit: 100, offset: 0 })).rows.map((r) => r.id);
        const chunks: number[][] = [];
        for await (const chunk of queueInChunks(s.db, filter, sort, 4)) chunks.push(chunk.map((r) => r.id));
        expect(chunks.flat()).toEqual(all);
        // Only the last chunk may be short. A short one earlier would mean rows were lost or the
        // reading stopped and resumed badly, even if the joined list looked right.
        expect(chunks.slice(0, -1).every((c) => c.length === 4)).toBe(true);
      }
    },
  );

  it('refuses a page deep from both ends, and counts the total from the counts per status', async () => {
    // Offset 8 with 2 rows has 8 rows before it and 13 after it, both beyond the depth of 5.
    await expect(queueWithCounts(s.db, {}, sorts[0], { limit: 2, offset: 8 }, 5)).rejects.toThrow(
      'Pages deeper than 5 pickups',
    );
    const cancelled = await queueWithCounts(s.db, { status: PICKUP_STATUS.cancelled }, sorts[0], {
      limit: 50,
      offset: 0,
    });
    expect(cancelled.total).toBe(5);
    // The counts ignore the status filter: the rows and the total cover the 5 cancelled pickups,
    // while the 18 scheduled ones are still reported.
    expect(cancelled.counts).toEqual({ [PICKUP_STATUS.cancelled]: 5, [PICKUP_STATUS.scheduled]: 18 });
    expect(cancelled.rows.every((r) => r.status === PICKUP_STATUS.cancelled)).toBe(true);
  });

  it('finds pickups by part of a phone number, and by the pickup id the digits may be', async () => {
    // The tail of the phone number is also a plain number, so the search may take it for a pickup
    // id as well.
    const q = named.slice(4);
    const byId = await s.db.selectFrom('pickups').select('user_id').where('id', '=', Number(q)).executeTakeFirst();
    const user = await s.db.selectFrom('users').select('id').where('phone', '=', named).executeTakeFirstOrThrow();
    const { total, rows } = await queueWithCounts(s.db, { q }, sorts[0], { limit: 50, offset: 0 });
    // A pickup with that id adds one row only if it belongs to the other customer; one of `named`
    // is already among the 8.
    expect(total).toBe(8 + (byId && byId.user_id !== user.id ? 1 : 0));
    expect(rows.filter((r) => r.customer_phone === named)).toHaveLength(8);
  });

  // `named` has 8 pickups: 2 cancelled, 6 scheduled; the search counts to `limit` and no further
  it.each([
    { status: undefined, limit: 5, total: 5, more: true, countsMore: true },
    { status: PICKUP_STATUS.cancelled, limit: 5, total: 2, more: false, countsMore: true },
    { status: PICKUP_STATUS.scheduled, limit: 5, total: 5, more: true, countsMore: true },
    { status: PICKUP_STATUS.scheduled, limit: 6, total: 6, more: false, countsMore: true },
    { status: undefined, limit: 8, total: 8, more: false, countsMore: false },
  ])(
    'counts a search with $status to $limit: total $total, more $more, counts left out $countsMore',
    async ({ status, limit, total, more, countsMore }) => {
      const f = { q: named, status };
      const all = (await queuePage(s.db, f, sorts[1], { limit: 100, offset: 0 })).rows.map((r) => r.id);
      // Runs one page past the end. For 8 matches the offsets are 0, 3, 6 and 9, and the last must
      // come back empty.
      for (let offset = 0; offset < all.length + 3; offset += 3) {
        const page = await queueWithCounts(s.db, f, sorts[1], { limit: 3, offset }, 50, limit);
        expect({ total: page.total, more: page.more, countsMore: page.countsMore }).toEqual({
          total,
          more,
          countsMore,
        });
        // The counts cover all 8 matches whatever the status filter. With cancelled and a limit of
        // 5 the total of 2 is exact, yet the counts are left out because 8 exceeds 5.
        expect(page.counts).toEqual(countsMore ? {} : { [PICKUP_STATUS.cancelled]: 2, [PICKUP_STATUS.scheduled]: 6 });
        expect(page.rows.map((r) => r.id)).toEqual(all.slice(offset, offset + 3));
        // `next` follows the rows that exist, not the capped total: with a limit of 5, offset 3
        // still has a next page, since 6 is less than 8.
        expect(page.next).toBe(offset + 3 < all.length);
      }
    },
  );

  it('refuses a page of a search past its count deeper than the depth, however few it holds', async () => {
    // The last argument stops the count at 5 of the 8 matches, so the distance to the end is
    // unknown and only the offset of 6 can be held against the depth. Counting to 8 shows that
    // this page is the last one.
    await expect(queueWithCounts(s.db, { q: named }, sorts[0], { limit: 2, offset: 6 }, 5, 5)).rejects.toThrow(
      'Pages deeper than 5 pickups',
    );
    // counted whole, the same page is read from the other end
    const counted = await queueWithCounts(s.db, { q: named }, sorts[0], { limit: 2, offset: 6 }, 5, 8);
    expect(counted.rows).toHaveLength(2);
  });

  it.each([
    ['a pickup id', () => '#1', 1],
    ['nothing that matches', () => 'zzzz', 0],
    ['signs alone', () => '- -', 0],
  ])('finds pickups by %s', async (_, q, count) => {
    const { total, rows } = await queueWithCounts(s.db, { q: q() }, sorts[0], { limit: 50, offset: 0 });
    expect(total).toBe(count);
    expect(rows).toHaveLength(count);
  });
});

describe.each(databases())('the counts per status over all dates on $name', (db) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(db);
  });
  afterAll(() => s.close());

  /** Counted afresh, as the kept counts must say. */
  async function counted() {
    // A status with no rows is absent from the result instead of being 0, so the kept counts must
    // drop such a status too. `Number` is needed because node-postgres returns a bigint count as a
    // string.
    const rows = await s.db
      .selectFrom('pickups')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('status')
      .execute();
    return Object.fromEntries(rows.map((r) => [r.status, Number(r.n)]));
  }

  it('follow inserts, status changes, deletions and writers at once', async () => {
    const c = await customerWithAddress(s);
    const user = await s.db.selectFrom('users').select('id').where('phone', '=', c.phone).executeTakeFirstOrThrow();
    const row = (i: number) => ({
      user_id: user.id,
      address_id: c.addressId,
      pickup_date: `2030-02-${String(1 + (i % 20)).padStart(2, '0')}`,
      slot_id: 1,
      expected_weight: '3',
      status: PICKUP_STATUS.scheduled,
      created_at: 0,
      updated_at: 0,
    });
    // one statement of many rows, then many writers of one row each at once
    await s.db
      .insertInto('pickups')
      .values(Array.from({ length: 40 }, (_, i) => row(i)))
      .execute();
    await Promise.all(Array.from({ length: 30 }, (_, i) => s.db.insertInto('pickups').values(row(i)).execute()));
    // Sorting by id makes the slices below disjoint, so the result does not depend on which writer
    // finishes first. Of 70 pickups, 20 are cancelled, 15 completed and 6 deleted, leaving 29
    // scheduled and 64 in all.
    const ids = (await s.db.selectFrom('pickups').select('id').orderBy('id').execute()).map((r) => r.id);
    await Promise.all([
      ...ids
        .slice(0, 20)
        .map((id) =>
          s.db
            .transaction()
            .execute((trx) =>
              trx.updateTable('pickups').set({ status: PICKUP_STATUS.cancelled }).where('id', '=', id).execute(),
            ),
        ),
      s.db
        .updateTable('pickups')
        .set({ status: PICKUP_STATUS.completed })
        .where('id', 'in', ids.slice(20, 35))
        .execute(),
      // a change that leaves the status as it was
      s.db.updateTable('pickups').set({ agent_name: 'Ravi' }).where('id', 'in', ids.slice(35, 50)).execute(),
      s.db.deleteFrom('pickups').where('id', 'in', ids.slice(60, 66)).execute(),
    ]);
    // a change undone
    await expect(
      s.db.transaction().execute(async (trx) => {
        // Touches every remaining pickup before the throw rolls it back. Counts kept outside the
        // transaction would show up afterwards as missed pickups.
        await trx.updateTable('pickups').set({ status: PICKUP_STATUS.missed }).where('id', 'in', ids).execute();
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');

    const expected = await counted();
    expect(expected).toEqual({
      [PICKUP_STATUS.cancelled]: 20,
      [PICKUP_STATUS.completed]: 15,
      [PICKUP_STATUS.scheduled]: 29,
    });
    const all = await queueWithCounts(s.db, {}, { field: 'id', order: 'desc' }, { limit: 5, offset: 0 });
    expect(all.counts).toEqual(expected);
    expect(all.total).toBe(64);
    // a filter counts its own rows
    const day = await queueWithCounts(
      s.db,
      { date: '2030-02-01' },
      { field: 'id', order: 'desc' },
      { limit: 50, offset: 0 },
    );
    // Without this, an empty day would pass the next check as 0 equal to 0. The day holds at most
    // 4 pickups, well under the limit of 50, so the page is the whole day.
    expect(day.rows.length).toBeGreaterThan(0);
    expect(day.total).toBe(day.rows.length);
  });
});

describe.each(databases())('a search matching more customers than are looked up on $name', (db) => {
  let s: TestServer;
  let phone: string;
  const admin = { id: null, login: 'chief', role: 'admin' } as const;
  const sort = { field: 'pickup_date', order: 'asc' } as const;
  beforeAll(async () => {
    s = await startServer(db);
    const c = await customerWithAddress(s);
    phone = c.phone;
    const user = await s.db.selectFrom('users').select('id').where('phone', '=', c.phone).executeTakeFirstOrThrow();
    await s.db.updateTable('users').set({ name: 'Widename Rao' }).where('id', '=', user.id).execute();
    // Together with the renamed customer, "Widename" matches `MATCHED_USERS` + 2 people. The
    // padded phones, such as 7000000012, all start with 7000, so those digits match too many as
    // well.
    await insertCustomers(s.db, MATCHED_USERS + 1, (i) => ({
      phone: `7${String(i).padStart(9, '0')}`,
      name: `Widename ${i}`,
    }));
    const slot = await s.db.selectFrom('pickup_slots').select('id').executeTakeFirstOrThrow();
    await s.db
      .insertInto('pickups')
      .values(
        ['2030-03-01', '2030-03-01', '2030-03-02'].map((pickup_date) => ({
          user_id: user.id,
          address_id: c.addressId,
          pickup_date,
          slot_id: slot.id,
          expected_weight: '3',
          status: PICKUP_STATUS.scheduled,
          created_at: 0,
          updated_at: 0,
        })),
      )
      .execute();
  });
  afterAll(() => s.close());

  it('is refused over every day, the queue and its CSV alike, saying what to do', async () => {
    const refused =
      'More than 1,000 customers match "Widename": type more of the phone number or the name, or choose a date.';
    await expect(pickupQueue(s.ctx, admin, { q: 'Widename' }, sort, { limit: 25, offset: 0 })).rejects.toMatchObject({
      statusCode: 400,
      message: refused,
    });
    // An open-ended `dateFrom` does not narrow the search enough, unlike a single `date`. The
    // refusal is expected from the first `next()`, which is why that call is awaited and not the
    // one that creates the iterator.
    const csv = allQueuePickups(s.ctx, admin, { q: 'Widename', dateFrom: '2030-03-01' }, sort);
    await expect(csv.next()).rejects.toMatchObject({ statusCode: 400, message: refused });
    // digits may also name a pickup
    await expect(pickupQueue(s.ctx, admin, { q: '7000' }, sort, { limit: 25, offset: 0 })).rejects.toThrow(
      'type more of the phone number or the name, #7000 for pickup 7000, or choose a date.',
    );
  });

  it.each([
    ['Widename', 2],
    ['widename rao', 2],
    [undefined, 2],
  ])('finds %s on one day, and a narrower search over every day', async (q, found) => {
    // A single day lifts the refusal even for the broad name. Two of the three pickups fall on
    // 2030-03-01, and the case without a search finds the same two.
    const day = await pickupQueue(s.ctx, admin, { q, date: '2030-03-01' }, sort, { limit: 25, offset: 0 });
    expect(day.total).toBe(found);
    expect(day.data.map((r) => r.customer_phone)).toEqual([phone, phone]);
    // Only the renamed customer contains "rao", so this stays under the limit without a date and
    // finds all 3 pickups. The lower-case text also shows that case is ignored.
    const narrow = await pickupQueue(s.ctx, admin, { q: 'widename rao' }, sort, { limit: 25, offset: 0 });
    expect(narrow.total).toBe(3);
  });
});
