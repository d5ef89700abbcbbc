import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TOKEN_HEADER } from '../../contract/wire';
import { AppError } from '../lib/errors';
import type { UserRow } from '../repositories/users';
import type { Ctx } from '../services/context';
import { keptSessionUser, SESSION_ENDED, sessionUser } from '../services/auth';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set only on the routes of a signed-in scope. */
    user: UserRow;
  }
}

export function tokenOf(req: FastifyRequest): string | undefined {
  const raw = req.headers[TOKEN_HEADER];
  return Array.isArray(raw) ? raw[0] : raw;
}

/** The user of the request's token, when it carries a live one. */
export const optionalUser = (ctx: Ctx, req: FastifyRequest) => sessionUser(ctx, tokenOf(req));

/**
 * Every route registered on `scope` needs a live session: the hook puts its user on the request,
 * or answers 401. It runs on request, before the body is read or checked, so a stranger learns nothing else.
 */
export function requireSession(ctx: Ctx, scope: FastifyInstance) {
  scope.decorateRequest('user', null as unknown as UserRow);
  scope.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: [{ session: [] }] };
  });
  scope.addHook('onRequest', (req, _reply, done) => {
    const kept = keptSessionUser(ctx, tokenOf(req));
    if (kept) {
      req.user = kept;
      return done();
    }
    optionalUser(ctx, req).then((user) => {
      if (!user) return done(new AppError(401, SESSION_ENDED));
      req.user = user;
      done();
    }, done);
  });
}
