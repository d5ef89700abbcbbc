// Brings the database named by DATABASE_URL (or the SQLite file in DATA_DIR) up to date and
// exits: run it before a rolling restart, so that no starting worker migrates under traffic.
import type { Kysely } from 'kysely';
import { isPostgresUrl, migratePostgres, openDatabase } from './db';
import { migrateToLatest } from './db/migrations';
import { loadSettings, SettingsError } from './settings';

async function main() {
  // the database address is all this needs: the production secrets are not asked for
  const { databaseUrl, databaseDirectUrl } = loadSettings({ ...process.env, DEV_MODE: '1' });
  if (isPostgresUrl(databaseUrl)) {
    await migratePostgres(databaseUrl, { directUrl: databaseDirectUrl });
    console.log('database up to date (postgres)');
    return;
  }
  const handle = await openDatabase(databaseUrl);
  try {
    await migrateToLatest(handle.db as unknown as Kysely<unknown>, handle.dialect);
  } finally {
    await handle.close();
  }
  console.log(`database up to date (${handle.dialect})`);
}

main().catch((err) => {
  console.error(err instanceof SettingsError || err instanceof Error ? err.message : err);
  process.exit(1);
});
