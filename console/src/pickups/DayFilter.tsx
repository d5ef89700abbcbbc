import { TextField } from '@mui/material';
import { useInput } from 'react-admin';
import { TODAY_FILTER } from '../../../contract/console';
import { useDay } from '../today';

/**
 * The queue's date: the business day is kept as "today", so a queue left on today shows the next day's pickups after
 * midnight; another date is kept as it is; cleared, every date.
 */
export function DayFilter({ source, label }: { source: string; label: string; alwaysOn?: boolean }) {
  const { field } = useInput({ source });
  const today = useDay().data?.today;
  const value = typeof field.value === 'string' ? field.value : '';
  const isToday = value === TODAY_FILTER || (value !== '' && value === today);
  return (
    <TextField
      type="date"
      size="small"
      label={label}
      value={value === TODAY_FILTER ? (today ?? '') : value}
      onChange={(e) => {
        const picked = e.target.value;
        field.onChange(picked === '' ? null : picked === today ? TODAY_FILTER : picked);
      }}
      onBlur={field.onBlur}
      helperText={isToday ? 'Today' : value === '' ? 'All dates' : ' '}
      slotProps={{ inputLabel: { shrink: true } }}
      sx={{ mb: '4px' }}
    />
  );
}
