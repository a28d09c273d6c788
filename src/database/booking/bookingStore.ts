// The six booking tables: reads to models, writes with the change flag, deletes recorded in the outbox.
import { BookingSettings, BookingSlot, Booth, DailyOverride, HotelBooking, HotelRoom } from './bookingModels';
import { insertWithDirty, updateWithDirty } from '../core/changeCapture';
import type { SqlExecutor, Transaction, Values } from '../driver/types';
import { recordDeletedRows } from '../sync/deletedRowsOutbox';
import {
  CHECK_OUT_BEFORE_CHECK_IN,
  blocksOverlap,
  overlapCandidateFirstDate,
  overlappingStays,
  parseStrictDate,
  type RunBlock,
  type StayQuery,
} from '../../rules/bookingRules';

type Row = Record<string, unknown>;

/**
 * The parts as stored for one day: the override is not yet applied to the settings, and null means
 * the day has none.
 */
export interface ScheduleData {
  settings: BookingSettings;
  booths: Booth[];
  slots: BookingSlot[];
  dailyOverride: DailyOverride | null;
}

/** A run of blocks that would cover another booking or a closed block. */
export class BookingConflictError extends Error {
  constructor(message = 'These blocks overlap another booking or a closed block') {
    super(message);
    this.name = 'BookingConflictError';
  }
}

// ── reads ──

export async function getSettings(db: SqlExecutor): Promise<BookingSettings> {
  const rows = await db.query<Row>('SELECT * FROM booking_settings WHERE id = 1 LIMIT 1');
  // The defaults are only returned, not stored; the row first appears when saveSettings inserts
  // it.
  return rows[0] ? BookingSettings.fromMap(rows[0]) : BookingSettings.defaults();
}

export async function getBooths(db: SqlExecutor): Promise<Booth[]> {
  // Deactivated booths stay in the table, so this filter is what hides them.
  const rows = await db.query<Row>('SELECT * FROM booking_booths WHERE is_active = 1 ORDER BY booth_id ASC');
  return rows.map((r) => Booth.fromMap(r));
}

export async function getDailyOverride(db: SqlExecutor, date: string): Promise<DailyOverride | null> {
  const rows = await db.query<Row>('SELECT * FROM booking_daily_overrides WHERE date = ? LIMIT 1', [date]);
  return rows[0] ? DailyOverride.fromMap(rows[0]) : null;
}

export async function getSlots(db: SqlExecutor, date: string): Promise<BookingSlot[]> {
  // start_time is sorted as text, which follows the clock only while hours are zero-padded:
  // '09:00' sorts before '10:00', but '9:00' would sort after it.
  const rows = await db.query<Row>('SELECT * FROM booking_slots WHERE date = ? ORDER BY booth_id ASC, start_time ASC', [
    date,
  ]);
  return rows.map((r) => BookingSlot.fromMap(r));
}

/**
 * The four reads run one after another on the given handle, with no transaction opened here to tie
 * them together.
 */
export async function getScheduleData(db: SqlExecutor, date: string): Promise<ScheduleData> {
  const settings = await getSettings(db);
  const dailyOverride = await getDailyOverride(db, date);
  const booths = await getBooths(db);
  const slots = await getSlots(db, date);
  return { settings, booths, slots, dailyOverride };
}

export async function getRooms(db: SqlExecutor): Promise<HotelRoom[]> {
  const rows = await db.query<Row>('SELECT * FROM hotel_rooms WHERE is_active = 1 ORDER BY room_id ASC');
  return rows.map((r) => HotelRoom.fromMap(r));
}

/** Stays that touch the period (both end days count), of all rooms or one. */
export async function getHotelBookings(
  db: SqlExecutor,
  first: string,
  last: string,
  roomId?: number | null,
): Promise<HotelBooking[]> {
  // The period's last day comes first because the first placeholder limits the check-in. For a
  // period from the 10th to the 12th, a stay from the 8th to the 10th matches: 8 is not after 12,
  // and 10 is not before 10.
  const params: unknown[] = [last, first];
  let sql = 'SELECT * FROM hotel_bookings WHERE check_in_date <= ? AND check_out_date >= ?';
  // The loose comparison catches null and undefined alike, while a room id of 0 would still
  // filter.
  if (roomId != null) {
    sql += ' AND room_id = ?';
    params.push(roomId);
  }
  sql += ' ORDER BY check_in_date ASC, room_id ASC';
  const rows = await db.query<Row>(sql, params as never);
  return rows.map((r) => HotelBooking.fromMap(r));
}

