import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { PICKUP_STATUSES } from '../../../../contract/enums';
import { ok } from '../../../http';
import { createdPickup, envelope, pickupRecord } from '../../../replies';
import { pickupBody, pickupHeaders } from '../../../schemas';
import type { Ctx } from '../../../services/context';
import { listPickups, schedulePickup } from '../../../services/pickups';

const expandValue = z.enum(['address', 'pickupSlot'], { error: 'expand may name address and pickupSlot' });
const expandList = z.union([expandValue, z.array(expandValue)]).optional();
const listQuery = z.object({
  'expand[]': expandList,
  expand: expandList,
  status: z.enum([...PICKUP_STATUSES, 'ALL'], { error: 'Unknown pickup status' }).optional(),
});

const asList = <T>(v: T | T[] | undefined): T[] => (v === undefined ? [] : Array.isArray(v) ? v : [v]);

export function pickupRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    const tags = ['pickups'];

    app.get(
      '/pickup',
      {
        config: { what: 'Query' },
        schema: {
          tags,
          summary: "The user's pickups: all but the completed ones unless a status is named",
          querystring: listQuery,
          response: { 200: envelope(z.array(pickupRecord)) },
        },
      },
      async (req) => {
        const q = req.query;
        const expand = new Set([...asList(q['expand[]']), ...asList(q.expand)]);
        return ok(await listPickups(ctx, req.user, { status: q.status === 'ALL' ? undefined : q.status, expand }));
      },
    );

    app.post(
      '/pickup',
      {
        config: { what: 'Pickup request' },
        schema: {
          tags,
          summary: 'Schedule a pickup; with an Idempotency-Key, a repeat of the request answers with the same pickup',
          headers: pickupHeaders,
          body: pickupBody,
          response: { 200: envelope(createdPickup) },
        },
      },
      async (req) =>
        ok(await schedulePickup(ctx, req.user, req.body, req.headers['idempotency-key']), 'Pickup Request Created'),
    );
  };
}
