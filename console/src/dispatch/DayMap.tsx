/*
 * Shows one day's routes as a map beside stop lists that can be reordered, both fed by one query
 * so that numbers and colours agree. The map view supplies the background and the pixel of a
 * point; lines and pins are React elements laid over it, placed again on each render. Reordering
 * changes nothing locally: the new order goes to the server, the day-routes queries are
 * invalidated, and the fresh answer flows back into list and map. Pickups without coordinates stay
 * in the lists but are left off the map.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import PrintIcon from '@mui/icons-material/Print';
import {
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  List,
  ListItem,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { Loading, Title, useGetList, useNotify } from 'react-admin';
import { Link } from 'react-router-dom';
import type { AgentRoute, ConsoleSlot, DayRoutes, QueuePickup } from '../../../contract/console';
import { useConsoleApi } from '../dataProvider';
import { consoleKeys } from '../queries';
import { useDay } from '../today';
import { useLiveRefresh } from './live';
import { googleMapsService, type MapView } from './maps';

/** Colours of the agents' routes, each at least 4.5:1 against the white numbers on it. */
export const ROUTE_COLOURS = ['#1565c0', '#2e7d32', '#6a1b9a', '#c62828', '#4e342e', '#00695c', '#ad1457', '#283593'];
const UNASSIGNED = '#424242';

const H = 480;
/**
 * Where a new map opens, until the first fit moves it to the day's points; with no points it stays
 * here.
 */
const INDIA = { lat: 22.97, lng: 78.66 };

/**
 * Tests for null rather than truthiness, so a coordinate of 0 still counts as a point. The
 * narrowed type is what lets the pins and lines use `lat` and `lng` without further checks.
 */
const mapped = <T extends QueuePickup>(p: T): p is T & { lat: number; lng: number } => p.lat !== null && p.lng !== null;

/** The maps script's address and key, then the map itself; the view's changes redraw the stops over it. */
function useMapView(element: React.RefObject<HTMLDivElement | null>) {
  const api = useConsoleApi();
  // Never goes stale, so refocusing the window does not fetch it again; a changed answer would
  // rerun the effect below and rebuild the map.
  const config = useQuery({
    queryKey: consoleKeys.maps(),
    queryFn: () => api.maps(),
    staleTime: Number.POSITIVE_INFINITY,
  });
  const [view, setView] = useState<MapView | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // The count is never read. Setting it forces a render, because a moved map changes what
  // `toPixel` answers without touching React state.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!config.data || !element.current) return;
    // The script may finish loading after the effect is cleaned up. `live` then stops the late
    // callback from creating a map nobody would destroy, and keeps a late failure out of the
    // state.
    let live = true;
    let made: MapView | null = null;
    // Does nothing until the map exists, so the cleanup can call it whether or not loading got
    // that far.
    let stop = () => {};
    const { script_url, key } = config.data;
    googleMapsService
      .load(script_url, key)
      .then(() => {
        if (!live || !element.current) return;
        made = googleMapsService.createMap(element.current, { center: INDIA, zoom: 5 });
        stop = made.onChange(() => setTick((n) => n + 1));
        setView(made);
      })
      .catch((e: Error) => live && setFailed(e.message));
    // Unsubscribes before destroying, so no change is reported from a map being taken down.
    // Clearing the view also removes the overlay, which would otherwise go on asking a destroyed
    // map for pixels.
    return () => {
      live = false;
      stop();
      made?.destroy();
      setView(null);
    };
  }, [config.data, element]);
  // A script or map failure comes first, then a failed read of the configuration. The caller shows
  // the text above the map and the stop lists remain usable.
  return { view, failed: failed ?? (config.isError ? (config.error as Error).message : null) };
}

