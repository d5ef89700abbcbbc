/*
 * Lets the user cancel or move an upcoming pickup from its details sheet, as far as the record's
 * `actions` allow. Each action keeps its own small dialogue state and sends through one shared
 * mutation hook, which shows the toast, tells the parent and refreshes the data. The days and
 * slots offered come from the app data store, so the refresh after a change also updates what can
 * be chosen next. Nothing here edits the pickup itself: the new state arrives with the refreshed
 * lists.
 */
import { IonAlert } from '@ionic/react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import dayjs from 'dayjs';
import { useMemo, useState } from 'react';
import type { PickupRecord } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { type MessageId, useT } from '../../i18n/i18n';
import { showToast } from '../../shared/toast';
import { useAppMetaStore } from '../../state/appMetaStore';
import { useAuthStore } from '../../state/authStore';
import { bookableRange, DAY_FORMAT, offeredSlots } from '../schedule/calendar';
import { ChoiceTiles } from '../schedule/ChoiceTiles';
import { refreshPickupData } from './queries';

/**
 * Kept as message ids and translated on rendering, so the list follows the language. The
 * translated text is also what is sent, so the backend receives the reason in the user's language.
 */
const CANCEL_REASONS: MessageId[] = [
  'pickups.reason.notAvailable',
  'pickups.reason.noScrap',
  'pickups.reason.soldElsewhere',
  'pickups.reason.wrongDetails',
];
/**
 * Marks the "other" radio button. Choosing it opens the text step instead of sending this value as
 * the reason.
 */
const OTHER = 'other';

/** Changes to one pickup: the outcome refreshes the lists and the home card, a refusal shows the backend's message. */
function usePickupChange<V>(
  send: (token: string, vars: V) => Promise<PickupRecord>,
  done: MessageId,
  onDone: () => void,
) {
  const t = useT();
  const queryClient = useQueryClient();
  // Not retried, so one confirmation sends one request. The callbacks belong to the hook rather
  // than to `mutate`, so they still run when the component has been unmounted in the meantime.
  return useMutation<PickupRecord, Error, V>({
    retry: 0,
    // The token is read when the request is sent, not when the component rendered, so a token
    // renewed since then is used.
    mutationFn: (vars) => send(useAuthStore.getState().authData.token ?? '', vars),
    onSuccess: () => {
      showToast(t(done));
      onDone();
    },
    // The refresh below runs after a refusal too, because a refusal can mean that the pickup or
    // the free places shown here are out of date. It is not awaited, so the button is released
    // without waiting for it.
    onError: (error) => showToast(error.message || t('pickups.changeFailed'), 'bottom', 3000),
    onSettled: () => void refreshPickupData(queryClient, useAuthStore.getState().authData.token ?? ''),
  });
}

/**
 * Moves from closed to the list of reasons, from there either straight to sending or to the text
 * step, and back to closed. At most one of the two alerts is mounted at a time.
 */
function CancelAction({ pickup, onDone }: { pickup: PickupRecord; onDone: () => void }) {
  const t = useT();
  const [step, setStep] = useState<'closed' | 'reason' | 'other'>('closed');
  const cancel = usePickupChange<string>(
    (token, reason) => ApiClient.cancelPickup(token, pickup.id, reason),
    'pickups.cancelled',
    onDone,
  );
  return (
    <>
      <button
        type="button"
        className="pickup-sheet-action is-danger"
        disabled={cancel.isPending}
        onClick={() => setStep('reason')}
      >
        {t('pickups.cancelPickup')}
      </button>
      {step === 'reason' && (
        <IonAlert
          isOpen
          header={t('pickups.cancelQuestion')}
          message={t('pickups.cancelWhy')}
          inputs={[
            ...CANCEL_REASONS.map((id) => ({ type: 'radio' as const, label: t(id), value: t(id) })),
            { type: 'radio' as const, label: t('pickups.reason.other'), value: OTHER },
          ]}
          buttons={[
            { text: t('pickups.keepPickup'), role: 'cancel' },
            {
              text: t('pickups.cancelPickup'),
              role: 'confirm',
              // Receives the value of the chosen radio button, or undefined when none is chosen.
              // Returning false keeps the alert open, true lets it close.
              handler: (value: string | undefined) => {
                if (!value) {
                  showToast(t('pickups.chooseReason'));
                  return false;
                }
                if (value === OTHER) {
                  // The step changes before the first alert reports its dismissal. That is why
                  // each `onDidDismiss` closes only its own step: a plain reset to "closed" would
                  // take the text alert away again.
                  setStep('other');
                  return true;
                }
                setStep('closed');
                cancel.mutate(value);
                return true;
              },
            },
          ]}
          onDidDismiss={() => setStep((s) => (s === 'reason' ? 'closed' : s))}
        />
      )}
      {step === 'other' && (
        <IonAlert
          isOpen
          header={t('pickups.cancelQuestion')}
          message={t('pickups.cancelWhy')}
          inputs={[
            {
              type: 'textarea',
              name: 'reason',
              placeholder: t('pickups.reason.placeholder'),
              attributes: { maxlength: 300, 'aria-label': t('pickups.reason.other') },
            },
          ]}
          buttons={[
            { text: t('pickups.keepPickup'), role: 'cancel' },
            {
              text: t('pickups.cancelPickup'),
              role: 'confirm',
              handler: (values: { reason?: string }) => {
                // Text boxes arrive as an object keyed by input name. Trimming makes a reason of
                // spaces count as none, and "  Moving house  " is sent as "Moving house".
                const reason = (values?.reason ?? '').trim();
                if (!reason) {
                  showToast(t('pickups.chooseReason'));
                  return false;
                }
                setStep('closed');
                cancel.mutate(reason);
                return true;
              },
            },
          ]}
          onDidDismiss={() => setStep((s) => (s === 'other' ? 'closed' : s))}
        />
      )}
    </>
  );
}

