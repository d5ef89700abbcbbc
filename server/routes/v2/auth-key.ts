import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../../services/context';
import { uploadSignature } from '../../services/upload';

export function authKeyRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    // ImageKit's client asks for {token, expire, signature} at the top level; the envelope fields ride along.
    app.get('/auth/key', async (_req, reply) => {
      const auth = uploadSignature(ctx.settings.imagekitPrivateKey, ctx.now());
      reply.header('cache-control', 'no-store');
      return { success: true, ...auth, data: auth };
    });
  };
}
