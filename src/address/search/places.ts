import type { AddressRecord } from '../../../contract/wire';
import { AppConfig } from '../../config/AppConfig';
import { queryOptions } from '@tanstack/react-query';
import { type AutocompleteResult, type GeocodeResponse, maps, type PlusCodeRecord } from '../../platform/maps';
import type { AppMetaState } from '../../state/appMetaStore';
import { addressSearchKeys } from '../../shared/addresses/addressData';

/** A place found by search or position, as the recent list keeps it. */
export interface PlaceRecord {
  line2?: string;
  locality?: string;
  city?: string;
  state?: string;
  pincode?: string;
  country?: string;
  lat: number;
  lng: number;
}

export interface ParsedGeocode {
  address?: string;
  city?: string;
  state?: string;
  country?: string;
  pincode?: string;
  plus_code?: PlusCodeRecord;
}

const COMPONENT_FIELDS: Record<string, 'city' | 'state' | 'country' | 'pincode'> = {
  locality: 'city',
  administrative_area_level_1: 'state',
  country: 'country',
  postal_code: 'pincode',
};

/** Reads address, city, state, country, pincode and plus code from a reverse-geocoding answer. */
export function parseGeocodeResult(response: GeocodeResponse): ParsedGeocode {
  const first = response.results?.[0];
  const parsed: ParsedGeocode = {};
  if (first?.formatted_address !== undefined) parsed.address = first.formatted_address;
  for (const component of first?.address_components ?? []) {
    for (const type of component.types ?? []) {
      const field = COMPONENT_FIELDS[type];
      if (field) parsed[field] = component.long_name;
    }
  }
  if (response.plus_code !== undefined) parsed.plus_code = response.plus_code;
  return parsed;
}

/** Present fields only, so that absent ones stay absent in storage and merges. */
const definedOnly = <T extends object>(record: T): T =>
  Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;

/** The recent-search entry (and the target-location fields) for a geocoded point. */
export const placeFromGeocode = (parsed: ParsedGeocode, lat: number, lng: number): PlaceRecord =>
  definedOnly({
    line2: parsed.address,
    locality: parsed.city,
    city: parsed.city,
    state: parsed.state,
    pincode: parsed.pincode,
    country: parsed.country,
    lat,
    lng,
  });

/** The step's result, or a failure without a message when `ms` pass first. The step runs on. */
export function withTimeLimit<T>(step: () => Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('')), ms);
    let started: Promise<T>;
    try {
      started = step();
    } catch (error) {
      clearTimeout(timer);
      reject(error);
      return;
    }
    started.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export const RECENT_KEPT_BEFORE_NEW = 3;

/** Adds an entry at the end, keeping the three latest earlier ones. */
export function addRecentEntry(list: unknown, entry: PlaceRecord): PlaceRecord[] {
  const earlier = Array.isArray(list) ? (list as PlaceRecord[]) : [];
  return [...earlier.slice(-RECENT_KEPT_BEFORE_NEW), entry];
}

/** The three newest entries, newest first; the list itself is left as it is. */
export const recentShown = (list: unknown): PlaceRecord[] =>
  Array.isArray(list) ? (list as PlaceRecord[]).slice(-3).reverse() : [];

/** All saved addresses when there are at most five, else the last five. */
export const savedShown = (list: AddressRecord[] | undefined): AddressRecord[] => (list ?? []).slice(-5);

/** The key the geocoding web interface is called with. */
export const mapsKey = (meta: AppMetaState): string =>
  meta.config?.GOOGLE_MAPS_API_KEY || AppConfig.GOOGLE_MAP.GOOGLE_MAP_KEY;

/** A place found for a point: the recent-search fields and the plus code of the reverse-geocoding answer. */
export interface FoundPlace {
  place: PlaceRecord;
  plus_code?: PlusCodeRecord;
}

/**
 * Reverse-geocodes a point into a place; fails when the maps service does. `asked` is the point as sent to
 * the service (the device position goes as its decimal texts); the place keeps the numbers.
 */
export async function placeAt(
  point: { lat: number; lng: number },
  key: string,
  asked: { lat: number | string; lng: number | string } = point,
): Promise<FoundPlace> {
  const parsed = parseGeocodeResult(await maps.reverseGeocode(asked.lat, asked.lng, key));
  return { place: placeFromGeocode(parsed, point.lat, point.lng), plus_code: parsed.plus_code };
}

export const INDIA_BIAS = { lat: 22.9734, lng: 78.6569, radius: 1800000 };

/** Suggestions with the text they answer. */
export type Suggestions = AutocompleteResult & { text: string };

/** Place suggestions for a text, keyed by it: an answer to an older text never shows for a newer one. */
export const placeQueries = {
  suggestions: (text: string) =>
    queryOptions<Suggestions>({
      queryKey: addressSearchKeys.places(text),
      queryFn: async () => ({
        ...(await maps
          .autocomplete(text, INDIA_BIAS)
          .catch((): AutocompleteResult => ({ status: 'ERROR', predictions: [] }))),
        text,
      }),
      enabled: text !== '',
      staleTime: Number.POSITIVE_INFINITY,
      retry: false,
    }),
};

/** The bold line of a recent search: "city, country", or what of it is known, else the full address. */
export const recentLabel = (entry: PlaceRecord): string =>
  [entry.city, entry.country].filter((part) => typeof part === 'string' && part !== '').join(', ') ||
  (entry.line2 ?? '');
