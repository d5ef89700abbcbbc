import type { Kysely, Migration } from 'kysely';
import type { Kit } from './kit';

export default (_kit: Kit): Migration => ({
  // A search's counts per status are read from this index alone, not from every matching pickup's row.
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('pickups_user_status').on('pickups').columns(['user_id', 'status']).execute();
  },
});
