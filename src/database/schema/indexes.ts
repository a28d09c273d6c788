// Indexes created by the repair step at every open, so older files gain them too.
// One block per domain; each statement must be idempotent (IF NOT EXISTS).
export const INDEX_DDL: readonly string[] = [
  // ── ledger ──

  // ── items and stock ──
  'CREATE INDEX IF NOT EXISTS idx_items_active_name ON items(is_active, name)',
  "CREATE INDEX IF NOT EXISTS idx_items_code_number ON items(CAST(item_code AS INTEGER)) WHERE item_code IS NOT NULL AND item_code <> ''",
  'CREATE INDEX IF NOT EXISTS idx_stock_item ON stock(item_id)',
  'CREATE INDEX IF NOT EXISTS idx_stock_units_item_status ON stock_units(item_id, status)',
  'CREATE INDEX IF NOT EXISTS idx_stock_units_item_lot ON stock_units(item_id, lot_number)',
  'CREATE INDEX IF NOT EXISTS idx_stock_units_expense ON stock_units(purchase_expense_id)',
  'CREATE INDEX IF NOT EXISTS idx_expense_items_item ON expense_items(item_id)',
  'CREATE INDEX IF NOT EXISTS idx_sale_items_item ON sale_items(item_id)',
  'CREATE INDEX IF NOT EXISTS idx_sale_items_stock_unit ON sale_items(stock_unit_id)',
  'CREATE INDEX IF NOT EXISTS idx_production_items_raw ON production_entry_items(raw_item_id)',
  'CREATE INDEX IF NOT EXISTS idx_production_entries_finished ON production_entries(finished_item_id)',
  'CREATE INDEX IF NOT EXISTS idx_credit_note_items_item ON credit_note_items(item_id)',
  'CREATE INDEX IF NOT EXISTS idx_monthly_stock_month ON monthly_stock(month_year)',

  // ── sales ──

  // ── purchases and expenses ──

  // ── receipts, payments, returns, parties, cash ──

  // ── production ──

  // ── reports ──

  // ── booking ──

  // ── web shop ──

];
