import type { CatalogueState, ConsoleSlot, RateItemWithHistory } from '../../contract/console';
// The service's own settings: the booking window, days off, the pincodes served, slots, rates and
// the app metadata. Every change is audited.
import { supportContactProblems } from '../../contract/support';
import { z } from 'zod';
import { sql } from 'kysely';
import { type Db, isPostgres } from '../db';
import { takeTurn } from '../db/locks';
import { AppError } from '../lib/errors';
import { paiseOf, rupeesText, unitOfLabel } from '../lib/money';
import { writeAudit } from '../repositories/audit';
import type { SlotRow } from '../repositories/slots';
import { readMeta } from '../repositories/meta';
import { addRateItem } from '../repositories/rates';
import { storedMetaFields } from '../schemas';
import { HELP_ANSWER_MAX, HELP_ENTRIES_MAX, HELP_QUESTION_MAX, PAGE_HTML_MAX } from '../../contract/pages';
import type { StoreCtx } from './context';
import { datesAfter, isCalendarDate, longDate } from './dates';
import { ACTIVE_STATUSES, changePlaces, type PlaceState, placeKey, placeStates } from './places';
import { type Actor, FieldError } from './operators';
import { REFERRAL_REWARD_SETTING, referralRewardPaise } from './rewards';
import { checkVersion, keyedVersion, nextVersion, putKeyed, StaleRecord } from './versions';

export interface ServiceRules {
  /** How many days ahead a pickup can be booked, from tomorrow. */
  bookableDays: number;
  daysOff: ReadonlySet<string>;
  /** The pincodes served; empty: every pincode is. */
  pincodes: ReadonlySet<string>;
}

export async function serviceRules(ctx: StoreCtx): Promise<ServiceRules> {
  const [window, days, pins] = await Promise.all([
    ctx.db.selectFrom('service_settings').select('value').where('key', '=', BOOKING_WINDOW).executeTakeFirst(),
    ctx.db.selectFrom('days_off').select('date').execute(),
    ctx.db.selectFrom('service_pincodes').select('pincode').execute(),
  ]);
  const stored = Number(window?.value);
  return {
    bookableDays: Number.isInteger(stored) && stored >= 1 ? stored : ctx.settings.bookableDays,
    daysOff: new Set(days.map((d) => d.date)),
    pincodes: new Set(pins.map((p) => p.pincode)),
  };
}

/** The dates a user may book from `today`: the window, without the days off. */
export function bookingDates(rules: ServiceRules, today: string): string[] {
  return datesAfter(today, rules.bookableDays).filter((d) => !rules.daysOff.has(d));
}

/** Why a pickup at this pincode is refused, or null. */
export function pincodeRefusal(rules: ServiceRules, pincode: string): string | null {
  if (rules.pincodes.size === 0 || rules.pincodes.has(pincode)) return null;
  return `We do not collect in pincode ${pincode} yet. Choose an address in our service area.`;
}

export async function catalogueState(ctx: StoreCtx): Promise<CatalogueState> {
  const [rules, days, pins, slots, meta, reward, settingVersions, metaVersions] = await Promise.all([
    serviceRules(ctx),
    ctx.db.selectFrom('days_off').selectAll().orderBy('date').execute(),
    ctx.db.selectFrom('service_pincodes').selectAll().orderBy('pincode').execute(),
    ctx.db.selectFrom('pickup_slots').selectAll().orderBy('position').orderBy('id').execute(),
    readMeta(ctx.db),
    referralRewardPaise(ctx.db),
    ctx.db.selectFrom('service_settings').select(['key', 'version']).execute(),
    ctx.db.selectFrom('app_meta').select(['key', 'version']).execute(),
  ]);
  const setting = new Map(settingVersions.map((r) => [r.key, r.version]));
  const metaVersion = new Map(metaVersions.map((r) => [r.key, r.version]));
  return {
    booking_window_days: rules.bookableDays,
    referral_reward: reward / 100,
    days_off: days,
    pincodes: pins,
    slots: slots.map(consoleSlot),
    // each field was checked against its schema when it was saved
    meta: Object.fromEntries(META_FIELDS.map((f) => [f, meta[f] ?? null])) as CatalogueState['meta'],
    versions: {
      booking_window_days: setting.get(BOOKING_WINDOW) ?? 0,
      referral_reward: setting.get(REFERRAL_REWARD_SETTING) ?? 0,
      ...(Object.fromEntries(META_FIELDS.map((f) => [f, metaVersion.get(f) ?? 0])) as Record<MetaField, number>),
    },
  };
}

