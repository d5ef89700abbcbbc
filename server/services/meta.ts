import { DEFAULT_WEIGHT_RANGES } from '../../contract/defaults';
import { PICKUP_STATUS } from '../../contract/enums';
import type { AppMeta, UpcomingPickup, WeightRange } from '../../contract/wire';
import type { Ctx } from './context';
import { readMeta } from '../repositories/meta';
import { addressesByIds, listUserPickups } from '../repositories/pickups';
import { freePlaces, listAllSlots, type SlotRow } from '../repositories/slots';
import type { UserRow } from '../repositories/users';
import { bookableDates, dateIn } from './dates';

/** The stored weight ranges, or the seeded ones while none are stored. */
function rangesOf(stored: Record<string, unknown>): WeightRange[] {
  return Array.isArray(stored.weightRanges) ? (stored.weightRanges as WeightRange[]) : DEFAULT_WEIGHT_RANGES;
}

export async function weightRanges(ctx: Ctx): Promise<WeightRange[]> {
  return rangesOf(await readMeta(ctx.db));
}

/** The start of a slot as a clock time, "11:00 AM" for "11 AM - 3 PM": the app shows eight characters of it. */
export function slotStart(title: string): string {
  const m = /^\s*(\d{1,2})(?:[:.](\d{2}))?\s*(AM|PM)\b/i.exec(title);
  return m ? `${Number(m[1])}:${m[2] ?? '00'} ${m[3].toUpperCase()}` : title;
}

/** The user's next scheduled pickup; slots and ranges come from the metadata already read. */
async function upcomingPickup(
  ctx: Ctx,
  user: UserRow,
  slots: SlotRow[],
  ranges: WeightRange[],
): Promise<UpcomingPickup | null> {
  const today = dateIn(ctx.settings.timeZone, ctx.now());
  const [next] = await listUserPickups(ctx.db, user.id, { status: PICKUP_STATUS.scheduled, fromDate: today, limit: 1 });
  if (!next) return null;
  const address = (await addressesByIds(ctx.db, [next.address_id])).get(next.address_id);
  const range = ranges.find((r) => String(r.id) === next.expected_weight);
  return {
    id: next.id,
    pickup_date: next.pickup_date,
    pickup_time: slotStart(slots.find((s) => s.id === next.slot_id)?.title ?? ''),
    address: { line1: address?.line1 ?? '', line2: address?.line2 ?? '', title: address?.title ?? '' },
    items: range ? [{ title: range.title }] : [],
  } as UpcomingPickup;
}

/** The app metadata: stored fields, settings-derived config and links, slots and the bookable dates. */
export async function buildMeta(ctx: Ctx, user?: UserRow): Promise<AppMeta> {
  const { settings } = ctx;
  const [stored, allSlots] = await Promise.all([readMeta(ctx.db), listAllSlots(ctx.db)]);
  const slots = allSlots.filter((s) => s.active === 1);
  const dates = bookableDates(settings.timeZone, ctx.now(), settings.bookableDays);
  const free = await freePlaces(ctx.db, slots, dates);
  const ranges = rangesOf(stored);
  const meta = {
    ...stored,
    pickupSlots: slots.map((s) => ({ id: s.id, title: s.title })),
    weightRanges: ranges,
    config: { GOOGLE_MAPS_API_KEY: settings.googleMapsApiKey, ...(stored.config as object | undefined) },
    links: {
      otpLess: { loginUrl: settings.otplessLoginUrl },
      aboutPage: { title: 'About Zelvano', href: settings.aboutPageUrl },
      ...(stored.links as object | undefined),
    },
    availableDates: dates.map((date) => ({ date, slots: free.get(date) ?? {} })),
  } as AppMeta;
  if (user) meta.upcoming_pickup = await upcomingPickup(ctx, user, allSlots, ranges);
  return meta;
}
