import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { ProfileChanges, UserRecord } from '../../contract/wire';
import { ApiClient } from '../api/ApiClient';
import { t } from '../i18n/i18n';
import { useAuthStore } from '../state/authStore';
import { useUserProfileStore } from '../state/userProfileStore';
import { StorageKeys } from '../storage/keys';
import { PreferenceStorage } from '../storage/PreferenceStorage';
import { showToast } from './toast';
import { profileKeys } from './profile/queries';

/** The stored login record keeps the saved profile, so the next start shows it at once. */
function rememberUser(profile: UserRecord): void {
  const token = useAuthStore.getState().authData.token;
  PreferenceStorage.getData(StorageKeys.userData)
    .then((record) => {
      if (!record || typeof record !== 'object' || record.token !== token || !profile) return;
      const user = { ...(record.user as object | undefined), ...profile };
      return PreferenceStorage.setData(StorageKeys.userData, { ...record, user });
    })
    .catch((error) => console.debug('login record not updated', error));
}

function useProfileMutation(store: boolean) {
  const token = useAuthStore((s) => s.authData.token) ?? '';
  const setUserProfile = useUserProfileStore((s) => s.setUserProfile);
  const queryClient = useQueryClient();
  const mutation = useMutation<UserRecord, Error, ProfileChanges>({
    mutationKey: profileKeys.update(),
    retry: 0,
    mutationFn: (body) => ApiClient.editUserProfile(token, body),
    onMutate: () => showToast(t('profile.updating')),
    onSuccess: (profile) => {
      void queryClient.invalidateQueries({ queryKey: profileKeys.all });
      if (store) setUserProfile(profile);
      rememberUser(profile);
      showToast(t('profile.updated'));
    },
    onError: () => showToast(t('profile.updateFailed')),
  });
  // a second tap in the same moment sees the mutation's own state before the screen does
  const underWay = () => queryClient.isMutating({ mutationKey: profileKeys.update() }) > 0;
  return { ...mutation, underWay };
}

/** Saves profile changes and keeps the returned profile in the store. */
export const useUpdateProfileAndStore = () => useProfileMutation(true);
