/*
 * Offers the weight ranges as tiles and, when the feature is on, an earnings estimate for the
 * chosen one. A tap either stores the range or hands its refusal message to the parent; the stored
 * id then selects the range whose title the estimate is worked out from.
 */
import { useQuery } from '@tanstack/react-query';
import type { WeightRange } from '../../../contract/wire';
import { formatNumber, useT } from '../../i18n/i18n';
import { useAppMetaStore, useFeature } from '../../state/appMetaStore';
import { useAuthStore } from '../../state/authStore';
import { rateQueries } from '../rates/queries';
import { estimate, likelyRates } from './estimate';
import { useSchedulePickupStore } from '../../state/schedulePickupStore';
import { ChoiceTiles } from './ChoiceTiles';

interface WeightSectionProps {
  /** Opens the weight alert with the range's own message. */
  onUnserviceable: (message: string) => void;
}

/** The estimated-weight tiles, two to a row. */
export function WeightSection({ onUnserviceable }: WeightSectionProps) {
  const ranges = useAppMetaStore((s) => s.appMeta.weightRanges);
  const chosenId = useSchedulePickupStore((s) => s.schedulePickupData.selected.expected_weight.id);
  const setPickupWeight = useSchedulePickupStore((s) => s.setPickupWeight);

  // Only an explicit true counts as servicable, so a range lacking the flag is refused too. A
  // refused tap leaves the earlier choice in the store.
  const choose = (range: WeightRange) => {
    if (range.servicable !== true) {
      onUnserviceable(range.error_message ?? '');
      return;
    }
    setPickupWeight({ id: String(range.id), title: range.title });
  };

  // Both ids are turned into text because the store keeps them as strings while the metadata may
  // hold numbers.
  const chosen = ranges.find((r) => String(r.id) === String(chosenId));
  return (
    <>
      <ChoiceTiles choices={ranges} chosenId={chosenId} onChoose={choose} />
      {useFeature('pickup_show_estimate') && chosen && <EstimateLine title={chosen.title} />}
    </>
  );
}

/** What the chosen range may fetch, from the rate list; nothing until the list is in. */
function EstimateLine({ title }: { title: string }) {
  const t = useT();
  const token = useAuthStore((s) => s.authData.token) ?? '';
  // The cast proves nothing at run time, hence the array check below; without a list the first
  // rate category is used.
  const itemIds = useAppMetaStore((s) => s.appMeta.estimate_item_ids) as number[] | undefined;
  const rates = useQuery(rateQueries.list(token));
  const value = rates.data
    ? estimate(title, likelyRates(rates.data, Array.isArray(itemIds) ? itemIds : undefined))
    : null;
  // Besides missing rates, this covers a title that names no kilograms and a list without a usable
  // per-kg rate.
  if (!value) return null;
  const low = formatNumber(value.low);
  return (
    <p className="schedule-estimate" data-testid="weight-estimate">
      {value.high === null
        ? t('schedule.estimateFrom', { low })
        : t('schedule.estimate', { low, high: formatNumber(value.high) })}
    </p>
  );
}
