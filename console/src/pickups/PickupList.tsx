/*
 * Lists pickups with filters, counts per status, bulk moves and a CSV export. PickupList waits for
 * the day, works out from the permissions whether the operator is staff, and passes that flag on
 * to the filters, the toolbar and the bulk actions. The list context is the shared state:
 * StatusCounts reads the answer's meta and writes the status filter back, and CsvButton turns the
 * same filters and sort into a download address. Both therefore have to be rendered inside List.
 */
import DownloadIcon from '@mui/icons-material/Download';
import { Alert, Button, Chip, Stack, Typography } from '@mui/material';
import {
  Datagrid,
  DateInput,
  FilterButton,
  FunctionField,
  List,
  Loading,
  ReferenceInput,
  SearchInput,
  SelectInput,
  TextField,
  TextInput,
  TopToolbar,
  useListContext,
  usePermissions,
} from 'react-admin';
import type { QueuePickup } from '../../../contract/console';
import { PICKUP_STATUSES } from '../../../contract/enums';
import { CONSOLE_API, SEARCH_COUNT_LIMIT, TODAY_FILTER } from '../../../contract/console';
import { query } from '../api';
import type { ListMeta } from '../dataProvider';
import { ListPagination, countText } from '../pagination';
import { useDay } from '../today';
import { BulkMoves } from './BulkMoves';
import { DayFilter } from './DayFilter';
import { addressOfRow } from '../dispatch/address';
import { LiveList, PickupLink } from './NeedsAttention';
import { StatusChip } from './StatusChip';

/**
 * The status serves as both id and name, so the value sent as the filter is the very word the
 * operator picks.
 */
const statusChoices = PICKUP_STATUSES.map((s) => ({ id: s, name: s }));

/**
 * Each source becomes a key of the filter values, which go to the list request and to the CSV
 * address alike; the overbooked card's links also rely on date and slot_id. The agent choice is
 * left out for others than staff, so their page does not ask for the agents resource through it.
 */
function filters(staff: boolean) {
  return [
    <SearchInput key="q" source="q" placeholder="Phone, name or pickup id" alwaysOn />,
    <DayFilter key="date" source="date" label="Date" alwaysOn />,
    <DateInput key="from" source="date_from" label="From" />,
    <DateInput key="to" source="date_to" label="To" />,
    <SelectInput key="status" source="status" label="Status" choices={statusChoices} alwaysOn />,
    <ReferenceInput key="slot" source="slot_id" reference="slots">
      <SelectInput label="Slot" optionText="title" />
    </ReferenceInput>,
    <TextInput key="pincode" source="pincode" label="Pincode" />,
    ...(staff
      ? [
          <ReferenceInput key="agent" source="agent_id" reference="agents">
            <SelectInput label="Agent" optionText="name" />
          </ReferenceInput>,
        ]
      : []),
  ];
}

/**
 * The pickups per status under the current filters; a chip sets the status filter. A search matching more pickups
 * than the server counts shows the chips without figures.
 */
function StatusCounts() {
  const { meta, filterValues, setFilters, displayedFilters, error } = useListContext();
  // a refused filter (a search naming too many customers, a page too deep) says why in place of the counts
  if (error)
    return (
      <Alert severity="warning" sx={{ mx: 2, my: 1 }}>
        {error.message}
      </Alert>
    );
  // Before the first answer there is no meta, so the counts start as an empty object and the chips
  // read 0.
  const { counts = {}, countsMore } = (meta ?? {}) as ListMeta;
  // Adds up the statuses present: 3 scheduled and 5 completed make 8. The sum is not shown when
  // countsMore is set.
  const all = Object.values(counts).reduce((a, b) => a + b, 0);
  // The other filters are spread in first, so a chip changes the status alone, and undefined
  // clears it. Passing displayedFilters keeps the optional filter inputs that are open on screen.
  const pick = (status?: string) => setFilters({ ...filterValues, status }, displayedFilters);
  return (
    <Stack direction="row" spacing={1} sx={{ px: 2, py: 1, flexWrap: 'wrap', gap: 1 }} aria-label="Counts per status">
      <Chip
        label={countsMore ? `All ${countText(SEARCH_COUNT_LIMIT)}+` : `All ${all}`}
        color={filterValues.status ? 'default' : 'primary'}
        onClick={() => pick(undefined)}
      />
      {PICKUP_STATUSES.map((s) => (
        <Chip
          key={s}
          label={countsMore ? s : `${s} ${counts[s] ?? 0}`}
          variant={filterValues.status === s ? 'filled' : 'outlined'}
          onClick={() => pick(s)}
        />
      ))}
      {countsMore && (
        <Typography variant="body2" color="text.secondary" sx={{ alignSelf: 'center' }}>
          More than {countText(SEARCH_COUNT_LIMIT)} pickups match: add a date or a status to count them.
        </Typography>
      )}
    </Stack>
  );
}

