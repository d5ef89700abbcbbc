/*
 * Mounts the routes on the Fastify instance, in an order that starts with the OpenAPI
 * registration. Nested plugins build up the path prefixes and mark off the part that needs a
 * session. Settings decide whether the dev routes, the console from source and the built pages are
 * added; the remaining groups are registered every time.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE_API } from '../../contract/console';
import { APP_VERSION_HEADER } from '../../contract/wire';
import { serveConsoleFromSource } from '../console-source';
import type { DbHandle } from '../db';
import { devRoutes } from '../dev/routes';
import { registerOpenApi } from '../openapi';
import { consoleApiRoutes } from '../routes/console';
import { HEALTH_LIMIT_MS, healthRoutes } from '../routes/health';
import { requireSession } from '../routes/session';
import { metaRoutes } from '../routes/v1/meta';
import { rateListRoutes } from '../routes/v1/rate-list';
import { accountRoutes } from '../routes/v1/users/account';
import { noticeRoutes } from '../routes/v1/users/notices';
import { impactRoutes } from '../routes/v1/users/impact';
import { rewardRoutes } from '../routes/v1/users/rewards';
import { addressRoutes } from '../routes/v1/users/address';
import { authRoutes } from '../routes/v1/users/auth';
import { pickupRoutes } from '../routes/v1/users/pickup';
import { profileRoutes } from '../routes/v1/users/profile';
import { authKeyRoutes } from '../routes/v2/auth-key';
import type { Ctx } from '../services/context';
import { serveBuiltApp } from '../static';

/** The route tree: the app's API, the console's, health, the dev stand-ins and the served pages. */
export async function routeTree(app: FastifyInstance, { ctx, handle }: { ctx: Ctx; handle: DbHandle }) {
  const { settings } = ctx;
  // Swagger collects routes as they are added, so it has to come first. The version drops a
  // leading "android-": "android-1.2.3" would give "1.2.3".
  await registerOpenApi(app, APP_VERSION_HEADER.replace(/^android-/, ''));
  await app.register(
    async (v1) => {
      await v1.register(metaRoutes(ctx));
      await v1.register(rateListRoutes(ctx));
      await v1.register(
        async (users) => {
          await users.register(authRoutes(ctx), { prefix: '/auth' });
          // This inner plugin has no prefix, so its paths stay directly under /v1/users. It exists
          // for its scope: hooks added to signedIn do not reach the sibling /auth routes, which
          // are used before there is a session. A route that needs a signed-in user belongs in
          // here.
          await users.register(async (signedIn) => {
            requireSession(ctx, signedIn);
            await signedIn.register(profileRoutes(ctx));
            await signedIn.register(addressRoutes(ctx));
            await signedIn.register(pickupRoutes(ctx));
            await signedIn.register(accountRoutes(ctx));
            await signedIn.register(noticeRoutes(ctx));
            await signedIn.register(impactRoutes(ctx));
            await signedIn.register(rewardRoutes(ctx));
          });
        },
        { prefix: '/users' },
      );
    },
    { prefix: '/v1' },
  );
  // Being outside /v1, these replies are not translated by the reply-language hook, which tests
  // for that prefix.
  await app.register(authKeyRoutes(ctx), { prefix: '/api/v2' });
  await app.register(healthRoutes(handle, HEALTH_LIMIT_MS));
  if (settings.devMode) await app.register(devRoutes(ctx), { prefix: '/dev' });
  await app.register(consoleApiRoutes(ctx), { prefix: CONSOLE_API });
  if (settings.consoleFromSource) await serveConsoleFromSource(app);
  if (settings.webRoot) {
    await serveBuiltApp(app, settings.webRoot, {
      images: [settings.imageDeliveryBase, settings.rateIconBase],
      maps: settings.mapsScriptUrl,
    });
  }
}
