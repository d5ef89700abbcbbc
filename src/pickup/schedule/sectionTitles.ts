import dayjs from 'dayjs';
import { type MessageId, t } from '../../i18n/i18n';

// The store keeps the English placeholders of the sections until something is chosen.
const PLACEHOLDERS: Record<string, MessageId> = {
  'ESTIMATED WEIGHT': 'schedule.weight',
  'Select Date': 'schedule.selectDate',
  'Select Time': 'schedule.selectTime',
};

/** A section's title: a placeholder in the reader's language, a chosen range or slot as the backend names it. */
export const sectionTitle = (title: string): string =>
  Object.hasOwn(PLACEHOLDERS, title) ? t(PLACEHOLDERS[title]) : title;

/** The chosen day in the reader's language: "Thursday, Jan 16, 2030" / "गुरुवार, जन॰ 16, 2030". */
export const dayTitle = (date: Date | string): string => dayjs(date).format('dddd, MMM DD, YYYY');
