/*
 * Shows what a dispatcher has to act on: a card of overfull slot-days above a list of pickups,
 * each row with its reason in words. The day is loaded first, because attentionReason compares
 * pickup dates with it. The card reads its own query and disappears when that has nothing to show,
 * while the list asks for pickups under a fixed attention filter and hands the selected rows to
 * BulkMoves. PickupLink and LiveList are also used by the full pickups list.
 */
import { Card, CardContent, List as PlainList, ListItem, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { BooleanInput, Datagrid, FunctionField, List, Loading, TextField } from 'react-admin';
import { Link } from 'react-router-dom';
import type { QueuePickup } from '../../../contract/console';
import { PICKUP_STATUS } from '../../../contract/enums';
import { OUTCOME_LABELS } from '../../../contract/pickup-status';
import { useConsoleApi } from '../dataProvider';
import { consoleKeys, consoleQueries } from '../queries';
import { dayLabel, useDay } from '../today';
import { BulkMoves } from './BulkMoves';
import { useLiveRefresh } from '../dispatch/live';
import { StatusChip } from './StatusChip';

/** Why a pickup is on the list, as of `today`. */
export function attentionReason(p: QueuePickup, today: string): string {
  // The order of the tests decides which reason wins. A rated, completed pickup shows its stars
  // even if it also has an outcome: 2 stars with the comment "Late" gives Rated 2 of 5 stars:
  // “Late”.
  if (p.status === PICKUP_STATUS.completed && p.rating_stars) {
    const stars = `Rated ${p.rating_stars} of 5 stars`;
    return p.rating_comment ? `${stars}: “${p.rating_comment}”` : stars;
  }
  if (p.outcome) {
    // Date and note are each optional, so the text grows from the label alone to label, date and
    // note, as in "<label> (wants 2025-03-04): call first".
    const wanted = p.wanted_date ? ` (wants ${p.wanted_date})` : '';
    return `${OUTCOME_LABELS[p.outcome]}${wanted}${p.outcome_note ? `: ${p.outcome_note}` : ''}`;
  }
  if (p.status === PICKUP_STATUS.missed) return 'Missed';
  // Both sides are compared as text, which matches date order as long as they are written
  // year-month-day. The slice drops any time part, so a pickup dated today is not overdue.
  if (p.pickup_date.slice(0, 10) < today) return 'Overdue';
  // What is left has no outcome, is not missed and is dated today or later. The agent is not
  // looked at here, so the word fits only rows already picked as needing action.
  return 'Unassigned';
}

/** The pickup's number as a link to it, so that the row opens with the keyboard too. */
export function PickupLink({ record }: { record: QueuePickup }) {
  return <Link to={`/pickups/${record.id}/show`}>#{record.id}</Link>;
}

/** Inside a pickups list: refetches it whenever a pickup changes. */
export function LiveList() {
  // React-admin starts a resource's query keys with its name, so this one key covers the pickups
  // queries whatever their filter, sort or page.
  useLiveRefresh([['pickups']]);
  return null;
}

/** Switches the list to the visits customers rated 1 or 2 stars in the last 30 days. */
const filters = [
  <BooleanInput key="low_rating" source="low_rating" label="Low ratings (1-2 stars, 30 days)" alwaysOn />,
];

/** Slot-days with more pickups than places (places cut after the bookings): move or cancel some there. */
function Overbooked() {
  const { data } = useQuery(consoleQueries.overbooked(useConsoleApi()));
  // The key must be the one the query above is stored under, or a change would leave the card as
  // it was.
  useLiveRefresh([consoleKeys.overbooked()]);
  // Covers loading, a failed first load and an empty answer alike. It stands after the hooks,
  // which React needs to run in the same order on every render.
  if (!data?.data.length) return null;
  return (
    <Card
      variant="outlined"
      component="section"
      aria-labelledby="overbooked-title"
      sx={{ mt: 2, borderColor: 'error.main' }}
    >
      <CardContent>
        <Typography id="overbooked-title" component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
          Booked past their places
        </Typography>
        <PlainList dense>
          {data.data.map((st) => {
            // The names date and slot_id must match the filter sources of the pickups list, which
            // reads this JSON from its address. Encoding keeps the quotes and braces intact in the
            // URL.
            const filter = encodeURIComponent(JSON.stringify({ date: st.date, slot_id: st.slotId }));
            return (
              <ListItem key={`${st.slotId}-${st.date}`} disableGutters>
                <Typography variant="body2">
                  {dayLabel(st.date)}, {st.slot_title}: booked {st.booked} of {st.places} ·{' '}
                  <Link to={`/pickups?filter=${filter}`}>
                    Pickups of {st.slot_title} on {dayLabel(st.date)}
                  </Link>{' '}
                  · <Link to="/capacity">Capacity</Link>
                </Typography>
              </ListItem>
            );
          })}
        </PlainList>
      </CardContent>
    </Card>
  );
}

/** The dispatcher's first list: what to act on now, many at once. */
export function NeedsAttention() {
  const { data: day } = useDay();
  if (!day) return <Loading />;
  // Two lists show the pickups resource, so this one has its own store key and stays out of the
  // address; otherwise their filters and pages would mix. Turning off the empty page keeps the
  // rating switch in reach when no row matches.
  return (
    <>
      <Overbooked />
      <List
        resource="pickups"
        title="Needs attention"
        filter={{ attention: 'true' }}
        sort={{ field: 'pickup_date', order: 'ASC' }}
        perPage={50}
        filters={filters}
        actions={false}
        disableSyncWithLocation
        storeKey="pickups.attention"
        empty={false}
      >
        <Datagrid bulkActionButtons={<BulkMoves />} rowClick={false} aria-label="Pickups that need attention">
          <FunctionField<QueuePickup> label="#" sortBy="id" render={(r) => <PickupLink record={r} />} />
          <TextField source="pickup_date" label="Date" />
          <TextField source="slot_title" label="Slot" sortBy="slot_id" />
          <FunctionField<QueuePickup> label="Why" sortable={false} render={(r) => attentionReason(r, day.today)} />
          <FunctionField<QueuePickup>
            source="status"
            label="Status"
            render={(r) => <StatusChip status={r.status} assigned={r.agent_name !== null} />}
          />
          <TextField source="customer_name" label="Customer" />
          <TextField source="customer_phone" label="Phone" />
          <FunctionField<QueuePickup>
            label="Address"
            sortable={false}
            render={(r) => [r.line1, r.locality].filter((t) => t && t !== 'Unknown').join(', ')}
          />
          <TextField source="landmark" label="Landmark" sortable={false} emptyText="—" />
          <TextField source="expected_weight_title" label="Expected" sortable={false} />
          <TextField source="photos" label="Photos" sortable={false} />
          <TextField source="agent_name" label="Agent" emptyText="—" />
        </Datagrid>
      </List>
    </>
  );
}
