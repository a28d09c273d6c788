// Indexes created by the repair step at every open, so older files gain them too.
// One block per domain; each statement must be idempotent (IF NOT EXISTS).
export const INDEX_DDL: readonly string[] = [
  // ── ledger ──

  // ── items and stock ──

  // ── sales ──

  // ── purchases and expenses ──

  // ── receipts, payments, returns, parties, cash ──

  // ── production ──

  // ── reports ──

  // ── booking ──

  // ── web shop ──

];
