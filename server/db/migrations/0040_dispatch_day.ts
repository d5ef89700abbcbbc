import type { Kysely, Migration } from 'kysely';
import type { Kit } from './kit';

export default ({ ms }: Kit): Migration => ({
  async up(db: Kysely<unknown>) {
    // What the agent reported instead of a collection, until a dispatcher moves the pickup on.
    for (const [name, type] of [
      ['outcome', 'text'],
      ['outcome_note', 'text'],
      ['outcome_at', ms],
      ['wanted_date', 'text'],
      ['wanted_slot_id', 'integer'],
      // the dispatcher's place for the stop in the agent's route; null leaves it to the route order
      ['route_rank', 'integer'],
    ] as const) {
      await db.schema.alterTable('pickups').addColumn(name, type).execute();
    }
    // The console's live pages ask for the latest change to any pickup.
    await db.schema.createIndex('pickups_updated_at').on('pickups').column('updated_at').execute();
    // Where an agent's day starts, "12.9716,77.5946" as decimal degrees; empty for the service's depot.
    await db.schema
      .alterTable('operators')
      .addColumn('start_point', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
});
