/*
 * Lists, adds, changes and removes a user's addresses. Each function passes the user's id to the
 * repository along with the request, and rows leave only after toAddressRecord has shaped them for
 * the wire.
 */
import type { AddressRecord } from '../../contract/wire';
import { notFound } from '../lib/errors';
import * as repo from '../repositories/addresses';
import type { UserRow } from '../repositories/users';
import type { Ctx } from './context';

const NOT_FOUND = 'Address not found';

export async function listAddresses(ctx: Ctx, user: UserRow): Promise<AddressRecord[]> {
  return (await repo.listAddresses(ctx.db, user.id)).map(repo.toAddressRecord);
}

export async function addAddress(ctx: Ctx, user: UserRow, input: repo.AddressInput): Promise<AddressRecord> {
  return repo.toAddressRecord(await repo.createAddress(ctx.db, user.id, input, ctx.now()));
}

/** Changes one of the user's own addresses; another user's id is not found. */
export async function editAddress(
  ctx: Ctx,
  user: UserRow,
  id: number,
  input: repo.AddressInput,
): Promise<AddressRecord> {
  const row = await repo.updateAddress(ctx.db, user.id, id, input);
  // No row back means nothing was changed, which is reported as an error rather than as an empty
  // success.
  if (!row) throw notFound(NOT_FOUND);
  return repo.toAddressRecord(row);
}

export async function removeAddress(ctx: Ctx, user: UserRow, id: number): Promise<void> {
  // A falsy answer from the repository raises the same error as in editAddress.
  if (!(await repo.deleteAddress(ctx.db, user.id, id, ctx.now()))) throw notFound(NOT_FOUND);
}
