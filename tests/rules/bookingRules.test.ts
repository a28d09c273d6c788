/*
 * Pins down the booking rules for both uses of the models: days cut into blocks per booth, and
 * hotel stays running across dates. The models are first read from and written to database rows,
 * including null and wrongly typed values. The day tests build a DailySchedule from settings,
 * slots and an optional override, then ask for labels, runs and slot ids. The hotel tests work on
 * stays with optional times, for collisions, day segments and the text report. No state is shared
 * beyond constant inputs.
 */
import { describe, expect, it } from 'vitest';
import {
  addMinutesToTime,
  convertAmPmTo24Hour,
  dateTimeToMinutes,
  existingRunLength,
  generateTimeSlots,
  generateTimeSlots24,
  hotelReportText,
  isValidTime,
  hotelReportFileName,
  monthRange,
  nextDayKey,
  overlappingStays,
  parseStrictDate,
  parseTime,
  runBlocks,
  runSlotIds,
  segmentForBookingOnDate,
  timeToMinutes,
} from '../../src/rules/bookingRules';
import {
  BookingMethod,
  BookingSettings,
  BookingSlot,
  Booth,
  DailyOverride,
  DailySchedule,
  HotelBooking,
  HotelRoom,
} from '../../src/database/booking/bookingModels';

/**
 * Months count from 0 in Date, so this is 3 March 2025, the same day as the '2025-03-03' keys of
 * the slots and overrides.
 */
const day = new Date(2025, 2, 3);
/**
 * Without arguments this is a day with default settings, 09:00 to 18:00 in blocks of 30 minutes,
 * with one booth and no slots.
 */
const schedule = (over: DailyOverride | null = null, slots: BookingSlot[] = [], settings = new BookingSettings()) =>
  new DailySchedule(settings, [new Booth(1, 'Booth 1')], slots, day, over);
const booked = (id: number, start: string, end: string, remark: string | null = 'Haircut') =>
  new BookingSlot(id, 1, start, end, remark, true, false, '2025-03-03');
/**
 * Differs from booked in having no remark and in the two flags, which stand in the order booked,
 * closed.
 */
const closed = (id: number, start: string, end: string) =>
  new BookingSlot(id, 1, start, end, null, false, true, '2025-03-03');

describe('models', () => {
  // Only the exact text 'hotel' selects the hotel method. Null, empty, a missing key and even
  // 'Hotel' fall back to salon.
  it.each([
    [{ booking_method: null }, BookingMethod.salon],
    [{ booking_method: '' }, BookingMethod.salon],
    [{ booking_method: 'Hotel' }, BookingMethod.salon],
    [{ booking_method: 'hotel' }, BookingMethod.hotel],
    [{}, BookingMethod.salon],
  ])('reads the method of %j', (row, method) => {
    expect(BookingSettings.fromMap(row).bookingMethod).toBe(method);
  });

  it('reads flags: absent active counts as active, only 1 is true', () => {
    expect(Booth.fromMap({ booth_id: 1, booth_name: 'A', is_active: null }).isActive).toBe(true);
    expect(Booth.fromMap({ booth_id: 1, booth_name: 'A', is_active: 2 }).isActive).toBe(false);
    expect(HotelRoom.fromMap({ room_id: 1, room_name: 'R', is_active: 0 }).isActive).toBe(false);
    const slot = BookingSlot.fromMap({
      slot_id: 3,
      booth_id: 1,
      start_time: '09:00',
      end_time: '09:30',
      date: '2025-03-03',
      is_booked: null,
      is_closed: null,
    });
    // Null means false for the flags of a slot, whereas a null is_active above means true.
    expect([slot.isBooked, slot.isClosed]).toEqual([false, false]);
  });

  it('writes maps in column order, with id 1 and an empty slot id', () => {
    expect(Object.keys(new BookingSettings(15).toMap())).toEqual([
      'id',
      'block_duration_minutes',
      'day_start_time',
      'day_end_time',
      'booking_method',
    ]);
    // The settings row is written with id 1 although the constructor was given only a block
    // length.
    expect(new BookingSettings(15).toMap()['id']).toBe(1);
    const map = new BookingSlot(null, 1, '09:00', '09:30', null, true, false, '2025-03-03').toMap();
    expect(Object.keys(map)[0]).toBe('slot_id');
    // A slot without an id still writes the slot_id key, holding null, instead of leaving it out.
    expect(map['slot_id']).toBeNull();
  });

  it('fails a row of the wrong kind with a type error', () => {
    expect(() => Booth.fromMap({ booth_id: 'x', booth_name: 'A' })).toThrow(TypeError);
    expect(() => HotelBooking.fromMap({ room_id: 1, check_in_date: null, check_out_date: '2025-01-01' })).toThrow(
      TypeError,
    );
  });

  it('keeps the guest name when the copy is given none', () => {
    const b = new HotelBooking(1, 2, '2025-03-01', '2025-03-02', null, null, 'Ann', 'Late');
    // A null guestName in copyWith means "not given", so the old name stays; a copy cannot clear
    // the name this way.
    expect(b.copyWith({ guestName: null, remark: 'Early' })).toMatchObject({
      guestName: 'Ann',
      remark: 'Early',
      id: 1,
      roomId: 2,
    });
  });

  // A closed override gives 00:00 to 00:00, which leaves no blocks, even though it carries times.
  // An override with just one of its two times is ignored as a whole: 10:00 without an end gives
  // 09:00 to 18:00, not 10:00 to 18:00.
  it.each([
    [null, '09:00', '18:00'],
    [new DailyOverride('2025-03-03', '10:00', '14:00', true), '00:00', '00:00'],
    [new DailyOverride('2025-03-03', '10:00', '14:00'), '10:00', '14:00'],
    [new DailyOverride('2025-03-03', '10:00', null), '09:00', '18:00'],
  ])('effective hours with override %o', (over, start, end) => {
    const eff = schedule(over).effectiveSettings;
    expect([eff.dayStartTime, eff.dayEndTime, eff.blockDurationMinutes]).toEqual([start, end, 30]);
  });
});

