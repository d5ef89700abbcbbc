/*
 * Prints one agent's day as a table, with agent and date taken from the page's address. The
 * session check runs first, the route is read once it settles, and the table appears when the
 * answer is in. The buttons carry a class that the print styles hide, so paper gets just the
 * heading, the totals and the rows.
 */
import PrintIcon from '@mui/icons-material/Print';
import { Box, Button, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { Loading, useAuthenticated } from 'react-admin';
import { Link, useParams } from 'react-router-dom';
import { useConsoleApi } from '../dataProvider';
import { consoleKeys } from '../queries';
import { dayLabel } from '../today';
import { addressLine } from './address';

// On paper: no buttons, black on white, rows kept whole across pages.
const PRINT_CSS = `
@media print {
  @page { size: A4; margin: 12mm; }
  body { background: #fff !important; }
  .manifest-screen-only { display: none !important; }
  .manifest table { font-size: 10pt; }
  .manifest tr { break-inside: avoid; }
}
`;

/** The agent's stops of a day in route order, to print and hand over. */
export function Manifest() {
  // This page checks the session itself and holds the query back until that is done.
  const { isPending: checking } = useAuthenticated();
  const { agentId = '', date = '' } = useParams();
  const api = useConsoleApi();
  // Sits under the day-routes key, so saving a new stop order on the map invalidates this too. The
  // 'manifest' part keeps it apart from the map's day and slot keys.
  const route = useQuery({
    queryKey: [...consoleKeys.dayRoutes(), 'manifest', agentId, date],
    queryFn: () => api.agentRoute(Number(agentId), date),
    enabled: !checking,
  });
  // A query that is still held back also counts as pending, so the session check shows the loader
  // as well.
  if (route.isPending) return <Loading />;
  // An error replaces the table even if an earlier answer is cached, unlike on the map page.
  if (route.isError) return <Typography role="alert">{(route.error as Error).message}</Typography>;
  const r = route.data;
  // A missing weight prints as an empty cell, while a weight of 0 prints as 0. Stops without a map
  // point keep their row and are marked beside the address.
  return (
    <Box component="main" className="manifest" sx={{ p: 3, bgcolor: '#fff', color: '#000', minHeight: '100vh' }}>
      <style>{PRINT_CSS}</style>
      <Box className="manifest-screen-only" sx={{ display: 'flex', gap: 1, mb: 2 }}>
        <Button variant="contained" startIcon={<PrintIcon />} onClick={() => window.print()}>
          Print
        </Button>
        <Button component={Link} to="/map">
          Back to the map
        </Button>
      </Box>
      <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
        Manifest: {r.agent_name}, {dayLabel(date)}
      </Typography>
      <Typography sx={{ mb: 2 }}>
        {r.stops.length} stops · {r.km} km by the route
        {r.start ? ` from ${r.start.lat.toFixed(4)}, ${r.start.lng.toFixed(4)}` : ''}
      </Typography>
      <Box
        component="table"
        sx={{
          width: '100%',
          borderCollapse: 'collapse',
          '& th, & td': { border: '1px solid #555', p: 0.75, textAlign: 'left', verticalAlign: 'top' },
          '& th': { bgcolor: '#eee' },
        }}
      >
        <thead>
          <tr>
            <th scope="col">Stop</th>
            <th scope="col">Slot</th>
            <th scope="col">Pickup</th>
            <th scope="col">Name</th>
            <th scope="col">Phone</th>
            <th scope="col">Address</th>
            <th scope="col">Landmark</th>
            <th scope="col">Expected</th>
            <th scope="col">Photos</th>
            <th scope="col">Collected</th>
          </tr>
        </thead>
        <tbody>
          {r.stops.map((p) => (
            <tr key={p.id} data-testid="manifest-stop">
              <td>{p.stop}</td>
              <td>{p.slot_title}</td>
              <td>#{p.id}</td>
              <td>{p.customer_name}</td>
              <td>{p.customer_phone}</td>
              <td>
                {addressLine(p)}
                {p.lat === null ? ' (no map point)' : ''}
              </td>
              <td>{p.landmark}</td>
              <td>{p.expected_weight_title}</td>
              <td>{p.photos}</td>
              <td>{p.weight ?? ''}</td>
            </tr>
          ))}
        </tbody>
      </Box>
    </Box>
  );
}
