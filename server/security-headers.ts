import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

/**
 * Sends on every reply the headers helmet sends with these options. They are worked out once, by
 * asking a throwaway server with and without the plugin: the plugin itself builds its whole
 * middleware afresh on every request, which costs more than a small API reply.
 */
export async function sendSecurityHeaders(app: FastifyInstance, options: FastifyHelmetOptions): Promise<void> {
  const probe = async (withHelmet: boolean) => {
    const server = Fastify({ logger: false });
    if (withHelmet) await server.register(helmet, options);
    server.get('/', async () => 'ok');
    const res = await server.inject({ method: 'GET', url: '/' });
    await server.close();
    return res.headers;
  };
  const [plain, secured] = await Promise.all([probe(false), probe(true)]);
  const headers = Object.entries(secured).filter(
    (entry): entry is [string, string] => plain[entry[0]] === undefined && typeof entry[1] === 'string',
  );
  if (headers.length === 0) throw new Error('helmet sent no headers');
  // Through the reply's own headers: Node then writes them all in one go with the status line.
  const all = Object.fromEntries(headers);
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(all);
    done();
  });
}
