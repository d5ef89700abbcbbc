/*
 * Reads and changes the signed-in user's profile. The GET answers from the user row already on the
 * request, without a query of its own here; the PUT hands that row and the checked changes to
 * changeProfile and answers with its result.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../../http';
import { envelope, userRecord } from '../../../replies';
import { profileChanges } from '../../../schemas';
import type { Ctx } from '../../../services/context';
import { changeProfile, profileOf } from '../../../services/profile';

// "?refer_code=1" asks for the referral code; the record always carries it.
const profileQuery = z.looseObject({ refer_code: z.string().optional() });

export function profileRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    const tags = ['profile'];

    app.get(
      '/profile',
      {
        schema: {
          tags,
          summary: "The user's profile",
          querystring: profileQuery,
          response: { 200: envelope(userRecord) },
        },
      },
      async (req) => ok(profileOf(req.user)),
    );

    // Every field of profileChanges is optional, so a body may name just what changes, and an
    // empty object passes the check too.
    app.put(
      '/profile',
      {
        schema: { tags, summary: 'Change the profile', body: profileChanges, response: { 200: envelope(userRecord) } },
      },
      async (req) => ok(await changeProfile(ctx, req.user, req.body), 'Profile Updated'),
    );
  };
}
