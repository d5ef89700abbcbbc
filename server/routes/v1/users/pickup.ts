import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { CreatedPickup } from '../../../../contract/wire';
import { requireUser } from '../../../auth';
import type { Ctx } from '../../../context';
import { AppError, badRequest, notFound, ok, parse } from '../../../http';
import { findOwnAddress } from '../../../repositories/addresses';
import * as repo from '../../../repositories/pickups';
import { findSlot } from '../../../repositories/slots';
import { bookableDates, isCalendarDate, longDate } from '../../../services/dates';
import { weightRanges } from '../../../services/meta';
import { pickupBody } from '../../../schemas';

const expandValue = z.enum(['address', 'pickupSlot'], { error: 'expand may name address and pickupSlot' });
const expandList = z.union([expandValue, z.array(expandValue)]).optional();
const listQuery = z.object({
  'expand[]': expandList,
  expand: expandList,
  status: z.enum(['COMPLETED', 'SCHEDULED', 'cancelled', 'ALL'], { error: 'Unknown pickup status' }).optional(),
});

const asList = <T>(v: T | T[] | undefined): T[] => (v === undefined ? [] : Array.isArray(v) ? v : [v]);

export function pickupRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    app.get('/pickup', async (req) => {
      const user = await requireUser(ctx, req);
      const q = parse(listQuery, req.query, 'Query');
      const expand = new Set([...asList(q['expand[]']), ...asList(q.expand)]);
      const rows = await repo.listUserPickups(ctx.db, user.id, { status: q.status === 'ALL' ? undefined : q.status });
      const addresses = expand.has('address') ? await repo.addressesByIds(ctx.db, rows.map((r) => r.address_id)) : null;
      const slots = expand.has('pickupSlot') ? await repo.allSlotsById(ctx.db) : null;
      return ok(
        rows.map((r) =>
          repo.toPickupRecord(r, { address: addresses?.get(r.address_id), slot: slots?.get(r.slot_id) }),
        ),
      );
    });

    app.post('/pickup', async (req) => {
      const user = await requireUser(ctx, req);
      const body = parse(pickupBody, req.body, 'Pickup request');
      const address = await findOwnAddress(ctx.db, user.id, body.address_id);
      if (!address) throw notFound('Address not found');

      const dates = bookableDates(ctx.settings.timeZone, ctx.now(), ctx.settings.bookableDays);
      if (!isCalendarDate(body.pickup_date)) throw badRequest('Choose a valid pickup date');
      if (!dates.includes(body.pickup_date)) {
        throw badRequest(
          `Pickups can be booked from ${longDate(dates[0])} to ${longDate(dates[dates.length - 1])}. Choose another date.`,
        );
      }

      const range = (await weightRanges(ctx)).find((r) => String(r.id) === body.expected_weight);
      if (!range) throw badRequest('Choose the estimated weight');
      if (!range.servicable) throw badRequest(range.error_message || 'This weight range cannot be picked up');

      const slot = await findSlot(ctx.db, body.pickup_slot);
      if (!slot) throw badRequest('Choose a valid time slot');

      const result = await repo.bookPickup(
        ctx.db,
        {
          user_id: user.id,
          address_id: address.id,
          pickup_date: body.pickup_date,
          slot,
          expected_weight: body.expected_weight,
        },
        ctx.now(),
      );
      if (!result.ok) {
        throw new AppError(409, `The ${slot.title} slot is full on ${longDate(body.pickup_date)}. Choose another slot or date.`);
      }
      const created: CreatedPickup = {
        ...repo.toPickupRecord(result.pickup, { address, slot }),
        id: result.pickup.id,
        message: `Pickup scheduled for ${longDate(body.pickup_date)}, ${slot.title}`,
      };
      return ok(created, 'Pickup Request Created');
    });
  };
}
