import { type QueuePickup, SEARCH_COUNT_LIMIT } from '../../contract/console';
import { OPEN_STATUSES } from '../../contract/pickup-status';
import { PICKUP_STATUS, type PickupStatus } from '../../contract/enums';
import { type ExpressionBuilder, sql } from 'kysely';
import { type Db, isPostgres } from '../db';
import { rupeesText } from '../lib/money';
import type { Database } from '../db/types';

export interface QueueFilter {
  date?: string;
  dateFrom?: string;
  dateTo?: string;
  slot_id?: number;
  status?: PickupStatus;
  pincode?: string;
  agent_id?: number;
  /** A pickup id, part of a phone number or of a name. */
  q?: string;
  /** What a dispatcher must act on, as of this day: see `needsAttention`. */
  attention?: { today: string; tomorrow: string; missedSince: string };
  /** Leaves out the pickups an agent has reported back (the agent's own day). */
  unreported?: boolean;
  /** Only the pickups their customer rated `LOW_STARS` or fewer, rated at or after `since` (ms). */
  lowRating?: { since: number };
}

/** A rating of this many stars or fewer asks for the dispatcher's attention. */
export const LOW_STARS = 2;

export const QUEUE_SORTS = {
  id: 'pickups.id',
  pickup_date: 'pickups.pickup_date',
  slot_id: 'pickups.slot_id',
  status: 'pickups.status',
  customer_name: 'users.name',
  customer_phone: 'users.phone',
  pincode: 'addresses.pincode',
  agent_name: 'pickups.agent_name',
} as const;

export type QueueSort = keyof typeof QUEUE_SORTS;

/**
 * Past this many customers matching a search, pickups are filtered by a subquery instead of by their ids, and only
 * on one day: over every day such a search is refused (type more).
 */
export const MATCHED_USERS = 1000;
/** The deepest a page may start from either end of the list; deeper pages are refused (narrow the filter). */
export const QUEUE_DEPTH = 5000;

/** A search resolved: the pickup it may name by id, and the customers whose phone or name holds the text. */
interface Search {
  id: number | null;
  text: string;
  like: string;
  users: number[] | 'many';
}

/** Customers whose phone or name holds the text: a phone only for digits, a name only for letters. */
function customerMatches(eb: ExpressionBuilder<Database, 'users'>, text: string, like: string) {
  return eb.or([
    ...(/\d/.test(text) ? [eb('users.phone', 'like', like)] : []),
    ...(/\p{L}/u.test(text) ? [eb(eb.fn('lower', ['users.name']), 'like', like)] : []),
  ]);
}

/** Finds the customers a search names first, so the pickups are found through their own index on user_id. */
async function resolveSearch(db: Db, f: QueueFilter): Promise<Search | undefined> {
  const text = f.q?.trim().toLowerCase();
  if (!text) return undefined;
  const like = `%${text.replace(/[%_\\]/g, '')}%`;
  const id = /^#?\d{1,9}$/.test(text) ? Number(text.replace('#', '')) : null;
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => customerMatches(eb, text, like))
    .limit(MATCHED_USERS + 1)
    .execute();
  if (rows.length <= MATCHED_USERS) return { id, text, like, users: rows.map((r) => r.id) };
  // every day's pickups of thousands of customers, sorted or counted, would be read whole
  if (!f.date) throw new SearchTooWide(f.q?.trim() ?? text, id);
  return { id, text, like, users: 'many' };
}

export class SearchTooWide extends Error {
  constructor(text: string, id: number | null) {
    const pickup = id !== null && !text.startsWith('#') ? `, #${id} for pickup ${id}` : '';
    super(
      `More than ${MATCHED_USERS.toLocaleString('en-IN')} customers match "${text}": type more of the phone number or the name${pickup}, or choose a date.`,
    );
  }
}

