/*
 * Edits the two impact figures and saves them together under the record's version.
 */
import { Button, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { Section } from './Section';
import type { CatalogueState } from './types';
import { useChange } from './useChange';

export function ImpactFigures({ impact, version }: { impact: CatalogueState['meta']['impact']; version: number }) {
  const { change } = useChange('Impact figures');
  const [draft, setDraft] = useState<{ recycled: string; earned: string } | null>(null);
  // Both figures are strings and are sent as typed, with no numberOf step. An edit spreads value,
  // so changing one figure carries the other into the draft; without a record, both fields start
  // empty and Save sends them so.
  const value = draft ?? impact ?? { recycled: '', earned: '' };
  return (
    <Section title="Impact figures">
      <Stack spacing={1}>
        <TextField
          label="Recycled"
          value={value.recycled}
          onChange={(e) => setDraft({ ...value, recycled: e.target.value })}
        />
        <TextField
          label="Earned"
          value={value.earned}
          onChange={(e) => setDraft({ ...value, earned: e.target.value })}
        />
        <Button onClick={() => void change('PUT', '/catalogue/meta/impact', { value, version })}>Save figures</Button>
      </Stack>
    </Section>
  );
}
