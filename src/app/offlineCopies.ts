import { onlineManager } from '@tanstack/react-query';
import { QueryKeys, queryClient } from '../api/queryClient';
import { type AppMetaState, useAppMetaStore } from '../state/appMetaStore';
import { type UserProfile, useUserProfileStore } from '../state/userProfileStore';

/*
 * The metadata and the profile live in stores, not in queries. Copies of them ride in the kept
 * query cache, so that a start without a network shows what the last run knew.
 */

/** The copies' keys, under one root that the device copy keeps. */
export const storeCopyKeys = {
  all: [QueryKeys.storeCopies] as const,
  appMeta: () => [...storeCopyKeys.all, 'appMeta'] as const,
  profile: () => [...storeCopyKeys.all, 'profile'] as const,
};

let metaChanged = false;

/** Copies every later change of the two stores into the cache. */
export function keepStoreCopies(): () => void {
  const stopMeta = useAppMetaStore.subscribe((state) => {
    metaChanged = true;
    queryClient.setQueryData(storeCopyKeys.appMeta(), state.appMeta);
  });
  const stopProfile = useUserProfileStore.subscribe((state) => {
    if (state.userProfile.phone) queryClient.setQueryData(storeCopyKeys.profile(), state.userProfile);
  });
  return () => {
    stopMeta();
    stopProfile();
  };
}

/**
 * Once the kept cache is read: the metadata store takes its copy unless it already holds a newer
 * answer. The profile copy is taken only offline: online, the home refresh reads the profile afresh.
 */
export function restoreStoreCopies(): void {
  const meta = queryClient.getQueryData<AppMetaState>(storeCopyKeys.appMeta());
  if (meta && !metaChanged) useAppMetaStore.setState({ appMeta: meta });
  const profile = queryClient.getQueryData<UserProfile>(storeCopyKeys.profile());
  const { userProfile, setUserProfile } = useUserProfileStore.getState();
  if (profile?.phone && !userProfile.phone && !onlineManager.isOnline()) setUserProfile(profile);
}
