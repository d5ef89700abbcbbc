import { create } from 'zustand';
import type { UserRecord } from '../../contract/wire';
import { analytics } from '../platform/analytics';
import { PreferenceStorage } from '../storage/PreferenceStorage';
import { keepActiveLanguage } from '../storage/language';
import { useAuthStore } from './authStore';

export type UserProfile = UserRecord & { token?: string; location?: string };

const emptyUserProfile = (): UserProfile => ({
  name: '',
  phone: '',
  email: '',
  token: '',
  refer_code: '',
  banner: '',
});

interface UserProfileState {
  userProfile: UserProfile;
  setUserProfile: (profile: UserProfile) => void;
  logoutUser: () => void;
}

export const useUserProfileStore = create<UserProfileState>()((set) => ({
  userProfile: emptyUserProfile(),
  setUserProfile: (userProfile) => set({ userProfile }),
  logoutUser: () => {
    analytics.logout();
    try {
      localStorage.clear();
    } catch (error) {
      console.debug('local storage could not be cleared', error);
    }
    PreferenceStorage.clearData()
      .catch((error) => console.debug('preferences could not be cleared', error))
      // the language is the device's choice, not the user's record
      .finally(keepActiveLanguage);
    set({ userProfile: { name: '', phone: '', email: '', token: '', refer_code: '' } });
    useAuthStore.getState().setAuthData({});
  },
}));
