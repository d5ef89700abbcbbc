import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { AppMeta } from '../../../contract/wire';
import { ok } from '../../http';
import { appMeta, envelope, upcomingPickup } from '../../replies';
import type { Ctx } from '../../services/context';
import { currentMeta, keptMeta } from '../../services/meta';
import { optionalUser, tokenOf } from '../session';

const JSON_TYPE = 'application/json; charset=utf-8';

const metaReply = envelope(appMeta);

// The shared metadata stays the same object until its data changes, so its checked JSON text is
// kept beside it; a signed-in reply adds the user's next pickup to the end of that text.
const texts = new WeakMap<AppMeta, string>();

function replyText(meta: AppMeta): string {
  let text = texts.get(meta);
  if (text === undefined) {
    text = JSON.stringify(metaReply.parse(ok(meta)));
    texts.set(meta, text);
  }
  return text;
}

export function metaRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    // A token is optional: with a valid one the reply carries the user's next pickup.
    app.get(
      '/meta',
      {
        schema: {
          tags: ['app'],
          summary: "The app's metadata; with a session token also the user's next pickup",
          security: [{}, { session: [] }],
          response: { 200: metaReply },
        },
      },
      (req, reply) => {
        // Most callers are not signed in and the metadata is kept: answered without waiting on anything.
        const kept = tokenOf(req) ? undefined : keptMeta(ctx);
        if (kept) {
          reply.type(JSON_TYPE).send(replyText(kept) as never);
          return;
        }
        return answer(req, reply);
      },
    );

    async function answer(req: FastifyRequest, reply: FastifyReply) {
      const { meta, upcoming } = await currentMeta(ctx, await optionalUser(ctx, req));
      let text = replyText(meta);
      if (upcoming !== undefined) {
        // {"success":true,"data":{...}} closes with the data object and the envelope
        const next = upcoming === null ? 'null' : JSON.stringify(upcomingPickup.parse(upcoming));
        text = `${text.slice(0, -2)},"upcoming_pickup":${next}}}`;
      }
      // A string goes out as it is: the text was checked against the reply schema when it was made.
      return reply.type(JSON_TYPE).send(text as never);
    }
  };
}
