/*
 * Deletes the signed-in user's account once a code confirms it. The route reads `req.user`, so it
 * has to be registered on a scope that went through `requireSession`.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../../http';
import { envelope } from '../../../replies';
import { deleteAccount } from '../../../services/account';
import type { Ctx } from '../../../services/context';

const codeMessage = 'Enter the 4 digit code';
/**
 * The code stays text so that leading zeros survive: "0042" is valid, and " 0042 " is too after
 * trimming, but the number 42 is refused.
 */
const deleteBody = z.object({
  code: z
    .string({ error: codeMessage })
    .trim()
    .regex(/^\d{4}$/, { error: codeMessage }),
});

export function accountRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.post(
      '/account/delete',
      {
        schema: {
          tags: ['profile'],
          summary: 'Delete the account, confirmed by a sign-in code just sent to its phone',
          body: deleteBody,
          response: { 200: envelope(z.object({ deleted: z.literal(true) })) },
        },
      },
      async (req) => {
        // Success is reported whenever this resolves, so a wrong code has to surface as a thrown
        // error.
        await deleteAccount(ctx, req.user, req.body.code, req.ip);
        return ok({ deleted: true as const }, 'Account Deleted');
      },
    );
  };
}
