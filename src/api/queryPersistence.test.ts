/*
 * Fills a query client, saves it through the persist library into an in-memory storage and
 * restores it into a new client, so that what is kept, dropped or forgotten shows on both sides.
 * The second group runs queries and a mutation offline under the app's default options. The online
 * flag and the fake timers are global, so they are reset after each test.
 */
import { onlineManager, QueryClient, QueryObserver } from '@tanstack/react-query';
import { persistQueryClientRestore, persistQueryClientSave } from '@tanstack/react-query-persist-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CACHE_MAX_AGE_MS, QueryKeys, queryClient } from './queryClient';
import {
  type CacheStorage,
  clearQueryCache,
  QUERY_CACHE_KEY,
  QUERY_CACHE_VERSION,
  queryPersistOptions,
} from './queryPersistence';
import { storeCopyKeys } from '../app/offlineCopies';
import { pickupKeys } from '../pickup/history/queries';

/**
 * The map is handed out as `data`, so a test can look at the raw record without going through the
 * persister. A missing key reads as null, which `restoreClient` turns into "no record".
 */
const memoryStorage = (initial: Record<string, string> = {}): CacheStorage & { data: Map<string, string> } => {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
};

/** A client with the app's own defaults. */
const appClient = () => new QueryClient({ defaultOptions: queryClient.getDefaultOptions() });

const RATES = [{ category: 'Paper', items: [{ name: 'Newspaper', price: '14' }] }];
const PICKUPS = [{ id: 7, status: 'SCHEDULED' }];

/**
 * The client and the persister are new on each call, so whatever the result holds came from
 * `storage`.
 */
async function restoreFrom(storage: CacheStorage) {
  const client = appClient();
  // A rejected restore is swallowed, so that a damaged record can still be judged by what is left
  // in the client and the storage.
  await persistQueryClientRestore({ queryClient: client, ...queryPersistOptions(storage) }).catch(() => {});
  return client;
}

afterEach(() => {
  vi.useRealTimers();
  onlineManager.setOnline(true);
});

