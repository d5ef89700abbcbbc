/*
 * Renders the login screen at /auth/init and drives it through its test ids, checking what the
 * number field keeps, what a submit sends and which analytics events it leaves. Cases that reach
 * the request stub ApiClient.sendAuthOtp, so its answer, refusal or silence is chosen by the test.
 * The small helpers must run after open(), because they look up elements of the rendered screen.
 * Results are read from the field, the error line, the recorded events and the current router
 * location.
 */
import userEvent from '@testing-library/user-event';
import { Route, Routes, useNavigate } from 'react-router-dom';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { FetchError } from '../api/request';
import { analyticsRecorder } from '../platform/analytics';
import { currentLocation, renderScreen } from '../test/render';
import LoginScreen from './LoginScreen';
import { forbidNetwork } from '../test/forbidNetwork';

forbidNetwork();

/**
 * Besides the length error, this text also serves as the message of a rejected request further
 * down.
 */
const SHORT = 'Enter a valid Phone Number. Number should be 10 digit!';
const field = () => screen.getByTestId('login-phone') as HTMLInputElement;
/**
 * Replaces the whole text in one change, so a call is a paste or the full content after a
 * keystroke, not one more key.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const submit = () => fireEvent.click(screen.getByTestId('login-submit'));
/**
 * Keeps name and data as a pair; an event tracked without data comes out with undefined as its
 * second item.
 */
const events = () => analyticsRecorder.events().map(({ name, data }) => [name, data]);

const open = () => renderScreen(<LoginScreen />, { path: '/auth/init' });

describe('LoginScreen number field', () => {
  // Each row lists the successive full texts of the field and what it must show at the end. In the
  // first row '98765432101' has eleven digits, so the field goes back to '9876543210'.
  it.each([
    ['an eleventh digit is taken back', ['9876543210', '98765432101'], '9876543210'],
    ['a leading zero does not stay', ['0'], ''],
    ['a zero followed by digits loses the zero', ['0', '09'], '9'],
    ['a non-digit is taken back', ['98765', '98765a'], '98765'],
    ['clearing the field empties it', ['98', ''], ''],
  ])('%s', (_name, texts, shown) => {
    open();
    // The order matters, because the screen works out each new value from the one before as well
    // as from the text.
    for (const text of texts) type(text);
    expect(field().value).toBe(shown);
  });

  it('typing clears the error line', async () => {
    open();
    type('987654321');
    submit();
    // No wait is needed: the length check fails inside the submit handler, before anything
    // asynchronous starts.
    expect(screen.getByTestId('login-error').textContent).toBe(SHORT);
    type('9876543210');
    expect(screen.getByTestId('login-error').textContent).toBe('');
  });
});

