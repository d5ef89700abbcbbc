interface Choice {
  id: number | string;
  title: string;
}

interface ChoiceTilesProps<T extends Choice> {
  choices: readonly T[];
  /** Held as text; compared with each choice's id read as text. */
  chosenId: number | string | null | undefined;
  onChoose: (choice: T) => void;
}

/** Tiles two to a row, each a button named by its choice's title; the chosen one is pressed and filled green. */
export function ChoiceTiles<T extends Choice>({ choices, chosenId, onChoose }: ChoiceTilesProps<T>) {
  return (
    <div className="schedule-tiles">
      {choices.map((choice) => {
        const chosen = String(choice.id) === String(chosenId);
        return (
          <button
            key={choice.id}
            type="button"
            className={`schedule-tile${chosen ? ' is-chosen' : ''}`}
            aria-pressed={chosen}
            onClick={() => onChoose(choice)}
          >
            {choice.title}
          </button>
        );
      })}
    </div>
  );
}
