/*
 * Carries out what the user picks on the address search: it writes the target location to the
 * store, adds newly found places to the recent list and navigates on. A suggestion and the device
 * position are reverse-geocoded first, while saved and recent entries already hold their fields
 * and go straight in. Mounting the actions clears the old target. Navigation is a hook of its own,
 * so it can be used without that clearing.
 */
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import type { AddressRecord } from '../../../contract/wire';
import { type MessageId, t } from '../../i18n/i18n';
import { analytics } from '../../platform/analytics';
import { position } from '../../platform/geolocation';
import { maps, type Prediction } from '../../platform/maps';
import { decimalText, mergeTargetLocation } from '../../shared/addresses/addressData';
import { showToast } from '../../shared/toast';
import { useAppMetaStore } from '../../state/appMetaStore';
import { type TargetLocation, useLocationStore } from '../../state/locationStore';
import { StorageKeys } from '../../storage/keys';
import { useLocalValue } from '../../storage/useLocalValue';
import { addRecentEntry, mapsKey, type PlaceRecord, placeAt, withTimeLimit } from './places';

/** Where the search was started from; handed on to the map form. */
export interface SearchOrigin {
  pathname?: string;
  action?: string;
  [extra: string]: unknown;
}

export const POSITION_OPTIONS = { timeout: 10000, enableHighAccuracy: true, maximumAge: 300000 };
/**
 * Shorter than the request's own timeout of 10 seconds, so locateDevice gives up after 2 seconds
 * even though the request may still be running.
 */
export const POSITION_WAIT_MS = 2000;
export const NO_POSITION_MESSAGE: MessageId = 'search.noPosition';
export const POSITION_DENIED_MESSAGE: MessageId = 'search.positionDenied';

/**
 * What a failed position request tells the user, in their language: a refusal says how to allow
 * it (a refusal is a GeolocationPositionError, code 1, not an Error), anything else the fallback.
 */
const positionFailure = (error: unknown): MessageId =>
  (error as { code?: unknown } | null)?.code === 1 ? POSITION_DENIED_MESSAGE : NO_POSITION_MESSAGE;

/** Where the search's choices lead, with the origin handed on. */
export function useSearchNavigation() {
  const navigate = useNavigate();
  const origin = (useLocation().state ?? null) as SearchOrigin | null;
  const toMap = (state: SearchOrigin | null = origin) => navigate('/mapaddress', { state: state ?? undefined });
  // The flag is added to a copy of the origin, so the form still learns where the search began;
  // without an origin the state is just the flag.
  const toManualForm = () => toMap({ ...(origin ?? {}), disableMaps: true });
  const enterManually = () => {
    analytics.track('Location - Enter Manually');
    toManualForm();
  };
  return { navigate, origin, toMap, toManualForm, enterManually };
}

/**
 * What the search screen does with a choice: the target location it writes, the recent list it keeps and
 * where it goes next. Late answers for a screen already left are dropped.
 */
export function useSearchActions() {
  const { navigate, origin, toMap, toManualForm, enterManually } = useSearchNavigation();
  const key = useAppMetaStore((s) => mapsKey(s.appMeta));
  const [locating, setLocating] = useState(false);
  const [recent, setRecent] = useLocalValue<PlaceRecord[]>(StorageKeys.recentLocationSearch, []);
  // A ref, because the async handlers read it after their awaits; a state value would be the one
  // captured when the handler started.
  const alive = useRef(true);

  useEffect(() => {
    useLocationStore.getState().setTargetLocation(null);
    return () => {
      alive.current = false;
    };
  }, []);

  const setTarget = (record: TargetLocation | null) => useLocationStore.getState().setTargetLocation(record);
  // Reads the target at the moment of the call, so the second merge in locateDevice builds on the
  // first.
  const mergeTarget = (fields: Partial<TargetLocation>) =>
    setTarget(mergeTargetLocation(useLocationStore.getState().targetLocation, fields));

  const choosePrediction = async ({ description }: Prediction) => {
    try {
      // Two lookups are needed: the description gives a point, and the point gives the city,
      // pincode and other fields. Nothing is written until both succeed, so a failure leaves the
      // target and recent list untouched and the user can pick again.
      const point = await maps.geocodeAddress(description);
      const { place, plus_code } = await placeAt(point, key);
      if (!alive.current) return;
      setRecent((list) => addRecentEntry(list, place));
      // Replaces the target instead of merging, so nothing from an earlier position attempt stays
      // in it. The point goes under approx_location, while a device fix goes under location.
      setTarget({ ...place, approx_location: { ...point, plus_code } } as TargetLocation);
      toMap();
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
      // Running out of time rejects with a plain Error that has no code, so it shows the general
      // text; only code 1 explains how to allow access.
      showToast(t(positionFailure(error)), 'top', 1500);
      return;
    }
    if (!alive.current) return;
    setLocating(false);
    const asTexts = { lat: decimalText(fix.lat), lng: decimalText(fix.lng) };
    // Stored before the lookup, so the coordinates are already in the target if geocoding fails
    // and the manual form opens.
    mergeTarget(asTexts);
    try {
      const { place, plus_code } = await placeAt(fix, key, asTexts);
      if (!alive.current) return;
      setRecent((list) => addRecentEntry(list, place));
      mergeTarget({ ...place, location: { ...fix, plus_code } } as Partial<TargetLocation>);
      toMap();
    } catch (error) {
      console.debug('position could not be geocoded', error);
      // A failed lookup here still leads on to the form, whereas a failed suggestion stays on the
      // search.
      if (alive.current) toManualForm();
    }
  };

  const chooseSaved = (address: AddressRecord) => {
    mergeTarget(address as Partial<TargetLocation>);
    // The pickup schedule gets the address through its route state; any other origin is simply
    // returned to.
    if (origin?.pathname === '/pickup/schedule')
      navigate('/pickup/schedule', { state: { active: 'address', selectedAddress: address } });
    else navigate(-1);
  };

  // The entry is not added to the recent list again, so choosing it does not change the order.
  const chooseRecent = (entry: PlaceRecord) => {
    mergeTarget(entry as Partial<TargetLocation>);
    toMap();
  };

  return { navigate, recent, locating, choosePrediction, locateDevice, chooseSaved, chooseRecent, enterManually };
}
