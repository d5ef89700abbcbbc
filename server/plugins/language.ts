/*
 * Translates the message texts of object replies under /v1/ just before they are serialized. The
 * language comes from requestLanguage, given the accept-language header and the language of the
 * request's user, if there is one. English replies and other payloads pass through unchanged.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { replyMessageIn, requestLanguage } from '../services/replyLanguage';

/** The phone app's replies speak the reader's language. */
export const replyLanguage = fp(
  async (app: FastifyInstance) => {
    app.addHook('preSerialization', async (req, _reply, payload) => {
      if (!req.url.startsWith('/v1/') || !payload || typeof payload !== 'object') return payload;
      const envelope = payload as { message?: unknown; data?: unknown };
      const user = (req as { user?: { language?: string } | null }).user;
      const language = requestLanguage(req.headers['accept-language'], user?.language);
      if (language === 'en') return payload;
      // Both levels are copied before a message is replaced, so an object the route still holds is
      // not altered.
      const reply = { ...envelope };
      if (typeof reply.message === 'string') reply.message = replyMessageIn(language, reply.message);
      // a created pickup carries its own message, which the app shows
      const data = reply.data as { message?: unknown } | null | undefined;
      if (data && typeof data === 'object' && !Array.isArray(data) && typeof data.message === 'string') {
        reply.data = { ...data, message: replyMessageIn(language, data.message) };
      }
      return reply;
    });
  },
  { name: 'reply-language' },
);
