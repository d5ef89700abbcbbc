/*
 * Gives address and map tests a fake maps service, fixed geocoding answers and an address builder.
 * `installFakeMaps` registers the service through `setMaps`, and the returned handle steers it
 * from the test: readiness, the last map's options and simulated drags. `forbidNetworkAndMaps`
 * registers the hooks that take the service out again after each test, so the two belong together.
 */
import { vi } from 'vitest';
import { forbidNetwork } from './forbidNetwork';
import type { AddressRecord } from '../../contract/wire';
import { capacitorPosition, setPositionService } from '../platform/geolocation';
import {
  type AutocompleteResult,
  type GeocodeResponse,
  type LatLngLiteral,
  type MapOptions,
  type MapsService,
  setMaps,
} from '../platform/maps';

/** Any real request in these tests is a fault: the backend and the maps service are stubbed. */
export const forbidNetworkAndMaps = () =>
  forbidNetwork(() => {
    // These resets run after the mocks are restored and before the request check, so they happen
    // even when that check fails.
    vi.useRealTimers();
    setMaps(null);
    setPositionService(capacitorPosition);
  });

export const KORAMANGALA: GeocodeResponse = {
  status: 'OK',
  plus_code: { compound_code: 'WJ7P+XX Bengaluru, Karnataka, India', global_code: '7J4RWJ7P+XX' },
  results: [
    {
      formatted_address: 'Koramangala, Bengaluru, Karnataka 560034, India',
      address_components: [
        { long_name: 'Koramangala', types: ['sublocality', 'political'] },
        { long_name: 'Bengaluru', types: ['locality', 'political'] },
        { long_name: 'Karnataka', types: ['administrative_area_level_1', 'political'] },
        { long_name: 'India', types: ['country', 'political'] },
        { long_name: '560034', types: ['postal_code'] },
      ],
    },
  ],
};

/** The place that KORAMANGALA gives for its point, as the target location and the recent list hold it. */
export const KORAMANGALA_PLACE = {
  line2: 'Koramangala, Bengaluru, Karnataka 560034, India',
  locality: 'Bengaluru',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560034',
  country: 'India',
  lat: 12.9352,
  lng: 77.6245,
};

/**
 * The fake does no matching: both predictions come back whatever text is asked for.
 */
export const PREDICTIONS: AutocompleteResult = {
  status: 'OK',
  predictions: [
    {
      place_id: 'p1',
      description: 'Koramangala, Bengaluru, Karnataka, India',
      structured_formatting: { main_text: 'Koramangala', secondary_text: 'Bengaluru, Karnataka, India' },
    },
    {
      place_id: 'p2',
      description: 'Kora, Tumakuru, Karnataka, India',
      structured_formatting: { main_text: 'Kora', secondary_text: 'Tumakuru, Karnataka, India' },
    },
  ],
};

export interface FakeMaps {
  /**
   * Each method is typed as both a spy and the real signature, so tests can inspect calls or
   * replace an answer.
   */
  service: { [K in keyof MapsService]: ReturnType<typeof vi.fn> & MapsService[K] };
  setReady(ready: boolean): void;
  /** The options of the last map made. */
  lastMap(): MapOptions | undefined;
  /** Simulates the user ending a drag with the map centred on the point. */
  dragTo(point: LatLngLiteral): void;
  /**
   * Points the code passed to `setCenter`, in order; the starting centre and drags are not added.
   */
  centres: LatLngLiteral[];
}

/** An in-memory maps service, installed for the current test. */
export function installFakeMaps(): FakeMaps {
  // One flag answers both `isReady` and `autocompleteReady`, read at each call, so `setReady`
  // takes effect at once.
  let ready = true;
  let options: MapOptions | undefined;
  let centre: LatLngLiteral = { lat: 0, lng: 0 };
  const centres: LatLngLiteral[] = [];
  const service = {
    load: vi.fn(),
    isReady: vi.fn(() => ready),
    autocompleteReady: vi.fn(() => ready),
    autocomplete: vi.fn(async () => PREDICTIONS),
    geocodeAddress: vi.fn(async () => ({ lat: 12.9352, lng: 77.6245 })),
    reverseGeocode: vi.fn(async () => KORAMANGALA),
    createMap: vi.fn((_element: HTMLElement, opts: MapOptions) => {
      // Options and centre are shared by all maps of one installation; creating another map
      // overwrites both.
      options = opts;
      centre = opts.center;
      return {
        getCenter: () => centre,
        setCenter: (next: LatLngLiteral) => {
          centre = next;
          centres.push(next);
        },
        destroy: vi.fn(),
      };
    }),
  };
  setMaps(service as unknown as MapsService);
  return {
    service: service as unknown as FakeMaps['service'],
    setReady: (next) => {
      ready = next;
    },
    lastMap: () => options,
    dragTo: (point) => {
      // The centre moves first, so that a drag handler reading `getCenter` sees the new point.
      // With no map created yet, no handler runs.
      centre = point;
      options?.onDragEnd();
    },
    centres,
  };
}

/**
 * Derives distinct fields from the id: 7 gives "flat 7" and pincode "560007". Ids above 99 make
 * the pincode longer than six digits. Fields in `over` win.
 */
export const address = (id: number, over: Partial<AddressRecord> = {}): AddressRecord => ({
  id,
  title: `tag ${id}`,
  line1: `flat ${id}`,
  line2: `${id} Long Road, Bengaluru`,
  locality: 'Unknown',
  landmark: `near ${id}`,
  pincode: `5600${String(id).padStart(2, '0')}`,
  ...over,
});
