import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { uploadAuthReply } from '../../replies';
import type { Ctx } from '../../services/context';
import { uploadSignature } from '../../services/upload';

export function authKeyRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    // ImageKit's client asks for {token, expire, signature} at the top level; the envelope fields ride along.
    app.get(
      '/auth/key',
      { schema: { tags: ['uploads'], summary: 'A signature for one image upload', response: { 200: uploadAuthReply } } },
      async (_req, reply) => {
        const auth = uploadSignature(ctx.settings.imagekitPrivateKey, ctx.now());
        reply.header('cache-control', 'no-store');
        return { success: true as const, ...auth, data: auth };
      },
    );
  };
}
