/*
 * Serves the console's routes about agents: listing and changing the operators whose role is
 * agent, and reading and ordering their stops of a day. The zod schemas check and convert the
 * params, query and body first, so a handler passes typed values and the shared ctx on to the
 * services. Operator rows go out through toConsoleOperator, and the day's routes come from
 * agentDay and dayRoutes. An agent sees their own day through a route of its own; the others are
 * for STAFF.
 */
import type { FastifyPluginAsync } from 'fastify';
import { agentDayReply, answers, answersPage, dayRoutesReply, operatorReply, routeReply } from './replies';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { consoleId } from './ids';
import { type Ctx, today } from '../../services/context';
import { ok } from '../../http';
import { findOperator, listOperators } from '../../repositories/operators';
import { pickupDetail } from '../../services/console-pickups';
import { agentDay, dayRoutes, setRouteOrder } from '../../services/day-routes';
import { parsePoint } from '../../services/route-order';
import { toConsoleOperator, updateOperator } from '../../services/operators';
import { operatorOf, STAFF } from './plugin';
import { agentAverages } from '../../services/ratings';
import { AppError } from '../../lib/errors';
import { readVersion } from '../../schemas';

const idParams = z.object({ id: consoleId() });
/**
 * A query string carries text, so active is one of two words here and becomes a boolean in the
 * handler. Coercing it with z.coerce.boolean() would read "false" as true.
 */
const listQuery = z.object({ q: z.string().trim().max(80).optional(), active: z.enum(['true', 'false']).optional() });
/**
 * A field left out stays undefined and a cleared one becomes "", so the two can be told apart:
 * {"photo": null} gives "", {} gives undefined. z.object drops keys it does not name, so a role
 * sent here never reaches updateOperator.
 */
const agentChanges = z.object({
  name: z.string({ error: 'Enter the name.' }).trim().min(1, { error: 'Enter the name.' }).max(80).optional(),
  mobile: z
    .string()
    .trim()
    .regex(/^\d{10}$/, { error: 'Enter a ten-digit mobile number.' })
    .optional(),
  // a cleared field comes as "" or null: the photo goes, the day starts at the depot
  photo: z
    .string()
    .trim()
    .max(500)
    .refine((v) => v === '' || /^https?:\/\/\S+$/.test(v), {
      error: 'Enter a web address (http or https) of the photo.',
    })
    .nullish()
    .transform((v) => (v === null ? '' : v)),
  active: z.boolean().optional(),
  start_point: z
    .string()
    .trim()
    .max(60)
    .refine((v) => v === '' || parsePoint(v) !== null, {
      error: 'Enter the start point as latitude,longitude (for example 12.9716,77.5946), or leave it empty.',
    })
    .nullish()
    .transform((v) => (v === null ? '' : v)),
  version: readVersion,
});
const dateText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { error: 'Use a date as YYYY-MM-DD.' });
const routesQuery = z.object({ date: dateText, slot_id: consoleId('Choose a slot.').optional() });
/**
 * The position in the array is the order of the stops. An empty array passes the schema, and more
 * than 500 ids are refused.
 */
const orderBody = z.object({
  date: dateText,
  order: z.array(z.number().int().positive(), { error: 'Give the order of the stops.' }).max(500),
});

const tags = ['console'];

