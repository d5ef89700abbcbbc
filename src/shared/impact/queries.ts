/*
 * Defines the cached read of the user's impact figures, with its key nested under a common root so
 * that invalidating the root reaches it too.
 */
import { queryOptions } from '@tanstack/react-query';
import type { UserImpact } from '../../../contract/impact';
import { ApiClient } from '../../api/ApiClient';
import { QueryKeys } from '../../api/queryClient';

export const impactKeys = {
  all: [QueryKeys.userImpact] as const,
  // The token is left out, so a new token alone selects no other cache entry.
  mine: () => [...impactKeys.all, 'mine'] as const,
};

export const impactQueries = {
  /** The home card's and the "My impact" page's figures. */
  mine: (token: string) =>
    queryOptions<UserImpact, Error>({
      queryKey: impactKeys.mine(),
      queryFn: () => ApiClient.getImpact(token),
      enabled: Boolean(token),
    }),
};
