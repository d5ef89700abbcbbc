/*
 * Pins which texts upiId accepts, returned trimmed, and which it turns into null.
 */
import { describe, expect, it } from 'vitest';
import { upiId } from './payout';

describe('a UPI ID', () => {
  // The name needs two characters, so "a@okaxis" fails; the handle takes no dot and cannot start
  // with a digit.
  it.each<[string, string | null]>([
    ['asha.rao@okhdfcbank', 'asha.rao@okhdfcbank'],
    ['  9845012345@ybl ', '9845012345@ybl'],
    ['ravi_k-1@axl', 'ravi_k-1@axl'],
    ['', null],
    ['asha', null],
    ['@okaxis', null],
    ['asha@', null],
    ['a@okaxis', null],
    ['asha@ok axis', null],
    ['asha@okaxis.com', null],
    ['asha@9bank', null],
    ['asha@@okaxis', null],
    ['as ha@okaxis', null],
    ['<b>@okaxis', null],
  ])('%j reads as %j', (text, expected) => {
    expect(upiId(text)).toBe(expected);
  });
});
