// The operators' moves on a pickup. Every move reads the pickup, checks the status table and the
// version the caller saw, and writes the change, its history line and its audit entry in one
// transaction; a hook given by the caller runs inside that transaction (a notice to queue, say).
import { PAYMENT_METHODS, type PaymentMethod } from '../../contract/console';
import { PICKUP_OUTCOMES, PICKUP_STATUS, type PickupOutcome } from '../../contract/enums';
import { moveRefusal, OPEN_STATUSES, PICKUP_MOVES, type PickupMove } from '../../contract/pickup-status';
import { type StoreCtx, today } from './context';
import type { Db } from '../db';
import { AppError } from '../lib/errors';
import { kgText, rupeesShown } from '../lib/money';
import { writeAudit } from '../repositories/audit';
import * as repo from '../repositories/dispatch';
import { findOperator } from '../repositories/operators';
import { queuePickupNotice } from './notices';
import type { PickupRow } from '../repositories/pickups';
import { serviceRules } from './catalogue';
import { addDays, isCalendarDate, longDate, slotHasStarted } from './dates';
import { changePlaces, PlaceRefused, placeChangeOf } from './places';
import { rewardPaidWith, rewardToAddPaise, settleReferralRewards } from './rewards';
import { completionDay, holdDayOpen } from './settlement';
import { type Actor, FieldError, SYSTEM_ACTOR } from './operators';

/** A move refused by the status table or by the caller's role. */
export class MoveRefused extends AppError {
  constructor(message: string, status = 409) {
    super(status, message);
  }
}

/** The pickup changed since the caller read it; carries the current state to show. */
export class PickupConflict extends AppError {
  constructor(public readonly current: PickupRow) {
    super(409, 'Someone else changed this pickup meanwhile. Here is its current state: check it and try again.', {
      current: { id: current.id, version: current.version },
    });
  }
}

export interface PickupChange {
  move: PickupMove;
  actor: Actor;
  before: PickupRow;
  after: PickupRow;
  note: string;
}

export interface MoveOptions {
  /** The version the caller read; a different current version is a conflict. */
  version?: number;
  /** Runs inside the move's transaction, after the change is written (for example to queue a notice). */
  inTransaction?: (trx: Db, change: PickupChange) => Promise<void>;
  /** The caller's transaction, for a move that is one step of a larger change; the move opens its own otherwise. */
  trx?: Db;
}

const OPERATOR_MOVES: Record<PickupMove, readonly Actor['role'][]> = {
  assign: ['admin', 'dispatcher'],
  reschedule: ['admin', 'dispatcher', 'user'],
  cancel: ['admin', 'dispatcher', 'user'],
  complete: ['admin', 'dispatcher', 'agent'],
  markMissed: ['admin', 'dispatcher', 'system'],
  report: ['admin', 'dispatcher', 'agent'],
};

/** A move by a person settles what the agent reported; the sweep of missed days keeps it for the dispatcher. */
const OUTCOME_CLEARED = {
  outcome: null,
  outcome_note: null,
  outcome_at: null,
  wanted_date: null,
  wanted_slot_id: null,
} as const;

/** What the moves need of the context; the operator command builds no more than this. */

/** How far back a missed pickup still asks for the dispatcher's attention. */
const MISSED_ATTENTION_DAYS = 14;

/** The days the needs-attention list looks at, from this business day. */
export function attentionDays(ctx: StoreCtx) {
  const day = today(ctx);
  return { today: day, tomorrow: addDays(day, 1), missedSince: addDays(day, -MISSED_ATTENTION_DAYS) };
}

