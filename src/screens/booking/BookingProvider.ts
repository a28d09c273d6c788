/*
 * Keeps one shared, in-memory picture of the booking diary between the booking screens and the
 * booking database. A change is written to `store` first, then a fetch method re-reads what it
 * affected, replaces the held fields and calls notifyListeners, which raises `version` so that
 * watching views redraw. Settings have to come first: while `settings` is null, isHotelMode is
 * false and a date change is handled as a salon day. Loading the settings is also the point where
 * a switch to another company file is noticed and the old state dropped.
 */
import { DatabaseHelper } from '../../database/DatabaseHelper';
import { addMinutesToTime, formatDate, monthRange, runBlocks } from '../../rules/bookingRules';
import {
  BookingMethod,
  BookingSettings,
  DailySchedule,
  type Booth,
  type DailyOverride,
  type HotelBooking,
  type HotelRoom,
} from '../../database/booking/bookingModels';
import { log, now } from '../../platform/platform';
import { BookingDatabaseHelper } from '../../database/booking/BookingDatabaseHelper';
import { describeError } from '../../utils/errors';

export type BookingListener = () => void;

/**
 * The booking diary's state: the selected date, the day schedule, the settings, the rooms and the
 * shown month's hotel bookings. Every change goes to the store and then reads again what it affects.
 */
export class BookingProvider {
  private static _instance: BookingProvider | null = null;

  /**
   * Created on first access and then shared, so the screens that reach it through the context see
   * the same dates, rooms and listeners.
   */
  static get instance(): BookingProvider {
    return (this._instance ??= new BookingProvider());
  }

  /** Tests start from a fresh holder. */
  static resetForTests(): void {
    this._instance = null;
  }

  readonly store = BookingDatabaseHelper.instance;
  isLoading = false;
  selectedDate: Date = now();
  daySchedule: DailySchedule | null = null;
  settings: BookingSettings | null = null;
  rooms: HotelRoom[] = [];
  hotelBookings: HotelBooking[] = [];
  /**
   * The range last asked for, null until the first hotel fetch. Saving or deleting a hotel
   * booking, or deleting a room, repeats the fetch for this range and skips it while this is null.
   */
  hotelRange: { first: string; last: string } | null = null;
  /** Bumped on every notification, so views can tell a change. */
  version = 0;
  private listeners = new Set<BookingListener>();
  /** The company file the held state was read from. */
  private companyFile: string | null = null;

  /**
   * False as long as no settings are loaded, so callers that branch on it need
   * ensureSettingsLoaded or getSettings to finish first.
   */
  get isHotelMode(): boolean {
    return this.settings?.bookingMethod === BookingMethod.hotel;
  }

