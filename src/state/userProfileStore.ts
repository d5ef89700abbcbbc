import { create } from 'zustand';
import type { UserRecord } from '../../contract/wire';
import { analytics } from '../platform/analytics';
import { PreferenceStorage } from '../storage/PreferenceStorage';
import { keepActiveLanguage } from '../storage/language';
import { useAppMetaStore } from './appMetaStore';
import { useAuthStore } from './authStore';
import { initialTargetLocation, useLocationStore } from './locationStore';
import { useModalStore } from './modalStore';
import { useNavTabStore } from './navTabStore';
import { useScheduleSectionStore } from './scheduleSectionStore';
import { useSchedulePickupStore } from './schedulePickupStore';

export type UserProfile = UserRecord & { token?: string; location?: string };

const emptyUserProfile = (): UserProfile => ({
  name: '',
  phone: '',
  email: '',
  token: '',
  refer_code: '',
  banner: '',
});

/**
 * Everything in memory that belonged to the user goes with the log-out, so that the next one to
 * sign in on this device sees none of it; the metadata (less the next pickup) and the device
 * facts are not personal and stay.
 */
function forgetUserState(): void {
  useAppMetaStore.setState((state) => {
    const { upcoming_pickup: _personal, ...appMeta } = state.appMeta;
    return { appMeta };
  });
  useLocationStore.setState({ targetLocation: initialTargetLocation(), redirectTo: '/' });
  useSchedulePickupStore.setState(useSchedulePickupStore.getInitialState(), true);
  useScheduleSectionStore.setState(useScheduleSectionStore.getInitialState(), true);
  useNavTabStore.setState({ activeNavTab: {} });
  useModalStore.setState(useModalStore.getInitialState(), true);
}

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
    forgetUserState();
    useAuthStore.getState().setAuthData({});
  },
}));
