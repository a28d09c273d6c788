// A shop's week of opening hours and its seven-line text form.

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface DayHours {
  /**
   * 0 is Monday and 6 is Sunday, the index into DAY_ABBREVIATIONS.
   */
  readonly day: number;
  readonly closed: boolean;
  readonly open?: TimeOfDay;
  readonly close?: TimeOfDay;
}

export const DAY_ABBREVIATIONS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** A copy with the given fields replaced; a time cannot be cleared this way. */
export function copyDayHours(d: DayHours, change: { closed?: boolean; open?: TimeOfDay; close?: TimeOfDay }): DayHours {
  // `??` lets `closed: false` through. Closing a day keeps its times, so reopening it brings them
  // back.
  return { day: d.day, closed: change.closed ?? d.closed, open: change.open ?? d.open, close: change.close ?? d.close };
}

export function defaultWeeklyHours(): DayHours[] {
  return DAY_ABBREVIATIONS.map((_, day) =>
    day < 5
      ? { day, closed: false, open: { hour: 9, minute: 0 }, close: { hour: 17, minute: 0 } }
      : { day, closed: true },
  );
}

export function formatTimeOfDay(t: TimeOfDay): string {
  // Hour 0 gives "12:05 AM", 12 gives "12:30 PM" and 17 gives "5:00 PM".
  const h = t.hour < 12 ? t.hour : t.hour - 12;
  const h12 = h === 0 ? 12 : h;
  return `${h12}:${String(t.minute).padStart(2, '0')} ${t.hour < 12 ? 'AM' : 'PM'}`;
}

export function weeklyHoursToDisplayString(week: readonly DayHours[]): string {
  return week
    .map((d) => {
      // A day outside 0 to 6 is clamped, so there is always a name to print.
      const name = DAY_ABBREVIATIONS[Math.min(6, Math.max(0, d.day))];
      if (d.closed) return `${name}: Closed`;
      // An open day lacking either time is written as a dash, which parseOpeningHoursString does
      // not accept as a range.
      if (!d.open || !d.close) return `${name}: \u2014`;
      return `${name}: ${formatTimeOfDay(d.open)} - ${formatTimeOfDay(d.close)}`;
    })
    .map((line) => `${line}\n`)
    .join('')
    .trim();
}

/**
 * Groups 1 to 3 are the opening hour, minute and mark, groups 4 to 6 the closing ones.
 */
const RANGE = /(\d{1,2}):(\d{2})\s*(AM|PM)\s*-\s*(\d{1,2}):(\d{2})\s*(AM|PM)/i;

function toTime(hour: string, minute: string, mark: string): TimeOfDay {
  const h = Number(hour);
  const pm = mark.toUpperCase() === 'PM';
  // 12 is the special hour: 12 AM becomes 0 and 12 PM stays 12, while 5 PM becomes 17.
  return { hour: pm ? (h === 12 ? 12 : h + 12) : h === 12 ? 0 : h, minute: Number(minute) };
}

/** The week read back from its text, or null when any of the seven lines cannot be read. */
export function parseOpeningHoursString(text: string | null | undefined): DayHours[] | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const lines = text.trim().split(/\r?\n/);
  const week: DayHours[] = [];
  // Lines must run from Monday to Sunday. A missing line is read as empty and fails the name
  // check; lines after the seventh are ignored.
  for (let day = 0; day < 7; day++) {
    const line = (lines[day] ?? '').trim();
    const name = DAY_ABBREVIATIONS[day];
    if (line.slice(0, 3).toLowerCase() !== name.toLowerCase()) return null;
    let rest = line.slice(3).trim();
    // The colon is optional: "Mon 9:00 AM - 5:00 PM" reads the same as with it.
    if (rest.startsWith(':')) rest = rest.slice(1).trim();
    if (rest === '') return null;
    if (rest.toLowerCase() === 'closed') {
      week.push({ day, closed: true });
      continue;
    }
    const m = RANGE.exec(rest);
    if (!m) return null;
    week.push({ day, closed: false, open: toTime(m[1], m[2], m[3]), close: toTime(m[4], m[5], m[6]) });
  }
  return week;
}
