/*
 * Checks the earnings estimate twice: first the plain functions that read a range title, pick
 * rates and multiply, then the line as rendered under the weight tiles. Both halves share one
 * small rate list, so the amounts expected on screen follow from the rates expected of the
 * functions.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RateCategory } from '../../../contract/wire';
import { DEFAULT_WEIGHT_RANGES } from '../../../contract/defaults';
import { ApiClient } from '../../api/ApiClient';
import { useAppMetaStore } from '../../state/appMetaStore';
import { initialSchedule, initialSelection, useSchedulePickupStore } from '../../state/schedulePickupStore';
import { renderScreen } from '../../test/render';
import { estimate, likelyRates, rangeKg } from './estimate';
import { WeightSection } from './WeightSection';

/**
 * Defaults to a per-kg item without a custom price, so each entry below spells out only what
 * differs.
 */
const item = (id: number, unit_price: string, unit_label = 'kg', custom_price: string | null = null) => ({
  id,
  title: `i${id}`,
  icon: '',
  unit_price,
  unit_label,
  custom_price,
});
/**
 * Items 3 and 4 are there to be dropped, one priced by the piece and one at 0; item 6 has a custom
 * price that must win over its unit price.
 */
const RATES: RateCategory[] = [
  { id: 1, title: 'Paper', children: [item(1, '14'), item(2, '8'), item(3, '50', 'piece'), item(4, '0')] },
  { id: 2, title: 'Metal', children: [item(5, '26'), item(6, '425', 'kg', '400')] },
];

describe('the earnings estimate', () => {
  it.each([
    ['20-50 Kg', { min: 20, max: 50 }],
    ['100 - 700 Kg', { min: 100, max: 700 }],
    ['More than 700 Kg', { min: 700, max: null }],
    ['Less than 20 Kg', { min: 0, max: 20 }],
    ['Heaps', null],
  ])('reads %s', (title, kg) => expect(rangeKg(title)).toEqual(kg));

  // Without ids the first category yields 14 and 8. Ids 2 and 6 reach across categories and yield
  // 8 and the custom 400, not 425.
  it('takes per-kg rates only, of the named items or else of the first category', () => {
    expect(likelyRates(RATES)).toEqual([14, 8]);
    expect(likelyRates(RATES, [2, 6])).toEqual([8, 400]);
    expect(likelyRates([])).toEqual([]);
  });

  // The low figure pairs the least weight with the lowest rate, 20 × 8 = 160, and the high one
  // pairs the most with the highest, 50 × 20 = 1000.
  it.each([
    ['20-50 Kg', [8, 20], { low: 160, high: 1000 }],
    ['More than 700 Kg', [8, 20], { low: 5600, high: null }],
    ['20-50 Kg', [], null],
  ])('for %s at %j', (title, rates, value) => expect(estimate(title, rates)).toEqual(value));
});

describe('the estimate line under the weight tiles', () => {
  afterEach(() => vi.restoreAllMocks());

  // The rates are 14 and 8 here, so 20-50 Kg gives 20 × 8 = 160 and 50 × 14 = 700.
  it.each([
    [true, 'Estimated value: Rs 160 - Rs 700'],
    [false, null],
  ])('with the switch %s shows %s', async (on, text) => {
    vi.spyOn(ApiClient, 'getRateList').mockResolvedValue(RATES);
    // Starts each case with no range chosen, as the store outlives a single test.
    useSchedulePickupStore.setState({
      schedulePickupData: { selected: initialSelection(), schedule: initialSchedule(), options: { addresses: [] } },
    });
    useAppMetaStore
      .getState()
      .updateAppMeta({ weightRanges: DEFAULT_WEIGHT_RANGES, features: { pickup_show_estimate: on } });
    renderScreen(<WeightSection onUnserviceable={() => {}} />);
    expect(screen.queryByTestId('weight-estimate')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '20-50 Kg' }));
    if (text) expect((await screen.findByTestId('weight-estimate')).textContent).toBe(text);
    else {
      // Absence cannot be awaited, so the test allows 50 ms for the mocked rates to arrive before
      // looking.
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.queryByTestId('weight-estimate')).toBeNull();
    }
  });
});