describe('blocks of a day', () => {
  it('labels the default day 9:00 AM to 5:30 PM and 24-hour labels for the image', () => {
    const labels = generateTimeSlots(schedule());
    // 09:00 to 18:00 is 540 minutes, which makes 18 blocks of 30; labels name the start of a
    // block, so the last is 5:30 PM and not 6:00 PM.
    expect(labels).toHaveLength(18);
    expect([labels[0], labels[17]]).toEqual(['9:00 AM', '5:30 PM']);
    expect(generateTimeSlots24(schedule()).at(-1)).toBe('17:30');
    // A block counts when it starts before closing time, even if it would end after it: hourly
    // starts from 09:00 to 17:00 make nine, the ninth running past 17:45.
    expect(generateTimeSlots24(schedule(null, [], new BookingSettings(60, '09:00', '17:45')))).toHaveLength(9);
    // An end before the start gives an empty day; the hours do not wrap past midnight.
    expect(generateTimeSlots(schedule(new DailyOverride('2025-03-03', '18:00', '09:00')))).toEqual([]);
    expect(generateTimeSlots(schedule(new DailyOverride('2025-03-03', '10:00', '14:00')))).toHaveLength(8);
  });

  // 12 AM becomes hour 0 and 12 PM stays 12. Text that is no such label comes back unchanged
  // instead of failing.
  it.each([
    ['12:30 AM', '00:30'],
    ['12:00 PM', '12:00'],
    ['5:30 PM', '17:30'],
    ['nonsense', 'nonsense'],
  ])('converts %s to %s', (label, time) => expect(convertAmPmTo24Hour(label)).toBe(time));

  // The result wraps at midnight in both directions: 00:10 less 20 minutes is minute -10, which
  // becomes 1430, or 23:50.
  it.each([
    ['23:30', 60, '00:30'],
    ['09:00', 30, '09:30'],
    ['00:10', -20, '23:50'],
  ])('adds minutes: %s + %i = %s', (time, minutes, result) => expect(addMinutesToTime(time, minutes)).toBe(result));

  it('stops a run at the end of the day', () => {
    // Three blocks are asked for, but the third would start at 18:00, the closing time, so two
    // come back.
    expect(runBlocks(schedule(), '17:00', 3)).toEqual([
      { start: '17:00', end: '17:30' },
      { start: '17:30', end: '18:00' },
    ]);
    // The block at 23:30 starts before 23:59 and is kept, with its end wrapped to 00:00. A second
    // one would start on the next day and is dropped.
    expect(runBlocks(schedule(null, [], new BookingSettings(30, '20:00', '23:59')), '23:30', 2)).toEqual([
      { start: '23:30', end: '00:00' },
    ]);
  });

  it('finds runs: same remark while booked, closed while closed', () => {
    const s = schedule(null, [
      booked(1, '09:00', '09:30'),
      booked(2, '09:30', '10:00'),
      booked(3, '10:00', '10:30', 'Other'),
      closed(4, '11:00', '11:30'),
      closed(5, '11:30', '12:00'),
      booked(6, '12:00', '12:30'),
    ]);
    // Labels are given in 12-hour form while slots store 24-hour times. From 9:00 the run takes
    // slots 1 and 2, which share a remark, and stops at slot 3 with its other remark.
    expect(existingRunLength(s, 1, '9:00 AM')).toBe(2);
    // A run is counted forward from the given block; slot 1 before it is not added.
    expect(existingRunLength(s, 1, '9:30 AM')).toBe(1);
    // Slot 6 follows at once at 12:00 but is booked, not closed, so the closed run ends after two
    // blocks.
    expect(existingRunLength(s, 1, '11:00 AM')).toBe(2);
    // A block with no slot has a run length of 1, not 0.
    expect(existingRunLength(s, 1, '1:00 PM')).toBe(1);
    expect(runSlotIds(s, 1, '9:00 AM')).toEqual([1, 2]);
    expect(runSlotIds(s, 1, '11:00 AM')).toEqual([4, 5]);
  });

  // The hour may have one digit, but the minutes are required.
  it.each([
    ['9:00', true],
    ['23:59', true],
    ['24:00', false],
    ['09:60', false],
    ['9', false],
  ])('time %s valid: %s', (text, ok) => expect(isValidTime(text)).toBe(ok));
});

