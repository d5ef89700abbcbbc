/*
 * Checks the pure helpers behind the address search: reading a geocoding answer, limiting how long
 * a step may take, and cutting the recent and saved lists to size. Small builders make inputs that
 * differ only in the part under test. The recent-list cases also compare the input afterwards,
 * since the helpers must leave the given array as it was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GeocodeResponse } from '../../platform/maps';
import { address, KORAMANGALA } from '../../test/addressFakes';
import { addRecentEntry, type PlaceRecord, parseGeocodeResult, recentShown, savedShown, withTimeLimit } from './places';

// Some cases switch to fake timers in their own body. Restoring them here also works when an
// assertion throws, so no later test is left with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

const component = (long_name: string, ...types: string[]) => ({ long_name, types });
const response = (
  components: ReturnType<typeof component>[],
  over: Partial<GeocodeResponse> = {},
): GeocodeResponse => ({
  status: 'OK',
  results: [{ formatted_address: 'Somewhere, India', address_components: components }],
  ...over,
});

describe('parseGeocodeResult', () => {
  // The plus code is expected from the top level of the answer, the only place the parser reads it
  // from.
  it('reads the first result and the response’s own plus code', () => {
    expect(parseGeocodeResult(KORAMANGALA)).toEqual({
      address: 'Koramangala, Bengaluru, Karnataka 560034, India',
      city: 'Bengaluru',
      state: 'Karnataka',
      country: 'India',
      pincode: '560034',
      plus_code: KORAMANGALA.plus_code,
    });
  });

  // Each row lists the components and the fields expected beside the address. In the first,
  // "Bangalore" is written to city and then overwritten by "Bengaluru", while "political" has no
  // field and is passed over.
  it.each([
    [
      'a later component overrides an earlier one of the same type',
      [component('Bangalore', 'locality'), component('Bengaluru', 'locality', 'political')],
      { city: 'Bengaluru' },
    ],
    [
      'a component with several known types sets each of them',
      [component('Chandigarh', 'locality', 'administrative_area_level_1')],
      { city: 'Chandigarh', state: 'Chandigarh' },
    ],
    ['a field no component names stays absent', [component('India', 'country')], { country: 'India' }],
    ['unknown types set nothing', [component('Koramangala', 'sublocality', 'political')], {}],
  ])('%s', (_name, components, expected) => {
    expect(parseGeocodeResult(response(components))).toEqual({ address: 'Somewhere, India', ...expected });
  });

  it('only the first result counts', () => {
    const two = response([component('Pune', 'locality')]);
    // The second result names another city, so a parser that walked through all results would end
    // with Mumbai.
    two.results.push({ formatted_address: 'Other', address_components: [component('Mumbai', 'locality')] });
    expect(parseGeocodeResult(two)).toMatchObject({ address: 'Somewhere, India', city: 'Pune' });
  });
});

describe('withTimeLimit', () => {
  it('gives the step’s result when it comes in time', async () => {
    vi.useFakeTimers();
    // The step ends one millisecond before the limit, so its result has to win.
    const result = withTimeLimit(() => new Promise((resolve) => setTimeout(() => resolve('fix'), 1999)), 2000);
    await vi.advanceTimersByTimeAsync(1999);
    await expect(result).resolves.toBe('fix');
  });

  it('fails without a message when the time passes first, and ignores the late result', async () => {
    vi.useFakeTimers();
    let settled = false;
    const late = vi.fn();
    const result = withTimeLimit(
      () =>
        new Promise((resolve) =>
          setTimeout(() => {
            settled = true;
            resolve('late fix');
          }, 3000),
        ),
      2000,
    );
    // Handlers are attached before the clock moves, because the promise rejects while the timers
    // advance and would otherwise count as an unhandled rejection. The empty handler does this for
    // the promise that then returns.
    result.then(late, () => {});
    const failure: Promise<unknown> = result.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(2000);
    expect(((await failure) as Error).message).toBe('');
    // The step goes on and resolves at 3000 ms, but the outer promise was already rejected at 2000
    // and can settle only once.
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(true);
    expect(late).not.toHaveBeenCalled();
  });

  it('passes the step’s own failure on', async () => {
    await expect(withTimeLimit(() => Promise.reject(new Error('User denied Geolocation')), 2000)).rejects.toThrow(
      'User denied Geolocation',
    );
  });
});

const entry = (n: number): PlaceRecord => ({
  line2: `Place ${n}`,
  city: `City ${n}`,
  country: 'India',
  lat: n,
  lng: n,
});

describe('recent searches', () => {
  // The numbers stand for entries and 5 is the new one. Three earlier entries are kept before it
  // is added, so [1, 2, 3, 4] loses 1 and gives [2, 3, 4, 5].
  it.each([
    ['an empty list gains the entry', [], [5]],
    ['up to three earlier entries all stay', [1, 2, 3], [1, 2, 3, 5]],
    ['with four, the oldest goes and four remain', [1, 2, 3, 4], [2, 3, 4, 5]],
    ['a duplicate is not removed', [1, 1], [1, 1, 5]],
  ])('%s', (_name, earlier, expected) => {
    const list = earlier.map(entry);
    expect(addRecentEntry(list, entry(5))).toEqual(expected.map(entry));
    expect(list).toEqual(earlier.map(entry));
  });

  it('a stored value that is not a list counts as empty', () => {
    expect(addRecentEntry({ broken: true }, entry(5))).toEqual([entry(5)]);
    expect(recentShown('text')).toEqual([]);
  });

  it('shows the three newest, newest first, without reordering the list', () => {
    const list = [1, 2, 3, 4].map(entry);
    expect(recentShown(list)).toEqual([4, 3, 2].map(entry));
    // Array reverse works in place, so this holds only because recentShown takes a slice first.
    expect(list).toEqual([1, 2, 3, 4].map(entry));
  });
});

describe('saved section', () => {
  // The last five stay in their stored order, unlike the recent entries, which are turned around.
  it.each([
    [7, [3, 4, 5, 6, 7]],
    [5, [1, 2, 3, 4, 5]],
    [2, [1, 2]],
  ])('%i saved addresses show %j', (count, ids) => {
    const list = Array.from({ length: count }, (_, i) => address(i + 1));
    expect(savedShown(list).map((a) => a.id)).toEqual(ids);
  });
});
