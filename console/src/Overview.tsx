/*
 * Draws the console's first page for office staff: cards with the totals of the day, week and
 * month, a table of pickups by slot and status, and what each agent collected today. One query
 * brings the whole record, and the parts below only format it, apart from the table's own choice
 * between today and tomorrow. The figures in the status columns are links that open the pickups
 * list with a matching filter. Agents are sent on to their own page instead, and the query does
 * not run for them.
 */
import {
  type Overview as OverviewRecord,
  type OverviewSlot,
  type OverviewTotals,
  TODAY_FILTER,
} from '../../contract/console';
import {
  Box,
  Card,
  CardContent,
  Grid,
  LinearProgress,
  Link,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Title, usePermissions } from 'react-admin';
import { Navigate, Link as RouterLink } from 'react-router-dom';
import { PICKUP_STATUSES } from '../../contract/enums';
import { SignedOut, useConsoleApi } from './dataProvider';
import { consoleQueries } from './queries';
import { dayLabel } from './today';

/**
 * Adds up the counts of one slot: 2, 3 and 1 give 6, and no counts at all give 0. It sums whatever
 * statuses the record holds, not just those that have a column.
 */
const total = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);

/** "Rs 1,040", "Rs 12.50" (Indian grouping). */
const rupees = (n: number) =>
  `Rs ${n.toLocaleString('en-IN', { minimumFractionDigits: Number.isInteger(n) ? 0 : 2, maximumFractionDigits: 2 })}`;

/**
 * One period's totals. The pieces line is left out when there are none, while kilograms and money
 * are shown even at zero. The count reads "1 pickup" but "0 pickups" and "2 pickups". A period
 * that starts and ends on the same day shows one date, as the day's card does; otherwise it shows
 * the range from first to last day.
 */
function TotalCard({ label, t }: { label: string; t: OverviewTotals }) {
  return (
    <Card variant="outlined" component="section" aria-label={label}>
      <CardContent>
        <Typography variant="overline" component="h2" color="text.secondary">
          {label}
        </Typography>
        <Typography variant="h4" component="p">
          {t.kg.toLocaleString('en-IN')} kg
        </Typography>
        {t.pieces > 0 && <Typography>{t.pieces.toLocaleString('en-IN')} pieces</Typography>}
        <Typography>
          {rupees(t.amount)} paid · {t.pickups} pickup{t.pickups === 1 ? '' : 's'} completed
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {t.from === t.to ? dayLabel(t.from) : `${dayLabel(t.from)} – ${dayLabel(t.to)}`}
        </Typography>
      </CardContent>
    </Card>
  );
}

