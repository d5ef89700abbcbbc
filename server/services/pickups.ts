import { createHash } from 'node:crypto';
import {
  PICKUP_STATUS,
  type PickupStatus,
  REPEATING_UNITS,
  type RepeatingUnit,
  type RepeatUnit,
} from '../../contract/enums';
import type { CreatedPickup, PickupRecord } from '../../contract/wire';
import { AppError, badRequest, notFound } from '../lib/errors';
import { findOwnAddress } from '../repositories/addresses';
import type { AddressRow } from '../repositories/addresses';
import {
  claimPickupRequest,
  findPickupRequest,
  forgetPickupRequests,
  type PickupRequestRow,
  settlePickupRequest,
} from '../repositories/pickupRequests';
import * as repo from '../repositories/pickups';
import { ratingsOf } from '../repositories/ratings';
import type { PickupRow } from '../repositories/pickups';
import { findSlot, type SlotRow } from '../repositories/slots';
import type { Db } from '../db';
import type { Settings } from '../settings';
import { isActiveUser, type UserRow } from '../repositories/users';
import { SESSION_ENDED } from './auth';
import { type Ctx, today } from './context';
import { bookingDates, pincodeRefusal, serviceRules } from './catalogue';
import { addDays, isCalendarDate, longDate } from './dates';
import type { NextBooking } from './dispatch';
import { slotsById, weightRanges } from './meta';
import { pickupActions } from './pickup-changes';
import { changePlaces, PlaceRefused } from './places';

export type PickupExpansion = 'address' | 'pickupSlot';

/** The user's pickups, every one but the completed unless a status is named, with the named records expanded. */
export async function listPickups(
  ctx: Ctx,
  user: UserRow,
  query: { status?: PickupStatus; expand: ReadonlySet<PickupExpansion> },
): Promise<PickupRecord[]> {
  const withAddress = query.expand.has('address');
  const [rows, slots] = await Promise.all([
    repo.listUserPickups(ctx.db, user.id, { status: query.status, withAddress }),
    slotsById(ctx),
  ]);
  const completed = rows.filter((r) => r.status === PICKUP_STATUS.completed).map((r) => r.id);
  const [items, ratings] = await Promise.all([repo.collectedItems(ctx.db, completed), ratingsOf(ctx.db, completed)]);
  const expandSlot = query.expand.has('pickupSlot');
  return rows.map((r) => {
    const slot = slots.get(r.slot_id);
    return repo.toPickupRecord(r, {
      address: r.address,
      slot: expandSlot ? slot : undefined,
      items: items.get(r.id),
      rating: ratings.get(r.id),
      actions: pickupActions(ctx, r, slot?.title ?? ''),
    });
  });
}

export interface PickupInput {
  address_id: number;
  pickup_date: string;
  pickup_slot: number;
  expected_weight: string;
  repeat?: { title: '' | RepeatUnit; number: number };
  images?: string[];
}

/** The rule as stored: a unit and an interval of at least 1, or none (empty unit, "No Repeat", 0). */
export function storedRepeat(repeat: PickupInput['repeat']): {
  repeat_unit: RepeatingUnit | null;
  repeat_every: number | null;
} {
  const unit = (REPEATING_UNITS as readonly string[]).includes(repeat?.title ?? '')
    ? (repeat?.title as RepeatingUnit)
    : null;
  return unit && repeat && repeat.number > 0
    ? { repeat_unit: unit, repeat_every: repeat.number }
    : { repeat_unit: null, repeat_every: null };
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Why a photo address is refused: not https (plain http only on this machine in dev mode), or not one of our uploads. */
export function imageRefusal(settings: Settings, text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'A photo address is not a valid address';
  }
  const localDev = settings.devMode && url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !localDev) return 'Photo addresses must be https addresses';
  if (url.username || url.password) return 'A photo address may not carry a user name or password';
  const bases = [settings.imageDeliveryBase, ...(settings.devMode ? [`${settings.publicOrigin}/dev/uploads`] : [])];
  const under = bases.some((base) => {
    try {
      return url.href.startsWith(`${new URL(base).href.replace(/\/+$/, '')}/`);
    } catch {
      return false;
    }
  });
  return under ? null : 'Photos must be uploaded through the app';
}

/** How long a key answers with its pickup; after that the same key is a new request. */
export const IDEMPOTENCY_KEY_DAYS = 7;

