// The places of the slots. A slot-day has its places (the slot's default, or its own number for that date), and its
// free places are always its places minus its active pickups, counted under the slot-day's row lock. Every change to
// what holds a place (a pickup booked, moved, cancelled, missed, completed or erased; places set for a day or a slot;
// a slot switched off; a day off) goes through `changePlaces`, which takes that lock and checks before the write.
import { PostgresAdapter } from 'kysely';
import type { SlotDayPlaces } from '../../contract/console';
import { OPEN_STATUSES } from '../../contract/pickup-status';
import type { Db } from '../db';
import { AppError } from '../lib/errors';
import type { SlotRow } from '../repositories/slots';

/** The statuses that hold a place: booked and not yet collected, cancelled or missed. */
export const ACTIVE_STATUSES = OPEN_STATUSES;

export interface SlotDay {
  slotId: number;
  date: string;
}

/** A slot-day as it stands: its places, the pickups holding one, and what is left (never below 0). */
export type PlaceState = SlotDayPlaces;

export type PlaceChange =
  /** A pickup becomes active in `to`: booked there, moved there from `from`, or brought back from missed. */
  | { kind: 'enter'; to: SlotDay; from?: SlotDay }
  /** A pickup stops holding its place: cancelled, missed, completed or erased. */
  | { kind: 'leave'; from: SlotDay }
  /** The day's own number of places, or null to follow the slot's default again. */
  | { kind: 'dayPlaces'; at: SlotDay; places: number | null }
  /** The slot's default places, for every day without its own number. */
  | { kind: 'slotPlaces'; slotId: number; places: number }
  /** A slot switched on or off; pickups already in it keep their places. */
  | { kind: 'slotActive'; slotId: number; active: boolean }
  /** A date taken off (or given back): every slot-day of it is locked while the write looks at its pickups. */
  | { kind: 'dayOff'; date: string };

export type PlaceRefusal = 'full' | 'closed' | 'dayOff' | 'noSlot';

/** The place asked for is not there; `state` is the slot-day as it stands, when there is one. */
export class PlaceRefused extends AppError {
  constructor(
    readonly reason: PlaceRefusal,
    readonly state?: PlaceState,
  ) {
    super(reason === 'noSlot' ? 404 : 409, REFUSALS[reason]);
  }
}

const REFUSALS: Record<PlaceRefusal, string> = {
  full: 'The slot is full on that date. Choose another slot or date.',
  closed: 'The slot is not taking pickups. Choose another slot.',
  dayOff: 'We do not collect on that date. Choose another date.',
  noSlot: 'There is no such slot.',
};

/** What the write of a change sees: the slot-days it locked, as they stood before the write. */
export interface Locked {
  states: PlaceState[];
}

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

async function readSlot(trx: Db, slotId: number, share: boolean) {
  let q = trx.selectFrom('pickup_slots').select(['id', 'capacity', 'active']).where('id', '=', slotId);
  if (isPostgres(trx)) q = share ? q.forShare() : q.forUpdate();
  return q.executeTakeFirst();
}

