import dayjs from 'dayjs';

/** The calendar day that a "YYYY-MM-DD..." text begins with, in local time. */
const localDay = (pickupDate: string) => dayjs(String(pickupDate ?? '').slice(0, 10));

/** Upcoming card: three-letter month above the two-digit day ("Mar" over "05"). */
export const upcomingCardDate = (pickupDate: string) => {
  const day = localDay(pickupDate);
  return { month: day.isValid() ? day.format('MMM') : '', day: day.isValid() ? day.format('DD') : '' };
};

/** Completed card: three-letter weekday above the ninth and tenth characters of the text. */
export const completedCardDate = (pickupDate: string) => {
  const day = localDay(pickupDate);
  return { weekday: day.isValid() ? day.format('ddd') : '', day: String(pickupDate ?? '').slice(8, 10) };
};

/** Details sheet: "Mar, 05". */
export const sheetDate = (pickupDate: string) => {
  const day = localDay(pickupDate);
  return day.isValid() ? day.format('MMM, DD') : '';
};

export type TagColour = 'success' | 'danger' | 'tertiary' | undefined;

/** Colour of the upcoming card's status tag; the match is exact and case-sensitive. */
export function statusColour(status: string): TagColour {
  if (status === 'SCHEDULED') return 'success';
  if (status === 'cancelled') return 'danger';
  if (status === 'pending') return 'tertiary';
  return undefined;
}
