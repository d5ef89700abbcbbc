/*
 * Serves the console's pickups: the paged queue, its CSV export, one pickup in detail and the
 * moves an operator makes on them. The zod schemas check the query, path and body first; a handler
 * then passes the typed input, with `ctx` and `req.actor`, to a service that does the work. List
 * and export build their filter with the same function, so one query string selects by the same
 * rules in both. A move on a single pickup is awaited before the detail is read again for the
 * reply. The roles in each route's config and `req.actor` take effect through consoleScope, so
 * these routes must be registered inside it.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { answers, answersCsv, bulkReply, pickupDetailReply, queueReply } from './replies';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { consoleId, pageNumber } from './ids';
import { PAYMENT_METHODS, TODAY_FILTER } from '../../../contract/console';
import { PICKUP_STATUSES } from '../../../contract/enums';
import { type Ctx, today } from '../../services/context';
import type {
  AssignBody,
  BulkBody,
  CancelBody,
  CompleteBody,
  ReportBody,
  RescheduleBody,
} from '../../../contract/console';
import { ok, wire } from '../../http';
import { QUEUE_SORTS, type QueueSort } from '../../repositories/queue';
import { allQueuePickups, pickupDetail, pickupQueue } from '../../services/console-pickups';
import {
  assignAgent,
  attentionDays,
  bulkMove,
  cancelPickup,
  completePickup,
  correctCompletion,
  confirmEarlyCollection,
  markOnTheWay,
  reportOutcome,
  reschedulePickup,
} from '../../services/dispatch';
import { PICKUP_OUTCOMES } from '../../../contract/enums';
import { bookNextRepeat } from '../../services/pickups';
import { FieldError } from '../../services/operators';
import { ALL_ROLES, STAFF } from './plugin';

/**
 * The anchors make the whole text match, so a value with a time part, such as 2025-01-31T10:00, is
 * refused.
 */
const dateText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { error: 'Use a date as YYYY-MM-DD.' });
const wholeId = consoleId;

/**
 * Shared by the list and the CSV export, so a filter added here must also be carried by
 * queueFilter to have an effect. Page size arrives as text and is coerced: nothing gives 25, "200"
 * passes and "201" is refused. The two flags stay the words "true" and "false", because a boolean
 * coercion would turn the non-empty text "false" into true.
 */
export const queueQuery = z.object({
  page: pageNumber,
  perPage: z.coerce.number().int().min(1).max(200).default(25),
  sort: z.enum(Object.keys(QUEUE_SORTS) as [QueueSort, ...QueueSort[]]).default('pickup_date'),
  order: z
    .enum(['ASC', 'DESC', 'asc', 'desc'])
    .default('ASC')
    .transform((o) => o.toLowerCase() as 'asc' | 'desc'),
  // "today" is the business day of each request: a queue kept on today stays on today after midnight
  date: z
    .string()
    .regex(new RegExp(`^(\\d{4}-\\d{2}-\\d{2}|${TODAY_FILTER})$`), { error: 'Use a date as YYYY-MM-DD.' })
    .optional(),
  date_from: dateText.optional(),
  date_to: dateText.optional(),
  slot_id: wholeId('Choose a slot.').optional(),
  status: z.enum(PICKUP_STATUSES, { error: 'Unknown status.' }).optional(),
  pincode: z
    .string()
    .trim()
    .regex(/^\d{6}$/, { error: 'A pincode has six digits.' })
    .optional(),
  agent_id: wholeId('Choose an agent.').optional(),
  q: z.string().trim().max(80).optional(),
  attention: z.enum(['true', 'false']).optional(),
  low_rating: z.enum(['true', 'false']).optional(),
});

/**
 * This is the type after parsing: defaults are filled in and `order` is already lower case, so
 * handlers need no fallback for paging or sorting.
 */
export type QueueQuery = z.infer<typeof queueQuery>;

/**
 * Turns the "today" word into the business day at the moment of the call; a written date or
 * undefined passes through unchanged. The filter and the export's file name both use it, so the
 * word itself reaches neither.
 */
