import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { OPERATOR_ROLES } from '../../../contract/console';
import type { Ctx } from '../../services/context';
import { AppError, ok } from '../../http';
import { findOperator, listOperators } from '../../repositories/operators';
import { actorOf, addOperator, resetPassword, toConsoleOperator, updateOperator } from '../../services/operators';
import { operatorOf, parseForm } from './plugin';

const idParams = z.object({ id: z.coerce.number().int().positive() });
const listQuery = z.object({ role: z.enum(OPERATOR_ROLES).optional(), q: z.string().trim().max(80).optional() });
const name = z.string({ error: 'Enter the name.' }).trim().min(1, { error: 'Enter the name.' }).max(80, { error: 'Keep the name under 80 characters.' });
const mobile = z.string().trim().refine((v) => v === '' || /^\d{10}$/.test(v), { error: 'Enter a ten-digit mobile number.' });
const photo = z
  .string()
  .trim()
  .max(500)
  .refine((v) => v === '' || /^https?:\/\/\S+$/.test(v), { error: 'Enter a web address (http or https) of the photo.' });
const role = z.enum(OPERATOR_ROLES, { error: 'Choose a role.' });
const password = z.string({ error: 'Enter a password.' });

const newOperator = z.object({
  login: z.string({ error: 'Enter the login.' }).trim(),
  name,
  role,
  mobile: mobile.default(''),
  photo: photo.default(''),
  password,
});
const changes = z.object({ name: name.optional(), role: role.optional(), mobile: mobile.optional(), photo: photo.optional(), active: z.boolean().optional() });

export function operatorRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    app.get('/operators', async (req) => {
      const q = parseForm(listQuery, req.query);
      const rows = await listOperators(ctx.db, { role: q.role, q: q.q });
      return ok({ data: rows.map(toConsoleOperator), total: rows.length });
    });

    app.get('/operators/:id', async (req) => {
      const { id } = parseForm(idParams, req.params);
      const op = await findOperator(ctx.db, id);
      if (!op) throw new AppError(404, `No operator #${id}`);
      return ok(toConsoleOperator(op));
    });

    app.post('/operators', async (req) => {
      const { password: pw, ...fields } = parseForm(newOperator, req.body);
      return ok(toConsoleOperator(await addOperator(ctx, actorOf(operatorOf(req)), fields, pw)), 'Operator added');
    });

    app.put('/operators/:id', async (req) => {
      const { id } = parseForm(idParams, req.params);
      return ok(toConsoleOperator(await updateOperator(ctx, actorOf(operatorOf(req)), id, parseForm(changes, req.body))));
    });

    app.post('/operators/:id/password', async (req) => {
      const { id } = parseForm(idParams, req.params);
      const body = parseForm(z.object({ password }), req.body);
      const op = await findOperator(ctx.db, id);
      if (!op) throw new AppError(404, `No operator #${id}`);
      return ok(toConsoleOperator(await resetPassword(ctx, actorOf(operatorOf(req)), op.login, body.password)), 'Password changed');
    });
  };
}
