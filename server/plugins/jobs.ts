import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Ctx } from '../services/context';
import { sweepMissedPickups } from '../services/dispatch';
import type { noticeWorker } from '../services/notices';
import { pruneSignIn } from '../services/otp';

const SWEEP_EVERY_MS = 5 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/**
 * What runs beside the requests, from ready to close: the missed-pickup sweep, the pruning of old sign-in records
 * and the notice worker.
 */
export const backgroundJobs = fp(
  async (app: FastifyInstance, { ctx, notices }: { ctx: Ctx; notices: ReturnType<typeof noticeWorker> }) => {
    // Open pickups whose day has passed become missed: at start, then every few minutes.
    const sweep = () =>
      sweepMissedPickups(ctx).catch((err: unknown) =>
        app.log.error({ err: { message: String(err) } }, 'missed-pickup sweep failed'),
      );
    // Codes, sends and wrong tries past the longest window a sign-in limit reads: at start, then every hour.
    const prune = () =>
      pruneSignIn(ctx).catch((err: unknown) =>
        app.log.error({ err: { message: String(err) } }, 'pruning the sign-in records failed'),
      );
    const timers: NodeJS.Timeout[] = [];
    app.addHook('onReady', async () => {
      void sweep();
      void prune();
      timers.push(setInterval(sweep, SWEEP_EVERY_MS), setInterval(prune, PRUNE_EVERY_MS));
      for (const t of timers) t.unref();
    });
    app.addHook('onClose', async () => {
      for (const t of timers) clearInterval(t);
    });

    app.addHook('onReady', async () => notices.start());
    app.addHook('preClose', async () => notices.stop());
  },
  { name: 'background-jobs' },
);
