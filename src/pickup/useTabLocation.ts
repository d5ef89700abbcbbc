import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { useNavTabStore } from '../state/navTabStore';
import { useUserProfileStore } from '../state/userProfileStore';

/** Records the current path in the profile as `location` and as the active tab, on every path change. */
export function useTabLocation(): void {
  const { pathname } = useLocation();
  useEffect(() => {
    const { userProfile, setUserProfile } = useUserProfileStore.getState();
    setUserProfile({ ...userProfile, location: pathname });
    useNavTabStore.getState().setActiveNavTab(pathname);
  }, [pathname]);
}
