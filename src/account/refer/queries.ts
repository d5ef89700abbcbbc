/*
 * Holds the cache keys and query options for the referral rewards; the query does not run while
 * the token is empty.
 */
import { queryOptions } from '@tanstack/react-query';
import type { ReferralReward } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { QueryKeys } from '../../api/queryClient';

export const rewardKeys = {
  all: [QueryKeys.userRewards] as const,
  // Begins with `all`, so invalidating that prefix reaches the list too.
  list: () => [...rewardKeys.all, 'list'] as const,
};

export const rewardQueries = {
  /** "Your rewards": each referred friend's first pickup and what it earned. */
  list: (token: string) =>
    queryOptions<ReferralReward[], Error>({
      queryKey: rewardKeys.list(),
      queryFn: () => ApiClient.getRewards(token),
      enabled: Boolean(token),
    }),
};
