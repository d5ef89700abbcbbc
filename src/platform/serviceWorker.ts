import { Capacitor } from '@capacitor/core';
import { appUpdate } from './appUpdate';

const UPDATE_CHECK_MS = 60 * 60 * 1000;
const START_DELAY_MS = 3000;

/**
 * Registers the web app's service worker a little after the page has loaded. A new version is installed in
 * the background and offered, never swapped in by itself. The native build carries its files and
 * registers none.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.MODE !== 'production' || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const start = () =>
    import('virtual:pwa-register')
      .then(({ registerSW }) => {
        const update = registerSW({
          onNeedRefresh: () => appUpdate.offer(() => update(true)),
          // a session left open for days still hears of a new version
          onRegisteredSW: (_url, registration) => {
            if (registration) setInterval(() => void registration.update().catch(() => {}), UPDATE_CHECK_MS);
          },
          onRegisterError: (error) => console.debug('service worker not registered', error),
        });
      })
      .catch((error) => console.debug('service worker not registered', error));
  // after the first screen has settled: its requests come first
  const later = () => setTimeout(start, START_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
