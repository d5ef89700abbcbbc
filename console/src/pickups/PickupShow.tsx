/*
 * Shows one pickup in full: customer, address, agent, photos, collected items, rating, history and
 * audit. PickupShow loads the record named by the route and provides it through react-admin's
 * contexts, from which PickupDetailView reads both the record and the refetch function. The view
 * draws nothing but a progress bar until the full detail is there, then lays out one Section card
 * per subject. Moves made in PickupMoves call back into refetch, so status, agent and history are
 * read again together.
 */
import {
  Avatar,
  Box,
  Card,
  CardContent,
  Chip,
  Grid,
  ImageList,
  ImageListItem,
  LinearProgress,
  Link,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { Show, useRecordContext, useShowContext } from 'react-admin';
import { useNavigate } from 'react-router-dom';
import type { PickupDetail } from '../../../contract/console';
import { Time } from '../time';
import { dayLabel } from '../today';
import { mapLink, telLink } from './links';
import { PickupMoves } from './Moves';
import { PayoutLine } from './Payout';
import { StatusChip } from './StatusChip';

/**
 * The full height makes cards that share a grid row equally tall, however little one of them
 * holds. The title is an h2, which keeps the sections reachable by heading.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ height: '100%' }}>
      <CardContent>
        <Typography variant="overline" component="h2" color="text.secondary">
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * Puts the repeat rule into words. With a unit of "Week", an interval of 1 gives "Every week" and
 * an interval of 2 gives "Every 2 weeks".
 */
function repeatText(repeat: PickupDetail['repeat']): string {
  if (!repeat) return 'No repeat';
  // Lower case lets the unit stand in the middle of a sentence; the plural is made by adding an s,
  // so a new unit has to form its plural that way.
  const unit = repeat.unit.toLowerCase();
  return repeat.every === 1 ? `Every ${unit}` : `Every ${repeat.every} ${unit}s`;
}

/**
 * Has to be rendered inside Show, since it takes no props and gets everything from the surrounding
 * contexts. Items, rating and audit get a card only when there is something to show, while photos
 * and address keep theirs and say in words that they are missing.
 */
export function PickupDetailView() {
  // The type promises a full detail, but the record can first be a list row, which has no customer
  // object. Testing for customer below tells the two apart; without it, reading the customer's
  // name or the length of images would throw.
  const p = useRecordContext<PickupDetail>();
  // Given to PickupMoves as its onChanged, so that the page shows the state after a move rather
  // than the one it was opened with. The returned promise is deliberately dropped there with void.
  const { refetch } = useShowContext();
  const navigate = useNavigate();
  // the queue's row stands in while the pickup itself loads
  if (!p?.customer) return <LinearProgress aria-label="Loading the pickup" />;
  // Null when the address was removed, and the map link is then left out. Otherwise the exact
  // location is preferred, then the approximate one, then the address text: a point at 12.9, 77.6
  // is searched as "12.9,77.6".
  const map = mapLink(p.address);
  // An item's kg field holds a count when its unit is piece, so 3 reads "3 pc" or "3 kg". Item
  // keys join rate item, quantity and rate, because one item can be listed at two rates. Amounts
  // use Indian grouping: 123456 becomes 1,23,456. Stars must be a whole number from 0 to 5, since
  // 4 draws four full and one empty star, but 6 would ask for a negative repeat and throw. Photos
  // use their address as key, so it must not occur twice in one pickup.
  return (
    <Box sx={{ p: 2 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Typography variant="h5" component="h2">
          Pickup #{p.id}
        </Typography>
        <StatusChip status={p.status} assigned={Boolean(p.agent)} />
        <Typography color="text.secondary">
          {dayLabel(p.pickup_date)} · {p.slot_title}
        </Typography>
      </Stack>
      <Box sx={{ mb: 2 }}>
        <PickupMoves pickup={p} onChanged={() => void refetch()} />
      </Box>
      <Grid container spacing={2}>
        <Grid size={{ xs: 12, md: 4 }}>
          <Section title="Customer">
            <Typography variant="h6" component="p">
              {p.customer.name || 'No name given'}
            </Typography>
            <Link href={telLink(p.customer.phone)}>{p.customer.phone}</Link>
            {p.customer.email && <Typography>{p.customer.email}</Typography>}
            <PayoutLine pickup={p} />
          </Section>
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <Section title="Address">
            {p.address ? (
              <>
                <Typography sx={{ textTransform: 'capitalize' }}>{p.address.title}</Typography>
                {p.address.line1 && <Typography>{p.address.line1}</Typography>}
                <Typography>{p.address.line2}</Typography>
                {p.address.landmark && <Typography>Landmark: {p.address.landmark}</Typography>}
                <Typography>Pincode {p.address.pincode}</Typography>
                {map && (
                  <Link href={map} target="_blank" rel="noopener noreferrer">
                    Open in Google Maps
                  </Link>
                )}
              </>
            ) : (
              <Typography>The address was removed.</Typography>
            )}
          </Section>
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <Section title="Pickup">
            <Typography>Expected weight: {p.expected_weight_title}</Typography>
            <Typography>
              Repeat: {repeatText(p.repeat)}
              {p.repeat_of && (
                <>
                  {' '}
                  (booked by completing{' '}
                  <Link
                    href={`#/pickups/${p.repeat_of}/show`}
                    onClick={(e) => {
                      // Stops the browser from following the href itself, so the router alone
                      // makes the move. The href is still needed: without it the element would not
                      // be a link that can be reached by keyboard.
                      e.preventDefault();
                      // The router's path is written without the "#" that the href carries; both
                      // name the same page, so they have to be changed together.
                      navigate(`/pickups/${p.repeat_of}/show`);
                    }}
                  >
                    #{p.repeat_of}
                  </Link>
                  )
                </>
              )}
            </Typography>
            {p.weight && <Typography>Collected: {p.weight}</Typography>}
            {p.amount_paid && (
              <Typography>
                Paid: Rs {p.amount_paid} {p.payment_method === 'upi' ? 'by UPI' : 'in cash'}
              </Typography>
            )}
            {p.cancel_reason && <Typography>Cancelled: {p.cancel_reason}</Typography>}
            <Stack direction="row" spacing={1} sx={{ mt: 1, alignItems: 'center' }}>
              {p.agent ? (
                <>
                  <Avatar src={p.agent.photo || undefined} alt={p.agent.name} />
                  <Box>
                    <Typography>{p.agent.name}</Typography>
                    <Link href={telLink(p.agent.mobile)}>{p.agent.mobile}</Link>
                  </Box>
                </>
              ) : (
                <Chip label="No agent yet" />
              )}
            </Stack>
          </Section>
        </Grid>
        <Grid size={{ xs: 12 }}>
          <Section title="Photos">
            {p.images.length === 0 ? (
              <Typography color="text.secondary">No photos.</Typography>
            ) : (
              <ImageList cols={4} rowHeight={160} gap={8}>
                {p.images.map((src, i) => (
                  <ImageListItem key={src}>
                    <a href={src} target="_blank" rel="noopener noreferrer">
                      <img
                        src={src}
                        alt={`The scrap, ${i + 1} of ${p.images.length}`}
                        loading="lazy"
                        style={{ width: '100%', height: 160, objectFit: 'cover' }}
                      />
                    </a>
                  </ImageListItem>
                ))}
              </ImageList>
            )}
          </Section>
        </Grid>
        {p.items.length > 0 && (
          <Grid size={{ xs: 12, md: 6 }}>
            <Section title="Collected items">
              <Table size="small" aria-label="Collected items">
                <TableHead>
                  <TableRow>
                    <TableCell>Item</TableCell>
                    <TableCell align="right">Quantity</TableCell>
                    <TableCell align="right">Rate</TableCell>
                    <TableCell align="right">Amount</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {p.items.map((i) => (
                    <TableRow key={`${i.rate_item_id}-${i.kg}-${i.rate}`}>
                      <TableCell>{i.title}</TableCell>
                      <TableCell align="right">{i.unit === 'piece' ? `${i.kg} pc` : `${i.kg} kg`}</TableCell>
                      <TableCell align="right">
                        Rs {i.rate}/{i.unit === 'piece' ? 'piece' : 'kg'}
                      </TableCell>
                      <TableCell align="right">Rs {Number(i.amount).toLocaleString('en-IN')}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </Section>
          </Grid>
        )}
        {p.rating && (
          <Grid size={{ xs: 12, md: 6 }}>
            <Section title="Customer's rating">
              <Typography aria-label={`${p.rating.stars} of 5 stars`}>
                {'★'.repeat(p.rating.stars)}
                {'☆'.repeat(5 - p.rating.stars)} {p.rating.stars} of 5
              </Typography>
              {p.rating.comment && <Typography sx={{ whiteSpace: 'pre-wrap' }}>“{p.rating.comment}”</Typography>}
              <Typography color="text.secondary">
                <Time at={p.rating.at} />
              </Typography>
            </Section>
          </Grid>
        )}
        <Grid size={{ xs: 12, md: 6 }}>
          <Section title="Status history">
            <Table size="small" aria-label="Status history">
              <TableBody>
                {p.events.map((e) => (
                  <TableRow key={e.id}>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>
                      <Time at={e.at} />
                    </TableCell>
                    <TableCell>{e.action}</TableCell>
                    <TableCell>{e.status}</TableCell>
                    <TableCell>{e.actor}</TableCell>
                    <TableCell>{e.note}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Section>
        </Grid>
        {p.audit.length > 0 && (
          <Grid size={{ xs: 12, md: 6 }}>
            <Section title="Audit">
              <Table size="small" aria-label="Audit entries">
                <TableBody>
                  {p.audit.map((a) => (
                    <TableRow key={a.id}>
                      <TableCell sx={{ whiteSpace: 'nowrap' }}>
                        <Time at={a.at} />
                      </TableCell>
                      <TableCell>{a.operator_login}</TableCell>
                      <TableCell>{a.action}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </Section>
          </Grid>
        )}
      </Grid>
    </Box>
  );
}

/**
 * No id is passed, so Show takes it from the route. The plain div replaces the card that Show
 * would otherwise draw, as the sections bring their own, and react-admin's default action buttons
 * are turned off because PickupMoves supplies the actions.
 */
export function PickupShow() {
  return (
    <Show component="div" actions={false}>
      <PickupDetailView />
    </Show>
  );
}
