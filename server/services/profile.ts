import type { ProfileChanges, UserRecord } from '../../contract/wire';
import { toUserRecord, type UserRow, updateProfile } from '../repositories/users';
import type { Ctx } from './context';
import { UPI_ID_PROBLEM } from '../../contract/payout';
import { FieldError } from './operators';

export const profileOf = (user: UserRow): UserRecord => toUserRecord(user);

/** Changes the profile; being paid by UPI needs a UPI ID, given now or before. */
export async function changeProfile(ctx: Ctx, user: UserRow, changes: ProfileChanges): Promise<UserRecord> {
  const row = await updateProfile(ctx.db, user.id, changes);
  if (!row) throw new FieldError('payout_upi', UPI_ID_PROBLEM);
  return toUserRecord(row);
}
