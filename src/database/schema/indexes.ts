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

  // ── booking ──

  // ── web shop ──

];
