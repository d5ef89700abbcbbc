/*
 * Lists the customers and shows one of them with profile, addresses and pickups, along with the
 * actions on the account. `CustomerShow` loads the record and `CustomerView` reads it from
 * react-admin's context, handing it down to the actions and the banner field. Blocking,
 * unblocking, erasing and saving the banner go through `changeCustomer` on the console API and not
 * through react-admin's own mutations. After an account action the view therefore has to refetch
 * the record itself.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Grid,
  LinearProgress,
  Link,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import {
  BooleanField,
  Datagrid,
  FunctionField,
  List,
  NumberField,
  SearchInput,
  Show,
  TextField,
  useNotify,
  usePermissions,
  useRecordContext,
  useShowContext,
} from 'react-admin';
import { Link as RouterLink, useNavigate } from 'react-router-dom';
import { SignedOut, useConsoleApi } from '../dataProvider';
import { telLink } from '../pickups/links';
import { StatusChip } from '../pickups/StatusChip';
import { ListPagination } from '../pagination';
import type { CustomerDetail, CustomerRow } from '../../../contract/console';
import { Time } from '../time';

/**
 * `ListPagination` is needed because a wide search may come back with a count that stops short of
 * the real number of rows. The pickups and blocked columns have sorting turned off; the other
 * headers can be clicked to sort.
 */
export function CustomerList() {
  return (
    <List
      title="Customers"
      filters={[<SearchInput key="q" source="q" placeholder="Phone, name or referral code" alwaysOn />]}
      sort={{ field: 'id', order: 'DESC' }}
      pagination={<ListPagination />}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <NumberField source="id" label="#" />
        <TextField source="name" emptyText="—" />
        <TextField source="phone" />
        <TextField source="pincode" />
        <NumberField source="pickups" label="Pickups" sortable={false} />
        <BooleanField source="blocked" sortable={false} />
        <FunctionField<CustomerRow> label="Joined" render={(r) => <Time at={r.created_at} shown="date" />} />
      </Datagrid>
    </List>
  );
}

/**
 * The buttons follow the record: a blocked customer gets Unblock, any other gets Block, and an
 * erased one gets only a label. Unblock is sent on the click, while blocking and erasing first
 * open a dialog.
 */
