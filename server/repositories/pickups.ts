/*
 * Books pickups, lists them for users and operators, and shapes their rows into wire records. A
 * user's list comes from `listUserPickups`, which picks a cached query by the shape of the filter
 * and may attach each address from a join. `toPickupRecord` then builds the record from the row
 * and whatever related data the caller loaded; it reads nothing from the database itself. Items
 * and rating reach the record only for completed pickups.
 */
import type { Selectable } from 'kysely';
import {
  PICKUP_OUTCOMES,
  PICKUP_STATUS,
  type PickupOutcome,
  type PickupStatus,
  type RepeatingUnit,
} from '../../contract/enums';
import type { CollectedItem, PickupAction, PickupRating, PickupRecord } from '../../contract/wire';
import type { Db } from '../db';
import { preparedRead } from '../db/prepared';
import type { PickupItemsTable, PickupsTable } from '../db/types';
import { kgText, rupeesText } from '../lib/money';
import { type AddressRow, toAddressRecord } from './addresses';
import type { SlotRow } from './slots';

export type PickupRow = Selectable<PickupsTable>;

export interface PickupExpand {
  address?: AddressRow;
  slot?: SlotRow;
  /** What was collected, for a completed pickup. */
  items?: CollectedItem[];
  actions?: PickupAction[];
  /**
   * Null and left out come to the same: a completed pickup's record then carries a null rating.
   */
  rating?: PickupRating | null;
}

/** The items collected on each of the pickups, by pickup. */
export async function collectedItems(db: Db, pickupIds: readonly number[]): Promise<Map<number, CollectedItem[]>> {
  // A pickup with no items gets no entry, so callers must expect undefined from `get`.
  const byPickup = new Map<number, CollectedItem[]>();
  // An empty list would produce `in ()`, which PostgreSQL rejects.
  if (pickupIds.length === 0) return byPickup;
  const rows = await db
    .selectFrom('pickup_items')
    .select(ITEM_COLUMNS)
    .where('pickup_id', 'in', [...pickupIds])
    .orderBy('id')
    .execute();
  for (const row of rows) {
    const list = byPickup.get(row.pickup_id) ?? [];
    list.push(toCollectedItem(row));
    byPickup.set(row.pickup_id, list);
  }
  return byPickup;
}

/**
 * `as const` keeps the literal names so that Kysely can type the selected rows, and `satisfies`
 * stops the build when a name is not a column.
 */
export const ITEM_COLUMNS = [
  'pickup_id',
  'rate_item_id',
  'title',
  'unit',
  'grams',
  'pieces',
  'rate_paise',
  'amount_paise',
] as const satisfies readonly (keyof PickupItemRow)[];

export type PickupItemRow = Selectable<PickupItemsTable>;

/** A collected line as the wire carries it: the quantity in its unit ("12.5" kg, "2" pieces), rupees as text. */
export function toCollectedItem(
  row: Pick<PickupItemRow, 'title' | 'unit' | 'grams' | 'pieces' | 'rate_paise' | 'amount_paise'>,
): CollectedItem {
  // The unit decides where the quantity comes from: `kg` holds the piece count for a "piece" row
  // and the converted grams for any other unit. A missing quantity counts as 0.
  return {
    title: row.title,
    unit: row.unit,
    kg: row.unit === 'piece' ? String(row.pieces ?? 0) : kgText(row.grams ?? 0),
    rate: rupeesText(row.rate_paise),
    amount: rupeesText(row.amount_paise),
  };
}

/**
 * Accepts a full row or a listed one. The address comes from `expand` alone, so one joined by
 * `listUserPickups` must be passed there to appear.
 */
