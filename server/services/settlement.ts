// An agent's cash of a day: the completions collected that day (by collection time in the service's time zone), the
// cash the agent handed over, and "Close day", after which those completions cannot change until an admin reopens
// it. Every change and every completion of the day takes the day's row first, so a completion and a closing never
// pass each other: the completion lands before the closing counts, or it is refused.
import type { Settlement, SettlementLine } from '../../contract/console';
import { PICKUP_STATUS } from '../../contract/enums';
import type { Db } from '../db';
import type { SettlementsTable } from '../db/types';
import { AppError } from '../lib/errors';
import { writeAudit } from '../repositories/audit';
import { findOperator } from '../repositories/operators';
import { type StoreCtx, today } from './context';
import { addDays, dateIn, isCalendarDate, longDate, startOfDayIn } from './dates';
import { type Actor, FieldError } from './operators';
import { PostgresAdapter, type Selectable } from 'kysely';

type SettlementRow = Selectable<SettlementsTable>;

/** The longest range of days one CSV covers. */
export const SETTLEMENT_CSV_DAYS = 366;

/** The largest handover accepted, in rupees. */
const MAX_HANDOVER_RUPEES = 10_000_000;

export class SettlementConflict extends AppError {
  constructor(current: SettlementRow | undefined) {
    super(409, 'Someone else changed this day meanwhile. Here is its current state: check it and try again.', {
      current: { version: current?.version ?? 0 },
    });
  }
}

/** The day of the agent is closed: its completions stand until an admin reopens it. */
export class DayClosed extends AppError {
  constructor(agentName: string, day: string) {
    super(409, `The cash of ${agentName} for ${longDate(day)} is closed. An admin must reopen the day first.`);
  }
}

const STAFF_ROLES: readonly Actor['role'][] = ['admin', 'dispatcher'];

function mayRead(actor: Actor) {
  if (!STAFF_ROLES.includes(actor.role)) throw new AppError(403, 'Your role cannot do this.');
}

function checkDay(day: string) {
  if (!isCalendarDate(day)) throw new FieldError('date', 'Choose a valid date.');
}

async function agentNamed(db: Db, agentId: number) {
  const op = await findOperator(db, agentId);
  if (op?.role !== 'agent') throw new AppError(404, `No agent #${agentId}`);
  return op;
}

const lockable = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * The agent's row of the day, made when missing and locked to the transaction (PostgreSQL; SQLite runs one writing
 * transaction at a time). Every writer of the day and every completion takes it before anything else of the day.
 */
async function takeDay(trx: Db, agentId: number, day: string, now: number): Promise<SettlementRow> {
  await trx
    .insertInto('settlements')
    .values({ agent_id: agentId, day, updated_at: now })
    .onConflict((oc) => oc.columns(['agent_id', 'day']).doNothing())
    .execute();
  let q = trx.selectFrom('settlements').selectAll().where('agent_id', '=', agentId).where('day', '=', day);
  if (lockable(trx)) q = q.forUpdate();
  return q.executeTakeFirstOrThrow();
}

/**
 * Refuses a change to a completion of the agent's day once the day is closed. Called inside the change's transaction,
 * after the pickup's row is locked; an agent without a console account has no days to close.
 */
export async function holdDayOpen(trx: Db, agentId: number | null, day: string, now: number): Promise<void> {
  if (agentId === null) return;
  const row = await takeDay(trx, agentId, day, now);
  if (row.closed_at !== null) {
    const op = await findOperator(trx, agentId);
    throw new DayClosed(op?.name ?? `agent #${agentId}`, day);
  }
}

/** The completion's business day: the date of its collection time in the service's time zone. */
export const completionDay = (ctx: Pick<StoreCtx, 'settings'>, completedAt: number) =>
  dateIn(ctx.settings.timeZone, Number(completedAt));

async function completionsOf(ctx: StoreCtx, db: Db, agentIds: number[] | null, from: string, to: string) {
  const start = startOfDayIn(ctx.settings.timeZone, from);
  const end = startOfDayIn(ctx.settings.timeZone, addDays(to, 1));
  let q = db
    .selectFrom('pickups')
    .innerJoin('users', 'users.id', 'pickups.user_id')
    .select([
      'pickups.id',
      'pickups.agent_id',
      'pickups.completed_at',
      'pickups.weight',
      'pickups.grams',
      'pickups.pieces',
      'pickups.amount_paid_paise',
      'pickups.payment_method',
      'users.name as customer_name',
    ])
    .where('pickups.status', '=', PICKUP_STATUS.completed)
    .where('pickups.agent_id', 'is not', null)
    .where('pickups.completed_at', '>=', start)
    .where('pickups.completed_at', '<', end)
    .orderBy('pickups.completed_at')
    .orderBy('pickups.id');
  if (agentIds) q = q.where('pickups.agent_id', 'in', agentIds);
  return q.execute();
}