  /**
   * Returns the function that unsubscribes, which is the shape useSyncExternalStore expects from
   * its subscribe argument.
   */
  addListener(listener: BookingListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The version goes up before the listeners run, because useSyncExternalStore compares it with
   * the last value it saw and skips the redraw when they are equal. The provider object itself
   * stays the same and could not show a change. The set is copied so that a listener that
   * subscribes or unsubscribes during the loop does not alter this round.
   */
  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** After another company was opened, nothing of the previous one may stay on show. */
  private async followCompany(): Promise<void> {
    await DatabaseHelper.instance.database;
    const file = DatabaseHelper.instance.currentDbFileName;
    if (this.companyFile === file) return;
    // A null companyFile means this is the first look, with nothing held from another company, so
    // the name is just recorded. Going from one file to a different one clears the held data and
    // moves the selected date back to now.
    const changed = this.companyFile !== null;
    this.companyFile = file;
    if (!changed) return;
    this.daySchedule = null;
    this.settings = null;
    this.rooms = [];
    this.hotelBookings = [];
    this.hotelRange = null;
    this.selectedDate = now();
    this.notifyListeners();
  }

  /**
   * Reads the settings once and keeps them. followCompany has to run before the check, since it
   * sets `settings` to null after a company switch and so forces a new read.
   */
  async ensureSettingsLoaded(): Promise<void> {
    await this.followCompany();
    if (this.settings) return;
    this.settings = await this.store.getSettings();
  }

  /**
   * Unlike ensureSettingsLoaded, this reads from the store on every call and replaces the held
   * copy.
   */
  async getSettings(): Promise<BookingSettings> {
    await this.followCompany();
    this.settings = await this.store.getSettings();
    return this.settings;
  }

  /**
   * The held settings change only after the save succeeds, so a failed save leaves them as they
   * were and the error reaches the caller. Afterwards the data for the chosen method is read:
   * rooms and the selected month for hotel, the selected day otherwise.
   */
  async updateSettings(settings: BookingSettings): Promise<void> {
    try {
      await this.store.saveSettings(settings);
    } catch (error) {
      log(`Error updating settings: ${describeError(error)}`);
      throw error;
    }
    this.settings = settings;
    if (settings.bookingMethod === BookingMethod.hotel) {
      await this.fetchRooms();
      const { first, last } = monthRange(this.selectedDate);
      await this.fetchHotelBookings(first, last);
    } else {
      await this.fetchSchedule(this.selectedDate);
    }
    this.notifyListeners();
  }

  async changeDate(date: Date): Promise<void> {
    this.selectedDate = date;
    if (this.isHotelMode) {
      const { first, last } = monthRange(date);
      await this.fetchHotelBookings(first, last);
    } else {
      await this.fetchSchedule(date);
    }
  }

  /**
   * Notifies twice: once so views can show the loading state, once with the result. A failed read
   * is logged and not rethrown, so a caller such as addBooth still resolves after its write
   * succeeded, and isLoading is reset on both paths.
   */
  async fetchSchedule(date: Date): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const data = await this.store.getScheduleData(date);
      this.daySchedule = new DailySchedule(data.settings, data.booths, data.slots, date, data.dailyOverride);
      this.selectedDate = date;
    } catch (error) {
      log(`Error fetching schedule: ${describeError(error)}`);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  getBooths(): Promise<Booth[]> {
    return this.store.getBooths();
  }

  /**
   * Logs a failure under the given label and rethrows it, so the caller's re-read is skipped and
   * the screen can report the error.
   */
  private async logged<T>(label: string, work: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let a rejection pass by this catch
      // without being logged.
      return await work();
    } catch (error) {
      log(`${label}${describeError(error)}`);
      throw error;
    }
  }

  async addBooth(name: string): Promise<void> {
    await this.logged('Error adding booth: ', () => this.store.addBooth(name));
    await this.fetchSchedule(this.selectedDate);
  }

  async updateBooth(booth: Booth): Promise<void> {
    await this.logged('Error updating booth: ', () => this.store.updateBooth(booth));
    await this.fetchSchedule(this.selectedDate);
    this.notifyListeners();
  }

  async deleteBooth(boothId: number): Promise<void> {
    await this.logged('Error deleting booth: ', () => this.store.deleteBooth(boothId));
    await this.fetchSchedule(this.selectedDate);
  }

  /**
   * Books a run of blocks from the start time. The run stops at the end of the day and is refused
   * when it would cover another booking or closed block; `replacing` is the run it takes the place of,
   * deleted in the same transaction.
   */
  async createBooking(
    boothId: number,
    date: string,
    numberOfBlocks: number,
    remark: string,
    startTime: string,
    replacing: readonly number[] = [],
  ): Promise<void> {
    await this.logged('Error creating booking: ', () =>
      this.writeRun(boothId, date, numberOfBlocks, startTime, 'booked', remark, replacing),
    );
    await this.fetchSchedule(this.selectedDate);
  }

  /**
   * Takes the same path as createBooking, but writes the run as 'closed' and without a remark.
   */
  async markSlotClosed(
    boothId: number,
    date: string,
    numberOfBlocks: number,
    startTime: string,
    replacing: readonly number[] = [],
  ): Promise<void> {
    await this.logged('Error marking slot as closed: ', () =>
      this.writeRun(boothId, date, numberOfBlocks, startTime, 'closed', null, replacing),
    );
    await this.fetchSchedule(this.selectedDate);
  }

