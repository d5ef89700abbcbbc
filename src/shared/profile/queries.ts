import { queryOptions } from '@tanstack/react-query';
import { ApiClient } from '../../api/ApiClient';
import { QueryKeys } from '../../api/queryClient';

/**
 * The profile's queries. Keys carry what changes the answer apart from the login: the cache is
 * emptied at log-out, and a token is a secret that no key should hold.
 */
export const profileKeys = {
  all: [QueryKeys.userProfile] as const,
  detail: () => [...profileKeys.all, 'detail'] as const,
  /** A change of the profile (a mutation). */
  update: () => [...profileKeys.all, 'update'] as const,
};

export const profileQueries = {
  /** The backend's profile of the signed-in user. */
  detail: (token: string) =>
    queryOptions({
      queryKey: profileKeys.detail(),
      queryFn: () => ApiClient.getUserProfile(token),
      enabled: token !== '',
    }),
};
