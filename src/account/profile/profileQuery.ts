/*
 * Builds the query options for loading the profile; the query stays disabled while the token is
 * empty.
 */
import { queryOptions } from '@tanstack/react-query';
import { ApiClient } from '../../api/ApiClient';
import { QueryKeys } from '../../api/queryClient';

/** The backend's profile of the signed-in user. */
export const userProfileQuery = (token: string) =>
  queryOptions({
    queryKey: [QueryKeys.userProfile],
    queryFn: () => ApiClient.getUserProfile(token),
    enabled: token !== '',
  });
