import type { Kysely, Migration } from 'kysely';
import type { Kit } from './kit';

export default (_kit: Kit): Migration => ({
  // A pincode of the service area is saved with the version the console read, like the other settings
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('service_pincodes')
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
});
