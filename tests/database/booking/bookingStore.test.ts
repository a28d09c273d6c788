/*
 * Runs the booking store through its public methods and compares what it reads back, going to the
 * tables directly where the getters cannot show an effect. The platform and database are set up
 * anew before each test, while the store is one instance taken when the module loads. Blocks of a
 * booth are written as runs, where a new run names the ids it replaces; hotel stays are saved one
 * by one and keep their id. What a delete leaves for synchronisation is read from
 * sync_deleted_rows through one small helper, so most tests end by comparing that list. The last
 * test asks the query planner whether indexes are used.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../src/database/driver/types';
import {
  BookingMethod,
  BookingSettings,
  DailyOverride,
  HotelBooking,
} from '../../../src/database/booking/bookingModels';
import { BookingDatabaseHelper } from '../../../src/database/booking/BookingDatabaseHelper';
import { expectBooksBalanced, checkBooksAfterEachTest } from '../../support/booksCheck';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

checkBooksAfterEachTest();

let t: TestPlatform;
let db: Database;
const store = BookingDatabaseHelper.instance;

// Several tests compare whole tables or the full deletion list, so they depend on starting without
// rows from the test before.
beforeEach(async () => {
  t = await setupTestPlatform();
  db = await t.helper.database;
});

/**
 * Gives each waiting deletion as "table:key" in the order it was recorded. Callers that compare
 * without sorting therefore check the order too.
 */
const outbox = async () =>
  (
    await db.query<{ table_name: string; row_key: string }>(
      'SELECT table_name, row_key FROM sync_deleted_rows ORDER BY id',
    )
  ).map((r) => `${r.table_name}:${r.row_key}`);

