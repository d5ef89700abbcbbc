// The maps service as the address screens need it: the maps script loaded once by the page
// loader, place autocomplete and the geocoder of that script, the reverse-geocoding web
// interface, and a draggable map view.
//
// Production loads Google's own script from AppConfig.GOOGLE_MAP.SCRIPT_URL and asks Google's
// geocoding web service at GEOCODE_URL. In dev and in the browser tests both settings point at
// the backend's stand-in (server/dev/maps.ts), which serves the same `google.maps` subset and
// answers the web service in Google's JSON format, so this one implementation serves both.
// Unit tests replace the whole service with `setMaps(fake)`.

import { AppConfig } from '../config/AppConfig';

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

export interface LocationBias {
  lat: number;
  lng: number;
  /** metres */
  radius: number;
}

export interface Prediction {
  place_id: string;
  description: string;
  structured_formatting: { main_text: string; secondary_text?: string };
}

export interface AutocompleteResult {
  /** "OK" when `predictions` holds entries. */
  status: string;
  predictions: Prediction[];
}

export interface PlusCodeRecord {
  compound_code?: string;
  global_code?: string;
}

export interface AddressComponent {
  long_name: string;
  short_name?: string;
  types: string[];
}

export interface GeocodeResult {
  formatted_address: string;
  address_components: AddressComponent[];
  geometry?: { location: LatLngLiteral };
  place_id?: string;
  types?: string[];
}

/** The reverse-geocoding web interface's answer. */
export interface GeocodeResponse {
  status: string;
  results: GeocodeResult[];
  plus_code?: PlusCodeRecord;
  error_message?: string;
}

export interface MapView {
  getCenter(): LatLngLiteral;
  setCenter(center: LatLngLiteral): void;
  /** Drops the map's listeners. */
  destroy(): void;
}

export interface MapOptions {
  center: LatLngLiteral;
  zoom: number;
  /** Called when a drag of the map ends (not after a zoom). */
  onDragEnd: () => void;
}

export interface MapsService {
  /** Asks the page loader for the maps script (loaded at most once per page). */
  load(key: string): void;
  /** The page loader's ready flag. */
  isReady(): boolean;
  /** Whether place autocomplete can be asked. */
  autocompleteReady(): boolean;
  autocomplete(input: string, bias: LocationBias): Promise<AutocompleteResult>;
  /** The first result's point for an address text; fails unless the geocoder says "OK". */
  geocodeAddress(description: string): Promise<LatLngLiteral>;
  /** Fails on a transport fault, a non-JSON body or a status other than "OK". */
  reverseGeocode(lat: number | string, lng: number | string, key: string): Promise<GeocodeResponse>;
  createMap(element: HTMLElement, options: MapOptions): MapView;
}

// The parts of `google.maps` used here, as the Maps JavaScript API defines them.
interface GLatLng {
  lat(): number;
  lng(): number;
}
interface GMap {
  addListener(event: string, handler: () => void): { remove(): void };
  getCenter(): GLatLng | undefined;
  setCenter(center: LatLngLiteral): void;
}
interface GoogleMapsNamespace {
  Map: new (element: HTMLElement, options: { center: LatLngLiteral; zoom: number }) => GMap;
  Geocoder: new () => {
    geocode(
      request: { address: string },
      callback: (results: { geometry: { location: GLatLng } }[] | null, status: string) => void,
    ): unknown;
  };
  event?: { clearInstanceListeners(instance: unknown): void };
  places?: {
    AutocompleteService: new () => {
      getPlacePredictions(
        request: { input: string; locationBias: { center: LatLngLiteral; radius: number } },
        callback: (predictions: Prediction[] | null, status: string) => void,
      ): unknown;
    };
  };
}

declare global {
  interface Window {
    google?: { maps?: GoogleMapsNamespace };
  }
}

const googleMaps = (): GoogleMapsNamespace => {
  const maps = window.google?.maps;
  if (!maps) throw new Error('Maps script not loaded');
  return maps;
};

/** Swallows a promise that a callback-style call may also return. */
const quiet = (value: unknown): void => {
  if (value && typeof (value as Promise<unknown>).catch === 'function') (value as Promise<unknown>).catch(() => {});
};

export const googleMapsService: MapsService = {
  load: (key) => window.loadMapsAPI?.(key),

  isReady: () => window.isGoogleMapsReady === true,

  autocompleteReady: () => typeof window.google?.maps?.places?.AutocompleteService === 'function',

  autocomplete: (input, bias) =>
    new Promise((resolve, reject) => {
      const places = googleMaps().places;
      if (!places) return reject(new Error('Place autocomplete not loaded'));
      const request = { input, locationBias: { center: { lat: bias.lat, lng: bias.lng }, radius: bias.radius } };
      quiet(
        new places.AutocompleteService().getPlacePredictions(request, (predictions, status) =>
          resolve({ status, predictions: predictions ?? [] }),
        ),
      );
    }),

  geocodeAddress: (description) =>
    new Promise((resolve, reject) => {
      quiet(
        new (googleMaps().Geocoder)().geocode({ address: description }, (results, status) => {
          const point = results?.[0]?.geometry?.location;
          if (status !== 'OK' || !point) reject(new Error(`Geocoding failed: ${status}`));
          else resolve({ lat: point.lat(), lng: point.lng() });
        }),
      );
    }),

  reverseGeocode: async (lat, lng, key) => {
    const query = new URLSearchParams({ latlng: `${lat},${lng}`, key, language: 'en' });
    const response = await fetch(`${AppConfig.GOOGLE_MAP.GEOCODE_URL}?${query}`, {
      signal: AbortSignal.timeout(10000),
    });
    if (!response.ok) throw new Error(`Geocoding failed: HTTP ${response.status}`);
    const body = (await response.json()) as GeocodeResponse;
    if (body?.status !== 'OK' || !Array.isArray(body.results) || body.results.length === 0)
      throw new Error(`Geocoding failed: ${body?.status}`);
    return body;
  },

  createMap: (element, { center, zoom, onDragEnd }) => {
    const maps = googleMaps();
    const map = new maps.Map(element, { center, zoom });
    const listener = map.addListener('dragend', onDragEnd);
    return {
      getCenter: () => {
        const c = map.getCenter();
        return c ? { lat: c.lat(), lng: c.lng() } : center;
      },
      setCenter: (next) => map.setCenter(next),
      destroy: () => {
        listener.remove();
        maps.event?.clearInstanceListeners(map);
      },
    };
  },
};

let current: MapsService = googleMapsService;

/** What screens call; forwards to the current implementation. */
export const maps: MapsService = {
  load: (key) => current.load(key),
  isReady: () => current.isReady(),
  autocompleteReady: () => current.autocompleteReady(),
  autocomplete: (input, bias) => current.autocomplete(input, bias),
  geocodeAddress: (description) => current.geocodeAddress(description),
  reverseGeocode: (lat, lng, key) => current.reverseGeocode(lat, lng, key),
  createMap: (element, options) => current.createMap(element, options),
};

/** For tests: replaces the maps service; `null` restores the real one. */
export function setMaps(next: MapsService | null): void {
  current = next ?? googleMapsService;
}
