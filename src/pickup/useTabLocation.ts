import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { useNavTabStore } from '../state/navTabStore';
import { useUserProfileStore } from '../state/userProfileStore';

/**
 * Records the current path as the active tab on every path change, and in the profile as
 * `location`: on every path change as well, or only once when the screen opens.
 */
export function useTabLocation(recordLocation: 'on every path' | 'on opening' = 'on every path'): void {
  const { pathname } = useLocation();
  const recorded = useRef(false);
  useEffect(() => {
    if (recordLocation === 'on every path' || !recorded.current) {
      recorded.current = true;
      const { userProfile, setUserProfile } = useUserProfileStore.getState();
      setUserProfile({ ...userProfile, location: pathname });
    }
    useNavTabStore.getState().setActiveNavTab(pathname);
  }, [pathname, recordLocation]);
}
