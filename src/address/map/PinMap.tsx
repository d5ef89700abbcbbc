import { useEffect, useRef } from 'react';
import { AppConfig } from '../../config/AppConfig';
import { type MapView, maps } from '../../platform/maps';
import { mergeTargetLocation } from '../../shared/addresses/addressData';
import { useAppMetaStore } from '../../state/appMetaStore';
import { type PlacedPoint, useLocationStore } from '../../state/locationStore';
import { mapsKey, placeAt } from '../search/places';

export const PIN_MAP_ZOOM = 15;

/** Moves the target location to the map's centre, as reverse-geocoded. A failure changes nothing. */
export async function placeAtCentre(view: MapView, key: string, stillShown: () => boolean): Promise<void> {
  const centre = view.getCenter();
  try {
    const { place, plus_code } = await placeAt(centre, key);
    if (!stillShown()) return;
    const { targetLocation, setTargetLocation } = useLocationStore.getState();
    setTargetLocation(
      mergeTargetLocation(targetLocation, { ...place, location: { ...centre, plus_code } as PlacedPoint }),
    );
  } catch (error) {
    console.debug('map centre could not be geocoded', error);
  }
}

/** A map under a fixed centre pin; dragging the map moves the target location. */
export function PinMap() {
  const lat = useLocationStore((s) => s.targetLocation?.lat);
  const lng = useLocationStore((s) => s.targetLocation?.lng);
  const hasPoint = typeof lat === 'number';
  const element = useRef<HTMLDivElement>(null);
  const view = useRef<MapView | null>(null);

  // the map is made once there is a point, centred on it; later points move its centre (below)
  useEffect(() => {
    const start = useLocationStore.getState().targetLocation;
    if (!hasPoint || !element.current || typeof start?.lat !== 'number') return;
    let shown = true;
    let created: MapView;
    try {
      created = maps.createMap(element.current, {
        center: { lat: start.lat, lng: Number(start.lng) },
        zoom: PIN_MAP_ZOOM,
        // read the centre once the map has finished handling the drag
        onDragEnd: () =>
          setTimeout(() => void placeAtCentre(created, mapsKey(useAppMetaStore.getState().appMeta), () => shown), 0),
      });
    } catch (error) {
      console.debug('map view could not be made', error);
      return;
    }
    view.current = created;
    return () => {
      shown = false;
      view.current = null;
      created.destroy();
    };
  }, [hasPoint]);

  useEffect(() => {
    if (typeof lat === 'number') view.current?.setCenter({ lat, lng: Number(lng) });
  }, [lat, lng]);

  if (!hasPoint) return null;
  return (
    <div className="pin-map" data-testid="pin-map">
      <div className="pin-map-canvas" ref={element} />
      <div className="pin-map-pulse" aria-hidden="true">
        <span />
        <span />
      </div>
      <img className="pin-map-pin" src={AppConfig.EXTERNAL_IMAGES.ICONS.MAP_PIN} alt="" />
    </div>
  );
}
