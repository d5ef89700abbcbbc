import type { FastifyPluginAsync } from 'fastify';
import { optionalUser } from '../../auth';
import type { Ctx } from '../../context';
import { ok } from '../../http';
import { buildMeta } from '../../services/meta';

export function metaRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    // A token is optional: with a valid one the reply carries the user's next pickup.
    app.get('/meta', async (req) => ok(await buildMeta(ctx, await optionalUser(ctx, req))));
  };
}
