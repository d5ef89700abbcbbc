import { onlineManager, QueryClient } from '@tanstack/react-query';

/** How long a list kept on the device may be shown before it counts as lost. */
export const CACHE_MAX_AGE_MS = 7 * 24 * 3600 * 1000;

// The query library assumes it is online until an event says otherwise; a page opened offline says so now.
if (typeof navigator !== 'undefined' && navigator.onLine === false) onlineManager.setOnline(false);

const online = () => onlineManager.isOnline();

/**
 * The one query cache of the app. Defaults, which a screen overrides only where its
 * own rules say so:
 * - requests go out whatever the network state, so that offline they fail at once with the
 *   screens' own messages instead of waiting, and nothing is sent by itself on reconnect;
 * - queries retry once after a failure while online (the address list sets its own rule);
 * - data stays fresh for 30 s, so that tab switches do not refetch at once;
 * - a list already shown is not asked for again while offline, so it stays readable;
 *   a stale one is read again on reconnect;
 * - no refetch on window focus: the home path refreshes what it needs;
 * - data is kept as long as the device copy may be shown;
 * - mutations never retry: a repeated booking or address write is not harmless.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      networkMode: 'always',
      retry: (failureCount) => failureCount < 1 && online(),
      staleTime: 30_000,
      gcTime: CACHE_MAX_AGE_MS,
      refetchOnMount: online,
      refetchOnWindowFocus: false,
    },
    mutations: { networkMode: 'always', retry: 0 },
  },
});

/**
 * The root of each feature's query and mutation keys, in one list so that no two collide. Each
 * feature builds its keys from its root in its own queries module; the device copy keeps whole roots.
 */
export const QueryKeys = {
  /** The saved addresses. */
  userAddressList: 'userAddressList',
  /** The address search: its own copy of the saved list and the place suggestions. */
  addressList: 'addressList',
  /** The user's pickups, upcoming and completed. */
  userPickups: 'userPickups',
  rateList: 'rateList',
  userProfile: 'userProfile',
  userNotices: 'userNotices',
  userImpact: 'userImpact',
  userRewards: 'userRewards',
  /** Copies of the metadata and profile stores, kept so that they show offline. */
  storeCopies: 'storeCopies',
  /** Sign-in by a code sent to the phone. */
  signIn: 'signIn',
} as const;