/** Runs one move: checks, `apply` computes the changes (and may take places), then history, audit and hook. */
async function move(
  ctx: StoreCtx,
  actor: Actor,
  name: PickupMove,
  id: number,
  options: MoveOptions,
  apply: (trx: Db, p: PickupRow) => Promise<{ changes: Parameters<typeof repo.updatePickupAt>[3]; note: string }>,
): Promise<PickupRow> {
  if (!OPERATOR_MOVES[name].includes(actor.role)) throw new MoveRefused('Your role cannot do this.', 403);
  const run = async (trx: Db) => {
    // the pickup's row is locked first, then any slot-day the move takes a place in: one order for every move
    const before = await repo.findPickupRow(trx, id, { lock: true });
    if (!before) throw new AppError(404, `No pickup #${id}`);
    if (actor.role === 'agent' && before.agent_id !== actor.id) throw new AppError(404, `No pickup #${id}`);
    if (options.version !== undefined && options.version !== before.version) throw new PickupConflict(before);
    const refusal = moveRefusal(
      name,
      { status: before.status, assigned: before.agent_name !== null, pickup_date: before.pickup_date },
      today(ctx),
    );
    if (refusal) throw new MoveRefused(refusal);
    const { changes, note } = await apply(trx, before);
    const to = PICKUP_MOVES[name].to;
    const next = {
      ...(name === 'report' || name === 'markMissed' ? {} : OUTCOME_CLEARED),
      ...changes,
      ...(to ? { status: to } : {}),
    };
    const write = () => repo.updatePickupAt(trx, id, before.version, next, ctx.now());
    const places = placeChangeOf(before, {
      status: next.status ?? before.status,
      slot_id: next.slot_id ?? before.slot_id,
      pickup_date: next.pickup_date ?? before.pickup_date,
    });
    const after = places ? await changePlaces(trx, places, write) : await write();
    if (!after) {
      const current = await repo.findPickupRow(trx, id);
      throw current ? new PickupConflict(current) : new AppError(404, `No pickup #${id}`);
    }
    await repo.insertPickupEvent(
      trx,
      { pickup_id: id, action: name, status: after.status, actor: actor.login, note },
      ctx.now(),
    );
    if (actor.role !== 'system') {
      await writeAudit(
        trx,
        { operator: actor, action: name, entity: 'pickup', entityId: id, before, after },
        ctx.now(),
      );
    }
    // the user is told of every change but their own
    if (actor.role !== 'user') await queuePickupNotice(trx, name, after, ctx.now());
    await options.inTransaction?.(trx, { move: name, actor, before, after, note });
    return after;
  };
  return options.trx ? run(options.trx) : ctx.db.transaction().execute(run);
}

/** An agent without a console account, named by the operator command. */
export interface AgentDetails {
  name: string;
  mobile: string;
  photo: string;
}

/** Assigns an agent account (by id), or an agent named by their details. */
export async function assignAgent(
  ctx: StoreCtx,
  actor: Actor,
  pickupId: number,
  agent: number | AgentDetails,
  options: MoveOptions = {},
) {
  return move(ctx, actor, 'assign', pickupId, options, async (trx) => {
    if (typeof agent !== 'number') {
      if (!agent.name.trim()) throw new FieldError('name', 'Enter the agent’s name.');
      if (!/^\d{10}$/.test(agent.mobile)) throw new FieldError('mobile', 'Enter a ten-digit mobile number.');
      return {
        changes: {
          route_rank: null,
          agent_id: null,
          agent_name: agent.name.trim(),
          agent_mobile: agent.mobile,
          agent_photo: agent.photo,
        },
        note: `${agent.name} (${agent.mobile})`,
      };
    }
    const op = await findOperator(trx, agent);
    if (op?.role !== 'agent') throw new FieldError('agent_id', 'Choose an agent from the list.');
    if (op.active !== 1) throw new FieldError('agent_id', `${op.name} is not active.`);
    return {
      changes: {
        route_rank: null,
        agent_id: op.id,
        agent_name: op.name,
        agent_mobile: op.mobile,
        agent_photo: op.photo,
      },
      note: `${op.name} (${op.mobile})`,
    };
  });
}

/** The dates an operator may move a pickup to: today up to the end of the booking window. */
export function rescheduleDates(ctx: StoreCtx): { first: string; last: string } {
  const first = today(ctx);
  return { first, last: addDays(first, 60) };
}

