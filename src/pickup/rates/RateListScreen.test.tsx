/*
 * Tests the rate screen as a user sees it, plus the pure title and price helpers behind its tiles.
 * The screen tests go through `open`, which signs in, replaces `ApiClient.getRateList` with a spy
 * and renders the screen. They then read the page through `tiles` and `headings`, so expectations
 * are plain arrays of text in display order. The typed text goes in through `search`, and the
 * reply handed to `open` decides whether the list arrives, waits or fails.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { RateCategory, RateItem } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { analyticsRecorder } from '../../platform/analytics';
import { useNavTabStore } from '../../state/navTabStore';
import { useUserProfileStore } from '../../state/userProfileStore';
import { renderScreen } from '../../test/render';
import { signIn } from '../../test/pickupFakes';
import { forbidNetwork } from '../../test/forbidNetwork';
import { priceLine, splitTitle } from './rateFilter';
import RateListScreen from './RateListScreen';

forbidNetwork();

/**
 * `extra` is spread last, so it wins over the defaults. The empty `custom_price` makes `priceLine`
 * fall through to the unit price, "Rs 12/kg".
 */
const item = (id: number, title: string, extra: Partial<RateItem> = {}): RateItem => ({
  id,
  title,
  icon: `/icons/${id}.png`,
  custom_price: '',
  unit_price: 12,
  unit_label: 'kg',
  ...extra,
});

/**
 * Each entry serves a case: a category without items, a title with two bracketed parts, and a
 * custom price that must win over the default unit price of 12.
 */
const RATES: RateCategory[] = [
  { id: 1, title: 'Paper', children: [item(1, 'Newspaper'), item(2, 'cardboard (Brown)')] },
  { id: 2, title: 'Empty', children: [] },
  {
    id: 3,
    title: 'Metal',
    children: [
      item(3, 'Copper (Grade A) (Mixed)', { unit_price: 410 }),
      item(4, 'Iron', { custom_price: 'On inspection' }),
    ],
  },
];

/**
 * The spy is installed before rendering because the query asks for the list as soon as the screen
 * mounts. It is returned so that a test can count the calls.
 */
const open = (reply: () => Promise<RateCategory[]> = () => Promise.resolve(RATES), path = '/rate-list') => {
  signIn();
  const get = vi.spyOn(ApiClient, 'getRateList').mockImplementation(reply);
  renderScreen(<RateListScreen />, { path });
  return get;
};
const search = (text: string) => fireEvent.change(screen.getByTestId('rate-search'), { target: { value: text } });
/**
 * `textContent` joins title, subtitle and price without a separator, hence expected strings such
 * as "NewspaperRs 12/kg". The `queryAll` form gives an empty array instead of throwing when no
 * tile is there.
 */
const tiles = () => screen.queryAllByTestId('rate-item').map((t) => t.textContent);
const headings = () => screen.queryAllByRole('heading').map((h) => h.textContent);

describe('RateListScreen views', () => {
  it('shows every category with items under its heading, leaving out an empty one', async () => {
    open();
    await screen.findByText('Newspaper');
    expect(headings()).toEqual(['Check Rates', 'Paper', 'Metal']);
    expect(tiles()).toEqual([
      'NewspaperRs 12/kg',
      'cardboard (Brown)Rs 12/kg',
      'Copper (Grade A) Mixed)Rs 410/kg',
      'IronRs On inspection',
    ]);
  });

  it.each([
    ['an empty text', '', 'categories', []],
    ['a text every item matches', 'R', 'categories', []],
    ['a text in capitals finds lower-case titles', 'CARD', 'results', ['cardboard (Brown)Rs 12/kg']],
    ['a lower-case text finds titles in capitals', 'copper (grade', 'results', ['Copper (Grade A) (Mixed)Rs 410/kg']],
    ['some items match', 'er', 'results', ['NewspaperRs 12/kg', 'Copper (Grade A) (Mixed)Rs 410/kg']],
  ])('%s', async (_name, text, kind, results) => {
    // The kind follows from the match count. "R" is in all 4 titles, so the categories stay; "er"
    // is only in Newspaper and Copper, 2 of 4, so the results replace them. Result tiles keep the
    // full title, "(Mixed)" included.
    open();
    await screen.findByText('Newspaper');
    search(text);
    if (kind === 'categories') {
      expect(headings()).toEqual(['Check Rates', 'Paper', 'Metal']);
      expect(tiles()).toHaveLength(4);
    } else {
      expect(headings()).toEqual([]);
      expect(tiles()).toEqual(results);
    }
  });

  it('a text that matches nothing shows only "No Search Found!"', async () => {
    open();
    await screen.findByText('Newspaper');
    search('plastic');
    expect(screen.getByText('No Search Found!')).toBeTruthy();
    expect(headings()).toEqual([]);
    expect(tiles()).toEqual([]);
  });

  it('says what was searched for when nothing matches', async () => {
    open();
    await screen.findByText('Newspaper');
    // The surrounding spaces check that the hint quotes the trimmed words.
    search('  copper wire ');
    expect(screen.getByText('No Search Found!')).toBeTruthy();
    expect(screen.getByText(/^Nothing matches “copper wire”\. Try another word/)).toBeTruthy();
  });

  it('a list without any rate says so', async () => {
    // The reply succeeds but holds no item, which is what separates this message from the one for
    // a search without matches.
    open(async () => [{ id: 1, title: 'Paper', children: [] }]);
    expect(await screen.findByText('No rates found')).toBeTruthy();
  });

  it('a text typed before the list arrives shows its matches once it arrives', async () => {
    // Starts as a no-op so that it is assigned before use; the promise's executor swaps in the
    // real `resolve` when the screen makes its request.
    let answer: (rates: RateCategory[]) => void = () => {};
    open(() => new Promise((resolve) => (answer = resolve)));
    search('iron');
    // With no list yet, zero of zero items match, which counts as "every item matches", so the
    // category view with its main heading stays up.
    expect(headings()).toEqual(['Check Rates']);
    answer(RATES);
    await waitFor(() => expect(tiles()).toEqual(['IronRs On inspection']));
  });

  it('a failed list shows the title and nothing else, whatever the text', async () => {
    const get = open(() => Promise.reject(new Error('Error fetching Rate List. Try after some time.')));
    await waitFor(() => expect(get).toHaveBeenCalled());
    search('iron');
    // The wait above only proves that the request began. This pause lets the rejection reach the
    // screen, as the checks for absent texts could otherwise pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(headings()).toEqual(['Check Rates']);
    expect(tiles()).toEqual([]);
    expect(screen.queryByText('No Search Found!')).toBeNull();
    expect(screen.queryByText(/Error fetching/)).toBeNull();
  });
});

