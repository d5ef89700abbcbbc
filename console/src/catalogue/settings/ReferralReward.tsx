/*
 * Edits the referral reward and saves it with the version it was read at.
 */
import { Button, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { Section } from './Section';
import { numberOf, useChange } from './useChange';

/** What a referral earns the referrer at the friend's first completed pickup; 0 turns rewards off. */
export function ReferralReward({ rupees, version }: { rupees: number; version: number }) {
  const { change, errors } = useChange('Referral reward');
  // Null until the first keystroke, so the saved amount shows through. The fallback is ?? and not
  // a truth test, so an emptied field stays empty instead of jumping back to the saved amount.
  // With 50 saved and 0 typed, the draft is '0' and Save sends numberOf('0').
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <Section title="Referral reward">
      <Stack direction="row" spacing={1}>
        <TextField
          label="Reward (Rs)"
          type="number"
          value={draft ?? String(rupees)}
          onChange={(e) => setDraft(e.target.value)}
          error={Boolean(errors.referral_reward)}
          helperText={
            errors.referral_reward ??
            'Whole rupees, paid with the referrer’s next pickup once a friend completes a first one. 0 turns it off.'
          }
        />
        <Button
          onClick={() =>
            void change('PUT', '/catalogue/referral-reward', {
              referral_reward: numberOf(String(draft ?? rupees)),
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