const queueDate = (ctx: Ctx, date: string | undefined) => (date === TODAY_FILTER ? today(ctx) : date);

/**
 * Exactly one of three time ranges goes into the filter: low ratings win over attention, and
 * attention wins over the dates. With `low_rating=true&date=2025-01-31` the date is therefore left
 * out, and `since` is now minus 30 × 86,400,000 = 2,592,000,000 ms. A flag sent as "false" acts
 * like an absent one. The slot, status, pincode, agent and search fields apply in all three cases.
 */
export const queueFilter = (ctx: Ctx, q: QueueQuery) => ({
  // the needs-attention list is its own day range; its low ratings are those of the last weeks, whatever the day
  ...(q.low_rating === 'true'
    ? { lowRating: { since: ctx.now() - LOW_RATING_DAYS * 86_400_000 } }
    : q.attention === 'true'
      ? { attention: attentionDays(ctx) }
      : { date: queueDate(ctx, q.date), dateFrom: q.date_from, dateTo: q.date_to }),
  slot_id: q.slot_id,
  status: q.status,
  pincode: q.pincode,
  agent_id: q.agent_id,
  q: q.q,
});

/** How far back a low rating stays on the needs-attention list. */
const LOW_RATING_DAYS = 30;

/**
 * Shared by the routes that carry `:id`; the bulk route takes its ids from the body instead.
 */
const idParams = z.object({ id: wholeId('Unknown pickup.') });
/**
 * The version the operator's screen was showing, handed on to the service with the move. It is
 * required and not coerced, so the text "3" is refused, while 0 is a valid version.
 */
const version = z.number({ error: 'The version you read is missing: reload the pickup.' }).int().min(0);

const assignBody = wire<AssignBody>()(z.object({ agent_id: wholeId('Choose an agent.'), version }));
const rescheduleBody = wire<RescheduleBody>()(
  z.object({ pickup_date: dateText, slot_id: wholeId('Choose a slot.'), version }),
);
const cancelBody = wire<CancelBody>()(
  z.object({ reason: z.string({ error: 'Give the reason for cancelling.' }), version }),
);
/**
 * The wanted date and slot are optional for any outcome at this level; the handler passes them on
 * to reportOutcome without tying them to "asked to move".
 */
const reportBody = wire<ReportBody>()(
  z.object({
    outcome: z.enum(PICKUP_OUTCOMES, { error: 'Choose what happened.' }),
    note: z.string().max(300, { error: 'Keep the note under 300 characters.' }).optional(),
    wanted_date: dateText.optional(),
    wanted_slot_id: wholeId('Choose a slot.').optional(),
    version,
  }),
);
/**
 * One flat schema for three actions, so the fields that only one action needs are optional here
 * and the handler demands them once it knows the action. The reason is trimmed first: one made of
 * spaces becomes empty and is then refused there as missing. Each pickup brings its own version,
 * and one request holds 1 to 200 entries, counted before duplicates are dropped.
 */
const bulkBody = wire<BulkBody>()(
  z.object({
    action: z.enum(['assign', 'reschedule', 'cancel'], { error: 'Choose an action.' }),
    pickups: z
      .array(z.object({ id: wholeId('Unknown pickup.'), version }), { error: 'Choose the pickups.' })
      .min(1, { error: 'Choose the pickups.' })
      .max(200, { error: 'At most 200 pickups at once.' }),
    agent_id: wholeId('Choose an agent.').optional(),
    pickup_date: dateText.optional(),
    slot_id: wholeId('Choose a slot.').optional(),
    reason: z.string().trim().max(300, { error: 'Keep the reason under 300 characters.' }).optional(),
  }),
);
/** A number, as a number or its digits; an empty field is refused, never read as 0. */
const money = (message: string) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' && !Number.isNaN(Number(v)) ? Number(v) : v),
    z.number({ error: message }).refine(Number.isFinite, { error: message }),
  );
/**
 * Used for completing and for correcting, so a change here alters both routes. The amounts accept
 * a number or its digits, "12.5" becoming 12.5, whereas `version` must be a real number.
 */
