/*
 * Fills in and submits the sign-up form with ApiClient.editUserProfile replaced by a spy, then
 * checks the request body, analytics, toasts, stored profile and location. A token is put into the
 * auth store before each case, since the save is sent with it. The usual path is open, fill, next
 * and then a wait, because the outcome of the save arrives asynchronously.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { analyticsRecorder } from '../platform/analytics';
import { useToastStore } from '../shared/toast';
import { useAuthStore } from '../state/authStore';
import { useUserProfileStore } from '../state/userProfileStore';
import { currentLocation, renderScreen } from '../test/render';
import { forbidNetwork } from '../test/forbidNetwork';
import SignupScreen from './SignupScreen';

forbidNetwork();

/**
 * The reply used for a successful save; its name differs from the names typed into the form.
 */
const SAVED = { name: 'x', phone: '9876543210', email: '' };

beforeEach(() => {
  useAuthStore.getState().setAuthData({ token: 'tok-9' });
});

/**
 * The defaults make a valid form, so a case passes just the values it changes. The email may stay
 * empty because that field is optional.
 */
const fill = ({ name = 'Asha Rao', pincode = '560001', email = '' } = {}) => {
  fireEvent.change(screen.getByTestId('signup-name'), { target: { value: name } });
  fireEvent.change(screen.getByTestId('signup-pincode'), { target: { value: pincode } });
  fireEvent.change(screen.getByTestId('signup-email'), { target: { value: email } });
};
const next = () => fireEvent.click(screen.getByTestId('signup-submit'));
/**
 * If an attribute is set twice, the later value wins, since the pairs are turned into one object.
 */
const attributes = () =>
  Object.fromEntries(analyticsRecorder.calls.filter((c) => c.kind === 'attribute').map((c) => [c.name, c.data]));
const toasts = () => useToastStore.getState().history.map((t) => t.message);
const open = () => renderScreen(<SignupScreen />, { path: '/auth/signup' });

