// The user's own impact from their completed pickups, by category and by month.
import { figuresOf, IMPACT_SOURCE, type ImpactLine, type UserImpact } from '../../contract/impact';
import { PICKUP_STATUS } from '../../contract/enums';
import type { Ctx } from './context';

/**
 * Gives "YYYY-MM" for the instant as seen in the given zone, so 20:00 UTC on 31 January counts as
 * February in Asia/Kolkata; without an instant, the month is cut from the fallback date.
 */
const monthIn = (timeZone: string, at: number | null, fallbackDate: string): string => {
  if (at === null) return fallbackDate.slice(0, 7);
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit' }).formatToParts(
    new Date(at),
  );
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}`;
};

export async function userImpact(ctx: Pick<Ctx, 'db' | 'settings'>, userId: number): Promise<UserImpact> {
  const pickups = await ctx.db
    .selectFrom('pickups')
    .select(['id', 'pickup_date', 'amount_paid_paise', 'completed_at'])
    .where('user_id', '=', userId)
    .where('status', '=', PICKUP_STATUS.completed)
    .orderBy('pickup_date')
    .execute();
  const ids = pickups.map((p) => p.id);
  // An empty id list skips the query, as SQL has no valid empty `in ()`. The left joins keep items
  // without a matching rate item or category; their title is null.
  const items =
    ids.length === 0
      ? []
      : await ctx.db
          .selectFrom('pickup_items')
          .leftJoin('rate_items', 'rate_items.id', 'pickup_items.rate_item_id')
          .leftJoin('rate_categories', 'rate_categories.id', 'rate_items.category_id')
          .select([
            'pickup_items.pickup_id',
            'pickup_items.unit',
            'pickup_items.grams',
            'pickup_items.pieces',
            'rate_categories.title',
          ])
          .where('pickup_items.pickup_id', 'in', ids)
          .execute();
  // Null is checked before `Number`, which would turn it into 0 and put the pickup in 1970.
  const monthOf = new Map(
    pickups.map((p) => [
      p.id,
      monthIn(ctx.settings.timeZone, p.completed_at === null ? null : Number(p.completed_at), p.pickup_date),
    ]),
  );
  // Pieces stay a count, anything else goes from grams to kilograms: 2500 becomes 2.5.
  const lines: ImpactLine[] = items.map((i) => ({
    category: i.title ?? null,
    unit: i.unit,
    quantity: i.unit === 'piece' ? (i.pieces ?? 0) : (i.grams ?? 0) / 1000,
    month: monthOf.get(i.pickup_id) ?? '',
  }));
  const paid = (p: { amount_paid_paise: number | null }) => p.amount_paid_paise ?? 0;
  // Months come from the pickups, not the lines, so a month whose pickups have no items still
  // shows its earnings. "YYYY-MM" sorts correctly as text; reversing puts the newest first.
  const months = [...new Set(pickups.map((p) => monthOf.get(p.id) ?? ''))].sort().reverse();
  const { by_category, ...total } = figuresOf(lines);
  return {
    ...total,
    pickups: pickups.length,
    earned_paise: pickups.reduce((sum, p) => sum + paid(p), 0),
    first_pickup_date: pickups[0]?.pickup_date ?? null,
    by_category,
    by_month: months.map((month) => {
      const { by_category: _, ...figures } = figuresOf(lines.filter((l) => l.month === month));
      // Uses the same month map as the lines, so money and quantities of one pickup land in the
      // same month.
      const earned = pickups.filter((p) => monthOf.get(p.id) === month).reduce((sum, p) => sum + paid(p), 0);
      return { month, ...figures, earned_paise: earned };
    }),
    source: IMPACT_SOURCE,
  };
}
