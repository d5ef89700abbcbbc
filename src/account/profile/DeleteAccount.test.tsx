/*
 * Walks the deletion of an account through the whole edit screen: the "Delete Account" button, the
 * question, the alert for the code, and the screen that follows. ApiClient calls are replaced by
 * spies, so each test decides what the server answers, and the results are read from the stores,
 * the toast history and the current location. askToDelete must come first, since it opens the
 * alert that leads to the one enterCode fills in.
 */
import { configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../api/ApiClient';
import { findAlert } from '../../test/pickupFakes';
import { useToastStore } from '../../shared/toast';
import { useAuthStore } from '../../state/authStore';
import { useUserProfileStore } from '../../state/userProfileStore';
import { currentLocation, renderScreen } from '../../test/render';
import { forbidNetwork } from '../../test/forbidNetwork';
import ProfileEditScreen from './ProfileEditScreen';

forbidNetwork();
// alerts animate in and out: room for a loaded machine
configure({ asyncUtilTimeout: 3000 });

/**
 * One record serves both as the stored profile and as the loaded one, so the code goes to the same
 * phone whichever of the two the screen reads first.
 */
const PROFILE = { name: 'Asha Rao', phone: '9876543210', email: 'asha@example.com' };

beforeEach(() => {
  useAuthStore.getState().setAuthData({ token: 'tok-7' });
  useUserProfileStore.getState().setUserProfile(PROFILE);
  // toasts() reads the history, so a message left over from an earlier test could satisfy a
  // toContain check here.
  useToastStore.setState({ queue: [], history: [] });
  vi.spyOn(ApiClient, 'getUserProfile').mockResolvedValue(PROFILE);
});
afterEach(() => vi.restoreAllMocks());

const toasts = () => useToastStore.getState().history.map((t) => t.message);

/**
 * Hands back queries bound to the first alert. The screen's own button stays in the document under
 * the same name as a button of the code alert, so unscoped queries could meet both.
 */
async function askToDelete() {
  const user = userEvent.setup();
  renderScreen(<ProfileEditScreen />, { path: '/profile/edit' });
  await user.click(screen.getByRole('button', { name: 'Delete Account' }));
  const confirm = within(await findAlert('Delete your account?'));
  return { user, confirm };
}

/**
 * Clears the field before typing because the alert stays open after a refused code and may still
 * hold the earlier digits, with room for four only.
 */
async function enterCode(user: ReturnType<typeof userEvent.setup>, code: string) {
  const alert = within(await findAlert('Enter the code'));
  await user.clear(alert.getByRole('textbox'));
  await user.type(alert.getByRole('textbox'), code);
  await user.click(alert.getByRole('button', { name: 'Delete Account' }));
}

describe('deleting the account', () => {
  it('says what is erased, sends a code to the phone, deletes with it and leaves for the welcome screen', async () => {
    const send = vi.spyOn(ApiClient, 'sendAuthOtp').mockResolvedValue('OTP sent');
    const erase = vi.spyOn(ApiClient, 'deleteAccount').mockResolvedValue({ deleted: true });
    const { user, confirm } = await askToDelete();
    expect(document.querySelector('ion-alert')?.textContent).toMatch(
      /name, email, saved addresses, push token and referral code.*upcoming pickups are cancelled.*Completed pickups are kept/,
    );
    await user.click(confirm.getByRole('button', { name: 'Send Code' }));
    await waitFor(() => expect(send).toHaveBeenCalledWith('9876543210'));
    await enterCode(user, '4821');
    await waitFor(() => expect(erase).toHaveBeenCalledWith('tok-7', '4821'));
    await waitFor(() => expect(currentLocation.value?.pathname).toBe('/welcome'));
    // A token that is missing and one that is empty both count as signed out.
    expect(useAuthStore.getState().authData.token ?? '').toBe('');
    expect(useUserProfileStore.getState().userProfile.phone ?? '').toBe('');
  });

  it('keeps everything when the question is cancelled', async () => {
    const send = vi.spyOn(ApiClient, 'sendAuthOtp');
    const { user, confirm } = await askToDelete();
    await user.click(confirm.getByRole('button', { name: 'Cancel' }));
    expect(send).not.toHaveBeenCalled();
    expect(useAuthStore.getState().authData.token).toBe('tok-7');
  });

  it('shows a wrong code refused by the server and asks again, still signed in', async () => {
    vi.spyOn(ApiClient, 'sendAuthOtp').mockResolvedValue('OTP sent');
    // The first call is refused and the second succeeds, so '1111' fails and '2222' goes through
    // without the code alert being opened anew.
    const erase = vi
      .spyOn(ApiClient, 'deleteAccount')
      .mockRejectedValueOnce(new Error('Incorrect OTP'))
      .mockResolvedValueOnce({ deleted: true });
    const { user, confirm } = await askToDelete();
    await user.click(confirm.getByRole('button', { name: 'Send Code' }));
    await enterCode(user, '1111');
    await waitFor(() => expect(toasts()).toContain('Incorrect OTP'));
    expect(useAuthStore.getState().authData.token).toBe('tok-7');
    expect(currentLocation.value?.pathname).toBe('/profile/edit');
    await enterCode(user, '2222');
    await waitFor(() => expect(erase).toHaveBeenLastCalledWith('tok-7', '2222'));
    await waitFor(() => expect(currentLocation.value?.pathname).toBe('/welcome'));
  });

  it('sends nothing for a code that is not four digits', async () => {
    vi.spyOn(ApiClient, 'sendAuthOtp').mockResolvedValue('OTP sent');
    const erase = vi.spyOn(ApiClient, 'deleteAccount');
    const { user, confirm } = await askToDelete();
    await user.click(confirm.getByRole('button', { name: 'Send Code' }));
    await enterCode(user, '12');
    // No waiting is needed: the alert's handler checks the digits and shows the toast before any
    // request could start.
    expect(toasts()).toContain('Enter the 4 digit code');
    expect(erase).not.toHaveBeenCalled();
  });
});
