// The books and the other phone's files the synchronisation benches share: a company file filled
// with sales by raw statements, and deltas of 100 new sales each, written by the app's own change
// collection on a copy of that file, as the bytes that come off Drive.
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { insertWithDirty } from '../src/database/core/changeCapture';
import { Connection } from '../src/database/driver/Connection';
import { NodeSqliteEngine } from '../src/database/driver/nodeAdapter';
import type { Transaction } from '../src/database/driver/types';
import { buildDeltaDocument, collectPendingChanges } from '../src/database/sync/deltaBuild';
import { encodeDocument } from '../src/database/sync/syncDocuments';

/** The items the sales sell: ids 10,001 to 10,100. */
export const BENCH_ITEMS = 100;
export const PHONE_B = 7;
export const DELTA_SALES = 100;
/** The first id of the other phone's range. */
export const PHONE_B_BASE = PHONE_B * 2 ** 31;

/** Sales with one line and one settlement, each with a two-line voucher: six rows a sale. */
export function fillSales(file: string, rows: number): number {
  const db = new BetterSqlite3(file);
  const sales = Math.floor(rows / 6);
  db.exec('BEGIN');
  const item = db.prepare(
    "INSERT INTO items (id, name, unit_price, created_timestamp, dirty) VALUES (?, ?, 100, '2026-01-01T09:00:00.000', 0)",
  );
  const stock = db.prepare(
    "INSERT INTO stock (item_id, quantity, last_updated, dirty) VALUES (?, ?, '2026-01-01T09:00:00.000', 0)",
  );
  for (let i = 1; i <= BENCH_ITEMS; i++) item.run(10_000 + i, `Item ${i}`);
  const sale = db.prepare(
    "INSERT INTO daily_sales (id, sale_date, inv_no, amount, payment_type, month_year, created_timestamp, customer_id, dirty) VALUES (?, ?, ?, 100, 'Cash', ?, ?, 1, 0)",
  );
  const line = db.prepare(
    "INSERT INTO sale_items (id, sale_id, item_id, item_name, unit_price, quantity, total_amount, dirty) VALUES (?, ?, ?, 'Item', 100, 1, 100, 0)",
  );
  const settle = db.prepare(
    "INSERT INTO sale_settlements (id, sale_id, payment_type, amount, reference, dirty) VALUES (?, ?, 'Cash', 100, '', 0)",
  );
  const jv = db.prepare(
    "INSERT INTO journal_vouchers (id, doc_no, date, description, sale_id, dirty) VALUES (?, ?, ?, 'Auto-generated for Sale', ?, 0)",
  );
  const gl = db.prepare(
    "INSERT INTO gl_transactions (id, jv_id, account_code, debit, credit, description, date, month_year, dirty) VALUES (?, ?, ?, ?, ?, 'x', ?, ?, 0)",
  );
  for (let s = 1; s <= sales; s++) {
    const day = `2026-${String(1 + (s % 12)).padStart(2, '0')}-${String(1 + (s % 28)).padStart(2, '0')}`;
    sale.run(s, day, String(s), day.slice(0, 7), `${day}T10:00:00.000`);
    line.run(s, s, 10_001 + (s % BENCH_ITEMS));
    settle.run(s, s);
    jv.run(s, `S${s}`, day, s);
    gl.run(2 * s - 1, s, '1001', 100, 0, day, day.slice(0, 7));
    gl.run(2 * s, s, '8001', 0, 100, day, day.slice(0, 7));
  }
  // Each item's stock row holds what its sales took, as the writers leave it.
  const sold = new Map<number, number>();
  for (let s = 1; s <= sales; s++)
    sold.set(10_001 + (s % BENCH_ITEMS), (sold.get(10_001 + (s % BENCH_ITEMS)) ?? 0) + 1);
  for (let i = 1; i <= BENCH_ITEMS; i++) stock.run(10_000 + i, -(sold.get(10_000 + i) ?? 0));
  db.exec('COMMIT');
  db.close();
  return sales * 6 + BENCH_ITEMS;
}

