import { QueryClient } from '@tanstack/react-query';

/**
 * The one query cache of the app. Defaults, which a screen overrides only where its
 * own rules say so:
 * - queries retry once after a failure (the address list sets its own rule);
 * - data stays fresh for 30 s, so that tab switches do not refetch at once;
 * - no refetch on window focus: the home path refreshes what it needs;
 * - mutations never retry: a repeated booking or address write is not harmless.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: 1, staleTime: 30_000, refetchOnWindowFocus: false },
    mutations: { retry: 0 },
  },
});

/** The cache keys that the screens share. */
export const QueryKeys = {
  userAddressList: 'userAddressList',
  addressList: 'addressList',
  userScheduledPickups: 'userScheduledPickups',
  userCompletedPickups: 'userCompletedPickups',
  rateList: 'rateList',
  userProfile: 'userProfile',
} as const;