describe('RateListScreen reporting', () => {
  it('sends "Search Item" with the empty text on opening and with each text typed', async () => {
    open();
    await screen.findByText('Newspaper');
    search('c');
    search('co');
    const sent = analyticsRecorder
      .events()
      .filter((e) => e.name === 'Search Item')
      .map((e) => e.data);
    // Comparing the whole array also fixes the number of events: one on mounting and one for each
    // change, with no extras.
    expect(sent).toEqual(['', 'c', 'co']);
  });

  it('records the path in the profile, keeping its fields, and as the active tab', async () => {
    useUserProfileStore.setState({
      userProfile: { name: 'Asha', phone: '9876543210', email: '', refer_code: 'ASHA1' },
    });
    // `undefined` selects the default reply, so only the path differs from the other tests.
    open(undefined, '/additem');
    await screen.findByText('Newspaper');
    expect(useUserProfileStore.getState().userProfile).toMatchObject({
      name: 'Asha',
      refer_code: 'ASHA1',
      location: '/additem',
    });
    expect(useNavTabStore.getState().activeNavTab).toBe('/additem');
  });
});

describe('rate tile texts', () => {
  it.each([
    ['Copper (Grade A) (Mixed)', ['Copper ', '(Grade A) Mixed)']],
    ['Brass', ['Brass', null]],
    ['Tin (', ['Tin ', '(']],
    ['(Loose) Plastic', ['', '(Loose) Plastic']],
  ])('"%s" splits into %o', (title, parts) => {
    // "Tin (" has nothing after its bracket yet still gives "(" and not null; null is kept for
    // titles without any bracket. A title that starts with "(" gets an empty first part.
    expect(splitTitle(title)).toEqual(parts);
  });

  it.each([
    [{ custom_price: '', unit_price: 12, unit_label: 'kg' }, 'Rs 12/kg'],
    [{ custom_price: null, unit_price: '8.5', unit_label: 'piece' }, 'Rs 8.5/piece'],
    [{ custom_price: '150 per lot', unit_price: 12, unit_label: 'kg' }, 'Rs 150 per lot'],
  ])('%o costs "%s"', (prices, text) => {
    // An empty and a null custom price both lead to the unit price. The text "8.5" is treated as a
    // number, while "150 per lot" is not purely numeric and passes through unchanged.
    expect(priceLine(prices)).toBe(text);
  });
});

describe('RateListScreen when the list cannot be read', () => {
  it('says so with "Retry", and Retry shows the list', async () => {
    // The reply reads this flag at call time, so setting it to false before the click makes the
    // second request succeed on the same spy.
    let fail = true;
    const get = open(() =>
      fail ? Promise.reject(new Error('Error fetching Rate List. Try after some time.')) : Promise.resolve(RATES),
    );
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('The rate list could not be loaded.');
    fail = false;
    await userEvent.setup().click(within(alert).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(tiles()).toHaveLength(4));
    expect(screen.queryByRole('alert')).toBeNull();
    // Two calls are the failed one and the one from Retry, so no automatic retry may happen in
    // between.
    expect(get).toHaveBeenCalledTimes(2);
  });
});
