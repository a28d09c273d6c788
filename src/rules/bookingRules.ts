// Pure rules of the booking diary: time and date texts, blocks of a day, runs, hotel overlaps,
// day segments of the month view and the monthly report text. No I/O here.
import type { BookingSlot, DailySchedule, HotelBooking, HotelRoom } from '../database/booking/bookingModels';

export const DEFAULT_CHECK_IN = '14:00';
export const DEFAULT_CHECK_OUT = '12:00';
/** Refused for a stay that ends before it starts. */
export const CHECK_OUT_BEFORE_CHECK_IN = 'Check-out must be on or after check-in';
const DAY_MINUTES = 1440;

const two = (n: number) => String(n).padStart(2, '0');
const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));
const mod = (n: number, m: number) => ((n % m) + m) % m;

/** A whole number written plainly: an optional sign and digits only. */
function readInt(text: string | undefined): number | null {
  if (text === undefined) return null;
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** "yyyy-MM-dd" of a local date. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** First and last day of the month of a date, "yyyy-MM-dd". */
export function monthRange(date: Date): { first: string; last: string } {
  const first = new Date(date.getFullYear(), date.getMonth(), 1);
  const last = new Date(date.getFullYear(), date.getMonth() + 1, 0);
  return { first: formatDate(first), last: formatDate(last) };
}

/** A strictly written "yyyy-MM-dd" that names a real day, as a local midnight; otherwise null. */
export function parseStrictDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  return date;
}

/** The day after a "yyyy-MM-dd" day key. */
export function nextDayKey(dayKey: string): string {
  const date = parseStrictDate(dayKey) ?? new Date(2000, 0, 1);
  return formatDate(new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1));
}

/** Hours 0 to 23 with one or two digits, a colon and minutes 00 to 59. */
export function isValidTime(text: string): boolean {
  return /^([0-1]?[0-9]|2[0-3]):[0-5][0-9]$/.test(text);
}

/** "HH:mm" plus minutes, wrapping past midnight. A part that is not a number fails. */
export function addMinutesToTime(time: string, minutes: number): string {
  const [h, m] = time.split(':');
  const hour = readInt(h?.trim());
  const minute = readInt(m?.trim());
  if (hour === null || minute === null) throw new Error(`FormatException: Invalid time: ${time}`);
  const total = 60 * hour + minute + minutes;
  return `${two(mod(Math.floor(total / 60), 24))}:${two(mod(total, 60))}`;
}

/** Minutes after midnight of "HH:mm"; parts that do not read as whole numbers count as 0. */
function clockMinutes(time: string): number {
  const [h, m] = time.split(':');
  return (readInt(h?.trim()) ?? 0) * 60 + (readInt(m?.trim()) ?? 0);
}

/** Start minutes of the day's blocks: from the effective start while before the effective end. */
export function blockStartMinutes(schedule: DailySchedule): number[] {
  const eff = schedule.effectiveSettings;
  const start = clockMinutes(eff.dayStartTime);
  const end = clockMinutes(eff.dayEndTime);
  const step = eff.blockDurationMinutes;
  const out: number[] = [];
  if (step <= 0) return out;
  for (let t = start; t < end; t += step) out.push(t);
  return out;
}

/** The day's block labels as "HH:mm" (the share image). */
export function generateTimeSlots24(schedule: DailySchedule): string[] {
  return blockStartMinutes(schedule).map((t) => `${two(Math.trunc(t / 60))}:${two(t % 60)}`);
}

