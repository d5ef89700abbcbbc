import type { Dayjs } from 'dayjs';
import { useT } from '../i18n/i18n';

/** A read-only month grid opened on the month of `marked`, with that day marked. */
export function MonthCalendar({ marked }: { marked: Dayjs }) {
  // the weekday initials, Sunday first, as one text
  const weekdays = useT()('calendar.weekdayInitials').split(' ');
  const first = marked.startOf('month');
  const blanks = first.day();
  const days = marked.daysInMonth();
  const cells: (number | null)[] = [...Array(blanks).fill(null), ...Array.from({ length: days }, (_, i) => i + 1)];
  return (
    <figure className="home-calendar" data-testid="home-calendar" aria-label={marked.format('MMMM YYYY')}>
      <p className="home-calendar-title">{marked.format('MMMM YYYY')}</p>
      <div className="home-calendar-grid">
        {weekdays.map((d, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed weekday columns
          <span key={`w${i}`} className="home-calendar-weekday">
            {d}
          </span>
        ))}
        {cells.map((day, i) =>
          day === null ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: leading blanks of the month
            <span key={`b${i}`} />
          ) : (
            <span
              key={day}
              className={day === marked.date() ? 'home-calendar-day marked' : 'home-calendar-day'}
              aria-current={day === marked.date() ? 'date' : undefined}
            >
              {day}
            </span>
          ),
        )}
      </div>
    </figure>
  );
}