type CompletionRow = Awaited<ReturnType<typeof completionsOf>>[number];

function figures(agent: { id: number; name: string }, day: string, rows: CompletionRow[], s?: SettlementRow) {
  const lines: SettlementLine[] = rows.map((r) => ({
    id: r.id,
    customer_name: r.customer_name,
    completed_at: new Date(Number(r.completed_at)).toISOString(),
    weight: r.weight,
    grams: Number(r.grams ?? 0),
    pieces: Number(r.pieces ?? 0),
    amount_paid_paise: Number(r.amount_paid_paise ?? 0),
    payment_method: r.payment_method,
  }));
  const sum = (pick: (l: SettlementLine) => number) => lines.reduce((t, l) => t + pick(l), 0);
  const cash = sum((l) => (l.payment_method === 'upi' ? 0 : l.amount_paid_paise));
  const handover = s?.handover_paise ?? null;
  const result: Settlement = {
    id: `${agent.id}:${day}`,
    agent_id: agent.id,
    agent_name: agent.name,
    date: day,
    pickups: lines.length,
    grams: sum((l) => l.grams),
    pieces: sum((l) => l.pieces),
    cash_paise: cash,
    upi_paise: sum((l) => (l.payment_method === 'upi' ? l.amount_paid_paise : 0)),
    handover_paise: handover === null ? null : Number(handover),
    difference_paise: handover === null ? null : Number(handover) - cash,
    handover_by: s?.handover_by ?? null,
    closed: s?.closed_at !== null && s?.closed_at !== undefined,
    closed_at: s?.closed_at === null || s?.closed_at === undefined ? null : new Date(Number(s.closed_at)).toISOString(),
    closed_by: s?.closed_by ?? null,
    version: s?.version ?? 0,
    completions: lines,
  };
  return result;
}

async function settlementIn(ctx: StoreCtx, db: Db, agentId: number, day: string): Promise<Settlement> {
  const agent = await agentNamed(db, agentId);
  const row = await db
    .selectFrom('settlements')
    .selectAll()
    .where('agent_id', '=', agentId)
    .where('day', '=', day)
    .executeTakeFirst();
  return figures(agent, day, await completionsOf(ctx, db, [agentId], day, day), row);
}

/** One agent's day: the figures of the completions and the handover. */
export async function agentSettlement(ctx: StoreCtx, actor: Actor, agentId: number, day: string): Promise<Settlement> {
  mayRead(actor);
  checkDay(day);
  return settlementIn(ctx, ctx.db, agentId, day);
}

/** Every agent's figures of the days from `from` to `to`: the active agents every day, the others where they worked. */
export async function settlementsOf(ctx: StoreCtx, actor: Actor, from: string, to: string): Promise<Settlement[]> {
  mayRead(actor);
  if (!isCalendarDate(from)) throw new FieldError('date_from', 'Choose a valid date.');
  if (!isCalendarDate(to)) throw new FieldError('date_to', 'Choose a valid date.');
  if (to < from) throw new FieldError('date_to', 'The last day comes after the first.');
  if (addDays(from, SETTLEMENT_CSV_DAYS - 1) < to)
    throw new FieldError('date_to', `Choose at most ${SETTLEMENT_CSV_DAYS} days.`);
  const agents = await ctx.db
    .selectFrom('operators')
    .select(['id', 'name', 'active'])
    .where('role', '=', 'agent')
    .orderBy('name')
    .orderBy('id')
    .execute();
  const rows = await completionsOf(ctx, ctx.db, null, from, to);
  const kept = await ctx.db
    .selectFrom('settlements')
    .selectAll()
    .where('day', '>=', from)
    .where('day', '<=', to)
    .execute();
  const byKey = new Map<string, CompletionRow[]>();
  for (const r of rows) {
    const key = `${r.agent_id}:${completionDay(ctx, Number(r.completed_at))}`;
    byKey.set(key, [...(byKey.get(key) ?? []), r]);
  }
  const kept_ = new Map(kept.map((k) => [`${k.agent_id}:${k.day}`, k]));
  const out: Settlement[] = [];
  for (let day = from; day <= to; day = addDays(day, 1)) {
    for (const a of agents) {
      const key = `${a.id}:${day}`;
      const s = kept_.get(key);
      const done = byKey.get(key) ?? [];
      // an empty day of an inactive agent, or one nobody entered anything for, says nothing
      if (a.active !== 1 && done.length === 0 && s?.handover_paise == null && s?.closed_at == null) continue;
      out.push(figures(a, day, done, s));
    }
  }
  return out;
}

