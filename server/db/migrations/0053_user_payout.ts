import type { Kysely, Migration } from 'kysely';
import type { Kit } from './kit';

// How the customer wants to be paid: cash, or to a UPI ID they gave.
export default (_kit: Kit): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('users')
      .addColumn('payout_method', 'text', (c) => c.notNull().defaultTo('cash'))
      .execute();
    await db.schema
      .alterTable('users')
      .addColumn('payout_upi', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
});
