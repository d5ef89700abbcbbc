import { type Kysely, type Migration, sql } from 'kysely';
import { gramsOf, PIECE_LABELS, paiseOf, unitOfLabel } from '../../lib/money';
import type { Kit } from './kit';

/** A value the migration cannot read: it stops before changing anything and names the pickup. */
class Unreadable extends Error {
  constructor(pickupId: number, what: string, value: string) {
    super(`Pickup #${pickupId}: the ${what} "${value}" cannot be read as a number; nothing was changed.`);
  }
}

export default (_kit: Kit): Migration => ({
  // Each rate item is counted by the kilogram or by the piece; a collected line keeps its unit with whole grams or
  // pieces, and every amount is whole paise. The pickup keeps its kilograms and pieces for the totals.
  async up(db: Kysely<unknown>) {
    const { rows: items } = await sql<{
      id: number;
      pickup_id: number;
      kg: string;
      rate: string;
      amount: string;
      unit_label: string | null;
    }>`select pickup_items.id, pickup_items.pickup_id, pickup_items.kg, pickup_items.rate, pickup_items.amount,
         rate_items.unit_label
       from pickup_items left join rate_items on rate_items.id = pickup_items.rate_item_id`.execute(db);
    const { rows: pickups } = await sql<{
      id: number;
      weight: string | null;
      amount_paid: string | null;
    }>`select id, weight, amount_paid from pickups where weight is not null or amount_paid is not null`.execute(db);

    // every value read first: one that cannot be read stops the migration before anything is written
    const lines = items.map((i) => {
      const piece = unitOfLabel(i.unit_label ?? '') === 'piece';
      const grams = gramsOf(i.kg);
      if (grams === undefined || (piece && grams % 1000 !== 0)) throw new Unreadable(i.pickup_id, 'quantity', i.kg);
      const rate = paiseOf(i.rate);
      if (rate === undefined) throw new Unreadable(i.pickup_id, 'rate', i.rate);
      const amount = paiseOf(i.amount);
      if (amount === undefined) throw new Unreadable(i.pickup_id, 'amount', i.amount);
      return { id: i.id, pickup_id: i.pickup_id, unit: piece ? 'piece' : 'kg', grams, rate, amount };
    });
    const totals = pickups.map((p) => {
      const paid = p.amount_paid === null ? null : paiseOf(p.amount_paid);
      if (paid === undefined) throw new Unreadable(p.id, 'amount paid', p.amount_paid ?? '');
      const own = lines.filter((l) => l.pickup_id === p.id);
      let grams: number | null = null;
      if (own.length) grams = own.filter((l) => l.unit === 'kg').reduce((s, l) => s + l.grams, 0);
      else if (p.weight !== null) {
        const read = gramsOf(p.weight);
        if (read === undefined) throw new Unreadable(p.id, 'weight', p.weight);
        grams = read;
      }
      const pieces = own.filter((l) => l.unit === 'piece').reduce((s, l) => s + l.grams / 1000, 0);
      return { id: p.id, paid, grams, pieces: own.length ? pieces : null };
    });

    await db.schema
      .alterTable('rate_items')
      .addColumn('unit', 'text', (c) => c.notNull().defaultTo('kg'))
      .execute();
    await sql`update rate_items set unit = 'piece'
      where lower(ltrim(trim(unit_label), '/')) in (${sql.join(PIECE_LABELS)})`.execute(db);

    for (const [name, type] of [
      ['unit', 'text'],
      ['grams', 'integer'],
      ['pieces', 'integer'],
      ['rate_paise', 'integer'],
      ['amount_paise', 'integer'],
    ] as const) {
      await db.schema.alterTable('pickup_items').addColumn(name, type).execute();
    }
    for (const l of lines) {
      await sql`update pickup_items set unit = ${l.unit},
          grams = ${l.unit === 'kg' ? l.grams : null}, pieces = ${l.unit === 'piece' ? l.grams / 1000 : null},
          rate_paise = ${l.rate}, amount_paise = ${l.amount}
        where id = ${l.id}`.execute(db);
    }
    for (const [name, type] of [
      ['amount_paid_paise', 'integer'],
      ['grams', 'integer'],
      ['pieces', 'integer'],
      // why the amount paid differs from the items' total by more than 5%
      ['payment_note', 'text'],
    ] as const) {
      await db.schema.alterTable('pickups').addColumn(name, type).execute();
    }
    for (const t of totals) {
      await sql`update pickups set amount_paid_paise = ${t.paid}, grams = ${t.grams}, pieces = ${t.pieces}
        where id = ${t.id}`.execute(db);
    }
    for (const column of ['kg', 'rate', 'amount']) {
      await db.schema.alterTable('pickup_items').dropColumn(column).execute();
    }
    await db.schema.alterTable('pickups').dropColumn('amount_paid').execute();
    // the Overview counts by the time of collection
    await db.schema.createIndex('pickups_completed').on('pickups').column('completed_at').execute();
  },
});
