/*
 * Answers two probes about the database. `/health` only pings it, while `/ready` pings it and then
 * checks that it takes writes, so an instance can pass the first and fail the second. Each check
 * has a time limit, and both an error and a timeout become a 503 with a fixed message, the error's
 * own text going to the log. The state of the change feed is reported in the reply but does not
 * make either probe fail.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { DbHandle } from '../db';
import { DATABASE_MESSAGES } from '../db/errors';
import { fail } from '../http';
import { envelope } from '../replies';

/** How long the health check waits for the database. */
export const HEALTH_LIMIT_MS = 1000;

/**
 * Settles with whichever comes first, the work or the timer. Losing the race does not cancel the
 * work: a slow query keeps running after the probe has answered. `unref` stops a leftover timer
 * from holding the process open, and its late rejection does no harm because the race already
 * handles that promise.
 */
const within = <T>(work: Promise<T>, ms: number) =>
  Promise.race([
    work,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no answer in time')), ms).unref()),
  ]);

/**
 * `ready` is the only status because an instance that is not ready answers 503 through `fail` and
 * not in this shape.
 */
const readyReply = envelope(
  z.object({
    status: z.literal('ready'),
    changes: z.enum(['following', 'not followed']),
    problem: z.string().optional(),
  }),
);

/** What a load balancer reads when an instance is not ready. */
export const NOT_READY = {
  reads: 'Not ready: the database does not answer.',
  writes: 'Not ready: the database cannot take writes now.',
};

/**
 * The two fields move together: "ok" goes with "following", and "degraded" with "not followed"
 * plus the feed's problem.
 */
const healthReply = envelope(
  z.object({
    status: z.enum(['ok', 'degraded']),
    /** Whether changes made elsewhere are followed; while not, nothing is kept in memory and every answer is read. */
    changes: z.enum(['following', 'not followed']),
    problem: z.string().optional(),
  }),
);

/**
 * Uses three members of the database handle and no more, so a small object with those three is
 * enough to run the routes. `limitMs` applies to each check, not to the whole request.
 */
export function healthRoutes(
  database: Pick<DbHandle, 'ping' | 'writable' | 'changes'>,
  limitMs: number,
): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/health',
      {
        schema: {
          tags: ['service'],
          summary:
            'Answers 200 only when the database answers a trivial query in time, else 503; "degraded" while changes made elsewhere are not followed',
          response: { 200: healthReply },
        },
      },
      async (req, reply) => {
        try {
          await within(database.ping(), limitMs);
        } catch (err) {
          req.log.warn({ err: { message: (err as Error).message } }, 'health check failed');
          return fail(reply, 503, DATABASE_MESSAGES.unavailable);
        }
        const feed = database.changes.state();
        return {
          success: true as const,
          data: feed.following
            ? { status: 'ok' as const, changes: 'following' as const }
            : { status: 'degraded' as const, changes: 'not followed' as const, problem: feed.problem },
        };
      },
    );

    app.get(
      '/ready',
      {
        schema: {
          tags: ['service'],
          summary:
            'For load balancers: 200 when the database answers and takes writes (SQLite: the write lock can be taken in time; PostgreSQL: not a read-only standby), else 503',
          response: { 200: readyReply },
        },
      },
      async (req, reply) => {
        // The ping goes first, so a database that does not answer at all is reported as a failure
        // of reads, and the write check runs only once reads have worked.
        try {
          await within(database.ping(), limitMs);
        } catch (err) {
          req.log.warn({ err: { message: (err as Error).message } }, 'not ready: no reads');
          return fail(reply, 503, NOT_READY.reads);
        }
        try {
          // The write check gets twice the limit. With a `limitMs` of 1000 the route can take
          // about 1000 + 2000 = 3000 ms before it answers 503, so a caller that gives up sooner
          // never sees which check failed.
          await within(database.writable(), limitMs * 2);
        } catch (err) {
          req.log.warn({ err: { message: (err as Error).message } }, 'not ready: no writes');
          return fail(reply, 503, NOT_READY.writes);
        }
        // changes made elsewhere not followed: answers are read afresh, slower but right, so still ready
        const feed = database.changes.state();
        return {
          success: true as const,
          data: feed.following
            ? { status: 'ready' as const, changes: 'following' as const }
            : { status: 'ready' as const, changes: 'not followed' as const, problem: feed.problem },
        };
      },
    );
  };
}
