/*
 * Edits the HTML of the support notice with a sanitised preview, and switches the notice on or
 * off. Save notice and the Shown switch write the same record, so each request carries both the
 * text and the flag.
 */
import { Box, Button, FormControlLabel, Stack, Switch, TextField, Typography } from '@mui/material';
import DOMPurify from 'dompurify';
import { useState } from 'react';
import { Section } from './Section';
import type { CatalogueState } from './types';
import { useChange } from './useChange';

export function SupportNotice({
  supportPage,
  version,
}: {
  supportPage: CatalogueState['meta']['supportPage'];
  version: number;
}) {
  const { change, errors } = useChange('Support notice');
  const [draft, setDraft] = useState<string | null>(null);
  // Both controls send this value, so flipping Shown also saves text typed but not yet saved. Save
  // notice keeps the current flag; with no record yet, the switch reads off, and the first Save
  // notice sends is_shown as true. Optional chaining covers a missing supportPage only, so a
  // record that exists must have notice1.
  const content = draft ?? supportPage?.notice1.content ?? '';
  return (
    <Section title="Support notice">
      <TextField
        label="HTML"
        value={content}
        onChange={(e) => setDraft(e.target.value)}
        multiline
        minRows={3}
        fullWidth
        error={Boolean(errors.supportPage)}
        helperText={errors.supportPage}
      />
      <Typography variant="overline">Preview, as the app shows it (sanitised)</Typography>
      <Box
        sx={{ border: 1, borderColor: 'divider', p: 1, borderRadius: 1 }}
        // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised by DOMPurify, as the app does
        dangerouslySetInnerHTML={{ __html: DOMPurify.sanitize(content) }}
      />
      <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
        <Button
          onClick={() =>
            void change('PUT', '/catalogue/meta/supportPage', {
              value: { notice1: { is_shown: supportPage?.notice1.is_shown ?? true, content } },
              version,
            })
          }
        >
          Save notice
        </Button>
        <FormControlLabel
          control={
            <Switch
              checked={supportPage?.notice1.is_shown ?? false}
              onChange={(e) =>
                void change('PUT', '/catalogue/meta/supportPage', {
                  value: { notice1: { is_shown: e.target.checked, content } },
                  version,
                })
              }
            />
          }
          label="Shown"
        />
      </Stack>
    </Section>
  );
}
