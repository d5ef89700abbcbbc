/*
 * Edits the home sliders as plain text, one picture address a line, and turns the lines back into
 * a list on save.
 */
import { Button, TextField } from '@mui/material';
import { useState } from 'react';
import { Section } from './Section';
import type { CatalogueState } from './types';
import { useChange } from './useChange';

export function HomeSliders({ sliders, version }: { sliders: CatalogueState['meta']['sliders']; version: number }) {
  const { change, errors } = useChange('Home sliders');
  const [draft, setDraft] = useState<string | null>(null);
  // Saving trims the lines and drops blank ones, so 'a.png', an empty line and ' b.png ' become
  // two entries, a.png and b.png, in that order. An empty box saves an empty list.
  const text = draft ?? (sliders ?? []).map((x) => x.src).join('\n');
  return (
    <Section title="Home sliders">
      <TextField
        label="Picture addresses, one a line"
        value={text}
        onChange={(e) => setDraft(e.target.value)}
        multiline
        minRows={3}
        fullWidth
        error={Boolean(errors.sliders)}
        helperText={errors.sliders}
      />
      <Button
        onClick={() =>
          void change('PUT', '/catalogue/meta/sliders', {
            value: text
              .split('\n')
              .map((l) => l.trim())
              .filter(Boolean)
              .map((src) => ({ src })),
            version,
          })
        }
      >
        Save sliders
      </Button>
    </Section>
  );
}
