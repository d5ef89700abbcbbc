import { useDay } from './today';

/** The zone the business keeps its times in, until the backend has said its own. */
const SERVICE_ZONE = 'Asia/Kolkata';

type Shown = 'moment' | 'clock' | 'date';

const SHAPES: Record<Shown, Intl.DateTimeFormatOptions> = {
  moment: { dateStyle: 'medium', timeStyle: 'short' },
  clock: { hour: 'numeric', minute: '2-digit' },
  date: { dateStyle: 'medium' },
};

const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * A moment as the business reads it, in the service's zone whatever the browser's: "16 Jan 2030, 10:00 am" (moment),
 * "10:00 am" (clock) or "16 Jan 2030" (date).
 */
export function timeLabel(at: string | number, timeZone = SERVICE_ZONE, shown: Shown = 'moment'): string {
  const key = `${timeZone} ${shown}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-IN', { ...SHAPES[shown], timeZone });
    formats.set(key, format);
  }
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? '' : format.format(d);
}

/** The service's time zone, as the backend gives it. */
export function useServiceZone(): string {
  return useDay().data?.timeZone ?? SERVICE_ZONE;
}

/** A moment in the service's zone, with the exact instant for assistive tools and a hover. */
export function Time({ at, shown = 'moment' }: { at: string | number | null | undefined; shown?: Shown }) {
  const zone = useServiceZone();
  if (at === null || at === undefined || at === '') return null;
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return null;
  return <time dateTime={d.toISOString()}>{timeLabel(at, zone, shown)}</time>;
}
