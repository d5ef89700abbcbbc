/*
 * Runs the hook inside an empty component against a local recording server and checks which
 * profile updates reach it. The base address in the shared config points at that server during a
 * test and is put back afterwards, while the stores supply the token and the language the profile
 * names. The recorded requests are then compared: one PUT when device and profile differ, none
 * otherwise.
 */
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { activateLanguage } from '../i18n/i18n';
import { useAuthStore } from '../state/authStore';
import { useUserProfileStore } from '../state/userProfileStore';
import { startRecordingServer } from '../test/recordingServer';
import { useLanguageOnProfile } from './useLanguageOnProfile';

function Probe() {
  useLanguageOnProfile();
  return null;
}

const apiConfig = AppConfig.API_CONFIG as { NEW_BASE_URL: string };
/**
 * Read at load, before a test overwrites it, so that `afterEach` has the original address to
 * restore.
 */
const savedBase = apiConfig.NEW_BASE_URL;
let server: Awaited<ReturnType<typeof startRecordingServer>>;

beforeEach(async () => {
  // the backend answers with the profile carrying the language it was sent
  server = await startRecordingServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const { language } = JSON.parse(req.body || '{}');
    res.end(JSON.stringify({ success: true, data: { name: 'Asha', phone: '9876543210', email: '', language } }));
  });
  apiConfig.NEW_BASE_URL = server.url;
  useAuthStore.getState().setAuthData({ token: 'tok-7' });
});

afterEach(async () => {
  apiConfig.NEW_BASE_URL = savedBase;
  await server.close();
  // The first test leaves the app speaking `hi`; the cases that follow count on `en`.
  await activateLanguage('en');
});

const sent = () => server.requests.map((r) => [r.method, r.url, r.headers['x-qolin-token'], JSON.parse(r.body)]);

describe('the language on the profile', () => {
  it('is sent once when the device speaks another language than the profile names', async () => {
    useUserProfileStore.getState().setUserProfile({ name: 'Asha', phone: '9876543210', email: '', language: 'en' });
    render(<Probe />);
    await act(() => activateLanguage('hi'));
    await waitFor(() => expect(useUserProfileStore.getState().userProfile.language).toBe('hi'));
    expect(useUserProfileStore.getState().userProfile.name).toBe('Asha');
    // Storing `hi` in the profile runs the hook's effect again, so this wait gives a repeated
    // request time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent()).toEqual([['PUT', '/v1/users/profile', 'tok-7', { language: 'hi' }]]);
  });

  it.each([
    ['the profile already names it', { language: 'en' as const }, 'tok-7'],
    ['the backend names no language', {}, 'tok-7'],
    ['nobody is signed in', { language: 'hi' as const }, ''],
  ])('is not sent when %s', async (_label, fields, token) => {
    // Replaces the `tok-7` set in `beforeEach`; the last case needs an empty token.
    useAuthStore.getState().setAuthData({ token });
    useUserProfileStore.getState().setUserProfile({ name: 'Asha', phone: '9876543210', email: '', ...fields });
    render(<Probe />);
    await new Promise((r) => setTimeout(r, 50));
    expect(sent()).toEqual([]);
  });
});
