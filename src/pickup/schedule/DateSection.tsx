/*
 * Shows the pickup calendar and keeps its day in the schedule store. The stored date is formatted
 * for the calendar, and a picked value goes through `calendarDay` before it is stored.
 */
import dayjs from 'dayjs';
import { LazyDatetime } from '../../shared/LazyDatetime';
import { useAppMetaStore } from '../../state/appMetaStore';
import { useSchedulePickupStore } from '../../state/schedulePickupStore';
import { bookableRange, DAY_FORMAT } from './calendar';
import { useLanguage } from '../../i18n/i18n';

/** Reads the calendar's value ("YYYY-MM-DD", possibly with a time) as a local day. */
export function calendarDay(value: string | string[] | null | undefined): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  // An empty array yields undefined and ends here as well, as does text too short to hold a full
  // day.
  if (typeof text !== 'string' || text.length < 10) return null;
  // Cutting to ten characters drops a trailing "T23:30:00Z", so no zone shift can move the day.
  // Day.js reads a bare date as local midnight, where `new Date` would take it as UTC.
  const day = dayjs(text.slice(0, 10));
  return day.isValid() ? day.toDate() : null;
}

/** A month calendar from tomorrow to the last bookable day. */
export function DateSection() {
  const language = useLanguage();
  const availableDates = useAppMetaStore((s) => s.appMeta.availableDates);
  const chosen = useSchedulePickupStore((s) => s.schedulePickupData.selected.pickup_date.date);
  const setPickupDate = useSchedulePickupStore((s) => s.setPickupDate);

  // Computed on each render from the current time, so the limits follow the clock and the app's
  // available dates.
  const { min, max } = bookableRange(dayjs(), availableDates);
  const value = chosen ? dayjs(chosen).format(DAY_FORMAT) : undefined;

  return (
    <div className="schedule-calendar" data-testid="pickup-calendar">
      <LazyDatetime
        presentation="date"
        locale={language === 'hi' ? 'hi-IN' : 'en-US'}
        min={min}
        max={max}
        value={value}
        onChange={(picked) => {
          const day = calendarDay(picked);
          // An unreadable or cleared value leaves the stored day as it was.
          if (day) setPickupDate(day);
        }}
      />
    </div>
  );
}
