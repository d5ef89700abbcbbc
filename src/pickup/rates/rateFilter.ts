import type { RateCategory, RateItem } from '../../../contract/wire';
import { formatNumber, t } from '../../i18n/i18n';

/** A plain number with its digits grouped the Indian way; any other text as sent. */
const amount = (value: unknown): string => {
  const text = String(value ?? '');
  return /^\d+(\.\d+)?$/.test(text) ? formatNumber(Number(text)) : text;
};

export interface RateIndex {
  items: RateItem[];
  /** Each item's title in lower case, by position. */
  lowerTitles: string[];
}

/** Every item of every category, in category order and then item order. */
export function indexRates(categories: readonly RateCategory[] | undefined): RateIndex {
  const items = (categories ?? []).flatMap((category) => category.children ?? []);
  return { items, lowerTitles: items.map((item) => String(item.title ?? '').toLowerCase()) };
}

export type RateView = { kind: 'categories' } | { kind: 'results'; items: RateItem[] };

/**
 * Items whose title contains the text, ignoring case. When every item matches (also with an
 * empty text or no list) the whole list is shown by category instead.
 */
export function rateView(index: RateIndex, searchText: string): RateView {
  const needle = searchText.toLowerCase();
  const items = index.items.filter((_, i) => index.lowerTitles[i].includes(needle));
  return items.length === index.items.length ? { kind: 'categories' } : { kind: 'results', items };
}

/** The title up to its first "(" and, when there is a rest, "(" and the rest without further "(". */
export function splitTitle(title: string): [string, string | null] {
  const at = title.indexOf('(');
  if (at < 0) return [title, null];
  const rest = title.slice(at + 1).replaceAll('(', '');
  return [title.slice(0, at), `(${rest}`];
}

export function priceLine(item: Pick<RateItem, 'custom_price' | 'unit_price' | 'unit_label'>): string {
  if (item.custom_price) return t('rates.price', { price: amount(item.custom_price) });
  return t('rates.pricePerUnit', { price: amount(item.unit_price), unit: String(item.unit_label ?? '') });
}
