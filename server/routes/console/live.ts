/*
 * Holds a stream open for each connected page and writes an event when the pulse reports a change.
 * The streams share one pulse, while each has its own listener and timer.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../../services/context';
import { pickupPulse } from '../../services/pickup-pulse';
import { ALL_ROLES } from './plugin';

/** Keeps proxies from closing a quiet stream. */
const HEARTBEAT_MS = 25_000;

/** "GET /changes": server-sent events, one "pickups" event whenever a pickup changed; pages refetch what they show. */
export function liveRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    const pulse = pickupPulse(ctx);
    app.addHook('onClose', async () => pulse.close());
    app.get(
      '/changes',
      {
        config: { roles: ALL_ROLES },
        schema: { tags: ['console'], summary: 'Server-sent events: "pickups" whenever a pickup changed', hide: true },
      },
      (req, reply) => {
        // From here on Fastify sends nothing itself; headers and body are written to the raw
        // response.
        reply.hijack();
        const res = reply.raw;
        res.writeHead(200, {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-store',
          connection: 'keep-alive',
          'x-accel-buffering': 'no',
        });
        // Tells the browser to wait 3 seconds before it reconnects.
        res.write('retry: 3000\n\n');
        const stop = pulse.listen((at) => res.write(`event: pickups\ndata: {"at":${at}}\n\n`));
        // A line starting with a colon is a comment in the event stream, so pages see no event.
        const beat = setInterval(() => res.write(': still here\n\n'), HEARTBEAT_MS);
        // The timer alone must not keep the process running.
        beat.unref();
        // Without this, the timer and the listener would outlive the connection.
        req.raw.on('close', () => {
          clearInterval(beat);
          stop();
        });
      },
    );
  };
}