export function agentRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/agents',
      {
        config: { roles: STAFF },
        schema: { response: answersPage(operatorReply), tags, summary: 'The agents', querystring: listQuery },
      },
      async (req) => {
        // A missing active must stay undefined: turned into false, it would ask for the inactive
        // agents alone instead of leaving the filter out.
        const q = req.query;
        const rows = await listOperators(ctx.db, {
          role: 'agent',
          q: q.q,
          active: q.active === undefined ? undefined : q.active === 'true',
        });
        // Read once for the whole list and looked up by agent id below, rather than queried per
        // row. An agent without an entry gets a null average and a count of 0, so "not rated"
        // never looks like a rating of 0.
        const averages = await agentAverages(ctx.db);
        const data = rows.map((r) => {
          const rated = averages.get(r.id);
          return { ...toConsoleOperator(r), rating_average: rated?.average ?? null, rating_count: rated?.count ?? 0 };
        });
        return ok({ data, total: rows.length });
      },
    );

    app.get(
      '/agents/:id',
      {
        config: { roles: STAFF },
        schema: { response: answers(operatorReply), tags, summary: 'One agent', params: idParams },
      },
      async (req) => {
        const { id } = req.params;
        const op = await findOperator(ctx.db, id);
        // The optional chaining covers two cases in one test: no such operator, and an operator
        // with another role. Both answer 404.
        if (op?.role !== 'agent') throw new AppError(404, `No agent #${id}`);
        return ok(toConsoleOperator(op));
      },
    );

    app.put(
      '/agents/:id',
      {
        config: { roles: STAFF },
        schema: {
          response: answers(operatorReply),
          tags,
          summary: "Change an agent's details",
          params: idParams,
          body: agentChanges,
        },
      },
      async (req) => {
        const { id } = req.params;
        // The version is split off so that changes holds only fields to write; updateOperator
        // takes it as an argument of its own.
        const { version, ...changes } = req.body;
        // updateOperator also serves the general operator route and takes an id of any role, so
        // this lookup is what keeps the route to agents.
        const op = await findOperator(ctx.db, id);
        if (op?.role !== 'agent') throw new AppError(404, `No agent #${id}`);
        return ok(toConsoleOperator(await updateOperator(ctx, req.actor, id, changes, version)));
      },
    );

    // The agent's own day, in route order.
    app.get(
      '/agent/today',
      {
        config: { roles: ['agent'] },
        schema: {
          response: answers(agentDayReply),
          tags,
          summary: "The signed-in agent's pickups of today, in route order",
        },
      },
      async (req) => {
        // The agent is taken from the signed-in operator, not from a parameter, so the route has
        // no way to ask for someone else's day.
        const me = operatorOf(req);
        // Read once and used for both the route and the reply, so the two carry the same date even
        // when midnight passes in between.
        const day = today(ctx);
        const route = await agentDay(ctx, me.id, day);
        // The details load side by side, but Promise.all returns them in the order of route.stops,
        // so the route order survives. One failed detail fails the whole reply.
        const data = await Promise.all(route.stops.map((r) => pickupDetail(ctx, req.actor, r.id)));
        return ok({ date: day, data, total: data.length, km: route.km });
      },
    );

    app.get(
      '/day-routes',
      {
        config: { roles: STAFF },
        schema: {
          response: answers(dayRoutesReply),
          tags,
          summary: "A day's pickups: each agent's route in order, the unassigned apart",
          querystring: routesQuery,
        },
      },
      async (req) => ok(await dayRoutes(ctx, req.actor, req.query.date, req.query.slot_id)),
    );

    app.get(
      '/day-routes/:id',
      {
        config: { roles: STAFF },
        schema: {
          response: answers(routeReply),
          tags,
          summary: "One agent's route of a day",
          params: idParams,
          querystring: routesQuery,
        },
      },
      async (req) => ok(await agentDay(ctx, req.params.id, req.query.date)),
    );

    app.put(
      '/day-routes/:id',
      {
        config: { roles: STAFF },
        schema: {
          response: answers(routeReply),
          tags,
          summary: "Set the order of an agent's stops of a day",
          params: idParams,
          body: orderBody,
        },
      },
      async (req) => {
        // Must finish before agentDay reads the route again; otherwise the reply could still show
        // the old order.
        await setRouteOrder(ctx, req.actor, req.params.id, req.body.date, req.body.order);
        return ok(await agentDay(ctx, req.params.id, req.body.date), 'Order saved');
      },
    );
  };
}
