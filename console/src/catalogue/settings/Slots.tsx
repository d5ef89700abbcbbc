/*
 * Manages the pickup slots: a table row for each, a form for a new one and a form for one slot's
 * places on one date. SlotRow and DayCapacity call useChange themselves and so show their own
 * field errors, while NewSlot borrows the change of Slots, which shows its errors under the table.
 * All use the name 'Slots', the title Section looks its conflict up by. Writes to an existing slot
 * or day carry a version; a new slot has none.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  Stack,
  Switch,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { Section } from './Section';
import type { Slot } from './types';
import type { SlotDayPlaces } from '../../../../contract/console';
import { type Change, numberOf, useChange } from './useChange';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useConsoleApi } from '../../dataProvider';
import { consoleQueries } from '../../queries';

/** A slot's row: its name and places saved with the version shown, a refusal beside the field at fault. */
function SlotRow({ slot }: { slot: Slot }) {
  const { change, errors } = useChange('Slots');
  // Name and places are copied from the slot once, at mount. Slots puts the version into the row's
  // key, so a moved version mounts a new row with fresh values; without that, the old text would
  // stay.
  const [title, setTitle] = useState(slot.title);
  const [capacity, setCapacity] = useState(String(slot.capacity));
  // Null keeps the dialog closed. A number opens it and is the count it shows, and switchOff
  // stores one only when it is above 0.
  const [booked, setBooked] = useState<number | null>(null);
  const api = useConsoleApi();
  const client = useQueryClient();
  // Sends the active flag alone, so a name or capacity typed but not yet saved is not written
  // along with it. The switch is bound to slot.active and so does not move until a new reading
  // arrives.
  const offer = (active: boolean) => change('PUT', `/slots/${slot.id}`, { active, version: slot.version });
  // switching off asks first when pickups are booked in the slot from today on; they keep their places
  const switchOff = async () => {
    // With staleTime 0 a cached calendar counts as stale and is fetched again. The choice between
    // asking and switching off at once rests on this count, so an old one could miss new bookings.
    const calendar = await client.fetchQuery({ ...consoleQueries.capacity(api), staleTime: 0 });
    // Adds up this slot's bookings over all the days returned: days with 2, 0 and 1 booked give 3.
    // The 0 as first value lets a slot that is in no day come out as 0.
    const count = calendar.days
      .flatMap((d) => d.slots)
      .filter((st) => st.slotId === slot.id)
      .reduce((n, st) => n + st.booked, 0);
    // A count of 3 opens the dialog and sends nothing yet; a count of 0 switches the slot off
    // without asking.
    if (count > 0) setBooked(count);
    else await offer(false);
  };
  // The slot id keeps this element id unique among the rows, as aria-labelledby needs to name the
  // right dialog.
  const titleId = `slot-off-${slot.id}`;
  return (
    <TableRow>
      <TableCell>
        <TextField
          size="small"
          label="Name"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          error={Boolean(errors.title)}
          helperText={errors.title}
        />
      </TableCell>
      <TableCell>
        <TextField
          size="small"
          label="Places a day"
          type="number"
          value={capacity}
          onChange={(e) => setCapacity(e.target.value)}
          error={Boolean(errors.capacity)}
          helperText={errors.capacity}
          sx={{ width: 120 }}
        />
      </TableCell>
      <TableCell>
        <FormControlLabel
          control={
            <Switch checked={slot.active} onChange={(e) => void (e.target.checked ? offer(true) : switchOff())} />
          }
          label={slot.active ? 'On' : 'Off'}
        />
        {booked !== null && (
          <Dialog open onClose={() => setBooked(null)} aria-labelledby={titleId}>
            <DialogTitle id={titleId}>Switch {slot.title} off?</DialogTitle>
            <DialogContent>
              <DialogContentText>
                {booked === 1 ? '1 pickup is' : `${booked} pickups are`} booked in {slot.title} from today on. They keep
                their places and are collected as booked; the app stops offering {slot.title} for new bookings. Move or
                cancel them from the capacity calendar or the queue if the slot will not run.
              </DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setBooked(null)}>Keep it on</Button>
              <Button
                variant="contained"
                color="warning"
                onClick={() => {
                  // Closes the dialog first, without waiting for the reply; a refusal or conflict
                  // comes back through change.
                  setBooked(null);
                  void offer(false);
                }}
              >
                Switch off
              </Button>
            </DialogActions>
          </Dialog>
        )}
      </TableCell>
      <TableCell>
        <Button
          size="small"
          onClick={() =>
            void change('PUT', `/slots/${slot.id}`, { title, capacity: numberOf(capacity), version: slot.version })
          }
        >
          Save
        </Button>
      </TableCell>
    </TableRow>
  );
}

