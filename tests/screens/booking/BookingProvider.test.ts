/*
 * Drives the booking provider against a fresh test platform, checking both what it holds in memory
 * and what reaches the database. Slot mode goes through a fetched day schedule, hotel mode through
 * saved settings, a room and a month range. The provider is a singleton, so set-up resets it
 * before each test reads the instance. The last case changes the company file under a provider
 * that already holds state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BookingMethod, BookingSettings, HotelBooking } from '../../../src/database/booking/bookingModels';
import { BookingProvider } from '../../../src/screens/booking/BookingProvider';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

let t: TestPlatform;
let p: BookingProvider;

beforeEach(async () => {
  t = await setupTestPlatform();
  BookingProvider.resetForTests();
  p = BookingProvider.instance;
});

/**
 * Months count from 0 here, so this is 3 March 2025, the same day as the '2025-03-03' passed to
 * the booking calls.
 */
const day = new Date(2025, 2, 3);
const cells = () => p.daySchedule!.slots.map((s) => `${s.startTime}-${s.endTime}:${s.isClosed ? 'closed' : s.remark}`);

describe('booking state holder', () => {
  it('is not in hotel mode before settings are held', async () => {
    await t.helper.database;
    await p.getSettings();
    await p.updateSettings(new BookingSettings(30, '09:00', '18:00', BookingMethod.hotel));
    // The reset drops the settings from memory but not from the database, so the new instance
    // first answers false and then true once it has loaded them.
    BookingProvider.resetForTests();
    const fresh = BookingProvider.instance;
    expect(fresh.isHotelMode).toBe(false);
    await fresh.ensureSettingsLoaded();
    expect(fresh.isHotelMode).toBe(true);
  });

  it('refuses a run before any day schedule and writes nothing', async () => {
    await expect(p.createBooking(1, '2025-03-03', 2, 'Ann', '09:00')).rejects.toThrow('No schedule loaded');
    expect(await (await t.helper.database).query('SELECT * FROM booking_slots')).toEqual([]);
  });

  it('books, re-books a run in place, closes and clears, stopping at the end of the day', async () => {
    await p.fetchSchedule(day);
    const booth = p.daySchedule!.booths[0]!.boothId;
    // Three half hours from 17:00 would end at 18:30; the run is cut at 18:00 and two slots
    // remain.
    await p.createBooking(booth, '2025-03-03', 3, 'Haircut', '17:00');
    expect(cells()).toEqual(['17:00-17:30:Haircut', '17:30-18:00:Haircut']);
    const run = p.daySchedule!.slots.map((s) => s.slotId!);
    // Handing over the old slot ids replaces that run: two slots become one, and 17:30 is free
    // again.
    await p.createBooking(booth, '2025-03-03', 1, 'Colour', '17:00', run);
    expect(cells()).toEqual(['17:00-17:30:Colour']);
    // Two slots from 16:30 would run into Colour at 17:00. The whole run is refused, so not even
    // the free 16:30 slot is written.
    await expect(p.markSlotClosed(booth, '2025-03-03', 2, '16:30')).rejects.toThrow(/overlap/);
    expect(cells()).toEqual(['17:00-17:30:Colour']);
    await p.markSlotClosed(booth, '2025-03-03', 1, '16:30');
    expect(cells()).toEqual(['16:30-17:00:closed', '17:00-17:30:Colour']);
    await p.deleteSlots(p.daySchedule!.slots.map((s) => s.slotId!));
    expect(cells()).toEqual([]);
    expect(p.isLoading).toBe(false);
  });

  it('reads a whole month of stays on a date change in hotel mode', async () => {
    await p.getSettings();
    await p.updateSettings(new BookingSettings(30, '09:00', '18:00', BookingMethod.hotel));
    await p.addRoom('Room 1');
    const room = p.rooms[0]!.roomId;
    // The stay starts on the leap day and ends in March, so it is found by its last day of
    // February alone.
    const id = await p.saveHotelBooking(new HotelBooking(null, room, '2024-02-29', '2024-03-01'));
    await p.changeDate(new Date(2024, 1, 10));
    expect(p.hotelRange).toEqual({ first: '2024-02-01', last: '2024-02-29' });
    expect(p.hotelBookings.map((b) => b.id)).toEqual([id]);
    await p.deleteHotelBooking(id);
    expect(p.hotelBookings).toEqual([]);
  });

  it("drops the previous company's state when another company is opened", async () => {
    await p.ensureSettingsLoaded();
    await p.fetchSchedule(day);
    await p.addBooth('Only here');
    expect(p.daySchedule!.booths.map((b) => b.boothName)).toContain('Only here');
    await t.helper.switchToCompanyDatabase('other_company.db');
    // Loading the settings after the switch is what clears the old schedule; the next fetch then
    // finds only the new file's own booth.
    await p.ensureSettingsLoaded();
    expect(p.daySchedule).toBeNull();
    await p.fetchSchedule(day);
    expect(p.daySchedule!.booths.map((b) => b.boothName)).toEqual(['Booth 1']);
  });
});
