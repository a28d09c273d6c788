/*
 * Builds a new company file in one pass: tables are created in groups, and the seed rows of a
 * group go in before the next group is made. Everything runs on the caller's transaction, so
 * tables and seeds stand or fall together. A seed can rely only on tables created above it, which
 * makes the order of the steps part of the logic.
 */
import { now } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import type { Transaction } from '../driver/types';
import { invalidateColumnCache } from '../core/changeCapture';
import { seedChartOfAccounts } from '../ledger/chartOfAccountsSeed';
import {
  seedExpenseCategoriesGLAccounts,
  seedExpenseCategoryMappingsInGL,
  seedGLMappings,
  seedProductionEntryGLMappings,
  seedReceiptGLMappings,
  seedStockEntryGLMappings,
} from '../ledger/glMappings';
import { insertWithDirty, runSeed } from './seedRoutines';
import { createTableSql, type TableName } from './tables';

export const PAYMENT_TYPE_NAMES = ['Cash', 'Credit', 'Card', 'Cheque', 'Bank Transfer', 'Complimentary'] as const;

/**
 * The display_order values run from 1 to 8 without gaps, and only the first category counts as
 * cost of goods sold.
 */
export const EXPENSE_CATEGORY_SEED: readonly { category_name: string; is_cogs: number; display_order: number }[] = [
  { category_name: 'Stock Purchases', is_cogs: 1, display_order: 1 },
  { category_name: 'Utilities', is_cogs: 0, display_order: 2 },
  { category_name: 'Salaries/Wages', is_cogs: 0, display_order: 3 },
  { category_name: 'Rent', is_cogs: 0, display_order: 4 },
  { category_name: 'Transport', is_cogs: 0, display_order: 5 },
  { category_name: 'Advertising', is_cogs: 0, display_order: 6 },
  { category_name: 'Materials', is_cogs: 0, display_order: 7 },
  { category_name: 'Other', is_cogs: 0, display_order: 8 },
];

/**
 * Both names are stored exactly as written, and SQLite compares text case-sensitively by default,
 * so a lookup must use the same spelling and letter case.
 */
export const SYSTEM_CUSTOMER_NAME = 'Daily Sale';
export const SYSTEM_SUPPLIER_NAME = 'daily supplier';

/** Creates the tables in order, sent to the engine together; the first failure stops the rest. */
async function create(txn: Transaction, ...tables: TableName[]): Promise<void> {
  await txn.runBatch(tables.map((name) => ({ sql: createTableSql(name), params: [] })));
}

// Seeded rows are written clean: every new file has them alike, so they never travel.
function systemParty(name: string) {
  // The clock is read on each call, so the customer and the supplier may carry slightly different
  // creation times.
  return { name, created_timestamp: toLocalIso(now()), is_active: 1, is_system: 1, dirty: 0 };
}

/** Builds the schema of a new company file with its seed rows, inside the open's transaction. */
export async function createDB(txn: Transaction): Promise<void> {
  await create(txn, 'business_settings', 'monthly_stock', 'customers');
  await insertWithDirty(txn, 'customers', systemParty(SYSTEM_CUSTOMER_NAME));

  await create(txn, 'daily_sales', 'sale_settlements', 'invoice_sequence');
  // The sequence is a single row with id 1, starting at number 1.
  await txn.insert('invoice_sequence', { id: 1, next_number: 1 });

  await create(txn, 'payment_types');
  for (const type_name of PAYMENT_TYPE_NAMES) await insertWithDirty(txn, 'payment_types', { type_name });

  await create(txn, 'suppliers');
  await insertWithDirty(txn, 'suppliers', systemParty(SYSTEM_SUPPLIER_NAME));

  await create(txn, 'expenses', 'expense_settlements', 'expense_categories');
  // The spread hands over a copy, so nothing done to the inserted object can reach the shared
  // constant.
  for (const row of EXPENSE_CATEGORY_SEED) await insertWithDirty(txn, 'expense_categories', { ...row });
  await runSeed(seedExpenseCategoriesGLAccounts, txn);

  await create(txn, 'account_types', 'chart_of_accounts', 'journal_vouchers', 'gl_transactions');
  await runSeed(seedChartOfAccounts, txn);

  await create(txn, 'gl_mappings');
  // All five mapping seeds write after gl_mappings exists and the chart of accounts has been
  // seeded; keep them below both steps.
  await runSeed(seedGLMappings, txn);
  await runSeed(seedExpenseCategoryMappingsInGL, txn);
  await runSeed(seedReceiptGLMappings, txn);
  await runSeed(seedStockEntryGLMappings, txn);
  await runSeed(seedProductionEntryGLMappings, txn);

  await create(
    txn,
    'receipts',
    'receipt_settlements',
    'payments',
    'payment_settlements',
    'items',
    'stock',
    'expense_items',
    'sale_items',
    'stock_units',
    'credit_notes',
    'credit_note_items',
    'stock_adjustments',
    'production_entries',
    'production_entry_items',
    'booking_settings',
    'booking_booths',
    'booking_slots',
    'booking_daily_overrides',
    'hotel_rooms',
    'hotel_bookings',
  );
  // With these defaults a day from 09:00 to 18:00 has 540 minutes, which makes 18 blocks of 30.
  // The id is fixed at 1, so an imported settings row with that id meets this one.
  await insertWithDirty(txn, 'booking_settings', {
    id: 1,
    block_duration_minutes: 30,
    day_start_time: '09:00',
    day_end_time: '18:00',
    booking_method: 'salon',
    dirty: 0,
  });
  // No booth_id is given here, so the key is left to the database.
  await insertWithDirty(txn, 'booking_booths', { booth_name: 'Booth 1', is_active: 1, dirty: 0 });

  // The repair on open alters these tables next; no column list may outlive it.
  invalidateColumnCache(txn.database);
}
