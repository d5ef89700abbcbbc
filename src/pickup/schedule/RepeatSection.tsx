import { IonIcon, IonModal } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useSchedulePickupStore } from '../../state/schedulePickupStore';
import { MAX_REPEAT_EVERY } from '../../../contract/enums';
import { NO_REPEAT, REPEAT_UNITS, type RepeatNumber, type RepeatUnit, repeatProblem, unitName } from './repeat';
import { useT } from '../../i18n/i18n';

/** Writes the repeat rule, keeping the rest of the request. */
function writeRepeat(title: RepeatUnit, number: RepeatNumber) {
  const { schedulePickupData, setSchedule } = useSchedulePickupStore.getState();
  // The store declares a number; a typed interval is kept as the text the user typed.
  setSchedule({ ...schedulePickupData.schedule, repeat: { title, number } });
}

interface UnitPickerProps {
  initial: RepeatUnit;
  onCancel: () => void;
  onConfirm: (unit: RepeatUnit) => void;
}

/**
 * A one-column picker of the repeat unit with Cancel and Confirm: a sheet as tall as its
 * content at the foot of the app's column, so every option is on screen at any window size.
 * Arrow keys move the choice; Enter on an option confirms it.
 */
function UnitPicker({ initial, onCancel, onConfirm }: UnitPickerProps) {
  const t = useT();
  const [choice, setChoice] = useState<RepeatUnit>(initial);
  const column = useRef<HTMLDivElement>(null);

  const move = (step: number) => {
    const index = (REPEAT_UNITS.indexOf(choice) + step + REPEAT_UNITS.length) % REPEAT_UNITS.length;
    setChoice(REPEAT_UNITS[index]);
    column.current?.querySelectorAll<HTMLButtonElement>('[role="option"]')[index]?.focus();
  };

  return (
    <IonModal
      isOpen
      className="repeat-picker"
      aria-label={t('repeat.unitLabel')}
      onDidPresent={() => column.current?.querySelector<HTMLButtonElement>('[aria-selected="true"]')?.focus()}
      onDidDismiss={onCancel}
    >
      <div className="repeat-picker-toolbar">
        <button type="button" className="repeat-picker-button" data-testid="repeat-picker-cancel" onClick={onCancel}>
          {t('common.cancel')}
        </button>
        <button
          type="button"
          className="repeat-picker-button is-confirm"
          data-testid="repeat-picker-confirm"
          onClick={() => onConfirm(choice)}
        >
          {t('common.confirm')}
        </button>
      </div>
      <div
        ref={column}
        className="repeat-picker-column"
        role="listbox"
        aria-label={t('repeat.unitColumn')}
        data-column="First"
        onKeyDown={(event) => {
          if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
            event.preventDefault();
            move(event.key === 'ArrowDown' ? 1 : -1);
          }
        }}
      >
        {REPEAT_UNITS.map((unit) => (
          <button
            key={unit}
            type="button"
            role="option"
            aria-selected={unit === choice}
            tabIndex={unit === choice ? 0 : -1}
            className={`repeat-picker-option${unit === choice ? ' is-chosen' : ''}`}
            onClick={() => setChoice(unit)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                onConfirm(unit);
              }
            }}
          >
            {unitName(unit)}
          </button>
        ))}
      </div>
    </IonModal>
  );
}

interface RepeatSectionProps {
  /** Shows what is wrong with the interval even before the field is left (a tap on Schedule). */
  checked?: boolean;
}

/** The optional repeat rule: every N weeks or months, or no repeat. */
export function RepeatSection({ checked = false }: RepeatSectionProps) {
  const t = useT();
  const stored = useSchedulePickupStore((s) => s.schedulePickupData.schedule.repeat);
  const [unit, setUnit] = useState<RepeatUnit>('Week');
  const [number, setNumber] = useState<RepeatNumber>(2);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [left, setLeft] = useState(false);
  // a number being typed is judged once the field is left
  const problem = checked || left ? repeatProblem(stored) : null;

  return (
    <div className="repeat-body">
      {stored.title !== NO_REPEAT && (
        <>
          <span className="repeat-every">{t('repeat.every')}</span>
          <input
            className="repeat-number"
            data-testid="repeat-number"
            type="number"
            inputMode="numeric"
            min={0}
            max={MAX_REPEAT_EVERY}
            step={1}
            aria-label={t('repeat.everyLabel')}
            aria-invalid={problem ? true : undefined}
            aria-describedby={problem ? 'repeat-number-problem' : undefined}
            value={number}
            onChange={(event) => {
              const text = event.target.value;
              setNumber(text);
              writeRepeat(unit, text);
            }}
            onBlur={() => setLeft(true)}
          />
        </>
      )}
      <button
        type="button"
        className="repeat-unit"
        data-testid="repeat-unit"
        aria-haspopup="listbox"
        aria-label={t('repeat.unitButton', { unit: unitName(unit) })}
        onClick={() => setPickerOpen(true)}
      >
        {unitName(unit)} <IonIcon icon={chevronDown} aria-hidden="true" />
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
      {problem && stored.title !== NO_REPEAT && (
        <p id="repeat-number-problem" className="repeat-problem" role="alert">
          {problem}
        </p>
      )}
    </div>
  );
}