export function toPickupRecord(p: Omit<ListedPickup, 'address'>, expand: PickupExpand = {}): PickupRecord {
  // The name alone decides whether an agent is assigned; a missing photo or mobile becomes an
  // empty string.
  const assigned = p.agent_name !== null;
  const rec: PickupRecord = {
    id: p.id,
    pickup_date: p.pickup_date,
    status: p.status,
    address_id: p.address_id,
    pickup_slot: p.slot_id,
    expected_weight: p.expected_weight,
    pickup_agent: assigned
      ? {
          status: 'ASSIGNED',
          details: { photo: p.agent_photo ?? '', name: p.agent_name ?? '', mobile: p.agent_mobile ?? '' },
        }
      : { status: 'NOT_ASSIGNED' },
    created_at: new Date(p.created_at).toISOString(),
  };
  // An unknown weight leaves the field out, while the fields below are sent as null.
  if (p.weight !== null) rec.weight = p.weight;
  // A repeat needs both its unit and its number; with either one missing the pickup does not
  // repeat.
  rec.repeat = p.repeat_unit && p.repeat_every ? { title: p.repeat_unit, number: p.repeat_every } : null;
  rec.images = imagesOf(p);
  rec.cancel_reason = p.cancel_reason;
  rec.on_the_way_at = p.on_the_way_at === null ? null : new Date(Number(p.on_the_way_at)).toISOString();
  // Stored text outside the known outcomes becomes null, so the cast is made only after the check.
  rec.not_collected =
    p.outcome && (PICKUP_OUTCOMES as readonly string[]).includes(p.outcome) ? (p.outcome as PickupOutcome) : null;
  // For any other status these fields are absent, not null, even when the caller passed items or a
  // rating.
  if (p.status === PICKUP_STATUS.completed) {
    rec.amount_paid = p.amount_paid_paise === null ? null : rupeesText(p.amount_paid_paise);
    rec.payment_method = p.payment_method === 'cash' || p.payment_method === 'upi' ? p.payment_method : null;
    rec.items = expand.items ?? [];
    rec.completed_at = p.completed_at === null ? null : new Date(Number(p.completed_at)).toISOString();
    rec.rating = expand.rating ?? null;
  }
  if (expand.actions) rec.actions = expand.actions;
  if (expand.address) rec.address = toAddressRecord(expand.address);
  if (expand.slot) rec.pickupSlot = { id: expand.slot.id, title: expand.slot.title };
  return rec;
}

/** The photos' addresses stored with a pickup. */
export function imagesOf(p: Pick<PickupRow, 'images'>): string[] {
  // Null, unreadable JSON and JSON that is not an array all give an empty list, and members that
  // are not strings are dropped, so one damaged column cannot break a whole list of records.
  if (!p.images) return [];
  try {
    const list = JSON.parse(p.images) as unknown;
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
  } catch {
    return [];
  }
}

export interface NewPickup {
  user_id: number;
  address_id: number;
  pickup_date: string;
  slot: SlotRow;
  expected_weight: string;
  repeat_unit?: RepeatingUnit | null;
  repeat_every?: number | null;
  images?: readonly string[];
  /** The completed pickup whose repeat books this one. */
  repeat_of?: number | null;
}

/** An Idempotency-Key to claim in the booking's transaction. */
export interface RequestClaim {
  key: string;
  hash: string;
}

