import { PURCHASE_RETURN_LINES_DDL } from '../expenses/returnLinksTable';

// Indexes created by the repair step at every open, so older files gain them too.
// One block per domain; each statement must be idempotent (IF NOT EXISTS).
export const INDEX_DDL: readonly string[] = [
  // ── ledger ──

  // ── items and stock ──

  // ── sales ──

  // ── purchases and expenses ──
  PURCHASE_RETURN_LINES_DDL,
  'CREATE INDEX IF NOT EXISTS idx_purchase_return_lines_purchase ON purchase_return_lines(purchase_expense_id)',
  'CREATE INDEX IF NOT EXISTS idx_expenses_expense_date ON expenses(expense_date)',
  'CREATE INDEX IF NOT EXISTS idx_expenses_month_year ON expenses(month_year)',
  'CREATE INDEX IF NOT EXISTS idx_expenses_category_inv_ref_no ON expenses(category, inv_ref_no)',
  'CREATE INDEX IF NOT EXISTS idx_expense_items_expense_id ON expense_items(expense_id)',
  'CREATE INDEX IF NOT EXISTS idx_expense_settlements_expense_id ON expense_settlements(expense_id)',
  'CREATE INDEX IF NOT EXISTS idx_stock_units_purchase_expense_id ON stock_units(purchase_expense_id)',
  'CREATE INDEX IF NOT EXISTS idx_stock_units_item_lot ON stock_units(item_id, lot_number)',
  'CREATE INDEX IF NOT EXISTS idx_journal_vouchers_expense_id ON journal_vouchers(expense_id)',
  'CREATE INDEX IF NOT EXISTS idx_sale_items_stock_unit_id ON sale_items(stock_unit_id)',

  // ── receipts, payments, returns, parties, cash ──

  // ── production ──

  // ── reports ──

  // ── booking ──

  // ── web shop ──

];
