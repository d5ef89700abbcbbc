/*
 * Tests how a WhatsApp id from a deep link or from the page address becomes a signed-in session.
 * The platform's URL-open hook is replaced by a list of handlers, so openUrl can deliver a link to
 * the mounted listener by hand. Fake timers let the tests step through the delay between storing
 * the record and changing the route. Results are read from the stores, the toast history and the
 * current location.
 */
import { act, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VerifyResult } from '../../contract/wire';
import { ApiClient } from '../api/ApiClient';
import { analyticsRecorder } from '../platform/analytics';
import { useToastStore } from '../shared/toast';
import { useAuthStore } from '../state/authStore';
import { useUserProfileStore } from '../state/userProfileStore';
import { PreferenceStorage } from '../storage/PreferenceStorage';
import { currentLocation, renderScreen } from '../test/render';
import { forbidNetwork } from '../test/forbidNetwork';
import { WhatsAppLoginListener, waIdFromDeepLink } from './WhatsAppLoginListener';

/**
 * vi.mock is moved above the imports, so the list its factory uses has to be created by vi.hoisted
 * to exist by then.
 */
const urlOpen = vi.hoisted(() => ({ handlers: [] as ((url: string) => void)[] }));
vi.mock('../platform/appUrlOpen', () => ({
  onAppUrlOpen: (handler: (url: string) => void) => {
    urlOpen.handlers.push(handler);
    return () => urlOpen.handlers.splice(urlOpen.handlers.indexOf(handler), 1);
  },
}));

forbidNetwork();

/**
 * Ends in 999 ms so that rounding down shows: last_sync_at must be 1700000123, where rounding to
 * the nearest second would give 1700000124.
 */
const NOW = 1_700_000_123_999;
beforeEach(() => {
  // The fake clock also moves along with real time; without that, waitFor and the awaited promises
  // could stall on timers nobody advances.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  // One test puts an id into the address, which a later mount would otherwise pick up and use to
  // sign in.
  window.history.replaceState(null, '', '/');
});

const openUrl = (url: string) =>
  act(() => {
    for (const handler of urlOpen.handlers) handler(url);
  });
const toasts = () => useToastStore.getState().history.map((t) => [t.message, t.position, t.duration]);
const mount = (path = '/auth/verify') => renderScreen(<WhatsAppLoginListener />, { path });
const result = (first_login: boolean): VerifyResult => ({
  token: 'wa-token',
  first_login,
  user: { name: '', phone: '9123456780', email: '' },
});

describe('waIdFromDeepLink', () => {
  // In the second row the split at ".app" leaves the localhost URL, which yields w1. In the fifth
  // it leaves "/login?waId=abc", which the URL constructor rejects, so the result is null.
  it.each([
    ['a URL without ".app" is read whole', 'zelvano://login?waId=abc123', 'abc123'],
    ['the part after the last ".app" is read', 'https://go.zelvano.app/r.apphttp://localhost/cb?waId=w1&x=2', 'w1'],
    ['no waId', 'https://zelvano.app/https://r.example/cb?code=1', null],
    ['an empty waId', 'zelvano://login?waId=', null],
    ['a rest that is no absolute URL', 'https://zelvano.app/login?waId=abc', null],
    ['not a URL at all', 'waId=abc', null],
  ])('%s', (_n, url, waId) => {
    expect(waIdFromDeepLink(url)).toBe(waId);
  });
});

