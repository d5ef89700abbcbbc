import { IonIcon, IonModal } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useState } from 'react';
import { useSchedulePickupStore } from '../../state/schedulePickupStore';
import { NO_REPEAT, REPEAT_UNITS, type RepeatNumber } from './repeat';

/** Writes the repeat rule, keeping the rest of the request. */
function writeRepeat(title: string, number: RepeatNumber) {
  const { schedulePickupData, setSchedule } = useSchedulePickupStore.getState();
  // The store declares a number; a typed interval is kept as the text the user typed.
  setSchedule({ ...schedulePickupData.schedule, repeat: { title, number } });
}

interface UnitPickerProps {
  initial: string;
  onCancel: () => void;
  onConfirm: (unit: string) => void;
}

/** A one-column picker of the repeat unit with Cancel and Confirm. */
function UnitPicker({ initial, onCancel, onConfirm }: UnitPickerProps) {
  const [choice, setChoice] = useState(initial);
  return (
    <IonModal isOpen className="repeat-picker" breakpoints={[0, 0.4]} initialBreakpoint={0.4} onDidDismiss={onCancel}>
      <div className="repeat-picker-toolbar">
        <button type="button" className="repeat-picker-button" data-testid="repeat-picker-cancel" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="repeat-picker-button is-confirm" data-testid="repeat-picker-confirm" onClick={() => onConfirm(choice)}>
          Confirm
        </button>
      </div>
      <div className="repeat-picker-column" role="listbox" aria-label="First" data-column="First">
        {REPEAT_UNITS.map((unit) => (
          <button
            key={unit}
            type="button"
            role="option"
            aria-selected={unit === choice}
            className={`repeat-picker-option${unit === choice ? ' is-chosen' : ''}`}
            onClick={() => setChoice(unit)}
          >
            {unit}
          </button>
        ))}
      </div>
    </IonModal>
  );
}

/** The optional repeat rule: every N weeks or months, or no repeat. */
export function RepeatSection() {
  const storedTitle = useSchedulePickupStore((s) => s.schedulePickupData.schedule.repeat.title);
  const [unit, setUnit] = useState('Week');
  const [number, setNumber] = useState<RepeatNumber>(2);
  const [pickerOpen, setPickerOpen] = useState(false);

  return (
    <div className="repeat-body">
      {storedTitle !== NO_REPEAT && (
        <>
          <span className="repeat-every">Every</span>
          <input
            className="repeat-number"
            data-testid="repeat-number"
            type="number"
            inputMode="numeric"
            value={number}
            onChange={(event) => {
              const text = event.target.value;
              setNumber(text);
              writeRepeat(unit, text);
            }}
          />
        </>
      )}
      <button type="button" className="repeat-unit" data-testid="repeat-unit" onClick={() => setPickerOpen(true)}>
        {unit} <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      {pickerOpen && (
        <UnitPicker
          initial={unit}
          onCancel={() => setPickerOpen(false)}
          onConfirm={(chosen) => {
            setPickerOpen(false);
            setUnit(chosen);
            writeRepeat(chosen, number);
          }}
        />
      )}
    </div>
  );
}
