import Database from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PickupRecord } from '../../contract/wire';
import { migrateTo, migrateToLatest } from '../db/migrations';
import { RetryingSqliteDialect } from '../db/sqliteRetry';
import { gramsOf, paiseOf, rupeesShown, rupeesText } from '../lib/money';
import { assignAgent, completePickup } from '../services/dispatch';
import { COMMAND_ACTOR } from '../services/operators';
import { overview } from '../services/overview';
import { type Customer, customerWithAddress, databases, startServer, T0, type TestServer } from './harness';

const DAY = 86_400_000;

describe('money and quantities as whole numbers', () => {
  it.each([
    ['1040', 104000],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0', 0],
    [' 7 ', 700],
    ['1,040', undefined],
    ['12.555', undefined],
    ['-5', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('rupees %j are %s paise', (text, paise) => {
    expect(paiseOf(text)).toBe(paise);
  });

  it.each([
    ['12.5', 12500],
    ['16.5 Kg', 16500],
    ['0.125', 125],
    ['2.0001', undefined],
    ['lots', undefined],
  ])('kilograms %j are %s grams', (text, grams) => {
    expect(gramsOf(text)).toBe(grams);
  });

  it.each([
    [104000, '1040', 'Rs 1,040'],
    [1250, '12.50', 'Rs 12.50'],
    [10000050, '100000.50', 'Rs 1,00,000.50'],
  ])('%i paise are %s on the wire and %s on screen', (paise, wire, shown) => {
    expect(rupeesText(paise)).toBe(wire);
    expect(rupeesShown(paise)).toBe(shown);
  });
});

describe('a migration of amounts it cannot read', () => {
  async function oldDatabase() {
    const db = new Kysely<unknown>({ dialect: new RetryingSqliteDialect({ database: new Database(':memory:') }) });
    await migrateTo(db, 'sqlite', '0010_slot_places');
    await sql`insert into users (id, phone, refer_code, created_at) values (1, '9000000001', 'R1', 0)`.execute(db);
    await sql`insert into addresses (id, user_id, title, line1, line2, locality, landmark, pincode, created_at)
      values (1, 1, 'home', '', '', '', '', '560034', 0)`.execute(db);
    await sql`insert into pickup_slots (id, title, capacity) values (1, '11 AM - 3 PM', 5)`.execute(db);
    await sql`insert into rate_categories (id, title) values (1, 'Paper'), (2, 'E-waste')`.execute(db);
    await sql`insert into rate_items (id, category_id, title, unit_price, unit_label)
      values (1, 1, 'Newspaper', '14', 'kg'), (2, 2, 'Laptop', '300', '/pc')`.execute(db);
    for (const id of [41, 42]) {
      await sql`insert into pickups (id, user_id, address_id, pickup_date, slot_id, expected_weight, status, weight,
          amount_paid, created_at, updated_at)
        values (${id}, 1, 1, '2030-01-16', 1, '2', 'COMPLETED', '14.5 Kg', '775', 0, 0)`.execute(db);
      await sql`insert into pickup_items (pickup_id, rate_item_id, title, kg, rate, amount)
        values (${id}, 1, 'Newspaper', '12.5', '14', '175'), (${id}, 2, 'Laptop', '2', '300', '600')`.execute(db);
    }
    return db;
  }

  it('moves readable amounts to paise and pieces apart from kilograms', async () => {
    const db = await oldDatabase();
    await migrateToLatest(db, 'sqlite');
    const items = await sql<Record<string, unknown>>`select unit, grams, pieces, rate_paise, amount_paise
      from pickup_items where pickup_id = 41 order by id`.execute(db);
    expect(items.rows).toEqual([
      { unit: 'kg', grams: 12500, pieces: null, rate_paise: 1400, amount_paise: 17500 },
      { unit: 'piece', grams: null, pieces: 2, rate_paise: 30000, amount_paise: 60000 },
    ]);
    const p = await sql<
      Record<string, unknown>
    >`select amount_paid_paise, grams, pieces from pickups where id = 41`.execute(db);
    expect(p.rows).toEqual([{ amount_paid_paise: 77500, grams: 12500, pieces: 2 }]);
    await db.destroy();
  });

  it.each([
    ['amount paid', sql`update pickups set amount_paid = 'Rs 775' where id = 42`],
    ['rate', sql`update pickup_items set rate = 'fourteen' where pickup_id = 42 and rate_item_id = 1`],
    ['quantity', sql`update pickup_items set kg = '2.5' where pickup_id = 42 and rate_item_id = 2`],
  ])('an unreadable %s stops it with the pickup, changing nothing', async (what, spoil) => {
    const db = await oldDatabase();
    await spoil.execute(db);
    await expect(migrateToLatest(db, 'sqlite')).rejects.toThrow(
      new RegExp(`Pickup #42: the ${what} .* cannot be read as a number; nothing was changed`),
    );
    const columns = await sql<{ name: string }>`select name from pragma_table_info('pickup_items')`.execute(db);
    expect(columns.rows.map((c) => c.name)).toContain('amount');
    expect(columns.rows.map((c) => c.name)).not.toContain('amount_paise');
    const paid = await sql<{ amount_paid: string }>`select amount_paid from pickups where id = 41`.execute(db);
    expect(paid.rows).toEqual([{ amount_paid: '775' }]);
    await db.destroy();
  });

  it('moves rate prices and their history to paise', async () => {
    const db = await oldDatabase();
    await sql`insert into rate_price_history (rate_item_id, unit_price, at, operator_login)
      values (1, '12.50', 0, 'boss')`.execute(db);
    await migrateToLatest(db, 'sqlite');
    const items = await sql<Record<string, unknown>>`select id, price_paise from rate_items order by id`.execute(db);
    expect(items.rows).toEqual([
      { id: 1, price_paise: 1400 },
      { id: 2, price_paise: 30000 },
    ]);
    const before = await sql<Record<string, unknown>>`select price_paise from rate_price_history`.execute(db);
    expect(before.rows).toEqual([{ price_paise: 1250 }]);
    await db.destroy();
  });

  it.each([
    ['price', sql`update rate_items set unit_price = 'Rs 300' where id = 2`, 2],
    [
      'earlier price',
      sql`insert into rate_price_history (rate_item_id, unit_price, at, operator_login) values (1, '14/-', 0, 'boss')`,
      1,
    ],
  ])('an unreadable rate %s stops it with the rate item, changing nothing', async (what, spoil, itemId) => {
    const db = await oldDatabase();
    await spoil.execute(db);
    await expect(migrateToLatest(db, 'sqlite')).rejects.toThrow(
      new RegExp(`Rate item #${itemId}: the ${what} .* cannot be read as rupees; nothing was changed`),
    );
    const columns = await sql<{ name: string }>`select name from pragma_table_info('rate_items')`.execute(db);
    expect(columns.rows.map((c) => c.name)).toContain('unit_price');
    expect(columns.rows.map((c) => c.name)).not.toContain('price_paise');
    const kept = await sql<{ unit_price: string }>`select unit_price from rate_items where id = 1`.execute(db);
    expect(kept.rows).toEqual([{ unit_price: '14' }]);
    await db.destroy();
  });
});

describe.each(databases())('units, paise and the Overview on $name', (db) => {
  let s: TestServer;
  let customer: Customer;
  let rates: { newspaper: number; laptop: number };

  beforeAll(async () => {
    s = await startServer(db);
    customer = await customerWithAddress(s);
    const items = await s.db.selectFrom('rate_items').select(['id', 'title', 'unit']).execute();
    const find = (t: string) => items.find((i) => i.title === t);
    expect(find('Laptop')?.unit).toBe('piece');
    expect(find('Newspaper')?.unit).toBe('kg');
    rates = { newspaper: find('Newspaper')?.id as number, laptop: find('Laptop')?.id as number };
  });
  afterAll(() => s.close());

  const book = async (date: string) =>
    (
      await s.call<{ id: number }>('POST', '/v1/users/pickup', {
        token: customer.token,
        body: { address_id: customer.addressId, pickup_date: date, pickup_slot: 1, expected_weight: '2' },
      })
    ).body.data?.id as number;

  async function collect(id: number, paid: number, method = 'cash', note?: string, agent = 'Ravi') {
    await assignAgent(s.ctx, COMMAND_ACTOR, id, { name: agent, mobile: '9123456789', photo: '' });
    return completePickup(s.ctx, COMMAND_ACTOR, id, {
      items: [
        { rate_item_id: rates.newspaper, kg: 12.5, rate: 14 },
        { rate_item_id: rates.laptop, kg: 2, rate: 300 },
      ],
      amount_paid: paid,
      payment_method: method,
      ...(note ? { payment_note: note } : {}),
      early: true,
    });
  }

  it('weighs the kilograms only, lists the pieces apart, and keeps paise', async () => {
    const id = await book('2030-01-16');
    const done = await collect(id, 775);
    expect(done).toMatchObject({ weight: '12.5 Kg', grams: 12500, pieces: 2, amount_paid_paise: 77500 });
    const list = await s.call<PickupRecord[]>('GET', '/v1/users/pickup?status=COMPLETED', { token: customer.token });
    const rec = list.body.data?.find((p) => p.id === id);
    expect(rec?.weight).toBe('12.5 Kg');
    expect(rec?.amount_paid).toBe('775');
    expect(rec?.items).toEqual([
      { title: 'Newspaper', unit: 'kg', kg: '12.5', rate: '14', amount: '175' },
      { title: 'Laptop', unit: 'piece', kg: '2', rate: '300', amount: '600' },
    ]);
  });

  it.each([
    ['half a laptop', [{ laptop: 0.5 }], 'items.0.kg', /whole number/],
    ['no kilograms', [{ newspaper: 0 }], 'items.0.kg', /more than 0/],
  ])('refuses %s beside the line', async (_l, lines, field, message) => {
    const id = await book('2030-01-16');
    await assignAgent(s.ctx, COMMAND_ACTOR, id, { name: 'Ravi', mobile: '9123456789', photo: '' });
    const items = lines.map((l) =>
      'laptop' in l
        ? { rate_item_id: rates.laptop, kg: l.laptop as number, rate: 300 }
        : { rate_item_id: rates.newspaper, kg: l.newspaper as number, rate: 14 },
    );
    await expect(
      completePickup(s.ctx, COMMAND_ACTOR, id, { items, amount_paid: 0, payment_method: 'cash', early: true }),
    ).rejects.toMatchObject({ field, message: expect.stringMatching(message) });
  });

  it.each([
    ['exactly the total', 775, undefined, true],
    ['within 5%', 740, undefined, true],
    ['over 5% short, without a reason', 700, undefined, false],
    ['over 5% more, without a reason', 820, undefined, false],
    ['over 5% short, with a reason', 700, 'Customer kept the cartons', true],
  ])('an amount paid %s', async (_l, paid, note, accepted) => {
    const id = await book('2030-01-16');
    const attempt = collect(id, paid, 'upi', note);
    if (!accepted) {
      await expect(attempt).rejects.toMatchObject({
        field: 'payment_note',
        message: 'The amount paid differs from what is owed (Rs 775) by more than 5%. Give the reason.',
      });
      const row = await s.db
        .selectFrom('pickups')
        .select(['status', 'amount_paid_paise'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ status: 'SCHEDULED', amount_paid_paise: null });
      return;
    }
    const done = await attempt;
    expect(done.payment_note).toBe(note ?? null);
    if (note) {
      const audit = await s.db
        .selectFrom('audit_log')
        .select('after')
        .where('entity', '=', 'pickup')
        .where('entity_id', '=', String(id))
        .where('action', '=', 'complete')
        .executeTakeFirstOrThrow();
      expect(audit.after).toContain(note);
    }
  });

  it('counts by the time of collection in IST: booked for another day, collected today; cash and UPI per agent', async () => {
    const booked = await book('2030-01-16');
    const other = await book('2030-01-16');
    s.clock.now = T0 + 2 * DAY; // the 17th, 10:00 in Kolkata
    try {
      const before = await overview(s.ctx);
      await collect(booked, 775, 'cash', undefined, 'Meena');
      await collect(other, 775, 'upi', undefined, 'Meena');
      const after = await overview(s.ctx);
      expect(after.today).toBe('2030-01-17');
      expect(after.day.pickups - before.day.pickups).toBe(2);
      expect(after.day.kg - before.day.kg).toBe(25);
      expect(after.day.pieces - before.day.pieces).toBe(4);
      expect(after.day.amount_paise - before.day.amount_paise).toBe(155000);
      expect(after.agents.find((a) => a.agent === 'Meena')).toEqual({
        agent: 'Meena',
        cash: 775,
        upi: 775,
        pickups: 2,
      });
      // 23:59 IST is still the 17th; 00:01 is the next day's
      s.clock.now = Date.parse('2030-01-17T18:29:00Z');
      expect((await overview(s.ctx)).day.pickups).toBe(after.day.pickups);
      s.clock.now = Date.parse('2030-01-17T18:31:00Z');
      const next = await overview(s.ctx);
      expect(next.today).toBe('2030-01-18');
      expect(next.day.pickups).toBe(0);
      expect(next.week.pickups).toBeGreaterThanOrEqual(after.day.pickups);
    } finally {
      s.clock.now = T0;
    }
  });
});
