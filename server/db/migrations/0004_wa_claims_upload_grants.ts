/*
 * Creates the table of claimed sign-in ids and fills it from past events, then a per-user log of
 * upload grants.
 */
import { type Kysely, type Migration, sql } from 'kysely';
import type { Kit } from './kit';

export default ({ idType, idCol, ms }: Kit): Migration => ({
  async up(db: Kysely<unknown>) {
    // one row per WhatsApp sign-in id ever used: the unique key makes a second use fail, also across processes
    await db.schema
      .createTable('wa_claims')
      .addColumn('marker', 'text', (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('at', ms, (c) => c.notNull())
      .execute();
    // For 'waid' events the ip column supplies the marker. Grouping is needed because a repeated
    // marker would break the primary key: events at 100 and 250 become one row at 100.
    await sql`INSERT INTO wa_claims (marker, phone, at)
        SELECT ip, MIN(phone), MIN(at) FROM otp_events WHERE kind = 'waid' GROUP BY ip`.execute(db);
    await db.schema
      .createTable('upload_grants')
      .addColumn('id', idType, idCol)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('at', ms, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('upload_grants_user').on('upload_grants').columns(['user_id', 'at']).execute();
  },
});
