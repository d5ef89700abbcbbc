import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../../../auth';
import type { Ctx } from '../../../context';
import { ok, parse } from '../../../http';
import { toUserRecord, updateProfile } from '../../../repositories/users';
import { profileChanges } from '../../../schemas';

export function profileRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    // "?refer_code=1" asks for the referral code; the record always carries it.
    app.get('/profile', async (req) => ok(toUserRecord(await requireUser(ctx, req))));

    app.put('/profile', async (req) => {
      const user = await requireUser(ctx, req);
      const changes = parse(profileChanges, req.body, 'Request body');
      return ok(toUserRecord(await updateProfile(ctx.db, user.id, changes)), 'Profile Updated');
    });
  };
}
