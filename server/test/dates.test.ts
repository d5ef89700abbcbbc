/*
 * Checks the date helpers on their own, with no server: the strict form of a calendar date, the
 * days open for booking in a time zone, and the long written form.
 */
import { describe, expect, it } from 'vitest';
import { bookableDates, isCalendarDate, longDate } from '../services/dates';

describe('calendar dates', () => {
  // 2028 is a leap year and 2030 is not.
  it.each([
    ['2030-01-16', true],
    ['2028-02-29', true],
    ['2030-02-29', false],
    ['2030-13-01', false],
    ['2030-1-16', false],
    ['x2030-01-16', false],
    ['2030-01-16x', false],
    [' 2030-01-16', false],
    ['2030-01-16\n', false],
    ['12030-01-16', false],
    ['2030-01-16T00:00:00Z', false],
    ['', false],
  ])('%j is a calendar date: %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });

  it('books from tomorrow in Kolkata, also late in the evening there', () => {
    // 23:15 in Kolkata on 15 January is 17:45 UTC
    expect(bookableDates('Asia/Kolkata', Date.parse('2030-01-15T17:45:00Z'), 2)).toEqual(['2030-01-16', '2030-01-17']);
    // An hour later it is 00:15 on the 16th there, so booking starts on the 17th.
    expect(bookableDates('Asia/Kolkata', Date.parse('2030-01-15T18:45:00Z'), 1)).toEqual(['2030-01-17']);
    expect(longDate('2030-01-17')).toBe('Thursday, Jan 17, 2030');
  });
});
