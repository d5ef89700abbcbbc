import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from './AppConfig';
import { installPageLoader } from './pageLoader';

describe('maps loader', () => {
  it('requests the script once, with the first key, and raises the ready flag on its callback', () => {
    installPageLoader();
    const add = vi.spyOn(window, 'addScript').mockImplementation(() => {});
    window.loadMapsAPI('first-key');
    window.loadMapsAPI('second-key');
    expect(add).toHaveBeenCalledTimes(1);
    const url = new URL(add.mock.calls[0][0]);
    expect(`${url.origin}${url.pathname}`).toBe(AppConfig.GOOGLE_MAP.SCRIPT_URL);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      key: 'first-key',
      callback: 'mapsApiReady',
      libraries: 'places',
    });
    expect(window.startedLoadingGMaps).toBe(true);
    expect(window.isGoogleMapsReady).toBe(false);
    window.mapsApiReady();
    expect(window.isGoogleMapsReady).toBe(true);
  });

  it('asks for the script again after it failed to load, not while it loads', () => {
    installPageLoader();
    window.startedLoadingGMaps = false;
    window.isGoogleMapsReady = false;
    const add = vi.spyOn(window, 'addScript').mockImplementation(() => {});
    window.loadMapsAPI('key');
    window.loadMapsAPI('key');
    expect(add).toHaveBeenCalledTimes(1);
    const onError = add.mock.calls[0][2];
    onError?.();
    expect(window.startedLoadingGMaps).toBe(false);
    window.loadMapsAPI('key');
    expect(add).toHaveBeenCalledTimes(2);
  });
});
