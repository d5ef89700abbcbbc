import { OPEN_STATUSES } from '../../contract/pickup-status';
import { AppError } from '../lib/errors';
import type { UserRow } from '../repositories/users';
import type { Ctx } from './context';
import { eraseCustomer } from './customers';
import { cancelPickup } from './dispatch';
import { userActor } from './operators';
import { verifyCode } from './otp';

export const ACCOUNT_DELETED_REASON = 'Account deleted';

/**
 * Deletes the account of a signed-in user who proved, with a fresh code sent to their phone, that the phone is
 * theirs: upcoming pickups are cancelled (their places freed), then the personal data is erased as an operator
 * would on request, keeping completed pickups without it; every session ends.
 */
export async function deleteAccount(ctx: Ctx, user: UserRow, code: string, ip: string): Promise<void> {
  const proved = await verifyCode(ctx, user.phone, code, ip);
  if (proved.user.id !== user.id) throw new AppError(400, 'This code was not sent to your number');
  const actor = userActor(user.id);
  const open = await ctx.db
    .selectFrom('pickups')
    .select('id')
    .where('user_id', '=', user.id)
    .where('status', 'in', [...OPEN_STATUSES])
    .execute();
  for (const { id } of open) await cancelPickup(ctx, actor, id, ACCOUNT_DELETED_REASON);
  await eraseCustomer(ctx, actor, user.id);
}