/** The day on the map: each agent's numbered stops joined in route order, the unassigned as grey squares. */
function RouteMap({ day, colours }: { day: DayRoutes; colours: Map<number, string> }) {
  const element = useRef<HTMLDivElement>(null);
  const { view, failed } = useMapView(element);
  // Everything the view should take in, route starts included. Unlike the drawn line, the order
  // here has no meaning beyond feeding the key below.
  const points = [
    ...day.routes.flatMap((r) => [...r.stops.filter(mapped), ...(r.start ? [r.start] : [])]),
    ...day.unassigned.filter(mapped),
  ];
  // A text key compares the points by value: a refetch brings new arrays, but equal coordinates
  // give the same key, so the operator's pan and zoom survive it. A changed stop order does change
  // the key and fits again.
  const fitKey = points.map((p) => `${p.lat},${p.lng}`).join(';');
  // Starts as the key of an empty day, so a first render without points skips the fit.
  const fitted = useRef('');
  useEffect(() => {
    if (!view || fitted.current === fitKey) return;
    fitted.current = fitKey;
    // Rebuilds the points from the key so the effect depends on the text alone, not on an array
    // that is new each render. "12.9,77.6;13,77.5" becomes two points. The empty key needs its own
    // branch, since splitting it would yield one bogus point.
    view.fit(
      fitKey ? fitKey.split(';').map((t) => ({ lat: Number(t.split(',')[0]), lng: Number(t.split(',')[1]) })) : [],
    );
  }, [view, fitKey]);
  const at = (p: { lat: number; lng: number }) => view?.toPixel(p) ?? null;
  // Adds the pixel position to the record, or gives null when there is no view or the view has no
  // pixel for the point; callers then draw no pin.
  const placed = <T,>(p: T & { lat: number; lng: number }) => {
    const xy = at(p);
    return xy ? { ...p, ...xy } : null;
  };
  return (
    <Box>
      {points.length === 0 && <Typography>No pickup of this day has a map point.</Typography>}
      {failed && <Typography role="alert">{failed} The stops are listed beside it.</Typography>}
      <Box
        role="group"
        aria-label="Map of the day's pickups"
        sx={{
          position: 'relative',
          width: '100%',
          height: H,
          borderRadius: 1,
          overflow: 'hidden',
          border: '1px solid #c9d1bb',
        }}
      >
        <Box ref={element} sx={{ position: 'absolute', inset: 0 }} />
        {view && (
          <Box
            component="svg"
            aria-hidden="true"
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
          >
            {day.routes.map((r) => {
              // The start leads, then the stops in route order. A stop without a point or pixel is
              // dropped, so the line runs straight between its neighbours.
              const line = [...(r.start ? [r.start] : []), ...r.stops.filter(mapped)]
                .map(at)
                .filter((xy) => xy !== null);
              // The svg has no viewBox, so its units are the same pixels the pins use. It ignores
              // the pointer to leave the map draggable, and comes before the pins so they lie on
              // top.
              return (
                <polyline
                  key={r.agent_id}
                  points={line.map((xy) => `${xy.x},${xy.y}`).join(' ')}
                  fill="none"
                  stroke={colours.get(r.agent_id) ?? ROUTE_COLOURS[0]}
                  strokeWidth={3}
                  strokeOpacity={0.75}
                />
              );
            })}
          </Box>
        )}
        {view &&
          day.routes.map((r) => {
            const colour = colours.get(r.agent_id) ?? ROUTE_COLOURS[0];
            const start = r.start ? placed(r.start) : null;
            return (
              <Box key={r.agent_id} component="span">
                {start && (
                  <span
                    title={`${r.agent_name}: start`}
                    style={{ ...pinStyle(start, 14), background: '#fff', border: `3px solid ${colour}` }}
                  />
                )}
                {r.stops.filter(mapped).map((p) => {
                  // The pin shows the stop's own number, not its index among the mapped ones: if
                  // stop 2 has no point, the map reads 1, 3, matching the list.
                  const xy = placed(p);
                  if (!xy) return null;
                  // With 24 pixels and a 2-pixel border on each side, 20 remain inside, which the
                  // 20-pixel line height fills to centre the number. Changing the size means
                  // changing both.
                  return (
                    <Link
                      key={p.id}
                      to={`/pickups/${p.id}/show`}
                      aria-label={`${r.agent_name}, stop ${p.stop}: pickup #${p.id}, ${p.customer_name || 'customer'}, ${p.slot_title}`}
                      style={{
                        ...pinStyle(xy, 24),
                        background: colour,
                        color: '#fff',
                        borderRadius: '50%',
                        border: '2px solid #fff',
                        font: '700 12px/20px Roboto, sans-serif',
                        textAlign: 'center',
                        textDecoration: 'none',
                      }}
                    >
                      {p.stop}
                    </Link>
                  );
                })}
              </Box>
            );
          })}
        {view &&
          day.unassigned.filter(mapped).map((p) => {
            const xy = placed(p);
            if (!xy) return null;
            return (
              <Link
                key={p.id}
                to={`/pickups/${p.id}/show`}
                aria-label={`Unassigned: pickup #${p.id}, ${p.slot_title}`}
                style={{ ...pinStyle(xy, 16), background: UNASSIGNED, border: '2px solid #fff' }}
              />
            );
          })}
      </Box>
    </Box>
  );
}

