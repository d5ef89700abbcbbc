/*
 * Shows an agent the day's pickups as cards on a phone, with buttons to call, open the map, say
 * they are on the way, record a collection or report a failed one. AgentDay loads the list once
 * the sign-in check is over and hands each card a callback that fetches the list again after a
 * change. Each new list also passes through a comparison with the previous one, which announces
 * pickups that have appeared. Which actions a card offers depends on the `moves` in the pickup's
 * record, not on its status.
 */
import CallIcon from '@mui/icons-material/Call';
import DirectionsBikeIcon from '@mui/icons-material/DirectionsBike';
import MapIcon from '@mui/icons-material/Map';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActions,
  CardContent,
  CircularProgress,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useAuthenticated, useGetIdentity, useLogout } from 'react-admin';
import type { PickupDetail } from '../../../contract/console';
import { SignedOut, useConsoleApi } from '../dataProvider';
import { consoleKeys, consoleQueries } from '../queries';
import { CompleteDialog } from '../pickups/CompleteDialog';
import { mapLink, telLink } from '../pickups/links';
import { StatusChip } from '../pickups/StatusChip';
import { Time } from '../time';
import { dayLabel } from '../today';
import { useLiveRefresh } from '../dispatch/live';
import { ReportDialog } from './ReportDialog';
import { PayoutLine } from '../pickups/Payout';

/** The house number and the full address, without saying the number twice. */
const addressText = (a: { line1: string; line2: string }) =>
  a.line1 && !a.line2.startsWith(a.line1) ? `${a.line1}, ${a.line2}` : a.line2;

/** A short tone and a buzz where the browser allows them; silently nothing where it does not. */
function announce() {
  // Everything is inside the try because AudioContext may be missing or refuse to start, and an
  // exception here would escape into the effect that calls this. The buzz comes first, so it still
  // happens when the sound fails.
  try {
    navigator.vibrate?.(200);
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    tone.frequency.value = 880;
    tone.connect(audio.destination);
    tone.start();
    // The stop is scheduled on the audio clock, not with a timer, so the tone lasts 0.15 seconds
    // however busy the page is.
    tone.stop(audio.currentTime + 0.15);
  } catch {
    // no sound here
  }
}

/** Pickups of the day that were not there before: "New pickup #12" once, with the tone. */
function useNewArrivals(data: PickupDetail[] | undefined): number[] {
  // The ids of the last list seen; null means no list has arrived yet, which differs from an empty
  // list. A ref is enough because changing it need not redraw anything.
  const known = useRef<Set<number> | null>(null);
  const [fresh, setFresh] = useState<number[]>([]);
  useEffect(() => {
    // Still loading. Leaving early keeps `known` as it was, so missing data is not mistaken for an
    // empty day.
    if (!data) return;
    const ids = data.map((p) => p.id);
    // The first list is only remembered, or opening the page would announce the whole day. After
    // that, a change from 4, 7 to 4, 7, 12 gives 12 as new. An empty list on the first load still
    // counts as seen, so the first pickup after it is announced.
    if (known.current) {
      const added = ids.filter((id) => !known.current?.has(id));
      // With nothing added, `fresh` is left alone, so the last message stays until other pickups
      // arrive.
      if (added.length > 0) {
        setFresh(added);
        announce();
      }
    }
    // Replaces the set instead of adding to it: a pickup that leaves the list and later returns is
    // announced again. It must come after the comparison, or nothing would ever look new.
    known.current = new Set(ids);
  }, [data]);
  return fresh;
}

/** Tells the customer the agent has set out; the refusal's message is shown on the card. */
function OnMyWay({ p, onChanged }: { p: PickupDetail; onChanged: () => void }) {
  const api = useConsoleApi();
  // Success does not change the card directly. `onChanged` fetches the day again, and the new
  // record's `on_the_way_at` then replaces the button with the time.
  const go = useMutation<unknown, Error>({
    mutationFn: () => api.onTheWay(p.id),
    onSuccess: onChanged,
  });
  if (p.on_the_way_at)
    return (
      <Typography variant="body2">
        On the way since <Time at={p.on_the_way_at} shown="clock" />
      </Typography>
    );
  return (
    <>
      <Button
        size="small"
        variant="outlined"
        startIcon={<DirectionsBikeIcon />}
        disabled={go.isPending}
        onClick={() => go.mutate()}
      >
        On my way
      </Button>
      {go.isError && !(go.error instanceof SignedOut) && (
        <Typography role="alert" color="error" variant="body2">
          {go.error.message}
        </Typography>
      )}
    </>
  );
}