  /**
   * Turns a start time and a count into blocks of the loaded day and hands them to the store along
   * with the slot ids to remove. The blocks come from daySchedule while `date` is passed on as
   * given, so both have to mean the same day. Without a loaded schedule it throws, even for a
   * count of zero.
   */
  private async writeRun(
    boothId: number,
    date: string,
    count: number,
    startTime: string,
    kind: 'booked' | 'closed',
    remark: string | null,
    replacing: readonly number[],
  ): Promise<void> {
    const schedule = this.daySchedule;
    if (!schedule) throw new Error('No schedule loaded');
    // A count of zero still has work to do when there is something to replace. With count 0 and
    // replacing [7, 8], the store gets an empty block list and the two ids; with count 0 and
    // replacing [], nothing is called.
    if (count <= 0 && replacing.length === 0) return;
    const blocks = count > 0 ? runBlocks(schedule, startTime, count) : [];
    await this.store.writeRun({ boothId, date, blocks, kind, remark, replacing });
  }

  async deleteSlot(slotId: number): Promise<void> {
    await this.logged('Error deleting slot: ', () => this.store.deleteSlot(slotId));
    await this.fetchSchedule(this.selectedDate);
  }

  /** Clears a run of blocks in one transaction. */
  async deleteSlots(slotIds: readonly number[]): Promise<void> {
    await this.logged('Error deleting slot: ', () => this.store.deleteSlots(slotIds));
    await this.fetchSchedule(this.selectedDate);
  }

  async saveDailyOverride(override: DailyOverride): Promise<void> {
    await this.logged('Error saving daily override: ', () => this.store.saveDailyOverride(override));
    await this.fetchSchedule(this.selectedDate);
  }

  async deleteDailyOverride(date: string): Promise<void> {
    await this.logged('Error deleting daily override: ', () => this.store.deleteDailyOverride(date));
    await this.fetchSchedule(this.selectedDate);
  }

  async fetchRooms(): Promise<void> {
    this.rooms = await this.store.getRooms();
    this.notifyListeners();
  }

  async addRoom(name: string): Promise<void> {
    await this.store.addRoom(name);
    await this.fetchRooms();
  }

  async updateRoom(room: HotelRoom): Promise<void> {
    await this.store.updateRoom(room);
    await this.fetchRooms();
    this.notifyListeners();
  }

  /**
   * The shown hotel bookings are read again as well as the rooms, because the held list may still
   * contain bookings of the deleted room.
   */
  async deleteRoom(roomId: number): Promise<void> {
    await this.store.deleteRoom(roomId);
    await this.fetchRooms();
    if (this.hotelRange) await this.fetchHotelBookings(this.hotelRange.first, this.hotelRange.last);
    this.notifyListeners();
  }

  /**
   * Remembers the range before reading, so later saves and deletes refresh this same range. A
   * failed read rejects here, unlike in fetchSchedule, so callers have to catch it.
   */
  async fetchHotelBookings(first: string, last: string): Promise<void> {
    this.hotelRange = { first, last };
    this.hotelBookings = await this.store.getHotelBookings(first, last);
    this.notifyListeners();
  }

  async saveHotelBooking(booking: HotelBooking): Promise<number> {
    const id = await this.store.saveHotelBooking(booking);
    if (this.hotelRange) await this.fetchHotelBookings(this.hotelRange.first, this.hotelRange.last);
    this.notifyListeners();
    return id;
  }

  async deleteHotelBooking(id: number): Promise<void> {
    await this.store.deleteHotelBooking(id);
    if (this.hotelRange) await this.fetchHotelBookings(this.hotelRange.first, this.hotelRange.last);
    this.notifyListeners();
  }

  getOverlappingHotelBookings(
    checkInDate: string,
    checkInTime: string,
    checkOutDate: string,
    checkOutTime: string,
    roomId: number,
    options: { excludeId?: number | null } = {},
  ): Promise<HotelBooking[]> {
    return this.store.getOverlappingHotelBookings(
      checkInDate,
      checkInTime,
      checkOutDate,
      checkOutTime,
      roomId,
      options,
    );
  }

  static _formatDate(date: Date): string {
    return formatDate(date);
  }

  static _addMinutesToTime(time: string, minutes: number): string {
    return addMinutesToTime(time, minutes);
  }
}
