// Indexes created by the repair step at every open, so older files gain them too.
// One block per domain; each statement must be idempotent (IF NOT EXISTS).
export const INDEX_DDL: readonly string[] = [
  // ── ledger ──

  // ── items and stock ──

  // ── sales ──

  // ── purchases and expenses ──

  // ── receipts, payments, returns, parties, cash ──

  // ── production ──
  'CREATE INDEX IF NOT EXISTS idx_production_entries_date ON production_entries(production_date, id)',
  'CREATE INDEX IF NOT EXISTS idx_production_entries_draft_date ON production_entries(is_draft, production_date, id)',
  'CREATE INDEX IF NOT EXISTS idx_production_entry_items_entry ON production_entry_items(production_entry_id)',
  'CREATE INDEX IF NOT EXISTS idx_journal_vouchers_production_entry ON journal_vouchers(production_entry_id)',

  // ── reports ──
  // The P&L and every period report: the lines of a date range, read from the index alone.
  'CREATE INDEX IF NOT EXISTS idx_gl_transactions_date_account ON gl_transactions(date, account_code, debit, credit)',
  // Dashboard totals and the newest documents.
  'CREATE INDEX IF NOT EXISTS idx_daily_sales_sale_date ON daily_sales(sale_date, amount)',
  'CREATE INDEX IF NOT EXISTS idx_daily_sales_month_year ON daily_sales(month_year, amount)',
  'CREATE INDEX IF NOT EXISTS idx_daily_sales_created ON daily_sales(created_timestamp)',
  'CREATE INDEX IF NOT EXISTS idx_expenses_expense_date ON expenses(expense_date, amount)',
  'CREATE INDEX IF NOT EXISTS idx_expenses_month_year ON expenses(month_year, amount)',
  'CREATE INDEX IF NOT EXISTS idx_expenses_created ON expenses(created_timestamp)',
  'CREATE INDEX IF NOT EXISTS idx_expenses_category_date ON expenses(category, expense_date)',
  'CREATE INDEX IF NOT EXISTS idx_monthly_stock_month_year ON monthly_stock(month_year)',

  // ── booking ──

  // ── web shop ──

];
