/*
 * Lists the served pincodes as chips that can be deleted and adds new ones from a small form. An
 * empty list means no restriction, as the text at the top says, so adding the first pincode
 * narrows the service to it and deleting the last one opens it to all.
 */
import { Button, Chip, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { Section } from './Section';
import type { CatalogueState } from './types';
import { useChange } from './useChange';

export function ServiceArea({ pincodes }: { pincodes: CatalogueState['pincodes'] }) {
  const { change, errors } = useChange('Service area');
  // Cleared only after an accepted add, so a refused pincode stays beside its error. The version
  // lookup trims what was typed: ' 560001 ' finds a listed 560001 and sends that entry's version,
  // while a pincode not in the list goes with 0.
  const [draft, setDraft] = useState({ pincode: '', area: '' });
  return (
    <Section title="Service area">
      <Typography variant="body2" color="text.secondary">
        {pincodes.length === 0
          ? 'Every pincode is served while none is listed.'
          : 'Pickups at other pincodes are refused.'}
      </Typography>
      {pincodes.map((p) => (
        <Chip
          key={p.pincode}
          label={`${p.pincode} ${p.area}`}
          onDelete={() => void change('DELETE', `/catalogue/pincodes/${p.pincode}?version=${p.version}`)}
          sx={{ m: 0.5 }}
        />
      ))}
      <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
        <TextField
          label="Pincode"
          value={draft.pincode}
          onChange={(e) => setDraft({ ...draft, pincode: e.target.value })}
          error={Boolean(errors.pincode)}
          helperText={errors.pincode}
        />
        <TextField label="Area" value={draft.area} onChange={(e) => setDraft({ ...draft, area: e.target.value })} />
        <Button
          onClick={() =>
            void change('POST', '/catalogue/pincodes', {
              ...draft,
              version: pincodes.find((p) => p.pincode === draft.pincode.trim())?.version ?? 0,
            }).then((ok) => ok && setDraft({ pincode: '', area: '' }))
          }
        >
          Add
        </Button>
      </Stack>
    </Section>
  );
}
