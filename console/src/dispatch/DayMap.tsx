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
import { useState } from 'react';
import { Loading, Title, useGetList, useNotify } from 'react-admin';
import { Link } from 'react-router-dom';
import type { AgentRoute, ConsoleSlot, DayRoutes, QueuePickup } from '../../../contract/console';
import { useConsoleApi } from '../dataProvider';
import { consoleKeys } from '../queries';
import { useDay } from '../today';
import { useLiveRefresh } from './live';

/** Colours of the agents' routes, each at least 4.5:1 against the white numbers on it. */
export const ROUTE_COLOURS = ['#1565c0', '#2e7d32', '#6a1b9a', '#c62828', '#4e342e', '#00695c', '#ad1457', '#283593'];
const UNASSIGNED = '#424242';

const W = 720;
const H = 480;
const PAD = 28;

/** Projects points into the drawing: equirectangular around the middle latitude, the same scale both ways. */
function projection(points: { lat: number; lng: number }[]) {
  if (points.length === 0) return null;
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const [minLat, maxLat, minLng, maxLng] = [Math.min(...lats), Math.max(...lats), Math.min(...lngs), Math.max(...lngs)];
  const cos = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  const spanX = Math.max((maxLng - minLng) * cos, 0.002);
  const spanY = Math.max(maxLat - minLat, 0.002);
  const scale = Math.min((W - 2 * PAD) / spanX, (H - 2 * PAD) / spanY);
  const ox = (W - spanX * scale) / 2;
  const oy = (H - spanY * scale) / 2;
  return (p: { lat: number; lng: number }) => ({
    x: ox + (p.lng - minLng) * cos * scale,
    y: H - (oy + (p.lat - minLat) * scale),
  });
}

const mapped = <T extends QueuePickup>(p: T): p is T & { lat: number; lng: number } => p.lat !== null && p.lng !== null;

/** The day on a drawing: each agent's numbered stops joined in route order, the unassigned as grey squares. */
function RouteDrawing({ day, colours }: { day: DayRoutes; colours: Map<number, string> }) {
  const all = [
    ...day.routes.flatMap((r) => [...r.stops.filter(mapped), ...(r.start ? [r.start] : [])]),
    ...day.unassigned.filter(mapped),
  ];
  const at = projection(all);
  if (!at) return <Typography>No pickup of this day has a map point.</Typography>;
  return (
    <Box
      component="svg"
      viewBox={`0 0 ${W} ${H}`}
      role="group"
      aria-label="Map of the day's pickups"
      sx={{ width: '100%', maxWidth: W, bgcolor: '#eef2e6', borderRadius: 1, border: '1px solid #c9d1bb' }}
    >
      {day.routes.map((r) => {
        const colour = colours.get(r.agent_id) ?? ROUTE_COLOURS[0];
        const line = [...(r.start ? [r.start] : []), ...r.stops.filter(mapped)].map(at);
        return (
          <g key={r.agent_id}>
            <polyline
              points={line.map((p) => `${p.x},${p.y}`).join(' ')}
              fill="none"
              stroke={colour}
              strokeWidth={2.5}
              strokeOpacity={0.7}
            />
            {r.start && (
              <rect
                x={at(r.start).x - 6}
                y={at(r.start).y - 6}
                width={12}
                height={12}
                fill="#fff"
                stroke={colour}
                strokeWidth={3}
              >
                <title>{`${r.agent_name}: start`}</title>
              </rect>
            )}
            {r.stops.filter(mapped).map((p) => {
              const { x, y } = at(p);
              return (
                <Link
                  key={p.id}
                  to={`/pickups/${p.id}/show`}
                  aria-label={`${r.agent_name}, stop ${p.stop}: pickup #${p.id}, ${p.customer_name || 'customer'}, ${p.slot_title}`}
                >
                  <circle cx={x} cy={y} r={11} fill={colour} stroke="#fff" strokeWidth={1.5} />
                  <text x={x} y={y + 4} textAnchor="middle" fontSize={11} fontWeight={700} fill="#fff">
                    {p.stop}
                  </text>
                </Link>
              );
            })}
          </g>
        );
      })}
      {day.unassigned.filter(mapped).map((p) => {
        const { x, y } = at(p);
        return (
          <Link key={p.id} to={`/pickups/${p.id}/show`} aria-label={`Unassigned: pickup #${p.id}, ${p.slot_title}`}>
            <rect x={x - 7} y={y - 7} width={14} height={14} fill={UNASSIGNED} stroke="#fff" strokeWidth={1.5} />
          </Link>
        );
      })}
    </Box>
  );
}

/** One agent's stops in order; a stop moves up or down with its buttons or by dragging, and the order is saved. */
function RouteList({ route, date, colour }: { route: AgentRoute; date: string; colour: string }) {
  const api = useConsoleApi();
  const queryClient = useQueryClient();
  const notify = useNotify();
  const [dragged, setDragged] = useState<number | null>(null);
  const save = useMutation({
    mutationFn: (order: number[]) => api.setRouteOrder(route.agent_id, date, order),
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: consoleKeys.dayRoutes() }),
    onError: (e: Error) => notify(e.message, { type: 'error' }),
  });
  const ids = route.stops.map((s) => s.id);
  const move = (from: number, to: number) => {
    if (to < 0 || to >= ids.length || from === to) return;
    const order = [...ids];
    const [id] = order.splice(from, 1);
    order.splice(to, 0, id);
    save.mutate(order);
  };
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
  const [date, setDate] = useState<string | null>(null);
  const [slot, setSlot] = useState('');
  const { data: slots = [] } = useGetList<ConsoleSlot>('slots', { pagination: { page: 1, perPage: 100 } });
  const day = date ?? today?.today ?? '';
  const routes = useQuery({
    queryKey: [...consoleKeys.dayRoutes(), day, slot],
    queryFn: () => api.dayRoutes(day, Number(slot) || undefined),
    enabled: Boolean(day),
  });
  useLiveRefresh([consoleKeys.dayRoutes()]);
  if (!today) return <Loading />;
  const colours = new Map(
    (routes.data?.routes ?? []).map((r, i) => [r.agent_id, ROUTE_COLOURS[i % ROUTE_COLOURS.length]]),
  );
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
        <TextField
          select
          label="ConsoleSlot"
          value={slot}
          onChange={(e) => setSlot(e.target.value)}
          sx={{ minWidth: 180 }}
        >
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
            <RouteDrawing day={routes.data} colours={colours} />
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
