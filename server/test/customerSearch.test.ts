/*
 * Checks the capped total of the customer search on each database, with ten seeded customers. The
 * full listing is read first and serves as the reference for pages of two, so the row order has to
 * hold from call to call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchCustomers } from '../services/customers';
import { databases, insertCustomers, startServer, type TestServer } from './harness';

describe.each(databases())('the count of a customer search on $name', (db) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(db);
    // 7 customers named Kavya among 10
    const names = ['Kavya Rao', 'Ravi Das', 'kavya iyer', 'Asha Nair', 'Kavya', 'Imran Khan'];
    // Three of the listed names match kavya in any case, and indexes 6 to 9 add four more.
    await insertCustomers(s.db, 10, (i) => ({
      phone: `98765000${String(i).padStart(2, '0')}`,
      name: i < 6 ? names[i] : `Kavya ${i}`,
      refer_code: `SRCH${i}`,
    }));
  });
  afterAll(() => s.close());

  it.each([
    { q: 'kavya', limit: 5, total: 5, more: true },
    { q: 'kavya', limit: 7, total: 7, more: false },
    { q: 'KAVYA ', limit: 100, total: 7, more: false },
    { q: '9876500', limit: 3, total: 3, more: true },
    { q: 'srch4', limit: 3, total: 1, more: false },
  ])(
    '$q counted to $limit: $total, more $more, each page telling whether one follows',
    async ({ q, limit, total, more }) => {
      const whole = (await searchCustomers(s.ctx, q, { limit: 100, offset: 0 })).data.map((c) => c.id);
      // Runs up to the length itself: ten matches end with an empty page at offset 10.
      for (let offset = 0; offset <= whole.length; offset += 2) {
        const page = await searchCustomers(s.ctx, q, { limit: 2, offset }, limit);
        expect({ total: page.total, more: page.more ?? false }).toEqual({ total, more });
        expect(page.data.map((c) => c.id)).toEqual(whole.slice(offset, offset + 2));
        // A total cut at the limit cannot tell whether a page follows, so next has to.
        if (more) expect(page.next).toBe(offset + 2 < whole.length);
      }
    },
  );

  it('counts every customer when nothing is searched', async () => {
    const all = await s.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // With no search text the cap of 3 is not applied to the total.
    const page = await searchCustomers(s.ctx, undefined, { limit: 2, offset: 0 }, 3);
    expect(page).toMatchObject({ total: Number(all.n) });
    expect(page.more).toBeUndefined();
  });
});
