// The maps service as the map of the day needs it, the same Maps JavaScript API the app loads: Google's script in
// production with the configured browser key, this server's stand-in (server/dev/maps.ts) in dev and the browser
// tests. The markers and routes are the console's own elements laid over the map at the points it projects, so that
// each stop is a link the keyboard reaches.

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapView {
  /** Where a point falls inside the map's element, in pixels; null until the map has a view. */
  toPixel(point: LatLng): { x: number; y: number } | null;
  /** Shows all the points, with a margin. */
  fit(points: LatLng[]): void;
  /** Called whenever the view moves or zooms; answers the unsubscribe. */
  onChange(listener: () => void): () => void;
  destroy(): void;
}

export interface MapsService {
  /** Loads the script once per page; later calls wait for the same load. */
  load(scriptUrl: string, key: string): Promise<void>;
  createMap(element: HTMLElement, options: { center: LatLng; zoom: number }): MapView;
}

// The parts of `google.maps` used here, as the Maps JavaScript API defines them.
interface GLatLng {
  lat(): number;
  lng(): number;
}
interface GBounds {
  getNorthEast(): GLatLng;
  getSouthWest(): GLatLng;
  extend(p: LatLng): GBounds;
}
interface GMap {
  addListener(event: string, handler: () => void): { remove(): void };
  getBounds(): GBounds | undefined | null;
  getZoom(): number | undefined;
  getProjection(): { fromLatLngToPoint(p: LatLng): { x: number; y: number } | null } | undefined | null;
  fitBounds(bounds: GBounds, padding?: number): void;
}
interface ConsoleGoogleMaps {
  Map: new (
    element: HTMLElement,
    options: { center: LatLng; zoom: number; clickableIcons?: boolean; streetViewControl?: boolean },
  ) => GMap;
  LatLngBounds: new () => GBounds;
  event?: { clearInstanceListeners(instance: unknown): void };
}

const googleMaps = (): ConsoleGoogleMaps => {
  const maps = (window as unknown as { google?: { maps?: ConsoleGoogleMaps } }).google?.maps;
  if (!maps) throw new Error('Maps script not loaded');
  return maps;
};

const READY = 'zelvanoConsoleMapsReady';
let loading: Promise<void> | null = null;

export const googleMapsService: MapsService = {
  load(scriptUrl, key) {
    loading ??= new Promise<void>((resolve, reject) => {
      const ready = window as unknown as Record<string, () => void>;
      ready[READY] = () => resolve();
      const script = document.createElement('script');
      script.src = `${scriptUrl}?${new URLSearchParams({ key, callback: READY })}`;
      script.async = true;
      script.addEventListener('error', () => {
        script.remove();
        loading = null;
        reject(new Error('The map could not be loaded.'));
      });
      document.head.appendChild(script);
    });
    return loading;
  },

  createMap(element, { center, zoom }) {
    const maps = googleMaps();
    const map = new maps.Map(element, { center, zoom, clickableIcons: false, streetViewControl: false });
    return {
      toPixel(point) {
        const projection = map.getProjection();
        const bounds = map.getBounds();
        const z = map.getZoom();
        if (!projection || !bounds || z === undefined) return null;
        const corner = projection.fromLatLngToPoint({
          lat: bounds.getNorthEast().lat(),
          lng: bounds.getSouthWest().lng(),
        });
        const at = projection.fromLatLngToPoint(point);
        if (!corner || !at) return null;
        const scale = 2 ** z;
        return { x: (at.x - corner.x) * scale, y: (at.y - corner.y) * scale };
      },
      fit(points) {
        if (points.length === 0) return;
        const bounds = new maps.LatLngBounds();
        for (const p of points) bounds.extend(p);
        map.fitBounds(bounds, 40);
      },
      onChange(listener) {
        const handles = ['bounds_changed', 'idle'].map((name) => map.addListener(name, listener));
        return () => {
          for (const h of handles) h.remove();
        };
      },
      destroy() {
        maps.event?.clearInstanceListeners(map);
      },
    };
  },
};
