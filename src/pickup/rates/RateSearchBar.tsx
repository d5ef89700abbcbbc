/*
 * Draws the search field and passes each change to the screen and to analytics. The field keeps
 * its own copy of the text.
 */
import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useT } from '../../i18n/i18n';
import { analytics } from '../../platform/analytics';

/** The item search field; every change of its text is handed on and reported. */
export function RateSearchBar({ onSearch }: { onSearch: (text: string) => void }) {
  const t = useT();
  const [text, setText] = useState('');

  // The empty dependency list sends this once on mounting, so opening the screen counts as a
  // search for the empty text.
  useEffect(() => {
    analytics.track('Search Item', '');
  }, []);

  return (
    <div className="rate-search">
      <IonIcon icon={searchOutline} aria-hidden="true" className="rate-search-icon" />
      <input
        type="search"
        className="rate-search-input"
        data-testid="rate-search"
        placeholder={t('rates.searchPlaceholder')}
        autoComplete="off"
        value={text}
        onChange={(event) => {
          const next = event.target.value;
          // Text is handed on untrimmed and without delay: typing "co" reports "c" and then "co".
          setText(next);
          onSearch(next);
          analytics.track('Search Item', next);
        }}
      />
    </div>
  );
}
