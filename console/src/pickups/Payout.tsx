import { Typography } from '@mui/material';
import type { QueuePickup } from '../../../contract/console';

/** How the customer wants to be paid, as the agent's card and the completion form show it. */
export const payoutText = (p: Pick<QueuePickup, 'payout_method' | 'payout_upi'>) =>
  p.payout_method === 'upi' && p.payout_upi ? `Pay by UPI to ${p.payout_upi}` : 'Pay in cash';

export function PayoutLine({ pickup }: { pickup: Pick<QueuePickup, 'payout_method' | 'payout_upi'> }) {
  return (
    <Typography variant="body2" sx={{ fontWeight: 600 }} data-testid="payout">
      {payoutText(pickup)}
    </Typography>
  );
}
