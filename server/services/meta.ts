import { DEFAULT_WEIGHT_RANGES } from '../../contract/defaults';
import { PICKUP_STATUS } from '../../contract/enums';
import type { AppMeta, UpcomingPickup, WeightRange } from '../../contract/wire';
import { type Ctx, today } from './context';
import { readMeta } from '../repositories/meta';
import { listUserPickups } from '../repositories/pickups';
import { listAllSlots, type SlotRow } from '../repositories/slots';
import type { UserRow } from '../repositories/users';
import { KeptUntilChange } from './cache';
import { META_SCOPE } from './scopes';
import { bookingDates, serviceRules } from './catalogue';
import { placeKey, placeStates } from './places';

/** The stored weight ranges, or the seeded ones while none are stored. */
function rangesOf(stored: Record<string, unknown>): WeightRange[] {
  return Array.isArray(stored.weightRanges) ? (stored.weightRanges as WeightRange[]) : DEFAULT_WEIGHT_RANGES;
}

/** What the metadata is built from; changes only when someone writes to it. */
interface SharedMeta {
  /** The reply without the user's part; the same object while nothing changes, so its JSON text can be kept too. */
  meta: AppMeta;
  slots: ReadonlyMap<number, SlotRow>;
  ranges: WeightRange[];
}

/** The start of a slot as a clock time, "11:00 AM" for "11 AM - 3 PM": the app shows eight characters of it. */
export function slotStart(title: string): string {
  const m = /^\s*(\d{1,2})(?:[:.](\d{2}))?\s*(AM|PM)\b/i.exec(title);
  return m ? `${Number(m[1])}:${m[2] ?? '00'} ${m[3].toUpperCase()}` : title;
}

const caches = new WeakMap<Ctx, KeptUntilChange<SharedMeta>>();

function cacheOf(ctx: Ctx): KeptUntilChange<SharedMeta> {
  let cached = caches.get(ctx);
  if (!cached) {
    cached = new KeptUntilChange(ctx.changes);
    caches.set(ctx, cached);
  }
  return cached;
}

/** The shared metadata for today, kept in memory until the data under it changes or the day turns. */
function shared(ctx: Ctx): Promise<SharedMeta> {
  const day = today(ctx);
  return cacheOf(ctx).get(day, () => loadShared(ctx, day), META_SCOPE);
}

/** The metadata without a user, when it is kept and current; undefined when it has to be read. */
export function keptMeta(ctx: Ctx): AppMeta | undefined {
  return cacheOf(ctx).peek(today(ctx), META_SCOPE)?.meta;
}

async function loadShared(ctx: Ctx, today: string): Promise<SharedMeta> {
  const { settings } = ctx;
  const [stored, allSlots, rules] = await Promise.all([readMeta(ctx.db), listAllSlots(ctx.db), serviceRules(ctx)]);
  const slots = allSlots.filter((s) => s.active === 1);
  const dates = bookingDates(rules, today);
  const states = await placeStates(ctx.db, slots, dates);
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
    availableDates: dates.map((date) => ({
      date,
      slots: Object.fromEntries(slots.map((s) => [String(s.id), states.get(placeKey(s.id, date))?.free ?? 0])),
    })),
  } as AppMeta;
  return { meta, slots: new Map(allSlots.map((s) => [s.id, s])), ranges };
}

export async function weightRanges(ctx: Ctx): Promise<WeightRange[]> {
  return (await shared(ctx)).ranges;
}

/** Every slot by id, inactive ones too (pickups booked in them still name them). */
export async function slotsById(ctx: Ctx): Promise<ReadonlyMap<number, SlotRow>> {
  return (await shared(ctx)).slots;
}

/** The user's next scheduled pickup; slots and ranges come from the metadata already read. */
async function upcomingPickup(ctx: Ctx, user: UserRow, { slots, ranges }: SharedMeta): Promise<UpcomingPickup | null> {
  const day = today(ctx);
  const [next] = await listUserPickups(ctx.db, user.id, {
    status: PICKUP_STATUS.scheduled,
    fromDate: day,
    limit: 1,
    withAddress: true,
  });
  if (!next) return null;
  const range = ranges.find((r) => String(r.id) === next.expected_weight);
  return {
    id: next.id,
    pickup_date: next.pickup_date,
    pickup_time: slotStart(slots.get(next.slot_id)?.title ?? ''),
    address: { line1: next.address?.line1 ?? '', line2: next.address?.line2 ?? '', title: next.address?.title ?? '' },
    items: range ? [{ title: range.title }] : [],
  } as UpcomingPickup;
}

export interface CurrentMeta {
  /** Shared by every caller until the data changes: read it, never change it. */
  meta: AppMeta;
  /** Present for a signed-in user: null when nothing is scheduled. */
  upcoming?: UpcomingPickup | null;
}

/** The app metadata: stored fields, settings-derived config and links, slots, the bookable dates, and the user's next pickup. */
export async function currentMeta(ctx: Ctx, user?: UserRow): Promise<CurrentMeta> {
  const s = await shared(ctx);
  return user ? { meta: s.meta, upcoming: await upcomingPickup(ctx, user, s) } : { meta: s.meta };
}
