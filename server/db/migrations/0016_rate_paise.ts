import { type Kysely, type Migration, sql } from 'kysely';
import { paiseOf } from '../../lib/money';
import type { Kit } from './kit';

export default (_kit: Kit): Migration => ({
  // A rate item's price, and each price it had before, is whole paise like every other amount.
  async up(db: Kysely<unknown>) {
    const { rows: items } = await sql<{ id: number; unit_price: string }>`
      select id, unit_price from rate_items`.execute(db);
    const { rows: history } = await sql<{ id: number; rate_item_id: number; unit_price: string }>`
      select id, rate_item_id, unit_price from rate_price_history`.execute(db);

    // every price read first: one that cannot be read stops the migration before anything is written
    const read = (itemId: number, what: string, text: string) => {
      const paise = paiseOf(text);
      if (paise === undefined)
        throw new Error(`Rate item #${itemId}: the ${what} "${text}" cannot be read as rupees; nothing was changed.`);
      return paise;
    };
    const prices = items.map((i) => ({ id: i.id, paise: read(i.id, 'price', i.unit_price) }));
    const before = history.map((h) => ({ id: h.id, paise: read(h.rate_item_id, 'earlier price', h.unit_price) }));

    for (const table of ['rate_items', 'rate_price_history']) {
      await db.schema
        .alterTable(table)
        .addColumn('price_paise', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    }
    for (const p of prices) await sql`update rate_items set price_paise = ${p.paise} where id = ${p.id}`.execute(db);
    for (const h of before)
      await sql`update rate_price_history set price_paise = ${h.paise} where id = ${h.id}`.execute(db);
    for (const table of ['rate_items', 'rate_price_history']) {
      await db.schema.alterTable(table).dropColumn('unit_price').execute();
    }
  },
});
