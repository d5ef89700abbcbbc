import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { uploadAuthReply } from '../../replies';
import type { Ctx } from '../../services/context';
import { signUpload } from '../../services/upload';
import { requireSession } from '../session';

export function authKeyRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    requireSession(ctx, plain);
    // ImageKit's client asks for {token, expire, signature} at the top level; the envelope fields ride along.
    // Only signed-in users get one, a limited number an hour.
    app.get(
      '/auth/key',
      {
        schema: { tags: ['uploads'], summary: 'A signature for one image upload', response: { 200: uploadAuthReply } },
      },
      async (req, reply) => {
        const auth = await signUpload(ctx, req.user);
        reply.header('cache-control', 'no-store');
        return { success: true as const, ...auth, data: auth };
      },
    );
  };
}
