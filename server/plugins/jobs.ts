import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Ctx } from '../services/context';
import { sweepMissedPickups } from '../services/dispatch';
import type { noticeWorker } from '../services/notices';

const SWEEP_EVERY_MS = 5 * 60 * 1000;

/** What runs beside the requests: the missed-pickup sweep and the notice worker, from ready to close. */
export const backgroundJobs = fp(
  async (app: FastifyInstance, { ctx, notices }: { ctx: Ctx; notices: ReturnType<typeof noticeWorker> }) => {
    // Open pickups whose day has passed become missed: at start, then every few minutes.
    const sweep = () =>
      sweepMissedPickups(ctx).catch((err: unknown) =>
        app.log.error({ err: { message: String(err) } }, 'missed-pickup sweep failed'),
      );
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      void sweep();
      timer = setInterval(sweep, SWEEP_EVERY_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));

    app.addHook('onReady', async () => notices.start());
    app.addHook('preClose', async () => notices.stop());
  },
  { name: 'background-jobs' },
);