const completeBody = wire<CompleteBody>()(
  z.object({
    items: z
      .array(
        z.object({
          rate_item_id: wholeId('Choose an item of the rate list.'),
          kg: money('Enter the kilograms.'),
          rate: money('Enter the rate.'),
        }),
        { error: 'Add at least one collected item.' },
      )
      .min(1, { error: 'Add at least one collected item.' }),
    amount_paid: money('Enter the amount paid.'),
    payment_note: z.string().max(300, { error: 'Keep the reason under 300 characters.' }).optional(),
    payment_method: z.enum(PAYMENT_METHODS, { error: 'Choose cash or UPI.' }),
    early: z.boolean({ error: 'Tick the box or leave it.' }).optional(),
    version,
  }),
);

/**
 * The order here is the order of both the header line and the cells, as both are built from this
 * list. A name added must be a field of the exported row, since it is used as the key into it.
 */
const CSV_COLUMNS = [
  'id',
  'pickup_date',
  'slot_title',
  'status',
  'customer_name',
  'customer_phone',
  'line1',
  'locality',
  'pincode',
  'expected_weight',
  'agent_name',
  'weight',
  'amount_paid',
  'expected_weight_title',
  'landmark',
  'photos',
] as const;

/** A CSV field; a leading = + - @ is neutralised so that a spreadsheet never runs it as a formula. */
const tags = ['console'];

/**
 * Quoting follows the usual CSV rule: a field with a comma, quote or line break is wrapped in
 * quotes and its inner quotes are doubled.
 */
