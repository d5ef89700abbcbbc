import { type Kysely, type Migration, sql } from 'kysely';
import type { Kit } from './kit';

/** Rows per status in the counts, so that writers of different pickups seldom wait on one row. */
export const COUNT_SHARDS = 16;

export default ({ pg }: Kit): Migration => ({
  // The pickups per status over all dates, kept as they change: counting a million rows at each look at the whole
  // queue took a tenth of a second. Each status has COUNT_SHARDS rows, a pickup counting in the row of its id.
  async up(db: Kysely<unknown>) {
    const shards = sql.lit(COUNT_SHARDS);
    await db.schema
      .createTable('pickup_status_counts')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('shard', 'integer', (c) => c.notNull())
      .addColumn('n', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('pickup_status_counts_pk', ['status', 'shard'])
      .execute();
    await sql`insert into pickup_status_counts (status, shard, n)
      select status, id % ${shards}, count(*) from pickups group by status, id % ${shards}`.execute(db);
    if (pg) {
      // once per statement, from the rows it wrote; the rows taken in one order, so two writers cannot deadlock on them
      const upsert = sql`group by status, shard having sum(d) <> 0 order by status, shard
        on conflict (status, shard) do update set n = pickup_status_counts.n + excluded.n`;
      await sql`
        create function zelvano_count_statuses() returns trigger language plpgsql as $$
        begin
          if tg_op = 'TRUNCATE' then
            delete from pickup_status_counts;
          elsif tg_op = 'INSERT' then
            insert into pickup_status_counts (status, shard, n)
            select status, shard, sum(d) from (select status, id % ${shards} as shard, 1 as d from new_rows) c
            ${upsert};
          elsif tg_op = 'DELETE' then
            insert into pickup_status_counts (status, shard, n)
            select status, shard, sum(d) from (select status, id % ${shards} as shard, -1 as d from old_rows) c
            ${upsert};
          else
            insert into pickup_status_counts (status, shard, n)
            select status, shard, sum(d) from (
              select status, id % ${shards} as shard, 1 as d from new_rows
              union all
              select status, id % ${shards}, -1 from old_rows
            ) c
            ${upsert};
          end if;
          return null;
        end $$`.execute(db);
      await sql`
        create trigger pickups_count_insert after insert on pickups
        referencing new table as new_rows
        for each statement execute function zelvano_count_statuses()`.execute(db);
      await sql`
        create trigger pickups_count_update after update on pickups
        referencing old table as old_rows new table as new_rows
        for each statement execute function zelvano_count_statuses()`.execute(db);
      await sql`
        create trigger pickups_count_delete after delete on pickups
        referencing old table as old_rows
        for each statement execute function zelvano_count_statuses()`.execute(db);
      await sql`
        create trigger pickups_count_truncate after truncate on pickups
        for each statement execute function zelvano_count_statuses()`.execute(db);
      return;
    }
    const add = (status: string, id: string, d: number) =>
      sql`insert into pickup_status_counts (status, shard, n) values (${sql.raw(status)}, ${sql.raw(id)} % ${shards}, ${sql.lit(d)})
          on conflict (status, shard) do update set n = n + ${sql.lit(d)};`;
    await sql`create trigger pickups_count_insert after insert on pickups begin
      ${add('new.status', 'new.id', 1)}
    end`.execute(db);
    await sql`create trigger pickups_count_delete after delete on pickups begin
      ${add('old.status', 'old.id', -1)}
    end`.execute(db);
    await sql`create trigger pickups_count_update after update of status on pickups when old.status is not new.status begin
      ${add('old.status', 'old.id', -1)}
      ${add('new.status', 'new.id', 1)}
    end`.execute(db);
  },
});
