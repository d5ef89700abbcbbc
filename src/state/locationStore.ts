/*
 * Holds the address being placed or chosen, together with a redirect path. The two are set
 * independently, and a new target replaces the old record whole.
 */
import { create } from 'zustand';
import type { AddressRecord } from '../../contract/wire';

export interface PlusCode {
  compound_code: string;
  global_code: string;
}

export interface PlacedPoint {
  lat: number | string;
  lng: number | string;
  plus_code?: PlusCode;
}

/** An address being placed on the map or chosen for a pickup; `id` below 0 means not saved. */
export interface TargetLocation extends Partial<Omit<AddressRecord, 'location' | 'approx_location'>> {
  id: number;
  title: string;
  houseflatno?: string;
  address?: string;
  lat?: number | string;
  lng?: number | string;
  city?: string;
  state?: string;
  country?: string;
  approx_location?: PlacedPoint;
  location?: PlacedPoint;
}

/**
 * Called once for each point of a target, so that changing one point cannot alter the other.
 */
const emptyPoint = (): PlacedPoint => ({ lat: -1, lng: -1, plus_code: { compound_code: '', global_code: '' } });

export const initialTargetLocation = (): TargetLocation => ({
  id: -1,
  title: '',
  line1: '',
  line2: '',
  houseflatno: '',
  landmark: '',
  pincode: '',
  address: '',
  lat: '',
  lng: '',
  approx_location: emptyPoint(),
  location: emptyPoint(),
});

interface LocationState {
  /**
   * Can be null as well as a blank record with `id` -1, so readers have to handle both.
   */
  targetLocation: TargetLocation | null;
  redirectTo: string;
  setTargetLocation: (location: TargetLocation | null) => void;
  setAddressAddedRedirect: (path: string) => void;
}

export const useLocationStore = create<LocationState>()((set) => ({
  targetLocation: initialTargetLocation(),
  redirectTo: '/',
  // Nothing is merged: after `{ id: 4, title: 'home' }` the record has no `line1` and no points.
  setTargetLocation: (targetLocation) => set({ targetLocation }),
  setAddressAddedRedirect: (redirectTo) => set({ redirectTo }),
}));
