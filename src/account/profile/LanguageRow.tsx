/*
 * Shows the current language as a row and lets the user pick another in an alert with radio
 * buttons. Picking only hands the value to chooseLanguage; the new texts come back through the
 * language hooks, which render the row again.
 */
import { IonAlert, IonIcon } from '@ionic/react';
import { chevronForward, languageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { LANGUAGE_NAMES, LANGUAGES, type Language, useLanguage, useT } from '../../i18n/i18n';
import { chooseLanguage } from '../../storage/language';

/** The profile row that shows the active language and opens the choice; the backend hears of it from the app root. */
export function LanguageRow() {
  const t = useT();
  const language = useLanguage();
  // The alert is mounted only while this is true, so each opening marks the language active at
  // that moment.
  const [open, setOpen] = useState(false);

  return (
    <>
      <button type="button" className="profile-row" onClick={() => setOpen(true)}>
        <IonIcon className="profile-row-icon" icon={languageOutline} aria-hidden="true" />
        <span className="profile-row-text">
          <span className="profile-row-title">{t('language.title')}</span>
          <span className="profile-row-subtitle" lang={language}>
            {LANGUAGE_NAMES[language]}
          </span>
        </span>
        <IonIcon className="profile-row-arrow" icon={chevronForward} aria-hidden="true" />
      </button>
      {open && (
        <IonAlert
          isOpen
          header={t('language.title')}
          inputs={LANGUAGES.map((value) => ({
            type: 'radio' as const,
            label: LANGUAGE_NAMES[value],
            value,
            checked: value === language,
          }))}
          buttons={[
            { text: t('common.cancel'), role: 'cancel' },
            {
              text: t('common.ok'),
              role: 'confirm',
              handler: (value: Language) => {
                // Confirming the language already in use saves nothing. The promise is not
                // awaited, so the alert closes straight away.
                if (value !== language) void chooseLanguage(value);
              },
            },
          ]}
          onDidDismiss={() => setOpen(false)}
        />
      )}
    </>
  );
}
