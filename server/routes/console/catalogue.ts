/*
 * Serves the settings that decide what can be booked and at what price: booking window, days off,
 * pincodes, slots, rates, rewards and app metadata, along with the capacity views and a customer's
 * banner. The usual change takes one path: the schema checks the input, a service writes it with
 * the actor and the version the caller read, and the handler then reads the state again for the
 * reply. The capacity views open themselves to STAFF; the other routes name no roles and keep the
 * scope's default.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  answers,
  answersNothing,
  answersPage,
  capacityReply,
  catalogueReply,
  overbookedReply,
  rateWithHistoryReply,
  slotDayReply,
  slotRowReply,
} from './replies';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { consoleId } from './ids';
import { ok } from '../../http';
import { readVersion } from '../../schemas';
import {
  addDayOff,
  addPincode,
  addSlot,
  catalogueState,
  checkDayOffMove,
  META_FIELDS,
  type MetaField,
  rateItemsWithHistory,
  removeDayOff,
  removePincode,
  setBanner,
  setBookingWindow,
  setMetaField,
  setSlotDay,
  slotDayStates,
  updateRate,
  updateSlot,
} from '../../services/catalogue';
import { capacityCalendar, overbookedSlotDays } from '../../services/capacity';
import { setReferralReward } from '../../services/rewards';
import type { Ctx } from '../../services/context';
import { cancelPickup, reschedulePickup } from '../../services/dispatch';
import { STAFF } from './plugin';

const tags = ['console'];
/**
 * Shared by the slot, rate and customer routes; the route for a slot's single date extends it with
 * the date.
 */
const id = z.object({ id: consoleId() });
/** A whole number, as a number or its digits; an empty field is refused, never read as 0. */
const whole = (message: string) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' && !Number.isNaN(Number(v)) ? Number(v) : v),
    z.number({ error: message }).int({ error: message }),
  );
const dateText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { error: 'Choose a valid date.' });

