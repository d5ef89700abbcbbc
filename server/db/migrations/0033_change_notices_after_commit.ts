import { type Kysely, type Migration, sql } from 'kysely';
import type { Kit } from './kit';

export default ({ pg }: Kit): Migration => ({
  // The servers tell each other what they changed once it has committed: a NOTIFY in the writing transaction made
  // every commit of the database wait its turn for PostgreSQL's notify lock.
  async up(db: Kysely<unknown>) {
    if (!pg) return;
    const { rows } = await sql<{ trigger: string; table: string }>`
      select t.tgname as trigger, c.relname as table
      from pg_trigger t
      join pg_class c on c.oid = t.tgrelid
      join pg_proc p on p.oid = t.tgfoid
      where not t.tgisinternal
        and c.relnamespace = current_schema()::regnamespace
        and p.proname in ('zelvano_notify_change', 'zelvano_notify_user_change')`.execute(db);
    for (const { trigger, table } of rows) {
      await sql`drop trigger ${sql.id(trigger)} on ${sql.table(table)}`.execute(db);
    }
    await sql`drop function if exists zelvano_notify_change()`.execute(db);
    await sql`drop function if exists zelvano_notify_user_change()`.execute(db);
  },
});