/** The filter on the pickups table alone (its own columns, and subqueries for the address and the customer). */
function base(db: Db, f: QueueFilter, search: Search | undefined, withStatus = true) {
  let q = db.selectFrom('pickups');
  if (f.date) q = q.where('pickups.pickup_date', '=', f.date);
  if (f.dateFrom) q = q.where('pickups.pickup_date', '>=', f.dateFrom);
  if (f.dateTo) q = q.where('pickups.pickup_date', '<=', f.dateTo);
  if (f.slot_id !== undefined) q = q.where('pickups.slot_id', '=', f.slot_id);
  if (withStatus && f.status) q = q.where('pickups.status', '=', f.status);
  const pincode = f.pincode;
  if (pincode)
    q = q.where('pickups.address_id', 'in', (eb) =>
      eb.selectFrom('addresses').select('addresses.id').where('addresses.pincode', '=', pincode),
    );
  if (f.agent_id !== undefined) q = q.where('pickups.agent_id', '=', f.agent_id);
  if (f.unreported) q = q.where('pickups.outcome', 'is', null);
  const low = f.lowRating;
  if (low)
    q = q.where('pickups.id', 'in', (eb) =>
      eb
        .selectFrom('pickup_ratings')
        .select('pickup_ratings.pickup_id')
        .where('pickup_ratings.stars', '<=', LOW_STARS)
        .where('pickup_ratings.updated_at', '>=', low.since),
    );
  const a = f.attention;
  if (a) {
    const open = [...OPEN_STATUSES];
    // unassigned for today or tomorrow, overdue, missed lately, or reported back by the agent
    q = q.where((eb) =>
      eb.or([
        eb.and([
          eb('pickups.status', 'in', open),
          eb('pickups.agent_name', 'is', null),
          eb('pickups.pickup_date', '>=', a.today),
          eb('pickups.pickup_date', '<=', a.tomorrow),
        ]),
        eb.and([eb('pickups.status', 'in', open), eb('pickups.pickup_date', '<', a.today)]),
        eb.and([eb('pickups.status', '=', PICKUP_STATUS.missed), eb('pickups.pickup_date', '>=', a.missedSince)]),
        eb.and([eb('pickups.status', 'in', open), eb('pickups.outcome', 'is not', null)]),
      ]),
    );
  }
  if (search) {
    const { id, text, like, users } = search;
    q = q.where((eb) =>
      eb.or([
        ...(id !== null ? [eb('pickups.id', '=', id)] : []),
        users === 'many'
          ? eb('pickups.user_id', 'in', (sub) =>
              sub
                .selectFrom('users')
                .select('users.id')
                .where((w) => customerMatches(w, text, like)),
            )
          : users.length === 0
            ? eb.lit(false)
            : isPostgres(db)
              ? // one array rather than a parameter per customer
                sql<boolean>`pickups.user_id = any(${users}::int[])`
              : eb('pickups.user_id', 'in', users),
      ]),
    );
  }
  return q;
}

/** Whether the filter (the status aside) narrows nothing: every pickup of every date. */
const narrowsNothing = (f: QueueFilter, search: Search | undefined) =>
  !search &&
  Object.entries(f).every(([key, value]) => key === 'status' || value === undefined || value === false || value === '');

