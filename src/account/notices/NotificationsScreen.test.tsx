/*
 * Runs the notifications screen and the bell against a local HTTP server that answers from the
 * notices array. A POST marks entries read in that array, so the unread count in its answer
 * follows from what the screen sent. The tests then check the rendered text, the recorded requests
 * or the current location.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserNotice } from '../../../contract/wire';
import { AppConfig } from '../../config/AppConfig';
import { NoticeBell } from '../../home/NoticeBell';
import { useAuthStore } from '../../state/authStore';
import { startRecordingServer } from '../../test/recordingServer';
import { currentLocation, renderScreen, testQueryClient } from '../../test/render';
import NotificationsScreen from './NotificationsScreen';

/**
 * The cast gives a writable view of the shared config object, which is why the old address is
 * saved and put back after each test.
 */
const apiConfig = AppConfig.API_CONFIG as { NEW_BASE_URL: string };
const savedBase = apiConfig.NEW_BASE_URL;
let server: Awaited<ReturnType<typeof startRecordingServer>>;

/**
 * The id is repeated in the title, so the order of rows can be read from their text: id 12 gives
 * "Title 12".
 */
const notice = (id: number, kind: string, pickup_id: number | null, read = false): UserNotice => ({
  id,
  kind,
  title: `Title ${id}`,
  body: `Body ${id}`,
  pickup_id,
  created_at: '2030-01-15T04:30:00.000Z',
  read,
});
/**
 * The server handler reads this variable at request time, so a test may replace the array after
 * the server has started.
 */
let notices: UserNotice[] = [];

beforeEach(async () => {
  // Newest first, since the handler sends the array as it stands and the screen takes the first
  // entry as the newest. Ids 12 and 11 are unread; the reward has no pickup.
  notices = [
    notice(12, 'complete', 7),
    notice(11, 'assign', 7),
    notice(3, 'cancel', 2, true),
    notice(2, 'reward', null, true),
  ];
  server = await startRecordingServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    if (req.method === 'POST') {
      const { up_to } = JSON.parse(req.body);
      // Marks the given id and those below it: 12 leaves nothing unread, while 11 would leave one.
      for (const n of notices) if (n.id <= up_to) n.read = true;
    }
    // Counted after the marking, so the answer to a POST carries what is left.
    const unread = notices.filter((n) => !n.read).length;
    res.end(JSON.stringify({ success: true, data: req.method === 'POST' ? { unread } : { notices, unread } }));
  });
  apiConfig.NEW_BASE_URL = server.url;
  useAuthStore.getState().setAuthData({ token: 'tok-7' });
});

afterEach(async () => {
  apiConfig.NEW_BASE_URL = savedBase;
  await server.close();
});

describe('the notifications', () => {
  it('lists the notices newest first, marks them seen up to the newest once, and the bell falls to 0', async () => {
    // The screen and the bell share this client, so a count the screen writes to the cache can
    // reach the bell.
    const queryClient = testQueryClient();
    renderScreen(
      <>
        <NoticeBell />
        <NotificationsScreen />
      </>,
      { path: '/notifications', queryClient },
    );
    const list = await screen.findByRole('list', { name: 'Notifications' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.querySelector('strong')?.textContent),
    ).toEqual(['Title 12', 'Title 11', 'Title 3', 'Title 2']);
    // A string name has to match in full, so "Notifications, 2 unread" does not satisfy this;
    // finding the button means the count is gone.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy());
    // Read after the bell has changed; comparing the whole list also proves that no second mark
    // was sent.
    const marks = server.requests.filter((r) => r.method === 'POST');
    expect(marks.map((r) => [r.url, JSON.parse(r.body)])).toEqual([['/v1/users/notices/read', { up_to: 12 }]]);
  });

  it('shows the count of unread on the bell', async () => {
    renderScreen(<NoticeBell />, { path: '/home' });
    expect(await screen.findByRole('button', { name: 'Notifications, 2 unread' })).toBeTruthy();
    // Showing the bell alone must not mark anything as read.
    expect(server.requests.every((r) => r.method === 'GET')).toBe(true);
  });

  // The number is the row's position in the seeded list: 0 is the completion for pickup 7, 2 the
  // cancellation for pickup 2, and 3 the reward.
  it.each([
    ['a completion on the completed list', 0, '/pickup?open=7&tab=complete'],
    ['a cancellation on the upcoming list', 2, '/pickup?open=2&tab=upcoming'],
    ['a referral reward: the rewards', 3, '/refer-friend'],
  ])('opens %s', async (_name, index, path) => {
    renderScreen(<NotificationsScreen />, { path: '/notifications' });
    const list = await screen.findByRole('list', { name: 'Notifications' });
    await userEvent.click(within(list).getAllByRole('button')[index]);
    expect(`${currentLocation.value?.pathname}${currentLocation.value?.search}`).toBe(path);
  });

  it('says so when there are none, and marks nothing', async () => {
    notices = [];
    renderScreen(<NotificationsScreen />, { path: '/notifications' });
    expect(await screen.findByText('No notifications yet')).toBeTruthy();
    // With an empty list both the newest id and the unread count are 0, so the marking effect
    // returns early.
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});