/**
 * Shows a button that opens into a choice of day and then slot. Going back only hides the section:
 * the chosen day and slot stay in state and are there when it is opened again.
 */
function RescheduleAction({ pickup, onDone }: { pickup: PickupRecord; onDone: () => void }) {
  const t = useT();
  const [open, setOpen] = useState(false);
  const [day, setDay] = useState<string | null>(null);
  // Null means that nothing is chosen. The checks compare with null instead of testing for a falsy
  // value, so a slot with the id 0 would still count as a choice.
  const [slot, setSlot] = useState<number | null>(null);
  const availableDates = useAppMetaStore((s) => s.appMeta.availableDates);
  const pickupSlots = useAppMetaStore((s) => s.appMeta.pickupSlots);
  const move = usePickupChange<{ pickup_date: string; pickup_slot: number }>(
    (token, vars) => ApiClient.reschedulePickup(token, pickup.id, vars),
    'pickups.rescheduled',
    () => {
      // Runs only on success; after a refusal the section stays open with its choices, so another
      // slot can be tried.
      setOpen(false);
      onDone();
    },
  );

  // the days the schedule screen offers, each with a free slot
  const days = useMemo(() => {
    // Both ends of the range are included. A day whose slots are all taken, such as { 1: 0, 2: 0
    // }, is left out, so a day on offer has something to choose.
    const { min, max } = bookableRange(dayjs(), availableDates);
    return availableDates
      .filter((d) => d.date >= min && d.date <= max && offeredSlots(d.date, availableDates, pickupSlots).length > 0)
      .map((d) => ({ id: d.date, title: dayjs(d.date).format('ddd, D MMM') }));
  }, [availableDates, pickupSlots]);
  const slots = useMemo(
    () => (day ? offeredSlots(day, availableDates, pickupSlots) : []),
    [day, availableDates, pickupSlots],
  );
  const current = String(pickup.pickup_date).slice(0, 10);
  // Moving to the day and slot the pickup already has is blocked. When the record has no slot,
  // `Number(undefined)` is NaN, which equals nothing, so any choice counts as a change.
  const unchanged = day === current && slot === Number(pickup.pickupSlot?.id);

  // This return has to stay below all the hooks, since React needs them called in the same order
  // whether the section is open or not.
  if (!open) {
    return (
      <button type="button" className="pickup-sheet-action" onClick={() => setOpen(true)}>
        {t('pickups.changeDateTime')}
      </button>
    );
  }
  return (
    <section className="pickup-sheet-move" aria-label={t('pickups.changeDateTime')}>
      <h3>{t('pickups.newDay')}</h3>
      {days.length === 0 ? (
        <p className="schedule-notice-warning">{t('schedule.noSlots')}</p>
      ) : (
        <ChoiceTiles
          choices={days}
          chosenId={day}
          onChoose={(d) => {
            setDay(d.id);
            // A slot free on the previous day may be full on the new one, so it has to be chosen
            // again; until then the save button is disabled.
            setSlot(null);
          }}
        />
      )}
      {day && (
        <>
          <h3>{t('pickups.newSlot')}</h3>
          <ChoiceTiles choices={slots} chosenId={slot} onChoose={(s) => setSlot(Number(s.id))} />
        </>
      )}
      <div className="pickup-sheet-move-buttons">
        <button type="button" className="pickup-sheet-action" onClick={() => setOpen(false)}>
          {t('common.back')}
        </button>
        <button
          type="button"
          className="pickup-sheet-action is-primary"
          disabled={!day || slot === null || unchanged || move.isPending}
          onClick={() =>
            day && slot !== null && move.mutate({ pickup_date: dayjs(day).format(DAY_FORMAT), pickup_slot: slot })
          }
        >
          {t('pickups.moveSave')}
        </button>
      </div>
    </section>
  );
}

/** What the user may still do with a pickup, as its record says. */
export function PickupActions({ pickup, onDone }: { pickup: PickupRecord; onDone: () => void }) {
  // A record without a list of actions allows none.
  const actions = Array.isArray(pickup.actions) ? pickup.actions : [];
  // Tested for the two known actions rather than for an empty list, so a record with only other
  // actions does not leave an empty box in the sheet.
  if (!actions.includes('cancel') && !actions.includes('reschedule')) return null;
  return (
    <div className="pickup-sheet-actions">
      {actions.includes('reschedule') && <RescheduleAction pickup={pickup} onDone={onDone} />}
      {actions.includes('cancel') && <CancelAction pickup={pickup} onDone={onDone} />}
    </div>
  );
}
