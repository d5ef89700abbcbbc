import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { OperatorRole } from '../../../contract/console';
import type { Ctx } from '../../services/context';
import { AppError } from '../../lib/errors';
import { readCookie } from '../../lib/cookie';
import { notFoundReply } from '../../plugins/errors';
import { type Actor, actorOf, type Operator, sessionOperator } from '../../services/operators';

export const SESSION_COOKIE = 'zelvano_console';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route: roles, or "public" for the sign-in itself. Routes without it are for admins. */
    roles?: readonly OperatorRole[] | 'public';
  }
  interface FastifyRequest {
    operator: Operator | null;
    /** The signed-in operator as the audit names them; reading it outside a session is a 401. */
    readonly actor: Actor;
  }
}

export const ALL_ROLES: readonly OperatorRole[] = ['admin', 'dispatcher', 'agent'];
export const STAFF: readonly OperatorRole[] = ['admin', 'dispatcher'];

export const operatorOf = (req: FastifyRequest): Operator => {
  if (!req.operator) throw new AppError(401, 'Sign in to the console.');
  return req.operator;
};

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** A state-changing request must come from a page of this server itself. */
function fromOwnOrigin(ctx: Ctx, req: FastifyRequest): boolean {
  const own = new Set([ctx.settings.publicOrigin, `${req.protocol}://${req.host}`]);
  const origin = req.headers.origin;
  if (origin) return own.has(origin);
  const referer = req.headers.referer;
  if (referer) {
    try {
      return own.has(new URL(referer).origin);
    } catch {
      return false;
    }
  }
  return req.headers['sec-fetch-site'] === 'same-origin';
}

/** The console's API scope: origin check, the session and the role of each route (errors: plugins/errors.ts). */
export function consoleScope(ctx: Ctx, routes: FastifyPluginAsync): FastifyPluginAsync {
  return async (api) => {
    api.decorateRequest('operator', null);
    api.decorateRequest('actor', {
      getter(this: FastifyRequest) {
        return actorOf(operatorOf(this));
      },
    });

    api.addHook('onRequest', async (req) => {
      if (!SAFE_METHODS.has(req.method) && !fromOwnOrigin(ctx, req)) {
        throw new AppError(403, 'Refused: the request did not come from the console.');
      }
    });

    // On request, before the body is read or checked: a stranger or a wrong role learns nothing else.
    api.addHook('onRequest', async (req, reply) => {
      reply.header('cache-control', 'no-store');
      const roles = req.routeOptions.config.roles ?? ['admin'];
      if (roles === 'public') return;
      const token = readCookie(req.headers.cookie, SESSION_COOKIE);
      const op = token ? await sessionOperator(ctx, token) : undefined;
      if (!op) throw new AppError(401, 'Your console session has ended. Please sign in again.');
      if (!roles.includes(op.role)) throw new AppError(403, 'Your role cannot open this.');
      req.operator = op;
    });

    // the scope's hooks run for an unknown path too: a stranger learns nothing of which paths exist
    api.setNotFoundHandler(notFoundReply);

    await api.register(routes);
  };
}
