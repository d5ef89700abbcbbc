// Each agent's stops of a day in route order, for the map, the agent's own page and the manifest.
import type { AgentRoute, DayRoutes, QueuePickup } from '../../contract/console';
import { PICKUP_STATUS } from '../../contract/enums';
import { OPEN_STATUSES } from '../../contract/pickup-status';
import { AppError } from '../lib/errors';
import { writeAudit } from '../repositories/audit';
import { findOperator, listOperators } from '../repositories/operators';
import { queuePage } from '../repositories/queue';
import type { Ctx } from './context';
import { pickupQueue, weightTitles } from './console-pickups';
import type { Actor } from './operators';
import { FieldError } from './operators';
import { orderRoute, parsePoint, type Point, routeKm, slotOrder } from './route-order';

/**
 * Kilometres to two decimals: 12.3456 becomes 1234.56, then 1235, then 12.35.
 */
const round = (km: number) => Math.round(km * 100) / 100;

/** The pickups of the day on the map: every one but the cancelled, as many as a day holds. */
async function dayPickups(ctx: Ctx, actor: Actor, date: string, slotId?: number): Promise<QueuePickup[]> {
  // Cancelled pickups are removed after the read, so they count towards the 2000.
  const { data } = await pickupQueue(
    ctx,
    actor,
    { date, slot_id: slotId },
    { field: 'slot_id', order: 'asc' },
    { limit: 2000, offset: 0 },
  );
  return data.filter((p) => p.status !== PICKUP_STATUS.cancelled);
}

/**
 * Maps slot ids to their place in the day. Inactive slots are read too, so a pickup booked in a
 * slot since switched off still finds its position.
 */
async function slotPositions(ctx: Ctx): Promise<Map<number, number>> {
  const slots = await ctx.db.selectFrom('pickup_slots').select(['id', 'position']).execute();
  return new Map(slots.map((s) => [s.id, s.position]));
}

/** One agent's route: the dispatcher's order where one was set, otherwise the shortest found slot by slot. */
export function routeOf(
  agent: { id: number; name: string },
  start: Point | null,
  pickups: readonly QueuePickup[],
  positions: Map<number, number>,
): AgentRoute {
  // A slot missing from the map falls back to its id as the position. A stop lacking either
  // coordinate keeps a null point and stays in the list.
  const stops = pickups.map((p) => ({
    p,
    id: p.id,
    slot: positions.get(p.slot_id) ?? p.slot_id,
    point: p.lat !== null && p.lng !== null ? { lat: p.lat, lng: p.lng } : null,
  }));
  // filter makes a new array, so sorting it leaves `stops` as it was for the slot-order distance
  // below.
  const ranked = stops
    .filter((s) => s.p.route_rank !== null)
    .sort((a, b) => (a.p.route_rank ?? 0) - (b.p.route_rank ?? 0));
  const rest = stops.filter((s) => s.p.route_rank === null);
  // Stops without a rank follow the ranked ones, routed from where those end. With A and B ranked
  // 1 and 2 and C added later, C is reached from B; if B has no point, the search begins at the
  // agent's start instead.
  const from = ranked.at(-1)?.point ?? start;
  const ordered = [...ranked, ...orderRoute(from, rest)];
  // Stops are numbered afresh from 1, so ranks 1 and 3 left after a stop moved away show as 1 and
  // 2. One ranked stop is enough to set `by_hand`.
  return {
    agent_id: agent.id,
    agent_name: agent.name,
    start,
    stops: ordered.map((s, i) => ({ ...s.p, stop: i + 1 })),
    km: round(routeKm(start, ordered)),
    slot_order_km: round(routeKm(start, slotOrder(stops))),
    by_hand: ranked.length > 0,
  };
}

/**
 * The agent's own start point wins, then the depot of the settings; null when neither parses to a
 * point.
 */
export function startPointOf(ctx: Pick<Ctx, 'settings'>, agent: { start_point: string }): Point | null {
  return parsePoint(agent.start_point) ?? parsePoint(ctx.settings.depot);
}

