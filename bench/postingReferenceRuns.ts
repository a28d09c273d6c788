// The reference runs of the sale bench (postingReferences.ts) over its workload, shared by the
// Node half and the browser's reference worker: nothing here imports the app.
import type { SaleLineItem, SettlementLine } from '../src/database/sales/saleTypes';
import {
  knownForReference,
  postSaleReference,
  postVoucherReference,
  type RefEngine,
  type RefKnown,
  type RefSale,
} from './postingReferences';

export interface Workload {
  lines: SaleLineItem[];
  settlements: SettlementLine[];
  total: number;
}

/** The lines of a manual voucher: half debits to cash and bank, half credits to income accounts. */
export function voucherLines(
  count: number,
  n: number,
): { account_code: string; debit: number; credit: number; description: string | null }[] {
  const half = Math.max(1, Math.floor(count / 2));
  const amount = 10 + (n % 90);
  return Array.from({ length: half * 2 }, (_, i) =>
    i < half
      ? { account_code: ['1001', '1002'][i % 2]!, debit: amount, credit: 0, description: null }
      : { account_code: ['8001', '8101', '9101'][i % 3]!, debit: 0, credit: amount, description: `line ${i}` },
  );
}

/** The `n`th sale of the workload as the reference takes it. */
function referenceSale(work: Workload, n: number): RefSale {
  return {
    sale_date: '2026-12-21',
    inv_no: String(n + 1),
    amount: work.total,
    customer_id: 1,
    created_timestamp: '2026-12-21T10:00:00.000',
    lines: work.lines.map((l) => ({
      item_id: l.item_id,
      item_name: l.item_name,
      unit_price: l.unit_price,
      quantity: l.quantity,
      total_amount: l.total_amount,
      lot_number: l.lot_number ?? null,
      stock_unit_id: l.stock_unit_id ?? null,
    })),
    settlements: work.settlements.map((s) => ({
      payment_type: s.payment_type,
      amount: s.amount,
      reference: s.reference ?? '',
    })),
  };
}

/** The hand-written reference of `postSales`: the same sales on the engine itself; the elapsed time. */
export function referenceSales(engine: RefEngine, work: Workload, sales: number, from = 0): number {
  const known = knownForReference(engine);
  const started = performance.now();
  for (let n = from; n < from + sales; n++) postSaleReference(engine, known, referenceSale(work, n));
  return performance.now() - started;
}

/**
 * The reference's postings one at a time, as a fresh process meets them: what it keeps between
 * postings is read at the first one, in its time. A sale of the workload, or a manual voucher of
 * `lines` lines without one.
 */
export function referencePostings(engine: RefEngine, work: Workload | null, lines: number): (n: number) => void {
  let known: RefKnown | null = null;
  return (n) => {
    known ??= knownForReference(engine);
    if (work) postSaleReference(engine, known, referenceSale(work, n));
    else postVoucherReference(engine, known, '2026-12-21', `Bench ${n}`, voucherLines(lines, n));
  };
}

/** The hand-written reference of `postVouchers`; the elapsed time. */
export function referenceVouchers(engine: RefEngine, count: number, lines: number, from = 0): number {
  const known = knownForReference(engine);
  const started = performance.now();
  for (let n = from; n < from + count; n++)
    postVoucherReference(engine, known, '2026-12-21', `Bench ${n}`, voucherLines(lines, n));
  return performance.now() - started;
}

/** better-sqlite3 as the references' engine, its statements prepared once. */
export function betterSqliteEngine(db: {
  prepare(sql: string): { all(...p: unknown[]): unknown[]; run(...p: unknown[]): { changes: number } };
  exec(sql: string): void;
}): RefEngine {
  const cache = new Map<string, ReturnType<typeof db.prepare>>();
  const statement = (sql: string) => {
    let s = cache.get(sql);
    if (!s) cache.set(sql, (s = db.prepare(sql)));
    return s;
  };
  return {
    all: (sql, params = []) => statement(sql).all(...params) as Record<string, unknown>[],
    run: (sql, params = []) => statement(sql).run(...params).changes,
    exec: (sql) => db.exec(sql),
  };
}
