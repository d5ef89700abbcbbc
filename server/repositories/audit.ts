/*
 * Records which operator did what to which entity, and reads the entries back in pages, newest
 * first. The states before and after a change are kept as JSON text, and entity ids as text, so
 * numeric and string ids share one column and filters compare strings.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { AuditLogTable } from '../db/types';

export type AuditRow = Selectable<AuditLogTable>;

export interface AuditEntry {
  operator: { id: number | null; login: string };
  action: string;
  entity: string;
  entityId: string | number;
  before?: unknown;
  after?: unknown;
}

/**
 * Only undefined and null become SQL null; other falsy values are kept, so 0 is stored as `0` and
 * false as `false`.
 */
const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));

/** Writes one entry; pass the transaction of the change so that both stand or fall together. */
export async function writeAudit(db: Db, entry: AuditEntry, now: number) {
  await db
    .insertInto('audit_log')
    .values({
      at: now,
      operator_id: entry.operator.id,
      operator_login: entry.operator.login,
      action: entry.action,
      entity: entry.entity,
      entity_id: String(entry.entityId),
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute();
}

export interface AuditFilter {
  entity?: string;
  entityId?: string;
  operatorLogin?: string;
  action?: string;
}

export async function listAudit(db: Db, filter: AuditFilter, page: { limit: number; offset: number }) {
  // Kysely builders are immutable, so both queries below branch from the same filtered `q`: the
  // total counts all matching rows, not just the page.
  let q = db.selectFrom('audit_log');
  if (filter.entity) q = q.where('entity', '=', filter.entity);
  if (filter.entityId) q = q.where('entity_id', '=', filter.entityId);
  if (filter.operatorLogin) q = q.where('operator_login', '=', filter.operatorLogin);
  if (filter.action) q = q.where('action', '=', filter.action);
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}