/** "h:mm a" of a time of day in minutes. */
export function formatAmPm(minutes: number): string {
  const hour = Math.trunc(minutes / 60) % 24;
  const minute = minutes % 60;
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${h12}:${two(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The day's block labels as "h:mm a" (the grid and the slot dialog). */
export function generateTimeSlots(schedule: DailySchedule): string[] {
  return blockStartMinutes(schedule).map(formatAmPm);
}

/** "h:mm a" to "HH:mm"; a label that does not parse comes back unchanged. */
export function convertAmPmTo24Hour(label: string): string {
  const match = /^(\d{1,2}):(\d{2})\s?(AM|PM)$/i.exec(label.trim());
  if (!match) return label;
  const h = Number(match[1]);
  const m = Number(match[2]);
  if (h < 1 || h > 12 || m > 59) return label;
  const pm = match[3]!.toUpperCase() === 'PM';
  return `${two((h % 12) + (pm ? 12 : 0))}:${two(m)}`;
}

/** The stored block of a booth that starts at that label, as the cell finds it. */
export function slotAtLabel(schedule: DailySchedule, boothId: number, label: string): BookingSlot | null {
  return schedule.getSlot(boothId, convertAmPmTo24Hour(label));
}

/** Length of the run that starts at a label: the same remark while booked, closed while closed. */
export function existingRunLength(schedule: DailySchedule | null, boothId: number, label: string): number {
  if (!schedule) return 1;
  const labels = generateTimeSlots(schedule);
  const at = labels.indexOf(label);
  if (at < 0) return 1;
  const first = slotAtLabel(schedule, boothId, label);
  if (!first) return 1;
  let n = 1;
  for (let i = at + 1; i < labels.length; i++) {
    const next = slotAtLabel(schedule, boothId, labels[i]!);
    if (!next) break;
    if (first.isClosed) {
      if (next.isClosed) n++;
      else break;
    } else if (first.isBooked && next.isBooked && !next.isClosed && next.remark === first.remark) {
      n++;
    } else break;
  }
  return Math.max(1, n);
}

/** The stored ids of the run starting at a label. */
export function runSlotIds(schedule: DailySchedule | null, boothId: number, label: string): number[] {
  if (!schedule) return [];
  const labels = generateTimeSlots(schedule);
  const at = labels.indexOf(label);
  if (at < 0) {
    const only = slotAtLabel(schedule, boothId, label);
    return only?.slotId != null ? [only.slotId] : [];
  }
  const n = existingRunLength(schedule, boothId, label);
  const ids: number[] = [];
  for (let i = at; i < Math.min(labels.length, at + n); i++) {
    const slot = slotAtLabel(schedule, boothId, labels[i]!);
    if (slot?.slotId != null) ids.push(slot.slotId);
  }
  return ids;
}

/** How many blocks a run from this label can take before the day ends. */
export function blocksLeftInDay(schedule: DailySchedule | null, label: string): number {
  if (!schedule) return 0;
  const labels = generateTimeSlots(schedule);
  const at = labels.indexOf(label);
  return at < 0 ? 0 : labels.length - at;
}

export interface RunBlock {
  start: string;
  end: string;
}

/**
 * The blocks of a run of `count` from `startTime`: it stops at the end of the day (no block starts at
 * or after the day's end, nor past midnight).
 */
export function runBlocks(schedule: DailySchedule, startTime: string, count: number): RunBlock[] {
  const length = schedule.settings.blockDurationMinutes;
  const eff = schedule.effectiveSettings;
  const dayEnd = Math.min(DAY_MINUTES, clockMinutes(eff.dayEndTime));
  const first = clockMinutes(startTime);
  const out: RunBlock[] = [];
  for (let i = 0; i < count; i++) {
    const startMinute = first + i * length;
    if (startMinute >= dayEnd) break;
    const start = addMinutesToTime(startTime, i * length);
    out.push({ start, end: addMinutesToTime(start, length) });
  }
  return out;
}

/** Whether two stored blocks of one day share a minute (an end at or before its start runs to midnight). */
export function blocksOverlap(a: RunBlock, b: RunBlock): boolean {
  const span = (x: RunBlock) => {
    const s = clockMinutes(x.start);
    let e = clockMinutes(x.end);
    if (e <= s) e = DAY_MINUTES;
    return [s, e] as const;
  };
  const [as, ae] = span(a);
  const [bs, be] = span(b);
  return as < be && bs < ae;
}

// ── hotel ──

/** Minutes since the epoch of a local date and time, with the store's lenient reading. */
export function dateTimeToMinutes(date: string, time: string): number {
  const trimmed = time.trim();
  if (trimmed === '') return dateToMidnightMinutes(date);
  const parts = trimmed.split(':');
  const hour = clamp(readInt(parts[0]?.trim()) ?? 12, 0, 23);
  const minute = clamp(readInt(parts[1]?.trim()) ?? 0, 0, 59);
  return dateToMidnightMinutes(date) + 60 * hour + minute;
}

export function dateToMidnightMinutes(date: string): number {
  const parsed = parseIsoLocalDate(date) ?? new Date(2000, 0, 1);
  return Math.floor(parsed.getTime() / 60000);
}

/** Reads "yyyy-MM-dd" (or with a time part) leniently as a local date; null when unreadable. */
function parseIsoLocalDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (m < 1 || m > 12 || d < 1 || d > 31) return null;
  return new Date(y, m - 1, d);
}

const orDefault = (time: string | null, fallback: string) => (time === null || time === '' ? fallback : time);

/** A stored stay's span in minutes; a same-day stay that does not move forward lasts one day. */
export function storedStaySpan(b: HotelBooking): { start: number; end: number } {
  const start = dateTimeToMinutes(b.checkInDate, orDefault(b.checkInTime, DEFAULT_CHECK_IN));
  let end = dateTimeToMinutes(b.checkOutDate, orDefault(b.checkOutTime, DEFAULT_CHECK_OUT));
  if (b.checkInDate === b.checkOutDate && start >= end) end = start + DAY_MINUTES;
  return { start, end };
}

export interface StayQuery {
  checkInDate: string;
  checkInTime: string;
  checkOutDate: string;
  checkOutTime: string;
  excludeId?: number | null;
}

/** First date of the candidate look-up: a day early, so a same-day stay running into the next day is seen. */
export function overlapCandidateFirstDate(checkInDate: string): string {
  const date = parseIsoLocalDate(checkInDate);
  if (!date) return checkInDate;
  return formatDate(new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1));
}

/** The candidates that collide with the asked stay; touching stays do not collide. */
export function overlappingStays(candidates: readonly HotelBooking[], q: StayQuery): HotelBooking[] {
  const newStart = dateTimeToMinutes(q.checkInDate, q.checkInTime);
  const newEnd = dateTimeToMinutes(q.checkOutDate, q.checkOutTime);
  return candidates.filter((c) => {
    if (q.excludeId != null && c.id === q.excludeId) return false;
    const { start, end } = storedStaySpan(c);
    return newStart < end && start < newEnd;
  });
}

/** Minutes after midnight of a time text for the month view: unreadable hour 14, minute 0. */
export function timeToMinutes(text: string): number {
  const parts = text.split(':');
  const hour = clamp(readInt(parts[0]?.trim()) ?? 14, 0, 23);
  const minute = clamp(readInt(parts[1]?.trim()) ?? 0, 0, 59);
  return clamp(hour * 60 + minute, 0, DAY_MINUTES - 1);
}

export interface DaySegment {
  booking: HotelBooking;
  start: number;
  end: number;
}

export function segmentForBookingOnDate(booking: HotelBooking, dayKey: string): DaySegment {
  const inMin = timeToMinutes(orDefault(booking.checkInTime, DEFAULT_CHECK_IN));
  const outMin = timeToMinutes(orDefault(booking.checkOutTime, DEFAULT_CHECK_OUT));
  if (booking.checkInDate === booking.checkOutDate) {
    const length = clamp(outMin - inMin, 1, DAY_MINUTES);
    return { booking, start: inMin / DAY_MINUTES, end: (inMin + length) / DAY_MINUTES };
  }
  if (dayKey === booking.checkInDate) return { booking, start: inMin / DAY_MINUTES, end: 1 };
  if (dayKey === booking.checkOutDate) return { booking, start: 0, end: outMin / DAY_MINUTES };
  return { booking, start: 0, end: 1 };
}

export function segmentsForRoomDate(roomId: number, dayKey: string, bookings: readonly HotelBooking[]): DaySegment[] {
  return bookings
    .filter((b) => b.roomId === roomId && b.checkInDate <= dayKey && b.checkOutDate >= dayKey)
    .map((b) => segmentForBookingOnDate(b, dayKey))
    .sort((a, b) => a.start - b.start);
}

/** A time of day from a stored text: 14:00 when absent, empty or without a colon. */
export function parseTime(text: string | null | undefined): { hour: number; minute: number } {
  if (!text) return { hour: 14, minute: 0 };
  const parts = text.split(':');
  if (parts.length < 2) return { hour: 14, minute: 0 };
  return { hour: clamp(readInt(parts[0]!.trim()) ?? 14, 0, 23), minute: clamp(readInt(parts[1]!.trim()) ?? 0, 0, 59) };
}

export function formatTime(t: { hour: number; minute: number }): string {
  return `${two(t.hour)}:${two(t.minute)}`;
}

// ── monthly report ──

export function roomName(rooms: readonly HotelRoom[], roomId: number): string {
  return rooms.find((r) => r.roomId === roomId)?.roomName ?? String(roomId);
}

/** Report order: by check-in date, then check-in time (absent counts as 14:00). */
export function reportOrder(bookings: readonly HotelBooking[]): HotelBooking[] {
  const key = (b: HotelBooking) => orDefault(b.checkInTime, DEFAULT_CHECK_IN);
  return [...bookings].sort((a, b) =>
    a.checkInDate === b.checkInDate ? cmp(key(a), key(b)) : cmp(a.checkInDate, b.checkInDate),
  );
}

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The five cells of a booking's report line. */
export function reportCells(b: HotelBooking, rooms: readonly HotelRoom[]): string[] {
  return [
    `${b.checkInDate} ${orDefault(b.checkInTime, DEFAULT_CHECK_IN)}`,
    `${b.checkOutDate} ${orDefault(b.checkOutTime, DEFAULT_CHECK_OUT)}`,
    roomName(rooms, b.roomId),
    b.guestName ?? '-',
    b.remark ?? '-',
  ];
}

// Tabs and line breaks inside a field would break the columns and rows of the file.
const flat = (field: string) => field.replace(/[\t\r\n]+/g, ' ');

export function formatGenerated(at: Date): string {
  return `${formatDate(at)} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function monthLabel(date: Date): string {
  return date.toLocaleString('en-US', { month: 'long', year: 'numeric' });
}

export function hotelReportText(args: {
  businessName: string | null;
  monthLabel: string;
  generatedAt: Date;
  bookings: readonly HotelBooking[];
  rooms: readonly HotelRoom[];
}): string {
  const lines = [
    args.businessName ?? 'Company',
    `Hotel Booking Report - ${args.monthLabel}`,
    `Generated: ${formatGenerated(args.generatedAt)}`,
    'Check-in\tCheck-out\tRoom\tGuest\tRemarks',
    ...reportOrder(args.bookings).map((b) => reportCells(b, args.rooms).map(flat).join('\t')),
  ];
  return lines.join('\n');
}

export function hotelReportFileName(first: string, last: string): string {
  return `hotel_booking_report_${first}_${last}.txt`;
}

export function scheduleImageFileName(date: Date): string {
  return `booking_schedule_${formatDate(date).replace(/-/g, '')}.png`;
}
