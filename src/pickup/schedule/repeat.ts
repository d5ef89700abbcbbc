import type { RepeatUnit } from '../../../contract/enums';

export { REPEAT_UNITS } from '../../../contract/enums';
export type { RepeatUnit };
export const NO_REPEAT: RepeatUnit = 'No Repeat';

/** The stored interval: a number from the defaults or the text the user typed. */
export type RepeatNumber = number | string;

/** "Repeats", then "Every" and the interval unless there is no repeat, then the unit. */
export function repeatHeader(repeat: { title: string; number: RepeatNumber }): string {
  const words = ['Repeats'];
  if (repeat.title !== NO_REPEAT) words.push('Every', String(repeat.number ?? ''));
  words.push(repeat.title ?? '');
  return words.filter((word) => word !== '').join(' ');
}
