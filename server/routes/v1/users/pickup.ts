/*
 * Lets a user list, schedule, cancel, reschedule and rate their pickups. Each request is checked
 * against its schema first, then handed to a service together with req.user, and the result is
 * wrapped by ok. Only the list is kept in memory, as finished JSON text under a key and a change
 * scope for that user; the changing routes leave that store alone, because its entries go stale
 * through ctx.changes.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { PICKUP_STATUSES } from '../../../../contract/enums';
import { ok } from '../../../http';
import { createdPickup, envelope, pickupRecord } from '../../../replies';
import { id, pickupBody, pickupHeaders } from '../../../schemas';
import { KeptUntilChange } from '../../../services/cache';
import type { Ctx } from '../../../services/context';
import { cancelOwnPickup, rescheduleOwnPickup } from '../../../services/pickup-changes';
import { listPickups, schedulePickup } from '../../../services/pickups';
import { ratePickup } from '../../../services/ratings';
import { RATING_COMMENT_MAX } from '../../../../contract/wire';
import { pickupListScope } from '../../../services/scopes';

const expandValue = z.enum(['address', 'pickupSlot'], { error: 'expand may name address and pickupSlot' });
/**
 * A parameter given once arrives as a string and a repeated one as an array, so both shapes are
 * accepted; asList evens them out later.
 */
const expandList = z.union([expandValue, z.array(expandValue)]).optional();
const listQuery = z.object({
  'expand[]': expandList,
  expand: expandList,
  status: z.enum([...PICKUP_STATUSES, 'ALL'], { error: 'Unknown pickup status' }).optional(),
});

/**
 * Used twice: as the route's declared reply, and to check the list before its text is kept.
 */
const listReply = envelope(z.array(pickupRecord));
/**
 * The id comes from the path as digits and reaches the handlers as a number: "12" becomes 12,
 * while "0" and "12a" are refused.
 */
const pickupParams = z.object({ id: id('pickup id') });
/**
 * Trimming comes before the length checks, so a reason of spaces only is refused and outer spaces
 * don't count towards the 300.
 */
const cancelBody = z.object({
  reason: z
    .string({ error: 'Tell us why you are cancelling' })
    .trim()
    .min(1, { error: 'Tell us why you are cancelling' })
    .max(300, { error: 'Keep the reason under 300 characters' }),
});
/**
 * Picked from the scheduling body so that both requests hold the date and slot to the same form.
 */
const rescheduleBody = pickupBody.pick({ pickup_date: true, pickup_slot: true });

/**
 * Whole stars only: 4.5 is refused. The comment is measured after trimming and may be left out.
 */
const ratingBody = z.object({
  stars: z
    .number({ error: 'Choose 1 to 5 stars.' })
    .int({ error: 'Choose 1 to 5 stars.' })
    .min(1, { error: 'Choose 1 to 5 stars.' })
    .max(5, { error: 'Choose 1 to 5 stars.' }),
  comment: z
    .string({ error: 'The comment must be text.' })
    .trim()
    .max(RATING_COMMENT_MAX, { error: `Keep the comment to ${RATING_COMMENT_MAX} characters.` })
    .optional(),
});

/**
 * undefined gives [], 'address' gives ['address'], and an array is returned as it is.
 */
const asList = <T>(v: T | T[] | undefined): T[] => (v === undefined ? [] : Array.isArray(v) ? v : [v]);

export function pickupRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    const tags = ['pickups'];
    // A user's list, as sent, until it changes.
    const lists = new KeptUntilChange<string>(ctx.changes, 5000);

    app.get(
      '/pickup',
      {
        config: { what: 'Query' },
        schema: {
          tags,
          summary: "The user's pickups: all but the completed ones unless a status is named",
          querystring: listQuery,
          response: { 200: listReply },
        },
      },
      (req, reply) => {
        const q = req.query;
        // Both spellings are merged and duplicates fall away: expand[]=address with expand=address
        // gives one entry. The key below sorts the names, so their order in the query doesn't
        // split the kept lists.
        const expand = new Set([...asList(q['expand[]']), ...asList(q.expand)]);
        // ALL and a missing status both become undefined, so they share one kept list.
        const status = q.status === 'ALL' ? undefined : q.status;
        // the minute is part of the key: what the user may still do changes when a slot starts
        const key = `${req.user.id} ${status ?? ''} ${[...expand].sort().join(',')} ${Math.floor(ctx.now() / 60000)}`;
        // A string goes out as it is: the text was checked against the reply schema when it was made.
        const send = (text: string) => reply.type('application/json; charset=utf-8').send(text as never);
        // The same scope must go to peek and get: an entry counts as current only while its
        // version equals the scope's version.
        const scope = pickupListScope(req.user.id);
        // A current list is sent at once, without a promise. Since the minute is in the key, a
        // list is built anew at least once a minute even if nothing changed; entries of past
        // minutes stay until the limit pushes them out.
        const kept = lists.peek(key, scope);
        if (kept !== undefined) {
          send(kept);
          return;
        }
        // Requests for the same key and version that arrive during a build share it. If the build
        // or the schema check fails, nothing is kept and the rejection reaches Fastify.
        return lists
          .get(
            key,
            async () => JSON.stringify(listReply.parse(ok(await listPickups(ctx, req.user, { status, expand })))),
            scope,
          )
          .then((text) => {
            send(text);
          });
      },
    );

    // The key header is optional; without it the service gets undefined. Its name is in lower case
    // because Node lowercases incoming header names.
    app.post(
      '/pickup',
      {
        config: { what: 'Pickup request' },
        schema: {
          tags,
          summary: 'Schedule a pickup; with an Idempotency-Key, a repeat of the request answers with the same pickup',
          headers: pickupHeaders,
          body: pickupBody,
          response: { 200: envelope(createdPickup) },
        },
      },
      async (req) =>
        ok(await schedulePickup(ctx, req.user, req.body, req.headers['idempotency-key']), 'Pickup Request Created'),
    );

    app.post(
      '/pickup/:id/cancel',
      {
        config: { what: 'Cancel request' },
        schema: {
          tags,
          summary: "Cancel one of the user's pickups before its slot starts; its place is freed",
          params: pickupParams,
          body: cancelBody,
          response: { 200: envelope(pickupRecord) },
        },
      },
      async (req) => ok(await cancelOwnPickup(ctx, req.user, req.params.id, req.body.reason), 'Pickup Cancelled'),
    );

    app.put(
      '/pickup/:id',
      {
        config: { what: 'Reschedule request' },
        schema: {
          tags,
          summary: "Move one of the user's pickups to another bookable date and slot before its slot starts",
          params: pickupParams,
          body: rescheduleBody,
          response: { 200: envelope(pickupRecord) },
        },
      },
      async (req) =>
        ok(
          await rescheduleOwnPickup(ctx, req.user, req.params.id, req.body.pickup_date, req.body.pickup_slot),
          'Pickup Rescheduled',
        ),
    );

    // A missing comment is passed on as an empty text, so ratePickup is given a string either way.
    app.put(
      '/pickup/:id/rating',
      {
        config: { what: 'Rating' },
        schema: {
          tags,
          summary: 'Rate a completed pickup (1 to 5 stars, an optional comment); changeable for a day after',
          params: pickupParams,
          body: ratingBody,
          response: { 200: envelope(pickupRecord) },
        },
      },
      async (req) =>
        ok(
          await ratePickup(ctx, req.user, req.params.id, req.body.stars, req.body.comment ?? ''),
          'Thank you for rating your pickup',
        ),
    );
  };
}
