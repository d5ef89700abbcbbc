/*
 * Shows one agent's cash for one day and lets the console user save the handover, close the day or
 * reopen it. The agent id and date in the route pick the settlement, a query loads it, and the
 * page is drawn from that one record. The three changes go through `run`, which sends the record's
 * version, stores the answer in the query cache and marks the settlement queries stale. Typed text
 * stays in local state, so a background refresh does not overwrite it.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Grid,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { type HttpError, Loading, Title, useNotify, usePermissions } from 'react-admin';
import { Link, useParams } from 'react-router-dom';
import type { Settlement } from '../../../contract/console';
import { SignedOut, useConsoleApi } from '../dataProvider';
import { useLiveRefresh } from '../dispatch/live';
import { consoleKeys } from '../queries';
import { Time } from '../time';
import { dayLabel } from '../today';
import { DayState, differenceText, kgLabel, money } from './Settlements';

function Figure({ label, value }: { label: string; value: string | number }) {
  // Of the grid's 12 columns a figure takes 6, 4 or 3, so two, three or four stand in a row as the
  // screen widens; the full height keeps the cards of a row equally tall.
  return (
    <Grid size={{ xs: 6, sm: 4, md: 3 }}>
      <Card variant="outlined" sx={{ height: '100%' }}>
        <CardContent>
          <Typography variant="body2" color="text.secondary" component="p">
            {label}
          </Typography>
          <Typography variant="h6" component="p">
            {value}
          </Typography>
        </CardContent>
      </Card>
    </Grid>
  );
}

type Change = 'handover' | 'close' | 'reopen';

/** One agent's cash of a day: the completions, the handover entered by the dispatcher, "Close day" and "Reopen". */
export function SettlementDay() {
  const { agentId = '', date = '' } = useParams();
  const api = useConsoleApi();
  const notify = useNotify();
  const queryClient = useQueryClient();
  const { permissions } = usePermissions();
  // Null means nobody has typed, so the field follows the saved amount. An empty string is a real
  // entry, a field the user cleared, and must not fall back to it.
  const [handover, setHandover] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  // The key starts with the shared settlements key, so invalidating that prefix reaches this entry
  // too; 'agent' keeps it apart from the list's 'day' entries.
  const key = [...consoleKeys.settlements(), 'agent', agentId, date];
  const day = useQuery({ queryKey: key, queryFn: () => api.settlement(Number(agentId), date) });
  // Stays above the early returns below, because React needs the same hooks in the same order on
  // each render.
  useLiveRefresh([consoleKeys.settlements()]);
  if (day.isPending) return <Loading />;
  if (day.isError) return <Typography role="alert">{(day.error as Error).message}</Typography>;
  const s = day.data;
  // Paise become rupees for the field: 125050 shows as "1250.5", 0 as "0" and null as an empty
  // field.
  const shown = handover ?? (s.handover_paise === null ? '' : String(s.handover_paise / 100));

  // Carries one change from request to message. `body` holds just the fields of that change, and a
  // failed request is handled here rather than thrown, which is why the buttons can drop the
  // promise with `void`.
  const run = async (change: Change, body: Record<string, unknown>, done: string) => {
    setBusy(true);
    setErrors({});
    try {
      const after = await api.changeSettlement(s.agent_id, s.date, change, { ...body, version: s.version });
      // The answer carries the record's current version. Storing it at once lets the next change
      // send that version without waiting for the refetch started below.
      queryClient.setQueryData<Settlement>(key, after);
      void queryClient.invalidateQueries({ queryKey: consoleKeys.settlements() });
      notify(done, { type: 'success' });
      // Dropping the draft lets the field show the amount as the backend returned it; after a
      // failure the draft stays for another try.
      if (change === 'handover') setHandover(null);
      if (change === 'reopen') setReason('');
    } catch (e) {
      // A lost sign-in shows no message here; the `finally` below still runs and frees the
      // buttons.
      if (e instanceof SignedOut) return;
      const err = e as HttpError & { body?: { errors?: Record<string, string> } };
      // Field messages go under the inputs through `errors.handover` and `errors.reason`; a
      // refusal without them becomes a notification instead.
      if (err.body?.errors) setErrors(err.body.errors);
      else notify(err.message, { type: err.status === 409 ? 'warning' : 'error' });
      // A 409 means the record has moved on from the version sent. The refetch loads the current
      // one, so a second try carries its version while the typed text stays.
      if (err.status === 409) void day.refetch();
    } finally {
      setBusy(false);
    }
  };

  // "Save handover" sends the text as shown, without converting it to paise. "Close day" sends
  // just the version, so a typed amount has to be saved first to count. A closed day locks the
  // handover, and the reopen fields appear for the admin role alone.
  return (
    <Box sx={{ p: 2 }}>
      <Title title={`Cash of ${s.agent_name}`} />
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Typography variant="h5" component="h2">
          {s.agent_name}, {dayLabel(s.date)}
        </Typography>
        <DayState s={s} />
        <Button component={Link} to={`/settlement?date=${s.date}`}>
          Every agent of the day
        </Button>
      </Stack>
      {s.closed && (
        <Alert severity="info" sx={{ mb: 2 }}>
          Closed by {s.closed_by} on <Time at={s.closed_at} />. The day’s completions cannot change until an admin
          reopens it.
        </Alert>
      )}
      <Grid container spacing={2} sx={{ mb: 2 }}>
        <Figure label="Pickups collected" value={s.pickups} />
        <Figure label="Weight" value={kgLabel(s.grams)} />
        <Figure label="Pieces" value={s.pieces} />
        <Figure label="Cash collected" value={money(s.cash_paise)} />
        <Figure label="UPI collected" value={money(s.upi_paise)} />
        <Figure label="Cash handed over" value={money(s.handover_paise)} />
        <Figure label="Difference" value={differenceText(s)} />
      </Grid>
      <Card variant="outlined" component="section" aria-label="Handover" sx={{ mb: 2 }}>
        <CardContent>
          <Stack direction="row" spacing={2} sx={{ flexWrap: 'wrap', gap: 2, alignItems: 'flex-start' }}>
            <TextField
              label="Cash handed over (Rs)"
              value={shown}
              onChange={(e) => setHandover(e.target.value)}
              error={Boolean(errors.handover)}
              helperText={errors.handover ?? `Cash collected: ${money(s.cash_paise)}`}
              disabled={s.closed}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              size="small"
              sx={{ width: 260 }}
            />
            <Button
              variant="outlined"
              disabled={busy || s.closed}
              onClick={() => void run('handover', { handover: shown }, 'Handover saved')}
            >
              Save handover
            </Button>
            {!s.closed && (
              <Button variant="contained" disabled={busy} onClick={() => void run('close', {}, 'Day closed')}>
                Close day
              </Button>
            )}
            {s.closed && permissions === 'admin' && (
              <>
                <TextField
                  label="Reason for reopening"
                  value={reason}
                  onChange={(e) => setReason(e.target.value)}
                  error={Boolean(errors.reason)}
                  helperText={errors.reason ?? ' '}
                  size="small"
                />
                <Button
                  variant="contained"
                  color="warning"
                  disabled={busy}
                  onClick={() => void run('reopen', { reason }, 'Day reopened')}
                >
                  Reopen
                </Button>
              </>
            )}
          </Stack>
        </CardContent>
      </Card>
      <Table size="small" aria-label="Completions of the day">
        <TableHead>
          <TableRow>
            <TableCell>Pickup</TableCell>
            <TableCell>Collected at</TableCell>
            <TableCell>Customer</TableCell>
            <TableCell align="right">Weight</TableCell>
            <TableCell align="right">Pieces</TableCell>
            <TableCell align="right">Paid</TableCell>
            <TableCell>Method</TableCell>
            <TableCell>Receipt</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {s.completions.map((c) => (
            <TableRow key={c.id}>
              <TableCell>
                <Link to={`/pickups/${c.id}/show`}>#{c.id}</Link>
              </TableCell>
              <TableCell>
                <Time at={c.completed_at} />
              </TableCell>
              <TableCell>{c.customer_name || 'Customer'}</TableCell>
              <TableCell align="right">{c.grams ? kgLabel(c.grams) : '–'}</TableCell>
              <TableCell align="right">{c.pieces || '–'}</TableCell>
              <TableCell align="right">{money(c.amount_paid_paise)}</TableCell>
              <TableCell>{c.payment_method === 'upi' ? 'UPI' : 'Cash'}</TableCell>
              <TableCell>
                <Link to={`/receipt/${c.id}`} aria-label={`Receipt of pickup #${c.id}`}>
                  Receipt
                </Link>
              </TableCell>
            </TableRow>
          ))}
          {s.completions.length === 0 && (
            <TableRow>
              <TableCell colSpan={8}>Nothing collected this day.</TableCell>
            </TableRow>
          )}
        </TableBody>
      </Table>
    </Box>
  );
}
