import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { DbHandle } from '../db';
import { DATABASE_MESSAGES } from '../db/errors';
import { fail } from '../http';
import { envelope } from '../replies';

/** How long the health check waits for the database. */
export const HEALTH_LIMIT_MS = 1000;

const within = <T>(work: Promise<T>, ms: number) =>
  Promise.race([
    work,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no answer in time')), ms).unref()),
  ]);

export function healthRoutes(database: Pick<DbHandle, 'ping'>, limitMs: number): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/health',
      {
        schema: {
          tags: ['service'],
          summary: 'Answers 200 only when the database answers a trivial query in time, else 503',
          response: { 200: envelope(z.object({ status: z.literal('ok') })) },
        },
      },
      async (req, reply) => {
        try {
          await within(database.ping(), limitMs);
        } catch (err) {
          req.log.warn({ err: { message: (err as Error).message } }, 'health check failed');
          return fail(reply, 503, DATABASE_MESSAGES.unavailable);
        }
        return { success: true as const, data: { status: 'ok' as const } };
      },
    );
  };
}