function CustomerActions({ c, onChanged }: { c: CustomerDetail; onChanged: () => void }) {
  const notify = useNotify();
  const api = useConsoleApi();
  // One value serves both dialogs, so they can never be open together; null means neither is.
  const [dialog, setDialog] = useState<null | 'block' | 'erase'>(null);
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  // What is typed to confirm the erasure. The Erase button stays disabled until this, trimmed at
  // its ends, equals the customer's phone exactly: for "9845012345", typing "98450 12345" is not
  // enough.
  const [confirm, setConfirm] = useState('');
  // Shared by all three actions. The dialog closes only on success, so after a refusal it stays
  // open with the typed reason and can be sent again.
  const act = async (method: 'POST' | 'DELETE', path: string, body?: unknown) => {
    try {
      // `path` is the part after the customer: "/block" and "/unblock" with POST, and an empty one
      // with DELETE for the erasure. Only blocking sends a body.
      await api.changeCustomer(c.id, method, path, body);
      notify('Done', { type: 'success' });
      setDialog(null);
      // Has the parent refetch the record; without it the old buttons and the old "Blocked" label
      // would stay on the page.
      onChanged();
    } catch (e) {
      // A lost sign-in gets no message here, neither under the field nor as a notification.
      if (e instanceof SignedOut) return;
      const err = e as Error & { body?: { errors?: Record<string, string> } };
      // Only an error about the reason has a field to stand under. Any other failure empties that
      // text and is told by the notification alone, which is shown in both cases.
      setError(err.body?.errors?.reason ?? '');
      notify(err.message, { type: 'error' });
    }
  };
  // This return has to stay below the hooks. The same component can go from not erased to erased
  // after a refetch, and React needs the same hooks to run on each render.
  if (c.erased) return <Chip label="Personal data erased" />;
  return (
    <Stack direction="row" spacing={1}>
      {c.blocked ? (
        <Button variant="outlined" onClick={() => void act('POST', '/unblock')}>
          Unblock
        </Button>
      ) : (
        <Button variant="outlined" color="warning" onClick={() => setDialog('block')}>
          Block
        </Button>
      )}
      <Button variant="outlined" color="error" onClick={() => setDialog('erase')}>
        Delete on request
      </Button>
      <Dialog open={dialog === 'block'} onClose={() => setDialog(null)} fullWidth aria-label="Block the customer">
        <DialogTitle>Block {c.name || c.phone}</DialogTitle>
        <DialogContent>
          <Typography sx={{ mb: 1 }}>
            Sign-in is refused with “This account is blocked. Please contact support.” Their sessions end now.
          </Typography>
          <MuiTextField
            label="Reason"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            error={Boolean(error)}
            helperText={error}
            fullWidth
            multiline
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>Close</Button>
          <Button variant="contained" color="warning" onClick={() => void act('POST', '/block', { reason })}>
            Block
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={dialog === 'erase'} onClose={() => setDialog(null)} fullWidth aria-label="Erase the personal data">
        <DialogTitle>Erase {c.name || 'this customer'}’s personal data</DialogTitle>
        <DialogContent>
          <Typography sx={{ mb: 1 }}>
            Upcoming pickups are cancelled and their places freed; the customer is not told. Name, email, phone number,
            addresses and photos are erased for good; the completed pickups stay, without them, for the accounts. Type
            the phone number to confirm.
          </Typography>
          <MuiTextField label="Phone number" value={confirm} onChange={(e) => setConfirm(e.target.value)} fullWidth />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>Close</Button>
          <Button
            variant="contained"
            color="error"
            disabled={confirm.trim() !== c.phone}
            onClick={() => void act('DELETE', '')}
          >
            Erase
          </Button>
        </DialogActions>
      </Dialog>
    </Stack>
  );
}

/** The line on this customer's home screen (admins). */
function BannerField({ c }: { c: CustomerDetail }) {
  const notify = useNotify();
  const api = useConsoleApi();
  // The record's banner is read on the first render only, so a refetch, for example after a block,
  // does not overwrite text being typed.
  const [banner, setBanner] = useState(c.banner);
  const [error, setError] = useState('');
  // Unlike the account actions, saving does not refetch: the input already holds the text that was
  // sent.
  const save = async () => {
    try {
      await api.changeCustomer(c.id, 'PUT', '/banner', { banner });
      // Takes away the message of an earlier failed attempt once a save succeeds.
      setError('');
      notify('Banner saved', { type: 'success' });
    } catch (e) {
      if (e instanceof SignedOut) return;
      const err = e as Error & { body?: { errors?: Record<string, string> } };
      // The server's message about the banner comes first, otherwise the general one. Either way
      // the failure stands under the field and no notification is raised.
      setError(err.body?.errors?.banner ?? err.message);
    }
  };
  return (
    <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
      <MuiTextField
        size="small"
        label="Home banner"
        value={banner}
        onChange={(e) => setBanner(e.target.value)}
        error={Boolean(error)}
        helperText={error}
        fullWidth
      />
      <Button onClick={() => void save()}>Save</Button>
    </Stack>
  );
}

/**
 * Has to be rendered inside `Show`, whose contexts supply both the record and `refetch`. Missing
 * values get a text of their own, such as "No email" or a dash, and an amount paid of zero is
 * shown as a dash as well.
 */
