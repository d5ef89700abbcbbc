import { capacitorPreferences, type KeyValueStore } from '../platform/preferences';
import { StorageKeys } from './keys';

/** Runs `onFirstStart` and marks the app installed when the flag is absent. Failures are silent. */
export async function checkFirstStart(onFirstStart: () => void, store: KeyValueStore = capacitorPreferences) {
  try {
    const value = await store.get(StorageKeys.appInstalled);
    if (value !== null && value !== undefined) return;
    onFirstStart();
    await store.set(StorageKeys.appInstalled, 'true');
  } catch (error) {
    console.debug('first-start check failed', error);
  }
}
