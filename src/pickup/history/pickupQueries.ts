import { queryOptions } from '@tanstack/react-query';
import type { PickupRecord } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { QueryKeys } from '../../api/queryClient';

/** Every pickup of the user, as the backend returns them. */
export const upcomingPickupsQueryOptions = (token: string) =>
  queryOptions<PickupRecord[], Error>({
    queryKey: [QueryKeys.userScheduledPickups],
    queryFn: async () => (await ApiClient.getUserPickups(token, 'ALL')) ?? [],
  });

/** The user's pickups with the status COMPLETED. */
export const completedPickupsQueryOptions = (token: string) =>
  queryOptions<PickupRecord[], Error>({
    queryKey: [QueryKeys.userCompletedPickups],
    queryFn: async () => (await ApiClient.getUserPickups(token, 'COMPLETED')) ?? [],
  });
