import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http';
import { appMeta, envelope } from '../../replies';
import type { Ctx } from '../../services/context';
import { buildMeta } from '../../services/meta';
import { optionalUser } from '../session';

export function metaRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    // A token is optional: with a valid one the reply carries the user's next pickup.
    app.get(
      '/meta',
      {
        schema: {
          tags: ['app'],
          summary: "The app's metadata; with a session token also the user's next pickup",
          security: [{}, { session: [] }],
          response: { 200: envelope(appMeta) },
        },
      },
      async (req) => ok(await buildMeta(ctx, await optionalUser(ctx, req))),
    );
  };
}
