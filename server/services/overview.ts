/*
 * Builds the console's summary from the pickups table. Calendar dates are worked out in the
 * service's time zone and turned into instants, which bound the queries on completion time, while
 * the slot tables match the stored pickup date directly. The queries run side by side, then their
 * grouped rows are folded into takings per agent and one entry per slot for each of the two days.
 */
import type { AgentTakings, Overview, OverviewSlot, OverviewTotals } from '../../contract/console';
import { type StoreCtx, today } from './context';
import { addDays } from './dates';
import { placeKey, placeStates } from './places';

/** The instant a calendar date begins in the time zone. */
export function startOfDay(timeZone: string, date: string): number {
  const utc = Date.parse(`${date}T00:00:00Z`);
  // Reads the zone's wall clock at midnight UTC of the date; the 23-hour cycle makes midnight read
  // as 00 and not 24, so the text parses again below.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(utc))
      .map((p) => [p.type, p.value]),
  );
  const wall = Date.parse(`${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}Z`);
  // The difference is the zone's offset from UTC. In a zone 5:30 ahead the clock reads 05:30, so
  // the day begins at 18:30 UTC the evening before.
  return utc - (wall - utc);
}

/** Today's and tomorrow's pickups by slot and status; what was collected and paid by the time of collection this day, week (from Monday) and month. */
export async function overview(ctx: StoreCtx): Promise<Overview> {
  const tz = ctx.settings.timeZone;
  const day = today(ctx);
  // Days since Monday: getUTCDay gives Sunday as 0, which becomes 6, and Monday as 1, which
  // becomes 0.
  const weekday = (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;
  // The week may begin in the previous month, so its total can be larger than the month's.
  const weekStart = addDays(day, -weekday);
  const monthStart = `${day.slice(0, 8)}01`;
  // The start of tomorrow, used as an exclusive bound by the three totals and the takings, so all
  // of them cover the same end of day.
  const end = startOfDay(tz, addDays(day, 1));

  const collected = async (from: string): Promise<OverviewTotals> => {
    // An aggregate without grouping gives one row even when no pickup matches; its sums are then
    // null and count as 0 below.
    const row = await ctx.db
      .selectFrom('pickups')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number | null>('grams').as('grams'),
        eb.fn.sum<number | null>('pieces').as('pieces'),
        eb.fn.sum<number | null>('amount_paid_paise').as('paise'),
      ])
      .where('status', '=', 'COMPLETED')
      .where('completed_at', '>=', startOfDay(tz, from))
      .where('completed_at', '<', end)
      .executeTakeFirstOrThrow();
    const paise = Number(row.paise ?? 0);
    return {
      from,
      to: day,
      pickups: Number(row.n),
      kg: Number(row.grams ?? 0) / 1000,
      pieces: Number(row.pieces ?? 0),
      amount: paise / 100,
      amount_paise: paise,
    };
  };

  const tomorrow = addDays(day, 1);
  const [slots, byStatus, dayTotals, week, month, takings] = await Promise.all([
    ctx.db.selectFrom('pickup_slots').select(['id', 'title', 'capacity']).orderBy('position').orderBy('id').execute(),
    ctx.db
      .selectFrom('pickups')
      .select(['pickup_date', 'slot_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('pickup_date', 'in', [day, tomorrow])
      .groupBy(['pickup_date', 'slot_id', 'status'])
      .execute(),
    collected(day),
    collected(weekStart),
    collected(monthStart),
    ctx.db
      .selectFrom('pickups')
      .select((eb) => [
        'agent_name',
        'payment_method',
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number | null>('amount_paid_paise').as('paise'),
      ])
      .where('status', '=', 'COMPLETED')
      .where('completed_at', '>=', startOfDay(tz, day))
      .where('completed_at', '<', end)
      .groupBy(['agent_name', 'payment_method'])
      .execute(),
  ]);
  // Takings arrive as one row per agent and payment method, so an agent paid both ways has two
  // rows that are merged here. Pickups without an agent name are gathered under the empty name.
  const agents = new Map<string, AgentTakings>();
  for (const t of takings) {
    const name = t.agent_name ?? '';
    const a = agents.get(name) ?? { agent: name, cash: 0, upi: 0, pickups: 0 };
    const rupees = Number(t.paise ?? 0) / 100;
    // Another or missing payment method adds to neither sum, but its pickups are still counted.
    if (t.payment_method === 'upi') a.upi += rupees;
    else if (t.payment_method === 'cash') a.cash += rupees;
    a.pickups += Number(t.n);
    agents.set(name, a);
  }
  const places = await placeStates(ctx.db, slots, [day, tomorrow]);
  const slotsOn = (date: string): OverviewSlot[] =>
    slots.map((s) => {
      // A slot with no state for the date shows its own capacity and nothing booked. A status with
      // no pickups is absent from `counts`, not zero.
      const state = places.get(placeKey(s.id, date));
      return {
        slot_id: s.id,
        title: s.title,
        counts: Object.fromEntries(
          byStatus.filter((t) => t.slot_id === s.id && t.pickup_date === date).map((t) => [t.status, Number(t.n)]),
        ),
        places: state?.places ?? s.capacity,
        booked: state?.booked ?? 0,
      };
    });
  return {
    today: day,
    slots: slotsOn(day),
    tomorrow,
    tomorrow_slots: slotsOn(tomorrow),
    day: dayTotals,
    week,
    month,
    agents: [...agents.values()].sort((a, b) => a.agent.localeCompare(b.agent)),
  };
}
