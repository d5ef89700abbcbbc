import type { Db } from '../db';

/** Records a signature handed to the user; answers its id and how many the user got since `since`, this one included. */
export async function recordGrant(
  db: Db,
  userId: number,
  at: number,
  since: number,
): Promise<{ id: number; count: number }> {
  const { id } = await db
    .insertInto('upload_grants')
    .values({ user_id: userId, at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const row = await db
    .selectFrom('upload_grants')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('at', '>', since)
    .executeTakeFirst();
  return { id, count: Number(row?.n ?? 0) };
}

export async function removeGrant(db: Db, id: number): Promise<void> {
  await db.deleteFrom('upload_grants').where('id', '=', id).execute();
}
