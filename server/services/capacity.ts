// The booking window at a glance: each date from today to the last bookable one, each slot's places there and what
// holds them. Read without locks, for showing; every edit goes through the catalogue's changes (and `changePlaces`).
import type { CapacityCalendar, OverbookedSlotDay } from '../../contract/console';
import { listAllSlots } from '../repositories/slots';
import { serviceRules } from './catalogue';
import { type StoreCtx, today } from './context';
import { addDays } from './dates';
import { placeKey, placeStates } from './places';

/** The dates of the calendar: today, then the booking window (days off included, shown as such). */
async function calendarDates(ctx: StoreCtx): Promise<{ today: string; dates: string[] }> {
  const day = today(ctx);
  const rules = await serviceRules(ctx);
  return { today: day, dates: Array.from({ length: rules.bookableDays + 1 }, (_, i) => addDays(day, i)) };
}

export async function capacityCalendar(ctx: StoreCtx): Promise<CapacityCalendar> {
  const [{ today: day, dates }, slots, notes] = await Promise.all([
    calendarDates(ctx),
    listAllSlots(ctx.db),
    ctx.db.selectFrom('days_off').select(['date', 'note', 'version']).where('date', '>=', today(ctx)).execute(),
  ]);
  const states = await placeStates(ctx.db, slots, dates);
  const off = new Map(notes.map((n) => [n.date, { note: n.note, version: n.version }]));
  return {
    today: day,
    slots: slots.map((s) => ({ ...s, active: s.active === 1 })),
    days: dates.map((date) => ({
      date,
      day_off: off.get(date) ?? null,
      slots: slots.map((s) => states.get(placeKey(s.id, date))).filter((st) => st !== undefined),
    })),
  };
}

/** The slot-days from today to the end of the window where more pickups are booked than there are places. */
export async function overbookedSlotDays(ctx: StoreCtx): Promise<OverbookedSlotDay[]> {
  const [{ dates }, slots] = await Promise.all([calendarDates(ctx), listAllSlots(ctx.db)]);
  const states = await placeStates(ctx.db, slots, dates);
  const title = new Map(slots.map((s) => [s.id, s.title]));
  return [...states.values()]
    .filter((st) => st.booked > st.places)
    .map((st) => ({ ...st, slot_title: title.get(st.slotId) ?? '' }));
}