const BOOKING_WINDOW = 'booking_window_days';

const consoleSlot = (s: SlotRow): ConsoleSlot => ({ ...s, active: s.active === 1 });

async function audited<T>(
  ctx: StoreCtx,
  actor: Actor,
  action: string,
  entity: string,
  id: string | number,
  change: (trx: Db) => Promise<{ before?: unknown; after?: unknown; result: T }>,
) {
  return ctx.db.transaction().execute(async (trx) => {
    const { before, after, result } = await change(trx);
    await writeAudit(trx, { operator: actor, action, entity, entityId: id, before, after }, ctx.now());
    return result;
  });
}

/** Sets the booking window; `version` is the one the caller read (the command gives none). */
export async function setBookingWindow(ctx: StoreCtx, actor: Actor, days: number, version?: number) {
  if (!Number.isInteger(days) || days < 1 || days > 60)
    throw new FieldError('booking_window_days', 'The window is 1 to 60 days.');
  const before = (await serviceRules(ctx)).bookableDays;
  await audited(ctx, actor, 'set', 'booking_window', 'days', async (trx) => {
    if (!(await putKeyed(trx, 'service_settings', BOOKING_WINDOW, String(days), version))) {
      const current = (await serviceRules({ ...ctx, db: trx })).bookableDays;
      const at = await keyedVersion(trx, 'service_settings', BOOKING_WINDOW);
      throw new StaleRecord('booking window', { booking_window_days: current, version: at });
    }
    return { before, after: days, result: undefined };
  });
}

/**
 * Before the pickups of a day being taken off are moved, the date and slot they go to must take them all: moving some
 * and then meeting a full slot would leave the day half handled. (Each move still takes its place under its lock.)
 */
export async function checkDayOffMove(
  ctx: StoreCtx,
  date: string,
  pickupIds: number[],
  to: { date: string; slotId: number },
) {
  if (to.date === date) throw new FieldError('date', 'Move them to another date than the day taken off.');
  const slot = await ctx.db
    .selectFrom('pickup_slots')
    .select(['id', 'capacity', 'title'])
    .where('id', '=', to.slotId)
    .executeTakeFirst();
  if (!slot) return; // the move itself names the fault before anything is changed
  const state = (await placeStates(ctx.db, [slot], [to.date])).get(placeKey(slot.id, to.date));
  if (state && state.free < pickupIds.length)
    throw new FieldError(
      'date',
      `${slot.title} on ${longDate(to.date)} has ${state.free} free ${state.free === 1 ? 'place' : 'places'} for ${pickupIds.length} pickups. Choose another slot or cancel them.`,
    );
}

/**
 * Takes a date off. While pickups are booked on it the date is refused, unless the operator chose to move them or
 * cancel them: `handle` does that (each customer told) before the date is taken off under the locks of its slot-days.
 */
export async function addDayOff(
  ctx: StoreCtx,
  actor: Actor,
  date: string,
  note: string,
  handle?: (pickupIds: number[]) => Promise<void>,
  /** The day's version the caller read: 0 when it was not a day off. */
  version?: number,
) {
  if (!isCalendarDate(date)) throw new FieldError('date', 'Choose a valid date.');
  if (note.length > 120) throw new FieldError('note', 'Keep the note under 120 characters.');
  // a stale reading is refused before any pickup is moved or cancelled, and again under the locks
  await checkDayOffVersion(ctx.db, date, version);
  if (handle) {
    const ids = await activePickupIdsOn(ctx.db, date);
    if (ids.length) await handle(ids);
  }
  await audited(ctx, actor, 'add', 'day_off', date, async (trx) =>
    changePlaces(trx, { kind: 'dayOff', date }, async ({ states }) => {
      const booked = states.reduce((n, st) => n + st.booked, 0);
      if (booked > 0) {
        throw new FieldError(
          'date',
          `${booked} ${booked === 1 ? 'pickup is' : 'pickups are'} booked on ${longDate(date)}. Move or cancel ${booked === 1 ? 'it' : 'them'} first.`,
        );
      }
      // written only while the day is still at the version read (checked in the statement)
      const values = { note: note.trim() };
      const written =
        version !== undefined && version > 0
          ? await trx
              .updateTable('days_off')
              .set({ ...values, version: version + 1 })
              .where('date', '=', date)
              .where('version', '=', version)
              .returning('version')
              .executeTakeFirst()
          : await trx
              .insertInto('days_off')
              .values({ date, ...values, version: 1 })
              .onConflict((oc) => {
                const update = oc.column('date').doUpdateSet({ ...values, version: nextDayOffVersion });
                return version === undefined ? update : update.where('days_off.version', '=', 0);
              })
              .returning('version')
              .executeTakeFirst();
      if (!written) throw new StaleRecord('day', (await dayOffRow(trx, date)) ?? { date, version: 0 });
      return { after: { date, note }, result: undefined };
    }),
  );
}

