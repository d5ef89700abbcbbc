import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { Ctx } from '../../services/context';
import type { SignInBody } from '../../../contract/console';
import { ok, wire } from '../../http';
import { readCookie, sessionCookie } from '../../lib/cookie';
import { signInOperator, signOutOperator, toConsoleOperator } from '../../services/operators';
import { ALL_ROLES, operatorOf, SESSION_COOKIE } from './plugin';

const signInBody = wire<SignInBody>()(
  z.object({
    login: z.string({ error: 'Enter your login.' }).trim().min(1, { error: 'Enter your login.' }).max(80),
    password: z.string({ error: 'Enter your password.' }).min(1, { error: 'Enter your password.' }).max(200),
  }),
);

const tags = ['console'];

export function sessionRoutes(ctx: Ctx): FastifyPluginAsync {
  const cookie = (value: string, maxAge?: number) =>
    sessionCookie(SESSION_COOKIE, value, { path: '/console', secure: !ctx.settings.devMode, maxAge });
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.post(
      '/session',
      {
        config: { roles: 'public' },
        schema: { tags, summary: 'Sign in to the console; the session is an HttpOnly cookie', body: signInBody },
      },
      async (req, reply) => {
        const body = req.body;
        const { token, operator } = await signInOperator(ctx, body.login, body.password, req.ip);
        reply.header('set-cookie', cookie(token));
        return ok(toConsoleOperator(operator));
      },
    );
    app.get(
      '/session',
      { config: { roles: ALL_ROLES }, schema: { tags, summary: 'The signed-in operator' } },
      async (req) => ok(toConsoleOperator(operatorOf(req))),
    );
    app.delete(
      '/session',
      { config: { roles: 'public' }, schema: { tags, summary: 'Sign out' } },
      async (req, reply) => {
        const token = readCookie(req.headers.cookie, SESSION_COOKIE);
        if (token) await signOutOperator(ctx, token);
        reply.header('set-cookie', cookie('', 0));
        return ok(null);
      },
    );
  };
}
