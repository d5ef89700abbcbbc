/*
 * Edits the title and address of the about link, which is one part of the links record, and saves
 * it with the version that was read.
 */
import { Button, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { Section } from './Section';
import type { CatalogueState } from './types';
import { useChange } from './useChange';

export function AboutLink({ links, version }: { links: CatalogueState['meta']['links']; version: number }) {
  const { change, errors } = useChange('About link');
  const [draft, setDraft] = useState<{ title: string; href: string } | null>(null);
  // Null means nothing typed yet, so the saved link shows through; the first keystroke copies both
  // fields into the draft. The save spreads links first, so the other parts of the record, such as
  // support, go back unchanged.
  const value = draft ?? links?.aboutPage ?? { title: '', href: '' };
  return (
    <Section title="About link">
      <Stack spacing={1}>
        <TextField label="Title" value={value.title} onChange={(e) => setDraft({ ...value, title: e.target.value })} />
        <TextField
          label="Address"
          value={value.href}
          onChange={(e) => setDraft({ ...value, href: e.target.value })}
          error={Boolean(errors.links)}
          helperText={errors.links}
        />
        <Button
          onClick={() =>
            void change('PUT', '/catalogue/meta/links', { value: { ...(links ?? {}), aboutPage: value }, version })
          }
        >
          Save link
        </Button>
      </Stack>
    </Section>
  );
}
