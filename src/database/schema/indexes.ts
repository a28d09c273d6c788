// Indexes created by the repair step at every open, so older files gain them too.
// One block per domain; each statement must be idempotent (IF NOT EXISTS).
export const INDEX_DDL: readonly string[] = [
  // ── ledger ──

  // ── items and stock ──

  // ── sales ──

  // ── purchases and expenses ──

  // ── receipts, payments, returns, parties, cash ──
  'CREATE INDEX IF NOT EXISTS idx_receipts_customer ON receipts(customer_id)',
  'CREATE INDEX IF NOT EXISTS idx_receipts_sale ON receipts(sale_id)',
  'CREATE INDEX IF NOT EXISTS idx_receipts_date ON receipts(receipt_date, id)',
  'CREATE INDEX IF NOT EXISTS idx_receipt_settlements_receipt ON receipt_settlements(receipt_id)',
  'CREATE INDEX IF NOT EXISTS idx_payments_supplier ON payments(supplier_id)',
  'CREATE INDEX IF NOT EXISTS idx_payments_expense ON payments(expense_id)',
  'CREATE INDEX IF NOT EXISTS idx_payments_date ON payments(payment_date, id)',
  'CREATE INDEX IF NOT EXISTS idx_payment_settlements_payment ON payment_settlements(payment_id)',
  'CREATE INDEX IF NOT EXISTS idx_credit_notes_sale ON credit_notes(original_sale_id)',
  'CREATE INDEX IF NOT EXISTS idx_credit_note_items_note ON credit_note_items(credit_note_id)',
  'CREATE INDEX IF NOT EXISTS idx_credit_note_items_sale_item ON credit_note_items(sale_item_id)',
  'CREATE INDEX IF NOT EXISTS idx_jv_receipt ON journal_vouchers(receipt_id)',
  'CREATE INDEX IF NOT EXISTS idx_jv_payment ON journal_vouchers(payment_id)',
  'CREATE INDEX IF NOT EXISTS idx_jv_sale_settlements ON journal_vouchers(sale_id)',
  'CREATE INDEX IF NOT EXISTS idx_jv_expense_settlements ON journal_vouchers(expense_id)',
  'CREATE INDEX IF NOT EXISTS idx_gl_account_jv ON gl_transactions(account_code, jv_id)',
  'CREATE INDEX IF NOT EXISTS idx_gl_jv ON gl_transactions(jv_id)',

  // ── production ──

  // ── reports ──

  // ── booking ──

  // ── web shop ──

];
