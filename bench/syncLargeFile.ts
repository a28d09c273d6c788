// `npm run bench:sync-large`: another phone's files far larger than a day's work, in Node
// (better-sqlite3), each side on a fresh copy of the same empty company file, by turns:
// - a delta of new sales (each with a line, a settlement and a voucher of two lines: six rows a
//   sale) of about BENCH_MB megabytes (default 40): its parse and apply, beside the least work for
//   the same rows (the same parse, then one prepared upsert per row of each table in one transaction);
// - the same sales as a snapshot merged document by document into a file with history, beside the
//   same reference.
// BENCH_MB, BENCH_RUNS (repeats, medians shown).
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseHelper } from '../src/database';
import { insertWithDirty } from '../src/database/core/changeCapture';
import type { Transaction } from '../src/database/driver/types';
import { applyDeltaDocument } from '../src/database/sync/deltaApply';
import { mergeSnapshotDocument } from '../src/database/sync/snapshotMerge';
import {
  encodeDocument,
  parseDeltaDocument,
  parseJsonBytes,
  parseSnapshotDocument,
  type FileRow,
} from '../src/database/sync/syncDocuments';
import { connectDataLayer } from '../src/services/dataLayerHooks';
import { configureBenchPlatform, HandleKeepingAdapter, median } from './support';

/**
 * Counted in millions of bytes, as the sale count in `main` and the printed sizes are, not in
 * units of 1,048,576.
 */
const MB = Number(process.env.BENCH_MB ?? 40);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * 15,032,385,536: the ids made from it need more than 32 bits, yet stay far below 2^53, so they
 * pass through JSON and JS numbers exactly.
 */
const BASE = 7 * 2 ** 31;
const ITEMS = [9001, 9002, 9003];
/**
 * Handed to both the delta apply and the snapshot merge. A stock row written through it starts
 * with `dirty: 0`.
 */
const writers = {
  insertStockRow: async (txn: Transaction, itemId: number, quantity: number, at: string) =>
    void (await insertWithDirty(txn, 'stock', { item_id: itemId, quantity, last_updated: at, dirty: 0 })),
  at: '2026-12-21T10:30:00.000',
};

/**
 * Six rows a sale over five tables, with ids computed from n alone, so the same count gives the
 * same rows in the delta and in the snapshot. The rows of one table must all have the same keys:
 * `reference` takes its columns from the first row.
 */
function salesRows(count: number): Record<string, FileRow[]> {
  const changes: Record<string, FileRow[]> = {
    daily_sales: [],
    sale_items: [],
    sale_settlements: [],
    journal_vouchers: [],
    gl_transactions: [],
  };
  const at = '2026-12-21T10:00:00.000';
  for (let n = 1; n <= count; n++) {
    const id = BASE + n;
    changes['daily_sales']!.push({
      id,
      sale_date: '2026-12-21',
      inv_no: `B${n}`,
      amount: 100,
      payment_type: 'Cash',
      month_year: '2026-12',
      created_timestamp: at,
      customer_id: 1,
      dirty: 1,
    });
    // The items go round by n % 3: sale 1 gets 9002, sale 2 gets 9003, sale 3 gets 9001. `main`
    // puts these three into the empty file beforehand.
    changes['sale_items']!.push({
      id,
      sale_id: id,
      item_id: ITEMS[n % ITEMS.length]!,
      item_name: 'Item',
      unit_price: 100,
      quantity: 1,
      total_amount: 100,
      dirty: 1,
    });
    changes['sale_settlements']!.push({ id, sale_id: id, payment_type: 'Cash', amount: 100, reference: '', dirty: 1 });
    changes['journal_vouchers']!.push({
      id,
      doc_no: `SB${n}`,
      date: '2026-12-21',
      description: 'Auto-generated for Sale',
      sale_id: id,
      created_timestamp: at,
      dirty: 1,
    });
    // Two GL ids a sale, 2n - 1 and 2n above BASE: sale 1 takes BASE + 1 and BASE + 2, sale 2
    // takes BASE + 3 and BASE + 4, so no two lines collide. The debit of 100 here is balanced by
    // the credit of 100 in the next row.
    changes['gl_transactions']!.push({
      id: BASE + 2 * n - 1,
      jv_id: id,
      account_code: '1001',
      debit: 100,
      credit: 0,
      description: 'x',
      date: '2026-12-21',
      month_year: '2026-12',
      created_timestamp: at,
      dirty: 1,
    });
    changes['gl_transactions']!.push({
      id: BASE + 2 * n,
      jv_id: id,
      account_code: '8001',
      debit: 0,
      credit: 100,
      description: 'x',
      date: '2026-12-21',
      month_year: '2026-12',
      created_timestamp: at,
      dirty: 1,
    });
  }
  return changes;
}

const deltaBytes = (count: number) =>
  encodeDocument({
    version: 1,
    timestamp: '2026-12-21T05:00:00.000Z',
    changes: salesRows(count),
    deletes: {},
    device: 7,
  });

function snapshotBytes(count: number): Uint8Array {
  const tables = salesRows(count);
  const versions: Record<string, [string, string]> = {};
  // Only the sales get a version entry, keyed by table and id; the rows of the other four tables
  // have none.
  for (const row of tables['daily_sales']!)
    versions[`daily_sales:${row['id']}`] = ['2026-12-21T04:00:00.000Z', 'deltaOfB'];
  return encodeDocument({
    version: 1,
    timestamp: '2026-12-21T05:00:00.000Z',
    tables,
    deltas: ['deltaOfB'],
    document_versions: versions,
    device: 7,
  });
}

/**
 * A row comes after the rows whose ids it holds: vouchers, settlements and items carry a
 * `sale_id`, GL lines a `jv_id`. Where a foreign key is enforced, its parent is then already there
 * at each insert.
 */
