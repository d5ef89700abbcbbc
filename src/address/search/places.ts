import type { AddressRecord } from '../../../contract/wire';
import { AppConfig } from '../../config/AppConfig';
import type { GeocodeResponse, PlusCodeRecord } from '../../platform/maps';
import type { AppMetaState } from '../../state/appMetaStore';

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
