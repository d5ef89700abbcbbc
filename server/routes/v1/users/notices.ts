/*
 * Lets a user read their notices and mark them as seen. Both routes act on the id in req.user, not
 * on one sent by the client, so the user must be set on the request before either handler runs.
 * The GET reply and the POST reply each carry an unread count, so the client can refresh its
 * counter from either one.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { NoticesReadBody } from '../../../../contract/wire';
import { ok, wire } from '../../../http';
import { envelope } from '../../../replies';
import type { Ctx } from '../../../services/context';
import { markNoticesRead, noticesOf } from '../../../services/user-notices';

const userNotice = z.object({
  id: z.number(),
  kind: z.string(),
  title: z.string(),
  body: z.string(),
  pickup_id: z.number().nullable(),
  created_at: z.string(),
  read: z.boolean(),
});
/**
 * The id must be a JSON number: 12 passes, while "12", 0 and 2.5 are refused before the handler
 * runs.
 */
const readBody = wire<NoticesReadBody>()(
  z.object({
    up_to: z
      .number({ error: 'Give the newest notice seen.' })
      .int()
      .positive({ error: 'Give the newest notice seen.' }),
  }),
);

export function noticeRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    const tags = ['notices'];
    app.get(
      '/notices',
      {
        schema: {
          tags,
          summary: "The user's notices of the last 90 days, newest first, with the count not yet seen",
          response: { 200: envelope(z.object({ notices: z.array(userNotice), unread: z.number() })) },
        },
      },
      async (req) => ok(await noticesOf(ctx, req.user.id)),
    );
    // The reply's count is whatever markNoticesRead returns.
    app.post(
      '/notices/read',
      {
        schema: {
          tags,
          summary: 'Marks the notices up to one id as seen',
          body: readBody,
          response: { 200: envelope(z.object({ unread: z.number() })) },
        },
      },
      async (req) => ok({ unread: await markNoticesRead(ctx, req.user.id, req.body.up_to) }),
    );
  };
}
