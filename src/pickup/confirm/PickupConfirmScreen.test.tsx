/*
 * Renders the confirmation screen with and without a booking in the navigation state, and checks
 * the summary it draws and where its two buttons lead.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { currentLocation, renderScreen } from '../../test/render';
import PickupConfirmScreen from './PickupConfirmScreen';

describe('PickupConfirmScreen', () => {
  it.each([
    ['Schedule Another', '/pickup/schedule'],
    ['View Pickups', '/pickup'],
  ])('"%s" opens %s', (label, path) => {
    renderScreen(<PickupConfirmScreen />, { path: '/pickup/confirm' });
    expect(screen.getByText('Pickup Scheduled')).toBeTruthy();
    fireEvent.click(screen.getByText(label));
    expect(currentLocation.value?.pathname).toBe(path);
  });

  it('says what was booked: date, slot, address and the pickup’s number', () => {
    // The titles in the record differ from those beside it in the state, so the expected lines
    // prove that the record's own titles come first.
    const pickup = {
      id: 42,
      pickup_date: '2030-06-11',
      pickupSlot: { id: 2, title: '3 PM - 5 PM' },
      address: { title: 'work' },
    };
    renderScreen(<PickupConfirmScreen />, {
      path: '/pickup/confirm',
      state: { pickup, addressTitle: 'home', slotTitle: '11 AM - 3 PM' },
    });
    // Joins each term with the element right after it, so a value placed under the wrong label
    // fails the comparison.
    const lines = screen
      .getAllByRole('term')
      .map((term) => `${term.textContent}: ${term.nextElementSibling?.textContent}`);
    expect(lines).toEqual(['Date: Tuesday, Jun 11, 2030', 'Slot: 3 PM - 5 PM', 'Address: work', 'Pickup No.: #42']);
  });

  it('opened without a booking (a reload, a link) shows only the usual texts', () => {
    renderScreen(<PickupConfirmScreen />, { path: '/pickup/confirm' });
    expect(screen.queryByRole('term')).toBeNull();
  });
});