/** Downloads the whole filtered list as CSV, made by the server. */
function CsvButton() {
  const { filterValues, sort } = useListContext();
  // Filters and sort are passed but no page or page size, so the file is not cut to the rows on
  // screen. The address is rebuilt on each render and so follows the list's current state.
  const href = `${CONSOLE_API}/pickups.csv${query({ ...filterValues, sort: sort.field, order: sort.order })}`;
  return (
    <Button size="small" startIcon={<DownloadIcon />} href={href} download>
      Export CSV
    </Button>
  );
}

/**
 * FilterButton offers the filters not marked alwaysOn, such as the date range and the pincode.
 */
function Actions({ staff }: { staff: boolean }) {
  return (
    <TopToolbar>
      <FilterButton />
      {staff && <CsvButton />}
    </TopToolbar>
  );
}

export function PickupList() {
  // The day's value is not read in this component; the list is just held back until it has loaded.
  const { data: day } = useDay();
  const { permissions } = usePermissions();
  // Permissions are undefined while they load, which counts as not staff: export, agent filter and
  // bulk moves appear once the role is known.
  const staff = permissions === 'admin' || permissions === 'dispatcher';
  if (!day) return <Loading />;
  // Today's date is a default, so a filter in the address or one remembered under the store key
  // takes its place. The empty onError replaces react-admin's own notification; StatusCounts shows
  // the message instead.
  return (
    <List
      title="Pickups"
      filters={filters(staff)}
      filterDefaultValues={{ date: TODAY_FILTER }}
      sort={{ field: 'pickup_date', order: 'ASC' }}
      perPage={25}
      actions={<Actions staff={staff} />}
      pagination={<ListPagination />}
      // a refusal is shown above the list, not as a passing notice
      queryOptions={{ onError: () => undefined }}
      storeKey="pickups.queue"
    >
      <LiveList />
      <StatusCounts />
      <Datagrid rowClick="show" bulkActionButtons={staff ? <BulkMoves /> : false}>
        <FunctionField<QueuePickup> label="#" sortBy="id" render={(r) => <PickupLink record={r} />} />
        <TextField source="pickup_date" label="Date" />
        <TextField source="slot_title" label="Slot" sortBy="slot_id" />
        <FunctionField<QueuePickup>
          source="status"
          label="Status"
          render={(r) => <StatusChip status={r.status} assigned={r.agent_id !== null || r.agent_name !== null} />}
        />
        <TextField source="customer_name" label="Customer" />
        <TextField source="customer_phone" label="Phone" />
        <FunctionField<QueuePickup> label="Address" sortable={false} render={(r) => addressOfRow(r)} />
        <TextField source="pincode" label="Pincode" />
        <TextField source="landmark" label="Landmark" emptyText="—" sortable={false} />
        <TextField source="expected_weight_title" label="Expected" sortable={false} />
        <TextField source="photos" label="Photos" sortable={false} />
        <TextField source="agent_name" label="Agent" emptyText="—" />
        <TextField source="weight" label="Weight" emptyText="—" sortable={false} />
      </Datagrid>
    </List>
  );
}
