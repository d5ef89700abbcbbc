import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Dev mode: the console served from its source by Vite at "/console", with hot reload, so that
 * `npm start` needs no build. Production serves the built console (see static.ts).
 */
export async function serveConsoleFromSource(app: FastifyInstance): Promise<void> {
  const { createServer } = await import('vite');
  const vite = await createServer({
    configFile: path.resolve(import.meta.dirname, '..', 'console', 'vite.config.ts'),
    server: { middlewareMode: true, hmr: { server: app.server } },
    appType: 'spa',
  });
  app.addHook('onClose', async () => vite.close());
  const handler = (req: FastifyRequest, reply: FastifyReply) => {
    if (req.url.startsWith('/console/api/')) return reply.callNotFound();
    reply.hijack();
    vite.middlewares(req.raw, reply.raw, () => {
      reply.raw.statusCode = 404;
      reply.raw.end();
    });
  };
  app.get('/console', handler);
  app.get('/console/*', handler);
}
