import type { Kysely, Migration } from 'kysely';
import type { Kit } from './kit';

export default ({ ms }: Kit): Migration => ({
  async up(db: Kysely<unknown>) {
    // The repeat rule ("Week" or "Month" with its interval, or none), the photos (a JSON list of addresses),
    // and the pickup whose completion booked this one: at most one next pickup per completed one.
    await db.schema.alterTable('pickups').addColumn('repeat_unit', 'text').execute();
    await db.schema.alterTable('pickups').addColumn('repeat_every', 'integer').execute();
    await db.schema.alterTable('pickups').addColumn('images', 'text').execute();
    await db.schema.alterTable('pickups').addColumn('repeat_of', 'integer').execute();
    await db.schema.createIndex('pickups_repeat_of').on('pickups').column('repeat_of').unique().execute();

    // One row per Idempotency-Key a user sent: claimed before the booking in the booking's own transaction,
    // then pointed at the pickup it made; a repeat of the key answers with that pickup.
    await db.schema
      .createTable('pickup_requests')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('request_hash', 'text', (c) => c.notNull())
      .addColumn('pickup_id', 'integer', (c) => c.references('pickups.id').onDelete('cascade'))
      .addColumn('created_at', ms, (c) => c.notNull())
      .addPrimaryKeyConstraint('pickup_requests_pk', ['user_id', 'key'])
      .execute();
  },
});
