/*
 * Answers one read-only request with the scrap rates by category, taken from the rates repository
 * on each call, and includes the items only when the query asks for them.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../http';
import { envelope, rateCategory } from '../../replies';
import { rateList } from '../../repositories/rates';
import type { Ctx } from '../../services/context';

/**
 * Kept as text and compared in the handler, because coercing to a boolean would turn "false" into
 * true. Leaving it out means the same as "0".
 */
const query = z.object({
  children: z.enum(['0', '1', 'true', 'false'], { error: 'children must be 1 or 0' }).optional(),
});

export function rateListRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/rate-list',
      {
        schema: {
          tags: ['app'],
          summary: 'Scrap rates by category; with children=1 the items too',
          querystring: query,
          response: { 200: envelope(z.array(rateCategory)) },
        },
      },
      async (req) => ok(await rateList(ctx.db, req.query.children === '1' || req.query.children === 'true')),
    );
  };
}