/** The service settings, slots, rates and app metadata: admins only (the scope's default). */
export function catalogueRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();

    // The same catalogueState answer comes back from the changes below that reply with
    // catalogueReply, so a page can replace what it holds after a save without a second request.
    app.get(
      '/catalogue',
      {
        schema: {
          response: answers(catalogueReply),
          tags,
          summary: 'Booking window, days off, pincodes, slots and the app metadata',
        },
      },
      async () => ok(await catalogueState(ctx)),
    );
    // How whole() reads the field: "14" becomes 14, "" stays text and is refused, and "2.5"
    // becomes 2.5 and fails the int check. It looks only for a whole number and does not compare
    // it with the range in the message.
    app.put(
      '/catalogue/booking-window',
      {
        schema: {
          response: answers(catalogueReply),
          tags,
          summary: 'How many days ahead pickups can be booked',
          body: z.object({ booking_window_days: whole('The window is 1 to 60 days.'), version: readVersion }),
        },
      },
      async (req) => {
        // The write is awaited before the state is read, so the reply carries the new window. If
        // the service throws, nothing is read and the error is the answer.
        await setBookingWindow(ctx, req.actor, req.body.booking_window_days, req.body.version);
        return ok(await catalogueState(ctx));
      },
    );
    // The refine adds the lower bound that whole() lacks: 0 passes, and -5 is refused with the
    // same message as a fraction or an empty field.
    app.put(
      '/catalogue/referral-reward',
      {
        schema: {
          response: answers(catalogueReply),
          tags,
          summary: 'The referral reward in whole rupees; 0 turns rewards off',
          body: z.object({
            referral_reward: whole('Enter a whole number of rupees, 0 or more.').refine((n) => n >= 0, {
              error: 'Enter a whole number of rupees, 0 or more.',
            }),
            version: readVersion,
          }),
        },
      },
      async (req) => {
        await setReferralReward(ctx, req.actor, req.body.referral_reward, req.body.version);
        return ok(await catalogueState(ctx));
      },
    );
    // The union tries its members in order and z.object drops unknown keys, so a body that holds
    // both a valid move and a cancel counts as a move. Leaving pickups out is allowed and means
    // that no choice was made.
    app.post(
      '/catalogue/days-off',
      {
        schema: {
          response: answers(catalogueReply),
          tags,
          summary: 'A day without pickups',
          body: z.object({
            date: dateText,
            note: z.string().default(''),
            /** What becomes of the pickups booked on that date: moved to a date and slot, or cancelled. */
            pickups: z
              .union([
                z.object({ move: z.object({ date: dateText, slot_id: consoleId('Choose a slot.') }) }),
                z.object({ cancel: z.string() }),
              ])
              .optional(),
            /** The day's version as read: 0 for a date that is not a day off. */
            version: readVersion,
          }),
        },
      },
      async (req) => {
        const who = req.actor;
        // Kept in a const because TypeScript carries the narrowing of a const into the callback
        // below, which a property such as req.body.pickups would lose.
        const choice = req.body.pickups;
        // Only describes what to do with the booked pickups; nothing is moved or cancelled until
        // addDayOff calls it with their ids. Without a choice it is undefined, which tells
        // addDayOff that the caller gave no answer for them.
        const handle = choice
          ? async (ids: number[]) => {
              // The target is checked once for the whole group before the first pickup moves, so a
              // refusal here comes before any has been rescheduled.
              if ('move' in choice)
                await checkDayOffMove(ctx, req.body.date, ids, { date: choice.move.date, slotId: choice.move.slot_id });
              // One after another, not side by side: each change is finished before the next
              // begins, and the first failure ends the loop, leaving the later ids untouched.
              for (const pickupId of ids) {
                // Every pickup of the day gets the same treatment: one target date and slot for
                // all of them, or one cancellation text for all.
                if ('move' in choice) await reschedulePickup(ctx, who, pickupId, choice.move.date, choice.move.slot_id);
                else await cancelPickup(ctx, who, pickupId, choice.cancel);
              }
            }
          : undefined;
        await addDayOff(ctx, who, req.body.date, req.body.note, handle, req.body.version);
        return ok(await catalogueState(ctx));
      },
    );
    // The version travels in the query string, since a body on a DELETE has no generally defined
    // meaning in HTTP and may be dropped on the way.
    app.delete(
      '/catalogue/days-off/:date',
      {
        schema: {
          response: answers(catalogueReply),
          tags,
          summary: 'Collect on that day again',
          params: z.object({ date: dateText }),
          querystring: z.object({ version: readVersion }),
        },
      },
      async (req) => {
        await removeDayOff(ctx, req.actor, req.params.date, req.query.version);
        return ok(await catalogueState(ctx));
      },
    );
    // An area left out becomes "", so addPincode receives text either way.
    app.post(
      '/catalogue/pincodes',
      {
        schema: {
          response: answers(catalogueReply),
          tags,
          summary: 'Serve a pincode',
          body: z.object({
            pincode: z.string().trim(),
            area: z.string().default(''),
            /** The pincode's version as read: 0 for one not served yet. */
            version: readVersion,
          }),
        },
      },
      async (req) => {
        await addPincode(ctx, req.actor, req.body.pincode, req.body.area, req.body.version);
        return ok(await catalogueState(ctx));
      },
    );
    // The path takes exactly six digits: 56001 and 5600011 are both refused before the service is
    // called.
    app.delete(
      '/catalogue/pincodes/:pincode',
      {
        schema: {
          response: answers(catalogueReply),
          tags,
          summary: 'Stop serving a pincode',
          params: z.object({ pincode: z.string().regex(/^\d{6}$/) }),
          querystring: z.object({ version: readVersion }),
        },
      },
      async (req) => {
        await removePincode(ctx, req.actor, req.params.pincode, req.query.version);
        return ok(await catalogueState(ctx));
      },
    );
    // A new slot has no earlier state to compare with, so no version is asked for. The reply is
    // the added slot, not the whole catalogue. An empty capacity is refused rather than read as 0
    // places.
    app.post(
      '/slots',
      {
        schema: {
          response: answers(slotRowReply),
          tags,
          summary: 'Add a slot',
          body: z.object({
            title: z.string({ error: 'Name the slot.' }),
            capacity: whole('Enter the places, 0 or more.'),
          }),
        },
      },
      async (req) => ok(await addSlot(ctx, req.actor, req.body)),
    );
    // Each field but the version may be left out, so one route serves renaming, resizing,
    // switching off and reordering.
    app.put(
      '/slots/:id',
      {
        schema: {
          response: answers(catalogueReply),
          tags,
          summary: 'Rename, switch off or resize a slot',
          params: id,
          body: z.object({
            title: z.string().optional(),
            capacity: whole('Enter the places, 0 or more.').optional(),
            active: z.boolean().optional(),
            position: whole('A position is a whole number.').optional(),
            version: readVersion,
          }),
        },
      },
      async (req) => {
        // The version is separated so that changes holds only the slot's own fields when it
        // reaches updateSlot.
        const { version, ...changes } = req.body;
        await updateSlot(ctx, req.actor, req.params.id, changes, version);
        return ok(await catalogueState(ctx));
      },
    );
    // The capacity may be null but not missing. null and 0 reach setSlotDay as different values,
    // so they must not be folded into one on the way, for instance with "capacity || null".
    app.put(
      '/slots/:id/days/:date',
      {
        schema: {
          response: answers(slotDayReply),
          tags,
          summary: "A slot's places on one date",
          params: id.extend({ date: dateText }),
          body: z.object({ capacity: whole('Enter the places, 0 or more.').nullable(), version: readVersion }),
        },
      },
      async (req) =>
        ok(await setSlotDay(ctx, req.actor, req.params.id, req.params.date, req.body.capacity, req.body.version)),
    );
    // Asks for 14 dates from the given one unless told otherwise, and at most 120. The total
    // counts the slot-day entries returned, not the dates asked for.
    app.get(
      '/slots/days',
      {
        schema: {
          response: answersPage(slotDayReply),
          tags,
          summary: "Every slot's places, booked and free on each date",
          querystring: z.object({ from: dateText, days: z.coerce.number().int().min(1).max(120).default(14) }),
        },
      },
      async (req) => {
        const data = await slotDayStates(ctx, req.query.from, req.query.days);
        return ok({ data, total: data.length });
      },
    );
    // The roles in config replace the scope's default for this route; without them the staff who
    // are not admins could not read it.
    app.get(
      '/capacity',
      {
        config: { roles: STAFF },
        schema: {
          response: answers(capacityReply),
          tags,
          summary: "The booking window: each date's slots, booked against places, and the days off",
        },
      },
      async () => ok(await capacityCalendar(ctx)),
    );
    app.get(
      '/capacity/overbooked',
      {
        config: { roles: STAFF },
        schema: {
          response: answersPage(overbookedReply),
          tags,
          summary: 'The slot-days of the window booked past their places',
        },
      },
      async () => {
        // The list is not paged, so its length is the total.
        const data = await overbookedSlotDays(ctx);
        return ok({ data, total: data.length });
      },
    );
    app.get(
      '/rates',
      {
        schema: {
          response: answersPage(rateWithHistoryReply),
          tags,
          summary: 'The rate items, hidden ones too, with their price history',
        },
      },
      async () => {
        const items = await rateItemsWithHistory(ctx);
        return ok({ data: items, total: items.length });
      },
    );
    // Uses the list function with an id as its third argument, which is why ctx.db has to be
    // passed explicitly before it. An unknown id gives an empty list, and the missing first
    // element becomes null: the answer is then a success with null data, not a 404.
    app.get(
      '/rates/:id',
      {
        schema: {
          response: answers(rateWithHistoryReply.nullable()),
          tags,
          summary: 'One rate item with its price history',
          params: id,
        },
      },
      async (req) => ok((await rateItemsWithHistory(ctx, ctx.db, req.params.id))[0] ?? null),
    );
    // The price may come as a number or as text and goes on as text: 12.5 becomes "12.5". A price
    // left out stays undefined, because optional() answers before the coercion could turn it into
    // the word "undefined".
    app.put(
      '/rates/:id',
      {
        schema: {
          response: answers(rateWithHistoryReply.optional()),
          tags,
          summary: 'Rename, reprice or hide a rate item',
          params: id,
          body: z.object({
            title: z.string().optional(),
            unit_price: z.coerce.string().optional(),
            unit_label: z.string().optional(),
            hidden: z.boolean().optional(),
            version: readVersion,
          }),
        },
      },
      async (req) => {
        const { version, ...changes } = req.body;
        await updateRate(ctx, req.actor, req.params.id, changes, version);
        // Read after the update, so the price history in the reply includes what the update wrote.
        // The first element may be undefined, which the optional reply schema allows.
        return ok((await rateItemsWithHistory(ctx, ctx.db, req.params.id))[0]);
      },
    );
    // z.enum wants a tuple type with at least one member, hence the cast of META_FIELDS; a field
    // outside that list is refused before the handler runs. The value is unknown here because its
    // shape depends on the field, so setMetaField receives it unchecked by the schema.
    app.put(
      '/catalogue/meta/:field',
      {
        schema: {
          response: answers(catalogueReply),
          tags,
          summary: 'One field of the app metadata',
          params: z.object({ field: z.enum(META_FIELDS as [MetaField, ...MetaField[]]) }),
          body: z.object({ value: z.unknown(), version: readVersion }),
        },
      },
      async (req) => {
        await setMetaField(ctx, req.actor, req.params.field, req.body.value, req.body.version);
        return ok(await catalogueState(ctx));
      },
    );
    // Takes no version and returns no data, only the message, so a page that shows the banner has
    // to keep or reload the text itself.
    app.put(
      '/customers/:id/banner',
      {
        schema: {
          response: answersNothing,
          tags,
          summary: "The banner on a customer's home screen",
          params: id,
          body: z.object({ banner: z.string() }),
        },
      },
      async (req) => {
        await setBanner(ctx, req.actor, req.params.id, req.body.banner);
        return ok(null, 'Banner saved');
      },
    );
  };
}
