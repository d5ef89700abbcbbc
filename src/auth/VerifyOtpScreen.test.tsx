/*
 * Runs the code screen on a fake clock and checks its resend countdown, the limit on resends, the
 * alternative sign-in entries and the verification itself. Requests are stubbed on ApiClient, and
 * time moves through seconds() or direct timer advances, so waits of 30 seconds or more pass at
 * once. A successful check is followed through the profile store, the device storage and the auth
 * store to the delayed navigation. The phone reaches the screen through the location state, so
 * open() has to supply it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Route, Routes } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VerifyResult } from '../../contract/wire';
import { ApiClient } from '../api/ApiClient';
import { analyticsRecorder } from '../platform/analytics';
import { inAppBrowser } from '../platform/browser';
import { useToastStore } from '../shared/toast';
import { useAppMetaStore } from '../state/appMetaStore';
import { useAuthStore } from '../state/authStore';
import { useUserProfileStore } from '../state/userProfileStore';
import { PreferenceStorage } from '../storage/PreferenceStorage';
import { currentLocation, renderScreen } from '../test/render';
import { forbidNetwork } from '../test/forbidNetwork';
import VerifyOtpScreen, { RESEND_LIMIT_NOTICE } from './VerifyOtpScreen';
import { t } from '../i18n/i18n';

forbidNetwork();

/**
 * The bare ten digits go into requests; the screen and the analytics attribute put +91 in front.
 */
const PHONE = '9876543210';
/**
 * Milliseconds, with 750 left over past the full second: the expected sync time rounds down to
 * 1700000000, where rounding to nearest would give one more.
 */
const NOW = 1_700_000_000_750;

beforeEach(() => {
  // Letting the fake clock also move with real time keeps waitFor polling; with a frozen clock its
  // timers would not fire.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(NOW);
});
// Restores the real clock, so a later test does not inherit the fake one.
afterEach(() => {
  vi.useRealTimers();
});

// Routed as in the app, so the screen goes away once it navigates.
const routed = (
  <Routes>
    <Route path="/auth/verify" element={<VerifyOtpScreen />} />
    <Route path="*" element={null} />
  </Routes>
);
const open = () => renderScreen(routed, { path: '/auth/verify', state: { phone: PHONE } });
/**
 * The async advance lets promises settle between timers, and act applies the resulting React
 * updates before the next assertion.
 */
const seconds = (n: number) => act(() => vi.advanceTimersByTimeAsync(n * 1000));
/**
 * Gives undefined when no countdown is on the screen.
 */
const countdown = () => screen.queryByTestId('verify-countdown')?.textContent;
/**
 * The t inside the callback is a toast and hides the imported translation function of the same
 * name.
 */
const toasts = () => useToastStore.getState().history.map((t) => [t.message, t.position, t.duration]);
const eventNames = () => analyticsRecorder.events().map((e) => e.name);
/**
 * Puts one digit in each box. Box ids count from 1 while the index starts at 0, and a shorter code
 * leaves the last boxes untouched.
 */
const typeCode = (code: string) =>
  [...code].forEach((digit, i) => {
    fireEvent.change(screen.getByTestId(`otp-digit-${i + 1}`), { target: { value: digit } });
  });
const verify = () => fireEvent.click(screen.getByTestId('verify-submit'));
/**
 * getByText throws if the entry is missing, so the countdown must have run out before this is
 * called.
 */
const resend = () => fireEvent.click(screen.getByText('Resend Code with SMS'));

