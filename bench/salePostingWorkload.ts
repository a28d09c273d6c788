// The workload of the sale posting benchmark, shared by the Node and the browser halves.
import { DatabaseHelper } from '../src/database';
import type { EngineCallOptions, SqliteAdapter, SqliteEngine, SqlValue } from '../src/database/driver/types';
import { insertSale } from '../src/database/sales/salePosting';
// Loaded before the first voucher, as the voucher entry has loaded it when it shows its number.
import '../src/database/ledger/journalVouchers';
import type { SaleLineItem } from '../src/database/sales/saleTypes';
import { voucherLines, type Workload } from './postingReferenceRuns';

export {
  betterSqliteEngine,
  referenceSales,
  referenceVouchers,
  voucherLines,
  type Workload,
} from './postingReferenceRuns';

export const LINES = 20;

export type Logged = { kind: 'run' | 'all' | 'exec'; sql: string; params: readonly SqlValue[] };

/** An adapter whose engines write down every statement, and count the calls (worker messages). */
export class RecordingAdapter implements SqliteAdapter {
  log: Logged[] | null = null;
  /** Whether the engines it opens are the inner adapter's own, recording nothing (for timed runs in Node, where a call costs no message). */
  passThrough = false;
  calls = 0;
  /** Time spent waiting for the engine's answers (in the browser: the worker's work and the messages). */
  waitMs = 0;
  constructor(private readonly inner: SqliteAdapter) {}
  get kind() {
    return this.inner.kind;
  }
  get directory() {
    return this.inner.directory;
  }
  async open(name: string, options?: { readOnly?: boolean }): Promise<SqliteEngine> {
    const engine = await this.inner.open(name, options);
    if (this.passThrough) return engine;
    const rec = (entry: Logged) => this.log?.push(entry);
    // A BEGIN that travels with a statement is written down as a statement of its own.
    const begun = (options?: EngineCallOptions) => {
      if (options?.begin) rec({ kind: 'exec', sql: options.begin, params: [] });
    };
    const timed = <T>(answer: Promise<T>): Promise<T> => {
      const started = performance.now();
      return answer.finally(() => (this.waitMs += performance.now() - started));
    };
    const recording: SqliteEngine = {
      takesBegin: engine.takesBegin,
      takesCommit: engine.takesCommit,
      takesExpectation: engine.takesExpectation,
      insertsRowByRow: engine.insertsRowByRow,
      run: (sql, params, options) => (
        this.calls++,
        begun(options),
        rec({ kind: 'run', sql, params }),
        timed(engine.run(sql, params, options))
      ),
      all: (sql, params, options) => (
        this.calls++,
        begun(options),
        rec({ kind: 'all', sql, params }),
        timed(engine.all(sql, params, options))
      ),
      exec: (sql) => (this.calls++, rec({ kind: 'exec', sql, params: [] }), timed(engine.exec(sql))),
      close: () => engine.close(),
    };
    if (engine.inTransaction) recording.inTransaction = () => engine.inTransaction!();
    if (engine.runMany) {
      recording.runMany = async (statements, options) => {
        this.calls++;
        begun(options);
        for (const s of statements) rec({ kind: 'run', sql: s.sql, params: s.params });
        await timed(engine.runMany!(statements, options));
      };
    }
    if (engine.runBatch) {
      recording.runBatch = (statements, options) => {
        this.calls++;
        begun(options);
        const answer = timed(engine.runBatch!(statements, options));
        // A batch that expects its reads' rows runs the rest (and the COMMIT) only when they match.
        return answer.then((results) => {
          for (const s of statements.slice(0, results.length)) rec({ kind: 'all', sql: s.sql, params: s.params });
          if (options?.commit && results.length === statements.length) rec({ kind: 'exec', sql: 'COMMIT', params: [] });
          return results;
        });
      };
    }
    return recording;
  }
  exists(name: string) {
    return this.inner.exists(name);
  }
  remove(name: string) {
    return this.inner.remove(name);
  }
  list() {
    return this.inner.list();
  }
  exportBytes(name: string) {
    return this.inner.exportBytes(name);
  }
  importBytes(name: string, bytes: Uint8Array) {
    return this.inner.importBytes(name, bytes);
  }
  move(from: string, to: string) {
    return this.inner.move(from, to);
  }
  attachName(name: string) {
    return this.inner.attachName(name);
  }
}

