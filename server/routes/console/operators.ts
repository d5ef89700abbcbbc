/*
 * Manages operator accounts of every role: listing, adding and changing them, setting passwords,
 * ending sessions, unlocking, and turning the second factor off. The field schemas at the top are
 * shared by the add and change forms, which differ in what a missing field means. Handlers that
 * need a login look the operator up by the id of the path first, then call the service, and
 * toConsoleOperator shapes the account for the reply. No route names roles, so the scope's default
 * applies.
 */
import type { FastifyPluginAsync } from 'fastify';
import { answers, answersPage, operatorReply } from './replies';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { turnOffSecondFactor } from '../../services/second-factor';
import { consoleId } from './ids';
import { OPERATOR_ROLES } from '../../../contract/console';
import type { Ctx } from '../../services/context';
import { ok } from '../../http';
import { AppError } from '../../lib/errors';
import { readVersion } from '../../schemas';
import { findOperator, listOperators } from '../../repositories/operators';
import {
  addOperator,
  endOperatorSessions,
  resetPassword,
  toConsoleOperator,
  unlockOperator,
  updateOperator,
} from '../../services/operators';

const idParams = z.object({ id: consoleId() });
const listQuery = z.object({ role: z.enum(OPERATOR_ROLES).optional(), q: z.string().trim().max(80).optional() });
/**
 * Trimming comes before the length checks, so a name of spaces only becomes "" and is refused as
 * missing.
 */
const name = z
  .string({ error: 'Enter the name.' })
  .trim()
  .min(1, { error: 'Enter the name.' })
  .max(80, { error: 'Keep the name under 80 characters.' });
/**
 * "" is allowed beside ten digits because it stands for a cleared number; a plain pattern would
 * make the field impossible to empty.
 */
const mobile = z
  .string()
  .trim()
  .refine((v) => v === '' || /^\d{10}$/.test(v), { error: 'Enter a ten-digit mobile number.' });
const photo = z
  .string()
  .trim()
  .max(500)
  .refine((v) => v === '' || /^https?:\/\/\S+$/.test(v), {
    error: 'Enter a web address (http or https) of the photo.',
  });
const role = z.enum(OPERATOR_ROLES, { error: 'Choose a role.' });
const password = z.string({ error: 'Enter a password.' });

/** A cleared field comes as "" or null. */
const clearable = <T extends z.ZodType<string>>(field: T) => field.nullish().transform((v) => (v === null ? '' : v));

/**
 * For a new account a missing mobile or photo means none: null becomes "" through clearable and a
 * missing field becomes "" through the default, so addOperator gets text in each case.
 */
const newOperator = z.object({
  login: z.string({ error: 'Enter the login.' }).trim(),
  name,
  role,
  mobile: clearable(mobile).default(''),
  photo: clearable(photo).default(''),
  password,
});
/**
 * Has no defaults, unlike the schema for a new account: {"mobile": null} gives "" and clears the
 * number, while {} leaves it undefined. With a default of "", a save that only renames would also
 * wipe the mobile and the photo.
 */
const changes = z.object({
  name: name.optional(),
  role: role.optional(),
  mobile: clearable(mobile),
  photo: clearable(photo),
  active: z.boolean().optional(),
  version: readVersion,
});

const tags = ['console'];