const PARENTS_FIRST = ['daily_sales', 'journal_vouchers', 'sale_settlements', 'sale_items', 'gl_transactions'];

/** The least work for the same rows: parse, then one prepared upsert per row of each table, one transaction. */
function reference(file: string, bytes: Uint8Array, member: 'changes' | 'tables'): number {
  // Opened before the clock starts, as `project` opens its database before its own; the parse is
  // timed on both sides.
  const db = new BetterSqlite3(file);
  const t = performance.now();
  const rows = (JSON.parse(new TextDecoder().decode(bytes)) as Record<string, Record<string, FileRow[]>>)[member]!;
  db.exec('BEGIN IMMEDIATE');
  for (const table of PARENTS_FIRST) {
    const list = rows[table] ?? [];
    // Needs at least one row in each table: with an empty list there is no first row to read the
    // columns from, and this throws.
    const columns = Object.keys(list[0]!);
    // `id` is the conflict key, so it is left out of the columns to overwrite.
    const set = columns
      .filter((c) => c !== 'id')
      .map((c) => `"${c}" = excluded."${c}"`)
      .join(', ');
    const upsert = db.prepare(
      `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ON CONFLICT(id) DO UPDATE SET ${set}`,
    );
    for (const row of list) upsert.run(...columns.map((c) => row[c] as never));
  }
  db.exec('COMMIT');
  // Read after COMMIT, so the cost of writing the transaction out counts, but closing the file
  // does not.
  const ms = performance.now() - t;
  db.close();
  return ms;
}

async function project(name: string, bytes: Uint8Array, kind: 'delta' | 'snapshot'): Promise<number> {
  const helper = DatabaseHelper.instance;
  await helper.switchToCompanyDatabase(name);
  const db = await helper.database;
  const file = { fileId: 'fileOfB', name: 'File of B', modifiedTime: '2026-12-21T05:00:00.000Z' };
  const t = performance.now();
  if (kind === 'delta') await applyDeltaDocument(db, file, parseDeltaDocument(parseJsonBytes(bytes)), writers);
  else await mergeSnapshotDocument(db, file, parseSnapshotDocument(parseJsonBytes(bytes)), writers, []);
  const ms = performance.now() - t;
  await helper.closeDatabase();
  return ms;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-sync-large-'));
  // `process.exit` does not run the `finally` below, so the directory is removed here as well.
  const stopped = () => {
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(130);
  };
  process.once('SIGINT', stopped).once('SIGTERM', stopped);
  try {
    configureBenchPlatform(new HandleKeepingAdapter(dir));
    connectDataLayer();
    const helper = DatabaseHelper.instance;
    await helper.switchToCompanyDatabase('empty.db');
    const db = await helper.database;
    for (const id of ITEMS)
      await db.execute(
        "INSERT INTO items (id, name, unit_price, created_timestamp, dirty) VALUES (?, ?, 100, '2026-12-01T09:00:00.000', 0)",
        [id, `Item ${id}`],
      );
    // Closed before any copy is taken, so that `copyFileSync` reads a finished file with no
    // connection open on it.
    await helper.closeDatabase();
    // The size of a sale is averaged over a sample of 1,000. At 1,500 bytes a sale, for example,
    // 40 MB would give 26,667 sales. The snapshot uses the same count, so its version entries come
    // on top of that size.
    const perSale = deltaBytes(1000).length / 1000;
    const sales = Math.round((MB * 1_000_000) / perSale);
    let copies = 0;
    const fresh = () => {
      const name = `copy${++copies}.db`;
      fs.copyFileSync(path.join(dir, 'empty.db'), path.join(dir, name));
      return name;
    };
    for (const kind of ['delta', 'snapshot'] as const) {
      // Encoded once for all the runs and outside both clocks, so each side reads the same bytes.
      const bytes = kind === 'delta' ? deltaBytes(sales) : snapshotBytes(sales);
      const p: number[] = [];
      const r: number[] = [];
      const load = os.loadavg()[0]!.toFixed(2);
      for (let run = 0; run < RUNS; run++) {
        const sides = [
          async () => p.push(await project(fresh(), bytes, kind)),
          async () => r.push(reference(path.join(dir, fresh()), bytes, kind === 'delta' ? 'changes' : 'tables')),
        ];
        // Even runs start with the project, odd ones with the reference. `reverse` changes the
        // array in place, which is harmless because `sides` is built anew in each run.
        for (const side of run % 2 === 0 ? sides : sides.reverse()) await side();
        // The prefix also catches files SQLite may leave beside a copy, and spares `empty.db`,
        // which the next run copies again.
        for (const f of fs.readdirSync(dir)) if (f.startsWith('copy')) fs.rmSync(path.join(dir, f), { force: true });
      }
      console.log(
        `${kind === 'delta' ? 'delta applied  ' : 'snapshot merged'} ${(bytes.length / 1_000_000).toFixed(1)} MB, ${sales.toLocaleString('en')} sales (${(sales * 6).toLocaleString('en')} rows): ${(median(p) / 1000).toFixed(2)} s median of ${RUNS} (runs ${p.map((v) => (v / 1000).toFixed(2)).join(', ')})`,
      );
      console.log(
        `  reference      ${(median(r) / 1000).toFixed(2)} s (parse, one prepared upsert per row, one transaction); ratio ${(median(p) / median(r)).toFixed(2)}x; load average ${load} -> ${os.loadavg()[0]!.toFixed(2)}`,
      );
    }
  } finally {
    // The helper lets go of its database before the directory under it is deleted.
    await DatabaseHelper.resetForTests();
    fs.rmSync(dir, { recursive: true, force: true });
    process.off('SIGINT', stopped).off('SIGTERM', stopped);
  }
}

await main();
