import type { QueryClient } from '@tanstack/react-query';
import { ApiClient } from '../api/ApiClient';
import { clearQueryCache } from '../api/queryPersistence';
import { useAuthStore } from '../state/authStore';
import { useUserProfileStore } from '../state/userProfileStore';

/** Ends the signed-in state on this device: stores, device storage and every cached server answer. */
export function logOutLocally(queryClient: QueryClient): void {
  useUserProfileStore.getState().logoutUser();
  // the copy kept on the device goes too
  void clearQueryCache(queryClient);
}

/** Log-out chosen by the user: the server forgets the token (not waited for), then the device does. */
export function logOut(queryClient: QueryClient): void {
  const token = useAuthStore.getState().authData.token;
  if (token) ApiClient.logout(token).catch((error) => console.debug('server log-out not reached', error));
  logOutLocally(queryClient);
}
