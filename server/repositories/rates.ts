import type { RateCategory } from '../../contract/wire';
import type { Db } from '../db';

export async function rateList(db: Db, withChildren: boolean): Promise<RateCategory[]> {
  const cats = await db.selectFrom('rate_categories').selectAll().orderBy('position').orderBy('id').execute();
  const items = withChildren
    ? await db.selectFrom('rate_items').selectAll().orderBy('position').orderBy('id').execute()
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
      })),
  }));
}
