import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Kit } from './kit';

// What a referral earns: one reward per referred friend at most (the unique key), earned at the friend's first
// completed pickup, pending until it is paid with one of the referrer's own completed pickups.
export default ({ idType, idCol, ms }: Kit): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('referral_rewards')
      .addColumn('id', idType, idCol)
      .addColumn('referrer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('friend_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('friend_pickup_id', 'integer', (c) => c.notNull())
      .addColumn('amount_paise', 'integer', (c) => c.notNull().check(sql`amount_paise > 0`))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('earned_at', ms, (c) => c.notNull())
      .addColumn('paid_pickup_id', 'integer')
      .addColumn('paid_at', ms)
      .execute();
    await db.schema
      .createIndex('referral_rewards_referrer')
      .on('referral_rewards')
      .columns(['referrer_id', 'state'])
      .execute();
  },
});