/** A marker centred on its point. */
const pinStyle = (xy: { x: number; y: number }, size: number): React.CSSProperties => ({
  position: 'absolute',
  left: xy.x - size / 2,
  top: xy.y - size / 2,
  width: size,
  height: size,
  boxSizing: 'border-box',
  display: 'block',
  boxShadow: '0 1px 3px rgba(0,0,0,0.45)',
});

/** One agent's stops in order; a stop moves up or down with its buttons or by dragging, and the order is saved. */
function RouteList({ route, date, colour }: { route: AgentRoute; date: string; colour: string }) {
  const api = useConsoleApi();
  const queryClient = useQueryClient();
  const notify = useNotify();
  // The index the drag began at, kept per card: a drag started in another agent's card does not
  // set it here.
  const [dragged, setDragged] = useState<number | null>(null);
  // Nothing is moved ahead of the answer, so a refused save leaves the list as the server last
  // gave it. The invalidated key is a prefix, which reaches each cached day and slot and the
  // manifest too.
  const save = useMutation({
    mutationFn: (order: number[]) => api.setRouteOrder(route.agent_id, date, order),
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: consoleKeys.dayRoutes() }),
    onError: (e: Error) => notify(e.message, { type: 'error' }),
  });
  const ids = route.stops.map((s) => s.id);
  // Sends the ids of the whole shown list, not just the moved one. `to` is the final index,
  // counted after removal: moving 0 to 2 in [7, 8, 9, 10] gives [8, 9, 7, 10]. So a stop dragged
  // down lands after the row it is dropped on, and one dragged up lands before it.
  const move = (from: number, to: number) => {
    if (to < 0 || to >= ids.length || from === to) return;
    const order = [...ids];
    const [id] = order.splice(from, 1);
    order.splice(to, 0, id);
    save.mutate(order);
  };
  // Negative when a hand-set order is longer than slot order, and then nothing is shown. The 0.05
  // threshold hides differences that would print as 0.0 km; 12.4 against 10.1 prints 2.3.
  const saved = route.slot_order_km - route.km;
  return (
    <Card variant="outlined" component="section" aria-label={`${route.agent_name}'s route`}>
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, color: colour }}>
            {route.agent_name}
          </Typography>
          <Button size="small" startIcon={<PrintIcon />} component={Link} to={`/manifest/${route.agent_id}/${date}`}>
            Manifest
          </Button>
        </Stack>
        <Typography variant="body2">
          {route.stops.length} stops · {route.km} km
          {route.by_hand ? ' · order set by hand' : ''}
          {saved > 0.05 ? ` · ${saved.toFixed(1)} km shorter than slot order (${route.slot_order_km} km)` : ''}
        </Typography>
        <List dense aria-label={`${route.agent_name}'s stops in order`}>
          {route.stops.map((p, i) => (
            <ListItem
              key={p.id}
              draggable
              onDragStart={() => setDragged(i)}
              onDragOver={(e) => e.preventDefault()}
              onDrop={() => {
                if (dragged !== null) move(dragged, i);
                setDragged(null);
              }}
              sx={{ cursor: 'grab', borderBottom: '1px solid #eee' }}
              secondaryAction={
                <>
                  <IconButton
                    size="small"
                    aria-label={`Move stop ${p.stop} up`}
                    disabled={i === 0 || save.isPending}
                    onClick={() => move(i, i - 1)}
                  >
                    <ArrowUpwardIcon fontSize="small" />
                  </IconButton>
                  <IconButton
                    size="small"
                    aria-label={`Move stop ${p.stop} down`}
                    disabled={i === route.stops.length - 1 || save.isPending}
                    onClick={() => move(i, i + 1)}
                  >
                    <ArrowDownwardIcon fontSize="small" />
                  </IconButton>
                </>
              }
            >
              <Typography variant="body2" sx={{ pr: 9 }}>
                <strong>{p.stop}.</strong> <Link to={`/pickups/${p.id}/show`}>#{p.id}</Link> {p.slot_title} ·{' '}
                {p.customer_name || 'Customer'} · {[p.line1, p.locality].filter((t) => t && t !== 'Unknown').join(', ')}
                {p.lat === null ? ' · no map point' : ''}
              </Typography>
            </ListItem>
          ))}
        </List>
      </CardContent>
    </Card>
  );
}

