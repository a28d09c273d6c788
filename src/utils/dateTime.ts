// Stored times are local ISO-8601 without a zone; date-only texts are local dates.

const pad = (n: number, width = 2) => String(Math.trunc(Math.abs(n))).padStart(width, '0');

/** "yyyy-MM-ddTHH:mm:ss." in local time. */
function secondText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.`;
}

// The text of the last second formatted, with the zone offset it was formatted in: a writer
// stamps several rows within one second, and the local date and time of day take a dozen calls.
let lastSecond = NaN;
let lastOffset = NaN;
let lastSecondText = '';

/** "yyyy-MM-ddTHH:mm:ss.SSS" in local time. */
export function toLocalIso(date: Date): string {
  const time = date.getTime();
  const second = Math.floor(time / 1000);
  const offset = date.getTimezoneOffset();
  if (second !== lastSecond || offset !== lastOffset) {
    if (!Number.isFinite(time)) return `${secondText(date)}${pad(date.getMilliseconds(), 3)}`;
    lastSecondText = secondText(date);
    lastSecond = second;
    lastOffset = offset;
  }
  // Zone offsets are whole seconds: the milliseconds are the same in local time.
  const ms = time - second * 1000;
  return lastSecondText + (ms < 10 ? `00${ms}` : ms < 100 ? `0${ms}` : `${ms}`);
}

/** "yyyy-MM-dd" of the local date. */
export function formatYmd(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "yyyy-MM" of the local date. */
export function monthKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}`;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The number that `count` ASCII digits from `at` spell, or -1 when one is no digit. */
export function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

const DASH = 45;

/**
 * Whether `text` holds at `at` "yyyy-MM-dd" of a real day from the year 100 on (a two-digit year
 * reads as one of the 1900s in a local date); the writers' own dates, read without a pattern.
 */
function isStoredDateAt(text: string, at: number): boolean {
  if (text.charCodeAt(at + 4) !== DASH || text.charCodeAt(at + 7) !== DASH) return false;
  const year = digitsAt(text, at, 4);
  const month = digitsAt(text, at + 5, 2);
  const day = digitsAt(text, at + 8, 2);
  return year >= 100 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** Parses "yyyy-MM-dd" as a local date (never UTC midnight); null when it is not one. */
export function parseLocalDate(text: string): Date | null {
  if (text.length === 10 && isStoredDateAt(text, 0))
    return new Date(digitsAt(text, 0, 4), digitsAt(text, 5, 2) - 1, digitsAt(text, 8, 2));
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (d.getFullYear() !== Number(m[1]) || d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3]))
    return null;
  return d;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** ISO-8601 date or date-time; without a zone it is local time. Null when it cannot be read. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (
    Number(mo) < 1 ||
    Number(mo) > 12 ||
    Number(d) < 1 ||
    Number(d) > 31 ||
    Number(h) > 24 ||
    Number(mi) > 59 ||
    Number(s) > 60
  ) {
    return null;
  }
  if (!zone) {
    const local = new Date(...parts);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let utc = Date.UTC(...parts);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
    utc -= sign * offset * 60_000;
  }
  const date = new Date(utc);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Whether `text` is a time already in the stored form, "yyyy-MM-ddTHH:mm:ss.SSS", of a real day and time. */
function isStoredTimeAt(text: string): boolean {
  if (
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 ||
    !isStoredDateAt(text, 0)
  )
    return false;
  const h = digitsAt(text, 11, 2);
  const mi = digitsAt(text, 14, 2);
  const s = digitsAt(text, 17, 2);
  return h >= 0 && h <= 23 && mi >= 0 && mi <= 59 && s >= 0 && s <= 59 && digitsAt(text, 20, 3) >= 0;
}

const LOCAL_TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/**
 * A local ISO-8601 time with 0 to 6 fraction digits (as older phones and backups write it) in the
 * stored form "yyyy-MM-ddTHH:mm:ss.SSS"; null for anything else (a zone, another form, a day or
 * time that does not exist).
 */
export function normaliseLocalTimestamp(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  if (text.length === 23 && isStoredTimeAt(text)) return text;
  const m = LOCAL_TIMESTAMP.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac = ''] = m;
  if (!parseLocalDate(`${y}-${mo}-${d}`) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  return `${y}-${mo}-${d}T${h}:${mi}:${s}.${frac.padEnd(3, '0').slice(0, 3)}`;
}

/**
 * The creation time a document stores: the given one normalised, or `nowIso` when none is
 * given; refused with a message when it is not a local date and time.
 */
export function creationTimestamp(given: unknown, nowIso: string): string {
  if (given === undefined || given === null || given === '') return nowIso;
  const normalised = normaliseLocalTimestamp(given);
  if (normalised === null)
    throw new Error(
      `Invalid creation time "${String(given)}": expected a local date and time such as 2026-01-20T10:00:00.000`,
    );
  return normalised;
}
