import type { Kysely, Migration } from 'kysely';
import type { Kit } from './kit';

export default (_kit: Kit): Migration => ({
  // A worker sending a notice holds it under a token of its own: a late worker cannot settle a notice taken over.
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('notices').addColumn('claim', 'text').execute();
  },
});
