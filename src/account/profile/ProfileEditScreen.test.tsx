/*
 * Tests the profile form against a stored profile and a loaded one, which are kept apart because
 * the screen fills its inputs from the loaded one but compares with the stored one. Both ApiClient
 * calls are spies that a test can hold open or reject to look at the screen in between. What was
 * sent, which toasts and analytics attributes came of it, and what the store holds afterwards make
 * up the checks.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { UserRecord } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { analyticsRecorder } from '../../platform/analytics';
import { type ChatWidget, setChatWidget } from '../../platform/chat';
import { useToastStore } from '../../shared/toast';
import { useAuthStore } from '../../state/authStore';
import { useUserProfileStore } from '../../state/userProfileStore';
import { currentLocation, renderScreen } from '../../test/render';
import ProfileEditScreen from './ProfileEditScreen';
import { profileKeys } from '../../shared/profile/queries';

const STORED = { name: 'Asha Rao', phone: '9876543210', email: 'asha@example.com', refer_code: 'ZEL42', banner: '' };
/**
 * Differs from the stored profile only by the pincode. Name and email are the same, so a filled
 * form that nobody has touched counts as unchanged.
 */
const SERVER = { ...STORED, pincode: '560034' };

let getProfile: MockInstance<typeof ApiClient.getUserProfile>;
let edit: MockInstance<typeof ApiClient.editUserProfile>;

beforeEach(() => {
  useAuthStore.getState().setAuthData({ token: 'tok-7' });
  useUserProfileStore.getState().setUserProfile(STORED);
  // Any request that gets past the ApiClient spies is rejected here and also found by the check in
  // afterEach, even if the screen swallowed the error.
  vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('unexpected request'));
  getProfile = vi.spyOn(ApiClient, 'getUserProfile').mockResolvedValue(SERVER);
  // Answers like a server that accepts the edit: the sent name and email laid over the loaded
  // record.
  edit = vi
    .spyOn(ApiClient, 'editUserProfile')
    .mockImplementation(async (_t, body) => ({ ...SERVER, ...body }) as UserRecord);
});

afterEach(() => {
  // Has to run before the mocks are restored, because afterwards fetch is the real function again
  // and carries no record of calls.
  expect(vi.mocked(fetch)).not.toHaveBeenCalled();
  vi.restoreAllMocks();
  setChatWidget(undefined);
});

const nameInput = () => screen.getByTestId('profile-edit-name') as HTMLInputElement;
const emailInput = () => screen.getByTestId('profile-edit-email') as HTMLInputElement;
/**
 * Puts the whole value in with a single change event, replacing what the input held.
 */
const type = (input: HTMLInputElement, value: string) => fireEvent.change(input, { target: { value } });
const submit = () => fireEvent.click(screen.getByTestId('profile-edit-submit'));
/**
 * Name and value pairs in the order they were set; the expectations below depend on that order as
 * well.
 */
const attributes = () => analyticsRecorder.calls.filter((c) => c.kind === 'attribute').map((c) => [c.name, c.data]);
const toasts = () => useToastStore.getState().history.map(({ message, duration }) => [message, duration]);

/** Opens the screen and waits until the loaded profile has filled the form. */
async function openFilled() {
  const view = renderScreen(<ProfileEditScreen />, { path: '/profile/edit' });
  // The inputs are empty until the query answers, so a submit before this point would meet an
  // empty required name.
  await waitFor(() => expect(nameInput().value).toBe(SERVER.name));
  return view;
}

