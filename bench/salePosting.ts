// `npm run bench:sales`: a 20-line sale with lots, posted 1,000 times through the data layer,
// beside the very statements it issues replayed straight on better-sqlite3 (same file system).
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseHelper } from '../src/database';
import { NodeSqliteAdapter } from '../src/database/driver/nodeAdapter';
import type { SqliteAdapter, SqliteEngine, SqlValue } from '../src/database/driver/types';
import { insertSale } from '../src/database/sales/salePosting';
import type { SaleLineItem } from '../src/database/sales/saleTypes';
import { systemClock } from '../src/platform/clock';
import { MemoryFileStore, MemoryUserFiles } from '../src/platform/files';
import { CapturingLogger } from '../src/platform/logger';
import { configurePlatform } from '../src/platform/platform';
import { createMemoryPreferences } from '../src/platform/preferences';

const SALES = Number(process.env.BENCH_SALES ?? 1000);
const LINES = 20;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

type Logged = { kind: 'run' | 'all' | 'exec'; sql: string; params: readonly SqlValue[] };

/** An adapter whose engines can write down every statement they are given. */
class RecordingAdapter implements SqliteAdapter {
  readonly kind = 'node' as const;
  log: Logged[] | null = null;
  constructor(private readonly inner: NodeSqliteAdapter) {}
  get directory() {
    return this.inner.directory;
  }
  async open(name: string, options?: { readOnly?: boolean }): Promise<SqliteEngine> {
    const engine = await this.inner.open(name, options);
    const rec = (entry: Logged) => this.log?.push(entry);
    return {
      run: (sql, params) => (rec({ kind: 'run', sql, params }), engine.run(sql, params)),
      all: (sql, params) => (rec({ kind: 'all', sql, params }), engine.all(sql, params)),
      exec: (sql) => (rec({ kind: 'exec', sql, params: [] }), engine.exec(sql)),
      runMany: async (statements) => {
        for (const s of statements) rec({ kind: 'run', sql: s.sql, params: s.params });
        await engine.runMany!(statements);
      },
      close: () => engine.close(),
    };
  }
  exists(name: string) { return this.inner.exists(name); }
  remove(name: string) { return this.inner.remove(name); }
  list() { return this.inner.list(); }
  exportBytes(name: string) { return this.inner.exportBytes(name); }
  importBytes(name: string, bytes: Uint8Array) { return this.inner.importBytes(name, bytes); }
}

const bindable = (params: readonly SqlValue[]) => params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-bench-sales-'));
  try {
    const adapter = new RecordingAdapter(new NodeSqliteAdapter(dir));
    configurePlatform({ sqlite: adapter, preferences: createMemoryPreferences(), logger: new CapturingLogger(false), clock: systemClock, files: new MemoryFileStore(), userFiles: new MemoryUserFiles() });
    const helper = DatabaseHelper.instance;

    // The seed: 20 lot-tracked items, each with one lot large enough for every run.
    const db = await helper.database;
    const lots: { item: number; unit: number }[] = [];
    for (let i = 0; i < LINES; i++) {
      const item = await helper.insertItem({ name: `Bench item ${i}`, unit_price: 10 + i, tracking_type: 'Lot' });
      const unit = await db.insert('stock_units', { item_id: item, status: 'in_stock', purchase_date: '2026-01-01', lot_number: `LOT${i}`, quantity: 1e7, available_quantity: 1e7, purchase_cost: 5 });
      lots.push({ item, unit });
    }
    await helper.closeDatabase();
    const seedFile = path.join(dir, helper.currentDbFileName);
    const seeded = fs.readFileSync(seedFile);

    const lines: SaleLineItem[] = lots.map(({ item, unit }, i) => ({
      item_id: item, item_code: null, item_name: `Bench item ${i}`, item_type: 'Product', unit_price: 10 + i, quantity: 2,
      discount_percent: 0, discount_value: 0, total_amount: 2 * (10 + i), remarks: null, lot_number: `LOT${i}`, stock_unit_id: unit,
    }));
    const total = lines.reduce((s, l) => s + l.total_amount, 0);
    const settlements = [{ payment_type: 'Cash', amount: total - 100, reference: '' }, { payment_type: 'Card', amount: 100, reference: 'B1' }];

    const postAll = async (file: string): Promise<number> => {
      fs.writeFileSync(path.join(dir, file), seeded);
      await helper.switchToCompanyDatabase(file);
      const handle = await helper.database;
      const started = performance.now();
      for (let n = 0; n < SALES; n++) {
        await handle.transaction((txn) =>
          insertSale(txn, helper, { sale_date: '2026-12-21', inv_no: String(n + 1), amount: total, payment_type: 'Multiple', month_year: '2026-12', customer_id: 1, created_timestamp: '2026-12-21T10:00:00.000' }, lines, settlements),
        );
      }
      const elapsed = performance.now() - started;
      await helper.closeDatabase();
      return elapsed;
    };

    const replayRaw = (file: string, log: Logged[]): number => {
      fs.writeFileSync(path.join(dir, file), seeded);
      const raw = new BetterSqlite3(path.join(dir, file));
      raw.pragma('foreign_keys = ON');
      const cache = new Map<string, BetterSqlite3.Statement>();
      const started = performance.now();
      for (const s of log) {
        if (s.kind === 'exec') {
          raw.exec(s.sql);
          continue;
        }
        let stmt = cache.get(s.sql);
        if (!stmt) cache.set(s.sql, (stmt = raw.prepare(s.sql)));
        if (stmt.reader) stmt.all(...bindable(s.params));
        else stmt.run(...bindable(s.params));
      }
      const elapsed = performance.now() - started;
      raw.close();
      return elapsed;
    };

    // One recorded run gives the statements (from its first BEGIN to its last COMMIT); the timed runs do not record.
    adapter.log = [];
    await postAll('rec.db');
    const all = adapter.log;
    adapter.log = null;
    const first = all.findIndex((s) => s.kind === 'exec' && /^BEGIN/i.test(s.sql));
    const last = all.map((s) => s.kind === 'exec' && s.sql === 'COMMIT').lastIndexOf(true);
    const saleLog = all.slice(first, last + 1);

    const helperTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      helperTimes.push(await postAll(`helper_${r}.db`));
      rawTimes.push(replayRaw(`raw_${r}.db`, saleLog));
    }
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
    const h = median(helperTimes);
    const w = median(rawTimes);
    const perSale = saleLog.length / SALES;
    console.log(`Sale posting (Node, better-sqlite3), ${SALES} sales of ${LINES} lines with lots, median of ${RUNS} runs:`);
    console.log(`  data layer (insertSale in a transaction)   ${h.toFixed(0)} ms   ${(h / SALES).toFixed(3)} ms/sale`);
    console.log(`  same statements raw on better-sqlite3      ${w.toFixed(0)} ms   ${(w / SALES).toFixed(3)} ms/sale`);
    console.log(`  ratio data layer / raw                     ${(h / w).toFixed(2)}x`);
    console.log(`  statements per sale                        ${perSale.toFixed(1)} (engine calls, i.e. messages a worker would get one by one)`);
    console.log(`  runs: data layer ${helperTimes.map((v) => v.toFixed(0)).join(', ')}; raw ${rawTimes.map((v) => v.toFixed(0)).join(', ')}`);
  } finally {
    await DatabaseHelper.resetForTests();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
