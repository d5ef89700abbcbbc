/*
 * Sets how many pickups a slot takes, either by default or on one calendar day. The slot id and
 * the number of places are checked first, then the middle word decides which of the two writes
 * runs.
 */
import { setSlotDay, updateSlot } from '../services/catalogue';
import { isCalendarDate } from '../services/dates';
import { COMMAND_ACTOR } from '../services/operators';
import { type AdminCommand, AdminError, idArg, orNotFound } from './args';

const capacity: AdminCommand = {
  usage: '<slotId> <YYYY-MM-DD|default> <places>',
  async run({ pos }, { ctx, out }) {
    const slotId = idArg(pos[0], 'slotId');
    const target = pos[1];
    const places = Number(pos[2]);
    // "0" is accepted, being a non-empty string; a missing word, "2.5" and "-1" are refused.
    if (!pos[2] || !Number.isSafeInteger(places) || places < 0)
      throw new AdminError('places must be a whole number, 0 or more');
    if (target === 'default') {
      await orNotFound(updateSlot(ctx, COMMAND_ACTOR, slotId, { capacity: places }), `No slot ${slotId}`);
      out(`Slot ${slotId} now takes ${places} pickups a day by default`);
      return;
    }
    if (!target || !isCalendarDate(target)) throw new AdminError('date must be YYYY-MM-DD or "default"');
    const state = await orNotFound(setSlotDay(ctx, COMMAND_ACTOR, slotId, target, places), `No slot ${slotId}`);
    // Places may go below the bookings: 7 booked against 5 places adds "(booked 7 of 5)".
    const cut = state.booked > places ? ` (booked ${state.booked} of ${places})` : '';
    out(`Slot ${slotId} on ${target}: ${places} places, ${state.free} free${cut}`);
  },
};

export const capacityCommands: Record<string, AdminCommand> = { capacity };
