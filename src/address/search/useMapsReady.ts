import { useCallback, useEffect, useState } from 'react';
import { maps } from '../../platform/maps';

export const READY_CHECK_MS = 500;
/** How long the first stage waits for the maps script before it offers to try again. */
export const MAPS_LOAD_LIMIT_MS = 15000;

export type MapsReadiness = 'loading' | 'ready' | 'failed';

/**
 * Asks the page loader for the maps script and checks its ready flag every 500 ms. Past the time limit it
 * reports "failed"; `retry` asks again (the loader loads anew after a failed script) and waits again.
 */
export function useMapsReady(key: string): { state: MapsReadiness; retry: () => void } {
  const [state, setState] = useState<MapsReadiness>('loading');

  // each time the state turns to loading (first, and at each retry), ask for the script and wait
  useEffect(() => {
    if (state !== 'loading') return;
    maps.load(key);
    const started = Date.now();
    const timer = setInterval(() => {
      if (maps.isReady()) {
        clearInterval(timer);
        setState('ready');
      } else if (Date.now() - started >= MAPS_LOAD_LIMIT_MS) {
        clearInterval(timer);
        setState('failed');
      }
    }, READY_CHECK_MS);
    return () => clearInterval(timer);
  }, [key, state]);

  const retry = useCallback(() => setState('loading'), []);
  return { state, retry };
}