/**
 * Takes change from Slots, so a refused add is reported under the table and not beside these
 * fields. The draft returns to an empty title and 10 places only after an accepted add.
 */
function NewSlot({ change }: { change: Change }) {
  const [draft, setDraft] = useState({ title: '', capacity: '10' });
  return (
    <Stack direction="row" sx={{ mt: 2, flexWrap: 'wrap', gap: 1 }}>
      <TextField
        size="small"
        label="New slot"
        placeholder="5 PM - 7 PM"
        value={draft.title}
        onChange={(e) => setDraft({ ...draft, title: e.target.value })}
      />
      <TextField
        size="small"
        label="Places a day"
        type="number"
        value={draft.capacity}
        onChange={(e) => setDraft({ ...draft, capacity: e.target.value })}
        sx={{ width: 120 }}
      />
      <Button
        onClick={() =>
          void change('POST', '/slots', { title: draft.title, capacity: numberOf(draft.capacity) }).then(
            (ok) => ok && setDraft({ title: '', capacity: '10' }),
          )
        }
      >
        Add slot
      </Button>
    </Stack>
  );
}

/** The places of one slot on one date, apart from its default: as they stand once both are chosen. */
function DayCapacity({ slots }: { slots: Slot[] }) {
  const [draft, setDraft] = useState({ slot: '', date: '', capacity: '' });
  const { change, errors, reply } = useChange('Slots');
  const api = useConsoleApi();
  // The pattern checks the shape of the date only. Both values go into the request path, so the
  // button stays disabled until they are there.
  const chosen = Boolean(draft.slot && /^\d{4}-\d{2}-\d{2}$/.test(draft.date));
  // While disabled, the query sends nothing, so the 0 that Number makes of an empty slot is never
  // requested.
  const read = useQuery({ ...consoleQueries.slotDay(api, Number(draft.slot), draft.date), enabled: chosen });
  // A reply counts as a day's places only if it is an object with a booked field; anything else
  // gives null.
  const saved = reply && typeof reply === 'object' && 'booked' in reply ? (reply as SlotDayPlaces) : null;
  // With both chosen, only the read for that slot and date is shown, not the reply to a save made
  // for another day. The button waits for the first read, so that its version is the one sent;
  // with no day at hand, 0 goes instead.
  const day = chosen ? (read.data ?? null) : saved;
  return (
    <Stack direction="row" sx={{ mt: 2, alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
      <TextField
        size="small"
        select
        label="Slot"
        value={draft.slot}
        onChange={(e) => setDraft({ ...draft, slot: e.target.value })}
        slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
        sx={{ minWidth: 140 }}
      >
        <option value="" />
        {slots.map((slot) => (
          <option key={slot.id} value={slot.id}>
            {slot.title}
          </option>
        ))}
      </TextField>
      <TextField
        size="small"
        label="On"
        type="date"
        value={draft.date}
        onChange={(e) => setDraft({ ...draft, date: e.target.value })}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <TextField
        size="small"
        label="Places"
        type="number"
        error={Boolean(errors.capacity)}
        helperText={errors.capacity}
        value={draft.capacity}
        onChange={(e) => setDraft({ ...draft, capacity: e.target.value })}
        sx={{ width: 100 }}
      />
      <Button
        onClick={() =>
          void change('PUT', `/slots/${draft.slot}/days/${draft.date}`, {
            capacity: numberOf(draft.capacity),
            version: day?.version ?? 0,
          })
        }
        disabled={!chosen || (read.isPending && !read.data)}
      >
        Set for the day
      </Button>
      {day && (
        <Typography role="status" variant="body2">
          {day.booked > day.places
            ? `Booked ${day.booked} of ${day.places}: no new bookings until cancels bring it under.`
            : `Booked ${day.booked} of ${day.places}, ${day.free} free.`}
        </Typography>
      )}
    </Stack>
  );
}

export function Slots({ slots }: { slots: Slot[] }) {
  // These errors come from adding a slot, as this change is handed to NewSlot alone. If both
  // fields are refused, only the title's message is shown.
  const { change, errors } = useChange('Slots');
  return (
    <Section title="Slots">
      <Table size="small" aria-label="Slots">
        <TableHead>
          <TableRow>
            <TableCell>Slot</TableCell>
            <TableCell>Default places</TableCell>
            <TableCell>Offered</TableCell>
            <TableCell>Changes</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {slots.map((slot) => (
            <SlotRow key={`${slot.id}-${slot.version}`} slot={slot} />
          ))}
        </TableBody>
      </Table>
      {(errors.title || errors.capacity) && (
        <Typography color="error" role="alert">
          {errors.title ?? errors.capacity}
        </Typography>
      )}
      <NewSlot change={change} />
      <DayCapacity slots={slots} />
    </Section>
  );
}
