/*
 * Handles the console's sign-in, sign-out and authenticator set-up over HTTP: body checks, roles
 * and the session cookie, with the decisions left to the services. Sign-in takes one or two
 * requests. The first either sets the cookie or returns a further step without one, and in the
 * second case a challenge and a code sent to `/session/code` earn the cookie. Adding an
 * authenticator app is also a pair of calls, a start and a finish, both made by an operator who is
 * already signed in.
 */
import type { FastifyPluginAsync } from 'fastify';
import { answers, answersNothing, operatorReply } from './replies';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { Ctx } from '../../services/context';
import type { SignInBody } from '../../../contract/console';
import { ok, wire } from '../../http';
import { readCookie, sessionCookie } from '../../lib/cookie';
import type { SignedIn } from '../../../contract/console';
import { completeSignIn, signInOperator, signOutOperator, toConsoleOperator } from '../../services/operators';
import { finishAddingKey, startAddingKey } from '../../services/second-factor';
import { ALL_ROLES, operatorOf, SESSION_COOKIE } from './plugin';

/**
 * The login is trimmed before its length is checked, so a login of blanks is refused as empty. The
 * password is not trimmed, because spaces in it count. The message appears twice per field: once
 * for a missing or non-text value, once for an empty one.
 */
const signInBody = wire<SignInBody>()(
  z.object({
    login: z.string({ error: 'Enter your login.' }).trim().min(1, { error: 'Enter your login.' }).max(80),
    password: z.string({ error: 'Enter your password.' }).min(1, { error: 'Enter your password.' }).max(200),
  }),
);

/**
 * Shared by the second sign-in step and by the end of adding a key. The code may be up to 40
 * characters rather than a fixed number of digits, since a recovery code is accepted in the same
 * field at sign-in.
 */
const codeBody = z.object({
  challenge: z.string().min(1).max(2000),
  code: z.string({ error: 'Enter the code.' }).trim().min(1, { error: 'Enter the code.' }).max(40),
});

const tags = ['console'];

export function sessionRoutes(ctx: Ctx): FastifyPluginAsync {
  // Setting and clearing the cookie both go through here, so that name and path agree: a browser
  // replaces or drops a cookie only when they match. `secure` is off in dev mode, where the
  // console may run over plain HTTP.
  const cookie = (value: string, maxAge?: number) =>
    sessionCookie(SESSION_COOKIE, value, { path: '/console', secure: !ctx.settings.devMode, maxAge });
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.post(
      '/session',
      {
        config: { roles: 'public' },
        schema: {
          // the operator, or the second step the sign-in still asks for
          response: answers(z.union([operatorReply, z.looseObject({})])),
          tags,
          summary: 'Sign in to the console; the session is an HttpOnly cookie',
          body: signInBody,
        },
      },
      async (req, reply) => {
        const body = req.body;
        const result = await signInOperator(ctx, body.login, body.password, req.ip);
        // No cookie is set on this branch: the operator has no session until the second step
        // succeeds.
        if ('step' in result) return ok(result.step);
        reply.header('set-cookie', cookie(result.token));
        return ok(toConsoleOperator(result.operator));
      },
    );
    app.post(
      '/session/code',
      {
        config: { roles: 'public' },
        schema: {
          response: answers(z.unknown()),
          tags,
          summary: 'Second step of a sign-in: the authenticator code (or a recovery code); opens the session',
          body: codeBody,
        },
      },
      async (req, reply) => {
        // There is no branch for a refused code, so the cookie depends on `completeSignIn`
        // throwing when it refuses one.
        const done = await completeSignIn(ctx, req.body.challenge, req.body.code, req.ip);
        reply.header('set-cookie', cookie(done.token));
        // `recovery_codes` is left out altogether, not sent as null, when the service returns
        // none.
        const signedIn: SignedIn = {
          operator: toConsoleOperator(done.operator),
          ...(done.recoveryCodes ? { recovery_codes: done.recoveryCodes } : {}),
        };
        return ok(signedIn);
      },
    );
    app.post(
      '/session/authenticator',
      {
        config: { roles: ALL_ROLES },
        schema: {
          response: answers(z.unknown()),
          tags,
          summary: 'Starts adding an authenticator app: the key to enter in it',
        },
      },
      async (req) => ok(startAddingKey(ctx, operatorOf(req))),
    );
    app.put(
      '/session/authenticator',
      {
        config: { roles: ALL_ROLES },
        schema: {
          response: answers(z.unknown()),
          tags,
          summary: 'Finishes adding the authenticator app with a code it shows',
          body: codeBody,
        },
      },
      async (req) =>
        ok(
          { recovery_codes: await finishAddingKey(ctx, operatorOf(req), req.body.challenge, req.body.code) },
          'Authenticator app added',
        ),
    );
    app.get(
      '/session',
      {
        config: { roles: ALL_ROLES },
        schema: { response: answers(operatorReply), tags, summary: 'The signed-in operator' },
      },
      async (req) => ok(toConsoleOperator(operatorOf(req))),
    );
    app.delete(
      '/session',
      { config: { roles: 'public' }, schema: { response: answersNothing, tags, summary: 'Sign out' } },
      async (req, reply) => {
        // The route is public, so a browser whose session has already ended can still get its
        // cookie cleared.
        const token = readCookie(req.headers.cookie, SESSION_COOKIE);
        if (token) await signOutOperator(ctx, token);
        // A max age of 0 makes the browser drop the cookie at once. This happens with or without a
        // token in the request, but not if ending the session on the server fails first.
        reply.header('set-cookie', cookie('', 0));
        return ok(null);
      },
    );
  };
}
