import type { FastifyReply } from 'fastify';
import type { z } from 'zod';
import type { ResponseEnvelope } from '../contract/wire';
import { AppError } from './lib/errors';

export { AppError, badRequest, notFound } from './lib/errors';

export function ok<T>(data: T, message?: string): ResponseEnvelope<T> {
  return message === undefined ? { success: true, data } : { success: true, message, data };
}

export function fail(reply: FastifyReply, statusCode: number, message: string) {
  return reply.code(statusCode).send({ success: false, message } satisfies ResponseEnvelope);
}

/** Validates input with a zod schema; a failure becomes a 400 carrying the first issue's message. */
export function parse<S extends z.ZodType>(schema: S, value: unknown, what = 'Request'): z.infer<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue?.path?.length ? issue.path.join('.') : '';
  const generic = !issue?.message || issue.message.startsWith('Invalid input');
  const msg = issue
    ? generic
      ? `${what} is not valid${where ? `: ${where}` : ''}`
      : issue.message
    : `${what} is not valid`;
  throw new AppError(400, msg);
}
