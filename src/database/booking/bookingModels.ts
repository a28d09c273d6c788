// Value classes of the booking diary: salon booths booked in time blocks, hotel rooms booked over dates.
// Rows are string-keyed maps whose keys are the booking tables' column names.

export type BookingRow = Record<string, unknown>;

/**
 * These strings are stored in booking_method and compared on reading, so changing one would make
 * existing rows read differently.
 */
export enum BookingMethod {
  salon = 'salon',
  hotel = 'hotel',
}

/**
 * Refuses anything but a whole number: '5', 5.5 and NaN all throw, and the message names the
 * column. A malformed row therefore fails while it is being read, not later in a calculation.
 */
function requiredInt(row: BookingRow, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`${key}: expected an integer, got ${String(value)}`);
  return value;
}

/**
 * Null and a missing key both give null, but a value of the wrong type still throws: '3' is an
 * error, not an absent number.
 */
function optionalInt(row: BookingRow, key: string): number | null {
  const value = row[key];
  if (value === null || value === undefined) return null;
  return requiredInt(row, key);
}

/**
 * An empty string passes; only values that are not strings throw.
 */
function requiredText(row: BookingRow, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new TypeError(`${key}: expected a text, got ${String(value)}`);
  return value;
}

/**
 * Absence gives null, as in optionalInt, while an empty string is kept as an empty string.
 */
function optionalText(row: BookingRow, key: string): string | null {
  const value = row[key];
  if (value === null || value === undefined) return null;
  return requiredText(row, key);
}

/** A 0/1 flag: true exactly when the value is 1; an absent value takes the column's default. */
function flag(row: BookingRow, key: string, absent: 0 | 1): boolean {
  const value = row[key];
  // The default depends on the column: a booth row without is_active counts as active (1), a slot
  // row without is_booked as not booked (0).
  if (value === null || value === undefined) return absent === 1;
  if (typeof value !== 'number') throw new TypeError(`${key}: expected an integer, got ${String(value)}`);
  return value === 1;
}

/**
 * Immutable; a change means a new object through copyWith. The default values stand both in the
 * constructor and in fromMap, so they must be changed together or a missing row and a row with
 * empty columns would give different settings.
 */
export class BookingSettings {
  constructor(
    readonly blockDurationMinutes: number = 30,
    readonly dayStartTime: string = '09:00',
    readonly dayEndTime: string = '18:00',
    readonly bookingMethod: BookingMethod = BookingMethod.salon,
  ) {}

  static defaults(): BookingSettings {
    return new BookingSettings();
  }

  static fromMap(row: BookingRow): BookingSettings {
    // Unlike the other columns this one is not type-checked: anything except 'hotel', including
    // null, falls back to salon.
    const method = row['booking_method'];
    return new BookingSettings(
      optionalInt(row, 'block_duration_minutes') ?? 30,
      optionalText(row, 'day_start_time') ?? '09:00',
      optionalText(row, 'day_end_time') ?? '18:00',
      method === 'hotel' ? BookingMethod.hotel : BookingMethod.salon,
    );
  }

  /**
   * The id is fixed at 1 because the settings are a single row, which the store reads and updates
   * by that id.
   */
  toMap(): BookingRow {
    return {
      id: 1,
      block_duration_minutes: this.blockDurationMinutes,
      day_start_time: this.dayStartTime,
      day_end_time: this.dayEndTime,
      booking_method: this.bookingMethod,
    };
  }

  /** The block length is always kept. */
  copyWith(changes: { dayStartTime?: string; dayEndTime?: string; bookingMethod?: BookingMethod }): BookingSettings {
    return new BookingSettings(
      this.blockDurationMinutes,
      changes.dayStartTime ?? this.dayStartTime,
      changes.dayEndTime ?? this.dayEndTime,
      changes.bookingMethod ?? this.bookingMethod,
    );
  }
}

/**
 * A removed booth is kept with isActive false rather than dropped, and getBooths then leaves it
 * out.
 */
export class Booth {
  constructor(
    readonly boothId: number,
    readonly boothName: string,
    readonly isActive: boolean = true,
  ) {}

  static fromMap(row: BookingRow): Booth {
    return new Booth(requiredInt(row, 'booth_id'), requiredText(row, 'booth_name'), flag(row, 'is_active', 1));
  }

  toMap(): BookingRow {
    return { booth_id: this.boothId, booth_name: this.boothName, is_active: this.isActive ? 1 : 0 };
  }

  /**
   * Only the name can change here; the id and the active flag carry over, so a rename cannot bring
   * back a deactivated booth.
   */
  copyWith(boothName: string): Booth {
    return new Booth(this.boothId, boothName, this.isActive);
  }
}

/**
 * One block of a booth on one date. slotId is null until the block is stored. Nothing here stops
 * isBooked and isClosed from both being true; writeRun is what sets exactly one of them.
 */
export class BookingSlot {
  constructor(
    readonly slotId: number | null,
    readonly boothId: number,
    readonly startTime: string,
    readonly endTime: string,
    readonly remark: string | null,
    readonly isBooked: boolean,
    readonly isClosed: boolean,
    readonly date: string,
  ) {}

  static fromMap(row: BookingRow): BookingSlot {
    return new BookingSlot(
      optionalInt(row, 'slot_id'),
      requiredInt(row, 'booth_id'),
      requiredText(row, 'start_time'),
      requiredText(row, 'end_time'),
      optionalText(row, 'remark'),
      flag(row, 'is_booked', 0),
      flag(row, 'is_closed', 0),
      requiredText(row, 'date'),
    );
  }