/** Same request, same text: the parsed fields in a fixed order. */
const requestHash = (input: PickupInput, repeat: ReturnType<typeof storedRepeat>, images: readonly string[]) =>
  createHash('sha256')
    .update(
      JSON.stringify([
        input.address_id,
        input.pickup_date,
        input.pickup_slot,
        input.expected_weight,
        repeat.repeat_unit,
        repeat.repeat_every,
        images,
      ]),
    )
    .digest('hex');

const createdReply = (
  pickup: PickupRow,
  address: AddressRow | undefined,
  slot: SlotRow | undefined,
): CreatedPickup => ({
  ...repo.toPickupRecord(pickup, { address, slot }),
  id: pickup.id,
  message: `Pickup scheduled for ${longDate(pickup.pickup_date)}${slot ? `, ${slot.title}` : ''}`,
});

/** The answer to a key sent again: the pickup it made, unless the request differs. */
async function replay(ctx: Ctx, row: PickupRequestRow, hash: string): Promise<CreatedPickup> {
  if (row.request_hash !== hash)
    throw new AppError(422, 'This Idempotency-Key was already used for a different pickup request');
  const pickup = row.pickup_id === null ? undefined : await repo.findPickup(ctx.db, row.pickup_id);
  if (!pickup) throw new AppError(409, 'This pickup request is still being booked. Try again in a moment.');
  const [addresses, slots] = await Promise.all([repo.addressesByIds(ctx.db, [pickup.address_id]), slotsById(ctx)]);
  return createdReply(pickup, addresses.get(pickup.address_id), slots.get(pickup.slot_id));
}

/**
 * Books a pickup at one of the user's addresses: a bookable date, a serviceable weight, a slot with a free place.
 * With an Idempotency-Key the booking happens at most once: a repeat of the key, also one sent at the same moment,
 * answers with the pickup the first one made.
 */
export async function schedulePickup(
  ctx: Ctx,
  user: UserRow,
  input: PickupInput,
  idempotencyKey?: string,
): Promise<CreatedPickup> {
  const repeat = storedRepeat(input.repeat);
  const images = input.images ?? [];
  for (const image of images) {
    const refusal = imageRefusal(ctx.settings, image);
    if (refusal) throw badRequest(refusal);
  }
  const hash = requestHash(input, repeat, images);
  if (idempotencyKey) {
    await forgetPickupRequests(ctx.db, user.id, ctx.now() - IDEMPOTENCY_KEY_DAYS * 86_400_000);
    const earlier = await findPickupRequest(ctx.db, user.id, idempotencyKey);
    if (earlier) return replay(ctx, earlier, hash);
  }

  const address = await findOwnAddress(ctx.db, user.id, input.address_id);
  if (!address) throw notFound('Address not found');
  const rules = await serviceRules(ctx);
  const outside = pincodeRefusal(rules, address.pincode);
  if (outside) throw badRequest(outside);

  const dates = bookingDates(rules, today(ctx));
  if (!isCalendarDate(input.pickup_date)) throw badRequest('Choose a valid pickup date');
  if (rules.daysOff.has(input.pickup_date))
    throw badRequest(`We do not collect on ${longDate(input.pickup_date)}. Choose another date.`);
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

  const result = await bookPickup(
    ctx.db,
    {
      user_id: user.id,
      address_id: address.id,
      pickup_date: input.pickup_date,
      slot,
      expected_weight: input.expected_weight,
      ...repeat,
      images,
    },
    ctx.now(),
    idempotencyKey ? { key: idempotencyKey, hash } : undefined,
  );
  if (!result.ok && result.reason === 'claimed' && idempotencyKey) {
    const earlier = await findPickupRequest(ctx.db, user.id, idempotencyKey);
    if (earlier) return replay(ctx, earlier, hash);
  }
  if (!result.ok) {
    if (result.reason === 'signedOut') throw new AppError(401, SESSION_ENDED);
    if (result.reason === 'dayOff')
      throw badRequest(`We do not collect on ${longDate(input.pickup_date)}. Choose another date.`);
    if (result.reason === 'closed' || result.reason === 'noSlot') throw badRequest('Choose a valid time slot');
    throw new AppError(
      409,
      `The ${slot.title} slot is full on ${longDate(input.pickup_date)}. Choose another slot or date.`,
    );
  }
  return createdReply(result.pickup, address, slot);
}

