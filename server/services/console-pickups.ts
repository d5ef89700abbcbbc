/*
 * Builds the console's view of pickups: a paged queue, a streamed export and the full detail of
 * one pickup. Both queue paths narrow the filter by the actor's role before it reaches the
 * repository, then put weight titles on the rows that come back. The detail path loads one pickup
 * row, checks that the actor may see it, and only then gathers the related records and merges them
 * into one object. Nothing is kept between calls; database access and the current day come from
 * the context passed in.
 */
import type { AuditRecord, PickupDetail, QueuePickup } from '../../contract/console';
import { PICKUP_OUTCOMES, PICKUP_STATUS, type PickupOutcome } from '../../contract/enums';
import { allowedMoves } from '../../contract/pickup-status';
import { type Ctx, today } from './context';
import { AppError } from '../lib/errors';
import { rupeesText } from '../lib/money';
import { toCollectedItem } from '../repositories/pickups';
import { toAddressRecord } from '../repositories/addresses';
import { type AuditRow, listAudit } from '../repositories/audit';
import * as repo from '../repositories/dispatch';
import { findOperator } from '../repositories/operators';
import {
  mapPoint,
  type QueueFilter,
  type QueueSort,
  QueueTooDeep,
  SearchTooWide,
  queueInChunks,
  queueWithCounts,
} from '../repositories/queue';
import { weightRanges } from './meta';
import type { Actor } from './operators';
import { rewardPaidWith, rewardToAddPaise } from './rewards';

/**
 * Turns a stored audit row into its console form. The before and after columns must hold JSON text
 * or null: null stays null, and a parse error goes up to the caller.
 */
export function toAuditRecord(r: AuditRow): AuditRecord {
  const parse = (v: string | null) => (v === null ? null : JSON.parse(v));
  return {
    id: r.id,
    at: new Date(r.at).toISOString(),
    operator_login: r.operator_login,
    action: r.action,
    entity: r.entity,
    entity_id: r.entity_id,
    before: parse(r.before),
    after: parse(r.after),
  };
}

/** Names each row's expected weight as the customer saw it, in the row itself (each row is fresh from its read). */
export async function weightTitles(ctx: Ctx) {
  // Keys are made strings because a row holds its expected weight as text and a Map lookup does
  // not convert types: the number 3 would never match '3'.
  const ranges = new Map((await weightRanges(ctx)).map((r) => [String(r.id), r.title]));
  return (row: QueuePickup): QueuePickup => {
    // A value with no matching range is shown as stored, so the title is never left undefined.
    row.expected_weight_title = ranges.get(row.expected_weight) ?? row.expected_weight;
    return row;
  };
}

/** An agent sees only the pickups assigned to them. */
const scoped = (actor: Actor, f: QueueFilter): QueueFilter =>
  actor.role === 'agent' ? { ...f, agent_id: actor.id ?? -1 } : f;

export async function pickupQueue(
  ctx: Ctx,
  actor: Actor,
  filter: QueueFilter,
  sort: { field: QueueSort; order: 'asc' | 'desc' },
  page: { limit: number; offset: number },
) {
  // For an agent this overwrites whatever agent_id the caller asked for. An agent without an id
  // gets -1 instead of an unrestricted filter.
  const f = scoped(actor, filter);
  const [list, titles] = await Promise.all([
    queueWithCounts(ctx.db, f, sort, page).catch((err: unknown) => {
      // The two query limit errors become a 400 carrying their own message; anything else is
      // rethrown unchanged.
      throw err instanceof QueueTooDeep || err instanceof SearchTooWide ? new AppError(400, err.message) : err;
    }),
    weightTitles(ctx),
  ]);
  // The optional flags are left out rather than sent as false, and next appears only together with
  // more.
  return {
    data: list.rows.map(titles),
    total: list.total,
    counts: list.counts,
    ...(list.more ? { more: true, next: list.next } : {}),
    ...(list.countsMore ? { counts_more: true } : {}),
  };
}

/** Every pickup of the filter, in pages, for the export. */
export async function* allQueuePickups(
  ctx: Ctx,
  actor: Actor,
  filter: QueueFilter,
  sort: { field: QueueSort; order: 'asc' | 'desc' },
) {
  // As a generator, nothing here runs until the first row is requested. The titles are then loaded
  // once and reused for every chunk.
  const titles = await weightTitles(ctx);
  try {
    // Chunks are flattened into single rows, and the next chunk is requested only after the
    // consumer has taken all rows of the current one.
    for await (const rows of queueInChunks(ctx.db, scoped(actor, filter), sort)) yield* rows.map(titles);
  } catch (err) {
    throw err instanceof SearchTooWide ? new AppError(400, err.message) : err;
  }
}