export async function activePickupIdsOn(db: Db, date: string): Promise<number[]> {
  const rows = await db
    .selectFrom('pickups')
    .select('id')
    .where('pickup_date', '=', date)
    .where('status', 'in', ACTIVE_STATUSES)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

const nextDayOffVersion = sql<number>`days_off.version + 1`;

async function dayOffRow(db: Db, date: string) {
  return db.selectFrom('days_off').selectAll().where('date', '=', date).executeTakeFirst();
}

/** Refuses a change of a day from a stale reading before anything else is done. */
async function checkDayOffVersion(db: Db, date: string, version: number | undefined) {
  if (version === undefined) return;
  const row = await dayOffRow(db, date);
  checkVersion('day', version, row?.version ?? 0, () => row ?? { date, version: 0 });
}

export async function removeDayOff(ctx: StoreCtx, actor: Actor, date: string, version?: number) {
  await audited(ctx, actor, 'remove', 'day_off', date, async (trx) => {
    let q = trx.deleteFrom('days_off').where('date', '=', date);
    if (version !== undefined) q = q.where('version', '=', version);
    const res = await q.executeTakeFirst();
    if (Number(res.numDeletedRows) === 0) {
      const current = await dayOffRow(trx, date);
      if (current) throw new StaleRecord('day', current);
      throw new AppError(404, `${date} is not a day off`);
    }
    return { before: { date }, result: undefined };
  });
}

const pincodeRow = (db: Db, pincode: string) =>
  db.selectFrom('service_pincodes').selectAll().where('pincode', '=', pincode).executeTakeFirst();

/** Serves a pincode, or renames its area; `version` is the pincode's as read (0: not served yet). */
export async function addPincode(ctx: StoreCtx, actor: Actor, pincode: string, area: string, version?: number) {
  if (!/^[1-9]\d{5}$/.test(pincode)) throw new FieldError('pincode', 'Enter a valid 6 digit pincode');
  if (area.length > 80) throw new FieldError('area', 'Keep the area under 80 characters.');
  await audited(ctx, actor, 'add', 'pincode', pincode, async (trx) => {
    const values = { area: area.trim() };
    const written =
      version !== undefined && version > 0
        ? await trx
            .updateTable('service_pincodes')
            .set({ ...values, version: version + 1 })
            .where('pincode', '=', pincode)
            .where('version', '=', version)
            .returning('version')
            .executeTakeFirst()
        : await trx
            .insertInto('service_pincodes')
            .values({ pincode, ...values, version: 1 })
            .onConflict((oc) => {
              const update = oc
                .column('pincode')
                .doUpdateSet({ ...values, version: sql<number>`service_pincodes.version + 1` });
              return version === undefined ? update : update.where('service_pincodes.version', '=', 0);
            })
            .returning('version')
            .executeTakeFirst();
    if (!written) throw new StaleRecord('pincode', (await pincodeRow(trx, pincode)) ?? { pincode, version: 0 });
    return { after: { pincode, area }, result: undefined };
  });
}

export async function removePincode(ctx: StoreCtx, actor: Actor, pincode: string, version?: number) {
  await audited(ctx, actor, 'remove', 'pincode', pincode, async (trx) => {
    let q = trx.deleteFrom('service_pincodes').where('pincode', '=', pincode);
    if (version !== undefined) q = q.where('version', '=', version);
    const res = await q.executeTakeFirst();
    if (Number(res.numDeletedRows) === 0) {
      const current = await pincodeRow(trx, pincode);
      if (current) throw new StaleRecord('pincode', current);
      throw new AppError(404, `${pincode} is not in the service area`);
    }
    return { before: { pincode }, result: undefined };
  });
}

const slotTitle = (title: string) => {
  const t = title.trim();
  if (!t || t.length > 40) throw new FieldError('title', 'Name the slot (up to 40 characters), e.g. "11 AM - 3 PM".');
  return t;
};
const places = (n: number, field = 'capacity') => {
  if (!Number.isInteger(n) || n < 0 || n > 10000) throw new FieldError(field, 'Places are a whole number, 0 or more.');
  return n;
};

export async function addSlot(ctx: StoreCtx, actor: Actor, input: { title: string; capacity: number }) {
  const title = slotTitle(input.title);
  const capacity = places(input.capacity);
  return audited(ctx, actor, 'add', 'slot', 'new', async (trx) => {
    const max = await trx
      .selectFrom('pickup_slots')
      .select((eb) => [eb.fn.max('id').as('id'), eb.fn.max('position').as('position')])
      .executeTakeFirst();
    const id = Number(max?.id ?? 0) + 1;
    const row = { id, title, capacity, position: Number(max?.position ?? 0) + 1, active: 1 };
    await trx.insertInto('pickup_slots').values(row).execute();
    return { after: row, result: row };
  });
}

export async function updateSlot(
  ctx: StoreCtx,
  actor: Actor,
  id: number,
  changes: { title?: string; capacity?: number; active?: boolean; position?: number },
  version?: number,
) {
  const set = {
    ...(changes.title !== undefined ? { title: slotTitle(changes.title) } : {}),
    ...(changes.position !== undefined ? { position: places(changes.position, 'position') } : {}),
  };
  if (changes.capacity !== undefined) places(changes.capacity);
  await audited(ctx, actor, 'update', 'slot', id, async (trx) => {
    const before = await trx.selectFrom('pickup_slots').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new AppError(404, `No slot #${id}`);
    checkVersion('slot', version, before.version, () => consoleSlot(before));
    // the version is taken first, in the statement that checks it: the slot's row stays locked for the change
    let take = trx
      .updateTable('pickup_slots')
      .set({ ...set, version: nextVersion })
      .where('id', '=', id);
    if (version !== undefined) take = take.where('version', '=', version);
    if (Number((await take.executeTakeFirst()).numUpdatedRows) === 0) {
      const current = await trx.selectFrom('pickup_slots').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      throw new StaleRecord('slot', consoleSlot(current));
    }
    // the days without their own number follow the default; what they hold is counted, never carried
    if (changes.capacity !== undefined && changes.capacity !== before.capacity)
      await changePlaces(trx, { kind: 'slotPlaces', slotId: id, places: changes.capacity }, async () => {});
    if (changes.active !== undefined && (changes.active ? 1 : 0) !== before.active)
      await changePlaces(trx, { kind: 'slotActive', slotId: id, active: changes.active }, async () => {});
    const after = await trx.selectFrom('pickup_slots').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return { before, after, result: undefined };
  });
}

/** A slot's own places on one date (null: the slot's default again); answers the slot-day as it now stands. */
export async function setSlotDay(
  ctx: StoreCtx,
  actor: Actor,
  id: number,
  date: string,
  capacity: number | null,
  /** The slot-day's version the caller read (0 for a day whose places were never set). */
  version?: number,
): Promise<PlaceState> {
  if (!isCalendarDate(date)) throw new FieldError('date', 'Choose a valid date.');
  if (capacity !== null) places(capacity);
  const stale = new Error('stale slot-day');
  try {
    return await audited(ctx, actor, 'set-day', 'slot', id, async (trx) => {
      const exists = await trx.selectFrom('pickup_slots').select('id').where('id', '=', id).executeTakeFirst();
      if (!exists) throw new AppError(404, `No slot #${id}`);
      const at = { slotId: id, date };
      const [before] = (
        await changePlaces(trx, { kind: 'dayPlaces', at, places: capacity }, async (locked) => {
          // the slot-day's row is locked here: its version is the truth until the transaction ends
          const row = await trx
            .updateTable('slot_days')
            .set({ version: nextVersion })
            .where('slot_id', '=', id)
            .where('date', '=', date)
            .returning('version')
            .executeTakeFirstOrThrow();
          if (version !== undefined && row.version !== version + 1) throw stale;
          return locked;
        })
      ).states;
      const state = await slotDayState(trx, id, date);
      return {
        before,
        after: { date, places: state.places, booked: state.booked, free: state.free },
        result: state,
      };
    });
  } catch (err) {
    if (err !== stale) throw err;
    throw new StaleRecord('slot-day', await slotDayState(ctx.db, id, date));
  }
}

async function slotDayState(db: Db, id: number, date: string): Promise<PlaceState> {
  const slot = await db
    .selectFrom('pickup_slots')
    .select(['id', 'capacity'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return (await placeStates(db, [slot], [date])).get(placeKey(id, date)) as PlaceState;
}

/** Every slot's places on each date from `from` for `days` days: booked and free, "booked 3 of 1" when cut below. */
export async function slotDayStates(ctx: StoreCtx, from: string, days: number): Promise<PlaceState[]> {
  const slots = await ctx.db
    .selectFrom('pickup_slots')
    .select(['id', 'capacity'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  const dates = datesAfter(from, days - 1);
  dates.unshift(from);
  const states = await placeStates(ctx.db, slots, dates);
  return [...states.values()];
}

/** The rate items with their price history; one item when `only` names it. */
export async function rateItemsWithHistory(
  ctx: StoreCtx,
  db: Db = ctx.db,
  only?: number,
): Promise<RateItemWithHistory[]> {
  const [items, cats, history] = await Promise.all([
    db
      .selectFrom('rate_items')
      .selectAll()
      .$if(only !== undefined, (q) => q.where('id', '=', only as number))
      .orderBy('category_id')
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db.selectFrom('rate_categories').selectAll().execute(),
    db
      .selectFrom('rate_price_history')
      .selectAll()
      .$if(only !== undefined, (q) => q.where('rate_item_id', '=', only as number))
      .orderBy('id', 'desc')
      .limit(2000)
      .execute(),
  ]);
  const catTitle = new Map(cats.map((c) => [c.id, c.title]));
  return items.map(({ price_paise, ...i }) => ({
    ...i,
    unit_price: rupeesText(price_paise),
    hidden: i.hidden === 1,
    category: catTitle.get(i.category_id) ?? '',
    history: history
      .filter((h) => h.rate_item_id === i.id)
      .map((h) => ({ unit_price: rupeesText(h.price_paise), at: new Date(h.at).toISOString(), by: h.operator_login })),
  }));
}

interface RateChanges {
  title?: string;
  unit_price?: string;
  unit_label?: string;
  icon?: string;
  /** A text shown instead of the price ("Price on inspection"); null: the price is shown. */
  custom_price?: string | null;
}

function checkRate(changes: RateChanges) {
  if (changes.title !== undefined && (!changes.title.trim() || changes.title.length > 80))
    throw new FieldError('title', 'Name the item (up to 80 characters).');
  if (changes.unit_price !== undefined && !/^\d{1,6}(\.\d{1,2})?$/.test(changes.unit_price))
    throw new FieldError('unit_price', 'A price is rupees, e.g. 14 or 12.50.');
  if (changes.unit_label !== undefined && !/^[a-zA-Z ]{1,12}$/.test(changes.unit_label))
    throw new FieldError('unit_label', 'A unit is a word, e.g. kg or piece.');
  if (changes.icon !== undefined && changes.icon.trim() !== '' && !/^https?:\/\/\S{1,500}$/.test(changes.icon.trim()))
    throw new FieldError('icon', 'Enter a web address (http or https) of the picture.');
  if (typeof changes.custom_price === 'string' && changes.custom_price.length > 80)
    throw new FieldError('custom_price', 'Keep the text under 80 characters.');
}

/** A rate item as the audit keeps it: its price in rupees, as the console shows it. */
const auditedRate = <T extends { price_paise: number }>({ price_paise, ...rest }: T) => ({
  ...rest,
  unit_price: rupeesText(price_paise),
});

/** Adds an item at the end of its category; answers its id. */
export async function addRate(
  ctx: StoreCtx,
  actor: Actor,
  categoryId: number,
  item: Required<Pick<RateChanges, 'title' | 'unit_price' | 'unit_label'>> & Pick<RateChanges, 'icon' | 'custom_price'>,
): Promise<number> {
  checkRate(item);
  return ctx.db.transaction().execute(async (trx) => {
    // the new item's number is the highest one + 1: parallel adds take it in turn
    await takeTurn(trx, isPostgres(trx) ? 'postgres' : 'sqlite', 'rate-item-ids', 'all');
    const row = await addRateItem(trx, categoryId, {
      title: item.title.trim(),
      price_paise: paiseOf(item.unit_price) as number,
      unit_label: item.unit_label,
      icon: item.icon?.trim() ?? '',
      custom_price: item.custom_price?.trim() || null,
    });
    if (!row) throw new AppError(404, `No category #${categoryId}`);
    await writeAudit(
      trx,
      { operator: actor, action: 'add', entity: 'rate_item', entityId: row.id, after: auditedRate(row) },
      ctx.now(),
    );
    return row.id;
  });
}

export async function updateRate(
  ctx: StoreCtx,
  actor: Actor,
  id: number,
  changes: RateChanges & { hidden?: boolean },
  version?: number,
) {
  checkRate(changes);
  await ctx.db.transaction().execute(async (trx) => {
    // the row is held until the change commits, so a parallel change sees this one's price as the old one
    let read = trx.selectFrom('rate_items').selectAll().where('id', '=', id);
    if (isPostgres(trx)) read = read.forUpdate();
    const before = await read.executeTakeFirst();
    if (!before) throw new AppError(404, `No rate item #${id}`);
    const stale = async () => new StaleRecord('rate', (await rateItemsWithHistory(ctx, trx, id))[0]);
    if (version !== undefined && version !== before.version) throw await stale();
    const set = {
      ...(changes.title !== undefined ? { title: changes.title.trim() } : {}),
      ...(changes.unit_price !== undefined ? { price_paise: paiseOf(changes.unit_price) as number } : {}),
      ...(changes.unit_label !== undefined
        ? { unit_label: changes.unit_label, unit: unitOfLabel(changes.unit_label) }
        : {}),
      ...(changes.hidden !== undefined ? { hidden: changes.hidden ? 1 : 0 } : {}),
      ...(changes.icon !== undefined ? { icon: changes.icon.trim() } : {}),
      ...(changes.custom_price !== undefined ? { custom_price: changes.custom_price?.trim() || null } : {}),
    };
    let write = trx
      .updateTable('rate_items')
      .set({ ...set, version: nextVersion })
      .where('id', '=', id);
    if (version !== undefined) write = write.where('version', '=', version);
    if (Number((await write.executeTakeFirst()).numUpdatedRows) === 0) throw await stale();
    if (set.price_paise !== undefined && set.price_paise !== before.price_paise) {
      await trx
        .insertInto('rate_price_history')
        .values({ rate_item_id: id, price_paise: before.price_paise, at: ctx.now(), operator_login: actor.login })
        .execute();
    }
    await writeAudit(
      trx,
      {
        operator: actor,
        action: 'update',
        entity: 'rate_item',
        entityId: id,
        before: auditedRate(before),
        after: auditedRate({ ...before, ...set }),
      },
      ctx.now(),
    );
  });
}

/** One language's Terms and Privacy (HTML, sanitised where shown) and Help (plain questions and answers). */
const pageTexts = z.object({
  terms: z
    .string()
    .max(PAGE_HTML_MAX, { error: `Keep Terms under ${PAGE_HTML_MAX.toLocaleString('en-IN')} characters` }),
  privacy: z
    .string()
    .max(PAGE_HTML_MAX, { error: `Keep Privacy under ${PAGE_HTML_MAX.toLocaleString('en-IN')} characters` }),
  help: z
    .array(
      z.object({
        question: z
          .string()
          .trim()
          .min(1, { error: 'Write the question' })
          .max(HELP_QUESTION_MAX, { error: `Keep a question under ${HELP_QUESTION_MAX} characters` }),
        answer: z
          .string()
          .trim()
          .min(1, { error: 'Write the answer' })
          .max(HELP_ANSWER_MAX, {
            error: `Keep an answer under ${HELP_ANSWER_MAX.toLocaleString('en-IN')} characters`,
          }),
      }),
    )
    .max(HELP_ENTRIES_MAX, { error: `At most ${HELP_ENTRIES_MAX} questions` }),
});

/** The metadata fields the console edits, each with its form. */
export const META_SCHEMAS = {
  features: z.record(z.string().regex(/^[a-z_]{1,60}$/), z.boolean()),
  impact: z.object({ recycled: z.string().max(40), earned: z.string().max(40) }),
  sliders: z.array(z.object({ src: z.string().url().max(500) })).max(20),
  supportPage: z.object({ notice1: z.object({ is_shown: z.boolean(), content: z.string().max(5000) }) }),
  pages: z.object({ en: pageTexts, hi: pageTexts }),
  links: z.looseObject({
    aboutPage: z.object({ title: z.string().max(80), href: z.string().url().max(500) }).optional(),
    // a number or an address only: the app makes the tel:, mailto: and wa.me links itself
    support: z
      .object({ phone: z.string().optional(), email: z.string().optional(), whatsapp: z.string().optional() })
      .superRefine((contacts, ctx) => {
        for (const [field, message] of Object.entries(supportContactProblems(contacts)))
          ctx.addIssue({ code: 'custom', path: [field], message });
      })
      .transform((contacts) =>
        Object.fromEntries(
          Object.entries(contacts)
            .map(([field, value]) => [field, value?.trim() ?? ''])
            .filter(([, value]) => value !== ''),
        ),
      )
      .optional(),
  }),
} as const;

export type MetaField = keyof typeof META_SCHEMAS;
export const META_FIELDS = Object.keys(META_SCHEMAS) as MetaField[];

/** The fields the app's metadata answer computes (from the slots and the calendar); never stored. */
export const COMPUTED_META = ['pickupSlots', 'availableDates', 'upcoming_pickup'];

/** A metadata value refused by its form: where and why. */
export class MetaValueError extends FieldError {
  constructor(
    field: string,
    public readonly path: string,
    public readonly detail: string,
  ) {
    super(field, `${field}: ${path || 'value'} is not valid (${detail})`);
  }
}

/**
 * Stores one metadata field: the console's fields checked by their form, the other stored fields by the shape the
 * app reads, any other name as given.
 */
export async function setMetaField(ctx: StoreCtx, actor: Actor, field: string, value: unknown, version?: number) {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(field)) throw new FieldError('field', 'A field name is letters, digits and _.');
  if (COMPUTED_META.includes(field)) throw new FieldError(field, `${field} is computed from the slots and days.`);
  const shape: z.ZodType | undefined = Object.hasOwn(META_SCHEMAS, field)
    ? META_SCHEMAS[field as MetaField]
    : Object.hasOwn(storedMetaFields, field)
      ? storedMetaFields[field]
      : undefined;
  const parsed = shape ? shape.safeParse(value) : { success: true as const, data: value };
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new MetaValueError(field, issue?.path.join('.') ?? '', issue?.message ?? 'check it');
  }
  await audited(ctx, actor, 'set', 'meta', field, async (trx) => {
    const before = (await readMeta(trx))[field];
    if (!(await putKeyed(trx, 'app_meta', field, JSON.stringify(parsed.data), version))) {
      const current = {
        field,
        value: (await readMeta(trx))[field] ?? null,
        version: await keyedVersion(trx, 'app_meta', field),
      };
      throw new StaleRecord('setting', current);
    }
    return { before, after: parsed.data, result: undefined };
  });
}

/** The per-user banner the home screen shows. */
export async function setBanner(ctx: StoreCtx, actor: Actor, userId: number, banner: string) {
  if (banner.length > 300) throw new FieldError('banner', 'Keep the banner under 300 characters.');
  await audited(ctx, actor, 'set-banner', 'customer', userId, async (trx) => {
    const u = await trx.selectFrom('users').select('banner').where('id', '=', userId).executeTakeFirst();
    if (!u) throw new AppError(404, `No customer #${userId}`);
    await trx.updateTable('users').set({ banner: banner.trim() }).where('id', '=', userId).execute();
    return { before: u.banner, after: banner.trim(), result: undefined };
  });
}
