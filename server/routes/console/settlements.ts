/*
 * Gives the console each agent's cash per day: a list for one day, a CSV for a range, a single
 * agent's day, and the three changes to it (handover, close, reopen). The handlers check the shape
 * of the input and pass it with `req.actor` to the settlement service, which does the work. A
 * change carries the version the client last read and answers with the settlement as the service
 * returns it. Amounts stay in paise and weights in grams until the CSV turns them into text.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { HandoverBody, ReopenBody } from '../../../contract/console';
import { ok, wire } from '../../http';
import type { Ctx } from '../../services/context';
import { agentSettlement, closeDay, reopenDay, setHandover, settlementsOf } from '../../services/settlement';
import { kgText, rupeesText } from '../../lib/money';
import { csvField } from './pickups';
import { STAFF } from './plugin';
import { answers, answersCsv, answersPage, settlementReply } from './replies';

/**
 * An accepted value holds nothing but digits and hyphens. The CSV route relies on that when it
 * puts both dates of the range into a file name inside a response header.
 */
const dateText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { error: 'Use a date as YYYY-MM-DD.' });
/**
 * Path parameters arrive as text, so the agent id is coerced: "12" becomes 12, while "0", "1.5"
 * and "abc" are refused.
 */
const dayParams = z.object({
  agentId: z.coerce.number({ error: 'Unknown agent.' }).int().positive({ error: 'Unknown agent.' }),
  date: dateText,
});
/**
 * Comes from a JSON body and is not coerced, so the text "3" is refused. 0 is a valid version, so
 * test for a missing one with undefined, not with falsiness.
 */
const version = z.number({ error: 'The version you read is missing: reload the day.' }).int().min(0);
// the amount is checked by the service, so that a refusal names the field
const handoverBody = wire<HandoverBody>()(z.object({ handover: z.union([z.number(), z.string()]), version }));
const closeBody = z.object({ version });
const reopenBody = wire<ReopenBody>()(
  z.object({ reason: z.string({ error: 'Give the reason for reopening.' }).max(300), version }),
);
const rangeQuery = z.object({ date_from: dateText, date_to: dateText });
const dayQuery = z.object({ date: dateText });

/**
 * The order here must match the array built for each row in the CSV route. Nothing in the types
 * ties the two together, so a column added, moved or removed here needs the same change there, or
 * the values land under the wrong headings.
 */
const CSV_COLUMNS = [
  'date',
  'agent_id',
  'agent_name',
  'pickups',
  'kg',
  'pieces',
  'cash',
  'upi',
  'handed_over',
  'difference',
  'closed',
  'closed_by',
  'closed_at',
] as const;

const tags = ['console'];

export function settlementRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();

    app.get(
      '/settlements',
      {
        config: { roles: STAFF },
        schema: {
          response: answersPage(settlementReply),
          tags,
          summary: "Every agent's cash of a day",
          querystring: dayQuery,
        },
      },
      async (req) => {
        // One day is asked for as a range whose two ends are the same date. There is no paging, so
        // the total is simply the number of rows returned.
        const data = await settlementsOf(ctx, req.actor, req.query.date, req.query.date);
        return ok({ data, total: data.length });
      },
    );

    app.get(
      '/settlements.csv',
      {
        config: { roles: STAFF },
        schema: {
          response: answersCsv,
          tags,
          summary: "Every agent's cash of each day of a range, as CSV for the accounts",
          querystring: rangeQuery,
        },
      },
      async (req, reply) => {
        const { date_from: from, date_to: to } = req.query;
        const rows = await settlementsOf(ctx, req.actor, from, to);
        // A null amount becomes an empty cell, which keeps "not known" apart from a real zero, as
        // zero still goes through `rupeesText`.
        const money = (p: number | null) => (p === null ? '' : rupeesText(p));
        // Every cell is tested by its text, not by its column. A shortfall written as -120.50
        // matches the number pattern and goes out bare, while an agent's name goes through
        // `csvField`. The minus sign is why the pattern is needed: it marks the value as a plain
        // number and not as text that merely starts with a sign.
        const lines = rows.map((s) =>
          [
            s.date,
            s.agent_id,
            s.agent_name,
            s.pickups,
            kgText(s.grams),
            s.pieces,
            money(s.cash_paise),
            money(s.upi_paise),
            money(s.handover_paise),
            money(s.difference_paise),
            s.closed ? 'yes' : 'no',
            s.closed_by ?? '',
            s.closed_at ?? '',
          ]
            // a figure of ours, a shortfall too, goes out as the number it is; the rest is neutralised
            .map((v) => (/^-?\d+(\.\d+)?$/.test(String(v)) ? String(v) : csvField(v)))
            .join(','),
        );
        // The heading line comes first and each line ends in CRLF, so a range without rows still
        // gives a file with its headings. The rows are all in memory by now; the stream only sends
        // them out line by line.
        return reply
          .header('content-type', 'text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="settlements-${from}-to-${to}.csv"`)
          .send(Readable.from([`${CSV_COLUMNS.join(',')}\r\n`, ...lines.map((l) => `${l}\r\n`)]));
      },
    );

    app.get(
      '/settlements/:agentId/:date',
      {
        config: { roles: STAFF },
        schema: {
          response: answers(settlementReply),
          tags,
          summary: "An agent's cash of a day: the completions, the handover and whether the day is closed",
          params: dayParams,
        },
      },
      async (req) => ok(await agentSettlement(ctx, req.actor, req.params.agentId, req.params.date)),
    );

    app.put(
      '/settlements/:agentId/:date/handover',
      {
        config: { roles: STAFF },
        schema: {
          response: answers(settlementReply),
          tags,
          summary: 'Enter the cash the agent handed over',
          params: dayParams,
          body: handoverBody,
        },
      },
      async (req) => {
        const { agentId, date } = req.params;
        const { handover, version: seen } = req.body;
        // The handover is passed on as it came, number or text. `seen` is the version the client
        // read, not a new one chosen here.
        return ok(await setHandover(ctx, req.actor, { agentId, day: date, version: seen, handover }), 'Handover saved');
      },
    );

    app.post(
      '/settlements/:agentId/:date/close',
      {
        config: { roles: STAFF },
        schema: {
          response: answers(settlementReply),
          tags,
          summary: "Close the agent's day: its completions cannot change until an admin reopens it",
          params: dayParams,
          body: closeBody,
        },
      },
      async (req) => {
        const { agentId, date } = req.params;
        return ok(await closeDay(ctx, req.actor, { agentId, day: date, version: req.body.version }), 'Day closed');
      },
    );

    // The one route here that is not open to `STAFF` as a group: staff may close a day, but
    // undoing that is kept to the admin role and needs a reason.
    app.post(
      '/settlements/:agentId/:date/reopen',
      {
        config: { roles: ['admin'] },
        schema: {
          response: answers(settlementReply),
          tags,
          summary: 'Reopen a closed day, with the reason (admins)',
          params: dayParams,
          body: reopenBody,
        },
      },
      async (req) => {
        const { agentId, date } = req.params;
        const { reason, version: seen } = req.body;
        return ok(await reopenDay(ctx, req.actor, { agentId, day: date, version: seen, reason }), 'Day reopened');
      },
    );
  };
}
