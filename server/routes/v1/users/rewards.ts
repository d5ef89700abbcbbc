/*
 * Lists the referral rewards of the signed-in user, read by rewardsOf for the id on the request
 * and checked against the schema below on the way out.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../../http';
import { envelope } from '../../../replies';
import type { Ctx } from '../../../services/context';
import { rewardsOf } from '../../../services/rewards';

/**
 * Amounts are in paise, so 5000 means 50 rupees. paid_at may be null; the schema itself doesn't
 * tie it to the state.
 */
const reward = z.object({
  friend: z.string(),
  first_pickup_date: z.string(),
  amount_paise: z.number(),
  state: z.enum(['pending', 'paid']),
  paid_at: z.string().nullable(),
});

export function rewardRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/rewards',
      {
        schema: {
          tags: ['profile'],
          summary: "The referral rewards the user earned: each friend's first pickup and the amount, pending or paid",
          response: { 200: envelope(z.array(reward)) },
        },
      },
      async (req) => ok(await rewardsOf(ctx.db, req.user.id)),
    );
  };
}
