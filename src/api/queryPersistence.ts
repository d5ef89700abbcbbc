import type { Query, QueryClient } from '@tanstack/react-query';
import type { PersistedClient, Persister, PersistQueryClientOptions } from '@tanstack/react-query-persist-client';
import { APP_VERSION_HEADER } from '../../contract/wire';
import { capacitorPreferences, removePreference } from '../platform/preferences';
import { CACHE_MAX_AGE_MS, QueryKeys, queryClient } from './queryClient';

/** Where the device copy of the query cache lives in the preferences. */
export const QUERY_CACHE_KEY = 'queryCache';

/**
 * A copy written by another build of the app is dropped: its records may not match this one's.
 * Raise the first part when the kept records change shape within one version.
 */
export const QUERY_CACHE_VERSION = `1:${APP_VERSION_HEADER}`;

/** The lists that stay readable offline; answers to searches and one-off reads are not kept. */
const KEPT = new Set<string>([
  QueryKeys.userAddressList,
  QueryKeys.userPickups,
  QueryKeys.rateList,
  QueryKeys.userProfile,
  QueryKeys.storeCopies,
]);

export const isKeptQuery = (query: Pick<Query, 'queryKey' | 'state'>): boolean =>
  query.state.status === 'success' && KEPT.has(String(query.queryKey[0]));

export interface CacheStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const devicePreferences: CacheStorage = {
  getItem: (key) => capacitorPreferences.get(key),
  setItem: (key, value) => capacitorPreferences.set(key, value),
  removeItem: removePreference,
};

/**
 * Writes the cache at most once a second, the latest state each time. A removal also drops the
 * write still waiting, so nothing of a signed-out user is written back.
 */
export function devicePersister(storage: CacheStorage, key = QUERY_CACHE_KEY, intervalMs = 1000): Persister {
  let waiting: PersistedClient | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const write = async () => {
    timer = undefined;
    const client = waiting;
    waiting = null;
    if (client)
      await storage.setItem(key, JSON.stringify(client)).catch((error) => console.debug('query cache not kept', error));
  };
  return {
    persistClient(client) {
      waiting = client;
      timer ??= setTimeout(() => void write(), intervalMs);
    },
    // a damaged text throws here, and the caller then drops the record
    async restoreClient() {
      const text = await storage.getItem(key);
      return text ? (JSON.parse(text) as PersistedClient) : undefined;
    },
    async removeClient() {
      clearTimeout(timer);
      timer = undefined;
      waiting = null;
      await storage.removeItem(key);
    },
  };
}

export function queryPersistOptions(
  storage: CacheStorage = devicePreferences,
): Omit<PersistQueryClientOptions, 'queryClient'> {
  return {
    persister: devicePersister(storage),
    maxAge: CACHE_MAX_AGE_MS,
    buster: QUERY_CACHE_VERSION,
    dehydrateOptions: { shouldDehydrateQuery: isKeptQuery, shouldDehydrateMutation: () => false },
  };
}

export const persistOptions = queryPersistOptions();

/** Forgets every answer of the signed-in user, in memory and on the device. */
export async function clearQueryCache(client: QueryClient = queryClient, options = persistOptions): Promise<void> {
  void client.cancelQueries();
  client.clear();
  await options.persister.removeClient();
}
