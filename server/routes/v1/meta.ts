import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../http';
import type { Ctx } from '../../services/context';
import { buildMeta } from '../../services/meta';
import { optionalUser } from '../session';

export function metaRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    // A token is optional: with a valid one the reply carries the user's next pickup.
    app.get('/meta', async (req) => ok(await buildMeta(ctx, await optionalUser(ctx, req))));
  };
}
