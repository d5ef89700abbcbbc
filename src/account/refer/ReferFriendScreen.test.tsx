/*
 * Drives the referral screen through getting the code, sharing it and listing the rewards. Before
 * each test a token is set and the API methods and main share calls become spies with default
 * answers, so a test overrides only the answer it is about. `open` fills the profile store before
 * rendering, because the screen reads the code there and loads one only when it is empty. After
 * each test the raw `fetch` must be unused, which shows that requests went through the spied
 * methods.
 */
import userEvent from '@testing-library/user-event';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { ApiClient } from '../../api/ApiClient';
import { AppConfig } from '../../config/AppConfig';
import { analyticsRecorder } from '../../platform/analytics';
import { share } from '../../platform/share';
import { useToastStore } from '../../shared/toast';
import { useAuthStore } from '../../state/authStore';
import { useUserProfileStore } from '../../state/userProfileStore';
import { renderScreen } from '../../test/render';
import ReferFriendScreen from './ReferFriendScreen';
import { referralLink } from './referralLink';

const PROFILE = { name: 'Asha Rao', phone: '9876543210', email: '', refer_code: '', banner: '' };
/**
 * The standard English invitation is spelled out here instead of being read from the store, so a
 * change of wording makes the tests fail.
 */
const TITLE = 'Zelvano Referral Code';
const TEXT = 'Sell your scrap Online, Schedule a scrap pickup in minutes and get paid for your scrap. Download Now.';

/**
 * The spies are made anew for each test; these variables let a test change an answer or count
 * calls.
 */
let withCode: MockInstance<typeof ApiClient.getUserProfileWithReferCode>;
let rewards: MockInstance<typeof ApiClient.getRewards>;
let webShare: MockInstance<typeof share.webShare>;
let shareSheet: MockInstance<typeof share.shareSheet>;

beforeEach(() => {
  useAuthStore.getState().setAuthData({ token: 'tok-7' });
  vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('unexpected request'));
  rewards = vi.spyOn(ApiClient, 'getRewards').mockResolvedValue([]);
  // A load that a test did not plan for is rejected, but the screen only logs that at debug level,
  // so such a call shows up through the call count and not as an error.
  withCode = vi.spyOn(ApiClient, 'getUserProfileWithReferCode').mockRejectedValue(new Error('not expected'));
  // Web sharing is the default way; tests of the share sheet or of copying switch it off first.
  vi.spyOn(share, 'canWebShare').mockReturnValue(true);
  webShare = vi.spyOn(share, 'webShare').mockResolvedValue();
  shareSheet = vi.spyOn(share, 'shareSheet').mockResolvedValue();
});

afterEach(() => {
  // Checked before the restore, which would take the call record away.
  expect(vi.mocked(fetch)).not.toHaveBeenCalled();
  vi.restoreAllMocks();
});

/**
 * The store is filled first because the effect that loads a code looks at it on the first render.
 * With the default empty code, that load starts at once.
 */
