import { type Kysely, type Migration, sql } from 'kysely';
import { CHANGE_CHANNEL, USER_TABLES } from '../changes';
import type { Kit } from './kit';

export default ({ pg }: Kit): Migration => ({
  // A notice names the table and, for the tables kept per user, the user whose rows changed, so a change
  // drops only what it touches. PostgreSQL sends a transaction's equal notices once, at its commit.
  async up(db: Kysely<unknown>) {
    if (!pg) return;
    await sql`
      create or replace function zelvano_notify_change() returns trigger language plpgsql as $$
      begin
        perform pg_notify(${sql.lit(CHANGE_CHANNEL)}, tg_table_schema || '|' || tg_table_name);
        return null;
      end $$`.execute(db);
    await sql`
      create or replace function zelvano_notify_user_change() returns trigger language plpgsql as $$
      declare
        before text := case when tg_op <> 'INSERT' then to_jsonb(old) ->> tg_argv[0] end;
        after text := case when tg_op <> 'DELETE' then to_jsonb(new) ->> tg_argv[0] end;
      begin
        if before is not null then
          perform pg_notify(${sql.lit(CHANGE_CHANNEL)}, tg_table_schema || '|' || tg_table_name || '|' || before);
        end if;
        if after is not null and after is distinct from before then
          perform pg_notify(${sql.lit(CHANGE_CHANNEL)}, tg_table_schema || '|' || tg_table_name || '|' || after);
        end if;
        return null;
      end $$`.execute(db);
    for (const [table, column] of Object.entries(USER_TABLES)) {
      await sql`drop trigger if exists ${sql.id(`${table}_changes`)} on ${sql.table(table)}`.execute(db);
      await sql`
        create trigger ${sql.id(`${table}_changes`)} after insert or update or delete on ${sql.table(table)}
        for each row execute function zelvano_notify_user_change(${sql.lit(column)})`.execute(db);
      await sql`
        create trigger ${sql.id(`${table}_truncated`)} after truncate on ${sql.table(table)}
        for each statement execute function zelvano_notify_change()`.execute(db);
    }
    // what was collected is shown in the user's list: it is written beside its pickup, whose notice covers it
  },
});
