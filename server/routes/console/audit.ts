/*
 * Serves the audit log a page at a time. The query schema converts and bounds the input, the
 * handler turns it into filters, a limit and an offset for listAudit, and toAuditRecord shapes
 * each row. The route names no roles, so the scope's default applies.
 */
import type { FastifyPluginAsync } from 'fastify';
import { answersPage, auditReply } from './replies';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { pageNumber } from './ids';
import type { Ctx } from '../../services/context';
import { ok } from '../../http';
import { listAudit } from '../../repositories/audit';
import { toAuditRecord } from '../../services/console-pickups';

/**
 * The filters are independent and optional; one left out reaches listAudit as undefined.
 */
const auditQuery = z.object({
  page: pageNumber,
  perPage: z.coerce.number().int().min(1).max(200).default(50),
  entity: z.string().trim().max(40).optional(),
  entity_id: z.string().trim().max(40).optional(),
  operator_login: z.string().trim().max(80).optional(),
  action: z.string().trim().max(40).optional(),
});

const tags = ['console'];

export function auditRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/audit',
      {
        schema: {
          response: answersPage(auditReply),
          tags,
          summary: 'The audit log, newest first',
          querystring: auditQuery,
        },
      },
      async (req) => {
        const q = req.query;
        // Pages count from 1, so page 3 of 50 skips (3 - 1) * 50 = 100 rows. The total comes from
        // listAudit, because rows holds one page only.
        const { rows, total } = await listAudit(
          ctx.db,
          { entity: q.entity, entityId: q.entity_id, operatorLogin: q.operator_login, action: q.action },
          { limit: q.perPage, offset: (q.page - 1) * q.perPage },
        );
        return ok({ data: rows.map(toAuditRecord), total });
      },
    );
  };
}