/** How a bench makes a missing stock row: through the data layer's insert path, as the app does. */
export async function insertStockRow(txn: Transaction, itemId: number, quantity: number, at: string): Promise<void> {
  await insertWithDirty(txn, 'stock', { item_id: itemId, quantity, last_updated: at, dirty: 0 });
}

/** A delta as it comes off Drive, with the place Drive gives it. */
export interface BenchDelta {
  fileId: string;
  name: string;
  modifiedTime: string;
  bytes: Uint8Array;
}

/**
 * Deltas of another phone (device 7), each of 100 new sales as the fill writes them (a line, a
 * settlement, a voucher of two lines: 600 rows), read by the app's own change collection from a
 * copy of the filled file.
 */
export async function phoneDeltas(filled: string, dir: string, count: number): Promise<BenchDelta[]> {
  const copy = path.join(dir, 'phone-b.db');
  fs.copyFileSync(filled, copy);
  const raw = new BetterSqlite3(copy);
  const db = new Connection(new NodeSqliteEngine(raw), 'phone-b.db');
  const sale = raw.prepare(
    "INSERT INTO daily_sales (id, sale_date, inv_no, amount, payment_type, month_year, created_timestamp, customer_id, dirty) VALUES (?, '2026-12-21', ?, 100, 'Cash', '2026-12', '2026-12-21T10:00:00.000', 1, 1)",
  );
  const line = raw.prepare(
    "INSERT INTO sale_items (id, sale_id, item_id, item_name, unit_price, quantity, total_amount, dirty) VALUES (?, ?, ?, 'Item', 100, 1, 100, 1)",
  );
  const settle = raw.prepare(
    "INSERT INTO sale_settlements (id, sale_id, payment_type, amount, reference, dirty) VALUES (?, ?, 'Cash', 100, '', 1)",
  );
  const jv = raw.prepare(
    "INSERT INTO journal_vouchers (id, doc_no, date, description, sale_id, dirty) VALUES (?, ?, '2026-12-21', 'Auto-generated for Sale', ?, 1)",
  );
  const gl = raw.prepare(
    "INSERT INTO gl_transactions (id, jv_id, account_code, debit, credit, description, date, month_year, dirty) VALUES (?, ?, ?, ?, ?, 'x', '2026-12-21', '2026-12', 1)",
  );
  const deltas: BenchDelta[] = [];
  try {
    for (let d = 0; d < count; d++) {
      raw.transaction(() => {
        for (let k = 1; k <= DELTA_SALES; k++) {
          const n = d * DELTA_SALES + k;
          const id = PHONE_B_BASE + n;
          sale.run(id, `B${n}`);
          line.run(id, id, 10_001 + (n % BENCH_ITEMS));
          settle.run(id, id);
          jv.run(id, `SB${n}`, id);
          gl.run(PHONE_B_BASE + 2 * n - 1, id, '1001', 100, 0);
          gl.run(PHONE_B_BASE + 2 * n, id, '8001', 0, 100);
        }
      })();
      const minute = String(d % 60).padStart(2, '0');
      const hour = String(5 + Math.floor(d / 60)).padStart(2, '0');
      const modifiedTime = `2026-12-21T${hour}:${minute}:00.000Z`;
      const doc = buildDeltaDocument(await collectPendingChanges(db), modifiedTime, PHONE_B);
      deltas.push({
        fileId: `phone-b-${String(d).padStart(4, '0')}`,
        name: `Delta ${d}`,
        modifiedTime,
        bytes: encodeDocument(doc),
      });
      for (const table of ['daily_sales', 'sale_items', 'sale_settlements', 'journal_vouchers', 'gl_transactions'])
        raw.exec(`UPDATE ${table} SET dirty = 0 WHERE dirty = 1`);
    }
  } finally {
    await db.close();
    fs.rmSync(copy, { force: true });
  }
  return deltas;
}
