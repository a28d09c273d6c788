/*
 * Puts the booking store's functions behind one shared object, so that callers need neither a
 * database handle nor a transaction. Reads wait for the open database and hand it to a store
 * function. Writes run their store function inside one transaction of the data layer, and the
 * deletes and run writes also receive a local timestamp for their deletion records. Overlap
 * checks, date checks and row mapping happen in the store and the models, so a change to a booking
 * rule belongs there.
 */
import { DatabaseHelper } from '../DatabaseHelper';
import * as store from './bookingStore';
import type { RunWrite, ScheduleData } from './bookingStore';
import { formatDate, type StayQuery } from '../../rules/bookingRules';
import type { Database, Transaction } from '../driver/types';
import type { BookingSettings, Booth, DailyOverride, HotelBooking, HotelRoom } from './bookingModels';
import { now } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';

/** The booking diary's data access on the open company database; keeps no data of its own. */
export class BookingDatabaseHelper {
  private static _instance: BookingDatabaseHelper | null = null;

  static get instance(): BookingDatabaseHelper {
    return (this._instance ??= new BookingDatabaseHelper());
  }

  /**
   * Asked for on each call instead of being kept here, so a read uses whichever database
   * DatabaseHelper hands out at that moment.
   */
  get database(): Promise<Database> {
    return DatabaseHelper.instance.database;
  }

  private async read<T>(work: (db: Database) => Promise<T>): Promise<T> {
    return work(await this.database);
  }

  /** One transaction through the data layer's write, which queues the upload of what it changed. */
  private write<T>(work: (txn: Transaction, deletedAt: string) => Promise<T>): Promise<T> {
    // The clock is read once per transaction, so all rows deleted by one operation share the same
    // deletion time.
    return DatabaseHelper.instance.write((txn) => work(txn, toLocalIso(now())));
  }

  getSettings() {
    return this.read((db) => store.getSettings(db));
  }
  getBooths() {
    return this.read((db) => store.getBooths(db));
  }
  getDailyOverride(date: string) {
    return this.read((db) => store.getDailyOverride(db, date));
  }
  getScheduleData(date: Date): Promise<ScheduleData> {
    // The store compares the date column as text, so the Date has to become a string in the stored
    // form first.
    return this.read((db) => store.getScheduleData(db, formatDate(date)));
  }
  getRooms() {
    return this.read((db) => store.getRooms(db));
  }
  /**
   * Without a roomId the stays of all rooms come back.
   */
  getHotelBookings(first: string, last: string, options: { roomId?: number } = {}) {
    return this.read((db) => store.getHotelBookings(db, first, last, options.roomId));
  }
  getOverlappingHotelBookings(
    checkInDate: string,
    checkInTime: string,
    checkOutDate: string,
    checkOutTime: string,
    roomId: number,
    options: { excludeId?: number | null } = {},
  ) {
    const q: StayQuery = { checkInDate, checkInTime, checkOutDate, checkOutTime, excludeId: options.excludeId ?? null };
    return this.read((db) => store.getOverlappingHotelBookings(db, roomId, q));
  }

  saveSettings(settings: BookingSettings) {
    return this.write((txn) => store.saveSettings(txn, settings));
  }
  addBooth(name: string) {
    return this.write((txn) => store.addBooth(txn, name));
  }
  updateBooth(booth: Booth) {
    return this.write((txn) => store.updateBooth(txn, booth));
  }
  deleteBooth(boothId: number) {
    return this.write((txn, at) => store.deleteBooth(txn, boothId, at));
  }
  deleteSlot(slotId: number) {
    // A single block takes the same path as a list, so it is recorded and deleted in the same
    // order.
    return this.write((txn, at) => store.deleteSlots(txn, [slotId], at));
  }
  deleteSlots(slotIds: readonly number[]) {
    return this.write((txn, at) => store.deleteSlots(txn, slotIds, at));
  }
  /**
   * Resolves to the ids of the written blocks, in the order of run.blocks; the store throws
   * BookingConflictError when a block is taken.
   */
  writeRun(run: RunWrite) {
    return this.write((txn, at) => store.writeRun(txn, run, at));
  }
  saveDailyOverride(override: DailyOverride) {
    return this.write((txn) => store.saveDailyOverride(txn, override));
  }
  deleteDailyOverride(date: string) {
    return this.write((txn, at) => store.deleteDailyOverride(txn, date, at));
  }
  addRoom(name: string) {
    return this.write((txn) => store.addRoom(txn, name));
  }
  updateRoom(room: HotelRoom) {
    return this.write((txn) => store.updateRoom(txn, room));
  }
  deleteRoom(roomId: number) {
    return this.write((txn, at) => store.deleteRoom(txn, roomId, at));
  }
  saveHotelBooking(booking: HotelBooking) {
    return this.write((txn) => store.saveHotelBooking(txn, booking));
  }
  deleteHotelBooking(id: number) {
    return this.write((txn, at) => store.deleteHotelBooking(txn, id, at));
  }
}
