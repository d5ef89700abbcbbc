import { sql } from 'kysely';
import type { Db } from '../db';

export async function readMeta(db: Db): Promise<Record<string, unknown>> {
  const rows = await db.selectFrom('app_meta').selectAll().execute();
  const out: Record<string, unknown> = {};
  for (const r of rows) {
    try {
      out[r.key] = JSON.parse(r.value);
    } catch {
      // a broken value is left out rather than breaking every start of the app
    }
  }
  return out;
}

export async function writeMeta(db: Db, key: string, value: unknown) {
  const text = JSON.stringify(value);
  await db
    .insertInto('app_meta')
    .values({ key, value: text, version: 1 })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, version: sql<number>`app_meta.version + 1` }))
    .execute();
}