describe('WhatsAppLoginListener', () => {
  it('ignores a link without an id: no toast, no request', async () => {
    const verify = vi.spyOn(ApiClient, 'verifyAuthOtp');
    mount();
    await openUrl('zelvano://login?code=1');
    expect(verify).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('signs a new user in with the id, stores the record, and opens sign-up 2000 ms later', async () => {
    const verify = vi.spyOn(ApiClient, 'verifyAuthOtp').mockResolvedValue(result(true));
    mount();
    await openUrl('zelvano://login?waId=wa-77');
    expect(toasts()).toEqual([['Logging In...', 'middle', 2000]]);
    expect(verify).toHaveBeenCalledWith('9999999999', 'otpless', { waId: 'wa-77' });
    const record = { ...result(true), last_sync_at: Math.floor(NOW / 1000) };
    await waitFor(() => expect(useAuthStore.getState().authData).toEqual(record));
    expect(useUserProfileStore.getState().userProfile).toEqual(record.user);
    expect(await PreferenceStorage.getData('UserData')).toEqual(record);
    // Stops 200 ms short of the delay to show that the route has not changed yet; the next step
    // completes the 2000 ms.
    await act(() => vi.advanceTimersByTimeAsync(1800));
    expect(currentLocation.value?.pathname).toBe('/auth/verify');
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(currentLocation.value?.pathname).toBe('/auth/signup');
    expect(analyticsRecorder.calls).toEqual([]);
  });

  it('a returning user lands on home', async () => {
    vi.spyOn(ApiClient, 'verifyAuthOtp').mockResolvedValue(result(false));
    mount();
    await openUrl('zelvano://login?waId=wa-77');
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(currentLocation.value?.pathname).toBe('/home');
  });

  it('retries a failed call once, and succeeds', async () => {
    const verify = vi
      .spyOn(ApiClient, 'verifyAuthOtp')
      .mockRejectedValueOnce(new Error('busy'))
      .mockResolvedValueOnce(result(false));
    mount();
    await openUrl('zelvano://login?waId=wa-77');
    await waitFor(() => expect(useAuthStore.getState().authData.token).toBe('wa-token'));
    expect(verify).toHaveBeenCalledTimes(2);
    // The logging-in toast is shown before the first attempt and the retry happens below it, so a
    // recovered failure adds no second toast.
    expect(toasts()).toEqual([['Logging In...', 'middle', 2000]]);
  });

  it('two failures: exactly one toast with the last message, nothing stored, no move', async () => {
    const verify = vi
      .spyOn(ApiClient, 'verifyAuthOtp')
      .mockRejectedValueOnce(new Error('first'))
      .mockRejectedValueOnce(new Error('Invalid WhatsApp sign-in'));
    mount();
    await openUrl('zelvano://login?waId=wa-77');
    await waitFor(() => expect(toasts()).toHaveLength(2));
    expect(toasts()[1]).toEqual(['Error:Invalid WhatsApp sign-in', 'bottom', 2000]);
    expect(verify).toHaveBeenCalledTimes(2);
    // Runs past the 2000 ms delay, so a late route change or another toast would have shown up by
    // now.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(toasts()).toHaveLength(2);
    expect(useAuthStore.getState().authData).toEqual({});
    expect(await PreferenceStorage.getData('UserData')).toBeNull();
    expect(currentLocation.value?.pathname).toBe('/auth/verify');
  });

  it('in a browser, an id in the page address signs in on load and leaves the address bar', async () => {
    window.history.replaceState(null, '', '/auth/verify?waId=page-1&x=1');
    const verify = vi.spyOn(ApiClient, 'verifyAuthOtp').mockResolvedValue(result(false));
    mount();
    await waitFor(() => expect(verify).toHaveBeenCalledWith('9999999999', 'otpless', { waId: 'page-1' }));
    // Just the id is removed; other query parameters stay in the address.
    expect(window.location.search).toBe('?x=1');
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(currentLocation.value?.pathname).toBe('/home');
  });

  it('a newer link replaces a pending sign-in: only the latest routes', async () => {
    // The promise constructor runs its callback at once, so answerFirst holds the real resolver
    // before the first link is opened.
    let answerFirst: (r: VerifyResult) => void = () => {};
    vi.spyOn(ApiClient, 'verifyAuthOtp')
      .mockReturnValueOnce(new Promise((r) => (answerFirst = r)))
      .mockResolvedValueOnce(result(false));
    mount();
    await openUrl('zelvano://login?waId=old');
    await openUrl('zelvano://login?waId=new');
    // The old link is answered last, and as a first login, which would lead to sign-up. Ending on
    // home shows that the stale answer was dropped.
    await act(async () => answerFirst(result(true)));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(currentLocation.value?.pathname).toBe('/home');
  });
});
