import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  FormControlLabel,
  Grid,
  LinearProgress,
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
import { useQuery, useQueryClient } from '@tanstack/react-query';
import DOMPurify from 'dompurify';
import { type ReactNode, useState } from 'react';
import { Title, useNotify } from 'react-admin';
import { apiCall } from '../api';

interface Slot {
  id: number;
  title: string;
  capacity: number;
  active: boolean;
}

interface State {
  booking_window_days: number;
  days_off: { date: string; note: string }[];
  pincodes: { pincode: string; area: string }[];
  slots: Slot[];
  meta: {
    features: Record<string, boolean> | null;
    impact: { recycled: string; earned: string } | null;
    supportPage: { notice1: { is_shown: boolean; content: string } } | null;
    sliders: { src: string }[] | null;
    links: { aboutPage?: { title: string; href: string } } | null;
  };
}

type Errors = Record<string, string>;

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card variant="outlined" component="section" aria-label={title} sx={{ height: '100%' }}>
      <CardContent>
        <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/** Sends a change; field messages come back into `setErrors`, the new state into the cache. */
function useChange(setErrors: (e: Errors) => void) {
  const notify = useNotify();
  const client = useQueryClient();
  return async (method: string, path: string, body?: unknown) => {
    try {
      const next = await apiCall<State | null>(method, path, body);
      setErrors({});
      if (next && 'slots' in next) client.setQueryData(['console', 'catalogue'], next);
      else await client.invalidateQueries({ queryKey: ['console', 'catalogue'] });
      notify('Saved', { type: 'success' });
      return true;
    } catch (e) {
      const err = e as Error & { body?: { errors?: Errors } };
      setErrors(err.body?.errors ?? {});
      notify(err.message, { type: 'error' });
      return false;
    }
  };
}

function SlotRow({ slot, change }: { slot: Slot; change: ReturnType<typeof useChange> }) {
  const [title, setTitle] = useState(slot.title);
  const [capacity, setCapacity] = useState(String(slot.capacity));
  return (
    <TableRow>
      <TableCell>
        <TextField size="small" label="Name" value={title} onChange={(e) => setTitle(e.target.value)} />
      </TableCell>
      <TableCell>
        <TextField
          size="small"
          label="Places a day"
          type="number"
          value={capacity}
          onChange={(e) => setCapacity(e.target.value)}
          sx={{ width: 120 }}
        />
      </TableCell>
      <TableCell>
        <FormControlLabel
          control={
            <Switch
              checked={slot.active}
              onChange={(e) => void change('PUT', `/slots/${slot.id}`, { active: e.target.checked })}
            />
          }
          label={slot.active ? 'On' : 'Off'}
        />
      </TableCell>
      <TableCell>
        <Button
          size="small"
          onClick={() => void change('PUT', `/slots/${slot.id}`, { title, capacity: Number(capacity) })}
        >
          Save
        </Button>
      </TableCell>
    </TableRow>
  );
}

