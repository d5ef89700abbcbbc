/*
 * Renders the welcome screen with a stubbed metadata request and checks its effects through the
 * app metadata store, the analytics recorder and the current location. The first two tests cover a
 * metadata request that succeeds and one that fails. The last covers the start button.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { analyticsRecorder } from '../platform/analytics';
import { useAppMetaStore } from '../state/appMetaStore';
import { currentLocation, renderScreen } from '../test/render';
import { forbidNetwork } from '../test/forbidNetwork';
import WelcomeScreen from './WelcomeScreen';

forbidNetwork();

describe('WelcomeScreen', () => {
  it('loads the app metadata on opening, so the sign-in switches are known', async () => {
    const getAppMeta = vi
      .spyOn(ApiClient, 'getAppMeta')
      .mockResolvedValue({ features: { login_enable_whatsapp: true, login_enable_truecaller: false } });
    renderScreen(<WelcomeScreen />, { path: '/welcome' });
    await waitFor(() => expect(useAppMetaStore.getState().appMeta.enabledFeatures).toEqual(['login_enable_whatsapp']));
    expect(getAppMeta).toHaveBeenCalledWith();
  });

  it('keeps the defaults when the metadata request fails', async () => {
    // Kept as a reference because toBe below compares identity: even an equal but newly built
    // object in the store would fail the test.
    const before = useAppMetaStore.getState().appMeta;
    const getAppMeta = vi.spyOn(ApiClient, 'getAppMeta').mockRejectedValue(new Error('down'));
    renderScreen(<WelcomeScreen />, { path: '/welcome' });
    await waitFor(() => expect(getAppMeta).toHaveBeenCalled());
    // Gives pending promise callbacks a turn, so the store is not read in the same step that saw
    // the call.
    await Promise.resolve();
    expect(useAppMetaStore.getState().appMeta).toBe(before);
  });

  it('GET STARTED sends its event and opens the login', () => {
    vi.spyOn(ApiClient, 'getAppMeta').mockResolvedValue({});
    renderScreen(<WelcomeScreen />, { path: '/welcome' });
    fireEvent.click(screen.getByRole('button', { name: 'GET STARTED' }));
    expect(analyticsRecorder.events()).toEqual([{ kind: 'track', name: 'Get Started Clicked', data: undefined }]);
    expect(currentLocation.value?.pathname).toBe('/auth/init');
  });
});
