import dayjs, { type Dayjs } from 'dayjs';
import { t } from '../i18n/i18n';

/** A pickup date as a local calendar day; a time part, if any, is ignored. */
export function pickupDay(date: string | undefined | null): Dayjs | null {
  if (!date) return null;
  const ymd = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  const day = ymd ? dayjs(new Date(Number(ymd[1]), Number(ymd[2]) - 1, Number(ymd[3]))) : dayjs(date);
  return day.isValid() ? day : null;
}

/** "Paper" or "Paper, +3 MORE" (the count includes the first item); empty without items. */
export function itemsLine(items: { title?: string }[] | undefined | null): string {
  if (!items || items.length === 0) return '';
  const first = items[0]?.title ?? '';
  return items.length > 1 ? t('home.itemsAndMore', { first, count: items.length }) : first;
}