describe('ProfileEditScreen', () => {
  it('fills the form from the "userProfile" query, loaded with the token', async () => {
    const { queryClient } = await openFilled();
    expect(getProfile).toHaveBeenCalledWith('tok-7');
    expect(emailInput().value).toBe(SERVER.email);
    expect(queryClient.getQueryData(profileKeys.detail())).toEqual(SERVER);
    expect(screen.getByText('Edit Profile')).toBeTruthy();
    expect(nameInput().placeholder).toBe('Enter your Name');
    expect(emailInput().placeholder).toBe('Enter your Email');
  });

  it.each([
    ['fails', () => getProfile.mockRejectedValue(new Error('Error Getting Profile'))],
    ['is still loading', () => getProfile.mockReturnValue(new Promise(() => {}))],
  ])('the inputs start empty while the query %s', async (_what, arrange) => {
    // Replaces the answer set up in beforeEach and must come before the render, which starts the
    // query.
    arrange();
    renderScreen(<ProfileEditScreen />, { path: '/profile/edit' });
    await waitFor(() => expect(getProfile).toHaveBeenCalled());
    // Leaves time for a late fill to show. The store does hold a name and an email here, and the
    // inputs must not fall back to them.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect([nameInput().value, emailInput().value]).toEqual(['', '']);
  });

  it('a name typed before the profile has loaded stays, and the email still fills in', async () => {
    let load: (profile: UserRecord) => void = () => {};
    // Keeps the resolve function, so the profile arrives only after the name has been typed.
    getProfile.mockReturnValue(new Promise((resolve) => (load = resolve)));
    renderScreen(<ProfileEditScreen />, { path: '/profile/edit' });
    type(nameInput(), 'Asha Devi');
    await act(async () => load(SERVER));
    await waitFor(() => expect(emailInput().value).toBe(SERVER.email));
    expect(nameInput().value).toBe('Asha Devi');
  });

  it('an unchanged form shows "Profile Updated" for 700 ms and sends nothing', async () => {
    await openFilled();
    submit();
    // One toast alone: the "Updating Profile" message of a real edit must not appear.
    expect(toasts()).toEqual([['Profile Updated', 700]]);
    expect(edit).not.toHaveBeenCalled();
    expect(attributes()).toEqual([]);
  });

  it('compares with the stored profile, not the loaded one', async () => {
    // Loaded 'Asha R' against stored 'Asha Rao': nobody types anything, yet the form differs from
    // the store and is sent.
    getProfile.mockResolvedValue({ ...SERVER, name: 'Asha R' });
    renderScreen(<ProfileEditScreen />, { path: '/profile/edit' });
    await waitFor(() => expect(nameInput().value).toBe('Asha R'));
    submit();
    await waitFor(() => expect(edit).toHaveBeenCalledWith('tok-7', { name: 'Asha R', email: STORED.email }));
  });

  it.each([
    [
      'a one-word name',
      'Asha',
      STORED.email,
      [
        ['we_first_name', 'Asha'],
        ['we_email', STORED.email],
      ],
    ],
    [
      'a three-word name',
      'Asha Devi Rao',
      STORED.email,
      [
        ['we_first_name', 'Asha'],
        ['we_last_name', 'Devi Rao'],
        ['we_email', STORED.email],
      ],
    ],
    [
      'a cleared email',
      STORED.name,
      '',
      [
        ['we_first_name', 'Asha'],
        ['we_last_name', 'Rao'],
      ],
    ],
    [
      'only a new email',
      STORED.name,
      'asha.rao@example.org',
      [
        ['we_first_name', 'Asha'],
        ['we_last_name', 'Rao'],
        ['we_email', 'asha.rao@example.org'],
      ],
    ],
  ])('%s: both fields are sent and only the non-empty attributes set', async (_case, name, email, expected) => {
    await openFilled();
    type(nameInput(), name);
    type(emailInput(), email);
    submit();
    await waitFor(() => expect(edit).toHaveBeenCalledTimes(1));
    // The request carries both fields even when one is unchanged, and a cleared email goes out as
    // an empty string although it sets no attribute.
    expect(edit).toHaveBeenCalledWith('tok-7', { name, email });
    expect(attributes()).toEqual(expected);
  });

  it('an empty name is refused, as on sign-up: nothing is sent', async () => {
    await openFilled();
    type(nameInput(), '');
    submit();
    // Nothing signals a refused submit, so a short wait gives a wrongly sent request the chance to
    // appear.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(edit).not.toHaveBeenCalled();
    expect(nameInput().validity.valueMissing).toBe(true);
  });

  it('a malformed email is refused by the input: nothing is sent', async () => {
    await openFilled();
    type(emailInput(), 'asha@');
    submit();
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(edit).not.toHaveBeenCalled();
    // The "Profile Updated" toast must stay away too: a refused form is not an unchanged one.
    expect(toasts()).toEqual([]);
  });

  it('a successful edit: spinner meanwhile, both toasts, the store holds the reply, the screen stays', async () => {
    let answer: (profile: UserRecord) => void = () => {};
    // The request stays open until answer is called, which leaves the saving state on screen long
    // enough to be checked.
    edit.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openFilled();
    type(nameInput(), 'Asha Devi');
    submit();
    await waitFor(() => expect(screen.getByLabelText('Saving')).toBeTruthy());
    expect((screen.getByTestId('profile-edit-submit') as HTMLButtonElement).disabled).toBe(true);
    // The banner was never typed into the form, so finding it in the store proves that the reply
    // was stored and not the entries.
    const reply = { ...SERVER, name: 'Asha Devi', banner: 'Welcome back' };
    await act(async () => answer(reply));
    await waitFor(() =>
      expect(toasts()).toEqual([
        ['Updating Profile', 1500],
        ['Profile Updated', 1500],
      ]),
    );
    expect(useUserProfileStore.getState().userProfile).toEqual(reply);
    // A second load follows the successful edit; the first was the one that filled the form.
    await waitFor(() => expect(getProfile).toHaveBeenCalledTimes(2));
    expect(currentLocation.value?.pathname).toBe('/profile/edit');
    // The second load still returns 'Asha Rao', but a typed value takes precedence over loaded
    // data, so the input keeps the new name.
    expect(nameInput().value).toBe('Asha Devi');
    expect(screen.getByTestId('profile-edit-submit').textContent).toBe('submit');
  });

  it('a failed edit: "Error Updating Profile"; the entries and the stored profile stay', async () => {
    edit.mockRejectedValue(new Error('Error Updating Profile'));
    await openFilled();
    type(nameInput(), 'Asha Devi');
    type(emailInput(), 'devi@example.com');
    submit();
    await waitFor(() =>
      expect(toasts()).toEqual([
        ['Updating Profile', 1500],
        ['Error Updating Profile', 1500],
      ]),
    );
    // The store changes only on success, so after a failure the same entries still differ from it
    // and can be submitted again.
    expect(useUserProfileStore.getState().userProfile).toEqual(STORED);
    expect([nameInput().value, emailInput().value]).toEqual(['Asha Devi', 'devi@example.com']);
  });

  it('reports its path to the chat widget when it opens', async () => {
    const trackPage = vi.fn();
    // The cast lets a single method stand in for the widget, and afterEach takes it out again so
    // that other tests run without one.
    setChatWidget({ trackPage } as unknown as ChatWidget);
    await openFilled();
    expect(trackPage).toHaveBeenCalledWith('/profile/edit', { cartValue: 5000, lastItemCategory: 'electronics' });
  });
});
