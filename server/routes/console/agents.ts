import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { type Ctx, today } from '../../services/context';
import { ok } from '../../http';
import { findOperator, listOperators } from '../../repositories/operators';
import { queuePage } from '../../repositories/queue';
import { pickupDetail } from '../../services/console-pickups';
import { toConsoleOperator, updateOperator } from '../../services/operators';
import { operatorOf, STAFF } from './plugin';
import { AppError } from '../../lib/errors';

const idParams = z.object({ id: z.coerce.number().int().positive() });
const listQuery = z.object({ q: z.string().trim().max(80).optional(), active: z.enum(['true', 'false']).optional() });
const agentChanges = z.object({
  name: z.string({ error: 'Enter the name.' }).trim().min(1, { error: 'Enter the name.' }).max(80).optional(),
  mobile: z
    .string()
    .trim()
    .regex(/^\d{10}$/, { error: 'Enter a ten-digit mobile number.' })
    .optional(),
  photo: z
    .string()
    .trim()
    .max(500)
    .refine((v) => v === '' || /^https?:\/\/\S+$/.test(v), {
      error: 'Enter a web address (http or https) of the photo.',
    })
    .optional(),
  active: z.boolean().optional(),
});

const tags = ['console'];

export function agentRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/agents',
      { config: { roles: STAFF }, schema: { tags, summary: 'The agents', querystring: listQuery } },
      async (req) => {
        const q = req.query;
        const rows = await listOperators(ctx.db, {
          role: 'agent',
          q: q.q,
          active: q.active === undefined ? undefined : q.active === 'true',
        });
        return ok({ data: rows.map(toConsoleOperator), total: rows.length });
      },
    );

    app.get(
      '/agents/:id',
      { config: { roles: STAFF }, schema: { tags, summary: 'One agent', params: idParams } },
      async (req) => {
        const { id } = req.params;
        const op = await findOperator(ctx.db, id);
        if (op?.role !== 'agent') throw new AppError(404, `No agent #${id}`);
        return ok(toConsoleOperator(op));
      },
    );

    app.put(
      '/agents/:id',
      {
        config: { roles: STAFF },
        schema: { tags, summary: "Change an agent's details", params: idParams, body: agentChanges },
      },
      async (req) => {
        const { id } = req.params;
        const changes = req.body;
        const op = await findOperator(ctx.db, id);
        if (op?.role !== 'agent') throw new AppError(404, `No agent #${id}`);
        return ok(toConsoleOperator(await updateOperator(ctx, req.actor, id, changes)));
      },
    );

    // The agent's own day, in slot order.
    app.get(
      '/agent/today',
      {
        config: { roles: ['agent'] },
        schema: { tags, summary: "The signed-in agent's pickups of today, in slot order" },
      },
      async (req) => {
        const me = operatorOf(req);
        const day = today(ctx);
        const { rows } = await queuePage(
          ctx.db,
          { date: day, agent_id: me.id, unreported: true },
          { field: 'slot_id', order: 'asc' },
          { limit: 200, offset: 0 },
        );
        const data = await Promise.all(rows.map((r) => pickupDetail(ctx, req.actor, r.id)));
        return ok({ date: day, data, total: data.length });
      },
    );
  };
}
