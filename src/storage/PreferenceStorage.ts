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

/** Values read before the first render, so that the first screen needs no loading frame. */
const readAtStart = new Map<string, StoredValue>();

export function createPreferenceStorage(store: KeyValueStore) {
  readAtStart.clear();
  return {
    async setData(key: string, value: unknown): Promise<true> {
      readAtStart.delete(key);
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
      readAtStart.clear();
      await store.clear();
      return true;
    },
    /** Reads these keys now; until one is written, `readBeforeStart` answers it at once. */
    async readAtStart(keys: readonly string[]): Promise<void> {
      const values = await Promise.all(keys.map((key) => this.getData(key).catch(() => undefined)));
      keys.forEach((key, i) => {
        const value = values[i];
        if (value !== undefined) readAtStart.set(key, value);
      });
    },
    /** The value read at start, or undefined when it was not read or has been written since. */
    readBeforeStart(key: string): StoredValue | undefined {
      return readAtStart.get(key);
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
