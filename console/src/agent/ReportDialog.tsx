/*
 * Lets an agent report why a pickup could not be collected. The choices are kept in local state,
 * turned into one request body by `submit` and sent as the pickup's "report" move. On success the
 * caller's list is refreshed and the dialog closes; on failure it stays open with the server's
 * message and marks the fields named in the reply. The caller mounts it to open it and unmounts it
 * to close it.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  FormControlLabel,
  FormLabel,
  MenuItem,
  Radio,
  RadioGroup,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { type HttpError, useGetList } from 'react-admin';
import type { ConsoleSlot, PickupDetail, ReportBody } from '../../../contract/console';
import { PICKUP_OUTCOMES, type PickupOutcome } from '../../../contract/enums';
import { OUTCOME_LABELS } from '../../../contract/pickup-status';
import { SignedOut, useConsoleApi } from '../dataProvider';

/**
 * Messages by field name, using the names of the request body, such as `wanted_date`.
 */
type Errors = Record<string, string>;

/** "Could not collect": what happened, a note, and for a move the date and slot the customer wants. */
export function ReportDialog({
  pickup,
  onClose,
  onChanged,
}: {
  pickup: PickupDetail;
  onClose: () => void;
  onChanged: () => void;
}) {
  // The empty string means nothing is chosen yet. It keeps the Report button disabled, and
  // `submit` tests it again, which also narrows the type to a real outcome.
  const [outcome, setOutcome] = useState<PickupOutcome | ''>('');
  const [note, setNote] = useState('');
  const [date, setDate] = useState('');
  // Kept as text because the select's values are strings; `submit` turns it back into a number.
  const [slot, setSlot] = useState('');
  // Asks for a single page of up to 100 slots and defaults to an empty list while loading.
  // Inactive slots are filtered out only when the menu is drawn, so they count towards the 100.
  const { data: slots = [] } = useGetList<ConsoleSlot>('slots', { pagination: { page: 1, perPage: 100 } });
  const api = useConsoleApi();
  const send = useMutation<unknown, HttpError, ReportBody>({
    mutationFn: (body) => api.movePickup(pickup.id, 'report', body),
    onSuccess: () => {
      onChanged();
      onClose();
    },
    onError: (e) => {
      // 409 is HTTP's conflict status, so the record held here may be out of date. The list is
      // fetched again but the dialog stays open with its message and the agent's input. Once the
      // caller passes the newer pickup, the next attempt sends its version.
      if (e.status === 409) onChanged();
    },
  });
  // Falls back to an empty object when there is no error or its body has no field messages, so the
  // fields can look up their names without further tests.
  const errors: Errors = (send.error?.body as { errors?: Errors } | undefined)?.errors ?? {};
  const submit = () => {
    if (!outcome) return;
    // A note of spaces only trims to "" and becomes undefined. The wanted date and slot go along
    // only for `asked_to_move`, so values left over from an earlier choice are not sent with
    // another outcome. Slot "3" is sent as 3, while an unchosen slot gives Number('') = 0 and so
    // undefined.
    send.mutate({
      outcome,
      note: note.trim() || undefined,
      ...(outcome === 'asked_to_move' ? { wanted_date: date, wanted_slot_id: Number(slot) || undefined } : {}),
      version: pickup.version,
    });
  };
  const title = `Could not collect #${pickup.id}`;
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="report-title">
      <DialogTitle id="report-title">{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <FormControl error={Boolean(errors.outcome)}>
            <FormLabel id="report-outcome">What happened</FormLabel>
            <RadioGroup
              aria-labelledby="report-outcome"
              value={outcome}
              onChange={(e) => setOutcome(e.target.value as PickupOutcome)}
            >
              {PICKUP_OUTCOMES.map((o) => (
                <FormControlLabel key={o} value={o} control={<Radio />} label={OUTCOME_LABELS[o]} />
              ))}
            </RadioGroup>
          </FormControl>
          {outcome === 'asked_to_move' && (
            <Stack direction="row" spacing={1}>
              <TextField
                type="date"
                label="Date wanted"
                value={date}
                onChange={(e) => setDate(e.target.value)}
                error={Boolean(errors.wanted_date)}
                helperText={errors.wanted_date}
                slotProps={{ inputLabel: { shrink: true } }}
                required
              />
              <TextField
                select
                label="ConsoleSlot wanted"
                value={slot}
                onChange={(e) => setSlot(e.target.value)}
                error={Boolean(errors.wanted_slot_id)}
                helperText={errors.wanted_slot_id}
                sx={{ minWidth: 160 }}
                required
              >
                {slots
                  .filter((s) => s.active)
                  .map((s) => (
                    <MenuItem key={s.id} value={String(s.id)}>
                      {s.title}
                    </MenuItem>
                  ))}
              </TextField>
            </Stack>
          )}
          <TextField
            label="Note (optional)"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            multiline
            minRows={2}
            error={Boolean(errors.note)}
            helperText={errors.note}
            slotProps={{ htmlInput: { maxLength: 300 } }}
          />
          {send.isError && !(send.error instanceof SignedOut) && (
            <Typography role="alert" color="error">
              {send.error.message}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
        <Button variant="contained" disabled={!outcome || send.isPending} onClick={submit}>
          Report
        </Button>
      </DialogActions>
    </Dialog>
  );
}
