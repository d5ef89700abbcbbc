/*
 * Adds blocking and erasure marks to users, hiding and price history to rate items, and the tables
 * behind the booking rules. On PostgreSQL it also attaches change triggers to those rule tables,
 * using the function created in migration 0006, which must therefore have run first.
 */
import { type Kysely, type Migration, sql } from 'kysely';
import type { Kit } from './kit';

export default ({ pg, idType, idCol, ms }: Kit): Migration => ({
  async up(db: Kysely<unknown>) {
    // A blocked customer cannot sign in; an erased one keeps only what the accounts need.
    await db.schema.alterTable('users').addColumn('blocked_at', ms).execute();
    await db.schema.alterTable('users').addColumn('block_reason', 'text').execute();
    await db.schema.alterTable('users').addColumn('erased_at', ms).execute();

    // The default of 0 keeps existing items visible.
    await db.schema
      .alterTable('rate_items')
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // rate_item_id has no foreign key, so the history of a deleted item remains.
    await db.schema
      .createTable('rate_price_history')
      .addColumn('id', idType, idCol)
      .addColumn('rate_item_id', 'integer', (c) => c.notNull())
      .addColumn('unit_price', 'text', (c) => c.notNull())
      .addColumn('at', ms, (c) => c.notNull())
      .addColumn('operator_login', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('rate_price_history_item')
      .on('rate_price_history')
      .columns(['rate_item_id', 'id'])
      .execute();

    // Pincodes served; while there are none, every pincode is.
    await db.schema
      .createTable('service_pincodes')
      .addColumn('pincode', 'text', (c) => c.primaryKey())
      .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // The date is the key, so a day can be listed once.
    await db.schema
      .createTable('days_off')
      .addColumn('date', 'text', (c) => c.primaryKey())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createTable('service_settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
    // the booking rules stand in the metadata's cache: its change notices cover them too
    if (pg) {
      // The triggers fire per statement, so an update of 50 rows calls the function once, and
      // truncate, which has no row triggers, is covered too. For days_off the trigger is named
      // days_off_changes.
      for (const table of ['service_pincodes', 'days_off', 'service_settings']) {
        await sql`
            create trigger ${sql.id(`${table}_changes`)} after insert or update or delete or truncate on ${sql.table(table)}
            for each statement execute function zelvano_notify_change()`.execute(db);
      }
    }
  },
});
