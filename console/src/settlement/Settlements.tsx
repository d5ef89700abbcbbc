/*
 * Lists the agents' cash for one day and links a CSV download for a range of days. The day comes
 * from the page address or, without one there, from the business day the backend gives, and it
 * keys the query that fills the table. The helpers that word weight, money, the difference and the
 * open or closed state are exported, so the page of a single agent shows these values the same
 * way.
 */
import DownloadIcon from '@mui/icons-material/Download';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Loading, Title } from 'react-admin';
import { Link, useSearchParams } from 'react-router-dom';
import { CONSOLE_API, type Settlement } from '../../../contract/console';
import { formatPaise } from '../../../contract/receipt';
import { query } from '../api';
import { useConsoleApi } from '../dataProvider';
import { useLiveRefresh } from '../dispatch/live';
import { consoleKeys } from '../queries';
import { useDay } from '../today';

/** "12.5 Kg" from grams. */
export const kgLabel = (grams: number) => `${Math.round(grams) / 1000} Kg`;

/** Rupees, or a dash before the figure exists. */
export const money = (paise: number | null) => (paise === null ? '–' : formatPaise(paise));

/** The difference as people say it: short by, over by, or even. */
export function differenceText(s: Pick<Settlement, 'difference_paise'>): string {
  // Negative means less was handed over than collected: with 50000 paise collected and 48000
  // handed over, `d` is -2000 and the text is "Short by" followed by the formatted 2000.
  const d = s.difference_paise;
  // Has to come before the comparisons: null is neither 0 nor below 0, so it would end up as "Over
  // by".
  if (d === null) return 'Handover not entered';
  if (d === 0) return 'Even';
  // The sign is turned round for a shortage because the words already carry the direction.
  return d < 0 ? `Short by ${formatPaise(-d)}` : `Over by ${formatPaise(d)}`;
}

export function DayState({ s }: { s: Pick<Settlement, 'closed'> }) {
  return s.closed ? <Chip size="small" label="Closed" color="success" /> : <Chip size="small" label="Open" />;
}

/** Every agent's cash of a day, each opening its own page; a CSV of a range of days for the accounts. */
export function Settlements() {
  const { data: today } = useDay();
  const api = useConsoleApi();
  const [params, setParams] = useSearchParams();
  // The address wins over today, and `||` rather than `??` makes an empty `date=` count as absent.
  // With neither known the day is an empty string, which keeps the query below switched off.
  const day = params.get('date') || today?.today || '';
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // The day is part of the key, so each day has its own cache entry and picking another one loads
  // that day's rows.
  const list = useQuery({
    queryKey: [...consoleKeys.settlements(), 'day', day],
    queryFn: () => api.settlements(day),
    enabled: Boolean(day),
  });
  useLiveRefresh([consoleKeys.settlements()]);
  // Waits for today even when the address names a day, because the Day field takes its latest
  // allowed date from it.
  if (!today) return <Loading />;
  // An end nobody chose follows the day shown. With the day at 2030-01-16 and From set to
  // 2030-01-10, the range runs from the 10th to the 16th; clearing From brings it back to the 16th
  // alone.
  const rangeFrom = from || day;
  const rangeTo = to || day;
  // Clearing the Day field drops the parameter, which leads back to today. The download is a plain
  // link built from the two range dates, so it needs no query of its own.
  return (
    <Box sx={{ p: 2 }}>
      <Title title="Cash of the day" />
      <Stack direction="row" spacing={2} sx={{ mb: 2, flexWrap: 'wrap', gap: 2 }}>
        <TextField
          type="date"
          label="Day"
          value={day}
          onChange={(e) => setParams(e.target.value ? { date: e.target.value } : {})}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { max: today.today } }}
        />
      </Stack>
      {list.isPending && <Loading />}
      {list.isError && <Typography role="alert">{(list.error as Error).message}</Typography>}
      {list.data && (
        <Table size="small" aria-label={`Cash of each agent on ${day}`} sx={{ mb: 3 }}>
          <TableHead>
            <TableRow>
              <TableCell>Agent</TableCell>
              <TableCell align="right">Pickups</TableCell>
              <TableCell align="right">Weight</TableCell>
              <TableCell align="right">Pieces</TableCell>
              <TableCell align="right">Cash</TableCell>
              <TableCell align="right">UPI</TableCell>
              <TableCell align="right">Handed over</TableCell>
              <TableCell>Difference</TableCell>
              <TableCell>Day</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {list.data.data.map((s) => (
              <TableRow key={s.id}>
                <TableCell>
                  <Link to={`/settlement/${s.agent_id}/${s.date}`}>{s.agent_name}</Link>
                </TableCell>
                <TableCell align="right">{s.pickups}</TableCell>
                <TableCell align="right">{kgLabel(s.grams)}</TableCell>
                <TableCell align="right">{s.pieces}</TableCell>
                <TableCell align="right">{money(s.cash_paise)}</TableCell>
                <TableCell align="right">{money(s.upi_paise)}</TableCell>
                <TableCell align="right">{money(s.handover_paise)}</TableCell>
                <TableCell>{differenceText(s)}</TableCell>
                <TableCell>
                  <DayState s={s} />
                </TableCell>
              </TableRow>
            ))}
            {list.data.data.length === 0 && (
              <TableRow>
                <TableCell colSpan={9}>No agents worked this day.</TableCell>
              </TableRow>
            )}
          </TableBody>
        </Table>
      )}
      <Card variant="outlined" component="section" aria-label="For the accounts" sx={{ maxWidth: 640 }}>
        <CardContent>
          <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
            For the accounts
          </Typography>
          <Stack direction="row" spacing={2} sx={{ flexWrap: 'wrap', gap: 2, alignItems: 'center' }}>
            <TextField
              type="date"
              label="From"
              size="small"
              value={rangeFrom}
              onChange={(e) => setFrom(e.target.value)}
              slotProps={{ inputLabel: { shrink: true } }}
            />
            <TextField
              type="date"
              label="To"
              size="small"
              value={rangeTo}
              onChange={(e) => setTo(e.target.value)}
              slotProps={{ inputLabel: { shrink: true } }}
            />
            <Button
              variant="outlined"
              startIcon={<DownloadIcon />}
              href={`${CONSOLE_API}/settlements.csv${query({ date_from: rangeFrom, date_to: rangeTo })}`}
              download
            >
              Download CSV
            </Button>
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
