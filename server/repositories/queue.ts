import type { QueuePickup } from '../../contract/console';
import { OPEN_STATUSES } from '../../contract/pickup-status';
import { PICKUP_STATUS, type PickupStatus } from '../../contract/enums';
import type { Db } from '../db';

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
}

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

function base(db: Db, f: QueueFilter, withStatus = true) {
  let q = db
    .selectFrom('pickups')
    .innerJoin('users', 'users.id', 'pickups.user_id')
    .innerJoin('addresses', 'addresses.id', 'pickups.address_id')
    .leftJoin('pickup_slots', 'pickup_slots.id', 'pickups.slot_id');
  if (f.date) q = q.where('pickups.pickup_date', '=', f.date);
  if (f.dateFrom) q = q.where('pickups.pickup_date', '>=', f.dateFrom);
  if (f.dateTo) q = q.where('pickups.pickup_date', '<=', f.dateTo);
  if (f.slot_id !== undefined) q = q.where('pickups.slot_id', '=', f.slot_id);
  if (withStatus && f.status) q = q.where('pickups.status', '=', f.status);
  if (f.pincode) q = q.where('addresses.pincode', '=', f.pincode);
  if (f.agent_id !== undefined) q = q.where('pickups.agent_id', '=', f.agent_id);
  if (f.unreported) q = q.where('pickups.outcome', 'is', null);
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
  const text = f.q?.trim().toLowerCase();
  if (text) {
    const like = `%${text.replace(/[%_\\]/g, '')}%`;
    const id = /^#?\d{1,9}$/.test(text) ? Number(text.replace('#', '')) : null;
    q = q.where((eb) =>
      eb.or([
        ...(id !== null ? [eb('pickups.id', '=', id)] : []),
        eb('users.phone', 'like', like),
        eb(eb.fn('lower', ['users.name']), 'like', like),
      ]),
    );
  }
  return q;
}

export async function queuePage(
  db: Db,
  f: QueueFilter,
  sort: { field: QueueSort; order: 'asc' | 'desc' },
  page: { limit: number; offset: number },
): Promise<{ rows: QueuePickup[]; total: number }> {
  const q = base(db, f);
  const [rows, total] = await Promise.all([
    q
      .select([
        'pickups.id',
        'pickups.pickup_date',
        'pickups.slot_id',
        'pickups.status',
        'pickups.expected_weight',
        'pickups.agent_id',
        'pickups.agent_name',
        'pickups.weight',
        'pickups.amount_paid',
        'pickups.version',
        'pickups.outcome',
        'pickups.outcome_note',
        'pickups.wanted_date',
        'pickups.wanted_slot_id',
        'pickups.route_rank',
        'pickups.images',
        'users.name as customer_name',
        'users.phone as customer_phone',
        'addresses.pincode',
        'addresses.locality',
        'addresses.line1',
        'addresses.line2',
        'addresses.landmark',
        'addresses.lat',
        'addresses.lng',
      ])
      .select((eb) => eb.fn.coalesce('pickup_slots.title', eb.val('')).as('slot_title'))
      .orderBy(QUEUE_SORTS[sort.field], sort.order)
      .orderBy('pickups.slot_id')
      .orderBy('pickups.id')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(toQueuePickup), total: Number(total.n) };
}

/** Pickups per status under the same filter, the status filter aside. */
export async function queueCounts(db: Db, f: QueueFilter): Promise<Record<string, number>> {
  const rows = await base(db, f, false)
    .select(['pickups.status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('pickups.status')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.status, Number(r.n)]));
}

type QueueRow = Omit<QueuePickup, 'photos' | 'lat' | 'lng' | 'outcome' | 'expected_weight_title'> & {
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

function toQueuePickup(r: QueueRow): QueuePickup {
  const { images, lat, lng, ...rest } = r;
  let photos = 0;
  try {
    const list = images ? (JSON.parse(images) as unknown) : [];
    photos = Array.isArray(list) ? list.length : 0;
  } catch {
    photos = 0;
  }
  return {
    ...rest,
    outcome: rest.outcome as QueuePickup['outcome'],
    landmark: rest.landmark ?? '',
    line2: rest.line2 ?? '',
    expected_weight_title: rest.expected_weight,
    photos,
    ...mapPoint(lat, lng),
  };
}

/** The address's map point as numbers, or nulls when it has none (missing, not numbers, or 0,0). */
export function mapPoint(lat: string | null, lng: string | null): { lat: number | null; lng: number | null } {
  const la = degrees(lat);
  const ln = degrees(lng);
  return la !== null && ln !== null && !(la === 0 && ln === 0) ? { lat: la, lng: ln } : { lat: null, lng: null };
}
