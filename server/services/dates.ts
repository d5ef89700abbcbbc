// Building a formatter costs far more than using one; keep one per time zone.
const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let f = dayFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, f);
  }
  return f;
}

/** Calendar date ("YYYY-MM-DD") of the given moment in the time zone. */
export function dateIn(timeZone: string, nowMs: number): string {
  // Time zones are whole minutes off UTC, so the date holds through a UTC minute; the last answer is kept for it.
  const minute = Math.floor(nowMs / 60000);
  const last = lastDates.get(timeZone);
  if (last?.minute === minute) return last.date;
  const parts = dayFormat(timeZone).formatToParts(new Date(nowMs));
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  const date = `${get('year')}-${get('month')}-${get('day')}`;
  lastDates.set(timeZone, { minute, date });
  return date;
}

const lastDates = new Map<string, { minute: number; date: string }>();

export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** The `days` calendar dates after `date`. */
export function datesAfter(date: string, days: number): string[] {
  return Array.from({ length: days }, (_, i) => addDays(date, i + 1));
}

/** The bookable dates: tomorrow up to `days` days ahead, in the time zone. */
export function bookableDates(timeZone: string, nowMs: number, days: number): string[] {
  return datesAfter(dateIn(timeZone, nowMs), days);
}

/** "Tuesday, Jan 16, 2024" */
export function longDate(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  const weekday = d.toLocaleDateString('en-US', { weekday: 'long', timeZone: 'UTC' });
  const month = d.toLocaleDateString('en-US', { month: 'short', timeZone: 'UTC' });
  return `${weekday}, ${month} ${date.slice(8, 10)}, ${date.slice(0, 4)}`;
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** Minutes since midnight of the given moment in the time zone. */
export function minutesIn(timeZone: string, nowMs: number): number {
  let f = clockFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    clockFormats.set(timeZone, f);
  }
  const parts = f.formatToParts(new Date(nowMs));
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
  return get('hour') * 60 + get('minute');
}

/** The start of a slot titled like "11 AM - 3 PM" or "10:30 AM - 1 PM", in minutes since midnight; 0 when the title names no time. */
export function slotStartMinutes(title: string): number {
  const m = /^\s*(\d{1,2})(?:[:.](\d{2}))?\s*(AM|PM)\b/i.exec(title);
  if (!m) return 0;
  const hour = (Number(m[1]) % 12) + (m[3].toUpperCase() === 'PM' ? 12 : 0);
  return hour * 60 + Number(m[2] ?? 0);
}

/** Whether the slot of a pickup on `date` has begun (or its day has passed), in the time zone. */
export function slotHasStarted(timeZone: string, nowMs: number, date: string, slotTitle: string): boolean {
  const today = dateIn(timeZone, nowMs);
  const day = date.slice(0, 10);
  if (day !== today) return day < today;
  return minutesIn(timeZone, nowMs) >= slotStartMinutes(slotTitle);
}

/** How far the time zone's clock is ahead of UTC at the moment, in milliseconds. */
function zoneOffsetMs(timeZone: string, atMs: number): number {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(atMs));
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
  const wall = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  return wall - Math.floor(atMs / 1000) * 1000;
}

/** The first moment of the calendar date in the time zone, in milliseconds since the epoch. */
export function startOfDayIn(timeZone: string, date: string): number {
  const midnightUtc = Date.parse(`${date}T00:00:00Z`);
  const guess = midnightUtc - zoneOffsetMs(timeZone, midnightUtc);
  // a change of offset between the guess and midnight is taken into account once more
  return midnightUtc - zoneOffsetMs(timeZone, guess);
}
