/*
 * Lists the days off as chips that can be deleted and adds new ones from a small form. Each day
 * has its own version, which a delete sends in the query string and an add sends in the body.
 */
import { Button, Chip, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { Section } from './Section';
import type { CatalogueState } from './types';
import { useChange } from './useChange';

export function DaysOff({ daysOff }: { daysOff: CatalogueState['days_off'] }) {
  const { change, errors } = useChange('Days off');
  // Emptied only when change resolves to a truthy value, so a refused entry stays to be corrected.
  // Add looks the date up in the list: one already there at version 3 is sent with 3, a new one
  // with 0.
  const [draft, setDraft] = useState({ date: '', note: '' });
  return (
    <Section title="Days off">
      {daysOff.map((d) => (
        <Chip
          key={d.date}
          label={`${d.date} ${d.note}`}
          onDelete={() => void change('DELETE', `/catalogue/days-off/${d.date}?version=${d.version}`)}
          sx={{ m: 0.5 }}
        />
      ))}
      <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
        <TextField
          label="Date"
          type="date"
          value={draft.date}
          onChange={(e) => setDraft({ ...draft, date: e.target.value })}
          error={Boolean(errors.date)}
          helperText={errors.date}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField label="Note" value={draft.note} onChange={(e) => setDraft({ ...draft, note: e.target.value })} />
        <Button
          onClick={() =>
            void change('POST', '/catalogue/days-off', {
              ...draft,
              version: daysOff.find((d) => d.date === draft.date)?.version ?? 0,
            }).then((ok) => ok && setDraft({ date: '', note: '' }))
          }
        >
          Add
        </Button>
      </Stack>
    </Section>
  );
}
