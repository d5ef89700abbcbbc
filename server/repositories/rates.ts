import { sql } from 'kysely';
import type { RateCategory } from '../../contract/wire';
import type { Db } from '../db';
import { unitOfLabel } from '../lib/money';
import type { RateItemsTable } from '../db/types';

/** The rate list by category; hidden items only when asked for (the console and the command). */
export async function rateList(db: Db, withChildren: boolean, withHidden = false): Promise<RateCategory[]> {
  const cats = await db.selectFrom('rate_categories').selectAll().orderBy('position').orderBy('id').execute();
  const items = withChildren
    ? await db
        .selectFrom('rate_items')
        .selectAll()
        .$if(!withHidden, (q) => q.where('hidden', '=', 0))
        .orderBy('position')
        .orderBy('id')
        .execute()
    : [];
  return cats.map((c) => ({
    id: c.id,
    title: c.title,
    children: items
      .filter((i) => i.category_id === c.id)
      .map((i) => ({
        id: i.id,
        title: i.title,
        icon: i.icon,
        custom_price: i.custom_price,
        unit_price: i.unit_price,
        unit_label: i.unit_label,
        unit: i.unit,
      })),
  }));
}

export type RateItemChanges = Partial<
  Pick<RateItemsTable, 'title' | 'unit_price' | 'unit_label' | 'icon' | 'custom_price'>
>;

/** False when there is no such item. */
export async function updateRateItem(db: Db, id: number, changes: RateItemChanges): Promise<boolean> {
  const unit = changes.unit_label === undefined ? {} : { unit: unitOfLabel(changes.unit_label) };
  const res = await db
    .updateTable('rate_items')
    .set({ ...changes, ...unit, version: sql<number>`version + 1` })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export type NewRateItem = Pick<RateItemsTable, 'title' | 'unit_price' | 'unit_label' | 'icon' | 'custom_price'>;

/** Adds an item at the end of a category; answers its id, or undefined when there is no such category. */
export async function addRateItem(db: Db, categoryId: number, item: NewRateItem): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const cat = await trx.selectFrom('rate_categories').select('id').where('id', '=', categoryId).executeTakeFirst();
    if (!cat) return undefined;
    const max = await trx
      .selectFrom('rate_items')
      .select((eb) => eb.fn.max('id').as('m'))
      .executeTakeFirst();
    const id = Number(max?.m ?? 0) + 1;
    await trx
      .insertInto('rate_items')
      .values({ id, category_id: categoryId, ...item, unit: unitOfLabel(item.unit_label), position: id })
      .execute();
    return id;
  });
}
