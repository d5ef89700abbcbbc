/*
 * Derives the slots to offer from the chosen date and the app metadata, and writes the user's pick
 * to the pickup store. Nothing is kept locally, so a new date or new metadata changes the tiles on
 * the next render.
 */
import { useMemo } from 'react';
import { useAppMetaStore } from '../../state/appMetaStore';
import { useSchedulePickupStore } from '../../state/schedulePickupStore';
import { offeredSlots } from './calendar';
import { ChoiceTiles } from './ChoiceTiles';
import { useT } from '../../i18n/i18n';

/** The slots still bookable on the chosen date, or the no-slots notice. */
export function TimeSlotSection() {
  const t = useT();
  const availableDates = useAppMetaStore((s) => s.appMeta.availableDates);
  const pickupSlots = useAppMetaStore((s) => s.appMeta.pickupSlots);
  const chosenDate = useSchedulePickupStore((s) => s.schedulePickupData.selected.pickup_date.date);
  const chosenId = useSchedulePickupStore((s) => s.schedulePickupData.selected.pickup_slot.id);
  const setPickupTimeSlot = useSchedulePickupStore((s) => s.setPickupTimeSlot);

  // Recomputed only when the date or the metadata changes, not when a slot is picked.
  const slots = useMemo(
    () => offeredSlots(chosenDate, availableDates, pickupSlots),
    [chosenDate, availableDates, pickupSlots],
  );

  // Also true before a date is chosen, so the notice appears then as well.
  if (slots.length === 0) {
    return (
      <p className="schedule-notice-warning" data-testid="no-slots">
        {t('schedule.noSlots')} <br />
        {t('schedule.otherDate')}
      </p>
    );
  }
  return (
    <ChoiceTiles
      choices={slots}
      chosenId={chosenId}
      onChoose={(slot) => setPickupTimeSlot({ id: String(slot.id), title: slot.title })}
    />
  );
}