/** The day's routes of every agent with pickups, and the unassigned pickups apart. */
export async function dayRoutes(ctx: Ctx, actor: Actor, date: string, slotId?: number): Promise<DayRoutes> {
  const [pickups, positions, agents] = await Promise.all([
    dayPickups(ctx, actor, date, slotId),
    slotPositions(ctx),
    listOperators(ctx.db, { role: 'agent' }),
  ]);
  const byAgent = new Map<number, QueuePickup[]>();
  const unassigned: QueuePickup[] = [];
  for (const p of pickups) {
    if (p.agent_id === null) {
      // A name without an id is an agent entered by their details, with no account: the pickup is
      // assigned, so it belongs neither to a route here nor among the unassigned.
      if (p.agent_name === null) unassigned.push(p);
      continue;
    }
    const list = byAgent.get(p.agent_id) ?? [];
    list.push(p);
    byAgent.set(p.agent_id, list);
  }
  const routes = agents
    .filter((a) => byAgent.has(a.id))
    .map((a) => routeOf(a, startPointOf(ctx, a), byAgent.get(a.id) ?? [], positions));
  return { date, routes, unassigned };
}

/** The agent's own stops of a day still to be collected or done, in route order; reported ones left out. */
export async function agentDay(ctx: Ctx, agentId: number, date: string): Promise<AgentRoute> {
  const agent = await findOperator(ctx.db, agentId);
  // An unknown id and an operator who is not an agent get the same 404.
  if (agent?.role !== 'agent') throw new AppError(404, `No agent #${agentId}`);
  const [{ rows }, positions, titles] = await Promise.all([
    queuePage(
      ctx.db,
      { date, agent_id: agentId, unreported: true },
      { field: 'slot_id', order: 'asc' },
      { limit: 500, offset: 0 },
    ),
    slotPositions(ctx),
    weightTitles(ctx),
  ]);
  // `titles` is the function weightTitles resolved to, applied here to each row left.
  const kept = rows.filter((r) => r.status !== PICKUP_STATUS.cancelled).map(titles);
  return routeOf(agent, startPointOf(ctx, agent), kept, positions);
}

/** The dispatcher's order for an agent's day: every open stop of that day, each once. */
export async function setRouteOrder(ctx: Ctx, actor: Actor, agentId: number, date: string, order: readonly number[]) {
  const agent = await findOperator(ctx.db, agentId);
  if (agent?.role !== 'agent') throw new AppError(404, `No agent #${agentId}`);
  return ctx.db.transaction().execute(async (trx) => {
    // Completed and missed stops belong to the set as well as the open ones, so the order sent
    // must name them too; cancelled ones must not appear.
    const own = await trx
      .selectFrom('pickups')
      .select(['id', 'route_rank'])
      .where('agent_id', '=', agentId)
      .where('pickup_date', '=', date)
      .where('status', 'in', [...OPEN_STATUSES, PICKUP_STATUS.completed, PICKUP_STATUS.missed])
      .execute();
    const ids = new Set(own.map((p) => p.id));
    // The three tests together demand a permutation. For stops 4, 7 and 9, the order 4, 7, 7 fails
    // as a duplicate, 4, 7, 8 on a foreign id, and 4, 7 on its length. An agent without stops
    // passes with an empty order.
    if (new Set(order).size !== order.length || order.some((id) => !ids.has(id)) || order.length !== ids.size) {
      throw new FieldError(
        'order',
        'The order must hold each of the agent’s stops of the day once; reload and try again.',
      );
    }
    // Ranks start at 1, so the order 9, 4, 7 gives pickup 9 rank 1. Each stop of the set gets a
    // rank, which makes routeOf follow this order until assignAgent or reschedulePickup sets a
    // rank back to null.
    for (const [i, id] of order.entries()) {
      await trx
        .updateTable('pickups')
        .set({ route_rank: i + 1 })
        .where('id', '=', id)
        .execute();
    }
    // A route has no row of its own, so the agent and date together name it, as in
    // "12:2024-01-16". The old ranks come from the rows read before the updates.
    await writeAudit(
      trx,
      {
        operator: actor,
        action: 'reorder',
        entity: 'route',
        entityId: `${agentId}:${date}`,
        before: own.map((p) => ({ id: p.id, rank: p.route_rank })),
        after: order.map((id, i) => ({ id, rank: i + 1 })),
      },
      ctx.now(),
    );
  });
}
