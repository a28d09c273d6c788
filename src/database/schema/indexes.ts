import { PURCHASE_RETURN_LINES_DDL } from '../expenses/returnLinksTable';
import { SYNC_SUPPORT_DDL } from '../sync/syncBookkeeping';
import { CREATION_TIME_TRIGGERS } from '../ledger/creationTimes';
import { CREDIT_NOTE_VOUCHER_TRIGGER } from '../settlements/creditNoteVouchers';

// Indexes created by the repair step at every open, so older files gain them too.
// One block per domain; each statement must be idempotent (IF NOT EXISTS).
export const INDEX_DDL: readonly string[] = [
  // ── ledger ──
  'CREATE INDEX IF NOT EXISTS idx_gl_transactions_jv_id ON gl_transactions(jv_id)',
  // An account's lines in time order (date, creation time, id) with their amounts: balances and
  // cash book pages read the index alone.
  'CREATE INDEX IF NOT EXISTS idx_gl_transactions_account_time_amounts ON gl_transactions(account_code, date, created_timestamp, id, debit, credit)',
  // The "JV" series by its number, so that the next number is one index step.
  "CREATE INDEX IF NOT EXISTS idx_journal_vouchers_jv_number ON journal_vouchers(CAST(substr(doc_no, 3) AS INTEGER)) WHERE doc_no GLOB 'JV[0-9]*'",
  'CREATE INDEX IF NOT EXISTS idx_journal_vouchers_expense_id ON journal_vouchers(expense_id) WHERE expense_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS idx_journal_vouchers_receipt_id ON journal_vouchers(receipt_id) WHERE receipt_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS idx_journal_vouchers_payment_id ON journal_vouchers(payment_id) WHERE payment_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS idx_journal_vouchers_stock_id ON journal_vouchers(stock_id) WHERE stock_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS idx_journal_vouchers_date_created ON journal_vouchers(date, created_timestamp)',
  'CREATE INDEX IF NOT EXISTS idx_journal_vouchers_credit_note ON journal_vouchers(credit_note_id) WHERE credit_note_id IS NOT NULL',
  ...CREATION_TIME_TRIGGERS,
  CREDIT_NOTE_VOUCHER_TRIGGER,

  // ── items and stock ──
  'CREATE INDEX IF NOT EXISTS idx_items_active_name ON items(is_active, name)',
  "CREATE INDEX IF NOT EXISTS idx_items_code_number ON items(CAST(item_code AS INTEGER)) WHERE item_code IS NOT NULL AND item_code <> ''",
  'CREATE INDEX IF NOT EXISTS idx_stock_item ON stock(item_id)',
  'CREATE INDEX IF NOT EXISTS idx_stock_units_item_status_qty ON stock_units(item_id, status, available_quantity)',
  'CREATE INDEX IF NOT EXISTS idx_stock_units_item_lot ON stock_units(item_id, lot_number)',
  'CREATE INDEX IF NOT EXISTS idx_stock_units_expense ON stock_units(purchase_expense_id)',
  // Covering the balance's per-item sums: the quantities are read from the index alone.
  'CREATE INDEX IF NOT EXISTS idx_expense_items_item_qty ON expense_items(item_id, expense_id, quantity)',
  'CREATE INDEX IF NOT EXISTS idx_sale_items_item_qty ON sale_items(item_id, sale_id, quantity)',
  'CREATE INDEX IF NOT EXISTS idx_sale_items_stock_unit ON sale_items(stock_unit_id)',
  'CREATE INDEX IF NOT EXISTS idx_production_items_raw_qty ON production_entry_items(raw_item_id, production_entry_id, quantity)',
  'CREATE INDEX IF NOT EXISTS idx_production_entries_finished ON production_entries(finished_item_id)',
  'CREATE INDEX IF NOT EXISTS idx_credit_note_items_item_qty ON credit_note_items(item_id, credit_note_id, quantity)',
  'CREATE INDEX IF NOT EXISTS idx_monthly_stock_month ON monthly_stock(month_year)',

  // ── sales ──
  'CREATE INDEX IF NOT EXISTS idx_daily_sales_date_created ON daily_sales(sale_date, created_timestamp)',
  'CREATE INDEX IF NOT EXISTS idx_daily_sales_month_year ON daily_sales(month_year)',
  'CREATE INDEX IF NOT EXISTS idx_daily_sales_created_timestamp ON daily_sales(created_timestamp)',
  'CREATE INDEX IF NOT EXISTS idx_daily_sales_inv_no ON daily_sales(inv_no)',
  'CREATE INDEX IF NOT EXISTS idx_daily_sales_customer_id ON daily_sales(customer_id)',
  'CREATE INDEX IF NOT EXISTS idx_sale_items_sale_id ON sale_items(sale_id)',
  'CREATE INDEX IF NOT EXISTS idx_sale_settlements_sale_id ON sale_settlements(sale_id)',
  'CREATE INDEX IF NOT EXISTS idx_journal_vouchers_sale_id ON journal_vouchers(sale_id)',
  'CREATE INDEX IF NOT EXISTS idx_stock_item_id ON stock(item_id)',
  'CREATE INDEX IF NOT EXISTS idx_stock_units_item_id ON stock_units(item_id)',

  // ── purchases and expenses ──
  PURCHASE_RETURN_LINES_DDL,
  'CREATE INDEX IF NOT EXISTS idx_purchase_return_lines_purchase ON purchase_return_lines(purchase_expense_id)',
  'CREATE INDEX IF NOT EXISTS idx_purchase_return_lines_unit ON purchase_return_lines(stock_unit_id)',
  'CREATE INDEX IF NOT EXISTS idx_purchase_return_lines_return_item ON purchase_return_lines(return_item_id)',
  'CREATE INDEX IF NOT EXISTS idx_purchase_return_lines_purchase_item ON purchase_return_lines(purchase_item_id)',
  'CREATE INDEX IF NOT EXISTS idx_expenses_date_created ON expenses(expense_date, created_timestamp)',
  'CREATE INDEX IF NOT EXISTS idx_expenses_month_year ON expenses(month_year)',
  'CREATE INDEX IF NOT EXISTS idx_expenses_category_inv_ref_no ON expenses(category, inv_ref_no)',
  'CREATE INDEX IF NOT EXISTS idx_expense_items_expense_id ON expense_items(expense_id)',
  'CREATE INDEX IF NOT EXISTS idx_expense_settlements_expense_id ON expense_settlements(expense_id)',

  // ── receipts, payments, returns, parties, cash ──
  'CREATE INDEX IF NOT EXISTS idx_receipts_customer ON receipts(customer_id)',
  'CREATE INDEX IF NOT EXISTS idx_receipts_no ON receipts(receipt_no)',
  'CREATE INDEX IF NOT EXISTS idx_payments_no ON payments(payment_no)',
  'CREATE INDEX IF NOT EXISTS idx_receipts_sale ON receipts(sale_id)',
  'CREATE INDEX IF NOT EXISTS idx_receipts_date_created ON receipts(receipt_date, created_timestamp)',
  'CREATE INDEX IF NOT EXISTS idx_receipt_settlements_receipt ON receipt_settlements(receipt_id)',
  'CREATE INDEX IF NOT EXISTS idx_payments_supplier ON payments(supplier_id)',
  'CREATE INDEX IF NOT EXISTS idx_payments_expense ON payments(expense_id)',
  'CREATE INDEX IF NOT EXISTS idx_payments_date_created ON payments(payment_date, created_timestamp)',
  'CREATE INDEX IF NOT EXISTS idx_payment_settlements_payment ON payment_settlements(payment_id)',
  'CREATE INDEX IF NOT EXISTS idx_credit_notes_sale ON credit_notes(original_sale_id)',
  'CREATE INDEX IF NOT EXISTS idx_credit_note_items_note ON credit_note_items(credit_note_id)',
  'CREATE INDEX IF NOT EXISTS idx_credit_note_items_sale_item ON credit_note_items(sale_item_id)',
  'CREATE INDEX IF NOT EXISTS idx_credit_note_items_stock_unit ON credit_note_items(stock_unit_id) WHERE stock_unit_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS idx_gl_account_jv ON gl_transactions(account_code, jv_id)',

  // ── production ──
  'CREATE INDEX IF NOT EXISTS idx_production_entries_date_created ON production_entries(production_date, created_timestamp)',
  'CREATE INDEX IF NOT EXISTS idx_production_entries_draft_date_created ON production_entries(is_draft, production_date, created_timestamp)',
  'CREATE INDEX IF NOT EXISTS idx_production_entry_items_entry ON production_entry_items(production_entry_id)',
  'CREATE INDEX IF NOT EXISTS idx_journal_vouchers_production_entry ON journal_vouchers(production_entry_id)',

  // ── reports ──
  // The P&L and every period report: the lines of a date range, read from the index alone.
  'CREATE INDEX IF NOT EXISTS idx_gl_transactions_date_account ON gl_transactions(date, account_code, debit, credit)',
  // The dashboard's newest expenses (its totals use the sales and expenses date indexes), and the
  // P&L's stock purchases.
  'CREATE INDEX IF NOT EXISTS idx_expenses_created_timestamp ON expenses(created_timestamp)',
  'CREATE INDEX IF NOT EXISTS idx_expenses_category_date ON expenses(category, expense_date)',

  // ── booking ──
  // A day's blocks (and the block look-up of a booth, start and date); a booth's blocks on delete.
  'CREATE INDEX IF NOT EXISTS idx_booking_slots_date_booth_start ON booking_slots(date, booth_id, start_time)',
  'CREATE INDEX IF NOT EXISTS idx_booking_slots_booth ON booking_slots(booth_id)',
  // A month of stays, and one room's stays for the overlap test and the room delete.
  'CREATE INDEX IF NOT EXISTS idx_hotel_bookings_check_in ON hotel_bookings(check_in_date, check_out_date)',
  'CREATE INDEX IF NOT EXISTS idx_hotel_bookings_room_check_in ON hotel_bookings(room_id, check_in_date)',

  // ── web shop ──

  // ── synchronisation ──
  ...SYNC_SUPPORT_DDL,
];
