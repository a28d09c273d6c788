// `npm run bench:settle`: the settling a writer's transaction ends with, for a lot item of 300
// lots and 3,000 sales that name them (BENCH_LOTS, BENCH_SALES), beside the recompute of the same
// item's figures from its documents, which sums its whole history; each in its own transaction
// (its commit left out), by turns, medians of BENCH_RUNS.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseHelper } from '../src/database';
import { NodeSqliteAdapter } from '../src/database/driver/nodeAdapter';
import { settleMovedItems, unitFiguresFromDocuments } from '../src/database/stock/unitFigures';
import { configureBenchPlatform, median } from './support';

const LOTS = Number(process.env.BENCH_LOTS ?? 300);
const SALES = Number(process.env.BENCH_SALES ?? 3000);
const RUNS = Number(process.env.BENCH_RUNS ?? 31);
const ITEM = 5000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-bench-settle-'));
try {
  configureBenchPlatform(new NodeSqliteAdapter(dir));
  const helper = DatabaseHelper.instance;
  const db = await helper.database;
  await db.transaction(async (txn) => {
    await txn.execute(
      `INSERT INTO items (id, name, item_type, unit_price, tracking_type, created_timestamp) VALUES (${ITEM}, 'Tea', 'Product', 10, 'Lot', '2026-01-01T00:00:00.000')`,
    );
    await txn.execute(
      `INSERT INTO stock (item_id, quantity, last_updated) VALUES (${ITEM}, ${LOTS * 20 - SALES}, '2026-01-01')`,
    );
    for (let l = 1; l <= LOTS; l++) {
      await txn.execute(
        `INSERT INTO stock_units (id, item_id, status, purchase_date, lot_number, quantity, available_quantity, purchase_cost) VALUES (${l}, ${ITEM}, 'in_stock', '2026-01-01', 'L${l}', 20, 10, 1)`,
      );
    }
    for (let s = 1; s <= SALES; s++) {
      await txn.execute(
        `INSERT INTO daily_sales (id, sale_date, inv_no, amount, payment_type, month_year, created_timestamp) VALUES (${s}, '2026-02-01', 'X${s}', 10, 'Cash', '2026-02', '2026-02-01T10:00:00.000')`,
      );
      await txn.execute(
        `INSERT INTO sale_items (id, sale_id, item_id, item_name, unit_price, quantity, total_amount, stock_unit_id) VALUES (${s}, ${s}, ${ITEM}, 'Tea', 10, 1, 10, ${1 + (s % LOTS)})`,
      );
    }
  });
  // The open sums the totals of what each lot gave.
  await helper.closeDatabase();
  const live = await helper.database;
  // Inside the transaction: its commit, which waits for the disk, is not the settling's.
  const timed = async (work: Parameters<typeof live.transaction>[0]) => {
    let ms = 0;
    await live.transaction(async (txn) => {
      const t = performance.now();
      await work(txn);
      ms = performance.now() - t;
    });
    return ms;
  };
  const settle: number[] = [];
  const recompute: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    settle.push(
      await timed((txn) => settleMovedItems(txn, { items: [ITEM], unnamed: new Set(), units: [1 + (r % LOTS)] })),
    );
    recompute.push(await timed(async (txn) => void (await unitFiguresFromDocuments(txn, [ITEM]))));
  }
  console.log(
    `\nA lot item of ${LOTS} lots and ${SALES} sales naming them (load average ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')})`,
  );
  console.log(`  settling after a writer        ${median(settle).toFixed(2)} ms median of ${RUNS}`);
  console.log(`  recompute from its documents   ${median(recompute).toFixed(2)} ms (the whole history summed)`);
  await helper.closeDatabase();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
