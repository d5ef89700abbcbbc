import { useEffect } from 'react';
import { ApiClient } from '../api/ApiClient';
import { useLanguage } from '../i18n/i18n';
import { useAuthStore } from '../state/authStore';
import { useUserProfileStore } from '../state/userProfileStore';

/**
 * Tells the backend the device's language whenever the signed-in profile names another one, so that
 * notices and SMS texts follow the app. A profile that names none (an older backend) is left alone.
 */
export function useLanguageOnProfile() {
  const token = useAuthStore((s) => s.authData.token);
  const told = useUserProfileStore((s) => s.userProfile.language);
  const language = useLanguage();

  useEffect(() => {
    if (!token || told === undefined || told === language) return;
    let current = true;
    ApiClient.editUserProfile(token, { language })
      .then((profile) => {
        const store = useUserProfileStore.getState();
        if (current && profile.language === language) store.setUserProfile({ ...store.userProfile, language });
      })
      .catch((error) => console.debug('language not sent', error));
    return () => {
      current = false;
    };
  }, [token, told, language]);
}
