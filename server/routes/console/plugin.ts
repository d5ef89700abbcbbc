import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import type { ConsoleError, OperatorRole } from '../../../contract/console';
import type { Ctx } from '../../services/context';
import { AppError } from '../../lib/errors';
import { readCookie } from '../../lib/cookie';
import { PickupConflict } from '../../services/dispatch';
import { FieldError, type Operator, sessionOperator } from '../../services/operators';

export const SESSION_COOKIE = 'zelvano_console';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route: roles, or "public" for the sign-in itself. Routes without it are for admins. */
    roles?: readonly OperatorRole[] | 'public';
  }
  interface FastifyRequest {
    operator: Operator | null;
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

function sendError(reply: FastifyReply, status: number, body: ConsoleError) {
  return reply.code(status).header('cache-control', 'no-store').send(body);
}

/** The console's API scope: origin check, the session, the role of each route and its error form. */
export function consoleScope(ctx: Ctx, routes: FastifyPluginAsync): FastifyPluginAsync {
  return async (api) => {
    api.decorateRequest('operator', null);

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

    api.setErrorHandler((err: FastifyError, req, reply) => {
      if (hasZodFastifySchemaValidationErrors(err)) {
        const errors: Record<string, string> = {};
        for (const issue of err.validation) {
          const key = issue.instancePath.split('/').filter(Boolean).join('.') || 'form';
          const message = issue.message ?? '';
          errors[key] ??= !message || message.startsWith('Invalid input') ? 'This value is not valid.' : message;
        }
        return sendError(reply, 400, {
          success: false,
          message: Object.values(errors)[0] ?? 'Check the form.',
          errors,
        });
      }
      if (err instanceof FieldError)
        return sendError(reply, 400, { success: false, message: err.message, errors: { [err.field]: err.message } });
      if (err instanceof PickupConflict)
        return sendError(reply, 409, {
          success: false,
          message: err.message,
          current: { id: err.current.id, version: err.current.version },
        });
      if (err instanceof AppError) return sendError(reply, err.statusCode, { success: false, message: err.message });
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500)
        return sendError(reply, status, { success: false, message: err.message || 'Bad request' });
      req.log.error({ err: { message: err.message, code: err.code } }, 'console request failed');
      return sendError(reply, 500, { success: false, message: 'Something went wrong on our side. Please try again.' });
    });

    api.setNotFoundHandler((req, reply) =>
      sendError(reply, 404, { success: false, message: `Not found: ${req.method} ${req.url.split('?')[0]}` }),
    );

    await api.register(routes);
  };
}
