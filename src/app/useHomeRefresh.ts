/*
 * Brings the stores up to date with the server while the user is signed in. TabShell calls the
 * hook with the current path, and one effect decides whether a refresh is due. It then starts
 * separate requests for metadata, addresses and, when needed, the profile, and sends the push
 * token if there is one. None waits for another, so one failure leaves the rest running.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { profileQueries } from '../shared/profile/queries';
import { isOfflineFailure } from '../api/request';
import { ApiClient } from '../api/ApiClient';
import { t } from '../i18n/i18n';
import { useUpdateProfileAndStore } from '../shared/updateProfile';
import { showToast } from '../shared/toast';
import { useStableNavigate } from '../shared/useStableNavigate';
import { useAppMetaStore } from '../state/appMetaStore';
import { useAuthStore } from '../state/authStore';
import { useDeviceStore } from '../state/deviceStore';
import { useLocationStore } from '../state/locationStore';
import { addressQueries } from '../shared/addresses/addressData';
import { useUserProfileStore } from '../state/userProfileStore';
import { startupProfile } from './startupProfile';

const isHomePath = (pathname: string) => pathname === '/home' || pathname === '/';

/**
 * Refreshes the shared server data: once on the first signed-in screen, whatever its path (a
 * reload or deep link may start anywhere), then on each arrival on the home path.
 */
export function useHomeRefresh(pathname: string): void {
  const token = useAuthStore((s) => s.authData.token) ?? '';
  const { mutate: updateProfile } = useUpdateProfileAndStore();
  const queryClient = useQueryClient();
  const navigate = useStableNavigate();
  // The token of the last refresh. Another token counts as a first refresh again, as after signing
  // in anew.
  const refreshedFor = useRef('');

  useEffect(() => {
    if (!token) return;
    const first = refreshedFor.current !== token;
    // Starting on '/pickup' refreshes, moving on to '/rate-list' does not, and arriving on '/home'
    // does again.
    if (!first && !isHomePath(pathname)) return;
    refreshedFor.current = token;

    ApiClient.getAppMeta(token)
      .then((meta) => useAppMetaStore.getState().updateAppMeta(meta ?? {}))
      .catch((error) => showToast(isOfflineFailure(error) ? error.message : t('home.heavyLoad'), 'top', 3000));

    // the screens that show the saved list start from this answer instead of asking again
    queryClient
      .fetchQuery({ ...addressQueries.list(token), staleTime: 0, retry: 0 })
      .then((addresses) => {
        // Read when the answer arrives, so an address picked in the meantime is kept: id 4 stays,
        // while -1 gives way to the first saved address.
        const { targetLocation, setTargetLocation } = useLocationStore.getState();
        if (!addresses || addresses.length === 0) setTargetLocation({ id: -1, title: 'Set Location' });
        else if (targetLocation && targetLocation.id < 0)
          setTargetLocation({ ...addresses[0], id: addresses[0].id ?? -1 });
      })
      .catch(() => {});

    // takeStale clears its flag when read, so a profile restored from the device is fetched afresh
    // once. Later refreshes ask only if the phone is missing.
    const deviceCopy = first && startupProfile.takeStale();
    if (deviceCopy || !useUserProfileStore.getState().userProfile.phone) {
      queryClient
        .fetchQuery({ ...profileQueries.detail(token), staleTime: 0, retry: 0 })
        .then((profile) => {
          // The user may have signed out or changed during the request; a late answer must not
          // fill the new session's profile.
          if (useAuthStore.getState().authData.token !== token) return;
          useUserProfileStore.getState().setUserProfile(profile);
          // sign-up was left half-way: it comes first
          if (first && !profile?.name && window.location.pathname !== '/auth/signup')
            navigate('/auth/signup', { replace: true });
        })
        .catch(() => {});
    }

    // Read without subscribing, so a push token that arrives later does not rerun the effect and
    // goes out with the next refresh.
    const fcmToken = useDeviceStore.getState().deviceFcmToken;
    if (fcmToken) updateProfile({ fcm_token: fcmToken });
  }, [pathname, token, queryClient, updateProfile]);
}
