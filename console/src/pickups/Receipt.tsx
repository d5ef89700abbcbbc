/*
 * Renders a completed pickup as a receipt that can be printed. ReceiptPage waits for the login
 * check, loads the pickup by the id in the route and turns away any status but completed.
 * receiptOfDetail then converts the rupee amounts to paise and lets the shared builder work out
 * lines and totals. The page takes the figures and the agent from that receipt, but customer and
 * address straight from the pickup.
 */
import PrintIcon from '@mui/icons-material/Print';
import { Box, Button, Typography } from '@mui/material';
import { Loading, useAuthenticated, useGetOne } from 'react-admin';
import { Link, useParams } from 'react-router-dom';
import type { PickupDetail } from '../../../contract/console';
import { PICKUP_STATUS } from '../../../contract/enums';
import {
  buildReceipt,
  ENGLISH_RECEIPT_LABELS,
  formatPaise,
  formatQuantity,
  type Receipt,
  rupeesToPaise,
} from '../../../contract/receipt';
import { dayLabel } from '../today';
import { addressLine } from '../dispatch/address';

// On paper: no buttons, black on white, the slip kept on one page.
const PRINT_CSS = `
@media print {
  @page { size: A5; margin: 10mm; }
  body { background: #fff !important; }
  .receipt-screen-only { display: none !important; }
  .receipt-slip { break-inside: avoid; box-shadow: none !important; border: 0 !important; }
}
`;

/**
 * Gives callers a single value for "no amount": a missing value goes in as null, and a result that
 * is not a finite number comes out as null.
 */
const paise = (value: string | null | undefined) => {
  const p = rupeesToPaise(value ?? null);
  return Number.isFinite(p) ? p : null;
};

/** The receipt of a completed pickup as the console shows it, from the same builder the app uses. */
export function receiptOfDetail(p: PickupDetail): Receipt {
  // A line's unreadable rate becomes 0, but its amount and the sum paid stay null, so the builder
  // can tell unknown from zero. Rs 12.50 is 1250 paise. The quantity comes from kg even for items
  // counted by piece, with the unit passed beside it.
  return buildReceipt({
    pickup_id: p.id,
    items: p.items.map((i) => ({
      title: i.title,
      quantity: i.kg,
      unit: i.unit,
      rate_paise: paise(i.rate) ?? 0,
      amount_paise: paise(i.amount),
    })),
    amount_paid_paise: paise(p.amount_paid),
    payment_method: p.payment_method,
    agent_name: p.agent?.name ?? null,
    completed_at: p.completed_at ?? null,
    reward_paise: p.reward_paise ?? 0,
  });
}

const L = ENGLISH_RECEIPT_LABELS;

/** A completed pickup's receipt to print: items with quantity, unit and rate, the total, how it was paid. */
export function ReceiptPage() {
  // The login check comes first, and the request below stays disabled until it has finished.
  const { isPending: checking } = useAuthenticated();
  const { id = '' } = useParams();
  // An empty or non-numeric id sends no request: Number('') is 0 and Number('abc') is NaN, and
  // neither is greater than 0.
  const {
    data: p,
    isPending,
    error,
  } = useGetOne<PickupDetail>('pickups', { id: Number(id) }, { enabled: !checking && Number(id) > 0 });
  // Has to come before the next test, because the data is still undefined while loading and would
  // be reported as a pickup that does not exist.
  if (isPending) return <Loading />;
  if (error || !p) return <Typography role="alert">{(error as Error | null)?.message ?? 'No such pickup.'}</Typography>;
  if (p.status !== PICKUP_STATUS.completed)
    return <Typography role="alert">Pickup #{p.id} is not completed: it has no receipt yet.</Typography>;
  // Amounts in the receipt are in paise, so each one goes through formatPaise before it is shown.
  const r = receiptOfDetail(p);
  // Whatever is not a piece is printed as kg, after the quantity and after the rate alike.
  const unit = (u: string) => (u === 'piece' ? 'piece' : 'kg');
  // The class names tie the markup to PRINT_CSS: the buttons vanish on paper and the slip loses
  // its border, so a rename must be made in both places. Without a collection time, the date row
  // falls back to the booked pickup date. The reward and paid rows appear only when the receipt
  // has them.
  return (
    <Box component="main" sx={{ p: 3, bgcolor: '#fff', color: '#000', minHeight: '100vh' }}>
      <style>{PRINT_CSS}</style>
      <Box className="receipt-screen-only" sx={{ display: 'flex', gap: 1, mb: 2 }}>
        <Button variant="contained" startIcon={<PrintIcon />} onClick={() => window.print()}>
          Print
        </Button>
        <Button component={Link} to={`/pickups/${p.id}/show`}>
          Back to the pickup
        </Button>
      </Box>
      <Box
        className="receipt-slip"
        sx={{ maxWidth: 560, border: '1px solid #555', p: 2, '& th, & td': { p: 0.5, textAlign: 'left' } }}
      >
        <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
          {L.heading}
        </Typography>
        <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, my: 1 }}>
          <dt>{L.pickup}</dt>
          <dd style={{ margin: 0 }}>{r.number}</dd>
          <dt>Date</dt>
          <dd style={{ margin: 0 }}>
            {r.collected_at ? `${dayLabel(r.collected_at.date)}, ${r.collected_at.time} IST` : dayLabel(p.pickup_date)}
          </dd>
          <dt>Customer</dt>
          <dd style={{ margin: 0 }}>
            {p.customer.name || 'Customer'} · {p.customer.phone}
          </dd>
          {p.address && (
            <>
              <dt>Address</dt>
              <dd style={{ margin: 0 }}>{addressLine(p)}</dd>
            </>
          )}
          <dt>{L.agent}</dt>
          <dd style={{ margin: 0 }}>{r.agent ?? '–'}</dd>
        </Box>
        <Box
          component="table"
          sx={{ width: '100%', borderCollapse: 'collapse', '& td, & th': { borderBottom: '1px solid #999' } }}
        >
          <thead>
            <tr>
              <th scope="col">Item</th>
              <th scope="col">Quantity</th>
              <th scope="col">Rate</th>
              <th scope="col" style={{ textAlign: 'right' }}>
                Amount
              </th>
            </tr>
          </thead>
          <tbody>
            {r.lines.map((l, i) => (
              // a pickup may hold the same item twice, at two rates
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines have no id of their own
              <tr key={i}>
                <td>{l.title}</td>
                <td>
                  {formatQuantity(l.quantity)} {unit(l.unit)}
                </td>
                <td>
                  {formatPaise(l.rate_paise)}/{unit(l.unit)}
                </td>
                <td style={{ textAlign: 'right' }}>{formatPaise(l.total_paise)}</td>
              </tr>
            ))}
            {r.reward_paise > 0 && (
              <tr>
                <td colSpan={3}>{L.reward}</td>
                <td style={{ textAlign: 'right' }}>{formatPaise(r.reward_paise)}</td>
              </tr>
            )}
          </tbody>
          <tfoot>
            <tr>
              <th scope="row" colSpan={3}>
                {L.total}
              </th>
              <td style={{ textAlign: 'right', fontWeight: 700 }}>{formatPaise(r.total_paise)}</td>
            </tr>
            {r.paid_paise !== null && (
              <tr>
                <th scope="row" colSpan={3}>
                  {L.paid} ({r.method === 'upi' ? 'UPI' : 'cash'})
                </th>
                <td style={{ textAlign: 'right' }}>{formatPaise(r.paid_paise)}</td>
              </tr>
            )}
          </tfoot>
        </Box>
      </Box>
    </Box>
  );
}