function CustomerView() {
  // The role decides only whether the banner field appears: it is there for "admin" and for a
  // customer not yet erased. The account actions are rendered without looking at the role.
  const { permissions } = usePermissions();
  const c = useRecordContext<CustomerDetail>();
  const { refetch } = useShowContext();
  // Used for the referrer's link and for a click anywhere on a pickup's row. The link inside the
  // row stops the click from reaching the row, which would otherwise navigate a second time to the
  // same pickup.
  const navigate = useNavigate();
  // Checking `addresses` and not just the record covers two cases: nothing loaded yet, and a
  // record that has only the fields of a list row. The code below reads the length of `addresses`
  // and would throw without it.
  if (!c?.addresses) return <LinearProgress />;
  return (
    <Box sx={{ p: 2 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Typography variant="h5" component="h1">
          {c.name || 'No name given'}
        </Typography>
        {c.blocked && <Chip color="warning" label={`Blocked: ${c.block_reason ?? ''}`} />}
        <CustomerActions c={c} onChanged={() => void refetch()} />
      </Stack>
      <Grid container spacing={2}>
        <Grid size={{ xs: 12, md: 6 }}>
          <Card variant="outlined">
            <CardContent>
              <Typography variant="overline" component="h2">
                Profile
              </Typography>
              {c.phone && <Link href={telLink(c.phone)}>{c.phone}</Link>}
              <Typography>{c.email || 'No email'}</Typography>
              <Typography>Pincode {c.pincode || '—'}</Typography>
              <Typography>{c.is_enterprise ? 'Business' : 'Household'}</Typography>
              <Typography>Referral code: {c.refer_code}</Typography>
              <Typography>
                Referred by:{' '}
                {c.referrer ? (
                  <Link component="button" onClick={() => navigate(`/customers/${c.referrer?.id}/show`)}>
                    {c.referrer.name || c.referrer.phone} ({c.referred_by})
                  </Link>
                ) : (
                  (c.referred_by ?? 'nobody')
                )}
              </Typography>
              <Typography>
                Brought {c.referred_count} customer{c.referred_count === 1 ? '' : 's'}
              </Typography>
              {permissions === 'admin' && !c.erased && <BannerField c={c} />}
            </CardContent>
          </Card>
        </Grid>
        <Grid size={{ xs: 12, md: 6 }}>
          <Card variant="outlined">
            <CardContent>
              <Typography variant="overline" component="h2">
                Addresses
              </Typography>
              {c.addresses.length === 0 && <Typography>No addresses.</Typography>}
              {c.addresses.map((a) => (
                <Typography key={a.id}>
                  <b>{a.title}</b>: {a.line2} {a.landmark ? `(${a.landmark})` : ''} {a.pincode}
                </Typography>
              ))}
            </CardContent>
          </Card>
        </Grid>
        <Grid size={{ xs: 12 }}>
          <Card variant="outlined">
            <CardContent>
              <Typography variant="overline" component="h2">
                Pickups
              </Typography>
              <Table size="small" aria-label="The customer's pickups">
                <TableHead>
                  <TableRow>
                    <TableCell>#</TableCell>
                    <TableCell>Date</TableCell>
                    <TableCell>Slot</TableCell>
                    <TableCell>Status</TableCell>
                    <TableCell>Weight</TableCell>
                    <TableCell>Paid</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {c.pickups.map((p) => (
                    <TableRow
                      key={p.id}
                      hover
                      onClick={() => navigate(`/pickups/${p.id}/show`)}
                      sx={{ cursor: 'pointer' }}
                    >
                      <TableCell>
                        {/* the row opens the pickup on a click; the link does from the keyboard */}
                        <Link
                          component={RouterLink}
                          to={`/pickups/${p.id}/show`}
                          onClick={(e) => e.stopPropagation()}
                          aria-label={`Pickup #${p.id}`}
                        >
                          {p.id}
                        </Link>
                      </TableCell>
                      <TableCell>{p.pickup_date}</TableCell>
                      <TableCell>{p.slot_title}</TableCell>
                      <TableCell>
                        <StatusChip status={p.status} />
                      </TableCell>
                      <TableCell>{p.weight ?? '—'}</TableCell>
                      <TableCell>{p.amount_paid ? `Rs ${p.amount_paid}` : '—'}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </CardContent>
          </Card>
        </Grid>
      </Grid>
    </Box>
  );
}

/**
 * The view draws its own cards, so `component="div"` replaces the card react-admin would put
 * around it, and the default action bar is turned off. The view is a separate component because
 * the hooks it calls read contexts that `Show` provides to its children.
 */
export function CustomerShow() {
  return (
    <Show component="div" actions={false}>
      <CustomerView />
    </Show>
  );
}
