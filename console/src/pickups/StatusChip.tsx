/*
 * Draws a pickup's status as a small chip, coloured by status, with a default colour for an
 * unknown one.
 */
import { Chip } from '@mui/material';
import { PICKUP_STATUS } from '../../../contract/enums';

const COLOURS: Record<string, 'default' | 'primary' | 'success' | 'error' | 'warning' | 'info'> = {
  [PICKUP_STATUS.scheduled]: 'primary',
  [PICKUP_STATUS.pending]: 'info',
  [PICKUP_STATUS.completed]: 'success',
  [PICKUP_STATUS.cancelled]: 'error',
  [PICKUP_STATUS.missed]: 'warning',
};

export function StatusChip({ status, assigned }: { status: string; assigned?: boolean }) {
  // The strict test matters: a caller that leaves assigned out gets the plain status.
  const label = status === PICKUP_STATUS.scheduled && assigned === false ? `${status} · unassigned` : status;
  return <Chip size="small" color={COLOURS[status] ?? 'default'} label={label} />;
}
