/*
 * Applies one action to the rows selected in the pickup list and reports the outcome of each.
 * `BulkMoves` holds the state: a button sets `action`, which mounts `BulkForm`; the form passes
 * its values up to `send`, which adds the chosen pickups and calls the API. A successful answer
 * replaces the form with `BulkSummary`, even if some pickups were refused, while a failed request
 * leaves the form open with its messages. Closing the summary is what lets the selection go and
 * reads the list again.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { type HttpError, useGetList, useListContext, useNotify, useRefresh } from 'react-admin';
import type {
  BulkAction,
  BulkBody,
  BulkResult,
  ConsoleOperator,
  ConsoleSlot,
  QueuePickup,
} from '../../../contract/console';
import { SignedOut, useConsoleApi } from '../dataProvider';
import { useDay } from '../today';

/**
 * Used for the form's heading and for its submit button. The `Record` type makes a new
 * `BulkAction` without a title a compile error.
 */
const TITLES: Record<BulkAction, string> = {
  assign: 'Assign to an agent',
  reschedule: 'Reschedule',
  cancel: 'Cancel',
};

/**
 * Keyed by the body's field names, such as `agent_id` or `pickup_date`, so that each input can
 * look up its own message.
 */
type Errors = Record<string, string>;

/** The form of one bulk action: the agent, the date and slot, or the reason. */
function BulkForm({
  action,
  count,
  onSend,
  onClose,
  sending,
  errors,
  error,
}: {
  action: BulkAction;
  count: number;
  /**
   * Receives just the fields of the current action; the parent adds the action and the pickups.
   */
  onSend: (values: Partial<BulkBody>) => void;
  onClose: () => void;
  sending: boolean;
  errors: Errors;
  error: string | null;
}) {
  // The inputs start empty at each opening because the parent mounts this form only while an
  // action is chosen. They keep their values after a refused request, since the form then stays
  // mounted. Ids are held as strings for the select and turned into numbers in `send`.
  const [agent, setAgent] = useState('');
  const [date, setDate] = useState('');
  const [slot, setSlot] = useState('');
  const [reason, setReason] = useState('');
  // Until the day has loaded, the date input has no earliest or latest date.
  const { data: day } = useDay();
  // Agents and slots are requested whichever action is open, because hooks cannot be called
  // conditionally. Up to 500 active agents are offered.
  const { data: agents = [] } = useGetList<ConsoleOperator>('agents', {
    pagination: { page: 1, perPage: 500 },
    filter: { active: 'true' },
  });
  // Inactive slots may be in this answer; they are filtered out when the choices are drawn.
  const { data: slots = [] } = useGetList<ConsoleSlot>('slots', { pagination: { page: 1, perPage: 100 } });
  // `required` on the inputs just marks them here, since no form element is submitted. An empty
  // choice therefore goes up as undefined: `Number('')` is 0, and `0 || undefined` gives
  // undefined. A reason made of spaces is trimmed to an empty string and ends the same way.
  const send = () =>
    onSend(
      action === 'assign'
        ? { agent_id: Number(agent) || undefined }
        : action === 'reschedule'
          ? { pickup_date: date || undefined, slot_id: Number(slot) || undefined }
          : { reason: reason.trim() || undefined },
    );
  // One chosen row gives "Reschedule: 1 pickup", three give "Reschedule: 3 pickups".
  const title = `${TITLES[action]}: ${count} ${count === 1 ? 'pickup' : 'pickups'}`;
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="bulk-title">
      <DialogTitle id="bulk-title">{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {action === 'assign' && (
            <TextField
              select
              label="Agent"
              value={agent}
              onChange={(e) => setAgent(e.target.value)}
              error={Boolean(errors.agent_id)}
              helperText={errors.agent_id}
              required
            >
              {agents.map((a) => (
                <MenuItem key={a.id} value={String(a.id)}>
                  {a.name} ({a.mobile})
                </MenuItem>
              ))}
            </TextField>
          )}
          {action === 'reschedule' && (
            <Stack direction="row" spacing={1}>
              <TextField
                type="date"
                label="New date"
                value={date}
                onChange={(e) => setDate(e.target.value)}
                error={Boolean(errors.pickup_date)}
                helperText={errors.pickup_date}
                slotProps={{
                  inputLabel: { shrink: true },
                  htmlInput: { min: day?.reschedule.first, max: day?.reschedule.last },
                }}
                required
              />
              <TextField
                select
                label="New slot"
                value={slot}
                onChange={(e) => setSlot(e.target.value)}
                error={Boolean(errors.slot_id)}
                helperText={errors.slot_id}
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
          {action === 'cancel' && (
            <TextField
              label="Reason"
              value={reason}
              onChange={(e) => setReason(e.target.value)}
              error={Boolean(errors.reason)}
              helperText={errors.reason ?? 'The customers are told this reason.'}
              slotProps={{ htmlInput: { maxLength: 300 } }}
              required
            />
          )}
          {error && (
            <Typography role="alert" color="error">
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
        <Button variant="contained" disabled={sending} onClick={send}>
          {TITLES[action]}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** What became of each pickup: applied, or refused and why. */
function BulkSummary({ result, onClose }: { result: BulkResult; onClose: () => void }) {
  // OK, Escape and a click outside all run the same `onClose`, so the list is refreshed however
  // the summary is dismissed. A message is shown for refused pickups alone.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="bulk-summary-title">
      <DialogTitle id="bulk-summary-title">
        {result.applied} done, {result.refused} refused
      </DialogTitle>
      <DialogContent>
        <List dense aria-label="Each pickup">
          {result.results.map((r) => (
            <ListItem key={r.id} disableGutters>
              <ListItemText primary={`#${r.id}: ${r.ok ? 'done' : 'refused'}`} secondary={r.ok ? null : r.message} />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The bulk actions over the selected rows, each pickup sent with the version the list showed. */
export function BulkMoves() {
  const { selectedIds, data = [], onUnselectItems } = useListContext<QueuePickup>();
  const api = useConsoleApi();
  const notify = useNotify();
  const refresh = useRefresh();
  const [action, setAction] = useState<BulkAction | null>(null);
  // Disables the submit button during a request, so that a second click does not send the same
  // moves twice. Closing the form does not stop the request: its answer still opens the summary.
  const [sending, setSending] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<BulkResult | null>(null);
  // A version is needed for each pickup, and it comes from the loaded rows. A selected id that is
  // not among them is left out: with 4, 7 and 9 selected and 4 and 9 loaded, two pickups are sent,
  // and the form's title also says two.
  const chosen = data.filter((r) => selectedIds.includes(r.id));
  // Messages of an earlier attempt are cleared here and not on closing, so each form opens without
  // them.
  const open = (a: BulkAction) => {
    setErrors({});
    setError(null);
    setAction(a);
  };
  const send = async (values: Partial<BulkBody>) => {
    // Narrows `action` to a real action for the request below.
    if (!action) return;
    setSending(true);
    try {
      const answer = await api.bulkMove({
        action,
        pickups: chosen.map((r) => ({ id: r.id, version: r.version })),
        ...values,
      });
      // The form is closed before the summary is shown, so the two dialogs do not stack.
      setAction(null);
      // the list is read again and the selection let go when the summary is closed: the bulk bar, and the
      // summary with it, would leave with the rows that moved away
      setResult(answer);
    } catch (e) {
      // The form stays as it is without a message; `finally` still enables the button again.
      if (e instanceof SignedOut) return;
      const err = e as HttpError & { body?: { errors?: Errors } };
      // Falling back to an empty object also removes field messages left from the previous
      // attempt.
      setErrors(err.body?.errors ?? {});
      // Field messages and the general message exclude each other. With field errors the text
      // stands beside the inputs; without them it appears in the form and as a notification.
      setError(err.body?.errors ? null : err.message);
      if (!err.body?.errors) notify(err.message, { type: 'error' });
    } finally {
      setSending(false);
    }
  };
  return (
    <>
      <Button size="small" onClick={() => open('assign')}>
        Assign
      </Button>
      <Button size="small" onClick={() => open('reschedule')}>
        Reschedule
      </Button>
      <Button size="small" color="error" onClick={() => open('cancel')}>
        Cancel
      </Button>
      {action && (
        <BulkForm
          action={action}
          count={chosen.length}
          onSend={send}
          onClose={() => setAction(null)}
          sending={sending}
          errors={errors}
          error={error}
        />
      )}
      {result && (
        <BulkSummary
          result={result}
          onClose={() => {
            setResult(null);
            // The selection is dropped before the list is read again, so the moved rows do not
            // stay selected. The new rows bring new versions for the next bulk action.
            onUnselectItems();
            refresh();
          }}
        />
      )}
    </>
  );
}