/** Rupees as entered (a number or its digits) to whole paise; refused beside the field when not 0 or more. */
export function handoverPaise(value: unknown): number {
  const message = 'Enter the cash handed over in rupees: a number, 0 or more.';
  // "₹1,250.50" as people write it: the rupee sign, the grouping commas and spaces are dropped
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.replace(/[₹,\s]/g, '') : '';
  if (!/^\d+(\.\d{1,2})?$/.test(text)) {
    if (/^-/.test(text)) throw new FieldError('handover', 'The cash handed over cannot be negative.');
    throw new FieldError('handover', message);
  }
  const rupees = Number(text);
  if (!Number.isFinite(rupees) || rupees > MAX_HANDOVER_RUPEES) throw new FieldError('handover', message);
  return Math.round(rupees * 100);
}

interface DayChange {
  agentId: number;
  day: string;
  version: number;
}

/** Runs one change of an agent's day: the row is taken, the version checked, and the audit written with the figures. */
async function changeDay(
  ctx: StoreCtx,
  actor: Actor,
  action: string,
  { agentId, day, version }: DayChange,
  apply: (row: SettlementRow, before: Settlement) => Promise<Partial<SettlementRow>>,
  note?: string,
): Promise<Settlement> {
  checkDay(day);
  if (day > today(ctx)) throw new FieldError('date', 'That day has not come yet.');
  return ctx.db.transaction().execute(async (trx) => {
    await agentNamed(trx, agentId);
    const row = await takeDay(trx, agentId, day, ctx.now());
    if (row.version !== version) throw new SettlementConflict(row);
    const before = await settlementIn(ctx, trx, agentId, day);
    const changes = await apply(row, before);
    const written = await trx
      .updateTable('settlements')
      .set({ ...changes, version: row.version + 1, updated_at: ctx.now() })
      .where('id', '=', row.id)
      .where('version', '=', row.version)
      .executeTakeFirst();
    if (Number(written.numUpdatedRows) !== 1) throw new SettlementConflict(row);
    const after = await settlementIn(ctx, trx, agentId, day);
    const { completions: _b, ...beforeFigures } = before;
    const { completions, ...afterFigures } = after;
    await writeAudit(
      trx,
      {
        operator: actor,
        action,
        entity: 'settlement',
        entityId: after.id,
        before: beforeFigures,
        after: { ...afterFigures, completion_ids: completions.map((c) => c.id), ...(note ? { reason: note } : {}) },
      },
      ctx.now(),
    );
    return after;
  });
}

/** The cash the agent handed over, entered by a dispatcher; refused once the day is closed. */
export async function setHandover(ctx: StoreCtx, actor: Actor, change: DayChange & { handover: unknown }) {
  mayRead(actor);
  const paise = handoverPaise(change.handover);
  return changeDay(ctx, actor, 'handover', change, async (row, before) => {
    if (row.closed_at !== null) throw new DayClosed(before.agent_name, change.day);
    return { handover_paise: paise, handover_by: actor.login };
  });
}

/** "Close day": the figures stand as they are, and the day's completions cannot change until it is reopened. */
export async function closeDay(ctx: StoreCtx, actor: Actor, change: DayChange) {
  mayRead(actor);
  return changeDay(ctx, actor, 'closeDay', change, async (row) => {
    if (row.closed_at !== null) throw new AppError(409, 'This day is already closed.');
    if (row.handover_paise === null)
      throw new FieldError('handover', 'Enter the cash handed over before closing the day.');
    return { closed_at: ctx.now(), closed_by: actor.login };
  });
}

/** An admin opens a closed day again, giving the reason; the completions can be corrected and the day closed again. */
export async function reopenDay(ctx: StoreCtx, actor: Actor, change: DayChange & { reason: string }) {
  if (actor.role !== 'admin') throw new AppError(403, 'Only an admin can reopen a closed day.');
  const reason = change.reason.trim();
  if (!reason) throw new FieldError('reason', 'Give the reason for reopening.');
  if (reason.length > 300) throw new FieldError('reason', 'Keep the reason under 300 characters.');
  return changeDay(
    ctx,
    actor,
    'reopenDay',
    change,
    async (row) => {
      if (row.closed_at === null) throw new AppError(409, 'This day is not closed.');
      return { closed_at: null, closed_by: null };
    },
    reason,
  );
}
