/*
 * Edits the support contacts kept in the links record and checks them in the browser before
 * saving. The same check, supportContactProblems, feeds the messages under the fields and decides
 * whether a request is sent.
 */
import { Button, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { type SupportContacts, type SupportField, supportContactProblems } from '../../../../contract/support';
import { Section } from './Section';
import type { CatalogueState } from './types';
import { useChange } from './useChange';

/**
 * Drawn in this order. The field name is the key into both the contacts and the problems found,
 * and the hint shows while its field has no problem to report.
 */
const FIELDS: { field: SupportField; label: string; hint: string }[] = [
  { field: 'phone', label: 'Support phone', hint: 'Called from the app, e.g. +91 80 4567 1234' },
  { field: 'email', label: 'Support email', hint: 'Written to from the app, e.g. help@zelvano.in' },
  { field: 'whatsapp', label: 'Support WhatsApp', hint: 'With the country code, e.g. 91 98450 12345' },
];

/** The phone, email and WhatsApp the app's support screen offers; an empty field is left out there. */
export function SupportLinks({ links, version }: { links: CatalogueState['meta']['links']; version: number }) {
  const { change, errors } = useChange('Support contacts');
  const [draft, setDraft] = useState<SupportContacts | null>(null);
  const [checked, setChecked] = useState(false);
  const value = draft ?? links?.support ?? {};
  // Empty until a field loses focus or Save is pressed, so nobody is corrected while first typing.
  // After that the check runs on each render, and a message goes as soon as its field is put
  // right.
  const problems = checked ? supportContactProblems(value) : {};

  const save = () => {
    setChecked(true);
    // Runs the check again because setChecked takes effect only at the next render, so problems
    // may still be empty here. One problem in any field stops the whole save.
    if (Object.keys(supportContactProblems(value)).length > 0) return;
    void change('PUT', '/catalogue/meta/links', { value: { ...(links ?? {}), support: value }, version });
  };

  return (
    <Section title="Support contacts">
      <Stack spacing={1}>
        {FIELDS.map(({ field, label, hint }) => (
          <TextField
            key={field}
            label={label}
            value={value[field] ?? ''}
            onChange={(e) => setDraft({ ...value, [field]: e.target.value })}
            onBlur={() => setChecked(true)}
            error={Boolean(problems[field])}
            helperText={problems[field] ?? hint}
          />
        ))}
        {errors.links && (
          <p role="alert" style={{ color: '#b71c1c', margin: 0 }}>
            {errors.links}
          </p>
        )}
        <Button onClick={save}>Save contacts</Button>
      </Stack>
    </Section>
  );
}
