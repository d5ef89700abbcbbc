/*
 * Shows the booking window as a table of dates by slots and lets an admin change a date's places
 * or take the date off. The calendar query feeds the rows, and each row feeds its cells and its
 * day-off dialog, which keep only unsaved input in their own state. Edits go through one shared
 * hook that sends the request, keeps the field messages and marks the cached queries stale. New
 * figures therefore reach the table by a fresh read and not by a local update. Each edit carries a
 * version, taken from the record it changes or 0 for a new day off.
 */
import {
  Box,
  Button,
  Card,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  LinearProgress,
  MenuItem,
  Radio,
  RadioGroup,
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
import { Title, useNotify, usePermissions } from 'react-admin';
import type { CapacityCalendar as Calendar, CapacityDay, ConsoleSlot, SlotDayPlaces } from '../../../contract/console';
import { SignedOut, useConsoleApi } from '../dataProvider';
import { consoleKeys, consoleQueries } from '../queries';
import { useLiveRefresh } from '../dispatch/live';
import { dayLabel, useDay } from '../today';

/**
 * Messages keyed by the name of the field they belong to, such as `capacity`, `note` or `date`.
 */
type Errors = Record<string, string>;

/** "booked 2 of 5"; "booked 3 of 1" when the places were cut below the bookings. */
function placesText(st: Pick<SlotDayPlaces, 'booked' | 'places'>): string {
  return `booked ${st.booked} of ${st.places}`;
}

/**
 * The verb goes with the noun so that a sentence can run on with "booked": 1 gives "1 pickup is",
 * 3 gives "3 pickups are".
 */
const pickups = (n: number) => `${n} ${n === 1 ? 'pickup is' : 'pickups are'}`;

/** Sends one of the calendar's edits; field messages come back, the calendar and the lists are read again. */
function useCalendarChange() {
  const api = useConsoleApi();
  const client = useQueryClient();
  const notify = useNotify();
  // Held per use of the hook, so a refusal in one cell shows beside that cell's field and nowhere
  // else.
  const [errors, setErrors] = useState<Errors>({});
  const [sending, setSending] = useState(false);
  // Resolves to true only when the edit was accepted, and doesn't reject on a refused one. Callers
  // rely on this to decide whether to drop the draft or close the dialog.
  const send = async (method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<boolean> => {
    setSending(true);
    try {
      await api.changeCatalogue(method, path, body);
      setErrors({});
      notify('Saved', { type: 'success' });
      return true;
    } catch (e) {
      // A lost session is no fault of the input, so it gives no message here; the caller still
      // gets false and keeps what was typed.
      if (e instanceof SignedOut) return false;
      const err = e as Error & { body?: { errors?: Errors } };
      // Replaces the earlier messages whole: a failure without field messages clears them and
      // shows in the notification alone.
      setErrors(err.body?.errors ?? {});
      notify(err.message, { type: 'error' });
      return false;
    } finally {
      setSending(false);
      // Runs after a refusal as well, so an edit made against old figures is followed by a read of
      // the current ones and their versions. The reads aren't awaited: `send` can resolve before
      // the new figures arrive.
      for (const queryKey of [consoleKeys.capacity(), consoleKeys.overbooked(), consoleKeys.catalogue()])
        void client.invalidateQueries({ queryKey });
    }
  };
  return { send, errors, sending, clear: () => setErrors({}) };
}

/** A slot-day's places, edited in place; cutting below the bookings, or closing it, asks first. */
function PlacesCell({
  st,
  slot,
  date,
  editable,
}: {
  st: SlotDayPlaces;
  slot: ConsoleSlot;
  date: string;
  editable: boolean;
}) {
  // null means the field isn't being edited and shows the places from the server. An empty string
  // is a real draft, a field someone has cleared, so the two mustn't be merged.
  const [draft, setDraft] = useState<string | null>(null);
  // The number waiting for a yes, or null when no question is open. 0 is a real value here
  // (closing the slot), so test it against null and not for truth.
  const [asking, setAsking] = useState<number | null>(null);
  const { send, errors, sending } = useCalendarChange();
  // Strictly more: 5 booked of 5 is full and shows as normal, 3 booked of 2 shows in red.
  const over = st.booked > st.places;
  const where = `${slot.title}, ${dayLabel(date)}`;
  // Takes three kinds of value: a number sets the date's own places, null (the "Default" button)
  // goes back to the slot's capacity, and '' passes on an emptied field. Keep null and '' apart,
  // because they ask for different things.
  const save = async (places: number | null | '') => {
    // The draft is dropped only on success, so a refused number stays in the field next to its
    // message.
    if (await send('PUT', `/slots/${st.slotId}/days/${date}`, { capacity: places, version: st.version }))
      setDraft(null);
    // Closes the question after a refusal too, which leaves the message beside the field in view.
    setAsking(null);
  };
  // Runs on Enter and again when the field loses focus, so it must cope with being called when
  // there's nothing to save.
  const commit = () => {
    // Leaving an untouched field, or one reset with Escape, ends here and sends nothing.
    if (draft === null) return;
    const text = draft.trim();
    // Typing the present figure again is no change. Without this, passing through the field could
    // turn the slot's default into places of the date's own.
    if (text === String(st.places)) return setDraft(null);
    // With 3 booked of 5, typing 2 or 0 opens the question, while 3 or 9 is saved at once, since
    // neither falls below the bookings. -1 fails the `n >= 0` test and is sent as it stands.
    const n = Number(text);
    // an empty or broken number goes as it is: the server refuses it beside the field
    if (text !== '' && Number.isInteger(n) && n >= 0 && n < st.booked) return setAsking(n);
    void save(text === '' ? '' : n);
  };
  const summary = (
    <Typography
      variant="body2"
      sx={{ color: over ? 'error.main' : 'text.primary', fontWeight: over ? 700 : 400 }}
      aria-label={`${where}: ${placesText(st)}${st.own ? ', places of its own' : ''}`}
    >
      {placesText(st)}
      {st.own ? ' · own' : ''}
    </Typography>
  );
  // The state above is set up even for a reader, because hooks must run in the same order on each
  // render; only the output differs.
  if (!editable) return <TableCell>{summary}</TableCell>;
  return (
    <TableCell>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <TextField
          size="small"
          type="number"
          label="Places"
          value={draft ?? String(st.places)}
          onChange={(e) => setDraft(e.target.value)}
          onBlur={commit}
          onKeyDown={(e) => {
            // Enter leaves the draft in place until the answer comes, while Escape throws it away
            // and brings the server's figure back.
            if (e.key === 'Enter') commit();
            if (e.key === 'Escape') setDraft(null);
          }}
          error={Boolean(errors.capacity)}
          helperText={errors.capacity}
          disabled={sending}
          slotProps={{ htmlInput: { min: 0, 'aria-label': `Places, ${where}` } }}
          sx={{ width: 92 }}
        />
        <Box>
          {summary}
          {st.own && (
            <Button
              size="small"
              onClick={() => void save(null)}
              aria-label={`${where}: back to the slot's ${slot.capacity}`}
            >
              Default {slot.capacity}
            </Button>
          )}
        </Box>
      </Stack>
      {asking !== null && (
        <Dialog open onClose={() => setAsking(null)} aria-labelledby={`cut-${st.slotId}-${date}`}>
          <DialogTitle id={`cut-${st.slotId}-${date}`}>
            {asking === 0 ? `Close ${where}?` : `Cut ${where} to ${asking}?`}
          </DialogTitle>
          <DialogContent>
            <DialogContentText>
              {pickups(st.booked)} booked there. They keep their places; the slot takes no new booking
              {asking === 0 ? '' : ` until cancels bring it under ${asking}`}, and it shows as booked {st.booked} of{' '}
              {asking} in Needs attention. Move or cancel pickups there to bring it down.
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setAsking(null)}>Keep {st.places}</Button>
            <Button variant="contained" color="warning" disabled={sending} onClick={() => void save(asking)}>
              {asking === 0 ? 'Close the slot' : `Cut to ${asking}`}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </TableCell>
  );
}

/** Taking a date off: the note, and when pickups are booked, whether they move or are cancelled. */
function DayOffDialog({ day, slots, onClose }: { day: CapacityDay; slots: ConsoleSlot[]; onClose: () => void }) {
  // Adds up all slots of the date, because a day off affects every one of them: 3 in Morning and 0
  // in Evening make 3. A total of 0 hides the move-or-cancel part and leaves `pickups` out of the
  // request.
  const booked = day.slots.reduce((n, st) => n + st.booked, 0);
  // Undefined until loaded; the date field then has no first or last date to hold to.
  const { data: facts } = useDay();
  const { send, errors, sending } = useCalendarChange();
  const [note, setNote] = useState('');
  const [choice, setChoice] = useState<'move' | 'cancel'>('move');
  const [date, setDate] = useState('');
  const [slot, setSlot] = useState('');
  const [reason, setReason] = useState('');
  // Gaps found here before sending, kept apart from `errors`, which holds the server's messages
  // about a request that was sent.
  const [missing, setMissing] = useState<Errors>({});
  const label = dayLabel(day.date);
  const submit = async () => {
    let pickupsChoice: unknown;
    if (booked > 0) {
      // Only the chosen branch is checked, so a reason typed before switching back to "Move them"
      // neither blocks the request nor goes with it.
      const lacking: Errors = {};
      if (choice === 'move' && !date) lacking.move_date = 'Choose the date they move to.';
      if (choice === 'move' && !slot) lacking.move_slot = 'Choose the slot they move to.';
      if (choice === 'cancel' && !reason.trim()) lacking.reason = 'Give the reason the customers are told.';
      // Set even when nothing is lacking, which clears the messages of an earlier attempt.
      setMissing(lacking);
      if (Object.keys(lacking).length) return;
      // The select holds its value as text, so the slot is turned back into a number: '2' on
      // 2030-01-18 becomes { move: { date: '2030-01-18', slot_id: 2 } }.
      pickupsChoice = choice === 'move' ? { move: { date, slot_id: Number(slot) } } : { cancel: reason.trim() };
    }
    // Version 0 fits a date without a day off, and the row opens this dialog only for such a date.
    const ok = await send('POST', '/catalogue/days-off', {
      date: day.date,
      note,
      version: 0,
      ...(pickupsChoice ? { pickups: pickupsChoice } : {}),
    });
    // After a refusal the dialog stays open with everything typed still in it.
    if (ok) onClose();
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby={`off-${day.date}`}>
      <DialogTitle id={`off-${day.date}`}>Take {label} off?</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {booked > 0 ? (
            <Typography role="alert" color="warning.dark">
              {pickups(booked)} booked on {label}. Move them to another date and slot, or cancel them; each customer is
              told.
            </Typography>
          ) : (
            <DialogContentText>No pickup is booked on {label}; the app stops offering it.</DialogContentText>
          )}
          <TextField
            label="Note"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            error={Boolean(errors.note)}
            helperText={errors.note ?? 'e.g. Diwali'}
            slotProps={{ htmlInput: { maxLength: 120 } }}
          />
          {booked > 0 && (
            <>
              <RadioGroup
                row
                aria-label="What becomes of the booked pickups"
                value={choice}
                onChange={(e) => setChoice(e.target.value as 'move' | 'cancel')}
              >
                <FormControlLabel value="move" control={<Radio />} label="Move them" />
                <FormControlLabel value="cancel" control={<Radio />} label="Cancel them" />
              </RadioGroup>
              {choice === 'move' ? (
                <Stack direction="row" spacing={1}>
                  <TextField
                    type="date"
                    label="Move to"
                    value={date}
                    onChange={(e) => setDate(e.target.value)}
                    error={Boolean(missing.move_date)}
                    helperText={missing.move_date}
                    slotProps={{
                      inputLabel: { shrink: true },
                      htmlInput: { min: facts?.reschedule.first, max: facts?.reschedule.last },
                    }}
                  />
                  <TextField
                    select
                    label="Slot"
                    value={slot}
                    onChange={(e) => setSlot(e.target.value)}
                    error={Boolean(missing.move_slot)}
                    helperText={missing.move_slot}
                    sx={{ minWidth: 160 }}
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
              ) : (
                <TextField
                  label="Reason"
                  value={reason}
                  onChange={(e) => setReason(e.target.value)}
                  error={Boolean(missing.reason)}
                  helperText={missing.reason ?? 'The customers are told this reason.'}
                  slotProps={{ htmlInput: { maxLength: 300 } }}
                />
              )}
            </>
          )}
          {errors.date && (
            <Typography role="alert" color="error">
              {errors.date}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Keep the day</Button>
        <Button variant="contained" color="warning" disabled={sending} onClick={() => void submit()}>
          Take the day off
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One date's row. Its cells follow the order of `day.slots` while the header follows `cal.slots`,
 * so both lists must run in the same order for a figure to stand under its slot's title.
 */
function DayRow({ day, cal, editable }: { day: CapacityDay; cal: Calendar; editable: boolean }) {
  const [offDialog, setOffDialog] = useState(false);
  const { send, sending } = useCalendarChange();
  const label = dayLabel(day.date);
  // A slot-day carries only the slot's id; the map finds the title and default capacity that its
  // cell needs.
  const slotOf = new Map(cal.slots.map((s) => [s.id, s]));
  // Dates written as year-month-day sort as text in calendar order, so '2030-01-16' > '2030-01-15'
  // holds. Today itself isn't later and gets no "Take off" button.
  const later = day.date > cal.today;
  return (
    <TableRow hover>
      <TableCell component="th" scope="row">
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {label}
        </Typography>
        {day.date === cal.today && <Chip size="small" label="Today" />}
        {day.day_off && (
          <Chip size="small" color="warning" label={`Day off${day.day_off.note ? `: ${day.day_off.note}` : ''}`} />
        )}
      </TableCell>
      {day.slots.map((st) => {
        // On a day off the cells become read-only even for an admin; the places can be edited
        // again once the day is collected on.
        const slot = slotOf.get(st.slotId);
        return slot ? (
          <PlacesCell key={st.slotId} st={st} slot={slot} date={day.date} editable={editable && !day.day_off} />
        ) : null;
      })}
      {editable && (
        <TableCell>
          {day.day_off ? (
            <Button
              size="small"
              disabled={sending}
              onClick={() => void send('DELETE', `/catalogue/days-off/${day.date}?version=${day.day_off?.version}`)}
              aria-label={`Collect on ${label} again`}
            >
              Collect again
            </Button>
          ) : (
            later && (
              <Button size="small" color="warning" onClick={() => setOffDialog(true)} aria-label={`Take ${label} off`}>
                Take off
              </Button>
            )
          )}
          {offDialog && <DayOffDialog day={day} slots={cal.slots} onClose={() => setOffDialog(false)} />}
        </TableCell>
      )}
    </TableRow>
  );
}

/** The booking window at a glance: each date and slot booked against places, the days off; admins edit in place. */
export function CapacityCalendar() {
  const { permissions } = usePermissions();
  // While the role is still loading it's undefined, so the table starts read-only and gains its
  // fields when the admin role arrives.
  const editable = permissions === 'admin';
  const cal = useQuery(consoleQueries.capacity(useConsoleApi()));
  // Must stay above the early return below, since a hook may not be skipped on some renders.
  useLiveRefresh([consoleKeys.capacity()]);
  // Tests for data before errors, so a failed refresh leaves the last table on screen. A lost
  // session shows the progress bar instead of an error text.
  if (!cal.data)
    return cal.isError && !(cal.error instanceof SignedOut) ? (
      <Typography role="alert">{(cal.error as Error).message}</Typography>
    ) : (
      <LinearProgress />
    );
  const c = cal.data;
  return (
    <Box sx={{ p: 2 }}>
      <Title title="Capacity" />
      <Typography variant="body2" sx={{ mb: 2 }}>
        Today and the booking window: pickups booked against places in each slot.
        {editable
          ? ' Change a number and press Enter to set that day’s own places.'
          : ' An admin changes the places and the days off.'}
      </Typography>
      <Card variant="outlined" sx={{ overflowX: 'auto' }}>
        <Table size="small" aria-label="Places booked by date and slot">
          <TableHead>
            <TableRow>
              <TableCell>Date</TableCell>
              {c.slots.map((s) => (
                <TableCell key={s.id}>
                  {s.title}
                  <Typography variant="caption" component="div" color="text.secondary">
                    {s.active ? `${s.capacity} a day` : 'switched off'}
                  </Typography>
                </TableCell>
              ))}
              {editable && <TableCell>Day</TableCell>}
            </TableRow>
          </TableHead>
          <TableBody>
            {c.days.map((d) => (
              <DayRow key={d.date} day={d} cal={c} editable={editable} />
            ))}
          </TableBody>
        </Table>
      </Card>
    </Box>
  );
}
