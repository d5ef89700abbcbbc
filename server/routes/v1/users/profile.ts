import type { FastifyPluginAsync } from 'fastify';
import { ok, parse } from '../../../http';
import { profileChanges } from '../../../schemas';
import type { Ctx } from '../../../services/context';
import { changeProfile, profileOf } from '../../../services/profile';

export function profileRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    // "?refer_code=1" asks for the referral code; the record always carries it.
    app.get('/profile', async (req) => ok(profileOf(req.user)));

    app.put('/profile', async (req) => {
      const changes = parse(profileChanges, req.body, 'Request body');
      return ok(await changeProfile(ctx, req.user, changes), 'Profile Updated');
    });
  };
}