describe('the query cache kept on the device', () => {
  it('keeps the lists and the store copies, and leaves out searches and failures', async () => {
    const storage = memoryStorage();
    const client = appClient();
    client.setQueryData([QueryKeys.rateList], RATES);
    client.setQueryData(pickupKeys.upcoming(), PICKUPS);
    client.setQueryData(storeCopyKeys.appMeta(), { sliders: [] });
    client.setQueryData([QueryKeys.addressList, 'Kora'], [{ title: 'Koramangala' }]);
    // `prefetchQuery` swallows the rejection and leaves a query with status "error" in the cache,
    // which `isKeptQuery` refuses whatever its root. `retry: false` skips the delayed second try
    // of the app's defaults.
    await client.prefetchQuery({
      queryKey: pickupKeys.completed(),
      queryFn: () => Promise.reject(new Error('down')),
      retry: false,
    });
    await persistQueryClientSave({ queryClient: client, ...queryPersistOptions(storage) });
    // The save only starts the persister's timer of 1000 ms, so the record appears later; the wait
    // must be longer than that interval.
    await vi.waitFor(() => expect(storage.data.has(QUERY_CACHE_KEY)).toBe(true), { timeout: 3000 });

    const restored = await restoreFrom(storage);
    expect(restored.getQueryData([QueryKeys.rateList])).toEqual(RATES);
    expect(restored.getQueryData(pickupKeys.upcoming())).toEqual(PICKUPS);
    expect(restored.getQueryData(storeCopyKeys.appMeta())).toEqual({ sliders: [] });
    expect(restored.getQueryData([QueryKeys.addressList, 'Kora'])).toBeUndefined();
    // The state is asked for, not the data: a restored failure would have no data either, but it
    // would have a state.
    expect(restored.getQueryState(pickupKeys.completed())).toBeUndefined();
  });

  // Builds a record by hand in the persisted shape. The `queryHash` must equal the library's hash
  // of the key, because `getQueryData` finds a query by its hash.
  const kept = (buster: string, timestamp: number) =>
    JSON.stringify({
      buster,
      timestamp,
      clientState: {
        mutations: [],
        queries: [
          {
            queryKey: ['rateList'],
            queryHash: '["rateList"]',
            state: { data: RATES, status: 'success', dataUpdatedAt: timestamp },
          },
        ],
      },
    });

  it('restores a record of this version younger than 7 days', async () => {
    // The record is 604,800,000 - 60,000 = 604,740,000 ms old, one minute inside the limit, so a
    // slow run does not push it over.
    const restored = await restoreFrom(
      memoryStorage({ [QUERY_CACHE_KEY]: kept(QUERY_CACHE_VERSION, Date.now() - CACHE_MAX_AGE_MS + 60_000) }),
    );
    expect(restored.getQueryData([QueryKeys.rateList])).toEqual(RATES);
  });

  // Each of the first two rows breaks one condition: a fresh timestamp with a foreign buster, then
  // the right buster 1 ms past the age limit. The damaged text is cut inside a string, so
  // `JSON.parse` throws; the next one parses but carries no timestamp.
  it.each([
    ['written by another version', kept('1:android-2.0.0', Date.now())],
    ['older than 7 days', kept(QUERY_CACHE_VERSION, Date.now() - CACHE_MAX_AGE_MS - 1)],
    ['damaged', '{"buster":"1:andr'],
    ['not a cache', '"rateList"'],
    ['of the wrong shape', JSON.stringify({ buster: QUERY_CACHE_VERSION, timestamp: Date.now(), clientState: null })],
  ])('drops a record %s and starts as if there were none', async (_what, text) => {
    const storage = memoryStorage({ [QUERY_CACHE_KEY]: text });
    const restored = await restoreFrom(storage);
    expect(restored.getQueryCache().getAll()).toEqual([]);
    expect(storage.data.has(QUERY_CACHE_KEY)).toBe(false);
  });

  it('log-out forgets the cache in memory and on the device, also a write still waiting', async () => {
    const storage = memoryStorage({ [QUERY_CACHE_KEY]: kept(QUERY_CACHE_VERSION, Date.now()) });
    // Save and clear must share these options: the waiting write and its timer live inside one
    // persister, and a second persister could not cancel them.
    const options = queryPersistOptions(storage);
    const client = appClient();
    client.setQueryData(pickupKeys.upcoming(), PICKUPS);
    // Faked before the save, so that the persister's timer is created on the fake clock.
    vi.useFakeTimers();
    await persistQueryClientSave({ queryClient: client, ...options });
    await clearQueryCache(client, options);
    // Goes well past the interval of 1000 ms; a write that survived the clearing would have put
    // the key back by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(client.getQueryData(pickupKeys.upcoming())).toBeUndefined();
    expect(storage.data.has(QUERY_CACHE_KEY)).toBe(false);
  });
});

describe('requests while offline', () => {
  it('a list already shown is not asked for again; one never shown fails at once', async () => {
    onlineManager.setOnline(false);
    const client = appClient();
    // An hour old is far past the 30 s of `staleTime`, so only the offline answer of
    // `refetchOnMount` keeps this query idle.
    client.setQueryData([QueryKeys.rateList], RATES, { updatedAt: Date.now() - 3600_000 });
    const rates = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    const shown = new QueryObserver(client, { queryKey: [QueryKeys.rateList], queryFn: rates });
    const stopShown = shown.subscribe(() => {});
    expect(shown.getCurrentResult()).toMatchObject({ status: 'success', data: RATES, fetchStatus: 'idle' });
    expect(rates).not.toHaveBeenCalled();

    const pickups = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    // Without data the observer fetches on mount whatever `refetchOnMount` says, and `networkMode:
    // 'always'` lets the request out while offline.
    const fresh = new QueryObserver(client, { queryKey: pickupKeys.upcoming(), queryFn: pickups });
    const stopFresh = fresh.subscribe(() => {});
    // 500 ms is less than the library's first retry delay of one second, so a retry would keep the
    // query pending and fail this wait.
    await vi.waitFor(() => expect(fresh.getCurrentResult().status).toBe('error'), { timeout: 500 });
    expect(pickups).toHaveBeenCalledTimes(1);
    stopShown();
    stopFresh();
  });

  it('a write fails at once and is not sent again on reconnect', async () => {
    onlineManager.setOnline(false);
    const client = appClient();
    const create = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    const started = Date.now();
    await expect(client.getMutationCache().build(client, { mutationFn: create }).execute(undefined)).rejects.toThrow(
      'Failed to fetch',
    );
    expect(Date.now() - started).toBeLessThan(500);
    onlineManager.setOnline(true);
    // Would send any paused mutation again. This one has already failed instead of pausing, so the
    // count stays at one.
    await client.resumePausedMutations();
    expect(create).toHaveBeenCalledTimes(1);
  });
});
