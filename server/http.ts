import type { FastifyReply } from 'fastify';
import type { z } from 'zod';
import type { ResponseEnvelope } from '../contract/wire';
import { AppError } from './lib/errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How a refusal of the route's input names it ("Address is not valid: pincode"). */
    what?: string;
  }
}

export function ok<T>(data: T, message?: string): { success: true; message?: string; data: T } {
  return message === undefined ? { success: true, data } : { success: true, message, data };
}

export function fail(reply: FastifyReply, statusCode: number, message: string) {
  return reply.code(statusCode).send({ success: false, message } satisfies ResponseEnvelope);
}

/** The message of a refused input: the first issue's own message, or "<what> is not valid: <field>" for zod's generic ones. */
export function issueMessage(
  issue: { message?: string; path?: readonly PropertyKey[] } | undefined,
  what: string,
): string {
  if (!issue) return `${what} is not valid`;
  const where = issue.path?.length ? issue.path.map(String).join('.') : '';
  const generic = !issue.message || issue.message.startsWith('Invalid input');
  return generic || !issue.message ? `${what} is not valid${where ? `: ${where}` : ''}` : issue.message;
}

/** Validates input with a zod schema; a failure becomes a 400 carrying the first issue's message. */
export function parse<S extends z.ZodType>(schema: S, value: unknown, what = 'Request'): z.infer<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  throw new AppError(400, issueMessage(result.error.issues[0], what));
}

type KnownKeys<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/** Empty when every body of type T passes the schema's types, and the two name the same fields. */
type Fits<S extends z.ZodType, T, I = z.input<S>> = [T] extends [Pick<I, KnownKeys<I>>]
  ? [Exclude<KnownKeys<I>, keyof T> | Exclude<keyof T, KnownKeys<I>>] extends [never]
    ? []
    : [
        error: 'the schema and the wire type name different fields',
        fields: Exclude<KnownKeys<I>, keyof T> | Exclude<keyof T, KnownKeys<I>>,
      ]
  : [error: 'a body of the wire type does not fit the schema', wire: T];

/**
 * Ties a request schema to its wire type in contract/, which the callers build their requests from: a field added on
 * one side only, or a type changed, fails the type check.
 */
export const wire =
  <T>() =>
  <S extends z.ZodType>(schema: S, ..._fits: Fits<S, T>): S =>
    schema;
