import type { PickupStatus } from '../../contract/enums';
import type { CreatedPickup, PickupRecord } from '../../contract/wire';
import { AppError, badRequest, notFound } from '../lib/errors';
import { findOwnAddress } from '../repositories/addresses';
import * as repo from '../repositories/pickups';
import { findSlot } from '../repositories/slots';
import type { UserRow } from '../repositories/users';
import type { Ctx } from './context';
import { bookableDates, isCalendarDate, longDate } from './dates';
import { weightRanges } from './meta';

export type PickupExpansion = 'address' | 'pickupSlot';

/** The user's pickups, every one but the completed unless a status is named, with the named records expanded. */
export async function listPickups(
  ctx: Ctx,
  user: UserRow,
  query: { status?: PickupStatus; expand: ReadonlySet<PickupExpansion> },
): Promise<PickupRecord[]> {
  const rows = await repo.listUserPickups(ctx.db, user.id, { status: query.status });
  const addresses = query.expand.has('address') ? await repo.addressesByIds(ctx.db, rows.map((r) => r.address_id)) : null;
  const slots = query.expand.has('pickupSlot') ? await repo.allSlotsById(ctx.db) : null;
  return rows.map((r) => repo.toPickupRecord(r, { address: addresses?.get(r.address_id), slot: slots?.get(r.slot_id) }));
}

export interface PickupInput {
  address_id: number;
  pickup_date: string;
  pickup_slot: number;
  expected_weight: string;
}

/** Books a pickup at one of the user's addresses: a bookable date, a serviceable weight, a slot with a free place. */
export async function schedulePickup(ctx: Ctx, user: UserRow, input: PickupInput): Promise<CreatedPickup> {
  const address = await findOwnAddress(ctx.db, user.id, input.address_id);
  if (!address) throw notFound('Address not found');

  const dates = bookableDates(ctx.settings.timeZone, ctx.now(), ctx.settings.bookableDays);
  if (!isCalendarDate(input.pickup_date)) throw badRequest('Choose a valid pickup date');
  if (!dates.includes(input.pickup_date)) {
    throw badRequest(
      `Pickups can be booked from ${longDate(dates[0])} to ${longDate(dates[dates.length - 1])}. Choose another date.`,
    );
  }

  const range = (await weightRanges(ctx)).find((r) => String(r.id) === input.expected_weight);
  if (!range) throw badRequest('Choose the estimated weight');
  if (!range.servicable) throw badRequest(range.error_message || 'This weight range cannot be picked up');

  const slot = await findSlot(ctx.db, input.pickup_slot);
  if (!slot) throw badRequest('Choose a valid time slot');

  const result = await repo.bookPickup(
    ctx.db,
    { user_id: user.id, address_id: address.id, pickup_date: input.pickup_date, slot, expected_weight: input.expected_weight },
    ctx.now(),
  );
  if (!result.ok) {
    throw new AppError(409, `The ${slot.title} slot is full on ${longDate(input.pickup_date)}. Choose another slot or date.`);
  }
  return {
    ...repo.toPickupRecord(result.pickup, { address, slot }),
    id: result.pickup.id,
    message: `Pickup scheduled for ${longDate(input.pickup_date)}, ${slot.title}`,
  };
}