/** Inserts the pickup row; only through the places' change, which took its place in the same transaction. */
export async function insertPickup(trx: Db, values: NewPickup, now: number): Promise<PickupRow> {
  // The repeat number is stored only along with a unit: a null unit with number 2 stores null for
  // both. An empty image list is stored as null, which `imagesOf` reads back as an empty list.
  return trx
    .insertInto('pickups')
    .values({
      user_id: values.user_id,
      address_id: values.address_id,
      pickup_date: values.pickup_date,
      slot_id: values.slot.id,
      expected_weight: values.expected_weight,
      status: PICKUP_STATUS.scheduled,
      agent_name: null,
      agent_mobile: null,
      agent_photo: null,
      weight: null,
      created_at: now,
      updated_at: now,
      repeat_unit: values.repeat_unit ?? null,
      repeat_every: values.repeat_unit ? (values.repeat_every ?? null) : null,
      images: values.images && values.images.length > 0 ? JSON.stringify(values.images) : null,
      repeat_of: values.repeat_of ?? null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findPickup(db: Db, id: number): Promise<PickupRow | undefined> {
  return db.selectFrom('pickups').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface ListFilter {
  status?: PickupStatus;
  /** Only pickups on or after this date. */
  fromDate?: string;
  /**
   * Zero counts as no limit, the same as leaving it out.
   */
  limit?: number;
  /** Read each pickup's address in the same query. */
  withAddress?: boolean;
}

/** The columns a user's record of a pickup is made from. */
const LISTED_COLUMNS = [
  'id',
  'pickup_date',
  'status',
  'address_id',
  'slot_id',
  'expected_weight',
  'agent_name',
  'agent_mobile',
  'agent_photo',
  'weight',
  'created_at',
  'repeat_unit',
  'repeat_every',
  'images',
  'cancel_reason',
  'amount_paid_paise',
  'payment_method',
  'on_the_way_at',
  'outcome',
  'completed_at',
] as const satisfies readonly (keyof PickupRow)[];

export type ListedPickup = Pick<PickupRow, (typeof LISTED_COLUMNS)[number]> & { address?: AddressRow };

/**
 * The joined address is cast to `AddressRow`, so a column added to the table must be added here
 * too; `satisfies` catches wrong names but not missing ones.
 */
const ADDRESS_COLUMNS = [
  'id',
  'user_id',
  'title',
  'line1',
  'line2',
  'locality',
  'landmark',
  'pincode',
  'houseflatno',
  'lat',
  'lng',
  'approx_lat',
  'approx_lng',
  'deleted_at',
  'created_at',
] as const satisfies readonly (keyof AddressRow)[];

type ListShape = 'completed' | 'status' | 'open';

/** The same few list queries are asked over and over: one compiled read per shape of filter. */
const listReads = new Map<string, ReturnType<typeof listRead>>();

/**
 * The flags decide which clauses the query has, and the values come with each call. Anything new
 * that changes the clauses must become a flag and part of the key in `listUserPickups`.
 */
function listRead(shape: ListShape, fromDate: boolean, limit: boolean, withAddress: boolean) {
  return preparedRead((db: Db, userId: number, status: string, from: string, max: number) => {
    let q = db
      .selectFrom('pickups')
      .select(LISTED_COLUMNS.map((c) => `pickups.${c}` as const))
      .where('pickups.user_id', '=', userId);
    // Completed pickups run newest first, the others soonest first. The id breaks ties, so a limit
    // cuts at a definite place.
    if (shape === 'completed') {
      q = q
        .where('pickups.status', '=', PICKUP_STATUS.completed)
        .orderBy('pickups.pickup_date', 'desc')
        .orderBy('pickups.id', 'desc');
    } else {
      // The Upcoming list: neither the completed ones nor those whose day passed without a collection.
      q =
        shape === 'status'
          ? q.where('pickups.status', '=', status as PickupStatus)
          : q.where('pickups.status', 'not in', [PICKUP_STATUS.completed, PICKUP_STATUS.missed]);
      q = q.orderBy('pickups.pickup_date', 'asc').orderBy('pickups.slot_id', 'asc').orderBy('pickups.id', 'asc');
    }
    if (fromDate) q = q.where('pickups.pickup_date', '>=', from);
    if (limit) q = q.limit(max);
    if (!withAddress) return q;
    // The left join keeps a pickup whose address row is missing, and deleted addresses are joined
    // too. The `address__` prefix keeps the address's `id`, `title` and `created_at` from
    // colliding with the pickup's columns.
    return q
      .leftJoin('addresses', 'addresses.id', 'pickups.address_id')
      .select((eb) => ADDRESS_COLUMNS.map((c) => eb.ref(`addresses.${c}`).as(`address__${c}`)));
  });
}

export async function listUserPickups(db: Db, userId: number, filter: ListFilter): Promise<ListedPickup[]> {
  const shape: ListShape = filter.status === PICKUP_STATUS.completed ? 'completed' : filter.status ? 'status' : 'open';
  // For example "open true false true" is the open list from a date, unlimited, with addresses.
  // Three shapes and three flags allow at most 24 cached reads.
  const key = `${shape} ${Boolean(filter.fromDate)} ${Boolean(filter.limit)} ${Boolean(filter.withAddress)}`;
  let read = listReads.get(key);
  if (!read) {
    read = listRead(shape, Boolean(filter.fromDate), Boolean(filter.limit), Boolean(filter.withAddress));
    listReads.set(key, read);
  }
  const rows = (await read(
    db,
    userId,
    filter.status ?? '',
    filter.fromDate ?? '',
    filter.limit ?? 0,
  )) as (ListedPickup & Record<string, unknown>)[];
  if (!filter.withAddress) return rows;
  // The row keeps its address__ columns too; the records built from it name their fields.
  return rows.map((row) => {
    // A null id means the join found no address, so the row goes back without one.
    if (row.address__id === null) return row;
    const address = {} as Record<string, unknown>;
    for (const c of ADDRESS_COLUMNS) address[c] = row[`address__${c}`];
    return Object.assign(row, { address: address as AddressRow });
  });
}

/**
 * Repeated ids are looked up once, and an id without a row is simply absent from the map. Deleted
 * addresses are included.
 */
export async function addressesByIds(db: Db, ids: number[]): Promise<Map<number, AddressRow>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('addresses')
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

// Operator actions

export async function listAllPickups(db: Db, status?: PickupStatus): Promise<(PickupRow & { phone: string })[]> {
  // `selectAll('pickups')` takes only that table's columns, so the user's `id` cannot overwrite
  // the pickup's.
  let q = db
    .selectFrom('pickups')
    .innerJoin('users', 'users.id', 'pickups.user_id')
    .selectAll('pickups')
    .select('users.phone');
  if (status) q = q.where('pickups.status', '=', status);
  return q.orderBy('pickups.pickup_date').orderBy('pickups.slot_id').orderBy('pickups.id').execute();
}