async function activeCount(trx: Db, at: SlotDay): Promise<number> {
  const row = await trx
    .selectFrom('pickups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('slot_id', '=', at.slotId)
    .where('pickup_date', '=', at.date)
    .where('status', 'in', ACTIVE_STATUSES)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Locks one slot-day until the transaction ends and answers it as it stands. The slot's row is held shared (a
 * change to its default or its switch waits for the writes under it), the slot-day's row exclusively: the upsert is
 * a row lock on PostgreSQL and the database's write lock on SQLite, so the count after it is the truth.
 */
async function lockSlotDay(trx: Db, at: SlotDay, places?: number | null): Promise<PlaceState & { active: boolean }> {
  const slot = await readSlot(trx, at.slotId, true);
  if (!slot) throw new PlaceRefused('noSlot');
  const row = await trx
    .insertInto('slot_days')
    .values({ slot_id: at.slotId, date: at.date, places: places ?? null })
    .onConflict((oc) =>
      oc
        .columns(['slot_id', 'date'])
        .doUpdateSet((eb) => ({ places: places === undefined ? eb.ref('slot_days.places') : places })),
    )
    .returning(['places', 'version'])
    .executeTakeFirstOrThrow();
  const booked = await activeCount(trx, at);
  const total = row.places ?? slot.capacity;
  return {
    ...at,
    places: total,
    own: row.places !== null,
    booked,
    free: Math.max(0, total - booked),
    version: row.version,
    active: slot.active === 1,
  };
}

const sameDay = (a: SlotDay, b?: SlotDay) => b !== undefined && a.slotId === b.slotId && a.date === b.date;

/**
 * The one way to change what holds a place. Locks what the change touches, checks that a pickup entering a slot-day
 * finds a free place there (the slot on, the date not a day off), then runs `write` under those locks, in the
 * caller's transaction. Places may be cut below what is booked: the slot-day then refuses every new pickup until
 * cancels bring it under.
 */
export async function changePlaces<T>(trx: Db, change: PlaceChange, write: (locked: Locked) => Promise<T>): Promise<T> {
  switch (change.kind) {
    case 'enter': {
      if (sameDay(change.to, change.from)) return write({ states: [] });
      const state = await lockSlotDay(trx, change.to);
      if (!state.active) throw new PlaceRefused('closed', state);
      const off = await trx.selectFrom('days_off').select('date').where('date', '=', change.to.date).executeTakeFirst();
      if (off) throw new PlaceRefused('dayOff', state);
      if (state.booked >= state.places) throw new PlaceRefused('full', state);
      return write({ states: [state] });
    }
    case 'leave':
      // a place given back can never overbook, so nothing needs locking
      return write({ states: [] });
    case 'dayPlaces': {
      if (change.places !== null) wholePlaces(change.places);
      const state = await lockSlotDay(trx, change.at, change.places);
      return write({ states: [state] });
    }
    case 'slotPlaces': {
      wholePlaces(change.places);
      const slot = await readSlot(trx, change.slotId, false);
      if (!slot) throw new PlaceRefused('noSlot');
      await trx.updateTable('pickup_slots').set({ capacity: change.places }).where('id', '=', change.slotId).execute();
      return write({ states: [] });
    }
    case 'slotActive': {
      const slot = await readSlot(trx, change.slotId, false);
      if (!slot) throw new PlaceRefused('noSlot');
      await trx
        .updateTable('pickup_slots')
        .set({ active: change.active ? 1 : 0 })
        .where('id', '=', change.slotId)
        .execute();
      return write({ states: [] });
    }
    case 'dayOff': {
      const slots = await trx.selectFrom('pickup_slots').select('id').orderBy('id').execute();
      const states: PlaceState[] = [];
      for (const s of slots) states.push(await lockSlotDay(trx, { slotId: s.id, date: change.date }));
      return write({ states });
    }
  }
}

function wholePlaces(n: number) {
  if (!Number.isSafeInteger(n) || n < 0) throw new AppError(400, 'Places are a whole number, 0 or more.');
}

/** The places of each slot on each date, read without locking (for showing; a write checks again under its lock). */
export async function placeStates(
  db: Db,
  slots: readonly Pick<SlotRow, 'id' | 'capacity'>[],
  dates: readonly string[],
): Promise<Map<string, PlaceState>> {
  const out = new Map<string, PlaceState>();
  if (slots.length === 0 || dates.length === 0) return out;
  const [own, counts] = await Promise.all([
    db
      .selectFrom('slot_days')
      .select(['slot_id', 'date', 'places', 'version'])
      .where('date', 'in', [...dates])
      .where((eb) => eb.or([eb('places', 'is not', null), eb('version', '>', 0)]))
      .execute(),
    db
      .selectFrom('pickups')
      .select((eb) => ['slot_id', 'pickup_date', eb.fn.countAll<number>().as('n')])
      .where('pickup_date', 'in', [...dates])
      .where('status', 'in', ACTIVE_STATUSES)
      .groupBy(['slot_id', 'pickup_date'])
      .execute(),
  ]);
  const ownBy = new Map(own.map((r) => [placeKey(r.slot_id, r.date), r]));
  const bookedBy = new Map(counts.map((r) => [placeKey(r.slot_id, r.pickup_date), Number(r.n)]));
  for (const date of dates) {
    for (const s of slots) {
      const key = placeKey(s.id, date);
      const row = ownBy.get(key);
      const mine = row?.places ?? null;
      const places = mine ?? s.capacity;
      const booked = bookedBy.get(key) ?? 0;
      out.set(key, {
        slotId: s.id,
        date,
        places,
        own: mine !== null,
        booked,
        free: Math.max(0, places - booked),
        version: row?.version ?? 0,
      });
    }
  }
  return out;
}

export const placeKey = (slotId: number, date: string) => `${slotId}|${date}`;

/** Whether a pickup in this status holds a place. */
export const holdsPlace = (status: string) => (ACTIVE_STATUSES as readonly string[]).includes(status);

/** The place change a pickup's move makes, from its row before to its row after. */
export function placeChangeOf(
  before: { status: string; slot_id: number; pickup_date: string } | undefined,
  after: { status: string; slot_id: number; pickup_date: string },
): PlaceChange | undefined {
  const from = before && holdsPlace(before.status) ? { slotId: before.slot_id, date: before.pickup_date } : undefined;
  const to = holdsPlace(after.status) ? { slotId: after.slot_id, date: after.pickup_date } : undefined;
  if (to) return sameDay(to, from) ? undefined : { kind: 'enter', to, ...(from ? { from } : {}) };
  return from ? { kind: 'leave', from } : undefined;
}
