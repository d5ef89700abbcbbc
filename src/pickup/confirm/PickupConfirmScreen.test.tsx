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
});
