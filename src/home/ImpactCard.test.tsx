import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserImpact } from '../../contract/impact';
import { ApiClient } from '../api/ApiClient';
import { useAuthStore } from '../state/authStore';
import { forbidNetwork } from '../test/forbidNetwork';
import { renderScreen } from '../test/render';
import { ImpactCard } from './ImpactCard';

forbidNetwork();

const impact = (extra: Partial<UserImpact> = {}): UserImpact => ({
  pickups: 2,
  kg: 1234.5,
  co2e_kg: 4321.2,
  not_counted_kg: 6,
  pieces: 0,
  earned_paise: 12345600,
  first_pickup_date: '2030-01-16',
  by_category: [
    { category: 'Paper', kg: 1228.5, co2e_kg: 4321.2 },
    { category: 'Cloth', kg: 6, co2e_kg: null },
  ],
  by_month: [],
  source: 'US EPA WARM v16 (December 2023)',
  ...extra,
});

beforeEach(() => useAuthStore.getState().setAuthData({ token: 'tok-1' }));
afterEach(() => vi.restoreAllMocks());

describe('Your impact on home', () => {
  it('shows the user’s own figures in Indian grouping, by category, with what is not counted and how', async () => {
    vi.spyOn(ApiClient, 'getImpact').mockResolvedValue(impact());
    renderScreen(<ImpactCard fallback={<p>Fixed figures</p>} />);
    const card = within(await screen.findByRole('region', { name: 'Your impact' }));
    expect(card.getByTestId('impact-kg').textContent).toBe('1,234.5 kg');
    expect(card.getByTestId('impact-co2e').textContent).toBe('4,321.2 kg CO₂e');
    expect(card.getByText('₹1,23,456')).toBeTruthy();
    expect(card.getByText('Since your first pickup on 16 Jan 2030')).toBeTruthy();
    expect(within(card.getByRole('list', { name: 'By category' })).getAllByRole('listitem')).toHaveLength(2);
    expect(card.getByText('not counted: 6 kg')).toBeTruthy();
    expect(card.getByText(/^How we count: .*US EPA WARM v16 \(December 2023\)/)).toBeTruthy();
    expect(screen.queryByText('Fixed figures')).toBeNull();
  });

  it('keeps the fixed figures for a user with no completed pickup', async () => {
    const get = vi.spyOn(ApiClient, 'getImpact').mockResolvedValue(impact({ pickups: 0, kg: 0, co2e_kg: 0 }));
    renderScreen(<ImpactCard fallback={<p>Fixed figures</p>} />);
    expect(await screen.findByText('Fixed figures')).toBeTruthy();
    expect(get).toHaveBeenCalled();
    expect(screen.queryByRole('region', { name: 'Your impact' })).toBeNull();
  });
});
