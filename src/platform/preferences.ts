/*
 * Puts Capacitor's preferences plugin behind a small promise-based key-value interface, with the
 * removal of one key as a separate function.
 */
import { Preferences } from '@capacitor/preferences';

/** The device's key-value preferences store. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

export const capacitorPreferences: KeyValueStore = {
  // A key that was never set gives null.
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  clear: () => Preferences.clear(),
};

export const removePreference = (key: string): Promise<void> => Preferences.remove({ key });
