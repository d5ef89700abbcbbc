/*
 * Checks the figures a user sees about their recycling by booking, assigning and completing
 * pickups on a test server, then reading the impact endpoint. Each run against a database starts
 * one server and looks up the rate item ids that the completions refer to by title. The tests
 * share that server and its clock, so each makes its own customer and the clock goes back to T0
 * after a completion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserImpact } from '../../contract/impact';
import { assignAgent, completePickup } from '../services/dispatch';
import { COMMAND_ACTOR } from '../services/operators';
import { type Customer, customerWithAddress, databases, startServer, T0, type TestServer } from './harness';

const DAY = 24 * 3600_000;

describe.each(databases())("the user's impact, on $name", (db) => {
  let s: TestServer;
  // Keyed by rate item title, except the item added below, which is stored under "cloth" and not
  // under its title "Old clothes".
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    s = await startServer(db);
    for (const title of ['Newspaper', 'Iron', 'PET Bottles (Water, soft drinks)', 'Laptop']) {
      ids[title] = (
        await s.db.selectFrom('rate_items').select('id').where('title', '=', title).executeTakeFirstOrThrow()
      ).id;
    }
    // a category the factors do not cover
    await s.db.insertInto('rate_categories').values({ id: 90, title: 'Cloth', position: 9 }).execute();
    const cloth = await s.db
      .insertInto('rate_items')
      .values({
        id: 900,
        category_id: 90,
        title: 'Old clothes',
        icon: '',
        price_paise: 500,
        unit_label: 'kg',
        position: 1,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.cloth = cloth.id;
  });
  afterAll(() => s.close());

  let booked = 0;
  async function complete(user: Customer, items: [string, number, number][], paid: number, at: number) {
    // Spreads the bookings over 16 to 22 January: the first call gives 16 + 1 = 17, the sixth 22,
    // and the seventh wraps round to the 16th.
    booked += 1;
    const r = await s.call<{ id: number }>('POST', '/v1/users/pickup', {
      token: user.token,
      body: {
        address_id: user.addressId,
        pickup_date: `2030-01-${16 + (booked % 7)}`,
        pickup_slot: 1,
        expected_weight: '3',
      },
    });
    const id = r.body.data?.id;
    if (!id) throw new Error(`booking failed: ${r.body.message}`);
    await assignAgent(s.ctx, COMMAND_ACTOR, id, { name: 'Suresh Kumar', mobile: '9123456789', photo: '' });
    // The clock moves only after booking and assigning, so `at` decides the completion time and
    // with it the month the pickup counts in. It can fall before the booked day, as with T0 + DAY,
    // the 16th, for a pickup on the 17th; hence `early` below.
    s.clock.now = at;
    await completePickup(s.ctx, COMMAND_ACTOR, id, {
      items: items.map(([title, kg, rate]) => ({ rate_item_id: ids[title], kg, rate })),
      amount_paid: paid,
      payment_method: 'cash',
      early: true,
    });
    // Later bookings use January dates counted from T0, so a clock left at `at` would put them in
    // the past.
    s.clock.now = T0;
  }
  const impactOf = async (user: Customer) =>
    (await s.call<UserImpact>('GET', '/v1/users/impact', { token: user.token })).body.data as UserImpact;

  it('adds up kilograms by category, rupees and the emissions avoided by the factors, by month', async () => {
    const user = await customerWithAddress(s);
    await complete(
      user,
      [
        ['Newspaper', 10, 14],
        ['Iron', 2.5, 26],
      ],
      205,
      T0 + DAY,
    );
    // 20:00 UTC on 31 January is 1 February in India
    await complete(
      user,
      [
        ['PET Bottles (Water, soft drinks)', 4, 10],
        ['cloth', 6, 5],
        ['Laptop', 1, 300],
      ],
      370.5,
      Date.parse('2030-01-31T20:00:00Z'),
    );
    // The kilograms are 10 + 2.5 + 4 + 6 = 22.5; the laptop is counted as a piece and adds none.
    // The earnings follow the amounts paid, 205 + 370.5 rupees = 57550 paise, although the second
    // pickup's items come to only 370.
    const impact = await impactOf(user);
    expect(impact).toMatchObject({
      pickups: 2,
      kg: 22.5,
      // paper 10 x 3.913 + metal 2.5 x 4.839 + plastic 4 x 1.025
      co2e_kg: 55.3,
      not_counted_kg: 6,
      pieces: 1,
      earned_paise: 57550,
      source: 'US EPA WARM v16 (December 2023)',
    });
    expect(impact.first_pickup_date).toMatch(/^2030-01-\d\d$/);
    // Heaviest category first. Cloth has no factor, so its emissions are null and not 0, and the
    // laptop's category is absent because it has no kilograms.
    expect(impact.by_category).toEqual([
      { category: 'Paper', kg: 10, co2e_kg: 39.1 },
      { category: 'Cloth', kg: 6, co2e_kg: null },
      { category: 'Plastic', kg: 4, co2e_kg: 4.1 },
      { category: 'Metal', kg: 2.5, co2e_kg: 12.1 },
    ]);
    // Newest month first. January is 39.13 + 12.0975 = 51.2 after rounding; February holds 4 kg of
    // plastic and 6 kg of cloth, but emissions for the plastic alone.
    expect(impact.by_month.map((m) => [m.month, m.kg, m.co2e_kg, m.earned_paise])).toEqual([
      ['2030-02', 10, 4.1, 37050],
      ['2030-01', 12.5, 51.2, 20500],
    ]);
  });

  it('is all zero before a first completed pickup, and counts only the user’s own', async () => {
    const user = await customerWithAddress(s);
    const other = await customerWithAddress(s);
    await complete(other, [['Newspaper', 3, 14]], 42, T0 + DAY);
    expect(await impactOf(user)).toMatchObject({
      pickups: 0,
      kg: 0,
      co2e_kg: 0,
      earned_paise: 0,
      first_pickup_date: null,
      by_month: [],
    });
  });

  it('gives the receipt the unit of each rate item', async () => {
    const user = await customerWithAddress(s);
    await complete(
      user,
      [
        ['Newspaper', 2, 14],
        ['Laptop', 1, 300],
      ],
      328,
      T0 + DAY,
    );
    const list =
      (
        await s.call<{ items: { title: string; unit?: string }[] }[]>('GET', '/v1/users/pickup?status=COMPLETED', {
          token: user.token,
        })
      ).body.data ?? [];
    // The unit is optional in the reply, and a missing one is read as kilograms.
    expect(list[0].items.map((i) => [i.title, i.unit ?? 'kg'])).toEqual([
      ['Newspaper', 'kg'],
      ['Laptop', 'piece'],
    ]);
  });
});
