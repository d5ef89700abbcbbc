import { type Kysely, type Migration, sql } from 'kysely';
import type { Kit } from './kit';

export default ({ pg }: Kit): Migration => ({
  // A slot-day keeps only its own number of places (null: the slot's default); what is free is counted from the
  // pickups that hold a place, so no booked pickup is lost from it.
  async up(db: Kysely<unknown>) {
    if (pg) {
      await sql`alter table slot_days drop constraint slot_days_free_nonneg`.execute(db);
      await sql`alter table slot_days add column places integer check (places >= 0)`.execute(db);
      await sql`update slot_days set places = capacity where overridden = 1`.execute(db);
      await sql`alter table slot_days drop column free, drop column capacity, drop column overridden`.execute(db);
      return;
    }
    await db.schema
      .createTable('slot_days_next')
      .addColumn('slot_id', 'integer', (c) => c.notNull().references('pickup_slots.id'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('places', 'integer', (c) => c.check(sql`places >= 0`))
      .addPrimaryKeyConstraint('slot_days_next_pk', ['slot_id', 'date'])
      .execute();
    await sql`insert into slot_days_next (slot_id, date, places)
      select slot_id, date, case when overridden = 1 then capacity end from slot_days`.execute(db);
    await db.schema.dropTable('slot_days').execute();
    await sql`alter table slot_days_next rename to slot_days`.execute(db);
  },
});
