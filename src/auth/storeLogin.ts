import type { VerifyResult } from '../../contract/wire';
import { type LoginRecord, useAuthStore } from '../state/authStore';
import { useUserProfileStore } from '../state/userProfileStore';
import { PreferenceStorage } from '../storage/PreferenceStorage';
import { StorageKeys } from '../storage/keys';

/** A sign-in result waits this long before the screen changes. */
export const SIGN_IN_ROUTE_DELAY_MS = 2000;

/** Keeps a verified sign-in: the profile, the record on the device, then the login state. */
export function storeLogin(result: VerifyResult): LoginRecord {
  const record: LoginRecord = { ...result, last_sync_at: Math.floor(Date.now() / 1000) };
  useUserProfileStore.getState().setUserProfile(result.user);
  PreferenceStorage.setData(StorageKeys.userData, record).catch((error) =>
    console.debug('login record not stored', error),
  );
  useAuthStore.getState().setAuthData(record);
  return record;
}

/** Where a completed sign-in leads: sign-up for a first login, else home. */
export const signInDestination = (record: Pick<LoginRecord, 'first_login'>): '/auth/signup' | '/home' =>
  record.first_login ? '/auth/signup' : '/home';
