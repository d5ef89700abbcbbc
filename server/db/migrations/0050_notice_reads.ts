import type { Kysely, Migration } from 'kysely';
import type { Kit } from './kit';

// The app's notifications screen: when the user saw each notice; notices older than the kept days go.
export default ({ ms }: Kit): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('notices').addColumn('read_at', ms).execute();
    await db.schema.createIndex('notices_created').on('notices').column('created_at').execute();
  },
});
