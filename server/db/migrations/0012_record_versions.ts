import type { Kysely, Migration } from 'kysely';
import type { Kit } from './kit';

/** The records the console edits; each save names the version it read, and a stale one is refused. */
export const VERSIONED_TABLES = [
  'rate_items',
  'operators',
  'pickup_slots',
  'slot_days',
  'days_off',
  'service_settings',
  'app_meta',
] as const;

export default (_kit: Kit): Migration => ({
  async up(db: Kysely<unknown>) {
    // 0: never edited through a versioned save (and, for a setting or a day, not there at all)
    for (const table of VERSIONED_TABLES) {
      await db.schema
        .alterTable(table)
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    }
  },
});
