import { useCallback } from 'react';
import type { VerifyResult } from '../../contract/wire';
import { type LoginRecord, useAuthStore } from '../state/authStore';
import { useUserProfileStore } from '../state/userProfileStore';
import { StorageKeys } from '../storage/keys';
import { usePersistentValue } from '../storage/usePersistentValue';

/** Keeps a verified sign-in: the profile, the record on the device, then the login state. */
export function useStoreLogin(): (result: VerifyResult) => LoginRecord {
  const setUserProfile = useUserProfileStore((s) => s.setUserProfile);
  const setAuthData = useAuthStore((s) => s.setAuthData);
  const [, setStoredLogin] = usePersistentValue<LoginRecord | ''>(StorageKeys.userData, '');

  return useCallback(
    (result) => {
      const record: LoginRecord = { ...result, last_sync_at: Math.floor(Date.now() / 1000) };
      setUserProfile(result.user);
      setStoredLogin(record);
      setAuthData(record);
      return record;
    },
    [setUserProfile, setAuthData, setStoredLogin],
  );
}
