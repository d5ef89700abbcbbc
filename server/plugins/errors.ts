/*
 * Turns errors thrown while handling a request, and unknown paths, into one reply shape. The error
 * handler decides once whether the URL belongs to the console, refusalOf maps the error to a
 * status and body, and send writes it. Console replies may also carry field errors or an
 * AppError's details, and are marked no-store.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { CONSOLE_API, type ConsoleError } from '../../contract/console';
import type { ResponseEnvelope } from '../../contract/wire';
import { DATABASE_MESSAGES, databaseTrouble } from '../db/errors';
import { issueMessage } from '../http';
import { AppError } from '../lib/errors';

const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Request body is not valid JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Invalid content length',
};

const SERVER_FAULT = 'Something went wrong on our side. Please try again.';

type Refusal = { status: number } & ConsoleError;

// the console's refusals carry the fields at fault and are never cached
const forConsole = (req: FastifyRequest) => req.url.startsWith(`${CONSOLE_API}/`) || req.url === CONSOLE_API;

/** A refused input, as the console's forms show it: one message per field, the first as the message. */
function consoleValidation(err: FastifyError & { validation: { instancePath: string; message?: string }[] }): Refusal {
  // Keys are dotted paths: "/address/pincode" becomes "address.pincode", and an issue with an
  // empty path goes under "form".
  const errors: Record<string, string> = {};
  for (const issue of err.validation) {
    const key = issue.instancePath.split('/').filter(Boolean).join('.') || 'form';
    const message = issue.message ?? '';
    // The first issue of a field wins, since ??= leaves an existing entry alone; an empty or
    // "Invalid input" message gives way to plain wording.
    errors[key] ??= !message || message.startsWith('Invalid input') ? 'This value is not valid.' : message;
  }
  return { status: 400, success: false, message: Object.values(errors)[0] ?? 'Check the form.', errors };
}

/**
 * The first matching case wins: AppError, schema validation, database trouble, then the error's
 * own 4xx status. Whatever is left becomes a 500.
 */
function refusalOf(err: FastifyError, req: FastifyRequest, consoleForm: boolean): Refusal {
  if (err instanceof AppError) {
    return { status: err.statusCode, success: false, message: err.message, ...(consoleForm ? err.details : {}) };
  }
  if (hasZodFastifySchemaValidationErrors(err)) {
    if (consoleForm) return consoleValidation(err);
    const [first] = err.validation;
    // A route can name its input through config.what; without it, the name follows from which part
    // of the request failed.
    const what = req.routeOptions.config.what ?? (err.validationContext === 'querystring' ? 'Query' : 'Request body');
    const path = first.instancePath.split('/').filter(Boolean);
    return { status: 400, success: false, message: issueMessage({ message: first.message, path }, what) };
  }
  const trouble = databaseTrouble(err);
  if (trouble) {
    req.log.warn({ err: { message: err.message, code: err.code } }, `database ${trouble}`);
    // Only "input" blames the request and gives 400; other database trouble gives 503.
    return { status: trouble === 'input' ? 400 : 503, success: false, message: DATABASE_MESSAGES[trouble] };
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // the console has always shown Fastify's own words for a body it cannot read
    const known = consoleForm ? undefined : err.code && FASTIFY_MESSAGES[err.code];
    return { status, success: false, message: known || err.message || 'Bad request' };
  }
  // The real message and code go to the log only; the client gets the fixed text and 500, even if
  // the error carried another 5xx status.
  req.log.error(
    { err: { message: err.message, code: err.code } },
    consoleForm ? 'console request failed' : 'request failed',
  );
  return { status: 500, success: false, message: SERVER_FAULT };
}

/**
 * status is split off here, so it sets the HTTP code and stays out of the body.
 */
function send(reply: FastifyReply, consoleForm: boolean, { status, ...body }: Refusal) {
  if (consoleForm) reply.header('cache-control', 'no-store');
  return reply.code(status).send(body satisfies ResponseEnvelope);
}

/** An unknown path, in the form of the API it is under. */
export function notFoundReply(req: FastifyRequest, reply: FastifyReply) {
  // The query string is cut off, so "/v1/x?a=1" is reported as "/v1/x".
  const message = `Not found: ${req.method} ${req.url.split('?')[0]}`;
  return send(reply, forConsole(req), { status: 404, success: false, message });
}

/** Every refusal and failure of the app's and the console's routes becomes {success: false, message} with its status. */
export const errorReplies = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((err: FastifyError, req, reply) => {
      const consoleForm = forConsole(req);
      return send(reply, consoleForm, refusalOf(err, req, consoleForm));
    });
    app.setNotFoundHandler(notFoundReply);
  },
  { name: 'error-replies' },
);