export async function getOverlappingHotelBookings(
  db: SqlExecutor,
  roomId: number,
  q: StayQuery,
): Promise<HotelBooking[]> {
  // Two stages: SQL narrows the room's stays by date alone, then overlappingStays decides on the
  // full query, which also carries the times and the id to leave out.
  const candidates = await getHotelBookings(db, overlapCandidateFirstDate(q.checkInDate), q.checkOutDate, roomId);
  return overlappingStays(candidates, q);
}

// ── writes (each in the caller's transaction) ──

/** Writes row 1, inserting it when it is missing. */
export async function saveSettings(txn: Transaction, settings: BookingSettings): Promise<void> {
  const values = settings.toMap() as Values;
  // Each call gets its own copy of the values, so nothing the update helper might add to its
  // object can reach the insert.
  const changed = await updateWithDirty(txn, 'booking_settings', { ...values }, 'id = ?', [1]);
  if (changed === 0) await insertWithDirty(txn, 'booking_settings', { ...values });
}

export function addBooth(txn: Transaction, name: string): Promise<number> {
  return insertWithDirty(txn, 'booking_booths', { booth_name: name, is_active: 1 });
}

export async function updateBooth(txn: Transaction, booth: Booth): Promise<void> {
  // toMap includes is_active, so saving a booth writes the flag it was loaded with as well as the
  // name.
  await updateWithDirty(txn, 'booking_booths', booth.toMap() as Values, 'booth_id = ?', [booth.boothId]);
}

/** Deactivates the booth and deletes its blocks, recording each deleted block. */
export async function deleteBooth(txn: Transaction, boothId: number, deletedAt: string): Promise<void> {
  // The ids must be read before the delete, since afterwards nothing tells which blocks existed.
  // There is no date filter, so blocks of all days are included.
  const ids = (
    await txn.query<{ slot_id: number | null }>('SELECT slot_id FROM booking_slots WHERE booth_id = ?', [boothId])
  )
    .map((r) => r.slot_id)
    .filter((id): id is number => id !== null);
  await recordDeletedRows(txn, 'booking_slots', ids, deletedAt);
  // The booth row is flagged instead of deleted, so only its blocks need deletion records.
  await updateWithDirty(txn, 'booking_booths', { is_active: 0 }, 'booth_id = ?', [boothId]);
  await txn.delete('booking_slots', 'booth_id = ?', [boothId]);
}

/** Upsert keyed by booth, start and date: whatever block starts there is replaced whole. */
export async function saveSlot(txn: Transaction, slot: BookingSlot): Promise<number> {
  // The lookup ignores slot.slotId: the block's position decides which row is overwritten.
  const existing = await txn.query<{ slot_id: number }>(
    'SELECT slot_id FROM booking_slots WHERE booth_id = ? AND start_time = ? AND date = ? LIMIT 1',
    [slot.boothId, slot.startTime, slot.date],
  );
  const values = slot.toMap() as Values;
  // Without this, an update would overwrite the row's id with the slot's own, which is null for
  // blocks built by writeRun.
  delete values['slot_id'];
  if (existing[0]) {
    await updateWithDirty(txn, 'booking_slots', values, 'slot_id = ?', [existing[0].slot_id]);
    return existing[0].slot_id;
  }
  return insertWithDirty(txn, 'booking_slots', values);
}

export async function deleteSlots(txn: Transaction, slotIds: readonly number[], deletedAt: string): Promise<void> {
  // A run that replaces nothing passes an empty list, and then neither the outbox nor the table is
  // touched.
  if (slotIds.length === 0) return;
  await recordDeletedRows(txn, 'booking_slots', slotIds, deletedAt);
  for (const id of slotIds) await txn.delete('booking_slots', 'slot_id = ?', [id]);
}

/**
 * The blocks are checked against stored rows, not against one another, so the caller must supply
 * blocks that do not overlap among themselves. The remark is used for booked runs only; closed
 * blocks are stored with null.
 */
export interface RunWrite {
  boothId: number;
  date: string;
  blocks: readonly RunBlock[];
  kind: 'booked' | 'closed';
  remark: string | null;
  /** The run being changed: deleted first, so it does not stand in its own way. */
  replacing: readonly number[];
}

/**
 * Replaces a run of blocks in one transaction: the old run is deleted (recorded), and the new blocks
 * are refused when any of them would cover another stored block of the booth on that date.
 */
