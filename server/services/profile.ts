import type { ProfileChanges, UserRecord } from '../../contract/wire';
import { toUserRecord, type UserRow, updateProfile } from '../repositories/users';
import type { Ctx } from './context';

export const profileOf = (user: UserRow): UserRecord => toUserRecord(user);

export async function changeProfile(ctx: Ctx, user: UserRow, changes: ProfileChanges): Promise<UserRecord> {
  return toUserRecord(await updateProfile(ctx.db, user.id, changes));
}
