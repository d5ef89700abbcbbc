import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import { type Kit, notifyChanges } from './kit';

// The user's word about a completed pickup: one per pickup, with the agent who collected it for their average.
export default ({ ms, pg }: Kit): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('pickup_ratings')
      .addColumn('pickup_id', 'integer', (c) => c.primaryKey().references('pickups.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('agent_id', 'integer')
      .addColumn('stars', 'integer', (c) => c.notNull().check(sql`stars between 1 and 5`))
      .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', ms, (c) => c.notNull())
      .addColumn('updated_at', ms, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('pickup_ratings_agent').on('pickup_ratings').columns(['agent_id', 'stars']).execute();
    // the users' pickup lists kept in memory carry the ratings
    if (pg) await notifyChanges(db, ['pickup_ratings']);
  },
});
