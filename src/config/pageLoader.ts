import { AppConfig } from './AppConfig';

declare global {
  interface Window {
    startedLoadingGMaps: boolean;
    isGoogleMapsReady: boolean;
    loadMapsAPI: (apiKey: string) => void;
    mapsApiReady: () => void;
    addScript: (src: string, onLoad?: () => void, onError?: () => void) => void;
  }
}

export function addScript(src: string, onLoad?: () => void, onError?: () => void): void {
  const script = document.createElement('script');
  script.src = src;
  script.async = true;
  if (onLoad) script.addEventListener('load', () => onLoad());
  script.addEventListener('error', () => {
    script.remove();
    onError?.();
  });
  document.head.appendChild(script);
}

/**
 * Requests the maps script once per page load; later calls, whatever their key, do nothing while it
 * loads or once it has. A script that failed to load is asked for again by the next call.
 */
export function loadMapsAPI(apiKey: string): void {
  if (window.startedLoadingGMaps) return;
  window.startedLoadingGMaps = true;
  const query = new URLSearchParams({ key: apiKey, callback: 'mapsApiReady', libraries: 'places' });
  window.addScript(`${AppConfig.GOOGLE_MAP.SCRIPT_URL}?${query}`, undefined, () => {
    if (!window.isGoogleMapsReady) window.startedLoadingGMaps = false;
  });
}

export function mapsApiReady(): void {
  window.isGoogleMapsReady = true;
}

/** Puts the loader functions and their two flags on the page. */
export function installPageLoader(): void {
  window.startedLoadingGMaps ??= false;
  window.isGoogleMapsReady ??= false;
  window.addScript = addScript;
  window.loadMapsAPI = loadMapsAPI;
  window.mapsApiReady = mapsApiReady;
}
