import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../../services/context';
import { ok, parse } from '../../http';
import { rateList } from '../../repositories/rates';

const query = z.object({ children: z.enum(['0', '1', 'true', 'false'], { error: 'children must be 1 or 0' }).optional() });

export function rateListRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    app.get('/rate-list', async (req) => {
      const q = parse(query, req.query, 'Query');
      return ok(await rateList(ctx.db, q.children === '1' || q.children === 'true'));
    });
  };
}
