import {
  type DatabaseIntrospector,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
  type TableMetadata,
} from 'kysely';
import m0001_initial from './0001_initial';
import m0002_console from './0002_console';
import m0003_user_language from './0003_user_language';
import m0004_wa_claims_upload_grants from './0004_wa_claims_upload_grants';
import m0005_pickup_repeat_images_requests from './0005_pickup_repeat_images_requests';
import m0006_change_notices from './0006_change_notices';
import m0007_change_notices_pickups from './0007_change_notices_pickups';
import m0007_customers_catalogue from './0007_customers_catalogue';
import m0008_notices from './0008_notices';
import m0010_slot_places from './0010_slot_places';
import m0011_units_paise from './0011_units_paise';
import m0012_record_versions from './0012_record_versions';
import m0013_pincode_versions from './0013_pincode_versions';
import m0015_early_collection from './0015_early_collection';
import m0016_rate_paise from './0016_rate_paise';
import m0020_sign_in_places from './0020_sign_in_places';
import m0021_operator_second_factor from './0021_operator_second_factor';
import m0030_change_notices_scoped from './0030_change_notices_scoped';
import m0031_notice_claims from './0031_notice_claims';
import m0032_console_reads from './0032_console_reads';
import m0033_change_notices_after_commit from './0033_change_notices_after_commit';
import m0034_pickup_status_counts from './0034_pickup_status_counts';
import m0035_pickups_user_status from './0035_pickups_user_status';
import m0040_dispatch_day from './0040_dispatch_day';
import m0041_settlements from './0041_settlements';
import m0050_notice_reads from './0050_notice_reads';
import m0051_pickup_ratings from './0051_pickup_ratings';
import m0052_referral_rewards from './0052_referral_rewards';
import m0053_user_payout from './0053_user_payout';
import { type Dialect, type Kit, kitFor } from './kit';

export type { Dialect };

/**
 * Every migration in the order it runs, one per file, each file named as the migration. The name is what a database
 * records as run, so a name never changes once released: both 0007 migrations have run on live databases and keep
 * their names. A new one goes at the end.
 */
const MIGRATIONS: Record<string, (kit: Kit) => Migration> = {
  '0001_initial': m0001_initial,
  '0002_console': m0002_console,
  '0003_user_language': m0003_user_language,
  '0004_wa_claims_upload_grants': m0004_wa_claims_upload_grants,
  '0005_pickup_repeat_images_requests': m0005_pickup_repeat_images_requests,
  '0006_change_notices': m0006_change_notices,
  '0007_change_notices_pickups': m0007_change_notices_pickups,
  '0007_customers_catalogue': m0007_customers_catalogue,
  '0008_notices': m0008_notices,
  '0010_slot_places': m0010_slot_places,
  '0011_units_paise': m0011_units_paise,
  '0012_record_versions': m0012_record_versions,
  '0013_pincode_versions': m0013_pincode_versions,
  '0015_early_collection': m0015_early_collection,
  '0016_rate_paise': m0016_rate_paise,
  '0020_sign_in_places': m0020_sign_in_places,
  '0021_operator_second_factor': m0021_operator_second_factor,
  '0030_change_notices_scoped': m0030_change_notices_scoped,
  '0031_notice_claims': m0031_notice_claims,
  '0032_console_reads': m0032_console_reads,
  '0033_change_notices_after_commit': m0033_change_notices_after_commit,
  '0034_pickup_status_counts': m0034_pickup_status_counts,
  '0035_pickups_user_status': m0035_pickups_user_status,
  '0040_dispatch_day': m0040_dispatch_day,
  '0041_settlements': m0041_settlements,
  '0050_notice_reads': m0050_notice_reads,
  '0051_pickup_ratings': m0051_pickup_ratings,
  '0052_referral_rewards': m0052_referral_rewards,
  '0053_user_payout': m0053_user_payout,
};

export const MIGRATION_NAMES = Object.keys(MIGRATIONS);

function migrationsFor(dialect: Dialect) {
  const kit = kitFor(dialect);
  return Object.fromEntries(Object.entries(MIGRATIONS).map(([name, make]) => [name, make(kit)]));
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
  return migrateTo(db, dialect, undefined, schema);
}

/** Runs the migrations up to `target` (all of them when undefined). */
export async function migrateTo(
  db: Kysely<unknown>,
  dialect: Dialect,
  target: string | undefined,
  schema?: string,
): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(dialect) };
  const migrator = new Migrator({
    db: schema && dialect === 'postgres' ? withinSchema(db, schema) : db,
    provider,
    // each team numbers its migrations from its own range, so a database may have run a later number first
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = target ? await migrator.migrateTo(target) : await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
