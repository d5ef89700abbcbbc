/*
 * Shows the address search in two stages: a gate that waits for the maps script, then the search
 * field with its lists. Typed text goes through a short delay into the suggestions query, and the
 * answer decides what stands under the field: predictions replace the saved and recent lists, and
 * the manual entry shows as long as there is no prediction to pick. Choices are handed to the
 * search hooks, which store what is needed and navigate, so the screen itself keeps only the text
 * and whether it was chosen.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage, IonSpinner } from '@ionic/react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { arrowBack, locateOutline } from 'ionicons/icons';
import { useState } from 'react';
import { type MessageId, t as translate, useT } from '../../i18n/i18n';
import { maps } from '../../platform/maps';
import { addressQueries } from '../../shared/addresses/addressData';
import { useAppMetaStore } from '../../state/appMetaStore';
import { useAuthStore } from '../../state/authStore';
import '../address.css';
import { mapsKey, placeQueries, recentShown, savedShown } from './places';
import { ManualEntry, PredictionList, RecentSearchList, SavedPlaceList } from './SearchLists';
import { useDebouncedValue } from './useDebouncedValue';
import { useMapsReady } from './useMapsReady';
import { useSearchActions, useSearchNavigation } from './useSearchActions';

export { INDIA_BIAS } from './places';
export { POSITION_OPTIONS } from './useSearchActions';

export const MAPS_FAILED_MESSAGE: MessageId = 'search.mapsFailed';
const SUGGEST_DELAY_MS = 300;

/** Stage 1 waits for the maps script, with a time limit, a retry and the way to type the address by hand. */
export default function AddressSearchScreen() {
  // The key is read without subscribing to the store, so a config that arrives later does not by
  // itself render this stage again. If a later render does see another key while still loading,
  // the hook calls the loader again and its 15 second wait starts afresh.
  const { state, retry } = useMapsReady(mapsKey(useAppMetaStore.getState().appMeta));
  // The gate takes the navigation hook alone, because useSearchActions clears the stored target
  // location when it mounts. Entering the address by hand after a failed load therefore leaves the
  // target as it was.
  const { enterManually, navigate } = useSearchNavigation();
  if (state === 'ready') return <SearchStage />;
  return (
    <IonPage>
      <IonContent>
        {state === 'loading' ? (
          <div className="please-wait">{translate('screen.pleaseWait')}</div>
        ) : (
          <div className="maps-failed">
            <button
              type="button"
              className="icon-button"
              aria-label={translate('common.back')}
              onClick={() => navigate(-1)}
            >
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
            <p role="alert">{translate(MAPS_FAILED_MESSAGE)}</p>
            <button type="button" className="outline-button" onClick={retry}>
              {translate('screen.retry')}
            </button>
            <IonList lines="none">
              <ManualEntry onChoose={enterManually} />
            </IonList>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

function SearchStage() {
  const t = useT();
  const actions = useSearchActions();
  const token = useAuthStore((s) => s.authData.token) ?? '';
  const [text, setText] = useState('');
  // once a suggestion is chosen the field shows it and nothing more is asked for
  const [chosen, setChosen] = useState(false);
  // A chosen suggestion passes an empty text, which settles without the delay and disables the
  // query, so the description put into the field is not looked up. Typing "Pun" with less than 300
  // ms between keys asks once, for "Pun".
  const asked = useDebouncedValue(chosen ? '' : text, SUGGEST_DELAY_MS);
  const found = useQuery({ ...placeQueries.suggestions(asked), placeholderData: keepPreviousData });
  const saved = useQuery(addressQueries.searchList(token));
  // The placeholder keeps the last suggestions even while the query is disabled, so an emptied
  // field or a choice has to drop them here. The saved and recent lists then come back at once.
  const suggestions = text === '' || chosen ? undefined : found.data;
  // Only OK hides the saved and recent lists. The ERROR status that the query returns in place of
  // a failed call leaves them up, so the user still has something to choose.
  const showPredictions = suggestions?.status === 'OK';

  return (
    <IonPage>
      <IonContent>
        <div className="address-search">
          <button
            type="button"
            className="icon-button"
            aria-label={t('tabs.home')}
            onClick={() => actions.navigate('/home')}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <div className="search-bar">
            <button
              type="button"
              className="icon-button"
              aria-label={t('common.back')}
              onClick={() => actions.navigate(-1)}
            >
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
            <input
              data-testid="address-search-input"
              className="search-field"
              type="text"
              placeholder={t('search.placeholder')}
              value={text}
              disabled={!maps.autocompleteReady()}
              onChange={(e) => {
                // Editing after a choice turns the lookup on again; with the flag left set, the
                // new text would never be asked for.
                setChosen(false);
                setText(e.target.value);
              }}
            />
          </div>
          <IonList lines="none">
            <IonItem button detail={false} onClick={actions.locateDevice} data-testid="use-current-location">
              <IonIcon slot="start" icon={locateOutline} aria-hidden="true" />
              <IonLabel>
                <h3>{t('search.current')}</h3>
                <p>{t('search.gps')}</p>
              </IonLabel>
            </IonItem>
            {suggestions?.status === 'ZERO_RESULTS' && (
              <p className="search-no-result" role="status">
                No place found for “{suggestions.text.trim()}”. Check the spelling, or enter the address by hand.
              </p>
            )}
            {showPredictions && (
              <PredictionList
                predictions={suggestions.predictions}
                onChoose={(p) => {
                  setChosen(true);
                  setText(p.description);
                  // Not awaited, as the action catches its own failures: it either navigates away
                  // or leaves this screen up with the description in the field.
                  void actions.choosePrediction(p);
                }}
              />
            )}
            {!showPredictions && <SavedPlaceList addresses={savedShown(saved.data)} onChoose={actions.chooseSaved} />}
            {!showPredictions && (
              <RecentSearchList entries={recentShown(actions.recent)} onChoose={actions.chooseRecent} />
            )}
            {!suggestions?.predictions.length && <ManualEntry onChoose={actions.enterManually} />}
          </IonList>
        </div>
        {actions.locating && (
          <div className="busy-overlay" role="status">
            <IonSpinner />
            <span>{t('search.locating')}</span>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