export function csvField(value: unknown): string {
  // Only null and undefined become an empty field; 0 and false are written out as "0" and "false".
  let text = value === null || value === undefined ? '' : String(value);
  // This must run before the quoting, so that the apostrophe lands inside the quotes: `=A1,B1`
  // first becomes `'=A1,B1` and then `"'=A1,B1"`. The test looks at the first character only, so a
  // text such as "-5" gains an apostrophe too.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Binds the routes to one context and returns the plugin to register. A route added without
 * `roles` in its config is open to admins only, as consoleScope falls back to that role.
 */
export function pickupRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    // Changes types only: `req.query`, `req.params` and `req.body` below get their types from the
    // zod schemas of their route.
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/pickups',
      {
        config: { roles: ALL_ROLES },
        schema: {
          response: answers(queueReply),
          tags,
          summary: 'The pickups queue: one page, the total and the counts per status',
          querystring: queueQuery,
        },
      },
      async (req) => {
        const q = req.query;
        // Pages count from 1 and offsets from 0: page 3 with 25 per page skips (3 − 1) × 25 = 50
        // rows.
        const result = await pickupQueue(
          ctx,
          req.actor,
          queueFilter(ctx, q),
          { field: q.sort, order: q.order },
          { limit: q.perPage, offset: (q.page - 1) * q.perPage },
        );
        return ok(result);
      },
    );

    // Agents may read the queue but not export it: this route takes the staff roles, while the
    // list takes all three.
    app.get(
      '/pickups.csv',
      {
        config: { roles: STAFF },
        schema: { response: answersCsv, tags, summary: 'The filtered pickups as CSV', querystring: queueQuery },
      },
      async (req, reply) => {
        const q = req.query;
        // The call gives an iterator, not a list, and takes no limit: `page` and `perPage` pass
        // the shared query schema but play no part here.
        const rows = allQueuePickups(ctx, req.actor, queueFilter(ctx, q), { field: q.sort, order: q.order });
        // the first rows are read before the reply starts, so a refusal or a failure still answers with its status
        const first = await rows.next();
        // Starts from the row already taken, as an iterator cannot give it twice; beginning with
        // `rows.next()` would lose the first pickup. With no rows `first.done` is true at once and
        // the file holds just the header line.
        async function* lines() {
          yield `${CSV_COLUMNS.join(',')}\r\n`;
          for (let r = first; !r.done; r = await rows.next()) {
            // the weight range and the address as people read them: "20-50 Kg", and line2 where line1 is empty
            const shown = {
              ...r.value,
              expected_weight: r.value.expected_weight_title,
              line1: r.value.line1 || r.value.line2,
            };
            // Reads from `shown` and not from the row, so the replaced weight and address are what
            // gets written. With this replacement `expected_weight` and `expected_weight_title`
            // carry the same text.
            yield `${CSV_COLUMNS.map((c) => csvField(shown[c])).join(',')}\r\n`;
          }
        }
        // The file name takes the chosen day, else the start of the range, else "all":
        // `date_from=2025-01-01` alone gives pickups-2025-01-01.csv. The generator is wrapped as a
        // stream, so rows are fetched as the client takes them and the whole export need not be
        // held in memory.
        return reply
          .header('content-type', 'text/csv; charset=utf-8')
          .header(
            'content-disposition',
            `attachment; filename="pickups-${queueDate(ctx, q.date) ?? q.date_from ?? 'all'}.csv"`,
          )
          .send(Readable.from(lines()));
      },
    );

    app.get(
      '/pickups/:id',
      {
        config: { roles: ALL_ROLES },
        schema: {
          response: answers(pickupDetailReply),
          tags,
          summary: 'A pickup with its customer, address, history and audit',
          params: idParams,
        },
      },
      async (req) => {
        const { id } = req.params;
        return ok(await pickupDetail(ctx, req.actor, id));
      },
    );

    app.post(
      '/pickups/:id/assign',
      {
        config: { roles: STAFF },
        schema: {
          response: answers(pickupDetailReply),
          tags,
          summary: 'Assign or change the agent',
          params: idParams,
          body: assignBody,
        },
      },
      async (req) => {
        const { id } = req.params;
        const body = req.body;
        const { actor } = req;
        // The service gets the version the operator read along with the change. If it throws, the
        // reread below is not reached and no "Agent assigned" message goes out; the other single
        // moves follow the same order.
        await assignAgent(ctx, actor, id, body.agent_id, { version: body.version });
        return ok(await pickupDetail(ctx, actor, id), 'Agent assigned');
      },
    );

    app.post(
      '/pickups/:id/reschedule',
      {
        config: { roles: STAFF },
        schema: {
          response: answers(pickupDetailReply),
          tags,
          summary: 'Move to another date and slot',
          params: idParams,
          body: rescheduleBody,
        },
      },
      async (req) => {
        const { id } = req.params;
        const body = req.body;
        const { actor } = req;
        await reschedulePickup(ctx, actor, id, body.pickup_date, body.slot_id, { version: body.version });
        return ok(await pickupDetail(ctx, actor, id), 'Pickup rescheduled');
      },
    );

    app.post(
      '/pickups/:id/cancel',
      {
        config: { roles: STAFF },
        schema: {
          response: answers(pickupDetailReply),
          tags,
          summary: 'Cancel with a reason',
          params: idParams,
          body: cancelBody,
        },
      },
      async (req) => {
        const { id } = req.params;
        const body = req.body;
        const { actor } = req;
        await cancelPickup(ctx, actor, id, body.reason, { version: body.version });
        return ok(await pickupDetail(ctx, actor, id), 'Pickup cancelled');
      },
    );

    app.post(
      '/pickups/bulk',
      {
        config: { roles: STAFF },
        schema: {
          response: answers(bulkReply),
          tags,
          summary: 'Assign, reschedule or cancel many pickups, each as its own move',
          body: bulkBody,
        },
      },
      async (req) => {
        const b = req.body;
        const { actor } = req;
        // Keeps one entry per id, so a pickup picked twice is moved once. A Map holds the place of
        // the first entry but the value of the last: ids 5, 7, 5 with versions 1, 2, 3 become 5
        // with version 3, then 7 with version 2.
        const unique = [...new Map(b.pickups.map((p) => [p.id, p])).values()];
        // The type is taken from the fourth parameter of bulkMove, so a change to the actions it
        // accepts shows up here as a type error.
        let action: Parameters<typeof bulkMove>[3];
        // Each branch checks the fields its action needs and names the missing one in a
        // FieldError. The checks run before bulkMove is called, so an incomplete request moves no
        // pickup. Fields belonging to another action are ignored.
        if (b.action === 'assign') {
          if (!b.agent_id) throw new FieldError('agent_id', 'Choose an agent.');
          action = { action: 'assign', agent_id: b.agent_id };
        } else if (b.action === 'reschedule') {
          if (!b.pickup_date) throw new FieldError('pickup_date', 'Choose a date.');
          if (!b.slot_id) throw new FieldError('slot_id', 'Choose a slot.');
          action = { action: 'reschedule', pickup_date: b.pickup_date, slot_id: b.slot_id };
        } else {
          if (!b.reason) throw new FieldError('reason', 'Give the reason for cancelling.');
          action = { action: 'cancel', reason: b.reason };
        }
        const result = await bulkMove(ctx, actor, unique, action);
        // Refusals are part of a normal answer and do not fail the request: 8 applied and 2
        // refused reads "8 done, 2 refused".
        return ok(result, `${result.applied} done, ${result.refused} refused`);
      },
    );

    // an agent only for their own pickups: the service answers another's with 404
    app.post(
      '/pickups/:id/report',
      {
        config: { roles: ALL_ROLES },
        schema: {
          response: answers(pickupDetailReply),
          tags,
          summary: 'The agent could not collect: not at home, refused, asked to move or wrong address',
          params: idParams,
          body: reportBody,
        },
      },
      async (req) => {
        const { id } = req.params;
        // Takes the version out of the body, so that `input` holds just the report; the new name
        // avoids hiding the `version` schema above.
        const { version: seen, ...input } = req.body;
        const { actor } = req;
        await reportOutcome(ctx, actor, id, input, { version: seen });
        return ok(await pickupDetail(ctx, actor, id), 'Reported');
      },
    );

    // an agent only for their own pickups: the service answers another's with 404
    app.post(
      '/pickups/:id/on-the-way',
      {
        config: { roles: ALL_ROLES },
        schema: {
          response: answers(pickupDetailReply),
          tags,
          summary: 'The agent has set out: the customer is told',
          params: idParams,
        },
      },
      async (req) => {
        const { id } = req.params;
        const { actor } = req;
        // Unlike the other moves this one takes no body, so no version read by the caller is
        // passed along.
        await markOnTheWay(ctx, actor, id);
        return ok(await pickupDetail(ctx, actor, id), 'On the way');
      },
    );

    app.post(
      '/pickups/:id/early',
      {
        config: { roles: STAFF },
        schema: {
          response: answers(pickupDetailReply),
          tags,
          summary: 'Confirm ahead a collection before the pickup’s day, which its agent may then record',
          params: idParams,
          body: z.object({ version }),
        },
      },
      async (req) => {
        const { id } = req.params;
        const { actor } = req;
        await confirmEarlyCollection(ctx, actor, id, { version: req.body.version });
        return ok(await pickupDetail(ctx, actor, id), 'Early collection confirmed');
      },
    );

    app.post(
      '/pickups/:id/complete',
      {
        config: { roles: ALL_ROLES },
        schema: {
          response: answers(pickupDetailReply),
          tags,
          summary: 'Complete with the collected items and the payment',
          params: idParams,
          body: completeBody,
        },
      },
      async (req) => {
        const { id } = req.params;
        const body = req.body;
        const { actor } = req;
        // Completing also hands over `bookNext`, made here from the context, which lets the
        // dispatch service book the next repeat without this route doing it.
        await completePickup(ctx, actor, id, body, { version: body.version, bookNext: bookNextRepeat(ctx) });
        return ok(await pickupDetail(ctx, actor, id), 'Pickup completed');
      },
    );

    app.post(
      '/pickups/:id/correct',
      {
        config: { roles: STAFF },
        schema: {
          response: answers(pickupDetailReply),
          tags,
          summary: "Correct a completed pickup's items and payment while the agent's day is open",
          params: idParams,
          body: completeBody,
        },
      },
      async (req) => {
        const { id } = req.params;
        const body = req.body;
        const { actor } = req;
        // Takes the same body as completing but passes no `bookNext`, so a correction does not ask
        // for another repeat booking.
        await correctCompletion(ctx, actor, id, body, { version: body.version });
        return ok(await pickupDetail(ctx, actor, id), 'Completion corrected');
      },
    );
  };
}
