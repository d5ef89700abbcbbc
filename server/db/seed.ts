/*
 * Holds the starting slots, app settings and rate list, and writes them to the database in one
 * transaction. The constants are plain data; seedIfEmpty turns them into rows, taking ids and
 * positions of the rates from their order in the lists. Rows already there are left as they are,
 * so editing a constant does not change a value a database has stored.
 */
import { DEFAULT_INFO_PAGES } from '../../contract/pages';
import type { Kysely } from 'kysely';
import { DEFAULT_WEIGHT_RANGES } from '../../contract/defaults';
import type { AppMeta } from '../../contract/wire';
import { paiseOf, unitOfLabel } from '../lib/money';
import type { Database, PickupSlotsTable } from './types';

/** Where the seeded rate icons live unless a deployment names another place. */
export const DEFAULT_RATE_ICON_BASE = 'https://ik.imagekit.io/zelvano/rate-icons';

/**
 * The rows carry no version, so that column is left to the database.
 */
export const SEED_SLOTS: Omit<PickupSlotsTable, 'version'>[] = [
  { id: 1, title: '11 AM - 3 PM', capacity: 10, position: 1, active: 1 },
  { id: 2, title: '3 PM - 5 PM', capacity: 10, position: 2, active: 1 },
];

/**
 * Each top-level key becomes one app_meta row. A key added here also reaches databases seeded
 * earlier, while a changed value under an existing key does not.
 */
export const SEED_META: Partial<AppMeta> = {
  impact: { recycled: '1,443,515 KG', earned: 'Rs 100' },
  sliders: [],
  weightRanges: DEFAULT_WEIGHT_RANGES,
  features: {
    address_show_maps_selector: true,
    login_enable_whatsapp: true,
    login_enable_truecaller: false,
    pickup_show_repeat: true,
    pickup_upload_images: true,
  },
  supportPage: {
    notice1: { is_shown: true, content: '<p>Zelvano is always active in supporting their customers.</p>' },
  },
  pages: DEFAULT_INFO_PAGES,
};

/**
 * A customPrice left out is stored as null; the items that have one carry a unit price of '0'.
 */
type Item = [title: string, icon: string, unitPrice: string, unitLabel: string, customPrice?: string];

/**
 * Order matters: it sets the positions and the item ids. The list is read only while
 * rate_categories has no rows, so later additions do not reach a database that has any category.
 */
const RATES: { id: number; title: string; items: Item[] }[] = [
  {
    id: 1,
    title: 'Paper',
    items: [
      ['Newspaper', 'newspaper.png', '14', 'kg'],
      ['Cardboard (Cartons)', 'cardboard.png', '8', 'kg'],
      ['Books & Copies (Notebooks)', 'books.png', '12', 'kg'],
      ['Office Paper (A4 sheets)', 'office-paper.png', '10', 'kg'],
    ],
  },
  {
    id: 2,
    title: 'Plastic',
    items: [
      ['PET Bottles (Water, soft drinks)', 'pet-bottle.png', '10', 'kg'],
      ['Hard Plastic (Buckets, tubs)', 'hard-plastic.png', '8', 'kg'],
      ['Soft Plastic (Polythene)', 'polythene.png', '2', 'kg'],
    ],
  },
  {
    id: 3,
    title: 'Metal',
    items: [
      ['Iron', 'iron.png', '26', 'kg'],
      ['Steel (Utensils)', 'steel.png', '35', 'kg'],
      ['Aluminium (Cans, utensils)', 'aluminium.png', '105', 'kg'],
      ['Copper (Wires)', 'copper.png', '425', 'kg'],
      ['Brass', 'brass.png', '305', 'kg'],
    ],
  },
  {
    id: 4,
    title: 'E-waste',
    items: [
      ['Laptop', 'laptop.png', '300', 'piece'],
      ['Mobile Phone', 'mobile.png', '50', 'piece'],
      ['CRT TV / Monitor', 'crt.png', '150', 'piece'],
      ['Refrigerator (Single door)', 'fridge.png', '0', 'piece', 'Price on inspection'],
      ['Washing Machine', 'washing-machine.png', '0', 'piece', 'Price on inspection'],
    ],
  },
];

/** Fills the seed data into tables that are still empty. Safe to run from several processes at once. */
/** The support contacts a dev database starts with, so that the support screen shows its links. */
export const DEV_SUPPORT_CONTACTS = { phone: '+91 80 4567 1234', email: 'help@zelvano.in', whatsapp: '919845012345' };

export async function seedIfEmpty(
  db: Kysely<Database>,
  iconBase = DEFAULT_RATE_ICON_BASE,
  { dev = false } = {},
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Decided per id, not by an empty table: an edited slot keeps its values, but a missing id 1
    // or 2 is inserted again.
    await trx
      .insertInto('pickup_slots')
      .values(SEED_SLOTS)
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();

    const cats = await trx.selectFrom('rate_categories').select('id').limit(1).execute();
    if (cats.length === 0) {
      // Ids run on across categories while positions restart: Paper takes 1 to 4, Plastic 5 to 7,
      // so Iron gets id 8 at position 1. The fixed numbering gives concurrent processes the same
      // ids, and the conflict clause then skips the duplicates.
      let itemId = 1;
      await trx
        .insertInto('rate_categories')
        .values(RATES.map((c, i) => ({ id: c.id, title: c.title, position: i + 1 })))
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      // The cast skips the type check on paiseOf, so each price in RATES must be one it turns into
      // a number.
      const items = RATES.flatMap((c) =>
        c.items.map(([title, icon, unit_price, unit_label, custom_price], i) => ({
          id: itemId++,
          category_id: c.id,
          title,
          icon: `${iconBase}/${icon}`,
          price_paise: paiseOf(unit_price) as number,
          unit_label,
          unit: unitOfLabel(unit_label),
          custom_price: custom_price ?? null,
          position: i + 1,
        })),
      );
      await trx
        .insertInto('rate_items')
        .values(items)
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    }

    // With dev set, a links row holding the support contacts is added, unless that key is already
    // stored.
    await trx
      .insertInto('app_meta')
      .values(
        Object.entries(dev ? { ...SEED_META, links: { support: DEV_SUPPORT_CONTACTS } } : SEED_META).map(
          ([key, value]) => ({ key, value: JSON.stringify(value) }),
        ),
      )
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  });
}