/** Pickups per status under the filter, the status filter aside; the total of a page is read from them. */
async function countsOf(db: Db, f: QueueFilter, search: Search | undefined): Promise<Record<string, number>> {
  if (narrowsNothing(f, search)) {
    // kept as the pickups change, rather than counted afresh over every row
    const kept = await db
      .selectFrom('pickup_status_counts')
      .select(['status', (eb) => eb.fn.sum<number>('n').as('n')])
      .groupBy('status')
      .execute();
    return Object.fromEntries(kept.filter((r) => Number(r.n) !== 0).map((r) => [r.status, Number(r.n)]));
  }
  const rows = await base(db, f, search, false)
    .select(['pickups.status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('pickups.status')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.status, Number(r.n)]));
}

/** Pickups per status among the first `limit + 1` the filter finds: exact when they add up to `limit` or fewer. */
async function countsUpTo(db: Db, f: QueueFilter, search: Search, withStatus: boolean, limit: number) {
  const found = base(db, f, search, withStatus)
    .select('pickups.status')
    .limit(limit + 1)
    .as('found');
  const rows = await db
    .selectFrom(found)
    .select(['found.status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('found.status')
    .execute();
  const counts = Object.fromEntries(rows.map((r) => [r.status, Number(r.n)]));
  return { counts, more: Object.values(counts).reduce((s, n) => s + n, 0) > limit };
}

/**
 * One page of the queue. With `total` (the count of the whole filter) a page past the middle is read from the
 * other end, so the last page costs what the first does; a page deeper than `QUEUE_DEPTH` from both ends is refused.
 */
async function pageOf(
  db: Db,
  f: QueueFilter,
  search: Search | undefined,
  sort: { field: QueueSort; order: 'asc' | 'desc' },
  page: { limit: number; offset: number },
  total?: number,
  depth = QUEUE_DEPTH,
): Promise<QueuePickup[]> {
  let { limit, offset } = page;
  let reversed = false;
  if (total !== undefined && offset > depth) {
    if (offset >= total) return [];
    const fromEnd = total - offset - limit;
    if (fromEnd > depth) throw new QueueTooDeep(depth);
    reversed = true;
    limit = Math.min(limit, total - offset);
    offset = Math.max(0, fromEnd);
  }
  const flip = (o: 'asc' | 'desc') => (reversed ? (o === 'asc' ? 'desc' : 'asc') : o);
  const rows = await withColumns(base(db, f, search))
    .orderBy(QUEUE_SORTS[sort.field], flip(sort.order))
    .orderBy('pickups.slot_id', flip('asc'))
    .orderBy('pickups.id', flip('asc'))
    .limit(limit)
    .offset(offset)
    .execute();
  const list = rows.map(toQueuePickup);
  return reversed ? list.reverse() : list;
}

/** A queue row's columns: the pickup's, its customer's, its address's and its slot's title. */
function withColumns(q: ReturnType<typeof base>, byKeys = false) {
  const joined = q
    .innerJoin('users', 'users.id', 'pickups.user_id')
    .innerJoin('addresses', 'addresses.id', 'pickups.address_id')
    .leftJoin('pickup_slots', 'pickup_slots.id', 'pickups.slot_id')
    .leftJoin('pickup_ratings', 'pickup_ratings.pickup_id', 'pickups.id');
  // PostgreSQL: each pickup's customer, address, slot and rating found by key, however many pickups (a plain join
  // of a few hundred pickups may read every customer instead); the limit keeps the planner from making it a join
  const lateral = () =>
    q
      .innerJoinLateral(
        (eb) =>
          eb
            .selectFrom('users')
            .select(['users.name', 'users.phone', 'users.payout_method', 'users.payout_upi'])
            .whereRef('users.id', '=', 'pickups.user_id')
            .limit(1)
            .as('users'),
        (j) => j.onTrue(),
      )
      .innerJoinLateral(
        (eb) =>
          eb
            .selectFrom('addresses')
            .select(['pincode', 'locality', 'line1', 'line2', 'landmark', 'lat', 'lng'])
            .whereRef('addresses.id', '=', 'pickups.address_id')
            .limit(1)
            .as('addresses'),
        (j) => j.onTrue(),
      )
      .leftJoinLateral(
        (eb) =>
          eb
            .selectFrom('pickup_slots')
            .select('title')
            .whereRef('pickup_slots.id', '=', 'pickups.slot_id')
            .limit(1)
            .as('pickup_slots'),
        (j) => j.onTrue(),
      )
      .leftJoinLateral(
        (eb) =>
          eb
            .selectFrom('pickup_ratings')
            .select(['stars', 'comment'])
            .whereRef('pickup_ratings.pickup_id', '=', 'pickups.id')
            .limit(1)
            .as('pickup_ratings'),
        (j) => j.onTrue(),
      ) as unknown as typeof joined;
  return (byKeys ? lateral() : joined)
    .select([
      'pickup_ratings.stars as rating_stars',
      'pickup_ratings.comment as rating_comment',
      'pickups.id',
      'pickups.pickup_date',
      'pickups.slot_id',
      'pickups.status',
      'pickups.expected_weight',
      'pickups.agent_id',
      'pickups.agent_name',
      'pickups.weight',
      'pickups.amount_paid_paise',
      'pickups.version',
      'pickups.outcome',
      'pickups.outcome_note',
      'pickups.wanted_date',
      'pickups.wanted_slot_id',
      'pickups.route_rank',
      'pickups.images',
      'users.name as customer_name',
      'users.phone as customer_phone',
      'users.payout_method',
      'users.payout_upi',
      'addresses.pincode',
      'addresses.locality',
      'addresses.line1',
      'addresses.line2',
      'addresses.landmark',
      'addresses.lat',
      'addresses.lng',
    ])
    .select((eb) => eb.fn.coalesce('pickup_slots.title', eb.val('')).as('slot_title'));
}

/**
 * Every pickup of the filter in its order, `size` at a time (the export): the ids first, in one read of the pickups
 * alone (and of the customers or addresses when the order is theirs), then each chunk's rows by their ids. Pages read
 * by offset would each sort the whole filter again, and read a day of many pickups in a plan fit for a few.
 */
export async function* queueInChunks(
  db: Db,
  f: QueueFilter,
  sort: { field: QueueSort; order: 'asc' | 'desc' },
  size = 500,
): AsyncGenerator<QueuePickup[]> {
  const column = QUEUE_SORTS[sort.field];
  let ids = base(db, f, await resolveSearch(db, f));
  if (column.startsWith('users.')) ids = ids.innerJoin('users', 'users.id', 'pickups.user_id') as typeof ids;
  if (column.startsWith('addresses.'))
    ids = ids.innerJoin('addresses', 'addresses.id', 'pickups.address_id') as typeof ids;
  const order = (
    await ids
      .select('pickups.id')
      .orderBy(sql.ref(column), sort.order)
      .orderBy('pickups.slot_id', 'asc')
      .orderBy('pickups.id', 'asc')
      .execute()
  ).map((r) => r.id);
  const postgres = isPostgres(db);
  const read = async (at: number) => {
    const chunk = order.slice(at, at + size);
    // PostgreSQL takes the chunk as one array rather than a parameter per id
    const rows = await (postgres
      ? withColumns(db.selectFrom('pickups').where(sql<boolean>`pickups.id = any(${chunk}::int[])`), true)
      : withColumns(db.selectFrom('pickups').where('pickups.id', 'in', chunk))
    ).execute();
    const byId = new Map(rows.map((r) => [r.id, toQueuePickup(r)]));
    // a pickup gone since the ids were read is left out
    return chunk.flatMap((id) => byId.get(id) ?? []);
  };
  // the next chunk is read while this one is written out
  let next = order.length > 0 ? read(0) : undefined;
  for (let at = 0; next; at += size) {
    const current = next;
    next = at + size < order.length ? read(at + size) : undefined;
    // a failure of the chunk read ahead is thrown when its turn comes; an export left unfinished drops it
    next?.catch(() => {});
    yield await current;
  }
}

export class QueueTooDeep extends Error {
  constructor(depth: number) {
    super(`Pages deeper than ${depth} pickups from either end are not shown: narrow the filter or sort the other way`);
  }
}

/** One page of the queue (the agent's day, the export). */
export async function queuePage(
  db: Db,
  f: QueueFilter,
  sort: { field: QueueSort; order: 'asc' | 'desc' },
  page: { limit: number; offset: number },
): Promise<{ rows: QueuePickup[] }> {
  return { rows: await pageOf(db, f, await resolveSearch(db, f), sort, page) };
}

/**
 * One page of the queue, its total and the counts per status under the filter (the status filter aside). A search
 * counts to `countLimit`: past it `more` is set, `total` is the limit, and `counts` is left empty (`countsMore`) when
 * the search's pickups of every status went past it. `next` tells whether a row follows the page.
 */
export async function queueWithCounts(
  db: Db,
  f: QueueFilter,
  sort: { field: QueueSort; order: 'asc' | 'desc' },
  page: { limit: number; offset: number },
  depth = QUEUE_DEPTH,
  countLimit = SEARCH_COUNT_LIMIT,
): Promise<{
  rows: QueuePickup[];
  total: number;
  more: boolean;
  next: boolean;
  counts: Record<string, number>;
  countsMore: boolean;
}> {
  const search = await resolveSearch(db, f);
  const sum = (c: Record<string, number>) => Object.values(c).reduce((s, n) => s + n, 0);
  if (!search) {
    const counts = await countsOf(db, f, search);
    const total = f.status ? (counts[f.status] ?? 0) : sum(counts);
    const rows = await pageOf(db, f, search, sort, page, total, depth);
    return { rows, total, more: false, next: page.offset + page.limit < total, counts, countsMore: false };
  }
  // a page near the start needs no total, so it is read beside the count, a row longer to tell whether one follows
  const early =
    page.offset <= depth ? pageOf(db, f, search, sort, { limit: page.limit + 1, offset: page.offset }) : undefined;
  early?.catch(() => {});
  const all = await countsUpTo(db, f, search, false, countLimit);
  let total = f.status ? (all.counts[f.status] ?? 0) : sum(all.counts);
  let more = all.more && !f.status;
  if (all.more && f.status) {
    const one = await countsUpTo(db, f, search, true, countLimit);
    total = sum(one.counts);
    more = one.more;
  }
  const counts = all.more ? {} : all.counts;
  if (more) {
    // no total to count back from: a page deeper than the depth is refused
    if (!early) throw new QueueTooDeep(depth);
    const rows = await early;
    const next = rows.length > page.limit;
    return { rows: rows.slice(0, page.limit), total: countLimit, more, next, counts, countsMore: all.more };
  }
  const rows = early ? (await early).slice(0, page.limit) : await pageOf(db, f, search, sort, page, total, depth);
  return { rows, total, more, next: page.offset + page.limit < total, counts, countsMore: all.more };
}

type QueueRow = Omit<QueuePickup, 'photos' | 'lat' | 'lng' | 'outcome' | 'expected_weight_title' | 'amount_paid'> & {
  amount_paid_paise: number | null;
  images: string | null;
  lat: string | null;
  lng: string | null;
  outcome: string | null;
};

/** A coordinate as stored, or null when it is missing or not a number. */
const degrees = (v: string | null) => {
  const n = v === null || v === '' ? Number.NaN : Number(v);
  return Number.isFinite(n) ? n : null;
};

// written out field by field: copying a row by spread costs several microseconds, more than the row's read in an export
function toQueuePickup(r: QueueRow): QueuePickup {
  let photos = 0;
  if (r.images) {
    try {
      const list = JSON.parse(r.images) as unknown;
      photos = Array.isArray(list) ? list.length : 0;
    } catch {
      photos = 0;
    }
  }
  const point = mapPoint(r.lat, r.lng);
  return {
    id: r.id,
    pickup_date: r.pickup_date,
    slot_id: r.slot_id,
    slot_title: r.slot_title,
    status: r.status,
    customer_name: r.customer_name,
    customer_phone: r.customer_phone,
    pincode: r.pincode,
    locality: r.locality,
    line1: r.line1,
    line2: r.line2 ?? '',
    landmark: r.landmark ?? '',
    expected_weight: r.expected_weight,
    expected_weight_title: r.expected_weight,
    agent_id: r.agent_id,
    agent_name: r.agent_name,
    weight: r.weight,
    amount_paid: r.amount_paid_paise === null ? null : rupeesText(r.amount_paid_paise),
    version: r.version,
    photos,
    lat: point.lat,
    lng: point.lng,
    outcome: r.outcome as QueuePickup['outcome'],
    outcome_note: r.outcome_note,
    wanted_date: r.wanted_date,
    wanted_slot_id: r.wanted_slot_id,
    route_rank: r.route_rank,
    rating_stars: r.rating_stars,
    rating_comment: r.rating_comment,
    payout_method: r.payout_method,
    payout_upi: r.payout_upi,
  };
}

/** The address's map point as numbers, or nulls when it has none (missing, not numbers, or 0,0). */
export function mapPoint(lat: string | null, lng: string | null): { lat: number | null; lng: number | null } {
  const la = degrees(lat);
  const ln = degrees(lng);
  return la !== null && ln !== null && !(la === 0 && ln === 0) ? { lat: la, lng: ln } : { lat: null, lng: null };
}
