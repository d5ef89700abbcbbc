import { type QueryClient, queryOptions } from '@tanstack/react-query';
import type { PickupRecord } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { QueryKeys } from '../../api/queryClient';
import { useAppMetaStore } from '../../state/appMetaStore';

/** The pickup lists' queries; the login is not part of a key, the cache is emptied at log-out. */
export const pickupQueries = {
  /** Every pickup of the user, as the backend returns them. */
  upcoming: (token: string) =>
    queryOptions<PickupRecord[], Error>({
      queryKey: [QueryKeys.userScheduledPickups],
      queryFn: async () => (await ApiClient.getUserPickups(token, 'ALL')) ?? [],
    }),
  /** The user's pickups with the status COMPLETED. */
  completed: (token: string) =>
    queryOptions<PickupRecord[], Error>({
      queryKey: [QueryKeys.userCompletedPickups],
      queryFn: async () => (await ApiClient.getUserPickups(token, 'COMPLETED')) ?? [],
    }),
};

/**
 * After a change to one of the user's pickups (theirs or the operators'): the lists are read again,
 * and so is the metadata, which holds the home card's upcoming pickup and the free places.
 */
export function refreshPickupData(queryClient: QueryClient, token: string): Promise<unknown> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: [QueryKeys.userScheduledPickups] }),
    queryClient.invalidateQueries({ queryKey: [QueryKeys.userCompletedPickups] }),
    token
      ? ApiClient.getAppMeta(token)
          .then((meta) => useAppMetaStore.getState().updateAppMeta(meta ?? {}))
          .catch(() => {})
      : undefined,
  ]);
}
