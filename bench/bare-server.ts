// The reference for bench/server-load.ts: a bare Fastify process answering each stored body
// at /bare/<name>, the way the real server answers its route, with nothing in between.
// Started by the bench with BARE_BODIES (a JSON file of name -> body text) and PORT; with
// WORKERS > 1 that many processes share the port (node:cluster), as the real server's do.
import cluster from 'node:cluster';
import fs from 'node:fs';
import Fastify from 'fastify';

const workers = Number(process.env.WORKERS ?? 1);
if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  });
} else {
  const bodies = JSON.parse(fs.readFileSync(process.env.BARE_BODIES ?? '', 'utf8')) as Record<string, string>;
  const app = Fastify({ logger: false });
  for (const [name, body] of Object.entries(bodies)) {
    app.get(`/bare/${name}`, async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
  }
  app.get('/health', async () => ({ success: true }));
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}