export async function reschedulePickup(
  ctx: StoreCtx,
  actor: Actor,
  pickupId: number,
  date: string,
  slotId: number,
  options: MoveOptions = {},
) {
  if (!isCalendarDate(date)) throw new FieldError('pickup_date', 'Choose a valid date.');
  const window = rescheduleDates(ctx);
  if (date < window.first || date > window.last) {
    throw new FieldError('pickup_date', `Choose a date from ${longDate(window.first)} to ${longDate(window.last)}.`);
  }
  const rules = await serviceRules(ctx);
  if (rules.daysOff.has(date))
    throw new FieldError('pickup_date', `${longDate(date)} is a day off. Choose another date.`);
  let slotTitle = '';
  return move(ctx, actor, 'reschedule', pickupId, options, async (trx, p) => {
    if (p.pickup_date === date && p.slot_id === slotId)
      throw new FieldError('pickup_date', 'The pickup is already on that date and slot.');
    const slot = await trx
      .selectFrom('pickup_slots')
      .selectAll()
      .where('id', '=', slotId)
      .where('active', '=', 1)
      .executeTakeFirst();
    if (!slot) throw new FieldError('slot_id', 'Choose a valid time slot.');
    if (slotHasStarted(ctx.settings.timeZone, ctx.now(), date, slot.title))
      throw new FieldError(
        'slot_id',
        `The ${slot.title} slot of ${longDate(date)} has already started. Choose a later one.`,
      );
    slotTitle = slot.title;
    return {
      changes: { pickup_date: date, slot_id: slot.id, route_rank: null, early_confirmed_by: null },
      note: `from ${p.pickup_date} slot ${p.slot_id} to ${date} ${slot.title}`,
    };
  }).catch((err) => {
    if (!(err instanceof PlaceRefused)) throw err;
    if (err.reason === 'dayOff')
      throw new FieldError('pickup_date', `${longDate(date)} is a day off. Choose another date.`);
    if (err.reason !== 'full') throw new FieldError('slot_id', 'Choose a valid time slot.');
    throw new FieldError('slot_id', `The ${slotTitle} slot is full on ${longDate(date)}. Choose another slot or date.`);
  });
}

export async function cancelPickup(
  ctx: StoreCtx,
  actor: Actor,
  pickupId: number,
  reason: string,
  options: MoveOptions = {},
) {
  const why = reason.trim();
  if (!why) throw new FieldError('reason', 'Give the reason for cancelling.');
  if (why.length > 300) throw new FieldError('reason', 'Keep the reason under 300 characters.');
  return move(ctx, actor, 'cancel', pickupId, options, async () => ({ changes: { cancel_reason: why }, note: why }));
}

export interface CollectedInput {
  rate_item_id: number;
  /** Kilograms, or the pieces of an item counted by the piece. */
  kg: number;
  /** Rupees per kilogram or per piece. */
  rate: number;
}

/** Called with the completed pickup inside the completion's transaction, to book the next one of a repeating pickup. */
export type NextBooking = (trx: Db, completed: PickupRow) => Promise<void>;

export interface CompletionInput {
  items: CollectedInput[];
  amount_paid: number;
  payment_method: string;
  /** Why the amount paid differs from the items' total by more than 5%. */
  payment_note?: string;
  /** A dispatcher or an admin confirms a collection before the pickup's day. */
  early?: boolean;
}

/** A completion the operator command records with the total weight alone, without the items. */
export interface WeightOnlyCompletion {
  weight: number;
  early?: boolean;
}

/**
 * A pickup is collected on its day or after it. Before it, the collection needs a dispatcher's or an admin's
 * confirmation: given ahead (so that the agent may record it) or with the completion itself. It is kept on the
 * pickup and in the completion's history and audit.
 */
function earlyCollection(ctx: StoreCtx, actor: Actor, p: PickupRow, confirmed: boolean | undefined) {
  const day = p.pickup_date.slice(0, 10);
  if (day <= today(ctx)) return { changes: {}, note: '' };
  const staff = actor.role === 'admin' || actor.role === 'dispatcher';
  const by = p.early_confirmed_by ?? (staff && confirmed ? actor.login : null);
  if (by)
    return { changes: { early_confirmed_by: by }, note: `, collected early (booked for ${day}, confirmed by ${by})` };
  if (!staff)
    throw new MoveRefused(
      `This pickup is booked for ${longDate(day)}. A dispatcher must confirm a collection before its day.`,
      403,
    );
  throw new FieldError('early', `This pickup is booked for ${longDate(day)}. Confirm that it was collected early.`);
}

