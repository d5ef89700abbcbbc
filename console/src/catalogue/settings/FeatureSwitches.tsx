/*
 * Draws one switch for each entry of the features record and saves on every flip, with no draft
 * and no save button.
 */
import { FormControlLabel, Switch } from '@mui/material';
import { Section } from './Section';
import type { CatalogueState } from './types';
import { useChange } from './useChange';

export function FeatureSwitches({
  features,
  version,
}: {
  features: CatalogueState['meta']['features'];
  version: number;
}) {
  // The record is written whole, so a flip sends all the features with one name replaced. The
  // switch is bound to the features prop and moves only when a new reading arrives.
  const { change } = useChange('Feature switches');
  return (
    <Section title="Feature switches">
      {Object.entries(features ?? {}).map(([name, on]) => (
        <FormControlLabel
          key={name}
          sx={{ display: 'flex' }}
          control={
            <Switch
              checked={on}
              onChange={(e) =>
                void change('PUT', '/catalogue/meta/features', {
                  value: { ...features, [name]: e.target.checked },
                  version,
                })
              }
            />
          }
          label={name}
        />
      ))}
    </Section>
  );
}
