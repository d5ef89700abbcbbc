import { queryOptions } from '@tanstack/react-query';
import type { PickupRecord } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { QueryKeys } from '../../api/queryClient';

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
