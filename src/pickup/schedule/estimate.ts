import type { RateCategory, RateItem } from '../../../contract/wire';

/** Kilograms a range's title names: "20-50 Kg", "More than 700 Kg", "Less than 20 Kg". */
export function rangeKg(title: string): { min: number; max: number | null } | null {
  const pair = /(\d+(?:\.\d+)?)\s*-\s*(\d+(?:\.\d+)?)/.exec(title);
  if (pair) return { min: Number(pair[1]), max: Number(pair[2]) };
  const above = /more than\s*(\d+(?:\.\d+)?)/i.exec(title);
  if (above) return { min: Number(above[1]), max: null };
  const below = /less than\s*(\d+(?:\.\d+)?)/i.exec(title);
  if (below) return { min: 0, max: Number(below[1]) };
  return null;
}

const perKg = (item: RateItem): number | null => {
  if (String(item.unit_label).toLowerCase() !== 'kg') return null;
  const rate = Number(item.custom_price || item.unit_price);
  return Number.isFinite(rate) && rate > 0 ? rate : null;
};

/**
 * The items a household is most likely to sell: those the metadata names, else every per-kg item of the
 * first category of the rate list (paper, the commonest scrap).
 */
export function likelyRates(categories: readonly RateCategory[], itemIds?: readonly number[]): number[] {
  const items = itemIds?.length
    ? categories.flatMap((c) => c.children ?? []).filter((item) => itemIds.includes(Number(item.id)))
    : (categories[0]?.children ?? []);
  return items.map(perKg).filter((rate): rate is number => rate !== null);
}

/** Rupees for the chosen range at the lowest and highest of the rates; no upper figure for an open range. */
export function estimate(title: string, rates: readonly number[]): { low: number; high: number | null } | null {
  const kg = rangeKg(title);
  if (!kg || rates.length === 0) return null;
  const low = Math.round(kg.min * Math.min(...rates));
  const high = kg.max === null ? null : Math.round(kg.max * Math.max(...rates));
  return { low, high };
}
