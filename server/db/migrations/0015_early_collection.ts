import type { Kysely, Migration } from 'kysely';
import type { Kit } from './kit';

// A pickup collected before its day: the dispatcher or admin who confirmed the early collection, ahead of it or with it.
export default (_kit: Kit): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('pickups').addColumn('early_confirmed_by', 'text').execute();
  },
});