  /**
   * slot_id is included even when it is null, so saveSlot takes it out before writing.
   */
  toMap(): BookingRow {
    return {
      slot_id: this.slotId,
      booth_id: this.boothId,
      start_time: this.startTime,
      end_time: this.endTime,
      remark: this.remark,
      is_booked: this.isBooked ? 1 : 0,
      is_closed: this.isClosed ? 1 : 0,
      date: this.date,
    };
  }
}

/**
 * A day's exception to the general hours. Hours count only when both ends are set, a rule applied
 * in DailySchedule.effectiveSettings and not checked here.
 */
export class DailyOverride {
  constructor(
    readonly date: string,
    readonly startTime: string | null = null,
    readonly endTime: string | null = null,
    readonly isClosed: boolean = false,
  ) {}

  static fromMap(row: BookingRow): DailyOverride {
    return new DailyOverride(
      requiredText(row, 'date'),
      optionalText(row, 'start_time'),
      optionalText(row, 'end_time'),
      flag(row, 'is_closed', 0),
    );
  }

  toMap(): BookingRow {
    return { date: this.date, start_time: this.startTime, end_time: this.endTime, is_closed: this.isClosed ? 1 : 0 };
  }
}

/**
 * Joins one day's settings, booths, blocks and override. The settings field holds the general
 * hours, so code that needs the hours of this day must read effectiveSettings instead.
 */
export class DailySchedule {
  constructor(
    readonly settings: BookingSettings,
    readonly booths: readonly Booth[],
    readonly slots: readonly BookingSlot[],
    readonly date: Date,
    readonly dailyOverride: DailyOverride | null = null,
  ) {}

  /** The stored settings with the day's own hours; a closed day runs from 00:00 to 00:00. */
  get effectiveSettings(): BookingSettings {
    const override = this.dailyOverride;
    if (!override) return this.settings;
    // Checked before the hours, so times stored on a closed day have no effect.
    if (override.isClosed) return this.settings.copyWith({ dayStartTime: '00:00', dayEndTime: '00:00' });
    // With settings of 09:00 to 18:00, an override of 10:00 to 16:00 gives 10:00 to 16:00, while
    // one with only a start of 10:00 leaves 09:00 to 18:00 in place.
    if (override.startTime !== null && override.endTime !== null) {
      return this.settings.copyWith({ dayStartTime: override.startTime, dayEndTime: override.endTime });
    }
    return this.settings;
  }

  /**
   * Matches the start text exactly, so a block from 09:00 to 10:00 is found by '09:00' but not by
   * '09:30'. Null means that no block starts there, not that the time is free.
   */
  getSlot(boothId: number, startTime: string): BookingSlot | null {
    return this.slots.find((s) => s.boothId === boothId && s.startTime === startTime) ?? null;
  }
}

/**
 * Follows the same pattern as Booth: removal clears isActive, and the row stays.
 */
export class HotelRoom {
  constructor(
    readonly roomId: number,
    readonly roomName: string,
    readonly isActive: boolean = true,
  ) {}

  static fromMap(row: BookingRow): HotelRoom {
    return new HotelRoom(requiredInt(row, 'room_id'), requiredText(row, 'room_name'), flag(row, 'is_active', 1));
  }

  toMap(): BookingRow {
    return { room_id: this.roomId, room_name: this.roomName, is_active: this.isActive ? 1 : 0 };
  }

  copyWith(roomName: string): HotelRoom {
    return new HotelRoom(this.roomId, roomName, this.isActive);
  }
}

/**
 * Null and absent differ for the two times only: null clears a time, while leaving the key out
 * keeps it.
 */
export interface HotelBookingChanges {
  checkInDate?: string;
  checkInTime?: string | null;
  checkOutDate?: string;
  checkOutTime?: string | null;
  guestName?: string | null;
  remark?: string | null;
}

/**
 * An id of null marks a stay that is not stored yet, which makes saveHotelBooking insert it. The
 * dates are required, but their form and order are checked only on saving.
 */
export class HotelBooking {
  constructor(
    readonly id: number | null,
    readonly roomId: number,
    readonly checkInDate: string,
    readonly checkOutDate: string,
    readonly checkInTime: string | null = null,
    readonly checkOutTime: string | null = null,
    readonly guestName: string | null = null,
    readonly remark: string | null = null,
  ) {}

  static fromMap(row: BookingRow): HotelBooking {
    return new HotelBooking(
      optionalInt(row, 'id'),
      requiredInt(row, 'room_id'),
      requiredText(row, 'check_in_date'),
      requiredText(row, 'check_out_date'),
      optionalText(row, 'check_in_time'),
      optionalText(row, 'check_out_time'),
      optionalText(row, 'guest_name'),
      optionalText(row, 'remark'),
    );
  }

  toMap(): BookingRow {
    return {
      id: this.id,
      room_id: this.roomId,
      check_in_date: this.checkInDate,
      check_out_date: this.checkOutDate,
      check_in_time: this.checkInTime,
      check_out_time: this.checkOutTime,
      guest_name: this.guestName,
      remark: this.remark,
    };
  }

  /** An absent guest name or remark keeps the held one. */
  copyWith(changes: HotelBookingChanges): HotelBooking {
    // The times are compared with undefined so that null gets through: with a held check-in of
    // '14:00', { checkInTime: null } gives null and {} gives '14:00'. The id and room are carried
    // over, so a copy still refers to the same stored booking.
    return new HotelBooking(
      this.id,
      this.roomId,
      changes.checkInDate ?? this.checkInDate,
      changes.checkOutDate ?? this.checkOutDate,
      changes.checkInTime !== undefined ? changes.checkInTime : this.checkInTime,
      changes.checkOutTime !== undefined ? changes.checkOutTime : this.checkOutTime,
      changes.guestName ?? this.guestName,
      changes.remark ?? this.remark,
    );
  }
}
