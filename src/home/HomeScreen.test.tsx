import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpcomingPickup } from '../../contract/wire';
import { useAppMetaStore } from '../state/appMetaStore';
import { useUserProfileStore } from '../state/userProfileStore';
import { currentLocation, renderScreen } from '../test/render';
import { HomePickupCard } from './HomePickupCard';
import HomeScreen from './HomeScreen';

const initialWidth = window.innerWidth;
const setWidth = (width: number) => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
  window.dispatchEvent(new Event('resize'));
};
afterEach(() => setWidth(initialWidth));

const pickup = (over: Partial<UpcomingPickup> = {}): UpcomingPickup => ({
  pickup_date: '2025-03-05',
  pickup_time: '11 AM - 3 PM slot',
  address: { line1: '12 MG Road' },
  items: [{ title: 'Newspaper' }, { title: 'Cartons' }, { title: 'Bottles' }],
  ...over,
});
const setMeta = (meta: Parameters<ReturnType<typeof useAppMetaStore.getState>['updateAppMeta']>[0]) =>
  act(() => useAppMetaStore.getState().updateAppMeta(meta));
const open = (width: number) => {
  setWidth(width);
  return renderScreen(<HomeScreen />, { path: '/home' });
};
const layouts = () =>
  [...document.querySelectorAll('[data-testid="home-narrow"], [data-testid="home-wide"]')].map((el) =>
    el.getAttribute('data-testid'),
  );

describe('HomeScreen layouts by window width', () => {
  it.each([
    [390, ['home-narrow']],
    [768, ['home-narrow']],
    [769, ['home-narrow', 'home-wide']],
    [800, ['home-narrow', 'home-wide']],
    [991, ['home-narrow', 'home-wide']],
    [992, ['home-wide']],
    [1000, ['home-wide']],
  ])('%i px shows %j', (width, shown) => {
    open(width);
    expect(layouts()).toEqual(shown);
  });

  it('follows a resize', () => {
    open(390);
    act(() => setWidth(1200));
    expect(layouts()).toEqual(['home-wide']);
  });
});

describe('HomeScreen narrow layout', () => {
  it.each([[[]], [undefined]])(
    'without metadata (sliders %j): default impact, no pictures, no pickup heading',
    (sliders) => {
      if (sliders === undefined) setMeta({ sliders: undefined } as never);
      open(390);
      expect(screen.getByTestId('home-recycled').textContent).toBe('1,443,515 KG');
      expect(screen.queryByTestId('home-sliders')).toBeNull();
      expect(screen.queryByText('Upcoming Pickup')).toBeNull();
    },
  );

  it('redraws with the metadata: sliders in order, the pickup card, the figures', () => {
    open(390);
    setMeta({
      sliders: [{ src: '/a.png' }, { src: '/b.png' }],
      upcoming_pickup: pickup(),
      impact: { recycled: '2,000 KG', earned: 'Rs 9' },
    });
    const sliders = [...screen.getByTestId('home-sliders').querySelectorAll('img')];
    expect(sliders.map((img) => img.getAttribute('src'))).toEqual(['/a.png', '/b.png']);
    expect(screen.getByText('Upcoming Pickup')).toBeTruthy();
    expect(screen.getByTestId('home-pickup-card')).toBeTruthy();
    expect(screen.getByTestId('home-recycled').textContent).toBe('2,000 KG');
  });

  it.each([
    ['', false],
    ['!', false],
    ['Hi', true],
  ])('a banner %j shows: %s', (banner, shown) => {
    useUserProfileStore.getState().setUserProfile({ name: '', phone: '', email: '', banner });
    open(390);
    expect(screen.queryByTestId('home-banner')?.textContent ?? null).toBe(shown ? banner : null);
  });

  it('"Schedule a pickup" opens the schedule screen', () => {
    open(390);
    fireEvent.click(screen.getByTestId('home-schedule'));
    expect(currentLocation.value?.pathname).toBe('/pickup/schedule');
  });
});

describe('HomeScreen wide layout', () => {
  it('without a pickup says so', () => {
    open(1000);
    expect(screen.getByText('Upcoming Pickup')).toBeTruthy();
    expect(screen.getByText('There is No Pickups Right Now')).toBeTruthy();
    expect(screen.queryByTestId('home-schedule')).toBeNull();
  });

  it('with a pickup: the month calendar marks its day, the card and "See all Pickups"', () => {
    open(1000);
    setMeta({ upcoming_pickup: pickup({ pickup_date: '2025-03-23' }) });
    const calendar = screen.getByTestId('home-calendar');
    expect(calendar.getAttribute('aria-label')).toBe('March 2025');
    expect(calendar.querySelector('[aria-current="date"]')?.textContent).toBe('23');
    expect(screen.getByTestId('home-pickup-card')).toBeTruthy();
    expect(screen.getByTestId('home-wide-earned').textContent).toBe('Rs 100');
    fireEvent.click(screen.getByText('See all Pickups'));
    expect(currentLocation.value?.pathname).toBe('/pickup');
  });
});

describe('HomePickupCard', () => {
  const card = (p: Partial<UpcomingPickup>) => {
    renderScreen(<HomePickupCard pickup={p} />);
    const text = (id: string) => screen.getByTestId(id).textContent;
    return {
      weekday: text('home-pickup-weekday'),
      day: text('home-pickup-day'),
      time: text('home-pickup-time'),
      address: text('home-pickup-address'),
      items: text('home-pickup-items'),
    };
  };

  it.each([
    ['the 5th, as a local day', '2025-03-05', 'Wed', '05'],
    ['the 23rd', '2025-03-23', 'Sun', '23'],
    ['a date with a time part keeps its calendar day', '2025-03-05T00:00:00.000Z', 'Wed', '05'],
  ])('the day of %s', (_n, pickup_date, weekday, day) => {
    expect(card(pickup({ pickup_date }))).toMatchObject({ weekday, day });
  });

  it.each([
    ['one item', [{ title: 'Newspaper' }], 'Newspaper'],
    ['two items', [{ title: 'Newspaper' }, { title: 'Cartons' }], 'Newspaper, +2 MORE'],
    ['three items', pickup().items, 'Newspaper, +3 MORE'],
    ['no items', [], ''],
  ])('the items line with %s', (_n, items, line) => {
    expect(card(pickup({ items })).items).toBe(line);
  });

  it('shows the first 8 characters of the time and the first address line', () => {
    expect(card(pickup())).toMatchObject({ time: '11 AM - ', address: '12 MG Road' });
  });

  it('falls back to the full address when the first line is empty, as for every address saved through the app', () => {
    expect(card(pickup({ address: { line1: '', line2: '4th Cross, Indiranagar' } })).address).toBe(
      '4th Cross, Indiranagar',
    );
  });

  it('leaves missing parts empty and shows the rest', () => {
    expect(card({ pickup_date: '2025-03-05' })).toEqual({
      weekday: 'Wed',
      day: '05',
      time: '',
      address: '',
      items: '',
    });
  });
});
