import type { AppMeta, UpcomingPickup, WeightRange } from '../../contract/wire';
import type { Ctx } from '../context';
import { SEED_WEIGHT_RANGES } from '../db/seed';
import { addressesByIds, allSlotsById, listUserPickups, STATUS } from '../repositories/pickups';
import { readMeta } from '../repositories/meta';
import { freePlaces, listSlots } from '../repositories/slots';
import type { UserRow } from '../repositories/users';
import { bookableDates, dateIn } from './dates';

export async function weightRanges(ctx: Ctx): Promise<WeightRange[]> {
  const stored = (await readMeta(ctx.db)).weightRanges;
  return Array.isArray(stored) ? (stored as WeightRange[]) : SEED_WEIGHT_RANGES;
}

export async function upcomingPickup(ctx: Ctx, user: UserRow): Promise<UpcomingPickup | null> {
  const today = dateIn(ctx.settings.timeZone, ctx.now());
  const [next] = await listUserPickups(ctx.db, user.id, { status: STATUS.scheduled, fromDate: today, limit: 1 });
  if (!next) return null;
  const [addresses, slots, ranges] = await Promise.all([
    addressesByIds(ctx.db, [next.address_id]),
    allSlotsById(ctx.db),
    weightRanges(ctx),
  ]);
  const address = addresses.get(next.address_id);
  const range = ranges.find((r) => String(r.id) === next.expected_weight);
  return {
    id: next.id,
    pickup_date: next.pickup_date,
    pickup_time: slots.get(next.slot_id)?.title ?? '',
    address: { line1: address?.line1 ?? '', line2: address?.line2 ?? '', title: address?.title ?? '' },
    items: range ? [{ title: range.title }] : [],
  } as UpcomingPickup;
}

/** The app metadata: stored fields, settings-derived config and links, slots and the bookable dates. */
export async function buildMeta(ctx: Ctx, user?: UserRow): Promise<AppMeta> {
  const { settings } = ctx;
  const stored = await readMeta(ctx.db);
  const slots = await listSlots(ctx.db);
  const dates = bookableDates(settings.timeZone, ctx.now(), settings.bookableDays);
  const free = await freePlaces(ctx.db, slots, dates);
  const meta = {
    ...stored,
    pickupSlots: slots.map((s) => ({ id: s.id, title: s.title })),
    weightRanges: Array.isArray(stored.weightRanges) ? stored.weightRanges : SEED_WEIGHT_RANGES,
    config: { GOOGLE_MAPS_API_KEY: settings.googleMapsApiKey, ...(stored.config as object | undefined) },
    links: {
      otpLess: { loginUrl: settings.otplessLoginUrl },
      aboutPage: { title: 'About Zelvano', href: settings.aboutPageUrl },
      ...(stored.links as object | undefined),
    },
    availableDates: dates.map((date) => ({ date, slots: free.get(date) ?? {} })),
  } as AppMeta;
  if (user) meta.upcoming_pickup = await upcomingPickup(ctx, user);
  return meta;
}
