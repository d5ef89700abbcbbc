/*
 * Edits how many days ahead can be booked and saves the number with the version it was read at.
 */
import { Button, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { Section } from './Section';
import { numberOf, useChange } from './useChange';

export function BookingWindow({ days, version }: { days: number; version: number }) {
  const { change, errors } = useChange('Booking window');
  // Kept as text so the field can be empty while someone types. Only null falls back to days: with
  // days 7 and no typing, Save sends numberOf('7'), while a cleared field sends numberOf(''), not
  // 7.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <Section title="Booking window">
      <Stack direction="row" spacing={1}>
        <TextField
          label="Days ahead"
          type="number"
          value={draft ?? String(days)}
          onChange={(e) => setDraft(e.target.value)}
          error={Boolean(errors.booking_window_days)}
          helperText={errors.booking_window_days ?? 'Pickups can be booked from tomorrow on, this many days.'}
        />
        <Button
          onClick={() =>
            void change('PUT', '/catalogue/booking-window', {
              booking_window_days: numberOf(String(draft ?? days)),
              version,
            })
          }
        >
          Save
        </Button>
      </Stack>
    </Section>
  );
}
