import { type Kysely, type Migration, sql } from 'kysely';
import type { Kit } from './kit';

export default ({ pg }: Kit): Migration => ({
  // What the console's reads need at a million pickups: a day's queue by status in slot order and its counts from
  // one index; the completed pickups of a month (the Overview) without reading the rows; customers found by any
  // part of the phone or name (trigrams, PostgreSQL only, where the extension may be created).
  async up(db: Kysely<unknown>) {
    // a day's queue in slot order reads its first page straight from the index (it covers pickups_day)
    await db.schema.createIndex('pickups_day_slot').on('pickups').columns(['pickup_date', 'slot_id', 'id']).execute();
    await db.schema.dropIndex('pickups_day').execute();
    await db.schema
      .createIndex('pickups_day_status')
      .on('pickups')
      .columns(['pickup_date', 'status', 'slot_id', 'id'])
      .execute();
    if (!pg) {
      await db.schema.createIndex('pickups_status_day').on('pickups').columns(['status', 'pickup_date']).execute();
      return;
    }
    await sql`create index pickups_status_day on pickups (status, pickup_date) include (weight, amount_paid_paise)`.execute(
      db,
    );
    // Without the right to create the extension the searches still work, only slower: it is tried in a savepoint.
    await sql`savepoint trigrams`.execute(db);
    try {
      await sql`create extension if not exists pg_trgm with schema public`.execute(db);
      await sql`create index users_phone_trgm on users using gin (phone public.gin_trgm_ops)`.execute(db);
      await sql`create index users_name_trgm on users using gin (lower(name) public.gin_trgm_ops)`.execute(db);
      await sql`release savepoint trigrams`.execute(db);
    } catch {
      await sql`rollback to savepoint trigrams`.execute(db);
    }
  },
});
