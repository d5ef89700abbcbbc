import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { PICKUP_STATUSES } from '../../../../contract/enums';
import { ok, parse } from '../../../http';
import { pickupBody } from '../../../schemas';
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
  return async (app) => {
    app.get('/pickup', async (req) => {
      const q = parse(listQuery, req.query, 'Query');
      const expand = new Set([...asList(q['expand[]']), ...asList(q.expand)]);
      return ok(await listPickups(ctx, req.user, { status: q.status === 'ALL' ? undefined : q.status, expand }));
    });

    app.post('/pickup', async (req) => {
      const body = parse(pickupBody, req.body, 'Pickup request');
      return ok(await schedulePickup(ctx, req.user, body), 'Pickup Request Created');
    });
  };
}
