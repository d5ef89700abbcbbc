import { AppError } from '../lib/errors';
import type { UserRow } from '../repositories/users';
import type { Ctx } from './context';
import { ACCOUNT_DELETED_REASON, erasePerson } from './erasure';
import { userActor } from './operators';
import { verifyCode } from './otp';

/**
 * Deletes the account of a signed-in user who proved, with a fresh code sent to their phone, that the phone is
 * theirs: erased as an operator would on request (upcoming pickups cancelled, completed ones kept without the
 * personal data), every session ending.
 */
export async function deleteAccount(ctx: Ctx, user: UserRow, code: string, ip: string): Promise<void> {
  const proved = await verifyCode(ctx, user.phone, code, ip);
  if (proved.user.id !== user.id) throw new AppError(400, 'This code was not sent to your number');
  await erasePerson(ctx, userActor(user.id), user.id, ACCOUNT_DELETED_REASON);
}
