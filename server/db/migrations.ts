import {
  type DatabaseIntrospector,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
  type TableMetadata,
} from 'kysely';
import { CHANGE_CHANNEL } from './changes';

export type Dialect = 'sqlite' | 'postgres';

/** Makes every change to the tables notify the listening servers at commit (the function comes with 0006). */
async function notifyChanges(db: Kysely<unknown>, tables: string[]) {
  for (const table of tables) {
    await sql`
      create trigger ${sql.id(`${table}_changes`)} after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function zelvano_notify_change()`.execute(db);
  }
}

function migrationsFor(dialect: Dialect): Record<string, Migration> {
  const pg = dialect === 'postgres';
  const idType = pg ? 'serial' : 'integer';
  // biome-ignore lint/suspicious/noExplicitAny: the builder callback type differs per column builder
  const idCol = (c: any) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement());
  const ms = 'bigint' as const;

  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('id', idType, idCol)
          .addColumn('phone', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('pincode', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('is_enterprise', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('fcm_token', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('refer_code', 'text', (c) => c.notNull().unique())
          .addColumn('referred_by', 'text')
          .addColumn('banner', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', ms, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('login_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', ms, (c) => c.notNull())
          .addColumn('expires_at', ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('login_tokens_user').on('login_tokens').column('user_id').execute();

        await db.schema
          .createTable('otp_codes')
          .addColumn('id', idType, idCol)
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', ms, (c) => c.notNull())
          .addColumn('expires_at', ms, (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('refer_code', 'text')
          .execute();
        await db.schema.createIndex('otp_codes_phone').on('otp_codes').columns(['phone', 'id']).execute();

        await db.schema
          .createTable('otp_events')
          .addColumn('id', idType, idCol)
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('ip', 'text', (c) => c.notNull())
          .addColumn('at', ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('otp_events_phone').on('otp_events').columns(['kind', 'phone', 'at']).execute();
        await db.schema.createIndex('otp_events_ip').on('otp_events').columns(['kind', 'ip', 'at']).execute();

        await db.schema
          .createTable('addresses')
          .addColumn('id', idType, idCol)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('line1', 'text', (c) => c.notNull())
          .addColumn('line2', 'text', (c) => c.notNull())
          .addColumn('locality', 'text', (c) => c.notNull())
          .addColumn('landmark', 'text', (c) => c.notNull())
          .addColumn('pincode', 'text', (c) => c.notNull())
          .addColumn('houseflatno', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('lat', 'text')
          .addColumn('lng', 'text')
          .addColumn('approx_lat', 'text')
          .addColumn('approx_lng', 'text')
          .addColumn('deleted_at', ms)
          .addColumn('created_at', ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute();

        await db.schema
          .createTable('pickup_slots')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('capacity', 'integer', (c) => c.notNull().check(sql`capacity >= 0`))
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();

        await db.schema
          .createTable('slot_days')
          .addColumn('slot_id', 'integer', (c) => c.notNull().references('pickup_slots.id'))
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('capacity', 'integer', (c) => c.notNull())
          .addColumn('free', 'integer', (c) => c.notNull())
          .addColumn('overridden', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('slot_days_pk', ['slot_id', 'date'])
          .addCheckConstraint('slot_days_free_nonneg', sql`free >= 0`)
          .execute();

        await db.schema
          .createTable('pickups')
          .addColumn('id', idType, idCol)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('address_id', 'integer', (c) => c.notNull().references('addresses.id'))
          .addColumn('pickup_date', 'text', (c) => c.notNull())
          .addColumn('slot_id', 'integer', (c) => c.notNull().references('pickup_slots.id'))
          .addColumn('expected_weight', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('agent_name', 'text')
          .addColumn('agent_mobile', 'text')
          .addColumn('agent_photo', 'text')
          .addColumn('weight', 'text')
          .addColumn('created_at', ms, (c) => c.notNull())
          .addColumn('updated_at', ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('pickups_user').on('pickups').columns(['user_id', 'pickup_date']).execute();

        await db.schema
          .createTable('rate_categories')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('rate_items')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('category_id', 'integer', (c) => c.notNull().references('rate_categories.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('custom_price', 'text')
          .addColumn('unit_price', 'text', (c) => c.notNull())
          .addColumn('unit_label', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('app_meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('upload_tokens')
          .addColumn('token', 'text', (c) => c.primaryKey())
          .addColumn('used_at', ms, (c) => c.notNull())
          .execute();
      },
    },
    '0002_console': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('operators')
          .addColumn('id', idType, idCol)
          .addColumn('login', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', ms, (c) => c.notNull())
          .addColumn('updated_at', ms, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('operator_sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
          .addColumn('created_at', ms, (c) => c.notNull())
          .addColumn('last_seen_at', ms, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('operator_sessions_operator')
          .on('operator_sessions')
          .column('operator_id')
          .execute();

        await db.schema
          .createTable('operator_sign_ins')
          .addColumn('id', idType, idCol)
          .addColumn('login', 'text', (c) => c.notNull())
          .addColumn('ip', 'text', (c) => c.notNull())
          .addColumn('ok', 'integer', (c) => c.notNull())
          .addColumn('at', ms, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('operator_sign_ins_login')
          .on('operator_sign_ins')
          .columns(['login', 'at'])
          .execute();
        await db.schema.createIndex('operator_sign_ins_ip').on('operator_sign_ins').columns(['ip', 'at']).execute();

        await db.schema
          .createTable('audit_log')
          .addColumn('id', idType, idCol)
          .addColumn('at', ms, (c) => c.notNull())
          .addColumn('operator_id', 'integer')
          .addColumn('operator_login', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('entity', 'text', (c) => c.notNull())
          .addColumn('entity_id', 'text', (c) => c.notNull())
          .addColumn('before', 'text')
          .addColumn('after', 'text')
          .execute();
        await db.schema
          .createIndex('audit_log_entity')
          .on('audit_log')
          .columns(['entity', 'entity_id', 'id'])
          .execute();

        await db.schema
          .createTable('pickup_events')
          .addColumn('id', idType, idCol)
          .addColumn('pickup_id', 'integer', (c) => c.notNull().references('pickups.id').onDelete('cascade'))
          .addColumn('at', ms, (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('actor', 'text', (c) => c.notNull())
          .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema.createIndex('pickup_events_pickup').on('pickup_events').columns(['pickup_id', 'id']).execute();

        await db.schema
          .createTable('pickup_items')
          .addColumn('id', idType, idCol)
          .addColumn('pickup_id', 'integer', (c) => c.notNull().references('pickups.id').onDelete('cascade'))
          .addColumn('rate_item_id', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('kg', 'text', (c) => c.notNull())
          .addColumn('rate', 'text', (c) => c.notNull())
          .addColumn('amount', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('pickup_items_pickup').on('pickup_items').column('pickup_id').execute();

        await db.schema.alterTable('pickups').addColumn('agent_id', 'integer').execute();
        await db.schema
          .alterTable('pickups')
          .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('pickups').addColumn('cancel_reason', 'text').execute();
        await db.schema.alterTable('pickups').addColumn('amount_paid', 'text').execute();
        await db.schema.alterTable('pickups').addColumn('payment_method', 'text').execute();
        await db.schema.alterTable('pickups').addColumn('completed_at', ms).execute();
        await db.schema.createIndex('pickups_day').on('pickups').columns(['pickup_date', 'slot_id']).execute();
        await db.schema.createIndex('pickups_agent').on('pickups').columns(['agent_id', 'pickup_date']).execute();
      },
    },
    '0003_user_language': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('users')
          .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
          .execute();
      },
    },
    '0004_wa_claims_upload_grants': {
      async up(db: Kysely<unknown>) {
        // one row per WhatsApp sign-in id ever used: the unique key makes a second use fail, also across processes
        await db.schema
          .createTable('wa_claims')
          .addColumn('marker', 'text', (c) => c.primaryKey())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('at', ms, (c) => c.notNull())
          .execute();
        await sql`INSERT INTO wa_claims (marker, phone, at)
          SELECT ip, MIN(phone), MIN(at) FROM otp_events WHERE kind = 'waid' GROUP BY ip`.execute(db);
        await db.schema
          .createTable('upload_grants')
          .addColumn('id', idType, idCol)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('at', ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('upload_grants_user').on('upload_grants').columns(['user_id', 'at']).execute();
      },
    },
    '0005_pickup_repeat_images_requests': {
      async up(db: Kysely<unknown>) {
        // The repeat rule ("Week" or "Month" with its interval, or none), the photos (a JSON list of addresses),
        // and the pickup whose completion booked this one: at most one next pickup per completed one.
        await db.schema.alterTable('pickups').addColumn('repeat_unit', 'text').execute();
        await db.schema.alterTable('pickups').addColumn('repeat_every', 'integer').execute();
        await db.schema.alterTable('pickups').addColumn('images', 'text').execute();
        await db.schema.alterTable('pickups').addColumn('repeat_of', 'integer').execute();
        await db.schema.createIndex('pickups_repeat_of').on('pickups').column('repeat_of').unique().execute();

        // One row per Idempotency-Key a user sent: claimed before the booking in the booking's own transaction,
        // then pointed at the pickup it made; a repeat of the key answers with that pickup.
        await db.schema
          .createTable('pickup_requests')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('request_hash', 'text', (c) => c.notNull())
          .addColumn('pickup_id', 'integer', (c) => c.references('pickups.id').onDelete('cascade'))
          .addColumn('created_at', ms, (c) => c.notNull())
          .addPrimaryKeyConstraint('pickup_requests_pk', ['user_id', 'key'])
          .execute();
      },
    },
    '0006_change_notices': {
      // PostgreSQL tells listening servers at commit that data they keep in memory changed
      // (SQLite needs nothing: its data_version moves by itself).
      async up(db: Kysely<unknown>) {
        if (!pg) return;
        await sql`
          create or replace function zelvano_notify_change() returns trigger language plpgsql as $$
          begin
            perform pg_notify(${sql.lit(CHANGE_CHANNEL)}, tg_table_schema);
            return null;
          end $$`.execute(db);
        // what the servers keep in memory: metadata, slots, places, rates, sessions
        await notifyChanges(db, [
          'app_meta',
          'pickup_slots',
          'slot_days',
          'rate_categories',
          'rate_items',
          'users',
          'login_tokens',
        ]);
      },
    },
    '0007_change_notices_pickups': {
      // the users' pickup lists are kept in memory too
      async up(db: Kysely<unknown>) {
        if (pg) await notifyChanges(db, ['pickups', 'addresses']);
      },
    },
    '0007_customers_catalogue': {
      async up(db: Kysely<unknown>) {
        // A blocked customer cannot sign in; an erased one keeps only what the accounts need.
        await db.schema.alterTable('users').addColumn('blocked_at', ms).execute();
        await db.schema.alterTable('users').addColumn('block_reason', 'text').execute();
        await db.schema.alterTable('users').addColumn('erased_at', ms).execute();

        await db.schema
          .alterTable('rate_items')
          .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable('rate_price_history')
          .addColumn('id', idType, idCol)
          .addColumn('rate_item_id', 'integer', (c) => c.notNull())
          .addColumn('unit_price', 'text', (c) => c.notNull())
          .addColumn('at', ms, (c) => c.notNull())
          .addColumn('operator_login', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('rate_price_history_item')
          .on('rate_price_history')
          .columns(['rate_item_id', 'id'])
          .execute();

        // Pincodes served; while there are none, every pincode is.
        await db.schema
          .createTable('service_pincodes')
          .addColumn('pincode', 'text', (c) => c.primaryKey())
          .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .createTable('days_off')
          .addColumn('date', 'text', (c) => c.primaryKey())
          .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .createTable('service_settings')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
        // the booking rules stand in the metadata's cache: its change notices cover them too
        if (pg) {
          for (const table of ['service_pincodes', 'days_off', 'service_settings']) {
            await sql`
              create trigger ${sql.id(`${table}_changes`)} after insert or update or delete or truncate on ${sql.table(table)}
              for each statement execute function zelvano_notify_change()`.execute(db);
          }
        }
      },
    },
    '0008_notices': {
      async up(db: Kysely<unknown>) {
        // What a change to a pickup tells its user: written in the change's transaction, sent afterwards by a
        // worker that retries, so the change never waits on the sender and a failed send never undoes it.
        await db.schema
          .createTable('notices')
          .addColumn('id', idType, idCol)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('pickup_id', 'integer')
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_at', ms, (c) => c.notNull())
          .addColumn('last_error', 'text')
          .addColumn('created_at', ms, (c) => c.notNull())
          .addColumn('sent_at', ms)
          .execute();
        await db.schema.createIndex('notices_due').on('notices').columns(['state', 'next_at']).execute();
        await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'id']).execute();
        // When the agent set out for the pickup (their "On my way").
        await db.schema.alterTable('pickups').addColumn('on_the_way_at', ms).execute();
      },
    },
  };
}

/**
 * Kysely's migrator asks the catalogue of every schema whether its own tables exist, and that question fails when
 * another schema of the database is dropped at the same moment (test runs share one database): it is asked of the
 * migrated schema alone.
 */
function withinSchema(db: Kysely<unknown>, schema: string): Kysely<unknown> {
  const getTables = async (): Promise<TableMetadata[]> => {
    const { rows } = await sql<{
      name: string;
    }>`select tablename as name from pg_catalog.pg_tables where schemaname = ${schema}`.execute(db);
    return rows.map(({ name }) => ({ name, schema, isView: false, columns: [] }));
  };
  const introspection: DatabaseIntrospector = {
    async getSchemas() {
      const { rows } = await sql<{
        name: string;
      }>`select nspname as name from pg_catalog.pg_namespace where nspname = ${schema}`.execute(db);
      return rows;
    },
    getTables,
    async getMetadata() {
      return { tables: await getTables() };
    },
  };
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'introspection') return introspection;
      const value = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect, schema?: string): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(dialect) };
  const migrator = new Migrator({
    db: schema && dialect === 'postgres' ? withinSchema(db, schema) : db,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
