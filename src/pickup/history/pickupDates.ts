import dayjs from 'dayjs';
import { type MessageId, t } from '../../i18n/i18n';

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

const STATUS_TEXTS: Record<string, MessageId> = {
  SCHEDULED: 'pickups.status.scheduled',
  COMPLETED: 'pickups.status.completed',
  cancelled: 'pickups.status.cancelled',
  pending: 'pickups.status.pending',
  NOT_ASSIGNED: 'pickups.agent.notAssigned',
};

/** A status as the backend sends it in English, in the reader's language; an unknown one as sent. */
export const statusText = (status: string): string => {
  const id = Object.hasOwn(STATUS_TEXTS, status) ? STATUS_TEXTS[status] : undefined;
  return id ? t(id) : status;
};

export type TagColour = 'success' | 'danger' | 'tertiary' | undefined;

/** Colour of the upcoming card's status tag; the match is exact and case-sensitive. */
export function statusColour(status: string): TagColour {
  if (status === 'SCHEDULED') return 'success';
  if (status === 'cancelled') return 'danger';
  if (status === 'pending') return 'tertiary';
  return undefined;
}

const NOT_COLLECTED: Record<string, MessageId> = {
  not_at_home: 'pickups.notCollected.not_at_home',
  refused: 'pickups.notCollected.refused',
  asked_to_move: 'pickups.notCollected.asked_to_move',
  wrong_address: 'pickups.notCollected.wrong_address',
};

/** The agent's word that the pickup could not be collected, in the reader's language; null while none is given. */
export function notCollectedText(translate: typeof t, pickup: { not_collected?: string | null }): string | null {
  const id = pickup.not_collected ? NOT_COLLECTED[pickup.not_collected] : undefined;
  return id ? translate(id) : null;
}
