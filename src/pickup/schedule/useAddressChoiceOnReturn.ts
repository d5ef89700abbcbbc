import { useEffect, useRef } from 'react';
import type { AddressRecord } from '../../../contract/wire';
import { useSchedulePickupStore } from '../../state/schedulePickupStore';
import { asScheduleAddress } from './AddressSection';

export interface ReturnState {
  active?: string;
  selectedAddress?: AddressRecord;
}

export const ADDRESS_CHOICE_DELAY_MS = 1000;

/**
 * On opening and on every new route state: when asked for the address section and the list
 * has entries, chooses the picked address (or the first of the list) a second later.
 * A list still being fetched is waited for, so that an address saved just before the return
 * is already in it.
 */
export function useAddressChoiceOnReturn(
  routeState: unknown,
  addresses: AddressRecord[] | undefined,
  isFetching: boolean,
) {
  const pending = useRef<ReturnState | null>(null);
  const latestList = useRef<AddressRecord[]>([]);
  latestList.current = addresses ?? [];

  useEffect(() => {
    const state = (routeState ?? {}) as ReturnState;
    pending.current = state.active === 'address' ? state : null;
  }, [routeState]);

  useEffect(() => {
    const state = pending.current;
    if (!state || isFetching) return;
    pending.current = null;
    const list = latestList.current;
    if (list.length === 0) return;
    // Not cancelled: a choice made within the second is replaced by this one.
    setTimeout(() => {
      const first = latestList.current[0] ?? list[0];
      const chosen = state.selectedAddress ?? first;
      if (chosen) useSchedulePickupStore.getState().setAddress(asScheduleAddress(chosen));
    }, ADDRESS_CHOICE_DELAY_MS);
  });
}
