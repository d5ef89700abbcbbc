interface Choice {
  id: number | string;
  title: string;
}

interface ChoiceTilesProps<T extends Choice> {
  choices: readonly T[];
  /** Held as text; compared with each choice's id read as text. */
  chosenId: number | string | null | undefined;
  /** Each tile's test id is this prefix, a hyphen and the choice's id. */
  testIdPrefix: string;
  onChoose: (choice: T) => void;
}

/** Tiles two to a row, each with its choice's title; the chosen one is filled green. */
export function ChoiceTiles<T extends Choice>({ choices, chosenId, testIdPrefix, onChoose }: ChoiceTilesProps<T>) {
  return (
    <div className="schedule-tiles">
      {choices.map((choice) => (
        <button
          key={choice.id}
          type="button"
          className={`schedule-tile${String(choice.id) === String(chosenId) ? ' is-chosen' : ''}`}
          data-testid={`${testIdPrefix}-${choice.id}`}
          onClick={() => onChoose(choice)}
        >
          {choice.title}
        </button>
      ))}
    </div>
  );
}
