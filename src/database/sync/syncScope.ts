import type { SqlExecutor } from '../driver/types';
import { SYNC_BOOKKEEPING_TABLES } from './deletedRowsOutbox';

/** The tables when the file cannot be asked, in their fixed order. */
export const FALLBACK_SYNC_TABLES: readonly string[] = [
  'business_settings',
  'monthly_stock',
  'customers',
  'daily_sales',
  'sale_settlements',
  'payment_types',
  'suppliers',
  'expenses',
  'expense_settlements',
  'expense_categories',
  'account_types',
  'chart_of_accounts',
  'journal_vouchers',
  'gl_transactions',
  'gl_mappings',
  'receipts',
  'receipt_settlements',
  'payments',
  'payment_settlements',
  'items',
  'stock',
  'expense_items',
  'sale_items',
  'main_categories',
  'account_subtypes',
  'production_entries',
  'production_entry_items',
  'booking_settings',
  'booking_booths',
  'booking_slots',
  'booking_daily_overrides',
  'hotel_rooms',
  'hotel_bookings',
];

const BOOKKEEPING_LIST = SYNC_BOOKKEEPING_TABLES.map((t) => `'${t}'`).join(', ');

/** Every table of the file but SQLite's, Android's and the synchronisation's own bookkeeping, by name. */
export const SYNC_TABLES_QUERY = `SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'android_%' AND name NOT IN (${BOOKKEEPING_LIST}) ORDER BY name`;

/** The synchronised tables of the open file (snapshots, change uploads and restores share them). */
export async function listSynchronisedTables(exec: SqlExecutor): Promise<string[]> {
  try {
    return (await exec.query<{ name: string }>(SYNC_TABLES_QUERY)).map((r) => r.name);
  } catch {
    // A file that cannot list its tables is read by the known list.
    return [...FALLBACK_SYNC_TABLES];
  }
}

/** The column that identifies a row of a synchronised table. */
export function primaryKeyColumn(table: string): string {
  switch (table) {
    case 'booking_booths':
      return 'booth_id';
    case 'booking_slots':
      return 'slot_id';
    case 'hotel_rooms':
      return 'room_id';
    case 'booking_daily_overrides':
      return 'date';
    default:
      return 'id';
  }
}