/** Today's or tomorrow's pickups by slot and status, with the places; each figure opens the queue. */
function SlotTable({ o }: { o: OverviewRecord }) {
  // Held here and not in the page, because both days arrive in the same record: switching needs no
  // request, and the choice survives the page's regular refetch.
  const [when, setWhen] = useState<'today' | 'tomorrow'>('today');
  // The date and the rows must follow the same choice, or the heading and the links would speak of
  // a different day than the figures.
  const date = when === 'today' ? o.today : o.tomorrow;
  const rows: OverviewSlot[] = when === 'today' ? o.slots : o.tomorrow_slots;
  const name = when === 'today' ? "Today's" : "Tomorrow's";
  // today's figures open the queue on "today", which stays the business day if the page is left open overnight
  const queue = (filter: Record<string, unknown>) =>
    `/pickups?filter=${encodeURIComponent(JSON.stringify({ date: when === 'today' ? TODAY_FILTER : date, ...filter }))}`;
  // Clicking the day already chosen makes the toggle group report null; the `next &&` test drops
  // that, so one day is always selected. Places turn red only when overbooked: 11 booked of 10 is
  // red, 10 of 10 is not. A status missing from `counts` is shown as 0, and its link still opens
  // the filtered list. The "All" link leaves the status out of the filter, so it covers the whole
  // slot on that day.
  return (
    <Card variant="outlined" component="section" aria-label="Pickups by slot">
      <Stack direction="row" spacing={2} sx={{ p: 1.5, alignItems: 'center', flexWrap: 'wrap' }}>
        <ToggleButtonGroup
          size="small"
          exclusive
          value={when}
          onChange={(_e, next) => next && setWhen(next)}
          aria-label="Which day"
        >
          <ToggleButton value="today">Today</ToggleButton>
          <ToggleButton value="tomorrow">Tomorrow</ToggleButton>
        </ToggleButtonGroup>
        <Typography component="h2" variant="subtitle1">
          {when === 'today' ? 'Today' : 'Tomorrow'}, {dayLabel(date)}
        </Typography>
      </Stack>
      <Table aria-label={`${name} pickups by slot and status`}>
        <TableHead>
          <TableRow>
            <TableCell>Slot</TableCell>
            <TableCell align="right">Places</TableCell>
            {PICKUP_STATUSES.map((s) => (
              <TableCell key={s} align="right">
                {s}
              </TableCell>
            ))}
            <TableCell align="right">All</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((slot) => (
            <TableRow key={slot.slot_id} hover>
              <TableCell>{slot.title}</TableCell>
              <TableCell align="right" sx={slot.booked > slot.places ? { color: 'error.main', fontWeight: 700 } : {}}>
                booked {slot.booked} of {slot.places}
              </TableCell>
              {PICKUP_STATUSES.map((s) => (
                <TableCell key={s} align="right">
                  <Link
                    component={RouterLink}
                    to={queue({ slot_id: slot.slot_id, status: s })}
                    aria-label={`${slot.counts[s] ?? 0} ${s} in ${slot.title}`}
                  >
                    {slot.counts[s] ?? 0}
                  </Link>
                </TableCell>
              ))}
              <TableCell align="right" sx={{ fontWeight: 600 }}>
                <Link
                  component={RouterLink}
                  to={queue({ slot_id: slot.slot_id })}
                  aria-label={`All ${total(slot.counts)} in ${slot.title}`}
                >
                  {total(slot.counts)}
                </Link>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Card>
  );
}

/** The first page: today's and tomorrow's pickups by slot and status, and what was collected and paid. */
export function Overview() {
  const { permissions } = usePermissions();
  // Names the permitted roles outright, so it stays false while the permissions are still loading.
  // The query therefore waits until the role is known and never starts for an agent.
  const staff = permissions === 'admin' || permissions === 'dispatcher';
  // Refetches every 60,000 ms, that is once a minute, so a page left open keeps up. The interval
  // has no effect while `enabled` is false.
  const data = useQuery({ ...consoleQueries.overview(useConsoleApi()), enabled: staff, refetchInterval: 60000 });
  // Stands after the hooks because React needs the same hooks to run on every render. `replace`
  // keeps this page out of the history; otherwise the Back button would return here and be
  // redirected again.
  if (permissions === 'agent') return <Navigate to="/agent" replace />;
  // Tests for data before errors: when a later refetch fails, the query keeps its last data, so
  // the figures stay on screen and the message appears only if nothing was ever loaded. A
  // SignedOut error shows the progress bar instead of a message, as does the wait for permissions.
  if (!data.data)
    return data.isError && !(data.error instanceof SignedOut) ? (
      <Typography role="alert">{(data.error as Error).message}</Typography>
    ) : (
      <LinearProgress />
    );
  const o = data.data;
  // The table of agents is left out while nobody has an entry for today. Its rows are keyed by the
  // agent's name, and an empty name is shown as a dash.
  return (
    <Box sx={{ p: 2 }}>
      <Title title="Overview" />
      <Typography variant="h5" component="h1" sx={{ mb: 2 }}>
        Today, {dayLabel(o.today)}
      </Typography>
      <Grid container spacing={2} sx={{ mb: 2 }}>
        <Grid size={{ xs: 12, md: 4 }}>
          <TotalCard label="Today" t={o.day} />
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <TotalCard label="This week" t={o.week} />
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <TotalCard label="This month" t={o.month} />
        </Grid>
      </Grid>
      <SlotTable o={o} />
      {o.agents.length > 0 && (
        <Card variant="outlined" sx={{ mt: 2 }}>
          <Table aria-label="Collected today by agent">
            <TableHead>
              <TableRow>
                <TableCell>Agent</TableCell>
                <TableCell align="right">Pickups</TableCell>
                <TableCell align="right">Cash</TableCell>
                <TableCell align="right">UPI</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {o.agents.map((a) => (
                <TableRow key={a.agent}>
                  <TableCell>{a.agent || '—'}</TableCell>
                  <TableCell align="right">{a.pickups}</TableCell>
                  <TableCell align="right">{rupees(a.cash)}</TableCell>
                  <TableCell align="right">{rupees(a.upi)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Card>
      )}
    </Box>
  );
}
