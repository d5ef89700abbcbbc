import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage, IonSpinner } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { arrowBack, createOutline, locateOutline, locationOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import type { AddressRecord } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { QueryKeys } from '../../api/queryClient';
import { analytics } from '../../platform/analytics';
import { position } from '../../platform/geolocation';
import { type AutocompleteResult, maps } from '../../platform/maps';
import { decimalText, mergeTargetLocation } from '../../shared/addresses/addressData';
import { showToast } from '../../shared/toast';
import { useAppMetaStore } from '../../state/appMetaStore';
import { type MessageId, t, useT } from '../../i18n/i18n';
import { useAuthStore } from '../../state/authStore';
import { type PlacedPoint, type TargetLocation, useLocationStore } from '../../state/locationStore';
import { StorageKeys } from '../../storage/keys';
import { useLocalValue } from '../../storage/useLocalValue';
import '../address.css';
import {
  addRecentEntry,
  mapsKey,
  type PlaceRecord,
  parseGeocodeResult,
  placeFromGeocode,
  recentShown,
  savedShown,
  withTimeLimit,
} from './places';

/** Where the search was started from; handed on to the map form. */
export interface SearchOrigin {
  pathname?: string;
  action?: string;
  [extra: string]: unknown;
}

export const INDIA_BIAS = { lat: 22.9734, lng: 78.6569, radius: 1800000 };
export const POSITION_OPTIONS = { timeout: 10000, enableHighAccuracy: true, maximumAge: 300000 };
export const POSITION_WAIT_MS = 2000;
export const NO_POSITION_MESSAGE: MessageId = 'search.noPosition';
const SUGGEST_DELAY_MS = 300;
const READY_CHECK_MS = 500;

const NO_SUGGESTIONS: AutocompleteResult = { status: '', predictions: [] };

export default function AddressSearchScreen() {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    maps.load(mapsKey(useAppMetaStore.getState().appMeta));
    const timer = setInterval(() => {
      if (!maps.isReady()) return;
      clearInterval(timer);
      setReady(true);
    }, READY_CHECK_MS);
    return () => clearInterval(timer);
  }, []);

  if (!ready) {
    return (
      <IonPage>
        <IonContent>
          <div className="please-wait">{t('screen.pleaseWait')}</div>
        </IonContent>
      </IonPage>
    );
  }
  return <SearchStage />;
}