export function operatorRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/operators',
      { schema: { response: answersPage(operatorReply), tags, summary: 'Operator accounts', querystring: listQuery } },
      async (req) => {
        const q = req.query;
        // Without a role the filter is undefined, so the list is not narrowed to one role as the
        // agents' list is.
        const rows = await listOperators(ctx.db, { role: q.role, q: q.q });
        return ok({ data: rows.map(toConsoleOperator), total: rows.length });
      },
    );

    app.get(
      '/operators/:id',
      { schema: { response: answers(operatorReply), tags, summary: 'One operator account', params: idParams } },
      async (req) => {
        const { id } = req.params;
        const op = await findOperator(ctx.db, id);
        // Any role will do here, whereas the agents' route answers 404 for an operator who is not
        // an agent.
        if (!op) throw new AppError(404, `No operator #${id}`);
        return ok(toConsoleOperator(op));
      },
    );

    app.post(
      '/operators',
      { schema: { response: answers(operatorReply), tags, summary: 'Add an operator account', body: newOperator } },
      async (req) => {
        // Takes the password out of the fields, so it travels only as its own argument and not
        // among the account's details. It is renamed to pw because password is already the schema
        // above.
        const { password: pw, ...fields } = req.body;
        return ok(toConsoleOperator(await addOperator(ctx, req.actor, fields, pw)), 'Operator added');
      },
    );

    app.put(
      '/operators/:id',
      {
        schema: {
          response: answers(operatorReply),
          tags,
          summary: 'Change an operator account',
          params: idParams,
          body: changes,
        },
      },
      async (req) => {
        const { id } = req.params;
        // fields may include a role here, which the agents' form does not accept. The version goes
        // separately, as it is not a field to write.
        const { version, ...fields } = req.body;
        return ok(toConsoleOperator(await updateOperator(ctx, req.actor, id, fields, version)));
      },
    );

    app.post(
      '/operators/:id/password',
      {
        schema: {
          response: answers(operatorReply),
          tags,
          summary: "Set an operator's password; their sessions end",
          params: idParams,
          body: z.object({ password }),
        },
      },
      async (req) => {
        const { id } = req.params;
        const body = req.body;
        // The path names the operator by id but resetPassword takes a login, so the account is
        // read first; an unknown id ends in a 404 before anything changes.
        const op = await findOperator(ctx.db, id);
        if (!op) throw new AppError(404, `No operator #${id}`);
        return ok(toConsoleOperator(await resetPassword(ctx, req.actor, op.login, body.password)), 'Password changed');
      },
    );

    app.post(
      '/operators/:id/sign-out',
      {
        schema: {
          response: answers(operatorReply),
          tags,
          summary: 'End every session of an operator',
          params: idParams,
        },
      },
      async (req) => {
        const op = await findOperator(ctx.db, req.params.id);
        if (!op) throw new AppError(404, `No operator #${req.params.id}`);
        // The reply is built from the operator that endOperatorSessions returns, not from op,
        // which was read before the change.
        return ok(toConsoleOperator(await endOperatorSessions(ctx, req.actor, op.login)), 'Sessions ended');
      },
    );

    app.post(
      '/operators/:id/unlock',
      {
        schema: {
          response: answers(operatorReply),
          tags,
          summary: "Forget an operator's wrong passwords",
          params: idParams,
        },
      },
      async (req) => {
        const op = await findOperator(ctx.db, req.params.id);
        if (!op) throw new AppError(404, `No operator #${req.params.id}`);
        // Works by login like the two routes above, and likewise answers with the account as the
        // service returns it.
        return ok(toConsoleOperator(await unlockOperator(ctx, req.actor, op.login)), 'Unlocked');
      },
    );

    // The password is optional in the schema, since not every case needs a new one;
    // turnOffSecondFactor receives undefined when it is left out. The service takes the id itself,
    // so there is no lookup here.
    app.post(
      '/operators/:id/second-factor-off',
      {
        schema: {
          response: answers(operatorReply),
          tags,
          summary:
            "Turn an operator's authenticator app off: an admin adds a new one at the next sign-in, another operator signs in with the new password alone",
          params: idParams,
          body: z.object({ password: z.string().max(1000).optional() }),
        },
      },
      async (req) => {
        // reset tells which of the two outcomes took place and only picks the message: true
        // announces that the next sign-in adds a new app, false that the app is off.
        const { op, reset } = await turnOffSecondFactor(ctx, req.actor, req.params.id, req.body.password);
        return ok(
          toConsoleOperator(op),
          reset
            ? `Authenticator app of ${op.login} removed: the next sign-in adds a new one`
            : `Authenticator app of ${op.login} turned off`,
        );
      },
    );
  };
}
