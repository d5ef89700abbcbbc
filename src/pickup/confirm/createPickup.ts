import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { CreatedPickup, PickupRequest } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { QueryKeys } from '../../api/queryClient';
import { analytics } from '../../platform/analytics';
import { showToast } from '../../shared/toast';
import { useAuthStore } from '../../state/authStore';
import type { PickupSelection, PickupSchedule } from '../../state/schedulePickupStore';

export const CREATED_MESSAGE = 'Pickup Request Created';
export const CREATE_FAILED_MESSAGE = 'Error Creating Pickup';

/** The four fields the backend takes: nothing of the repeat, the photos or the rest of the address. */
export function pickupRequest(schedule: PickupSchedule): PickupRequest {
  return {
    address_id: schedule.address.id,
    pickup_date: schedule.pickup_date,
    pickup_slot: Number.parseInt(String(schedule.pickup_slot), 10),
    expected_weight: String(schedule.expected_weight),
  };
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

/** Creates a pickup; never retried, since a repeated booking is not harmless. */
export function useCreatePickup() {
  const queryClient = useQueryClient();
  return useMutation<CreatedPickup, Error, PickupRequest>({
    mutationKey: ['createPickup'],
    retry: 0,
    mutationFn: (body) => ApiClient.addNewPickup(useAuthStore.getState().authData.token ?? '', body),
    onSuccess: (reply) => {
      void queryClient.invalidateQueries({ queryKey: [QueryKeys.userScheduledPickups] });
      const message = typeof reply?.message === 'string' && reply.message ? reply.message : CREATED_MESSAGE;
      showToast(message);
    },
    onError: () => showToast(CREATE_FAILED_MESSAGE),
  });
}
