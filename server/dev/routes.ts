/*
 * Gathers the development routes into one plugin, to be mounted under a prefix the caller chooses.
 * Two routes read back the messages and notices held for a phone number, and the rest come from
 * the sibling plugins.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../services/context';
import { ok, parse } from '../http';
import { notFound } from '../lib/errors';
import { phone } from '../schemas';
import { mapsRoutes } from './maps';
import { otplessRoutes } from './otpless';
import { uploadRoutes } from './upload';
import { rateIconRoutes } from './rateIcons';

/** Stand-ins for the outside services; registered under /dev in dev mode only. */
export function devRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    // GET /dev/outbox/latest?phone=NNNNNNNNNN
    app.get('/outbox/latest', async (req) => {
      // A malformed number throws a 400 from the parser before the outbox is read.
      const q = parse(z.object({ phone }), req.query, 'Query');
      const entry = ctx.devSms?.latestFor(q.phone);
      // An absent outbox and a number without messages both end in this 404, whereas the notices
      // route answers with an empty list.
      if (!entry) throw notFound('No message sent to this number yet');
      return ok({ phone: entry.phone, code: entry.code, sent_at: entry.sent_at });
    });
    // GET /dev/notifications?phone=NNNNNNNNNN: the notices sent to the number, newest first
    app.get('/notifications', async (req) => {
      const q = parse(z.object({ phone }), req.query, 'Query');
      return ok(ctx.devNotices?.listFor(q.phone) ?? []);
    });
    await app.register(otplessRoutes(ctx));
    await app.register(mapsRoutes, { prefix: '/maps' });
    await app.register(uploadRoutes(ctx));
    await app.register(rateIconRoutes);
  };
}
