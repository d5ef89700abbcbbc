import type { Kysely, Migration } from 'kysely';
import type { Kit } from './kit';

export default ({ idType, idCol, ms }: Kit): Migration => ({
  async up(db: Kysely<unknown>) {
    // What a change to a pickup tells its user: written in the change's transaction, sent afterwards by a
    // worker that retries, so the change never waits on the sender and a failed send never undoes it.
    await db.schema
      .createTable('notices')
      .addColumn('id', idType, idCol)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('pickup_id', 'integer')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_at', ms, (c) => c.notNull())
      .addColumn('last_error', 'text')
      .addColumn('created_at', ms, (c) => c.notNull())
      .addColumn('sent_at', ms)
      .execute();
    await db.schema.createIndex('notices_due').on('notices').columns(['state', 'next_at']).execute();
    await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'id']).execute();
    // When the agent set out for the pickup (their "On my way").
    await db.schema.alterTable('pickups').addColumn('on_the_way_at', ms).execute();
  },
});
