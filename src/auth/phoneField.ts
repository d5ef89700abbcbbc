/**
 * The number the field holds after its text changed to `text`. A text longer than ten
 * characters, or one with anything but digits, leaves the number as it was, so the field
 * never shows an eleventh digit; a leading zero vanishes because 0 shows as empty.
 */
export function nextNumberValue(current: number, text: string): number {
  if (text.length > 10 || !/^\d*$/.test(text)) return current;
  return text === '' ? 0 : Number(text);
}

/** What the field shows for a number: nothing for 0. */
export const shownNumber = (value: number): string => (value === 0 ? '' : String(value));