describe('hotel rules', () => {
  const stay = (
    id: number,
    inDate: string,
    outDate: string,
    inTime: string | null = null,
    outTime: string | null = null,
  ) => new HotelBooking(id, 1, inDate, outDate, inTime, outTime);
  const q = (
    checkInDate: string,
    checkInTime: string,
    checkOutDate: string,
    checkOutTime: string,
    excludeId?: number,
  ) => ({ checkInDate, checkInTime, checkOutDate, checkOutTime, excludeId });

  it('treats touching stays as free and a minute more as a collision', () => {
    const stored = [stay(1, '2025-03-01', '2025-03-03', '14:00', '12:00')];
    // Check-out at 12:00 and the next check-in at 12:00 do not collide: the end of a stay is not
    // part of it.
    expect(overlappingStays(stored, q('2025-03-03', '12:00', '2025-03-04', '12:00'))).toEqual([]);
    expect(overlappingStays(stored, q('2025-03-03', '11:59', '2025-03-04', '12:00')).map((b) => b.id)).toEqual([1]);
    // The same stay is compared with itself here; excludeId leaves it out, so an edited booking
    // does not block its own dates.
    expect(overlappingStays(stored, q('2025-03-01', '14:00', '2025-03-03', '12:00', 1))).toEqual([]);
  });

  it('counts a stay without times 14:00 to 12:00, a same-day one until 14:00 next day', () => {
    // The missing check-in time counts as 14:00, so a visit ending at 13:59 is still free.
    expect(
      overlappingStays([stay(1, '2025-03-01', '2025-03-02')], q('2025-03-01', '10:00', '2025-03-01', '13:59')),
    ).toEqual([]);
    // With the default times a same-day stay would end at 12:00, before its start at 14:00. It is
    // held to last until 14:00 on the 6th and so collides with an arrival at 12:00.
    expect(
      overlappingStays([stay(2, '2025-03-05', '2025-03-05')], q('2025-03-06', '12:00', '2025-03-07', '12:00')).map(
        (b) => b.id,
      ),
    ).toEqual([2]);
  });

  it('reads odd stored times leniently', () => {
    // Measured against an empty time, 25:75 lies 1439 minutes later, so hour and minute are capped
    // at 23 and 59. In the next check an unreadable hour counts as 12.
    expect(dateTimeToMinutes('2025-03-01', '25:75') - dateTimeToMinutes('2025-03-01', '')).toBe(23 * 60 + 59);
    expect(dateTimeToMinutes('2025-03-01', 'x:10') - dateTimeToMinutes('2025-03-01', '')).toBe(12 * 60 + 10);
    // An unreadable date falls back to 1 January 2000 instead of throwing.
    expect(dateTimeToMinutes('junk', '')).toBe(dateTimeToMinutes('2000-01-01', ''));
  });

  // Here unreadable or empty text means 14:00, minute 840, unlike dateTimeToMinutes above. A bare
  // '9' is read as nine o'clock.
  it.each([
    ['9', 540],
    ['25:70', 1439],
    ['ab:cd', 840],
    ['', 840],
  ])('month view minutes of %s', (text, minutes) => expect(timeToMinutes(text)).toBe(minutes));

  it('cuts a stay into day segments', () => {
    const b = stay(1, '2025-03-10', '2025-03-12');
    // Start and end are fractions of a 1440-minute day. The default check-in at 14:00 gives 840 /
    // 1440 and the default check-out at 12:00 gives 0.5; a day in between is filled from 0 to 1.
    expect(segmentForBookingOnDate(b, '2025-03-10')).toMatchObject({ start: 840 / 1440, end: 1 });
    expect(segmentForBookingOnDate(b, '2025-03-11')).toMatchObject({ start: 0, end: 1 });
    expect(segmentForBookingOnDate(b, '2025-03-12')).toMatchObject({ start: 0, end: 0.5 });
    // Check-out at 10:00 lies before check-in at 15:00. The segment keeps a length of one minute,
    // 900 to 901, instead of a negative one.
    expect(segmentForBookingOnDate(stay(2, '2025-03-10', '2025-03-10', '15:00', '10:00'), '2025-03-10')).toMatchObject({
      start: 900 / 1440,
      end: 901 / 1440,
    });
  });

  it('parses strictly and names month ranges', () => {
    expect(parseStrictDate('2025-02-29')).toBeNull();
    expect(parseStrictDate('2025-3-5')).toBeNull();
    expect(parseStrictDate('2024-02-29')).not.toBeNull();
    expect(monthRange(new Date(2024, 1, 10))).toEqual({ first: '2024-02-01', last: '2024-02-29' });
    const march = monthRange(new Date(2025, 2, 10));
    expect(hotelReportFileName(march.first, march.last)).toBe('hotel_booking_report_2025-03-01_2025-03-31.txt');
    expect(nextDayKey('2025-12-31')).toBe('2026-01-01');
    expect(parseTime('7:5')).toEqual({ hour: 7, minute: 5 });
    // Without a colon parseTime gives 14:00, although timeToMinutes reads '9' as 09:00; the two
    // are not interchangeable.
    expect(parseTime('7')).toEqual({ hour: 14, minute: 0 });
  });

  it('writes the report: sorted, defaults, unknown room id, flattened fields', () => {
    const rooms = [new HotelRoom(1, 'Room 101')];
    // Given out of order on purpose. Bookings 1 and 2 share a date, and 2 comes first because its
    // missing time counts as 14:00, before 16:00.
    const bookings = [
      new HotelBooking(1, 1, '2025-03-05', '2025-03-06', '16:00', null, 'Ann', 'Line\nbreak\there'),
      new HotelBooking(2, 9, '2025-03-05', '2025-03-07', null, null, '', null),
      new HotelBooking(3, 1, '2025-03-01', '2025-03-02', '10:00', '11:00', null, null),
    ];
    const text = hotelReportText({
      businessName: null,
      monthLabel: 'March 2025',
      generatedAt: new Date(2025, 2, 9, 8, 5),
      bookings,
      rooms,
    });
    // An empty guest name prints as nothing while null prints as a dash. Room 9 is not in the
    // list, so its id stands in for the name. The line break and tab in the remark become spaces,
    // since either would break the rows and columns of the report.
    expect(text.split('\n')).toEqual([
      'Company',
      'Hotel Booking Report - March 2025',
      'Generated: 2025-03-09 08:05',
      'Check-in\tCheck-out\tRoom\tGuest\tRemarks',
      '2025-03-01 10:00\t2025-03-02 11:00\tRoom 101\t-\t-',
      '2025-03-05 14:00\t2025-03-07 12:00\t9\t\t-',
      '2025-03-05 16:00\t2025-03-06 12:00\tRoom 101\tAnn\tLine break here',
    ]);
    // Without bookings three title lines and the column header remain.
    expect(
      hotelReportText({ businessName: 'Shop', monthLabel: 'M', generatedAt: new Date(), bookings: [], rooms }).split(
        '\n',
      ),
    ).toHaveLength(4);
  });
});
