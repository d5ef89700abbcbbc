import type { UserRecord } from '../../contract/wire';
import type { AuthData } from '../state/authStore';
import { useUserProfileStore } from '../state/userProfileStore';

let fromDevice = false;

/**
 * The profile shows at once from the stored login record; the tab shell's first refresh then
 * asks the server for the current one.
 */
export const startupProfile = {
  restore(record: AuthData): void {
    const { userProfile, setUserProfile } = useUserProfileStore.getState();
    if (userProfile.phone) return;
    const user = record.user && typeof record.user === 'object' ? (record.user as Partial<UserRecord>) : {};
    setUserProfile({
      ...userProfile,
      ...user,
      name: user.name ?? '',
      phone: user.phone ?? '',
      email: user.email ?? '',
    });
    fromDevice = true;
  },
  /** True once after a restore: the shown profile is the device's copy. */
  takeStale(): boolean {
    const stale = fromDevice;
    fromDevice = false;
    return stale;
  },
};