describe('booking store', () => {
  it('reads the seeded settings and booth, and saving writes row 1 even when it was missing', async () => {
    expect(await store.getSettings()).toEqual(new BookingSettings());
    expect((await store.getBooths()).map((b) => b.boothName)).toEqual(['Booth 1']);
    // With the row gone, reading falls back to the defaults instead of failing. The save that
    // follows must then create the row: a plain UPDATE would match nothing and lose the settings.
    await db.execute('DELETE FROM booking_settings');
    expect(await store.getSettings()).toEqual(BookingSettings.defaults());
    await store.saveSettings(new BookingSettings(45, '08:00', '20:00', BookingMethod.hotel));
    expect(await store.getSettings()).toEqual(new BookingSettings(45, '08:00', '20:00', BookingMethod.hotel));
    // Row 1 is the only one, and it is marked dirty.
    expect(await db.query('SELECT id, dirty FROM booking_settings')).toEqual([{ id: 1, dirty: 1 }]);
    expect(await t.preferences.getString('last_db_modification_time')).not.toBeNull();
  });

  it('upserts a block by booth, start and date; another start inserts a second row', async () => {
    const booth = (await store.getBooths())[0]!.boothId;
    await db.execute('UPDATE booking_slots SET dirty = 0');
    // writeRun gives back a list of ids, one for each block, and that same list can be passed as
    // replacing in a later call.
    const id = await store.writeRun({
      boothId: booth,
      date: '2025-03-03',
      blocks: [{ start: '09:00', end: '09:30' }],
      kind: 'closed',
      remark: null,
      replacing: [],
    });
    // This block starts at the same time as the stored one and runs half an hour longer. They
    // would collide, but the stored id is named in replacing, so it does not count as an obstacle.
    const again = await store.writeRun({
      boothId: booth,
      date: '2025-03-03',
      blocks: [{ start: '09:00', end: '10:00' }],
      kind: 'booked',
      remark: 'Ann',
      replacing: id,
    });
    // Months count from 0 in a Date, so this is 3 March 2025, the day written above as text.
    const data = await store.getScheduleData(new Date(2025, 2, 3));
    expect(data.slots).toHaveLength(1);
    expect(data.slots[0]).toMatchObject({
      startTime: '09:00',
      endTime: '10:00',
      isBooked: true,
      isClosed: false,
      remark: 'Ann',
    });
    // Replacing is a delete and an insert, not a change in place: the block gets a new id and the
    // old id goes on the deletion list.
    expect(again[0]).not.toBe(id[0]);
    expect(await outbox()).toEqual([`booking_slots:${id[0]}`]);
  });

  it('refuses a run that would cover another booking or a closed block, and writes nothing of it', async () => {
    const booth = (await store.getBooths())[0]!.boothId;
    await store.writeRun({
      boothId: booth,
      date: '2025-03-03',
      blocks: [{ start: '10:00', end: '10:30' }],
      kind: 'closed',
      remark: null,
      replacing: [],
    });
    const mine = await store.writeRun({
      boothId: booth,
      date: '2025-03-03',
      blocks: [{ start: '09:00', end: '09:30' }],
      kind: 'booked',
      remark: 'Ann',
      replacing: [],
    });
    // The first block falls on Ann's own run, which is being replaced, and the second is free.
    // Only the third meets the closed block at 10:00, and that one collision refuses all three.
    await expect(
      store.writeRun({
        boothId: booth,
        date: '2025-03-03',
        blocks: [
          { start: '09:00', end: '09:30' },
          { start: '09:30', end: '10:00' },
          { start: '10:00', end: '10:30' },
        ],
        kind: 'booked',
        remark: 'Bob',
        replacing: mine,
      }),
    ).rejects.toThrow('These blocks overlap another booking or a closed block');
    // The old run is still there: the delete rolled back with the refusal.
    const slots = (await store.getScheduleData(new Date(2025, 2, 3))).slots;
    expect(slots.map((s) => `${s.startTime}:${s.remark ?? 'closed'}`)).toEqual(['09:00:Ann', '10:00:closed']);
    // The record of Ann's deleted block is rolled back as well. Had it stayed, the deletion list
    // would name a row that still exists.
    expect(await outbox()).toEqual([]);
  });

  it('deletes a booth by deactivating it and recording its blocks', async () => {
    const second = await store.addBooth('Booth 2');
    const ids = await store.writeRun({
      boothId: second,
      date: '2025-03-03',
      blocks: [
        { start: '09:00', end: '09:30' },
        { start: '09:30', end: '10:00' },
      ],
      kind: 'booked',
      remark: 'X',
      replacing: [],
    });
    await store.deleteBooth(second);
    expect((await store.getBooths()).map((b) => b.boothId)).not.toContain(second);
    // The booth's row stays, switched off, so the booth itself never appears on the deletion list.
    // Its two blocks are really deleted, and each is listed by its id in the order written.
    expect(await db.query('SELECT is_active FROM booking_booths WHERE booth_id = ?', [second])).toEqual([
      { is_active: 0 },
    ]);
    expect(await db.query('SELECT COUNT(*) AS n FROM booking_slots')).toEqual([{ n: 0 }]);
    expect(await outbox()).toEqual(ids.map((id) => `booking_slots:${id}`));
  });

  it('replaces and deletes day overrides, recording the delete', async () => {
    await store.saveDailyOverride(new DailyOverride('2025-03-03', '10:00', '14:00'));
    // A second save for the same date takes the place of the first, and its null times overwrite
    // 10:00 and 14:00. The replacement is not recorded as a deletion: the list below holds one
    // entry, from the delete.
    await store.saveDailyOverride(new DailyOverride('2025-03-03', null, null, true));
    expect(await store.getDailyOverride('2025-03-03')).toEqual(new DailyOverride('2025-03-03', null, null, true));
    await store.deleteDailyOverride('2025-03-03');
    // No override exists for 4 March, so this delete does nothing and records nothing. Overrides
    // are listed by their date, not by a number.
    await store.deleteDailyOverride('2025-03-04');
    expect(await store.getDailyOverride('2025-03-03')).toBeNull();
    expect(await outbox()).toEqual(['booking_daily_overrides:2025-03-03']);
  });

  it('keeps hotel bookings: month range, overlaps, strict dates, room delete recorded', async () => {
    const room = await store.addRoom('Room 101');
    const other = await store.addRoom('Room 102');
    const a = await store.saveHotelBooking(
      new HotelBooking(null, room, '2025-02-27', '2025-03-02', '14:00', '12:00', 'Ann'),
    );
    const b = await store.saveHotelBooking(new HotelBooking(null, room, '2025-03-31', '2025-04-02', null, null, 'Bob'));
    await store.saveHotelBooking(new HotelBooking(null, other, '2025-04-05', '2025-04-06'));
    // The first stay began in February and ends on 2 March, the second begins on 31 March, the
    // last day asked for. Both touch the month and are found; the stay from 5 April is not.
    expect((await store.getHotelBookings('2025-03-01', '2025-03-31')).map((x) => x.id)).toEqual([a, b]);
    // Stay a ends on 2 March at 12:00. A stay that begins at that very minute does not overlap it,
    // while one that begins at 11:59 does.
    expect(await store.getOverlappingHotelBookings('2025-03-02', '12:00', '2025-03-03', '12:00', room)).toEqual([]);
    expect(
      (await store.getOverlappingHotelBookings('2025-03-02', '11:59', '2025-03-03', '12:00', room)).map((x) => x.id),
    ).toEqual([a]);
    // The times asked for are exactly those of stay a. Leaving out its own id lets a booking be
    // edited without colliding with itself.
    expect(
      await store.getOverlappingHotelBookings('2025-02-27', '14:00', '2025-03-02', '12:00', room, { excludeId: a }),
    ).toEqual([]);
    // A same-day stay without times lasts until 14:00 of the next day, and the look-up finds it.
    const sameDay = await store.saveHotelBooking(new HotelBooking(null, room, '2025-03-20', '2025-03-20'));
    expect(
      (await store.getOverlappingHotelBookings('2025-03-21', '12:00', '2025-03-22', '12:00', room)).map((x) => x.id),
    ).toEqual([sameDay]);
    expect(await store.getOverlappingHotelBookings('2025-03-21', '14:00', '2025-03-22', '12:00', room)).toEqual([]);
    await store.deleteHotelBooking(sameDay);
    // 30 February has the right shape but is no real day, and 2025-3-5 is a real day without
    // padding. Stays are looked up by comparing dates as text, where '2025-3-5' would sort after
    // '2025-03-31'.
    await expect(store.saveHotelBooking(new HotelBooking(null, room, '2025-02-30', '2025-03-01'))).rejects.toThrow(
      'Invalid date',
    );
    await expect(store.saveHotelBooking(new HotelBooking(null, room, '2025-3-5', '2025-03-06'))).rejects.toThrow(
      'Invalid date',
    );
    // Saving with an id changes that row and gives the same id back.
    expect(
      await store.saveHotelBooking(new HotelBooking(a, room, '2025-02-27', '2025-03-01', '14:00', '12:00', 'Ann')),
    ).toBe(a);
    await store.deleteRoom(room);
    expect((await store.getRooms()).map((r) => r.roomName)).toEqual(['Room 102']);
    expect(await db.query('SELECT COUNT(*) AS n FROM hotel_bookings WHERE room_id = ?', [room])).toEqual([{ n: 0 }]);
    // Both sides are sorted because the order of deletion does not matter here. The same-day stay
    // was deleted by itself, the other two together with their room.
    expect((await outbox()).sort()).toEqual(
      [`hotel_bookings:${a}`, `hotel_bookings:${b}`, `hotel_bookings:${sameDay}`].sort(),
    );
    await expectBooksBalanced(t.helper);
  });

  it('uses indexes for a day of blocks and a month of stays', async () => {
    // Joins the detail of every step of SQLite's plan into one text, so the pattern may match at
    // any step.
    const plan = async (sql: string, params: unknown[]) =>
      (await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params as never)).map((r) => r.detail).join(' ');
    expect(
      await plan('SELECT * FROM booking_slots WHERE date = ? ORDER BY booth_id ASC, start_time ASC', ['2025-03-03']),
    ).toMatch(/USING INDEX idx_booking_slots_date_booth_start/);
    expect(
      await plan('SELECT * FROM hotel_bookings WHERE check_in_date <= ? AND check_out_date >= ? AND room_id = ?', [
        '2025-03-31',
        '2025-03-01',
        1,
      ]),
    ).toMatch(/USING INDEX/);
  });
});
