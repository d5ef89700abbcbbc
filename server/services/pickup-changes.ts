// The user's own changes to a pickup: cancel it or move it, until its slot starts. The moves themselves are
// the operators' (dispatch.ts), so the status table, the places and the history are the same for both.
import { PICKUP_STATUS, type PickupStatus } from '../../contract/enums';
import { OPEN_STATUSES } from '../../contract/pickup-status';
import type { PickupAction, PickupRecord } from '../../contract/wire';
import { AppError, badRequest, notFound } from '../lib/errors';
import { findPickupRow } from '../repositories/dispatch';
import * as repo from '../repositories/pickups';
import { ratingsOf } from '../repositories/ratings';
import type { PickupRow } from '../repositories/pickups';
import type { UserRow } from '../repositories/users';
import { type Ctx, today } from './context';
import { bookingDates, serviceRules } from './catalogue';
import { isCalendarDate, longDate, slotHasStarted } from './dates';
import { cancelPickup, PickupConflict, reschedulePickup } from './dispatch';
import { slotsById } from './meta';
import { userActor } from './operators';

const CLOSED: Partial<Record<PickupStatus, string>> = {
  [PICKUP_STATUS.completed]: 'This pickup is already completed.',
  [PICKUP_STATUS.cancelled]: 'This pickup is already cancelled.',
  [PICKUP_STATUS.missed]: 'This pickup’s day has passed. Please schedule a new pickup.',
};
const STARTED = 'This pickup’s time slot has already started, so it can no longer be changed.';
const CHANGED = 'This pickup was just changed. Please refresh and try again.';

/**
 * What the user may do with the pickup now: cancel or move it while it is open and its slot has not started,
 * or once the agent has reported that it could not be collected.
 */
export function pickupActions(
  ctx: Pick<Ctx, 'settings' | 'now'>,
  p: Pick<PickupRow, 'status' | 'pickup_date' | 'outcome'>,
  slotTitle: string,
): PickupAction[] {
  if (!(OPEN_STATUSES as readonly string[]).includes(p.status)) return [];
  if (p.outcome) return ['cancel', 'reschedule'];
  if (slotHasStarted(ctx.settings.timeZone, ctx.now(), p.pickup_date, slotTitle)) return [];
  return ['cancel', 'reschedule'];
}

async function ownChangeablePickup(ctx: Ctx, user: UserRow, id: number): Promise<PickupRow> {
  const p = await findPickupRow(ctx.db, id);
  if (!p || p.user_id !== user.id) throw notFound('Pickup not found');
  const closed = CLOSED[p.status];
  if (closed) throw new AppError(409, closed);
  const slot = (await slotsById(ctx)).get(p.slot_id);
  if (pickupActions(ctx, p, slot?.title ?? '').length === 0) throw new AppError(409, STARTED);
  return p;
}

/** The record the app shows after a change: address and slot expanded, with what may still be done. */
export async function ownPickupRecord(ctx: Ctx, p: PickupRow): Promise<PickupRecord> {
  const completed = p.status === PICKUP_STATUS.completed ? [p.id] : [];
  const [addresses, slots, items, ratings] = await Promise.all([
    repo.addressesByIds(ctx.db, [p.address_id]),
    slotsById(ctx),
    repo.collectedItems(ctx.db, completed),
    ratingsOf(ctx.db, completed),
  ]);
  const slot = slots.get(p.slot_id);
  return repo.toPickupRecord(p, {
    address: addresses.get(p.address_id),
    slot,
    items: items.get(p.id),
    rating: ratings.get(p.id),
    actions: pickupActions(ctx, p, slot?.title ?? ''),
  });
}

const userConflict = (err: unknown) => (err instanceof PickupConflict ? new AppError(409, CHANGED) : err);

export async function cancelOwnPickup(ctx: Ctx, user: UserRow, id: number, reason: string): Promise<PickupRecord> {
  const p = await ownChangeablePickup(ctx, user, id);
  const after = await cancelPickup(ctx, userActor(user.id), id, reason, { version: p.version }).catch((err) => {
    throw userConflict(err);
  });
  return ownPickupRecord(ctx, after);
}

/** Moves the pickup to another bookable day and slot: the new place is taken and the old one freed in one transaction. */
export async function rescheduleOwnPickup(
  ctx: Ctx,
  user: UserRow,
  id: number,
  date: string,
  slotId: number,
): Promise<PickupRecord> {
  const p = await ownChangeablePickup(ctx, user, id);
  if (!isCalendarDate(date)) throw badRequest('Choose a valid pickup date');
  // the window the console set, as for a new booking
  const rules = await serviceRules(ctx);
  if (rules.daysOff.has(date)) throw badRequest(`We do not collect on ${longDate(date)}. Choose another date.`);
  const dates = bookingDates(rules, today(ctx));
  if (!dates.includes(date)) {
    throw badRequest(
      `Pickups can be booked from ${longDate(dates[0])} to ${longDate(dates[dates.length - 1])}. Choose another date.`,
    );
  }
  const after = await reschedulePickup(ctx, userActor(user.id), id, date, slotId, { version: p.version }).catch(
    (err) => {
      throw userConflict(err);
    },
  );
  return ownPickupRecord(ctx, after);
}