describe('VerifyOtpScreen countdown and resend', () => {
  // The steps add up to the full wait: 1 + 20 + 8 = 29 seconds leave 0:01, and one more brings the
  // resend entry.
  it('opens at 0:30, counts down and offers the SMS resend after 30 seconds', async () => {
    open();
    expect(screen.getByTestId('verify-phone').textContent).toBe(`+91 ${PHONE}`);
    expect(countdown()).toBe('No code? Resend after 0:30');
    await seconds(1);
    expect(countdown()).toBe('No code? Resend after 0:29');
    await seconds(20);
    expect(countdown()).toBe('No code? Resend after 0:09');
    await seconds(8);
    expect(countdown()).toBe('No code? Resend after 0:01');
    expect(screen.queryByText('Resend Code with SMS')).toBeNull();
    await seconds(1);
    expect(screen.getByText('Resend Code with SMS')).toBeTruthy();
    // No feature switch is set in this case, so the two alternative entries stay hidden even after
    // the countdown.
    expect(screen.queryByText('Login with Whatsapp')).toBeNull();
    expect(screen.queryByText('Login with Truecaller')).toBeNull();
  });

  // The second row has the backend answer with an empty text, which is replaced by 'OTP Sent'.
  it.each([
    ['the backend text', 'Code sent again', 'Code sent again'],
    ['"OTP Sent" when there is none', '', 'OTP Sent'],
  ])('a resend toasts %s and waits 1:00 before the entries return', async (_n, reply, toast) => {
    const send = vi.spyOn(ApiClient, 'reSendAuthOtp').mockResolvedValue(reply);
    open();
    await seconds(30);
    resend();
    // After a resend the wait is 60 seconds instead of the 30 at opening.
    await waitFor(() => expect(countdown()).toBe('No code? Resend after 1:00'));
    expect(send).toHaveBeenCalledWith(PHONE, 'sms');
    expect(toasts()).toEqual([[toast, 'bottom', 1500]]);
    await seconds(1);
    expect(countdown()).toBe('No code? Resend after 0:59');
    await seconds(58);
    expect(countdown()).toBe('No code? Resend after 0:01');
    await seconds(1);
    expect(screen.getByText('Resend Code with SMS')).toBeTruthy();
  });

  it('after the third successful resend only the notice stays, for good', async () => {
    vi.spyOn(ApiClient, 'reSendAuthOtp').mockResolvedValue('');
    // WhatsApp is switched on, so its absence at the end is due to the resend limit and not to the
    // switch.
    useAppMetaStore.getState().updateAppMeta({ features: { login_enable_whatsapp: true } });
    open();
    await seconds(30);
    // The first two resends each bring back a 60 second countdown that has to run out. The third
    // stands outside the loop because no countdown follows it.
    for (let i = 0; i < 2; i++) {
      resend();
      await waitFor(() => expect(countdown()).toBe('No code? Resend after 1:00'));
      await seconds(60);
    }
    resend();
    // The constant is a message id and needs translating; the check after the long wait compares
    // the literal text instead.
    expect(await screen.findByText(t(RESEND_LIMIT_NOTICE))).toBeTruthy();
    expect(countdown()).toBeUndefined();
    // Three times the resend wait, long enough for a countdown still running to bring the entries
    // back.
    await seconds(180);
    expect(screen.getByText('Resend limit reached. Please enter the last code we sent you.')).toBeTruthy();
    expect(screen.queryByText('Resend Code with SMS')).toBeNull();
    expect(screen.queryByText('Login with Whatsapp')).toBeNull();
    // Reaching the limit stops new codes, but the last one can still be entered.
    expect(screen.getByTestId('verify-submit')).toBeTruthy();
  });

  it.each([
    ['its message', new Error('SMS gateway down'), 'SMS gateway down'],
    ['"Error Sending OTP" without one', new Error(''), 'Error Sending OTP'],
  ])('a failed resend toasts %s and changes nothing', async (_n, error, toast) => {
    const send = vi.spyOn(ApiClient, 'reSendAuthOtp').mockRejectedValue(error);
    open();
    await seconds(30);
    resend();
    await waitFor(() => expect(toasts()).toEqual([[toast, 'bottom', 1500]]));
    // A failure starts no countdown, so the entry is there for another try at once.
    expect(screen.getByText('Resend Code with SMS')).toBeTruthy();
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('taps during a resend only send the event; the sign-in page does not open meanwhile', async () => {
    let answer: (v: string) => void = () => {};
    // The request stays open until answer is called, which holds the screen in the middle of a
    // resend.
    const send = vi.spyOn(ApiClient, 'reSendAuthOtp').mockReturnValue(new Promise((r) => (answer = r)));
    const openPage = vi.spyOn(inAppBrowser, 'open').mockResolvedValue();
    useAppMetaStore.getState().updateAppMeta({
      features: { login_enable_whatsapp: true, login_enable_truecaller: true },
      links: { otpLess: { loginUrl: 'http://127.0.0.1:9/otpless' }, aboutPage: { title: '', href: '' } },
    });
    open();
    await seconds(30);
    resend();
    resend();
    fireEvent.click(screen.getByText('Login with Whatsapp'));
    // An empty act flushes pending promise work, so a wrongly started request or page would show
    // before the checks.
    await act(async () => {});
    expect(send).toHaveBeenCalledTimes(1);
    expect(openPage).not.toHaveBeenCalled();
    // Both resend taps are recorded although one request went out, and the WhatsApp tap adds no
    // event.
    expect(eventNames()).toEqual(['Resend OTP', 'Resend OTP']);
    // Ending the request starts the countdown, which shows that the held resend was the one that
    // counted.
    await act(async () => answer(''));
    await waitFor(() => expect(countdown()).toBe('No code? Resend after 1:00'));
  });

  it('the alternative entries show by their switches and open the sign-in page', async () => {
    const openPage = vi.spyOn(inAppBrowser, 'open').mockResolvedValue();
    // The switches differ, so the case shows that each entry follows its own: WhatsApp is hidden
    // and Truecaller visible.
    useAppMetaStore.getState().updateAppMeta({
      features: { login_enable_whatsapp: false, login_enable_truecaller: true },
      links: { otpLess: { loginUrl: 'http://127.0.0.1:9/otpless' }, aboutPage: { title: '', href: '' } },
    });
    open();
    await seconds(30);
    expect(screen.queryByText('Login with Whatsapp')).toBeNull();
    fireEvent.click(screen.getByText('Login with Truecaller'));
    expect(openPage).toHaveBeenCalledWith('http://127.0.0.1:9/otpless');
  });
});

describe('VerifyOtpScreen verification', () => {
  // Builds a verification reply. Cases vary whether it is a first login and which phone the user
  // record holds.
  const result = (first_login: boolean, phone = PHONE): VerifyResult => ({
    token: 'tok-1',
    first_login,
    user: { name: 'Asha', phone, email: '' },
    session: 'kept',
  });
  // The whole reply must be kept, session included, with the sync time added in whole seconds:
  // 1700000000 for the fixed clock.
  const expectedRecord = (r: VerifyResult) => ({ ...r, last_sync_at: Math.floor(NOW / 1000) });

  it('fewer than four digits: no request and no spinner', () => {
    const check = vi.spyOn(ApiClient, 'verifyAuthOtp');
    open();
    typeCode('123');
    verify();
    expect(check).not.toHaveBeenCalled();
    // The label is still there right after the tap, so no spinner has taken its place.
    expect(screen.getByTestId('verify-submit').textContent).toBe('Verify OTP');
  });

  it('a first login stores the record before the wait and opens sign-up 2000 ms later', async () => {
    const r = result(true);
    const check = vi.spyOn(ApiClient, 'verifyAuthOtp').mockResolvedValue(r);
    // Spied on without a stub, so the record is really written and can be read back below.
    const setData = vi.spyOn(PreferenceStorage, 'setData');
    const seenAtSignIn: unknown[] = [];
    // At each change of the auth store this notes the profile and the storage writes made so far.
    // The copy from slice keeps later writes out of the snapshot, so the list proves the order.
    const unsubscribe = useAuthStore.subscribe(() =>
      seenAtSignIn.push(useUserProfileStore.getState().userProfile, setData.mock.calls.slice()),
    );
    open();
    typeCode('4321');
    verify();
    await waitFor(() => expect(useAuthStore.getState().authData).toEqual(expectedRecord(r)));
    unsubscribe();
    // Profile, then the device record, then the login state.
    expect(seenAtSignIn).toEqual([r.user, [['UserData', expectedRecord(r)]]]);
    // Already written, before the wait is over.
    expect(useUserProfileStore.getState().userProfile).toEqual(r.user);
    expect(await PreferenceStorage.getData('UserData')).toEqual(expectedRecord(r));
    expect(check).toHaveBeenCalledWith(PHONE, '4321');
    // 1800 and 200 ms make up the 2000 ms wait. Stopping short leaves room for the time the clock
    // gains by itself during waitFor.
    await act(() => vi.advanceTimersByTimeAsync(1800));
    expect(currentLocation.value?.pathname).toBe('/auth/verify');
    expect(screen.getByTestId('verify-submit').textContent).toBe('Verify OTP');
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(currentLocation.value?.pathname).toBe('/auth/signup');
    // Keeps 'OTP Verified' and any call that is not a plain event; an empty list means a first
    // login sets no analytics identity here.
    expect(analyticsRecorder.calls.filter((c) => c.kind !== 'track' || c.name === 'OTP Verified')).toEqual([]);
  });

  it('taps on "Verify OTP" from a success until the screen changes send nothing more', async () => {
    const check = vi.spyOn(ApiClient, 'verifyAuthOtp').mockResolvedValue(result(false));
    open();
    typeCode('4321');
    verify();
    // The taps cover each stage: two before the reply, one right after the success and one halfway
    // through the 2000 ms wait. One request must serve them all.
    verify();
    await waitFor(() => expect(useAuthStore.getState().authData.token).toBe('tok-1'));
    verify();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    verify();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(check).toHaveBeenCalledTimes(1);
    // A repeated check of the same code could have been refused, so no error may appear either.
    expect(screen.queryByTestId('verify-error')).toBeNull();
    expect(currentLocation.value?.pathname).toBe('/home');
  });

  it('every box offers the phone’s one-time code, and the first has the focus', () => {
    open();
    const boxes = [1, 2, 3, 4].map((n) => screen.getByRole('textbox', { name: `OTP digit ${n}` }));
    expect(boxes.map((box) => box.getAttribute('autocomplete'))).toEqual(Array(4).fill('one-time-code'));
    expect(document.activeElement).toBe(boxes[0]);
  });

  it('a returning user is reported to analytics and lands on home 2000 ms later', async () => {
    vi.spyOn(ApiClient, 'verifyAuthOtp').mockResolvedValue(result(false));
    open();
    typeCode('4321');
    verify();
    await waitFor(() => expect(useAuthStore.getState().authData.token).toBe('tok-1'));
    // Signing in is already done at this point, but the analytics calls wait for the delay to end.
    expect(analyticsRecorder.calls).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(currentLocation.value?.pathname).toBe('/home');
    // Comparing the whole list fixes the order too: event, then login with the bare phone, then
    // the attribute with +91.
    expect(analyticsRecorder.calls).toEqual([
      { kind: 'track', name: 'OTP Verified', data: undefined },
      { kind: 'login', name: PHONE },
      { kind: 'attribute', name: 'we_phone', data: `+91${PHONE}` },
    ]);
  });

  it('a record whose user has no phone is stored and the screen stays, without the analytics identity', async () => {
    // An empty phone in the reply still counts as a successful check, so the record is stored in
    // all three places.
    const r = result(false, '');
    vi.spyOn(ApiClient, 'verifyAuthOtp').mockResolvedValue(r);
    open();
    typeCode('4321');
    verify();
    await waitFor(() => expect(useAuthStore.getState().authData).toEqual(expectedRecord(r)));
    expect(useUserProfileStore.getState().userProfile).toEqual(r.user);
    expect(await PreferenceStorage.getData('UserData')).toEqual(expectedRecord(r));
    // Well past the 2000 ms after which other logins navigate, so a move that was merely late
    // would be seen.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(currentLocation.value?.pathname).toBe('/auth/verify');
    // The number shown comes from the location state and not from the stored user, whose phone is
    // empty.
    expect(screen.getByTestId('verify-phone').textContent).toBe(`+91 ${PHONE}`);
    expect(analyticsRecorder.calls).toEqual([]);
  });

  it.each([
    ['the backend message', new Error('OTP expired'), 'OTP expired'],
    ['"Invalid OTP" without one', new Error(''), 'Invalid OTP'],
  ])('a rejected code shows %s until a digit changes', async (_n, error, shown) => {
    vi.spyOn(ApiClient, 'verifyAuthOtp').mockRejectedValue(error);
    open();
    typeCode('1111');
    verify();
    expect((await screen.findByTestId('verify-error')).textContent).toBe(shown);
    // A rejected code must leave the login state untouched.
    expect(useAuthStore.getState().authData).toEqual({});
    // Changing a single box is enough to clear the message, without a new submit.
    fireEvent.change(screen.getByTestId('otp-digit-4'), { target: { value: '2' } });
    expect(screen.queryByTestId('verify-error')).toBeNull();
  });

  it('a pasted code fills the boxes', async () => {
    // The refusal keeps the screen where it is; this case is about the code that was sent.
    const check = vi.spyOn(ApiClient, 'verifyAuthOtp').mockRejectedValue(new Error('no'));
    open();
    // The blank is stripped first, and the four digits are then spread from the first box onwards.
    fireEvent.change(screen.getByTestId('otp-digit-1'), { target: { value: '98 76' } });
    expect(['1', '2', '3', '4'].map((n) => (screen.getByTestId(`otp-digit-${n}`) as HTMLInputElement).value)).toEqual([
      '9',
      '8',
      '7',
      '6',
    ]);
    verify();
    await waitFor(() => expect(check).toHaveBeenCalledWith(PHONE, '9876'));
  });

  it('a visit without a phone goes to the login', () => {
    // Without location state there is no number to verify, so the screen redirects while rendering
    // and the check needs no wait.
    renderScreen(routed, { path: '/auth/verify' });
    expect(currentLocation.value?.pathname).toBe('/auth/init');
  });
});
