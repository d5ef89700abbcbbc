/*
 * Puts the console's API together: consoleScope supplies a scoped Fastify instance, and the route
 * plugins are registered on it one by one, all built with the same ctx.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../../services/context';
import { agentRoutes } from './agents';
import { auditRoutes } from './audit';
import { catalogueRoutes } from './catalogue';
import { customerRoutes } from './customers';
import { liveRoutes } from './live';
import { lookupRoutes } from './lookups';
import { operatorRoutes } from './operators';
import { pickupRoutes } from './pickups';
import { consoleScope } from './plugin';
import { sessionRoutes } from './session';
import { settlementRoutes } from './settlements';

/** The operator console's API, mounted at "/console/api". */
export function consoleApiRoutes(ctx: Ctx): FastifyPluginAsync {
  // Register new route plugins on api, inside this callback; on an outer instance they would miss
  // the scope's default roles.
  return consoleScope(ctx, async (api) => {
    // Awaiting register makes Fastify load each plugin before the next, so a failing one stops the
    // start at its own line.
    await api.register(sessionRoutes(ctx));
    await api.register(pickupRoutes(ctx));
    await api.register(agentRoutes(ctx));
    await api.register(operatorRoutes(ctx));
    await api.register(auditRoutes(ctx));
    await api.register(customerRoutes(ctx));
    await api.register(catalogueRoutes(ctx));
    await api.register(lookupRoutes(ctx));
    await api.register(liveRoutes(ctx));
    await api.register(settlementRoutes(ctx));
  });
}