function PickupCard({ p, onChanged }: { p: PickupDetail; onChanged: () => void }) {
  const [collecting, setCollecting] = useState(false);
  const [reporting, setReporting] = useState(false);
  // The Map button is drawn only when this gives a link. It is separate from the "No map point"
  // line, which looks at `p.lat`.
  const map = mapLink(p.address);
  // `complete` in `moves` brings the payout line, "On my way" and "Collected" together, while
  // `report` alone decides "Could not collect". The dialogs are mounted only while their flag is
  // set, so closing one discards what was typed and reopening it starts empty.
  return (
    <Card component="article" aria-label={`Pickup #${p.id}`}>
      <CardContent>
        <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {p.slot_title}
          </Typography>
          <StatusChip status={p.status} />
        </Stack>
        <Typography>
          #{p.id} · {p.customer.name || 'Customer'} · {p.expected_weight_title}
        </Typography>
        {p.address && (
          <Typography color="text.secondary" variant="body2">
            {addressText(p.address)}
            {p.address.landmark ? ` · ${p.address.landmark}` : ''} · {p.address.pincode}
          </Typography>
        )}
        {p.photos > 0 && (
          <Typography variant="body2">{p.photos === 1 ? '1 photo' : `${p.photos} photos`} from the customer</Typography>
        )}
        {p.lat === null && (
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            No map point
          </Typography>
        )}
        {p.moves.includes('complete') && <PayoutLine pickup={p} />}
        {p.weight && <Typography variant="body2">Collected {p.weight}</Typography>}
      </CardContent>
      <CardActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button size="small" startIcon={<CallIcon />} href={telLink(p.customer.phone)}>
          Call
        </Button>
        {map && (
          <Button size="small" startIcon={<MapIcon />} href={map} target="_blank" rel="noopener noreferrer">
            Map
          </Button>
        )}
        {p.moves.includes('complete') && <OnMyWay p={p} onChanged={onChanged} />}
        {p.moves.includes('complete') && (
          <Button size="small" variant="contained" color="success" onClick={() => setCollecting(true)}>
            Collected
          </Button>
        )}
        {p.moves.includes('report') && (
          <Button size="small" variant="outlined" color="warning" onClick={() => setReporting(true)}>
            Could not collect
          </Button>
        )}
      </CardActions>
      {reporting && <ReportDialog pickup={p} onClose={() => setReporting(false)} onChanged={onChanged} />}
      {collecting && (
        <CompleteDialog pickup={p} open fullScreen onClose={() => setCollecting(false)} onChanged={onChanged} />
      )}
    </Card>
  );
}

/** The agent's phone page: today's pickups in route order, refreshed when something changes. */
export function AgentDay() {
  const { isPending: checking } = useAuthenticated();
  const { data: me } = useGetIdentity();
  const logout = useLogout();
  // Waits for the sign-in check, so no request goes out before the agent is known to be signed in.
  const day = useQuery({ ...consoleQueries.agentDay(useConsoleApi()), enabled: !checking });
  useLiveRefresh([consoleKeys.agentDay()]);
  // The outer `data` is the query's reply, which also holds the date and the kilometres; the inner
  // one is the list of pickups. It is undefined until the first load.
  const fresh = useNewArrivals(day.data?.data);
  // The status line is drawn even when empty, because screen readers announce a change inside a
  // live region that is already on the page. The cards keep the order of the reply; nothing is
  // sorted here. If a refetch fails, the error and "Try again" appear above the cards already
  // loaded. A SignedOut error shows the spinner instead.
  return (
    <Box sx={{ maxWidth: 560, mx: 'auto', minHeight: '100vh', bgcolor: 'grey.100' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {day.data ? `Today, ${dayLabel(day.data.date)}` : 'Today'}
          </Typography>
          <Button color="inherit" onClick={() => logout()}>
            Sign out
          </Button>
        </Toolbar>
      </AppBar>
      <Stack spacing={1.5} sx={{ p: 1.5 }}>
        {me && <Typography variant="body2">Signed in as {me.fullName}</Typography>}
        <Typography role="status" sx={{ fontWeight: 600 }}>
          {fresh.length > 0 ? `New pickup ${fresh.map((id) => `#${id}`).join(', ')}` : ''}
        </Typography>
        {day.data && day.data.data.length > 0 && (
          <Typography variant="body2">
            {day.data.data.length} stops in route order · {day.data.km} km
          </Typography>
        )}
        {(day.isPending || day.error instanceof SignedOut) && <CircularProgress sx={{ alignSelf: 'center' }} />}
        {day.isError && !(day.error instanceof SignedOut) && (
          <Typography role="alert">
            {(day.error as Error).message} <Button onClick={() => void day.refetch()}>Try again</Button>
          </Typography>
        )}
        {day.data?.data.length === 0 && <Typography>No pickups for you today.</Typography>}
        {day.data?.data.map((p) => (
          <PickupCard key={p.id} p={p} onChanged={() => void day.refetch()} />
        ))}
      </Stack>
    </Box>
  );
}
