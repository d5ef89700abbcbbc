import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Kit } from './kit';

// An agent's cash of a day: what they handed over, and whether the day is closed for changes.
export default ({ ms, idType, idCol }: Kit): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('settlements')
      .addColumn('id', idType, idCol)
      .addColumn('agent_id', 'integer', (c) => c.notNull().references('operators.id'))
      // the business day, YYYY-MM-DD in the service's time zone
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('handover_paise', 'integer', (c) => c.check(sql`handover_paise >= 0`))
      .addColumn('handover_by', 'text')
      .addColumn('closed_at', ms)
      .addColumn('closed_by', 'text')
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', ms, (c) => c.notNull())
      .addUniqueConstraint('settlements_agent_day', ['agent_id', 'day'])
      .execute();
    await db.schema.createIndex('settlements_day').on('settlements').column('day').execute();
    // an agent's completions of a day are read by their collection time
    await db.schema
      .createIndex('pickups_agent_completed')
      .on('pickups')
      .columns(['agent_id', 'completed_at'])
      .execute();
  },
});