type BookResult =
  | { ok: true; pickup: PickupRow }
  | { ok: false; reason: PlaceRefused['reason'] }
  /** Another request with the same key was booked first: its row says which pickup. */
  | { ok: false; reason: 'claimed' }
  /** The person was blocked or erased while the request was on its way. */
  | { ok: false; reason: 'signedOut' };

class Unwind extends Error {
  constructor(readonly result: BookResult) {
    super('booking unwound');
  }
}

/**
 * Takes a place in the slot and records the pickup in one transaction. With a claim, the key is claimed first
 * and pointed at the new pickup; a full slot or a key already claimed leaves nothing behind.
 */
async function bookPickup(db: Db, values: repo.NewPickup, now: number, claim?: repo.RequestClaim): Promise<BookResult> {
  try {
    return await db.transaction().execute(async (trx) => {
      if (!(await isActiveUser(trx, values.user_id, { hold: true })))
        throw new Unwind({ ok: false, reason: 'signedOut' });
      if (claim && !(await claimPickupRequest(trx, values.user_id, claim.key, claim.hash, now))) {
        throw new Unwind({ ok: false, reason: 'claimed' });
      }
      const pickup = await changePlaces(
        trx,
        { kind: 'enter', to: { slotId: values.slot.id, date: values.pickup_date } },
        () => repo.insertPickup(trx, values, now),
      ).catch((err) => {
        throw err instanceof PlaceRefused ? new Unwind({ ok: false, reason: err.reason }) : err;
      });
      if (claim) await settlePickupRequest(trx, values.user_id, claim.key, pickup.id);
      return { ok: true, pickup } as const;
    });
  } catch (err) {
    if (err instanceof Unwind) return err.result;
    throw err;
  }
}

/** Days after the due date searched for a free place in the slot before the next pickup is given up. */
export const NEXT_BOOKING_SEARCH_DAYS = 31;

/** The date `every` weeks or months after `date`; a month later than the 31st of January is the last of February. */
export function repeatDate(date: string, unit: RepeatingUnit, every: number): string {
  if (unit === 'Week') return addDays(date, 7 * every);
  const [y, m, d] = date.split('-').map(Number);
  const monthIndex = m - 1 + every;
  const year = y + Math.floor(monthIndex / 12);
  const month = monthIndex % 12;
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return `${year}-${String(month + 1).padStart(2, '0')}-${String(Math.min(d, lastDay)).padStart(2, '0')}`;
}

/**
 * What completing a repeating pickup books: the same user, address, weight, slot and rule, that many weeks or
 * months after its date (never before tomorrow), or the first later day with a free place in the slot. Runs in the
 * completion's transaction; the place is taken like any booking, so a full slot is never overbooked, and the
 * unique `repeat_of` makes a second next pickup for the same completion impossible.
 */
export function bookNextRepeat(ctx: Pick<Ctx, 'settings' | 'now'>): NextBooking {
  return async (trx, completed) => {
    if (!completed.repeat_unit || !completed.repeat_every) return;
    const already = await trx
      .selectFrom('pickups')
      .select('id')
      .where('repeat_of', '=', completed.id)
      .executeTakeFirst();
    if (already) return;
    // read without a lock: the completion holds its pickup's row, which an erasure may be waiting for
    if (!(await isActiveUser(trx, completed.user_id))) return;
    const address = await trx
      .selectFrom('addresses')
      .select('id')
      .where('id', '=', completed.address_id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    const slot = await findSlot(trx, completed.slot_id);
    if (!address || !slot) return;
    const due = repeatDate(completed.pickup_date, completed.repeat_unit, completed.repeat_every);
    const tomorrow = addDays(today(ctx), 1);
    const first = due < tomorrow ? tomorrow : due;
    for (let i = 0; i < NEXT_BOOKING_SEARCH_DAYS; i++) {
      const date = addDays(first, i);
      const booked = await changePlaces(trx, { kind: 'enter', to: { slotId: slot.id, date } }, () =>
        repo.insertPickup(
          trx,
          {
            user_id: completed.user_id,
            address_id: completed.address_id,
            pickup_date: date,
            slot,
            expected_weight: completed.expected_weight,
            repeat_unit: completed.repeat_unit,
            repeat_every: completed.repeat_every,
            repeat_of: completed.id,
          },
          ctx.now(),
        ),
      ).catch((err) => {
        if (err instanceof PlaceRefused) return undefined;
        throw err;
      });
      if (!booked) continue;
      return;
    }
  };
}
