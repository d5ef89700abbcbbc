/*
 * Adds a language to users; existing rows get 'en', which the not-null column needs.
 */
import type { Kysely, Migration } from 'kysely';
import type { Kit } from './kit';

export default (_kit: Kit): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('users')
      .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
      .execute();
  },
});
