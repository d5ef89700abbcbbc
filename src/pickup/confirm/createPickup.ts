import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router-dom';
import { repeatEvery } from '../../../contract/enums';
import type { CreatedPickup, PickupRequest } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { isFetchError, isOfflineFailure } from '../../api/request';
import { analytics } from '../../platform/analytics';
import { showToast } from '../../shared/toast';
import { useAuthStore } from '../../state/authStore';
import { type PickupSelection, type PickupSchedule, useSchedulePickupStore } from '../../state/schedulePickupStore';
import { t } from '../../i18n/i18n';
import { isChosenRepeat } from '../schedule/repeat';
import { pickupKeys, refreshMeta } from '../history/queries';

export const CREATE_PICKUP_KEY = pickupKeys.create();

/**
 * The request as sent: the four booking fields, then the repeat rule only when one is chosen, and
 * the uploaded photos only when there are some. A chosen rule is checked beside its field first.
 */
export function pickupRequest(schedule: PickupSchedule, images: readonly string[] = []): PickupRequest {
  const body: PickupRequest = {
    address_id: schedule.address.id,
    pickup_date: schedule.pickup_date,
    pickup_slot: Number.parseInt(String(schedule.pickup_slot), 10),
    expected_weight: String(schedule.expected_weight),
  };
  const { title, number } = schedule.repeat;
  if (isChosenRepeat(schedule.repeat)) body.repeat = { title, number: repeatEvery(number) ?? String(number) };
  if (images.length > 0) body.images = [...images];
  return body;
}

/** "Schedule a Pickup", sent when the user confirms. */
export function trackScheduleConfirmed(selected: PickupSelection, schedule: PickupSchedule): void {
  analytics.track('Schedule a Pickup', {
    'Estimated Weight': selected.expected_weight.title,
    'Select Date': schedule.pickup_date,
    'Select Time': selected.pickup_slot.title,
    'Pickup Pincode': schedule.address.pincode,
  });
}

const newKey = (): string => {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
};

/**
 * One key per intended pickup: the same request confirmed again (a second tap, a retry after a
 * timeout, a return to the screen, the same choices after a reload) goes with the same key, so the
 * backend books it once. The key is dropped when its request succeeds; a changed request gets a new one.
 * It is kept for the tab's session, so a reload in the middle of a creation does not make a second pickup.
 */
const HELD_KEY = 'pickupRequestKey';
type HeldKey = { request: string; key: string } | null;

const readHeld = (): HeldKey => {
  try {
    const held = JSON.parse(sessionStorage.getItem(HELD_KEY) ?? 'null') as HeldKey;
    return held && typeof held.request === 'string' && typeof held.key === 'string' ? held : null;
  } catch {
    return null;
  }
};

const writeHeld = (held: HeldKey) => {
  try {
    if (held) sessionStorage.setItem(HELD_KEY, JSON.stringify(held));
    else sessionStorage.removeItem(HELD_KEY);
  } catch {
    // no session storage (a private window that refuses it): the key lives as long as the page
  }
};

let held: HeldKey = typeof sessionStorage === 'undefined' ? null : readHeld();

export function idempotencyKeyFor(body: PickupRequest): string {
  const request = JSON.stringify(body);
  if (held?.request !== request) {
    held = { request, key: newKey() };
    writeHeld(held);
  }
  return held.key;
}

const settleKey = (key: string) => {
  if (held?.key !== key) return;
  held = null;
  writeHeld(null);
};

/** For tests: forgets the held key. */
export const forgetIdempotencyKey = () => {
  held = null;
  writeHeld(null);
};

export interface CreatePickupInput {
  body: PickupRequest;
  key: string;
  /** Shown on the confirmation: the request as it was confirmed. */
  addressTitle?: string;
  slotTitle?: string;
}

/** Navigation state of the confirmation screen: what was booked. */
export interface ConfirmState {
  pickup: CreatedPickup;
  addressTitle?: string;
  slotTitle?: string;
}

/** A refusal the backend words for the user (a full slot, a repeat it cannot take), or that the device is offline. */
const refusalMessage = (error: unknown): string | null =>
  (isFetchError(error) && error.statusCode >= 400 && error.statusCode < 500 && error.statusCode !== 408) ||
  isOfflineFailure(error)
    ? error.message || null
    : null;

/**
 * Creates a pickup; never retried by the cache. The outcome is handled here rather than by the
 * caller of `mutate`, so that it is applied even when the schedule screen was left meanwhile.
 */
export function useCreatePickup() {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  return useMutation<CreatedPickup, Error, CreatePickupInput>({
    mutationKey: CREATE_PICKUP_KEY,
    retry: 0,
    mutationFn: ({ body, key }) => ApiClient.addNewPickup(useAuthStore.getState().authData.token ?? '', body, key),
    onSuccess: (reply, { key, addressTitle, slotTitle }) => {
      settleKey(key);
      void queryClient.invalidateQueries({ queryKey: pickupKeys.all });
      const message = typeof reply?.message === 'string' && reply.message ? reply.message : t('confirm.created');
      showToast(message);
      useSchedulePickupStore.getState().resetPickupStore();
      navigate('/pickup/confirm', { state: { pickup: reply, addressTitle, slotTitle } satisfies ConfirmState });
    },
    onError: (error) => {
      const refusal = refusalMessage(error);
      showToast(refusal ?? t('confirm.failed'), 'bottom', refusal ? 3000 : 1500);
      if (isFetchError(error) && error.statusCode === 409) {
        // The slot filled meanwhile: offer what is still free and let the user choose again.
        useSchedulePickupStore.getState().clearPickupSlot();
        void refreshMeta(useAuthStore.getState().authData.token ?? '');
      }
    },
  });
}
