/*
 * Moves booking rows from a separate SQLite file into the database of the caller's transaction,
 * and does nothing when that file is absent. A fixed list of tables and columns drives the loop:
 * rows are read over a second connection, reshaped one by one and inserted through the
 * transaction. An error passes to the caller, who decides the transaction's fate.
 */
import { log, platform } from '../../platform/platform';
import { Connection } from '../driver/Connection';
import type { Row, SqlValue, Transaction } from '../driver/types';

export const OLD_BOOKINGS_FILE = 'bookings.db';

/**
 * Each column list serves both the SELECT and the insert, so a name missing from the old table
 * makes its query fail.
 */
const COPIES: readonly { table: string; columns: readonly string[]; firstRowOnly?: boolean }[] = [
  {
    table: 'booking_settings',
    columns: ['id', 'block_duration_minutes', 'day_start_time', 'day_end_time'],
    firstRowOnly: true,
  },
  { table: 'booking_booths', columns: ['booth_id', 'booth_name', 'is_active'] },
  {
    table: 'booking_slots',
    columns: ['slot_id', 'booth_id', 'start_time', 'end_time', 'remark', 'is_booked', 'is_closed', 'date'],
  },
  { table: 'booking_daily_overrides', columns: ['date', 'start_time', 'end_time', 'is_closed'] },
];

/**
 * Absent values become null, while 0 and empty text stay as they are. Every row is marked dirty,
 * unlike the seeded ones.
 */
function pick(row: Row, columns: readonly string[]): Record<string, SqlValue> {
  const values: Record<string, SqlValue> = {};
  for (const c of columns) values[c] = row[c] ?? null;
  values['dirty'] = 1;
  return values;
}

/** Copies the former separate booking database into the company file; the old file is only read. */
export async function importOldBookings(txn: Transaction): Promise<void> {
  if (!(await platform.sqlite.exists(OLD_BOOKINGS_FILE))) {
    log('DatabaseHelper: Old bookings.db does not exist, skipping migration');
    return;
  }
  log('DatabaseHelper: Found old bookings.db, migrating data...');
  const old = new Connection(await platform.sqlite.open(OLD_BOOKINGS_FILE, { readOnly: true }), OLD_BOOKINGS_FILE);
  try {
    for (const { table, columns, firstRowOnly } of COPIES) {
      const rows = await old.query(`SELECT ${columns.join(', ')} FROM ${table}${firstRowOnly ? ' LIMIT 1' : ''}`);
      // A row whose key already exists in the target replaces it instead of failing the import.
      for (const row of rows) await txn.insert(table, pick(row, columns), { conflict: 'replace' });
      if (firstRowOnly) {
        if (rows.length > 0) log(`DatabaseHelper: Migrated ${table}`);
      } else {
        log(`DatabaseHelper: Migrated ${rows.length} ${table}`);
      }
    }
    log('DatabaseHelper: Booking data migration completed successfully');
  } finally {
    // Runs after a failed copy too, so the second connection never stays open.
    await old.close();
  }
}