export async function pickupDetail(ctx: Ctx, actor: Actor, id: number): Promise<PickupDetail> {
  const p = await repo.findPickupRow(ctx.db, id);
  // A missing pickup and one assigned to somebody else give the same 404, so an agent cannot learn
  // from the reply that the pickup exists.
  if (!p || (actor.role === 'agent' && p.agent_id !== actor.id)) throw new AppError(404, `No pickup #${id}`);
  // These reads don't depend on each other, so they run together. The user must exist or the whole
  // call fails, while a missing address or slot falls back to empty values below. Agents get an
  // empty audit list without a query; others get at most 200 entries.
  const [user, address, slot, items, events, audit, ranges, agent] = await Promise.all([
    ctx.db.selectFrom('users').selectAll().where('id', '=', p.user_id).executeTakeFirstOrThrow(),
    ctx.db.selectFrom('addresses').selectAll().where('id', '=', p.address_id).executeTakeFirst(),
    ctx.db.selectFrom('pickup_slots').selectAll().where('id', '=', p.slot_id).executeTakeFirst(),
    repo.pickupItems(ctx.db, id),
    repo.pickupEvents(ctx.db, id),
    actor.role === 'agent'
      ? Promise.resolve({ rows: [] })
      : listAudit(ctx.db, { entity: 'pickup', entityId: String(id) }, { limit: 200, offset: 0 }),
    weightRanges(ctx),
    p.agent_id === null ? Promise.resolve(undefined) : findOperator(ctx.db, p.agent_id),
  ]);
  const rated = await ctx.db
    .selectFrom('pickup_ratings')
    .select(['stars', 'comment', 'updated_at'])
    .where('pickup_id', '=', p.id)
    .executeTakeFirst();
  // The part shared with the queue rows. An outcome outside the known list becomes null, and a
  // null amount stays null so that unpaid differs from a zero payment.
  const queue: QueuePickup = {
    id: p.id,
    pickup_date: p.pickup_date,
    slot_id: p.slot_id,
    slot_title: slot?.title ?? '',
    status: p.status,
    customer_name: user.name,
    customer_phone: user.phone,
    pincode: address?.pincode ?? '',
    locality: address?.locality ?? '',
    line1: address?.line1 ?? '',
    expected_weight: p.expected_weight,
    agent_id: p.agent_id,
    agent_name: p.agent_name,
    weight: p.weight,
    amount_paid: p.amount_paid_paise === null ? null : rupeesText(p.amount_paid_paise),
    version: p.version,
    landmark: address?.landmark ?? '',
    line2: address?.line2 ?? '',
    expected_weight_title: ranges.find((r) => String(r.id) === p.expected_weight)?.title ?? p.expected_weight,
    photos: imagesOf(p.images).length,
    ...mapPoint(address?.lat ?? null, address?.lng ?? null),
    outcome: (PICKUP_OUTCOMES as readonly string[]).includes(p.outcome ?? '') ? (p.outcome as PickupOutcome) : null,
    outcome_note: p.outcome_note,
    wanted_date: p.wanted_date,
    wanted_slot_id: p.wanted_slot_id,
    route_rank: p.route_rank,
    payout_method: user.payout_method,
    payout_upi: user.payout_upi,
  };
  // The two reward fields exclude each other: a completed pickup reports what was paid with it and
  // 0 to add, any other status the reverse. The agent block depends on agent_name, not agent_id,
  // and prefers the operator's photo to the one on the pickup row. The first event is built from
  // created_at with id 0 and precedes the stored ones.
  return {
    ...queue,
    customer: { id: user.id, name: user.name, phone: user.phone, email: user.email },
    rating: rated
      ? { stars: rated.stars, comment: rated.comment, at: new Date(Number(rated.updated_at)).toISOString() }
      : null,
    completed_at: p.completed_at === null ? null : new Date(Number(p.completed_at)).toISOString(),
    early_confirmed_by: p.early_confirmed_by,
    reward_to_add_paise: p.status === PICKUP_STATUS.completed ? 0 : await rewardToAddPaise(ctx.db, p.user_id),
    address: address ? toAddressRecord(address) : null,
    images: imagesOf(p.images),
    repeat: p.repeat_unit && p.repeat_every ? { unit: p.repeat_unit, every: p.repeat_every } : null,
    repeat_of: p.repeat_of,
    agent:
      p.agent_name === null
        ? null
        : {
            id: p.agent_id,
            name: p.agent_name,
            mobile: p.agent_mobile ?? '',
            photo: agent?.photo ?? p.agent_photo ?? '',
          },
    cancel_reason: p.cancel_reason,
    on_the_way_at: p.on_the_way_at === null ? null : new Date(Number(p.on_the_way_at)).toISOString(),
    payment_method: p.payment_method,
    reward_paise: p.status === PICKUP_STATUS.completed ? await rewardPaidWith(ctx.db, p.id) : 0,
    items: items.map((i) => ({ ...toCollectedItem(i), rate_item_id: i.rate_item_id })),
    events: [
      {
        id: 0,
        at: new Date(p.created_at).toISOString(),
        action: 'created',
        status: 'SCHEDULED',
        actor: 'user',
        note: '',
      },
      ...events.map((e) => ({
        id: e.id,
        at: new Date(e.at).toISOString(),
        action: e.action,
        status: e.status,
        actor: e.actor,
        note: e.note,
      })),
    ],
    audit: audit.rows.map(toAuditRecord),
    moves: allowedMoves({ status: p.status, assigned: p.agent_name !== null, pickup_date: p.pickup_date }, today(ctx)),
  };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Text that isn't JSON comes back as it is, leaving the caller to check the type.
    return text;
  }
}

/**
 * Reads the image list without throwing: '["a.jpg", 5]' gives ['a.jpg'], so photos counts 1, while
 * null, plain text or a JSON object gives an empty list.
 */
function imagesOf(v: string | null): string[] {
  const list = v === null ? [] : safeJson(v);
  return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
}