export async function writeRun(txn: Transaction, run: RunWrite, deletedAt: string): Promise<number[]> {
  // Must come before the query below. Moving a run from 10:00–11:00 to 10:30–11:30 would otherwise
  // collide with its own old blocks.
  await deleteSlots(txn, run.replacing, deletedAt);
  const stored = await txn.query<{ start_time: string; end_time: string }>(
    'SELECT start_time, end_time FROM booking_slots WHERE booth_id = ? AND date = ?',
    [run.boothId, run.date],
  );
  // All blocks are checked before the first one is written. The old run is already deleted at this
  // point, so the error has to leave the transaction's callback for that deletion to be undone
  // too.
  for (const block of run.blocks) {
    if (stored.some((s) => blocksOverlap(block, { start: s.start_time, end: s.end_time })))
      throw new BookingConflictError();
  }
  const ids: number[] = [];
  for (const block of run.blocks) {
    // Exactly one of isBooked and isClosed ends up true, derived from the run's kind.
    const booked = run.kind === 'booked';
    const slot = new BookingSlot(
      null,
      run.boothId,
      block.start,
      block.end,
      booked ? run.remark : null,
      booked,
      !booked,
      run.date,
    );
    ids.push(await saveSlot(txn, slot));
  }
  return ids;
}

export async function saveDailyOverride(txn: Transaction, override: DailyOverride): Promise<void> {
  // A plain insert does not set the change flag, so dirty is added by hand. On a conflict the old
  // row is replaced whole, and hours missing from the new override become null instead of being
  // kept.
  await txn.insert('booking_daily_overrides', { ...(override.toMap() as Values), dirty: 1 }, { conflict: 'replace' });
}

/** Deletes the day's override; the delete is recorded so other devices drop it too. */
export async function deleteDailyOverride(txn: Transaction, date: string, deletedAt: string): Promise<void> {
  const found = await txn.query<{ date: string }>('SELECT date FROM booking_daily_overrides WHERE date = ?', [date]);
  // A day without an override leaves no deletion record behind.
  if (found.length === 0) return;
  // Overrides are identified by their date, so the date is what gets recorded in place of a
  // numeric id.
  await recordDeletedRows(txn, 'booking_daily_overrides', date, deletedAt);
  await txn.delete('booking_daily_overrides', 'date = ?', [date]);
}

export function addRoom(txn: Transaction, name: string): Promise<number> {
  return insertWithDirty(txn, 'hotel_rooms', { room_name: name, is_active: 1 });
}

export async function updateRoom(txn: Transaction, room: HotelRoom): Promise<void> {
  // As with booths, the active flag is written back along with the name.
  await updateWithDirty(txn, 'hotel_rooms', room.toMap() as Values, 'room_id = ?', [room.roomId]);
}

/** Deactivates the room and deletes its bookings, recording each. */
export async function deleteRoom(txn: Transaction, roomId: number, deletedAt: string): Promise<void> {
  await updateWithDirty(txn, 'hotel_rooms', { is_active: 0 }, 'room_id = ?', [roomId]);
  // Collected before the delete below, and without a date filter, so past stays are recorded and
  // removed as well as coming ones.
  const ids = (await txn.query<{ id: number }>('SELECT id FROM hotel_bookings WHERE room_id = ?', [roomId])).map(
    (r) => r.id,
  );
  await recordDeletedRows(txn, 'hotel_bookings', ids, deletedAt);
  await txn.delete('hotel_bookings', 'room_id = ?', [roomId]);
}

/** Inserts a booking without id or updates the one with it; dates must be real "yyyy-MM-dd" days. */
export async function saveHotelBooking(txn: Transaction, booking: HotelBooking): Promise<number> {
  // Both dates are checked before anything is written, and the text comparison below relies on
  // their fixed form.
  for (const date of [booking.checkInDate, booking.checkOutDate]) {
    if (!parseStrictDate(date)) throw new Error(`Invalid date: ${date}. Use YYYY-MM-DD`);
  }
  // Comparing text works because year, month and day are zero-padded and in that order. Equal
  // dates pass, so a stay may begin and end on the same day; the times are not compared. Overlaps
  // with other stays are not refused here either: getOverlappingHotelBookings is the separate
  // query for them.
  if (booking.checkOutDate < booking.checkInDate) throw new Error(CHECK_OUT_BEFORE_CHECK_IN);
  const values = booking.toMap() as Values;
  // The id only chooses between insert and update; it is not written as a column value.
  delete values['id'];
  if (booking.id == null) return insertWithDirty(txn, 'hotel_bookings', values);
  await updateWithDirty(txn, 'hotel_bookings', values, 'id = ?', [booking.id]);
  return booking.id;
}

export async function deleteHotelBooking(txn: Transaction, id: number, deletedAt: string): Promise<void> {
  // Recorded in the same transaction as the delete, so the two stand or fall together.
  await recordDeletedRows(txn, 'hotel_bookings', id, deletedAt);
  await txn.delete('hotel_bookings', 'id = ?', [id]);
}
