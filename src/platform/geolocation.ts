/*
 * Reads the device's position through a replaceable service, with Capacitor's plugin as the
 * default. Callers should go through position() each time, since a service they stored earlier
 * does not follow a later setPositionService.
 */
import { Geolocation } from '@capacitor/geolocation';

export interface DevicePosition {
  lat: number;
  lng: number;
}

export interface PositionOptions {
  timeout: number;
  enableHighAccuracy: boolean;
  maximumAge: number;
}

export interface PositionService {
  getCurrentPosition(options: PositionOptions): Promise<DevicePosition>;
}

export const capacitorPosition: PositionService = {
  getCurrentPosition: async (options) => {
    const { coords } = await Geolocation.getCurrentPosition(options);
    // Only the coordinates are passed on, under shorter names.
    return { lat: coords.latitude, lng: coords.longitude };
  },
};

let current: PositionService = capacitorPosition;
export const position = (): PositionService => current;
export function setPositionService(service: PositionService): void {
  current = service;
}
