import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../../services/context';
import { ok } from '../../http';
import { rateList } from '../../repositories/rates';
import { listAllSlots } from '../../repositories/slots';
import { rescheduleDates, today } from '../../services/dispatch';
import { ALL_ROLES } from './plugin';

/** What the console's forms choose from: slots, the rate list and the day. */
export function lookupRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    app.get('/slots', { config: { roles: ALL_ROLES } }, async () => {
      const slots = await listAllSlots(ctx.db);
      return ok({ data: slots.map((s) => ({ ...s, active: s.active === 1 })), total: slots.length });
    });
    app.get('/rate-items', { config: { roles: ALL_ROLES } }, async () => {
      const items = (await rateList(ctx.db, true)).flatMap((c) => c.children.map((i) => ({ ...i, category: c.title })));
      return ok({ data: items, total: items.length });
    });
    app.get('/today', { config: { roles: ALL_ROLES } }, async () => ok({ today: today(ctx), reschedule: rescheduleDates(ctx), timeZone: ctx.settings.timeZone }));
  };
}