/**
 * A dispatcher or an admin confirms ahead that a pickup may be collected before its day (the customer asked, the
 * agent is at the door): its agent may then record the collection. A move to another day takes the confirmation back.
 */
export async function confirmEarlyCollection(
  ctx: StoreCtx,
  actor: Actor,
  pickupId: number,
  options: { version?: number } = {},
): Promise<PickupRow> {
  if (actor.role !== 'admin' && actor.role !== 'dispatcher') throw new MoveRefused('Your role cannot do this.', 403);
  return ctx.db.transaction().execute(async (trx) => {
    const before = await repo.findPickupRow(trx, pickupId, { lock: true });
    if (!before) throw new AppError(404, `No pickup #${pickupId}`);
    if (options.version !== undefined && options.version !== before.version) throw new PickupConflict(before);
    if (!(OPEN_STATUSES as readonly string[]).includes(before.status))
      throw new MoveRefused('Only a pickup still to be collected can be collected early.');
    if (before.pickup_date.slice(0, 10) <= today(ctx)) throw new MoveRefused('The pickup’s day has come already.');
    const after = await repo.updatePickupAt(
      trx,
      pickupId,
      before.version,
      { early_confirmed_by: actor.login },
      ctx.now(),
    );
    if (!after) throw new PickupConflict((await repo.findPickupRow(trx, pickupId)) ?? before);
    await writeAudit(
      trx,
      { operator: actor, action: 'confirmEarly', entity: 'pickup', entityId: pickupId, before, after },
      ctx.now(),
    );
    return after;
  });
}

/** How far the amount paid may be from the items' total before it needs a reason. */
export const PAID_TOLERANCE = 0.05;

/** "12.5 Kg", "2 Laptop", "12.5 Kg, 2 Laptop": what was collected, in words. */
function collectedText(lines: { unit: string; title: string; grams: number | null; pieces: number | null }[]) {
  const grams = lines.reduce((s, l) => s + (l.grams ?? 0), 0);
  const parts = lines.some((l) => l.unit === 'kg') ? [`${kgText(grams)} Kg`] : [];
  for (const l of lines) if (l.unit === 'piece') parts.push(`${l.pieces} ${l.title}`);
  return parts.join(', ');
}

export async function completePickup(
  ctx: StoreCtx,
  actor: Actor,
  pickupId: number,
  input: CompletionInput | WeightOnlyCompletion,
  options: MoveOptions & { bookNext?: NextBooking } = {},
) {
  const { bookNext, inTransaction, ...rest } = options;
  const hooks: MoveOptions = {
    ...rest,
    inTransaction: async (trx, change) => {
      await bookNext?.(trx, change.after);
      await settleReferralRewards(trx, change.after, ctx.now());
      await inTransaction?.(trx, change);
    },
  };
  if ('weight' in input) {
    if (!Number.isFinite(input.weight) || input.weight <= 0 || input.weight > 100000)
      throw new FieldError('weight', 'The weight must be more than 0 kilograms.');
    const grams = Math.round(input.weight * 1000);
    return move(ctx, actor, 'complete', pickupId, hooks, async (trx, before) => {
      const early = earlyCollection(ctx, actor, before, input.early);
      await holdDayOpen(trx, before.agent_id, completionDay(ctx, ctx.now()), ctx.now());
      return {
        changes: { weight: `${kgText(grams)} Kg`, grams, pieces: 0, completed_at: ctx.now(), ...early.changes },
        note: `${kgText(grams)} Kg${early.note}`,
      };
    });
  }
  checkCompletion(input);
  return move(ctx, actor, 'complete', pickupId, hooks, async (trx, before) => {
    const early = earlyCollection(ctx, actor, before, input.early);
    // the agent's day of the collection must still be open; taken after the pickup, as every completion does
    await holdDayOpen(trx, before.agent_id, completionDay(ctx, ctx.now()), ctx.now());
    const owed = await rewardToAddPaise(trx, before.user_id);
    const { changes, note } = await collected(trx, pickupId, input, owed);
    return { changes: { ...changes, completed_at: ctx.now(), ...early.changes }, note: `${note}${early.note}` };
  });
}

