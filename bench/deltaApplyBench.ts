// `npm run bench:sync-apply`: another phone's delta of 100 sales (600 rows) applied to books of
// 50,000, 500,000 and 1,000,000 rows, beside the least work a good engineer would write by hand
// for the same file (`deltaApplyReference.ts`, which says what it does) and beside plain upserts
// (each row by one prepared upsert of its table, one transaction, nothing checked or derived), all
// from the file's bytes.
// Each book size runs on disk (files in the temporary folder, the Node adapter's journal) and in
// WAL on a RAM disk, where what is left is the CPU's work (BENCH_JOURNAL=disk or wal picks one;
// BENCH_DIR, BENCH_RAM_DIR the folders).
// - warm: both sides on the app's one connection to the file (same page cache), after
//   BENCH_WARMUP applies of each (20), then BENCH_RUNS (7) by turns, each turn in a rotated order
//   and each side's apply a delta of its own;
// - cold: each side's first apply in a fresh process (its open not timed), BENCH_COLD (7) turns
//   of processes on the same file.
// The load average is printed beside every figure; the app and the reference leave the same books
// (checked; plain upserts move no stock, so their sales are left out of that check).
import BetterSqlite3 from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseHelper } from '../src/database';
import { NodeSqliteAdapter } from '../src/database/driver/nodeAdapter';
import type { Database } from '../src/database/driver/types';
import { applyDeltaDocument } from '../src/database/sync/deltaApply';
import { parseDeltaDocument, parseJsonBytes } from '../src/database/sync/syncDocuments';
import { connectDataLayer } from '../src/services/dataLayerHooks';
import { dataLayerHooks } from '../src/database/core/hooks';
import { PlainUpserts, ReferenceApply, REFERENCE_FILES_DDL } from './deltaApplyReference';
import { configureBenchPlatform, HandleKeepingAdapter, median } from './support';
import { DELTA_SALES, fillSales, insertStockRow, PHONE_B_BASE, phoneDeltas, type BenchDelta } from './syncWorkload';