const open = (code = '') => {
  useUserProfileStore.getState().setUserProfile({ ...PROFILE, refer_code: code });
  return renderScreen(<ReferFriendScreen />, { path: '/refer-friend' });
};
const shownCode = () => screen.getByTestId('refer-code').textContent;
const shareCode = () => fireEvent.click(screen.getByText('SHARE CODE'));
/**
 * Waits 20 ms of real time inside `act`, so that settled promises and their state updates are
 * through before a test asserts that something did not happen.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
const toasts = () => useToastStore.getState().history.map(({ message, duration }) => [message, duration]);

describe('ReferFriendScreen: the code', () => {
  it('a profile with a code shows it at once and asks nothing', async () => {
    open('ZEL42');
    expect(shownCode()).toBe('ZEL42');
    await settle();
    expect(withCode).not.toHaveBeenCalled();
  });

  it('a profile without a code loads it once and keeps the whole returned profile', async () => {
    const reply = { ...PROFILE, refer_code: 'ZEL42', banner: 'Invite and earn' };
    withCode.mockResolvedValue(reply);
    open();
    await waitFor(() => expect(shownCode()).toBe('ZEL42'));
    // The wait gives a second request time to appear before the calls are counted.
    await settle();
    expect(withCode).toHaveBeenCalledTimes(1);
    expect(withCode).toHaveBeenCalledWith('tok-7');
    expect(useUserProfileStore.getState().userProfile).toEqual(reply);
  });

  // A missing field and an empty string both read as '' on the screen, so neither reply changes
  // the code the effect depends on.
  it.each([
    ['no code field', { name: 'Asha Rao', phone: '9876543210', email: '' }],
    ['an empty code', { ...PROFILE, refer_code: '' }],
  ])('a reply with %s is not followed by another request', async (_case, reply) => {
    withCode.mockResolvedValue(reply);
    open();
    await waitFor(() => expect(useUserProfileStore.getState().userProfile).toEqual(reply));
    await settle();
    expect(withCode).toHaveBeenCalledTimes(1);
    expect(shownCode()).toBe('');
  });

  it('a failed load shows nothing and leaves the code empty', async () => {
    withCode.mockRejectedValue(new Error('Error Getting Profile'));
    open();
    await settle();
    expect(withCode).toHaveBeenCalledTimes(1);
    expect(shownCode()).toBe('');
    expect(toasts()).toEqual([]);
  });

  it('a reply arriving after a log-out is dropped', async () => {
    // The placeholder is replaced by the promise's own resolver once the mock is called, which
    // lets the test choose when the reply arrives.
    let answer: (p: typeof PROFILE) => void = () => {};
    withCode.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    open();
    // The request must be under way before the log-out; otherwise `answer` would still be the
    // placeholder and nothing would be delivered.
    await waitFor(() => expect(withCode).toHaveBeenCalled());
    act(() => useUserProfileStore.getState().logoutUser());
    await act(async () => answer({ ...PROFILE, refer_code: 'ZEL42' }));
    expect(useUserProfileStore.getState().userProfile.refer_code).toBe('');
  });
});

describe('ReferFriendScreen: "SHARE CODE"', () => {
  it('the referral address is the web page, "/?utm_source=app&ref=" and the code, nothing more', () => {
    // A web address with or without a closing slash gives the same link, so no double slash
    // appears before the query.
    expect(referralLink('ZEL42', 'https://zelvano.example')).toBe('https://zelvano.example/?utm_source=app&ref=ZEL42');
    expect(referralLink('ZEL42', 'https://zelvano.example/')).toBe('https://zelvano.example/?utm_source=app&ref=ZEL42');
  });

  it('with web sharing: the invitation with the referral address, then "Successfully Share !" for 1000 ms', async () => {
    open('ZEL42');
    shareCode();
    // The event and the share call happen within the click handler and need no waiting; the toast
    // follows the share promise and does.
    expect(analyticsRecorder.events()).toEqual([{ kind: 'track', name: 'Share Code Clicked', data: undefined }]);
    expect(webShare).toHaveBeenCalledWith({
      title: TITLE,
      text: TEXT,
      url: `${AppConfig.PRODUCT_WEB_URL}/?utm_source=app&ref=ZEL42`,
    });
    expect(shareSheet).not.toHaveBeenCalled();
    await waitFor(() => expect(toasts()).toEqual([['Successfully Share !', 1000]]));
  });

  it('with web sharing cancelled: no toast, no alert', async () => {
    // Browsers reject a dismissed web share with an AbortError, so this is the user's choice and
    // not a failure.
    webShare.mockRejectedValue(new DOMException('Share canceled', 'AbortError'));
    open('ZEL42');
    shareCode();
    await settle();
    expect(toasts()).toEqual([]);
    // A missing alert element and one without `is-open` both count as closed.
    expect(document.querySelector('ion-alert')?.hasAttribute('is-open') ?? false).toBe(false);
  });

  it('without web sharing: the share sheet with "Share with Friends", and no toast', async () => {
    vi.mocked(share.canWebShare).mockReturnValue(false);
    open('ZEL42');
    shareCode();
    expect(shareSheet).toHaveBeenCalledWith({
      title: TITLE,
      text: TEXT,
      url: `${AppConfig.PRODUCT_WEB_URL}/?utm_source=app&ref=ZEL42`,
      dialogTitle: 'Share with Friends',
    });
    expect(webShare).not.toHaveBeenCalled();
    await settle();
    expect(toasts()).toEqual([]);
  });

  it('a failing share sheet: the alert "Share not supported"', async () => {
    vi.mocked(share.canWebShare).mockReturnValue(false);
    // The message does not say that sharing was cancelled, so this rejection has to reach the user
    // as an alert.
    shareSheet.mockRejectedValue(new Error('not available'));
    open('ZEL42');
    shareCode();
    await waitFor(() =>
      expect(document.querySelector('ion-alert')?.getAttribute('header')).toBe('Share not supported'),
    );
    expect(within(document.querySelector('ion-alert') as HTMLElement).getByText('OK')).toBeTruthy();
  });

  // Both forms of a dismissal must be recognised. The first is a plain Error, like the failure in
  // the test above, and differs from it only in its message.
  it.each([
    ['the Android sheet', new Error('Share canceled')],
    ['the browser sheet', new DOMException('Share canceled', 'AbortError')],
  ])('%s dismissed without sharing: no alert', async (_where, cancel) => {
    vi.mocked(share.canWebShare).mockReturnValue(false);
    shareSheet.mockRejectedValue(cancel);
    open('ZEL42');
    shareCode();
    await settle();
    // Shows that the sheet was really tried, so the missing alert is not just the result of a
    // click that did nothing.
    expect(shareSheet).toHaveBeenCalledTimes(1);
    expect(document.querySelector('ion-alert')?.hasAttribute('is-open') ?? false).toBe(false);
  });

  it('with no way to share: "Copy Code" puts the code on the clipboard', async () => {
    vi.mocked(share.canWebShare).mockReturnValue(false);
    // The copy button needs both ways of sharing to be absent, so this one is switched off as
    // well.
    vi.spyOn(share, 'canShareSheet').mockReturnValue(false);
    const copy = vi.spyOn(share, 'copyText').mockResolvedValue();
    open('ZEL42');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Copy Code' }));
    expect(copy).toHaveBeenCalledWith('ZEL42');
    // The screen passes no duration for this toast, so 1500 is the value `showToast` falls back
    // to.
    await waitFor(() => expect(toasts()).toEqual([['Code copied', 1500]]));
  });

  it('with a way to share, no "Copy Code"', () => {
    open('ZEL42');
    expect(screen.queryByRole('button', { name: 'Copy Code' })).toBeNull();
  });

  it('with no code: only the event is sent', async () => {
    // The reply carries an empty code, so the code is still '' when the button is clicked and the
    // handler stops after tracking.
    withCode.mockResolvedValue(PROFILE);
    open();
    await settle();
    shareCode();
    expect(analyticsRecorder.events().map((e) => e.name)).toEqual(['Share Code Clicked']);
    expect(webShare).not.toHaveBeenCalled();
    expect(shareSheet).not.toHaveBeenCalled();
  });
});

describe('Your rewards', () => {
  it('lists each friend’s first pickup with the amount, pending or paid', async () => {
    useAuthStore.getState().setAuthData({ token: 'tok-1' });
    // Amounts are in paise: 5000 becomes ₹50, and 150000 becomes ₹1,500 with a grouping comma.
    rewards.mockResolvedValue([
      { friend: 'Kavya', first_pickup_date: '2030-01-16', amount_paise: 5000, state: 'pending', paid_at: null },
      {
        friend: 'Imran',
        first_pickup_date: '2030-01-02',
        amount_paise: 150000,
        state: 'paid',
        paid_at: '2030-01-10T05:00:00Z',
      },
    ]);
    renderScreen(<ReferFriendScreen />, { path: '/refer-friend' });
    const list = await screen.findByRole('list', { name: 'Your rewards' });
    // `textContent` joins the description and the amount without a gap, hence "2030₹50" in the
    // expected strings.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Kavya’s first pickup on 16 Jan 2030₹50 · Pending', 'Imran’s first pickup on 2 Jan 2030₹1,500 · Paid']);
  });
});