function checkCompletion(input: CompletionInput) {
  if (!Array.isArray(input.items) || input.items.length === 0)
    throw new FieldError('items', 'Add at least one collected item.');
  if (input.items.length > 50) throw new FieldError('items', 'At most 50 items.');
  input.items.forEach((item, i) => {
    if (!Number.isFinite(item.kg) || item.kg <= 0 || item.kg > 10000)
      throw new FieldError(`items.${i}.kg`, 'The quantity must be more than 0 and at most 10,000.');
    if (!Number.isFinite(item.rate) || item.rate < 0 || item.rate > 100000)
      throw new FieldError(`items.${i}.rate`, 'The rate must be 0 or more.');
  });
  if (!Number.isFinite(input.amount_paid) || input.amount_paid < 0 || input.amount_paid > 10000000) {
    throw new FieldError('amount_paid', 'The amount paid must be 0 or more.');
  }
  if (!(PAYMENT_METHODS as readonly string[]).includes(input.payment_method))
    throw new FieldError('payment_method', 'Choose cash or UPI.');
  if ((input.payment_note ?? '').trim().length > 300)
    throw new FieldError('payment_note', 'Keep the reason under 300 characters.');
}

/** Writes the collected items of the pickup and answers the pickup's changes; `rewardPaise` is owed on top of them. */
async function collected(trx: Db, pickupId: number, input: CompletionInput, rewardPaise: number) {
  const note = (input.payment_note ?? '').trim();
  const ids = [...new Set(input.items.map((i) => i.rate_item_id))];
  const known = await trx.selectFrom('rate_items').select(['id', 'title', 'unit']).where('id', 'in', ids).execute();
  const byId = new Map(known.map((k) => [k.id, k]));
  const rows: repo.NewPickupItem[] = input.items.map((item, i) => {
    const rate = byId.get(item.rate_item_id);
    if (!rate) throw new FieldError(`items.${i}.rate_item_id`, 'Choose an item of the rate list.');
    const ratePaise = Math.round(item.rate * 100);
    if (rate.unit === 'piece') {
      if (!Number.isInteger(item.kg)) throw new FieldError(`items.${i}.kg`, 'Pieces are a whole number, 1 or more.');
      return {
        rate_item_id: rate.id,
        title: rate.title,
        unit: 'piece',
        grams: null,
        pieces: item.kg,
        rate_paise: ratePaise,
        amount_paise: item.kg * ratePaise,
      };
    }
    const grams = Math.round(item.kg * 1000);
    return {
      rate_item_id: rate.id,
      title: rate.title,
      unit: 'kg',
      grams,
      pieces: null,
      rate_paise: ratePaise,
      amount_paise: Math.round((grams * ratePaise) / 1000),
    };
  });
  // what the customer is owed: the items, and a referral reward handed over with this pickup
  const total = rows.reduce((s, r) => s + r.amount_paise, 0) + rewardPaise;
  const paid = Math.round(input.amount_paid * 100);
  if (Math.abs(paid - total) > total * PAID_TOLERANCE && !note) {
    throw new FieldError(
      'payment_note',
      `The amount paid differs from what is owed (${rupeesShown(total)}) by more than 5%. Give the reason.`,
    );
  }
  await repo.insertPickupItems(trx, pickupId, rows);
  const grams = rows.reduce((s, r) => s + (r.grams ?? 0), 0);
  const pieces = rows.reduce((s, r) => s + (r.pieces ?? 0), 0);
  const kgLines = rows.some((r) => r.unit === 'kg');
  const text = collectedText(rows.map((r) => ({ ...r, grams: r.grams ?? null, pieces: r.pieces ?? null })));
  return {
    items: rows,
    changes: {
      // the weight the user is shown counts the lines by the kilogram only; the pieces are listed beside it
      weight: kgLines ? `${kgText(grams)} Kg` : null,
      grams,
      pieces,
      amount_paid_paise: paid,
      payment_note: note || null,
      payment_method: input.payment_method as PaymentMethod,
    },
    note: `${text}, ${rupeesShown(paid)} by ${input.payment_method === 'upi' ? 'UPI' : 'cash'}${note ? ` (${note})` : ''}`,
  };
}

