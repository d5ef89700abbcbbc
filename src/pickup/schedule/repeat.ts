import { REPEATING_UNITS, type RepeatUnit, repeatEvery } from '../../../contract/enums';
import { type MessageId, t } from '../../i18n/i18n';

export { REPEAT_UNITS } from '../../../contract/enums';
export type { RepeatUnit };
export const NO_REPEAT: RepeatUnit = 'No Repeat';

/** The stored interval: a number from the defaults or the text the user typed. */
export type RepeatNumber = number | string;

const UNITS_IN_A_RULE: Record<string, MessageId> = { Week: 'repeat.weeks', Month: 'repeat.months' };
const UNIT_NAMES: Record<RepeatUnit, MessageId> = {
  Week: 'repeat.week',
  Month: 'repeat.month',
  'No Repeat': 'repeat.none',
};

/** A unit as the picker lists it, in the reader's language. */
export const unitName = (unit: RepeatUnit): string => t(UNIT_NAMES[unit]);

/** "Repeats", then "Every" and the interval unless there is no repeat, then the unit. */
export function repeatHeader(repeat: { title: string; number: RepeatNumber }): string {
  if (repeat.title === NO_REPEAT) return t('repeat.header.none');
  const number = String(repeat.number ?? '');
  const title = repeat.title ?? '';
  const unit = Object.hasOwn(UNITS_IN_A_RULE, title) ? t(UNITS_IN_A_RULE[title]) : title;
  if (number === '') return unit === '' ? t('repeat.header.bare') : t('repeat.header.unit', { unit });
  return unit === '' ? t('repeat.header.number', { number }) : t('repeat.header.every', { number, unit });
}

/** Whether the rule is one to book the pickup with: a unit chosen, and not "No Repeat". */
export const isChosenRepeat = (repeat: { title: string }): boolean =>
  (REPEATING_UNITS as readonly string[]).includes(repeat.title);

/** What is wrong with a chosen rule, in the reader's language; null when it can be sent. */
export const repeatProblem = (repeat: { title: string; number: RepeatNumber }): string | null =>
  isChosenRepeat(repeat) && repeatEvery(repeat.number) === null ? t('repeat.invalid') : null;
