/*
 * Drives the payout form as a user would, with the two profile calls of the API client replaced by
 * spies. The auth and profile stores are real and are filled before each test, so a save can be
 * followed from the typed text to the request body and on to the stored profile.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { UserRecord } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { useAuthStore } from '../../state/authStore';
import { useUserProfileStore } from '../../state/userProfileStore';
import { renderScreen } from '../../test/render';
import PayoutScreen from './PayoutScreen';

/**
 * The starting profile: cash, with no UPI ID yet. Tests that need another one spread it and
 * override fields.
 */
const SERVER: UserRecord = { name: 'Asha Rao', phone: '9876543210', email: '', payout_method: 'cash', payout_upi: '' };

/**
 * Kept at module level so that a test can inspect the calls or swap the answer for a failure.
 */
let edit: MockInstance<typeof ApiClient.editUserProfile>;

beforeEach(() => {
  useAuthStore.getState().setAuthData({ token: 'tok-7' });
  useUserProfileStore.getState().setUserProfile(SERVER);
  vi.spyOn(ApiClient, 'getUserProfile').mockResolvedValue(SERVER);
  // Answers with the starting record overlaid by the sent fields, as a server saving them would;
  // sending "upi" therefore returns a record whose method is "upi".
  edit = vi
    .spyOn(ApiClient, 'editUserProfile')
    .mockImplementation(async (_t, body) => ({ ...SERVER, ...body }) as UserRecord);
});

// Puts the real API methods back, so one test's rejection or changed profile does not carry into
// the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Suits only tests that start from cash; the one starting from a stored UPI ID renders the screen
 * itself.
 */
async function open() {
  renderScreen(<PayoutScreen />, { path: '/profile/payout' });
  await waitFor(() => expect((screen.getByRole('radio', { name: 'Cash' }) as HTMLInputElement).checked).toBe(true));
}

describe('how the user is paid', () => {
  it('takes UPI with an ID of the form name@bank, sent trimmed', async () => {
    await open();
    // The query form returns null instead of throwing, which lets the test state that the field is
    // absent while cash is chosen.
    expect(screen.queryByRole('textbox', { name: 'Your UPI ID' })).toBeNull();
    await userEvent.click(screen.getByRole('radio', { name: 'UPI' }));
    // The blanks at both ends are deliberate: the request below must carry the ID without them.
    await userEvent.type(screen.getByRole('textbox', { name: 'Your UPI ID' }), ' asha.rao@okhdfcbank ');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(edit).toHaveBeenCalledTimes(1));
    expect(edit).toHaveBeenCalledWith('tok-7', { payout_method: 'upi', payout_upi: 'asha.rao@okhdfcbank' });
    // The server's answer has to reach the shared profile store, not just the form.
    expect(useUserProfileStore.getState().userProfile.payout_method).toBe('upi');
  });

  it.each([
    ['no ID', ''],
    ['an ID without its bank', 'asha'],
    ['an ID with a blank', 'asha rao@okaxis'],
  ])('refuses UPI with %s beside the field, sending nothing', async (_name, typed) => {
    await open();
    await userEvent.click(screen.getByRole('radio', { name: 'UPI' }));
    const box = screen.getByRole('textbox', { name: 'Your UPI ID' });
    // The empty case leaves the field untouched, so it covers pressing Save straight after
    // choosing UPI.
    if (typed) await userEvent.type(box, typed);
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // No waiting is needed, because the form's own check sets the message during the submit,
    // before any request.
    expect(screen.getByRole('alert').textContent).toBe('Enter a UPI ID like name@bank');
    expect(box.getAttribute('aria-invalid')).toBe('true');
    expect(edit).not.toHaveBeenCalled();
  });

  it('shows the server’s refusal beside the field', async () => {
    // Replaces the default answer from the setup. The ID typed below is well formed, so the form's
    // own check lets it through to this rejection.
    edit.mockRejectedValue(new Error('Enter a UPI ID like name@bank'));
    await open();
    await userEvent.click(screen.getByRole('radio', { name: 'UPI' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Your UPI ID' }), 'asha@okaxis');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Waits for the alert, since the message appears only once the rejected call has settled.
    expect((await screen.findByRole('alert')).textContent).toBe('Enter a UPI ID like name@bank');
  });

  it('goes back to cash, keeping the ID given before', async () => {
    // Set before rendering, so that the first load already returns UPI with an ID.
    vi.mocked(ApiClient.getUserProfile).mockResolvedValue({ ...SERVER, payout_method: 'upi', payout_upi: 'asha@ybl' });
    renderScreen(<PayoutScreen />, { path: '/profile/payout' });
    const box = await screen.findByRole('textbox', { name: 'Your UPI ID' });
    await waitFor(() => expect((box as HTMLInputElement).value).toBe('asha@ybl'));
    await userEvent.click(screen.getByRole('radio', { name: 'Cash' }));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The ID still goes out although its field is hidden under cash, so a later return to UPI
    // finds it.
    await waitFor(() => expect(edit).toHaveBeenCalledWith('tok-7', { payout_method: 'cash', payout_upi: 'asha@ybl' }));
  });
});