/** The admin's page for what the app offers: window, days off, area, slots and metadata. */
export function ServiceSettings() {
  const state = useQuery({ queryKey: ['console', 'catalogue'], queryFn: () => apiCall<State>('GET', '/catalogue') });
  const [errors, setErrors] = useState<Errors>({});
  const change = useChange(setErrors);
  const [windowDays, setWindowDays] = useState<string | null>(null);
  const [dayOff, setDayOff] = useState({ date: '', note: '' });
  const [pin, setPin] = useState({ pincode: '', area: '' });
  const [newSlot, setNewSlot] = useState({ title: '', capacity: '10' });
  const [dayCap, setDayCap] = useState({ slot: '', date: '', capacity: '' });
  const [notice, setNotice] = useState<string | null>(null);
  const [impact, setImpact] = useState<{ recycled: string; earned: string } | null>(null);
  const [sliders, setSliders] = useState<string | null>(null);
  const [about, setAbout] = useState<{ title: string; href: string } | null>(null);
  if (!state.data)
    return state.isError ? <Typography role="alert">{(state.error as Error).message}</Typography> : <LinearProgress />;
  const s = state.data;
  const noticeText = notice ?? s.meta.supportPage?.notice1.content ?? '';
  const impactValue = impact ?? s.meta.impact ?? { recycled: '', earned: '' };
  const slidersText = sliders ?? (s.meta.sliders ?? []).map((x) => x.src).join('\n');
  const aboutValue = about ?? s.meta.links?.aboutPage ?? { title: '', href: '' };
  return (
    <Box sx={{ p: 2 }}>
      <Title title="Service settings" />
      <Grid container spacing={2}>
        <Grid size={{ xs: 12, md: 4 }}>
          <Section title="Booking window">
            <Stack direction="row" spacing={1}>
              <TextField
                label="Days ahead"
                type="number"
                value={windowDays ?? String(s.booking_window_days)}
                onChange={(e) => setWindowDays(e.target.value)}
                error={Boolean(errors.booking_window_days)}
                helperText={errors.booking_window_days ?? 'Pickups can be booked from tomorrow on, this many days.'}
              />
              <Button
                onClick={() =>
                  void change('PUT', '/catalogue/booking-window', {
                    booking_window_days: Number(windowDays ?? s.booking_window_days),
                  })
                }
              >
                Save
              </Button>
            </Stack>
          </Section>
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <Section title="Days off">
            {s.days_off.map((d) => (
              <Chip
                key={d.date}
                label={`${d.date} ${d.note}`}
                onDelete={() => void change('DELETE', `/catalogue/days-off/${d.date}`)}
                sx={{ m: 0.5 }}
              />
            ))}
            <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
              <TextField
                label="Date"
                type="date"
                value={dayOff.date}
                onChange={(e) => setDayOff({ ...dayOff, date: e.target.value })}
                error={Boolean(errors.date)}
                helperText={errors.date}
                slotProps={{ inputLabel: { shrink: true } }}
              />
              <TextField
                label="Note"
                value={dayOff.note}
                onChange={(e) => setDayOff({ ...dayOff, note: e.target.value })}
              />
              <Button
                onClick={() =>
                  void change('POST', '/catalogue/days-off', dayOff).then(
                    (ok) => ok && setDayOff({ date: '', note: '' }),
                  )
                }
              >
                Add
              </Button>
            </Stack>
          </Section>
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <Section title="Service area">
            <Typography variant="body2" color="text.secondary">
              {s.pincodes.length === 0
                ? 'Every pincode is served while none is listed.'
                : 'Pickups at other pincodes are refused.'}
            </Typography>
            {s.pincodes.map((p) => (
              <Chip
                key={p.pincode}
                label={`${p.pincode} ${p.area}`}
                onDelete={() => void change('DELETE', `/catalogue/pincodes/${p.pincode}`)}
                sx={{ m: 0.5 }}
              />
            ))}
            <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
              <TextField
                label="Pincode"
                value={pin.pincode}
                onChange={(e) => setPin({ ...pin, pincode: e.target.value })}
                error={Boolean(errors.pincode)}
                helperText={errors.pincode}
              />
              <TextField label="Area" value={pin.area} onChange={(e) => setPin({ ...pin, area: e.target.value })} />
              <Button
                onClick={() =>
                  void change('POST', '/catalogue/pincodes', pin).then((ok) => ok && setPin({ pincode: '', area: '' }))
                }
              >
                Add
              </Button>
            </Stack>
          </Section>
        </Grid>
        <Grid size={{ xs: 12, md: 7 }}>
          <Section title="Slots">
            <Table size="small" aria-label="Slots">
              <TableHead>
                <TableRow>
                  <TableCell>Slot</TableCell>
                  <TableCell>Default places</TableCell>
                  <TableCell>Offered</TableCell>
                  <TableCell />
                </TableRow>
              </TableHead>
              <TableBody>
                {s.slots.map((slot) => (
                  <SlotRow key={`${slot.id}-${slot.title}-${slot.capacity}`} slot={slot} change={change} />
                ))}
              </TableBody>
            </Table>
            {(errors.title || errors.capacity) && (
              <Typography color="error" role="alert">
                {errors.title ?? errors.capacity}
              </Typography>
            )}
            <Stack direction="row" sx={{ mt: 2, flexWrap: 'wrap', gap: 1 }}>
              <TextField
                size="small"
                label="New slot"
                placeholder="5 PM - 7 PM"
                value={newSlot.title}
                onChange={(e) => setNewSlot({ ...newSlot, title: e.target.value })}
              />
              <TextField
                size="small"
                label="Places a day"
                type="number"
                value={newSlot.capacity}
                onChange={(e) => setNewSlot({ ...newSlot, capacity: e.target.value })}
                sx={{ width: 120 }}
              />
              <Button
                onClick={() =>
                  void change('POST', '/slots', { title: newSlot.title, capacity: Number(newSlot.capacity) }).then(
                    (ok) => ok && setNewSlot({ title: '', capacity: '10' }),
                  )
                }
              >
                Add slot
              </Button>
            </Stack>
            <Stack direction="row" sx={{ mt: 2, alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
              <TextField
                size="small"
                select
                label="Slot"
                value={dayCap.slot}
                onChange={(e) => setDayCap({ ...dayCap, slot: e.target.value })}
                slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
                sx={{ minWidth: 140 }}
              >
                <option value="" />
                {s.slots.map((slot) => (
                  <option key={slot.id} value={slot.id}>
                    {slot.title}
                  </option>
                ))}
              </TextField>
              <TextField
                size="small"
                label="On"
                type="date"
                value={dayCap.date}
                onChange={(e) => setDayCap({ ...dayCap, date: e.target.value })}
                slotProps={{ inputLabel: { shrink: true } }}
              />
              <TextField
                size="small"
                label="Places"
                type="number"
                value={dayCap.capacity}
                onChange={(e) => setDayCap({ ...dayCap, capacity: e.target.value })}
                sx={{ width: 100 }}
              />
              <Button
                onClick={() =>
                  void change('PUT', `/slots/${dayCap.slot}/days/${dayCap.date}`, { capacity: Number(dayCap.capacity) })
                }
                disabled={!dayCap.slot || !dayCap.date}
              >
                Set for the day
              </Button>
            </Stack>
          </Section>
        </Grid>
        <Grid size={{ xs: 12, md: 5 }}>
          <Section title="Feature switches">
            {Object.entries(s.meta.features ?? {}).map(([name, on]) => (
              <FormControlLabel
                key={name}
                sx={{ display: 'flex' }}
                control={
                  <Switch
                    checked={on}
                    onChange={(e) =>
                      void change('PUT', '/catalogue/meta/features', {
                        value: { ...s.meta.features, [name]: e.target.checked },
                      })
                    }
                  />
                }
                label={name}
              />
            ))}
          </Section>
        </Grid>
        <Grid size={{ xs: 12, md: 5 }}>
          <Section title="Impact figures">
            <Stack spacing={1}>
              <TextField
                label="Recycled"
                value={impactValue.recycled}
                onChange={(e) => setImpact({ ...impactValue, recycled: e.target.value })}
              />
              <TextField
                label="Earned"
                value={impactValue.earned}
                onChange={(e) => setImpact({ ...impactValue, earned: e.target.value })}
              />
              <Button onClick={() => void change('PUT', '/catalogue/meta/impact', { value: impactValue })}>
                Save figures
              </Button>
            </Stack>
          </Section>
        </Grid>
        <Grid size={{ xs: 12, md: 6 }}>
          <Section title="Home sliders">
            <TextField
              label="Picture addresses, one a line"
              value={slidersText}
              onChange={(e) => setSliders(e.target.value)}
              multiline
              minRows={3}
              fullWidth
              error={Boolean(errors.sliders)}
              helperText={errors.sliders}
            />
            <Button
              onClick={() =>
                void change('PUT', '/catalogue/meta/sliders', {
                  value: slidersText
                    .split('\n')
                    .map((l) => l.trim())
                    .filter(Boolean)
                    .map((src) => ({ src })),
                })
              }
            >
              Save sliders
            </Button>
          </Section>
        </Grid>
        <Grid size={{ xs: 12, md: 6 }}>
          <Section title="About link">
            <Stack spacing={1}>
              <TextField
                label="Title"
                value={aboutValue.title}
                onChange={(e) => setAbout({ ...aboutValue, title: e.target.value })}
              />
              <TextField
                label="Address"
                value={aboutValue.href}
                onChange={(e) => setAbout({ ...aboutValue, href: e.target.value })}
                error={Boolean(errors.links)}
                helperText={errors.links}
              />
              <Button
                onClick={() =>
                  void change('PUT', '/catalogue/meta/links', {
                    value: { ...(s.meta.links ?? {}), aboutPage: aboutValue },
                  })
                }
              >
                Save link
              </Button>
            </Stack>
          </Section>
        </Grid>
        <Grid size={{ xs: 12, md: 7 }}>
          <Section title="Support notice">
            <TextField
              label="HTML"
              value={noticeText}
              onChange={(e) => setNotice(e.target.value)}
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
              dangerouslySetInnerHTML={{ __html: DOMPurify.sanitize(noticeText) }}
            />
            <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
              <Button
                onClick={() =>
                  void change('PUT', '/catalogue/meta/supportPage', {
                    value: { notice1: { is_shown: s.meta.supportPage?.notice1.is_shown ?? true, content: noticeText } },
                  })
                }
              >
                Save notice
              </Button>
              <FormControlLabel
                control={
                  <Switch
                    checked={s.meta.supportPage?.notice1.is_shown ?? false}
                    onChange={(e) =>
                      void change('PUT', '/catalogue/meta/supportPage', {
                        value: { notice1: { is_shown: e.target.checked, content: noticeText } },
                      })
                    }
                  />
                }
                label="Shown"
              />
            </Stack>
          </Section>
        </Grid>
      </Grid>
    </Box>
  );
}
