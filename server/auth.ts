/*
 * Finds the user behind a request from the token in its header. requireUser builds on optionalUser
 * and turns a missing user into a 401.
 */
import type { FastifyRequest } from 'fastify';
import { TOKEN_HEADER } from '../contract/wire';
import type { Ctx } from './context';
import { AppError } from './http';
import { type UserRow, userByToken } from './repositories/users';

function tokenOf(req: FastifyRequest): string | undefined {
  const raw = req.headers[TOKEN_HEADER];
  // A header may come as an array; its first value counts. An empty token or one over 200
  // characters is treated as none, so no database lookup is made.
  const token = Array.isArray(raw) ? raw[0] : raw;
  return token && token.length <= 200 ? token : undefined;
}

/** The signed-in user, or a 401 asking to sign in again. */
export async function requireUser(ctx: Ctx, req: FastifyRequest): Promise<UserRow> {
  const user = await optionalUser(ctx, req);
  if (!user) throw new AppError(401, 'Your session has ended. Please sign in again.');
  return user;
}

export async function optionalUser(ctx: Ctx, req: FastifyRequest): Promise<UserRow | undefined> {
  const token = tokenOf(req);
  return token ? userByToken(ctx.db, token, ctx.now()) : undefined;
}
