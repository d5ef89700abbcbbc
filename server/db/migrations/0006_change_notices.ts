import { type Kysely, type Migration, sql } from 'kysely';
import { CHANGE_CHANNEL } from '../changes';
import { type Kit, notifyChanges } from './kit';

export default ({ pg }: Kit): Migration => ({
  // PostgreSQL tells listening servers at commit that data they keep in memory changed
  // (SQLite needs nothing: its data_version moves by itself).
  async up(db: Kysely<unknown>) {
    if (!pg) return;
    await sql`
        create or replace function zelvano_notify_change() returns trigger language plpgsql as $$
        begin
          perform pg_notify(${sql.lit(CHANGE_CHANNEL)}, tg_table_schema);
          return null;
        end $$`.execute(db);
    // what the servers keep in memory: metadata, slots, places, rates, sessions
    await notifyChanges(db, [
      'app_meta',
      'pickup_slots',
      'slot_days',
      'rate_categories',
      'rate_items',
      'users',
      'login_tokens',
    ]);
  },
});