/**
 * A dispatcher corrects what a completed pickup records (items, amount, method), while the agent's day of the
 * collection is open; the collection time stays. The customer's receipt shows the correction.
 */
export async function correctCompletion(
  ctx: StoreCtx,
  actor: Actor,
  pickupId: number,
  input: CompletionInput,
  options: { version?: number } = {},
): Promise<PickupRow> {
  if (!['admin', 'dispatcher'].includes(actor.role)) throw new MoveRefused('Your role cannot do this.', 403);
  checkCompletion(input);
  return ctx.db.transaction().execute(async (trx) => {
    const before = await repo.findPickupRow(trx, pickupId, { lock: true });
    if (!before) throw new AppError(404, `No pickup #${pickupId}`);
    if (options.version !== undefined && options.version !== before.version) throw new PickupConflict(before);
    if (before.status !== PICKUP_STATUS.completed || before.completed_at === null)
      throw new MoveRefused('Only a completed pickup can be corrected.');
    await holdDayOpen(trx, before.agent_id, completionDay(ctx, Number(before.completed_at)), ctx.now());
    const itemsBefore = await repo.pickupItems(trx, pickupId);
    const reward = await rewardPaidWith(trx, pickupId);
    const { changes, note, items } = await collected(trx, pickupId, input, reward);
    const after = await repo.updatePickupAt(trx, pickupId, before.version, changes, ctx.now());
    if (!after) throw new PickupConflict((await repo.findPickupRow(trx, pickupId)) ?? before);
    await repo.insertPickupEvent(
      trx,
      { pickup_id: pickupId, action: 'correct', status: after.status, actor: actor.login, note },
      ctx.now(),
    );
    await writeAudit(
      trx,
      {
        operator: actor,
        action: 'correct',
        entity: 'pickup',
        entityId: pickupId,
        before: { ...before, items: itemsBefore },
        after: { ...after, items },
      },
      ctx.now(),
    );
    return after;
  });
}

export interface OutcomeInput {
  outcome: string;
  note?: string;
  /** With "asked_to_move": the date and slot the customer wants. */
  wanted_date?: string;
  wanted_slot_id?: number;
}

/** The agent could not collect: the outcome stays on the pickup, which leaves the agent's day for the dispatcher. */
export async function reportOutcome(
  ctx: StoreCtx,
  actor: Actor,
  pickupId: number,
  input: OutcomeInput,
  options: MoveOptions = {},
) {
  if (!(PICKUP_OUTCOMES as readonly string[]).includes(input.outcome))
    throw new FieldError('outcome', 'Choose what happened.');
  const outcome = input.outcome as PickupOutcome;
  const note = (input.note ?? '').trim();
  if (note.length > 300) throw new FieldError('note', 'Keep the note under 300 characters.');
  let wanted: { date: string; slotId: number } | null = null;
  if (outcome === 'asked_to_move') {
    const date = input.wanted_date ?? '';
    if (!isCalendarDate(date)) throw new FieldError('wanted_date', 'Choose the date the customer wants.');
    if (date <= today(ctx)) throw new FieldError('wanted_date', 'Choose a date after today.');
    if (!input.wanted_slot_id) throw new FieldError('wanted_slot_id', 'Choose the slot the customer wants.');
    wanted = { date, slotId: input.wanted_slot_id };
  }
  return move(ctx, actor, 'report', pickupId, options, async (trx, p) => {
    if (p.outcome) throw new MoveRefused('This pickup is already reported back.');
    if (wanted) {
      const slot = await trx
        .selectFrom('pickup_slots')
        .select('title')
        .where('id', '=', wanted.slotId)
        .where('active', '=', 1)
        .executeTakeFirst();
      if (!slot) throw new FieldError('wanted_slot_id', 'Choose a valid time slot.');
    }
    return {
      changes: {
        outcome,
        outcome_note: note || null,
        outcome_at: ctx.now(),
        wanted_date: wanted?.date ?? null,
        wanted_slot_id: wanted?.slotId ?? null,
      },
      note: [outcome, wanted ? `wants ${wanted.date} slot ${wanted.slotId}` : '', note].filter(Boolean).join(': '),
    };
  });
}

