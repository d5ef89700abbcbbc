import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { ProfileChanges, UserRecord } from '../../contract/wire';
import { ApiClient } from '../api/ApiClient';
import { QueryKeys } from '../api/queryClient';
import { useAuthStore } from '../state/authStore';
import { useUserProfileStore } from '../state/userProfileStore';
import { showToast } from './toast';

function useProfileMutation(store: boolean) {
  const token = useAuthStore((s) => s.authData.token) ?? '';
  const setUserProfile = useUserProfileStore((s) => s.setUserProfile);
  const queryClient = useQueryClient();
  return useMutation<UserRecord, Error, ProfileChanges>({
    mutationKey: [QueryKeys.userProfile],
    retry: 0,
    mutationFn: (body) => ApiClient.editUserProfile(token, body),
    onMutate: () => showToast('Updating Profile'),
    onSuccess: (profile) => {
      void queryClient.invalidateQueries({ queryKey: [QueryKeys.userProfile] });
      if (store) setUserProfile(profile);
      showToast('Profile Updated');
    },
    onError: () => showToast('Error Updating Profile'),
  });
}

/** Saves profile changes; the store is left as it is. */
export const useUpdateProfile = () => useProfileMutation(false);

/** Saves profile changes and keeps the returned profile in the store. */
export const useUpdateProfileAndStore = () => useProfileMutation(true);