describe('LoginScreen submit', () => {
  it('a nine-digit number shows the length message after sending the entry event, and asks nothing', async () => {
    // The spy gets no answer, because nine digits must stop the submit before the mutation starts.
    const send = vi.spyOn(ApiClient, 'sendAuthOtp');
    open();
    type('987654321');
    submit();
    expect(await screen.findByText(SHORT)).toBeTruthy();
    expect(events()).toEqual([['Mobile Number Entered', '987654321']]);
    expect(send).not.toHaveBeenCalled();
    expect(screen.getByTestId('login-submit').textContent).toBe('GET OTP');
  });

  // Five digits are too few to send, yet the number and the code 'AB12' must both be recorded, in
  // that order.
  it('both events go out before the length check, also for a short number', () => {
    open();
    type('98765');
    fireEvent.click(screen.getByText('have a referral code?'));
    fireEvent.change(screen.getByTestId('login-referral-code'), { target: { value: 'AB12' } });
    submit();
    expect(events()).toEqual([
      ['Mobile Number Entered', '98765'],
      ['Referral Code Entered', 'AB12'],
    ]);
    expect(screen.getByTestId('login-error').textContent).toBe(SHORT);
  });

  it('a pasted number with a leading zero holds nine digits and is refused', () => {
    const send = vi.spyOn(ApiClient, 'sendAuthOtp');
    open();
    // Ten characters are typed, so the check on the typed length passes; the nine digits left
    // after the zero is dropped fail the second check.
    type('0987654321');
    expect(field().value).toBe('987654321');
    submit();
    expect(screen.getByTestId('login-error').textContent).toBe(SHORT);
    expect(send).not.toHaveBeenCalled();
  });

  it('without the referral section: no code is sent, and success opens verification with the phone', async () => {
    const send = vi.spyOn(ApiClient, 'sendAuthOtp').mockResolvedValue('OTP sent to your phone');
    open();
    type('9876543210');
    submit();
    // The move happens in the mutation's success handler, so the test waits for it before reading
    // the state and events.
    await waitFor(() => expect(currentLocation.value?.pathname).toBe('/auth/verify'));
    expect(send).toHaveBeenCalledWith('9876543210', undefined);
    expect(currentLocation.value?.state).toEqual({ phone: '9876543210' });
    expect(events()).toEqual([
      ['Mobile Number Entered', '9876543210'],
      ['OTP Sent', undefined],
    ]);
    // On success the screen ignores the text the backend returned.
    expect(screen.queryByText('OTP sent to your phone')).toBeNull();
  });

  it('a referral code goes with the request', async () => {
    // An empty reply is still a success, so 'OTP Sent' is expected below.
    const send = vi.spyOn(ApiClient, 'sendAuthOtp').mockResolvedValue('');
    open();
    type('9876543210');
    fireEvent.click(screen.getByText('have a referral code?'));
    fireEvent.change(screen.getByTestId('login-referral-code'), { target: { value: 'ZV42' } });
    submit();
    await waitFor(() => expect(send).toHaveBeenCalledWith('9876543210', 'ZV42'));
    expect(events().map(([name]) => name)).toEqual(['Mobile Number Entered', 'Referral Code Entered', 'OTP Sent']);
  });

  it('the open referral section with an empty code stops the form', () => {
    const send = vi.spyOn(ApiClient, 'sendAuthOtp');
    open();
    type('9876543210');
    fireEvent.click(screen.getByText('have a referral code?'));
    // The empty code field is required, so the form's own validation blocks the click and the
    // submit handler does not run. That is why even the number event is missing.
    submit();
    expect(events()).toEqual([]);
    expect(send).not.toHaveBeenCalled();
  });

  it('"not now!" closes the section and drops the code typed before', async () => {
    const send = vi.spyOn(ApiClient, 'sendAuthOtp').mockResolvedValue('');
    open();
    type('9876543210');
    fireEvent.click(screen.getByText('have a referral code?'));
    fireEvent.change(screen.getByTestId('login-referral-code'), { target: { value: 'ZV42' } });
    // Closing clears the code as well as the section, so 'ZV42' reaches neither the request nor
    // the events.
    fireEvent.click(screen.getByText('not now!'));
    expect(screen.queryByTestId('login-referral-code')).toBeNull();
    submit();
    await waitFor(() => expect(send).toHaveBeenCalledWith('9876543210', undefined));
    expect(events().map(([name]) => name)).toEqual(['Mobile Number Entered', 'OTP Sent']);
  });

  // Both kinds of error are shown through their message. The second row carries the length text
  // although ten digits passed the length check, so there it comes from the rejection.
  it.each([
    ['the backend message', new FetchError('Too many attempts, try later', 429), 'Too many attempts, try later'],
    ['the operation text', new Error(SHORT), SHORT],
  ])('a refused send shows %s under the field and the user stays', async (_n, error, shown) => {
    vi.spyOn(ApiClient, 'sendAuthOtp').mockRejectedValue(error);
    open();
    type('9876543210');
    submit();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(currentLocation.value?.pathname).toBe('/auth/init');
    expect(screen.getByTestId('login-submit').textContent).toBe('GET OTP');
    // 'OTP Sent' is tracked on success, so a refusal leaves just the entry event.
    expect(events().map(([name]) => name)).toEqual(['Mobile Number Entered']);
  });

  it('shows the spinner while the send is under way', async () => {
    // Receives the promise's resolver, which keeps the request open until the test calls it. The
    // empty function is replaced as soon as the promise is created.
    let answer: (v: string) => void = () => {};
    vi.spyOn(ApiClient, 'sendAuthOtp').mockReturnValue(new Promise((r) => (answer = r)));
    open();
    type('9876543210');
    submit();
    expect(await screen.findByRole('progressbar')).toBeTruthy();
    expect((screen.getByTestId('login-submit') as HTMLButtonElement).disabled).toBe(true);
    answer('');
    await waitFor(() => expect(currentLocation.value?.pathname).toBe('/auth/verify'));
  });
});

describe('LoginScreen and Back from the code screen', () => {
  // Real routes are needed here: the login screen unmounts on the way to /auth/verify and mounts
  // anew on Back, so the number can come back through the location state but not through component
  // state.
  it('the number sent to is kept with the login entry, so Back shows it again', async () => {
    vi.spyOn(ApiClient, 'sendAuthOtp').mockResolvedValue('OTP sent');
    renderScreen(
      <Routes>
        <Route path="/auth/init" element={<LoginScreen />} />
        <Route path="/auth/verify" element={<BackButton />} />
      </Routes>,
      { path: '/auth/init' },
    );
    const user = userEvent.setup();
    // Types key by key, so each digit passes through the change handler on its own.
    await user.type(screen.getByRole('textbox', { name: 'MOBILE NUMBER' }), '9876543210');
    await user.click(screen.getByRole('button', { name: 'GET OTP' }));
    await waitFor(() => expect(currentLocation.value?.pathname).toBe('/auth/verify'));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('textbox', { name: 'MOBILE NUMBER' })).toHaveProperty('value', '9876543210');
  });
});

/**
 * Takes the place of the code screen on its route; navigate(-1) returns to the login entry in the
 * history.
 */
function BackButton() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => navigate(-1)}>
      Back
    </button>
  );
}

describe('LoginScreen double tap', () => {
  it('two taps on "GET OTP" in a row send one code', async () => {
    // This promise does not settle, so the first send is still pending when the second tap
    // arrives.
    const send = vi.spyOn(ApiClient, 'sendAuthOtp').mockReturnValue(new Promise(() => {}));
    open();
    type('9876543210');
    submit();
    submit();
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    // The wait above can succeed on the first call alone. The 20 ms give a late second call time
    // to show up before the count is checked again.
    await new Promise((r) => setTimeout(r, 20));
    expect(send).toHaveBeenCalledTimes(1);
  });
});