/** A chosen day's pickups on a map, each agent's route numbered, the unassigned apart; a slot filter. */
export function DayMap() {
  const { data: today } = useDay();
  const api = useConsoleApi();
  // Null means today as the server tells it; clearing the date box returns to that.
  const [date, setDate] = useState<string | null>(null);
  const [slot, setSlot] = useState('');
  const { data: slots = [] } = useGetList<ConsoleSlot>('slots', { pagination: { page: 1, perPage: 100 } });
  const day = date ?? today?.today ?? '';
  // Day and slot are part of the key, so each pair is cached apart. The query waits while `day` is
  // empty, before today is known.
  const routes = useQuery({
    queryKey: [...consoleKeys.dayRoutes(), day, slot],
    // "3" is sent as 3; the empty choice becomes 0 and then undefined, meaning no slot filter.
    queryFn: () => api.dayRoutes(day, Number(slot) || undefined),
    enabled: Boolean(day),
  });
  // Must stay above the early return, since hooks have to run in the same order on each render.
  useLiveRefresh([consoleKeys.dayRoutes()]);
  if (!today) return <Loading />;
  // Colours go by position in the answer, not by agent id, and repeat after eight: the ninth route
  // has index 8, and 8 % 8 gives the first colour again. Map and lists share this one table.
  const colours = new Map(
    (routes.data?.routes ?? []).map((r, i) => [r.agent_id, ROUTE_COLOURS[i % ROUTE_COLOURS.length]]),
  );
  // A failed refetch can leave older data in place, so the error may appear above a map that is
  // still shown. Without data the map is unmounted, and its cleanup destroys it.
  return (
    <Box sx={{ p: 2 }}>
      <Title title="Map of the day" />
      <Stack direction="row" spacing={2} sx={{ mb: 2, flexWrap: 'wrap', gap: 2 }}>
        <TextField
          type="date"
          label="Day"
          value={day}
          onChange={(e) => setDate(e.target.value || null)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField select label="Slot" value={slot} onChange={(e) => setSlot(e.target.value)} sx={{ minWidth: 180 }}>
          <MenuItem value="">Every slot</MenuItem>
          {slots.map((s) => (
            <MenuItem key={s.id} value={String(s.id)}>
              {s.title}
            </MenuItem>
          ))}
        </TextField>
      </Stack>
      {routes.isPending && <Loading />}
      {routes.isError && <Typography role="alert">{(routes.error as Error).message}</Typography>}
      {routes.data && (
        <Stack direction={{ xs: 'column', lg: 'row' }} spacing={2}>
          <Box sx={{ flex: 3 }}>
            <RouteMap day={routes.data} colours={colours} />
          </Box>
          <Stack spacing={2} sx={{ flex: 2 }}>
            {routes.data.routes.map((r) => (
              <RouteList key={r.agent_id} route={r} date={day} colour={colours.get(r.agent_id) ?? ROUTE_COLOURS[0]} />
            ))}
            <Card variant="outlined" component="section" aria-label="Unassigned pickups">
              <CardContent>
                <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
                  Unassigned ({routes.data.unassigned.length})
                </Typography>
                <List dense>
                  {routes.data.unassigned.map((p) => (
                    <ListItem key={p.id} disableGutters>
                      <Typography variant="body2">
                        <Link to={`/pickups/${p.id}/show`}>#{p.id}</Link> {p.slot_title} ·{' '}
                        {p.customer_name || 'Customer'}
                        {p.lat === null ? ' · no map point' : ''}
                      </Typography>
                    </ListItem>
                  ))}
                </List>
              </CardContent>
            </Card>
          </Stack>
        </Stack>
      )}
    </Box>
  );
}
