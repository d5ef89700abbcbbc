import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICKUP_STATUS } from '../../contract/enums';
import { queuePage, queueWithCounts } from '../repositories/queue';
import { customerWithAddress, databases, startServer, type TestServer } from './harness';

describe.each(databases())('pages of the console queue on $name', (db) => {
  let s: TestServer;
  let named: string;
  beforeAll(async () => {
    s = await startServer(db);
    const slots = await s.db.selectFrom('pickup_slots').select('id').execute();
    // 23 pickups over a few days and slots, two customers, written straight into the table
    const customers = [await customerWithAddress(s), await customerWithAddress(s)];
    named = customers[1].phone;
    const users = await s.db.selectFrom('users').select(['id', 'phone']).execute();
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

  const sorts = [
    { field: 'id', order: 'desc' },
    { field: 'pickup_date', order: 'asc' },
    { field: 'slot_id', order: 'desc' },
  ] as const;

  it.each(sorts)('reads a deep page from the other end as the same rows, sorted by $field $order', async (sort) => {
    const all = (await queuePage(s.db, {}, sort, { limit: 100, offset: 0 })).rows.map((r) => r.id);
    expect(all).toHaveLength(23);
    for (let offset = 0; offset < 26; offset += 4) {
      const { rows, total } = await queueWithCounts(s.db, {}, sort, { limit: 4, offset }, 12);
      expect(total).toBe(23);
      expect(rows.map((r) => r.id)).toEqual(all.slice(offset, offset + 4));
    }
  });

  it('refuses a page deep from both ends, and counts the total from the counts per status', async () => {
    await expect(queueWithCounts(s.db, {}, sorts[0], { limit: 2, offset: 8 }, 5)).rejects.toThrow(
      'Pages deeper than 5 pickups',
    );
    const cancelled = await queueWithCounts(s.db, { status: PICKUP_STATUS.cancelled }, sorts[0], {
      limit: 50,
      offset: 0,
    });
    expect(cancelled.total).toBe(5);
    expect(cancelled.counts).toEqual({ [PICKUP_STATUS.cancelled]: 5, [PICKUP_STATUS.scheduled]: 18 });
    expect(cancelled.rows.every((r) => r.status === PICKUP_STATUS.cancelled)).toBe(true);
  });

  it('finds pickups by part of a phone number, and by the pickup id the digits may be', async () => {
    const q = named.slice(4);
    const byId = await s.db.selectFrom('pickups').select('user_id').where('id', '=', Number(q)).executeTakeFirst();
    const user = await s.db.selectFrom('users').select('id').where('phone', '=', named).executeTakeFirstOrThrow();
    const { total, rows } = await queueWithCounts(s.db, { q }, sorts[0], { limit: 50, offset: 0 });
    expect(total).toBe(8 + (byId && byId.user_id !== user.id ? 1 : 0));
    expect(rows.filter((r) => r.customer_phone === named)).toHaveLength(8);
  });

  it.each([
    ['a pickup id', () => '#1', 1],
    ['nothing that matches', () => 'zzzz', 0],
  ])('finds pickups by %s', async (_, q, count) => {
    const { total, rows } = await queueWithCounts(s.db, { q: q() }, sorts[0], { limit: 50, offset: 0 });
    expect(total).toBe(count);
    expect(rows).toHaveLength(count);
  });
});
