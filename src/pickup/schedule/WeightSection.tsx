import type { WeightRange } from '../../../contract/wire';
import { useAppMetaStore } from '../../state/appMetaStore';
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

  const choose = (range: WeightRange) => {
    if (range.servicable !== true) {
      onUnserviceable(range.error_message ?? '');
      return;
    }
    setPickupWeight({ id: String(range.id), title: range.title });
  };

  return <ChoiceTiles choices={ranges} chosenId={chosenId} testIdPrefix="weight" onChoose={choose} />;
}