/** 20 lot-tracked items, each with one lot large enough for every sale, in the open file. */
export async function seedWorkload(helper: DatabaseHelper): Promise<Workload> {
  const db = await helper.database;
  const lines: SaleLineItem[] = [];
  for (let i = 0; i < LINES; i++) {
    const item = await helper.insertItem({ name: `Bench item ${i}`, unit_price: 10 + i, tracking_type: 'Lot' });
    const unit = await db.insert('stock_units', {
      item_id: item,
      status: 'in_stock',
      purchase_date: '2026-01-01',
      lot_number: `LOT${i}`,
      quantity: 1e7,
      available_quantity: 1e7,
      purchase_cost: 5,
    });
    lines.push({
      item_id: item,
      item_code: null,
      item_name: `Bench item ${i}`,
      item_type: 'Product',
      unit_price: 10 + i,
      quantity: 2,
      discount_percent: 0,
      discount_value: 0,
      total_amount: 2 * (10 + i),
      remarks: null,
      lot_number: `LOT${i}`,
      stock_unit_id: unit,
    });
  }
  const total = lines.reduce((s, l) => s + l.total_amount, 0);
  return {
    lines,
    total,
    settlements: [
      { payment_type: 'Cash', amount: total - 100, reference: '' },
      { payment_type: 'Card', amount: 100, reference: 'B1' },
    ],
  };
}

/** Posts `sales` sales (numbered after `from`), each in its own transaction, on the open file; the elapsed time. */
export async function postSales(helper: DatabaseHelper, work: Workload, sales: number, from = 0): Promise<number> {
  const handle = await helper.database;
  const started = performance.now();
  for (let n = from; n < from + sales; n++) {
    await handle.transaction(
      (txn) =>
        insertSale(
          txn,
          {
            sale_date: '2026-12-21',
            inv_no: String(n + 1),
            amount: work.total,
            payment_type: 'Multiple',
            month_year: '2026-12',
            customer_id: 1,
            created_timestamp: '2026-12-21T10:00:00.000',
          },
          work.lines,
          work.settlements,
        ),
      // As the app's entry point opens it: the sale's last statements carry the COMMIT.
      { commitsWithFinish: true },
    );
  }
  return performance.now() - started;
}

/**
 * The data layer's postings one at a time through the app's entry points, as the sale entry and
 * the voucher entry call them: a sale of the workload, or a manual voucher of `lines` lines without one.
 */
export function appPostings(
  helper: DatabaseHelper,
  work: Workload | null,
  lines: number,
): (n: number) => Promise<unknown> {
  if (!work)
    return (n) =>
      helper.insertJournalVoucher({ date: '2026-12-21', description: `Bench ${n}` }, voucherLines(lines, n));
  return (n) =>
    helper.insertSale(
      {
        sale_date: '2026-12-21',
        inv_no: String(n + 1),
        amount: work.total,
        payment_type: 'Multiple',
        month_year: '2026-12',
        customer_id: 1,
        created_timestamp: '2026-12-21T10:00:00.000',
      },
      work.lines,
      work.settlements,
    );
}

/** The statements of the sales: from the first BEGIN to the last COMMIT of a recorded run. */
export function saleStatements(log: readonly Logged[]): Logged[] {
  const first = log.findIndex((s) => s.kind === 'exec' && /^BEGIN/i.test(s.sql));
  const last = log.map((s) => s.kind === 'exec' && s.sql === 'COMMIT').lastIndexOf(true);
  return log.slice(first, last + 1);
}

/** Posts `count` manual vouchers of `lines` lines through the app's entry point; the elapsed time. */
export async function postVouchers(helper: DatabaseHelper, count: number, lines: number, from = 0): Promise<number> {
  await helper.database;
  const started = performance.now();
  for (let n = from; n < from + count; n++)
    await helper.insertJournalVoucher({ date: '2026-12-21', description: `Bench ${n}` }, voucherLines(lines, n));
  return performance.now() - started;
}
