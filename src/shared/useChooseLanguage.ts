import { useCallback } from 'react';
import type { Language } from '../i18n/i18n';
import { chooseLanguage } from '../storage/language';

/** Switches the app to `language` and keeps the choice on the device. */
export function useChooseLanguage() {
  return useCallback((language: Language) => chooseLanguage(language), []);
}
