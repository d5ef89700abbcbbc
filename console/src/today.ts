import { useQuery } from '@tanstack/react-query';
import { useConsoleApi } from './dataProvider';
import { consoleQueries } from './queries';

/** The business day (in the backend's time zone) and the dates a pickup may move to. */
export function useDay() {
  return useQuery(consoleQueries.today(useConsoleApi()));
}

/** "Mon, 16 Jan 2030" for a "YYYY-MM-DD" calendar date. */
export function dayLabel(date: string): string {
  const d = new Date(`${date.slice(0, 10)}T00:00:00Z`);
  return d.toLocaleDateString('en-IN', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });
}
