// The workload of the sale posting benchmark, shared by the Node and the browser halves.
import { DatabaseHelper } from '../src/database';
import type { SqliteAdapter, SqliteEngine, SqlValue } from '../src/database/driver/types';
import { insertSale } from '../src/database/sales/salePosting';
import type { SaleLineItem, SettlementLine } from '../src/database/sales/saleTypes';

export const LINES = 20;

export type Logged = { kind: 'run' | 'all' | 'exec'; sql: string; params: readonly SqlValue[] };

/** An adapter whose engines write down every statement, and count the calls (worker messages). */
export class RecordingAdapter implements SqliteAdapter {
  log: Logged[] | null = null;
  calls = 0;
  constructor(private readonly inner: SqliteAdapter) {}
  get kind() {
    return this.inner.kind;
  }
  get directory() {
    return this.inner.directory;
  }
  async open(name: string, options?: { readOnly?: boolean }): Promise<SqliteEngine> {
    const engine = await this.inner.open(name, options);
    const rec = (entry: Logged) => this.log?.push(entry);
    const engineWithRunMany: SqliteEngine = {
      run: (sql, params) => (this.calls++, rec({ kind: 'run', sql, params }), engine.run(sql, params)),
      all: (sql, params) => (this.calls++, rec({ kind: 'all', sql, params }), engine.all(sql, params)),
      exec: (sql) => (this.calls++, rec({ kind: 'exec', sql, params: [] }), engine.exec(sql)),
      close: () => engine.close(),
    };
    if (engine.runMany) {
      engineWithRunMany.runMany = async (statements) => {
        this.calls++;
        for (const s of statements) rec({ kind: 'run', sql: s.sql, params: s.params });
        await engine.runMany!(statements);
      };
    }
    return engineWithRunMany;
  }
  exists(name: string) { return this.inner.exists(name); }
  remove(name: string) { return this.inner.remove(name); }
  list() { return this.inner.list(); }
  exportBytes(name: string) { return this.inner.exportBytes(name); }
  importBytes(name: string, bytes: Uint8Array) { return this.inner.importBytes(name, bytes); }
}

export interface Workload {
  lines: SaleLineItem[];
  settlements: SettlementLine[];
  total: number;
}

/** 20 lot-tracked items, each with one lot large enough for every sale, in the open file. */
export async function seedWorkload(helper: DatabaseHelper): Promise<Workload> {
  const db = await helper.database;
  const lines: SaleLineItem[] = [];
  for (let i = 0; i < LINES; i++) {
    const item = await helper.insertItem({ name: `Bench item ${i}`, unit_price: 10 + i, tracking_type: 'Lot' });
    const unit = await db.insert('stock_units', { item_id: item, status: 'in_stock', purchase_date: '2026-01-01', lot_number: `LOT${i}`, quantity: 1e7, available_quantity: 1e7, purchase_cost: 5 });
    lines.push({
      item_id: item, item_code: null, item_name: `Bench item ${i}`, item_type: 'Product', unit_price: 10 + i, quantity: 2,
      discount_percent: 0, discount_value: 0, total_amount: 2 * (10 + i), remarks: null, lot_number: `LOT${i}`, stock_unit_id: unit,
    });
  }
  const total = lines.reduce((s, l) => s + l.total_amount, 0);
  return { lines, total, settlements: [{ payment_type: 'Cash', amount: total - 100, reference: '' }, { payment_type: 'Card', amount: 100, reference: 'B1' }] };
}

/** Posts `sales` sales, each in its own transaction, on the open file; the elapsed time. */
export async function postSales(helper: DatabaseHelper, work: Workload, sales: number): Promise<number> {
  const handle = await helper.database;
  const started = performance.now();
  for (let n = 0; n < sales; n++) {
    await handle.transaction((txn) =>
      insertSale(
        txn,
        helper,
        { sale_date: '2026-12-21', inv_no: String(n + 1), amount: work.total, payment_type: 'Multiple', month_year: '2026-12', customer_id: 1, created_timestamp: '2026-12-21T10:00:00.000' },
        work.lines,
        work.settlements,
      ),
    );
  }
  return performance.now() - started;
}

/** The statements of the sales: from the first BEGIN to the last COMMIT of a recorded run. */
export function saleStatements(log: readonly Logged[]): Logged[] {
  const first = log.findIndex((s) => s.kind === 'exec' && /^BEGIN/i.test(s.sql));
  const last = log.map((s) => s.kind === 'exec' && s.sql === 'COMMIT').lastIndexOf(true);
  return log.slice(first, last + 1);
}
