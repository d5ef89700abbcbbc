import type { RateCategory } from '../../contract/wire';
import type { Db } from '../db';
import { rupeesText, unitOfLabel } from '../lib/money';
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
        unit_price: rupeesText(i.price_paise),
        unit_label: i.unit_label,
        unit: i.unit,
      })),
  }));
}

export type NewRateItem = Pick<RateItemsTable, 'title' | 'price_paise' | 'unit_label' | 'icon' | 'custom_price'>;

/** Adds an item at the end of a category (run it in the change's transaction); undefined when there is no such category. */
export async function addRateItem(db: Db, categoryId: number, item: NewRateItem) {
  const cat = await db.selectFrom('rate_categories').select('id').where('id', '=', categoryId).executeTakeFirst();
  if (!cat) return undefined;
  const max = await db
    .selectFrom('rate_items')
    .select((eb) => eb.fn.max('id').as('m'))
    .executeTakeFirst();
  const id = Number(max?.m ?? 0) + 1;
  const row = { id, category_id: categoryId, ...item, unit: unitOfLabel(item.unit_label), position: id };
  await db.insertInto('rate_items').values(row).execute();
  return row;
}
