import { capacitorPreferences, type KeyValueStore } from '../platform/preferences';

export type StoredValue = Record<string, unknown> | string | null;

/** Texts go in unchanged; anything else as its JSON text. */
export const encodeForPreferences = (value: unknown): string =>
  typeof value === 'string' ? value : JSON.stringify(value);

/**
 * Only a text beginning with "{" is read as JSON. A damaged record reads as absent,
 * so that no reader waits on it.
 */
export function decodeFromPreferences(text: string | null | undefined): StoredValue {
  if (text === null || text === undefined) return null;
  if (!text.startsWith('{')) return text;
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
}

export function createPreferenceStorage(store: KeyValueStore) {
  return {
    async setData(key: string, value: unknown): Promise<true> {
      const text = encodeForPreferences(value);
      try {
        await store.set(key, text);
      } catch {
        localStorage.setItem(key, text);
      }
      return true;
    },
    async getData(key: string): Promise<StoredValue> {
      let text: string | null;
      try {
        text = await store.get(key);
      } catch {
        text = localStorage.getItem(key);
      }
      return decodeFromPreferences(text);
    },
    async clearData(): Promise<true> {
      await store.clear();
      return true;
    },
  };
}

export type PreferenceStorageApi = ReturnType<typeof createPreferenceStorage>;

/** The one shared instance; tests may swap its backing store. */
export const PreferenceStorage: PreferenceStorageApi & { use(store: KeyValueStore): void } = {
  ...createPreferenceStorage(capacitorPreferences),
  use(store) {
    Object.assign(this, createPreferenceStorage(store));
  },
};
