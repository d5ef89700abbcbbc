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
