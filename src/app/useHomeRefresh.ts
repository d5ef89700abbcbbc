import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { ApiClient } from '../api/ApiClient';
import { QueryKeys } from '../api/queryClient';
import { useUpdateProfileAndStore } from '../shared/updateProfile';
import { showToast } from '../shared/toast';
import { useAppMetaStore } from '../state/appMetaStore';
import { type AuthData, useAuthStore } from '../state/authStore';
import { useDeviceStore } from '../state/deviceStore';
import { useLocationStore } from '../state/locationStore';
import { useUserProfileStore } from '../state/userProfileStore';

const HEAVY_LOAD_MESSAGE = 'We are under heavy load. Please restart app or try again later';

/** Each arrival on the home path refreshes the shared server data. */
export function useHomeRefresh(pathname: string, persisted: AuthData | null): void {
  const authToken = useAuthStore((s) => s.authData.token);
  const updateProfile = useUpdateProfileAndStore();
  const queryClient = useQueryClient();
  const persistedToken = persisted?.token;

  useEffect(() => {
    if (pathname !== '/home' && pathname !== '/') return;
    if (!persisted || !persistedToken) return;
    if (!authToken) {
      useAuthStore.getState().setAuthData(persisted);
      return;
    }
    const token = persistedToken;

    ApiClient.getAppMeta(token)
      .then((meta) => useAppMetaStore.getState().updateAppMeta(meta ?? {}))
      .catch(() => showToast(HEAVY_LOAD_MESSAGE, 'top', 3000));

    ApiClient.getUserAddresses(token)
      .then((addresses) => {
        // the screens that show the saved list start from this answer instead of asking again
        queryClient.setQueryData([QueryKeys.userAddressList], addresses ?? []);
        const { targetLocation, setTargetLocation } = useLocationStore.getState();
        if (!addresses || addresses.length === 0) setTargetLocation({ id: -1, title: 'Set Location' });
        else if (targetLocation && targetLocation.id < 0)
          setTargetLocation({ ...addresses[0], id: addresses[0].id ?? -1 });
      })
      .catch(() => {});

    if (!useUserProfileStore.getState().userProfile.phone) {
      ApiClient.getUserProfile(token)
        .then((profile) => useUserProfileStore.getState().setUserProfile(profile))
        .catch(() => {});
    }

    const fcmToken = useDeviceStore.getState().deviceFcmToken;
    if (fcmToken) updateProfile.mutate({ fcm_token: fcmToken });
  }, [pathname, authToken, persistedToken]);
}
