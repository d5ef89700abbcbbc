import { activateLanguage, currentLanguage, isLanguage, type Language, languageOfTag } from '../i18n/i18n';
import { deviceInfo } from '../platform/device';
import { PreferenceStorage } from './PreferenceStorage';
import { StorageKeys } from './keys';

export const storedLanguage = async (): Promise<Language | null> => {
  const value = await PreferenceStorage.getData(StorageKeys.language).catch(() => null);
  return isLanguage(value) ? value : null;
};

export const storeLanguage = (language: Language) =>
  PreferenceStorage.setData(StorageKeys.language, language).catch((error) =>
    console.debug('language could not be kept', error),
  );

/** Puts the active language back after the device's records were wiped (sign-out). */
export const keepActiveLanguage = () => storeLanguage(currentLanguage());

/**
 * The language to start in: the one kept on the device, else at first start the device's own
 * (Hindi when it is Hindi, else English), which is then kept.
 */
export async function startLanguage(): Promise<Language> {
  let language = await storedLanguage();
  if (!language) {
    language = languageOfTag(await deviceInfo.getLanguageTag().catch(() => null));
    void storeLanguage(language);
  }
  try {
    await activateLanguage(language);
  } catch (error) {
    console.debug('catalogue could not be loaded', language, error);
    if (language === 'en') throw error;
    language = 'en';
    await activateLanguage(language);
  }
  return language;
}

/** The user's choice: kept on the device and active at once. */
export async function chooseLanguage(language: Language): Promise<void> {
  await activateLanguage(language);
  await storeLanguage(language);
}
