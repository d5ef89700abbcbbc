import { type Kysely, type Migration, sql } from 'kysely';
import type { Kit } from './kit';

export default ({ ms }: Kit): Migration => ({
  async up(db: Kysely<unknown>) {
    // The client addresses each number has signed in from, kept apart from the sign-in events (which are pruned
    // within days) so that the owner's own networks stay known.
    await db.schema
      .createTable('sign_in_places')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('last_at', ms, (c) => c.notNull())
      .addPrimaryKeyConstraint('sign_in_places_key', ['phone', 'ip'])
      .execute();
    await sql`insert into sign_in_places (phone, ip, last_at)
      select phone, ip, max(at) from otp_events where kind = 'login' group by phone, ip`.execute(db);
    // A code asked for from such an address stays valid when someone elsewhere asks for another.
    await db.schema
      .alterTable('otp_codes')
      .addColumn('known', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
});