describe('SignupScreen', () => {
  // The name is split at its first blank. ' Asha' therefore has an empty first part and yields a
  // last name alone, while 'Asha' has no blank and yields neither.
  it.each([
    ['three words', 'Asha Devi Rao', { we_first_name: 'Asha', we_last_name: 'Devi Rao' }],
    ['one word', 'Asha', {}],
    ['a leading blank', ' Asha', { we_last_name: 'Asha' }],
    ['a trailing blank', 'Asha ', { we_first_name: 'Asha' }],
  ])('a name of %s sets the name attributes it yields', async (_n, name, names) => {
    const edit = vi.spyOn(ApiClient, 'editUserProfile').mockResolvedValue(SAVED);
    open();
    fill({ name, email: 'asha@example.com' });
    next();
    // The attributes are set before the save starts, so once the request is seen they are all
    // there.
    await waitFor(() => expect(edit).toHaveBeenCalled());
    expect(attributes()).toEqual({ ...names, we_email: 'asha@example.com', pincode: '560001' });
  });

  it('household by default: saves the details, toasts and goes home; the profile store holds the saved profile', async () => {
    const signedIn = { name: '', phone: '9876543210', email: '' };
    // Starts with an empty name, so the comparison at the end shows that the saved reply replaced
    // this profile.
    useUserProfileStore.getState().setUserProfile(signedIn);
    const edit = vi.spyOn(ApiClient, 'editUserProfile').mockResolvedValue({ ...SAVED, name: 'Asha Rao' });
    open();
    fill();
    next();
    await waitFor(() => expect(currentLocation.value?.pathname).toBe('/home'));
    expect(edit).toHaveBeenCalledWith('tok-9', {
      name: 'Asha Rao',
      pincode: '560001',
      email: '',
      is_enterprise: false,
    });
    expect(analyticsRecorder.events()).toEqual([
      {
        kind: 'track',
        name: 'Next - Signup Clicked',
        data: { Name: 'Asha Rao', 'Address pincode': '560001', Email: '', Category: 'household' },
      },
    ]);
    // An empty email is still set as an attribute, whereas empty name parts are left out.
    expect(attributes().we_email).toBe('');
    // The screen itself raises a toast just on failure, so these two come from the shared profile
    // update.
    expect(toasts()).toEqual(['Updating Profile', 'Profile Updated']);
    // the header shows the name just saved
    expect(useUserProfileStore.getState().userProfile).toEqual({ ...SAVED, name: 'Asha Rao' });
  });

  it('enterprise: the body and the event say so', async () => {
    const edit = vi.spyOn(ApiClient, 'editUserProfile').mockResolvedValue(SAVED);
    open();
    fireEvent.click(screen.getByTestId('signup-category-enterprise'));
    expect(screen.getByTestId('signup-category-enterprise').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('signup-category-household').getAttribute('aria-pressed')).toBe('false');
    fill();
    next();
    await waitFor(() => expect(currentLocation.value?.pathname).toBe('/home'));
    // The first argument of the call is the token, the second the body.
    expect(edit.mock.calls[0][1]).toMatchObject({ is_enterprise: true });
    expect(analyticsRecorder.events()[0].data).toMatchObject({ Category: 'enterprise' });
  });

  // Native form validation stops these rows: name and pincode are required, and 'asha@' has no
  // domain. The submit handler does not run, so not even the click event or an attribute is
  // recorded.
  it.each([
    ['an empty name', { name: '' }],
    ['an empty pincode', { pincode: '' }],
    ['a malformed email', { email: 'asha@' }],
  ])('%s stops the form: no event, no request', (_n, values) => {
    const edit = vi.spyOn(ApiClient, 'editUserProfile');
    open();
    fill(values);
    next();
    expect(analyticsRecorder.calls).toEqual([]);
    expect(edit).not.toHaveBeenCalled();
  });

  it('the pincode field keeps digits only', () => {
    open();
    // The letter and the dash are dropped and the digits close up, giving '56001'.
    fireEvent.change(screen.getByTestId('signup-pincode'), { target: { value: '56a0-01' } });
    expect((screen.getByTestId('signup-pincode') as HTMLInputElement).value).toBe('56001');
  });

  it.each([
    ['its message', new Error('Pincode not serviceable'), 'Pincode not serviceable'],
    ['"Error Updating Profile" without one', new Error(''), 'Error Updating Profile'],
  ])('a failed save adds a toast with %s and stays with the values', async (_n, error, own) => {
    vi.spyOn(ApiClient, 'editUserProfile').mockRejectedValue(error);
    open();
    fill({ name: 'Asha Rao' });
    next();
    // The first two toasts come from the shared update and the third from the screen's own error
    // handler. With an empty message the fallback has the same text as the second, so it appears
    // twice.
    await waitFor(() => expect(toasts()).toEqual(['Updating Profile', 'Error Updating Profile', own]));
    expect(currentLocation.value?.pathname).toBe('/auth/signup');
    expect((screen.getByTestId('signup-name') as HTMLInputElement).value).toBe('Asha Rao');
    // The label returns once the mutation is no longer pending, which lets the user try again.
    await waitFor(() => expect(screen.getByTestId('signup-submit').textContent).toBe('NEXT'));
  });
});

describe('SignupScreen double tap', () => {
  it('two taps on "NEXT" in a row save once', async () => {
    // The save stays pending, so the second tap meets one already under way.
    const edit = vi.spyOn(ApiClient, 'editUserProfile').mockReturnValue(new Promise(() => {}));
    open();
    fill();
    next();
    next();
    await waitFor(() => expect(edit).toHaveBeenCalledTimes(1));
    // Leaves time for a delayed second save, which the wait above would not notice.
    await new Promise((r) => setTimeout(r, 20));
    expect(edit).toHaveBeenCalledTimes(1);
  });
});
