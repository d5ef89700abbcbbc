/*
 * Returns the signed-in user's recycling figures, computed by the impact service from the user's
 * id alone. It reads `req.user`, so the route belongs on a scope set up by `requireSession`.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../../http';
import { envelope } from '../../../replies';
import type { Ctx } from '../../../services/context';
import { userImpact } from '../../../services/impact';

/**
 * Spread into both the overall totals and each month, so a figure added here has to be supplied by
 * the service in both places.
 */
const figures = {
  kg: z.number(),
  co2e_kg: z.number(),
  not_counted_kg: z.number(),
  pieces: z.number(),
};
/**
 * A category may have kilograms but a null `co2e_kg`, whereas the totals and the months must carry
 * a number. `first_pickup_date` may be null too, so clients have to handle its absence.
 */
const impactReply = z.object({
  ...figures,
  pickups: z.number(),
  earned_paise: z.number(),
  first_pickup_date: z.string().nullable(),
  by_category: z.array(z.object({ category: z.string(), kg: z.number(), co2e_kg: z.number().nullable() })),
  by_month: z.array(z.object({ ...figures, month: z.string(), earned_paise: z.number() })),
  source: z.string(),
});

export function impactRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/impact',
      {
        schema: {
          tags: ['profile'],
          summary:
            "The user's own figures: kilograms recycled, rupees earned and emissions avoided, by category and month",
          response: { 200: envelope(impactReply) },
        },
      },
      async (req) => ok(await userImpact(ctx, req.user.id)),
    );
  };
}
