/*
 * Serves the small read-only answers that the console's pages need around their main data: slots,
 * rate items, the day's overview, the map settings and the business day. The handlers take no
 * input; they read from a repository, a service or the settings and reshape the result where the
 * reply needs it. The overview and the map settings are for STAFF, the rest for ALL_ROLES.
 */
import type { FastifyPluginAsync } from 'fastify';
import { answers, answersPage, dayFactsReply, mapsReply, overviewReply, rateItemReply, slotReply } from './replies';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { type Ctx, today } from '../../services/context';
import { ok } from '../../http';
import { rateList } from '../../repositories/rates';
import { listAllSlots } from '../../repositories/slots';
import { rescheduleDates } from '../../services/dispatch';
import { overview } from '../../services/overview';
import { ALL_ROLES, STAFF } from './plugin';

/** What the console's forms choose from: slots, the rate list and the day. */
const tags = ['console'];

export function lookupRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/slots',
      { config: { roles: ALL_ROLES }, schema: { response: answersPage(slotReply), tags, summary: 'The pickup slots' } },
      async () => {
        const slots = await listAllSlots(ctx.db);
        // The database holds active as a number, while the reply wants a boolean: 1 becomes true,
        // anything else false.
        return ok({ data: slots.map((s) => ({ ...s, active: s.active === 1 })), total: slots.length });
      },
    );
    app.get(
      '/rate-items',
      {
        config: { roles: ALL_ROLES },
        schema: { response: answersPage(rateItemReply), tags, summary: 'The rate list items with their categories' },
      },
      async () => {
        // Flattens the tree of categories into one list and writes the category's title on each
        // item, since the nesting is lost. A category without items adds nothing.
        const items = (await rateList(ctx.db, true)).flatMap((c) =>
          c.children.map((i) => ({ ...i, category: c.title })),
        );
        return ok({ data: items, total: items.length });
      },
    );
    app.get(
      '/overview',
      {
        config: { roles: STAFF },
        schema: {
          response: answers(overviewReply),
          tags,
          summary: "Today's pickups by slot and status; kilograms and amount paid this day, week and month",
        },
      },
      async () => ok(await overview(ctx)),
    );
    // The browser loads the maps script itself, so the key has to be sent to the page.
    app.get(
      '/maps',
      {
        config: { roles: STAFF },
        schema: {
          response: answers(mapsReply),
          tags,
          summary: 'The maps script the map of the day loads, and its browser key',
        },
      },
      async () => ok({ script_url: ctx.settings.mapsScriptUrl, key: ctx.settings.googleMapsApiKey }),
    );
    // Gives pages the server's day and time zone, so they need not work out "today" from the
    // browser's clock, which may be on another date.
    app.get(
      '/today',
      {
        config: { roles: ALL_ROLES },
        schema: {
          response: answers(dayFactsReply),
          tags,
          summary: 'The business day and the dates a pickup may move to',
        },
      },
      async () => ok({ today: today(ctx), reschedule: rescheduleDates(ctx), timeZone: ctx.settings.timeZone }),
    );
  };
}