export async function markMissed(ctx: StoreCtx, actor: Actor, pickupId: number, options: MoveOptions = {}) {
  return move(ctx, actor, 'markMissed', pickupId, options, async () => ({
    changes: {},
    note: 'the day passed without a collection',
  }));
}

/** Marks every open pickup whose day has passed as missed; answers how many. */
export async function sweepMissedPickups(ctx: StoreCtx, options: MoveOptions = {}): Promise<number> {
  const ids = await repo.overduePickupIds(ctx.db, OPEN_STATUSES, today(ctx));
  let n = 0;
  for (const id of ids) {
    try {
      await markMissed(ctx, SYSTEM_ACTOR, id, options);
      n += 1;
    } catch (err) {
      // Completed or moved by someone in the meantime: nothing to mark.
      if (!(err instanceof AppError)) throw err;
    }
  }
  return n;
}

/** The agent sets out for a pickup of today: the user is told, and the pickup shows it. */
export async function markOnTheWay(ctx: StoreCtx, actor: Actor, pickupId: number): Promise<PickupRow> {
  if (!['admin', 'dispatcher', 'agent'].includes(actor.role)) throw new MoveRefused('Your role cannot do this.', 403);
  return ctx.db.transaction().execute(async (trx) => {
    const before = await repo.findPickupRow(trx, pickupId);
    if (!before || (actor.role === 'agent' && before.agent_id !== actor.id))
      throw new AppError(404, `No pickup #${pickupId}`);
    if (!(OPEN_STATUSES as readonly string[]).includes(before.status))
      throw new MoveRefused('Only a pickup still to be collected can be on the way.');
    if (before.agent_name === null) throw new MoveRefused('Assign an agent first.');
    if (before.pickup_date.slice(0, 10) !== today(ctx))
      throw new MoveRefused('Only a pickup of today can be on the way.');
    const after = await repo.updatePickupAt(trx, pickupId, before.version, { on_the_way_at: ctx.now() }, ctx.now());
    if (!after) throw new PickupConflict((await repo.findPickupRow(trx, pickupId)) ?? before);
    await repo.insertPickupEvent(
      trx,
      {
        pickup_id: pickupId,
        action: 'onTheWay',
        status: after.status,
        actor: actor.login,
        note: after.agent_name ?? '',
      },
      ctx.now(),
    );
    await writeAudit(
      trx,
      { operator: actor, action: 'onTheWay', entity: 'pickup', entityId: pickupId, before, after },
      ctx.now(),
    );
    await queuePickupNotice(trx, 'onTheWay', after, ctx.now());
    return after;
  });
}

export type BulkMove =
  | { action: 'assign'; agent_id: number }
  | { action: 'reschedule'; pickup_date: string; slot_id: number }
  | { action: 'cancel'; reason: string };

/**
 * One action over many pickups: each is its own move with the version the caller saw, so a pickup that
 * changed meanwhile or that the status table refuses is answered with why, and the rest are applied.
 */
export async function bulkMove(
  ctx: StoreCtx,
  actor: Actor,
  pickups: readonly { id: number; version: number }[],
  action: BulkMove,
): Promise<{ applied: number; refused: number; results: { id: number; ok: boolean; message: string }[] }> {
  const results: { id: number; ok: boolean; message: string }[] = [];
  for (const { id, version } of pickups) {
    try {
      if (action.action === 'assign') await assignAgent(ctx, actor, id, action.agent_id, { version });
      else if (action.action === 'reschedule')
        await reschedulePickup(ctx, actor, id, action.pickup_date, action.slot_id, { version });
      else await cancelPickup(ctx, actor, id, action.reason, { version });
      results.push({ id, ok: true, message: 'Done' });
    } catch (err) {
      if (!(err instanceof AppError)) throw err;
      const message = err instanceof PickupConflict ? 'Someone else changed this pickup meanwhile.' : err.message;
      results.push({ id, ok: false, message });
    }
  }
  const applied = results.filter((r) => r.ok).length;
  return { applied, refused: results.length - applied, results };
}