function SearchStage() {
  const navigate = useNavigate();
  const t = useT();
  const origin = (useLocation().state ?? null) as SearchOrigin | null;
  const token = useAuthStore((s) => s.authData.token) ?? '';
  const key = useAppMetaStore((s) => mapsKey(s.appMeta));
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<AutocompleteResult>(NO_SUGGESTIONS);
  const [answeredText, setAnsweredText] = useState('');
  const [locating, setLocating] = useState(false);
  const [recent, setRecent] = useLocalValue<PlaceRecord[]>(StorageKeys.recentLocationSearch, []);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latestAsk = useRef(0);
  const alive = useRef(true);

  const saved = useQuery({
    queryKey: [QueryKeys.addressList],
    queryFn: async () => (await ApiClient.getUserAddresses(token)) ?? [],
    enabled: token.length > 0,
    refetchOnMount: 'always',
  });

  useEffect(() => {
    alive.current = true;
    useLocationStore.getState().setTargetLocation(null);
    return () => {
      alive.current = false;
      clearTimeout(debounce.current);
    };
  }, []);

  const setTarget = (record: TargetLocation | null) => useLocationStore.getState().setTargetLocation(record);
  const mergeTarget = (fields: Partial<TargetLocation>) =>
    setTarget(mergeTargetLocation(useLocationStore.getState().targetLocation, fields));
  const toMap = (state: SearchOrigin | null) => navigate('/mapaddress', { state: state ?? undefined });
  const toManualForm = () => toMap({ ...(origin ?? {}), disableMaps: true });

  const onType = (value: string) => {
    setText(value);
    clearTimeout(debounce.current);
    const ask = ++latestAsk.current;
    if (value === '') {
      setSuggestions(NO_SUGGESTIONS);
      return;
    }
    debounce.current = setTimeout(() => {
      maps
        .autocomplete(value, INDIA_BIAS)
        .catch((): AutocompleteResult => ({ status: 'ERROR', predictions: [] }))
        .then((result) => {
          // an answer to an older text, or one that arrives after the field was cleared, is dropped
          if (alive.current && ask === latestAsk.current) {
            setSuggestions(result);
            setAnsweredText(value);
          }
        });
    }, SUGGEST_DELAY_MS);
  };

  const choosePrediction = async (description: string) => {
    clearTimeout(debounce.current);
    latestAsk.current++;
    setText(description);
    try {
      const point = await maps.geocodeAddress(description);
      const parsed = parseGeocodeResult(await maps.reverseGeocode(point.lat, point.lng, key));
      if (!alive.current) return;
      const place = placeFromGeocode(parsed, point.lat, point.lng);
      setRecent((list) => addRecentEntry(list, place));
      setTarget({
        ...place,
        approx_location: { lat: point.lat, lng: point.lng, plus_code: parsed.plus_code } as PlacedPoint,
      } as TargetLocation);
      toMap(origin);
    } catch (error) {
      console.debug('place could not be geocoded', error);
    }
  };

  const locateDevice = async () => {
    setLocating(true);
    let fix: { lat: number; lng: number };
    try {
      fix = await withTimeLimit(() => position().getCurrentPosition(POSITION_OPTIONS), POSITION_WAIT_MS);
    } catch (error) {
      if (!alive.current) return;
      setLocating(false);
      const message = error instanceof Error ? error.message : '';
      showToast(message || t(NO_POSITION_MESSAGE), 'top', 1500);
      return;
    }
    if (!alive.current) return;
    setLocating(false);
    const lat = decimalText(fix.lat);
    const lng = decimalText(fix.lng);
    mergeTarget({ lat, lng });
    try {
      const parsed = parseGeocodeResult(await maps.reverseGeocode(lat, lng, key));
      if (!alive.current) return;
      const place = placeFromGeocode(parsed, fix.lat, fix.lng);
      setRecent((list) => addRecentEntry(list, place));
      mergeTarget({
        ...place,
        location: { lat: fix.lat, lng: fix.lng, plus_code: parsed.plus_code } as PlacedPoint,
      });
      toMap(origin);
    } catch (error) {
      console.debug('position could not be geocoded', error);
      if (alive.current) toManualForm();
    }
  };

  const chooseSaved = (address: AddressRecord) => {
    mergeTarget(address as Partial<TargetLocation>);
    if (origin?.pathname === '/pickup/schedule')
      navigate('/pickup/schedule', { state: { active: 'address', selectedAddress: address } });
    else navigate(-1);
  };

  const chooseRecent = (entry: PlaceRecord) => {
    mergeTarget(entry as Partial<TargetLocation>);
    toMap(origin);
  };

  const enterManually = () => {
    analytics.track('Location - Enter Manually');
    toManualForm();
  };

  const showPredictions = suggestions.status === 'OK';
  const savedList = savedShown(saved.data);
  const recentList = recentShown(recent);

  return (
    <IonPage>
      <IonContent>
        <div className="address-search">
          <button type="button" className="icon-button" aria-label={t('tabs.home')} onClick={() => navigate('/home')}>
            <IonIcon icon={arrowBack} />
          </button>

          <div className="search-bar">
            <button type="button" className="icon-button" aria-label={t('common.back')} onClick={() => navigate(-1)}>
              <IonIcon icon={arrowBack} />
            </button>
            <input
              data-testid="address-search-input"
              className="search-field"
              type="text"
              placeholder={t('search.placeholder')}
              value={text}
              disabled={!maps.autocompleteReady()}
              onChange={(e) => onType(e.target.value)}
            />
          </div>

          <IonList lines="none">
            <IonItem button detail={false} onClick={locateDevice} data-testid="use-current-location">
              <IonIcon slot="start" icon={locateOutline} />
              <IonLabel>
                <h3>{t('search.current')}</h3>
                <p>{t('search.gps')}</p>
              </IonLabel>
            </IonItem>

            {suggestions.status === 'ZERO_RESULTS' && text !== '' && (
              <p className="search-no-result" role="status">
                No place found for “{answeredText.trim()}”. Check the spelling, or enter the address by hand.
              </p>
            )}

            {showPredictions &&
              suggestions.predictions.map((p) => (
                <IonItem
                  key={p.place_id}
                  button
                  detail={false}
                  data-testid="prediction"
                  onClick={() => void choosePrediction(p.description)}
                >
                  <IonIcon slot="start" icon={locationOutline} />
                  <IonLabel>
                    <h3>
                      <b>{p.structured_formatting.main_text}</b>
                    </h3>
                    <p>
                      <small>{p.structured_formatting.secondary_text}</small>
                    </p>
                  </IonLabel>
                </IonItem>
              ))}

            {!showPredictions && savedList.length > 0 && (
              <section data-testid="saved-section">
                <div className="section-heading">{t('search.saved')}</div>
                {savedList.map((address, i) => (
                  <IonItem
                    key={address.id ?? `saved-${i}`}
                    button
                    detail={false}
                    data-testid="saved-address"
                    onClick={() => chooseSaved(address)}
                  >
                    <IonLabel>
                      <b>{address.title}</b>
                      <p>
                        <small>{address.line1}</small>
                      </p>
                    </IonLabel>
                  </IonItem>
                ))}
              </section>
            )}

            {!showPredictions && recentList.length > 0 && (
              <section data-testid="recent-section">
                <div className="section-heading">{t('search.recent')}</div>
                {recentList.map((entry, i) => (
                  <IonItem
                    // biome-ignore lint/suspicious/noArrayIndexKey: entries may repeat; the position is their identity
                    key={i}
                    button
                    detail={false}
                    data-testid="recent-search"
                    onClick={() => chooseRecent(entry)}
                  >
                    <IonLabel>
                      <b>{`${entry.city}, ${entry.country}`}</b>
                    </IonLabel>
                  </IonItem>
                ))}
              </section>
            )}

            {suggestions.predictions.length === 0 && (
              <IonItem button detail={false} onClick={enterManually} data-testid="enter-manually">
                <IonIcon slot="start" icon={createOutline} />
                <IonLabel>
                  <h3>{t('search.manual')}</h3>
                  <p>{t('search.manually')}</p>
                </IonLabel>
              </IonItem>
            )}
          </IonList>
        </div>

        {locating && (
          <div className="busy-overlay" role="status">
            <IonSpinner />
            <span>{t('search.locating')}</span>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