const SIZES = (process.env.BENCH_SIZES ?? '50000,500000,1000000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 20);
const COLD = Number(process.env.BENCH_COLD ?? 7);
const JOURNALS = (process.env.BENCH_JOURNAL ?? 'disk,wal').split(',').map((j) => j.trim());
const MODES: Record<string, { label: string; dir: string; wal: boolean }> = {
  disk: { label: "on disk (the Node adapter's journal)", dir: process.env.BENCH_DIR ?? os.tmpdir(), wal: false },
  wal: { label: 'WAL on a RAM disk', dir: process.env.BENCH_RAM_DIR ?? '/dev/shm', wal: true },
};
const DB_NAME = 'bench_apply.db';
const AT = '2026-12-21T10:30:00.000';

const load = () => os.loadavg()[0]!.toFixed(1);

/** The app's side: the file's bytes parsed and checked, then applied, as the start-up's run does. */
async function appApply(db: Database, delta: BenchDelta): Promise<number> {
  const t = performance.now();
  const doc = parseDeltaDocument(parseJsonBytes(delta.bytes));
  await applyDeltaDocument(db, { fileId: delta.fileId, name: delta.name, modifiedTime: delta.modifiedTime }, doc, {
    insertStockRow,
    at: AT,
  });
  return performance.now() - t;
}

function referenceApply(reference: ReferenceApply, delta: BenchDelta): number {
  const t = performance.now();
  reference.apply(delta.bytes, delta.fileId, delta.modifiedTime, AT);
  return performance.now() - t;
}

function plainApply(plain: PlainUpserts, delta: BenchDelta): number {
  const t = performance.now();
  plain.apply(delta.bytes);
  return performance.now() - t;
}

type Side = 'app' | 'reference' | 'plain';
const SIDES: readonly Side[] = ['app', 'reference', 'plain'];

/** The connection settings the app gives its own, for the reference's. */
function openReference(file: string): BetterSqlite3.Database {
  const raw = new BetterSqlite3(file);
  raw.pragma('foreign_keys = ON');
  raw.pragma('recursive_triggers = ON');
  return raw;
}

function configure(dir: string): NodeSqliteAdapter {
  const adapter = new HandleKeepingAdapter(dir);
  configureBenchPlatform(adapter);
  connectDataLayer();
  // The bench applies files only; nothing is queued for upload.
  dataLayerHooks.databaseModified = null;
  return adapter;
}

/** One side's first apply in this fresh process: `--child app|reference|plain <dir> <delta file>`, prints its time. */
async function child(side: string, dir: string, deltaFile: string): Promise<void> {
  const delta = JSON.parse(fs.readFileSync(deltaFile, 'utf8')) as Omit<BenchDelta, 'bytes'> & { bytes: string };
  const bench: BenchDelta = { ...delta, bytes: new Uint8Array(Buffer.from(delta.bytes, 'base64')) };
  let ms: number;
  if (side === 'app') {
    configure(dir);
    const helper = DatabaseHelper.instance;
    await helper.switchToCompanyDatabase(DB_NAME);
    ms = await appApply(await helper.database, bench);
    await helper.closeDatabase();
  } else {
    const raw = openReference(path.join(dir, DB_NAME));
    ms = side === 'plain' ? plainApply(new PlainUpserts(raw), bench) : referenceApply(new ReferenceApply(raw), bench);
    raw.close();
  }
  process.stdout.write(JSON.stringify({ ms }));
}

function coldRun(side: Side, dir: string, delta: BenchDelta): number {
  const file = path.join(dir, `${delta.fileId}.json`);
  fs.writeFileSync(file, JSON.stringify({ ...delta, bytes: Buffer.from(delta.bytes).toString('base64') }));
  const out = execFileSync(process.execPath, [...process.execArgv, import.meta.filename, '--child', side, dir, file], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  fs.rmSync(file);
  return (JSON.parse(out) as { ms: number }).ms;
}

type Sides = Record<Side, number[]> & { loads: [string, string] };

/** The sides by turns, each turn's order rotated, so that all meet the same moments of the machine's load. */
async function byTurns(runs: number, apply: Record<Side, () => Promise<number> | number>): Promise<Sides> {
  const out: Sides = { app: [], reference: [], plain: [], loads: [load(), ''] };
  for (let run = 0; run < runs; run++) {
    for (let i = 0; i < SIDES.length; i++) {
      const side = SIDES[(run + i) % SIDES.length]!;
      out[side].push(await apply[side]());
    }
  }
  out.loads[1] = load();
  return out;
}

function report(what: string, s: Sides): void {
  const runs = (v: number[]) => v.map((x) => x.toFixed(1)).join(', ');
  const ratio = (to: Side) =>
    `${(median(s.app) / median(s[to])).toFixed(2).padStart(7)}x   (median of the turns' own ratios ${median(s.app.map((v, i) => v / s[to][i]!)).toFixed(2)}x)`;
  console.log(`  ${what} (load ${s.loads[0]} -> ${s.loads[1]})`);
  console.log(`    app (parse, check, apply)      ${median(s.app).toFixed(1).padStart(7)} ms   runs ${runs(s.app)}`);
  console.log(
    `    reference (by hand)            ${median(s.reference).toFixed(1).padStart(7)} ms   runs ${runs(s.reference)}`,
  );
  console.log(
    `    plain upserts                  ${median(s.plain).toFixed(1).padStart(7)} ms   runs ${runs(s.plain)}`,
  );
  console.log(`    app / reference                ${ratio('reference')}`);
  console.log(`    app / plain upserts            ${ratio('plain')}`);
}

/** Every sale of the deltas arrived, once, and each item's stock is what its lines give (those of plain upserts aside). */
function checkBooks(file: string, applied: number, plainSales: readonly number[]): void {
  const raw = new BetterSqlite3(file, { readonly: true });
  try {
    const arrived = Number(
      (raw.prepare('SELECT COUNT(*) AS n FROM daily_sales WHERE id > ?').get(PHONE_B_BASE) as { n: number }).n,
    );
    if (arrived !== applied * DELTA_SALES)
      throw new Error(`${arrived} of the ${applied * DELTA_SALES} sales of the deltas are here`);
    const wrong = (
      raw
        .prepare(
          'SELECT COUNT(*) AS n FROM stock s WHERE ROUND(s.quantity * 1000) <> -1000 * (SELECT COUNT(*) FROM sale_items WHERE item_id = s.item_id AND sale_id NOT IN (SELECT value FROM json_each(?)))',
        )
        .get(JSON.stringify(plainSales)) as { n: number }
    ).n;
    if (Number(wrong) !== 0) throw new Error(`${wrong} items' stock is not what their lines give`);
  } finally {
    raw.close();
  }
}

async function run(size: number, modeName: string): Promise<void> {
  const mode = MODES[modeName];
  if (!mode) throw new Error(`BENCH_JOURNAL: no mode ${modeName} (disk, wal)`);
  const dir = fs.mkdtempSync(path.join(mode.dir, 'marvolenta-bench-apply-'));
  const stopped = () => {
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(130);
  };
  process.once('SIGINT', stopped).once('SIGTERM', stopped);
  try {
    const adapter = configure(dir);
    const helper = DatabaseHelper.instance;
    await helper.switchToCompanyDatabase(DB_NAME);
    await helper.database;
    await helper.closeDatabase();
    const file = path.join(dir, DB_NAME);
    const rows = fillSales(file, size);
    const deltas = await phoneDeltas(file, dir, SIDES.length * (WARMUP + RUNS + COLD));
    const live = await helper.database;
    await helper.optimizeDatabase();
    if (mode.wal) await live.query('PRAGMA journal_mode = WAL');
    await live.execute(REFERENCE_FILES_DDL);
    const raw = (adapter as HandleKeepingAdapter).last!.db;
    const reference = new ReferenceApply(raw);
    const plain = new PlainUpserts(raw);
    console.log(
      `\n${rows.toLocaleString('en')} rows, ${mode.label} (load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')})`,
    );

    let next = 0;
    const plainSales: number[] = [];
    const take = () => deltas[next++]!;
    /** A delta for plain upserts, whose sales the books' check leaves out. */
    const takePlain = () => {
      for (let k = 1; k <= DELTA_SALES; k++) plainSales.push(PHONE_B_BASE + next * DELTA_SALES + k);
      return take();
    };
    const warm = {
      app: () => appApply(live, take()),
      reference: () => referenceApply(reference, take()),
      plain: () => plainApply(plain, takePlain()),
    };
    const warmup = await byTurns(WARMUP, warm);
    console.log(
      `  (warm-up: ${WARMUP} applies of each side, ratios of the last ${(warmup.app.at(-1)! / warmup.reference.at(-1)!).toFixed(2)}x / ${(warmup.app.at(-1)! / warmup.plain.at(-1)!).toFixed(2)}x)`,
    );
    report(`warm, median of ${RUNS} by turns`, await byTurns(RUNS, warm));
    await helper.closeDatabase();

    report(
      `cold: each side's first apply in a fresh process, ${COLD} turns`,
      await byTurns(COLD, {
        app: () => coldRun('app', dir, take()),
        reference: () => coldRun('reference', dir, take()),
        plain: () => coldRun('plain', dir, takePlain()),
      }),
    );
    checkBooks(file, next, plainSales);
  } finally {
    await DatabaseHelper.resetForTests();
    fs.rmSync(dir, { recursive: true, force: true });
    process.off('SIGINT', stopped).off('SIGTERM', stopped);
  }
}

if (process.argv[2] === '--child') {
  await child(process.argv[3]!, process.argv[4]!, process.argv[5]!);
} else {
  console.log(
    `Delta apply: 100 sales of another phone (600 rows) beside the least work by hand; warm-up ${WARMUP}, ${RUNS} warm turns, ${COLD} cold pairs (${os.cpus().length} CPUs)`,
  );
  for (const size of SIZES) for (const mode of JOURNALS) await run(size, mode);
}
