import { type QueryClient, queryOptions } from '@tanstack/react-query';
import type { PickupRecord } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { QueryKeys } from '../../api/queryClient';
import { useAppMetaStore } from '../../state/appMetaStore';

/** The pickups' keys, from one root; the login is not part of a key, the cache is emptied at log-out. */
export const pickupKeys = {
  all: [QueryKeys.userPickups] as const,
  upcoming: () => [...pickupKeys.all, 'upcoming'] as const,
  completed: () => [...pickupKeys.all, 'completed'] as const,
  /** The booking of a new pickup (a mutation). */
  create: () => [...pickupKeys.all, 'create'] as const,
};

export const pickupQueries = {
  /** Every pickup of the user, as the backend returns them. */
  upcoming: (token: string) =>
    queryOptions<PickupRecord[], Error>({
      queryKey: pickupKeys.upcoming(),
      queryFn: async () => (await ApiClient.getUserPickups(token, 'ALL')) ?? [],
    }),
  /** The user's pickups with the status COMPLETED. */
  completed: (token: string) =>
    queryOptions<PickupRecord[], Error>({
      queryKey: pickupKeys.completed(),
      queryFn: async () => (await ApiClient.getUserPickups(token, 'COMPLETED')) ?? [],
    }),
};

/** The metadata read again: it holds the home card's upcoming pickup and the free places. A failure keeps the last. */
export const refreshMeta = (token: string): Promise<void> =>
  ApiClient.getAppMeta(token)
    .then((meta) => useAppMetaStore.getState().updateAppMeta(meta ?? {}))
    .catch(() => {});

/**
 * After a change to one of the user's pickups (theirs or the operators'): the lists are read again,
 * and so is the metadata, which holds the home card's upcoming pickup and the free places.
 */
export function refreshPickupData(queryClient: QueryClient, token: string): Promise<unknown> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: pickupKeys.all }),
    token ? refreshMeta(token) : undefined,
  ]);
}
