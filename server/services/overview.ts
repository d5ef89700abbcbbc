import { PICKUP_STATUS } from '../../contract/enums';
import { type StoreCtx, today } from './context';
import { addDays } from './dates';

export interface Totals {
  from: string;
  to: string;
  pickups: number;
  kg: number;
  amount: number;
}

export interface Overview {
  today: string;
  /** Today's pickups per slot and status. */
  slots: { slot_id: number; title: string; counts: Record<string, number> }[];
  day: Totals;
  week: Totals;
  month: Totals;
}

/** "16.5 Kg" → 16.5; a weight written otherwise counts as 0. */
const kgOf = (weight: string | null) => {
  const n = Number.parseFloat(weight ?? '');
  return Number.isFinite(n) ? n : 0;
};

const round = (n: number) => Math.round(n * 100) / 100;

/** Today's pickups by slot and status; kilograms collected and amount paid this day, week (from Monday) and month. */
export async function overview(ctx: StoreCtx): Promise<Overview> {
  const day = today(ctx);
  const weekday = (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;
  const weekStart = addDays(day, -weekday);
  const monthStart = `${day.slice(0, 8)}01`;
  const first = weekStart < monthStart ? weekStart : monthStart;

  const [slots, todays, done] = await Promise.all([
    ctx.db.selectFrom('pickup_slots').select(['id', 'title']).orderBy('position').orderBy('id').execute(),
    ctx.db
      .selectFrom('pickups')
      .select(['slot_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('pickup_date', '=', day)
      .groupBy(['slot_id', 'status'])
      .execute(),
    ctx.db
      .selectFrom('pickups')
      .select(['pickup_date', 'weight', 'amount_paid'])
      .where('status', '=', PICKUP_STATUS.completed)
      .where('pickup_date', '>=', first)
      .where('pickup_date', '<=', day)
      .execute(),
  ]);
  const totals = (from: string): Totals => {
    const rows = done.filter((r) => r.pickup_date >= from);
    return {
      from,
      to: day,
      pickups: rows.length,
      kg: round(rows.reduce((s, r) => s + kgOf(r.weight), 0)),
      amount: round(rows.reduce((s, r) => s + (Number(r.amount_paid) || 0), 0)),
    };
  };
  return {
    today: day,
    slots: slots.map((s) => ({
      slot_id: s.id,
      title: s.title,
      counts: Object.fromEntries(todays.filter((t) => t.slot_id === s.id).map((t) => [t.status, Number(t.n)])),
    })),
    day: totals(day),
    week: totals(weekStart),
    month: totals(monthStart),
  };
}
