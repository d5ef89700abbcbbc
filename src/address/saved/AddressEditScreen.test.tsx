/*
 * Drives the edit screen through its visible labels and buttons, with the API calls replaced by
 * spies. Each test opens the route for address 2 with a chosen list, then checks the body sent or
 * the message shown.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';
import type { AddressRecord } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { useAuthStore } from '../../state/authStore';
import { address, forbidNetworkAndMaps } from '../../test/addressFakes';
import { currentLocation, renderScreen } from '../../test/render';
import AddressEditScreen from './AddressEditScreen';

forbidNetworkAndMaps();

/**
 * The map point is given as strings, and the first test expects exactly these back after an edit
 * of the text.
 */
const SAVED = address(2, { title: 'home', location: { lat: '12.93', lng: '77.62' } });

/**
 * The token and both spies must be in place before rendering, since the screen reads the list as
 * it mounts. Passing a list without address 2 gives the "no longer saved" case.
 */
function open(list: AddressRecord[] = [address(1), SAVED]) {
  useAuthStore.getState().setAuthData({ token: 'tok' });
  vi.spyOn(ApiClient, 'getUserAddresses').mockResolvedValue(list);
  const edit = vi
    .spyOn(ApiClient, 'editUserAddress')
    .mockImplementation(async (_t, body) => ({ ...SAVED, ...body }) as AddressRecord);
  // The route pattern is needed for useParams to yield the id "2".
  renderScreen(
    <Routes>
      <Route path="/edit-address/:id" element={<AddressEditScreen />} />
    </Routes>,
    { path: '/edit-address/2' },
  );
  return { edit };
}

const box = (name: string) => screen.getByRole('textbox', { name });

describe('editing a saved address', () => {
  it('starts from the saved lines and sends the changed ones with the same map point', async () => {
    const { edit } = open();
    // The form exists only once the list has arrived, so this wait must come before any typing.
    await waitFor(() => expect((box('Full address') as HTMLInputElement).value).toBe('2 Long Road, Bengaluru'));
    expect((box('Landmark') as HTMLInputElement).value).toBe('near 2');
    await userEvent.click(screen.getByRole('button', { name: 'WORK' }));
    await userEvent.clear(box('Full address'));
    await userEvent.type(box('Full address'), '14, 3rd Cross, Indiranagar');
    await userEvent.clear(box('Pincode'));
    await userEvent.type(box('Pincode'), '560038');
    await userEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(edit).toHaveBeenCalledTimes(1));
    // The second argument of the call is the body. Flat and landmark were never touched, so they
    // must come through with their saved values.
    expect(edit.mock.calls[0][1]).toMatchObject({
      id: 2,
      title: 'work',
      line1: 'flat 2',
      line2: '14, 3rd Cross, Indiranagar',
      landmark: 'near 2',
      pincode: '560038',
      location: { lat: '12.93', lng: '77.62' },
    });
  });

  // Each row breaks one field and leaves the others valid. The pincode "56003" is one digit short
  // of the six required.
  it.each([
    ['an empty full address', 'Full address', '', 'Enter the full address'],
    ['a pincode of five digits', 'Pincode', '56003', 'Enter a valid 6 digit pincode'],
  ])('refuses %s beside the field, sending nothing', async (_name, field, typed, message) => {
    const { edit } = open();
    await waitFor(() => expect((box(field) as HTMLInputElement).value).not.toBe(''));
    await userEvent.clear(box(field));
    if (typed) await userEvent.type(box(field), typed);
    await userEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    // getByRole fails on more than one match, so this also proves that no other field complains.
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(box(field).getAttribute('aria-invalid')).toBe('true');
    expect(edit).not.toHaveBeenCalled();
  });

  it('says so when the address is no longer saved', async () => {
    // Only address 1 is in the list, so the id 2 from the route finds nothing.
    open([address(1)]);
    expect(await screen.findByText('This address is no longer saved.')).toBeTruthy();
    expect(currentLocation.value?.pathname).toBe('/edit-address/2');
  });
});
