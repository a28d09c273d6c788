// `npm run bench:sync-apply`: another phone's delta of 100 sales (600 rows) applied to books of
// 50,000, 500,000 and 1,000,000 rows, beside the least work a good engineer would write by hand
// for the same file (`deltaApplyReference.ts`, which says what it does), both from the file's bytes.
// Each book size runs on disk (files in the temporary folder, the Node adapter's journal) and in
// WAL on a RAM disk, where what is left is the CPU's work (BENCH_JOURNAL=disk or wal picks one;
// BENCH_DIR, BENCH_RAM_DIR the folders).
// - warm: both sides on the app's one connection to the file (same page cache), after
//   BENCH_WARMUP applies of each (20), then BENCH_RUNS (7) by turns in alternating order, each
//   turn a delta of its own;
// - cold: each side's first apply in a fresh process (its open not timed), BENCH_COLD (7) pairs
//   of processes by turns on the same file.
// The load average is printed beside every figure; both sides leave the same books (checked).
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
import { ReferenceApply, REFERENCE_FILES_DDL } from './deltaApplyReference';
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
  await applyDeltaDocument(db, { fileId: delta.fileId, name: delta.name, modifiedTime: delta.modifiedTime }, doc, { insertStockRow, at: AT });
  return performance.now() - t;
}

function referenceApply(reference: ReferenceApply, delta: BenchDelta): number {
  const t = performance.now();
  reference.apply(delta.bytes, delta.fileId, delta.modifiedTime, AT);
  return performance.now() - t;
}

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

/** One side's first apply in this fresh process: `--child app|reference <dir> <delta file>`, prints its time. */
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
    ms = referenceApply(new ReferenceApply(raw), bench);
    raw.close();
  }
  process.stdout.write(JSON.stringify({ ms }));
}

function coldRun(side: 'app' | 'reference', dir: string, delta: BenchDelta): number {
  const file = path.join(dir, `${delta.fileId}.json`);
  fs.writeFileSync(file, JSON.stringify({ ...delta, bytes: Buffer.from(delta.bytes).toString('base64') }));
  const out = execFileSync(process.execPath, [...process.execArgv, import.meta.filename, '--child', side, dir, file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  fs.rmSync(file);
  return (JSON.parse(out) as { ms: number }).ms;
}

interface Sides {
  app: number[];
  reference: number[];
  loads: [string, string];
}

/** Both sides by turns, in alternating order, so that both meet the same moments of the machine's load. */
async function byTurns(runs: number, app: () => Promise<number> | number, reference: () => number): Promise<Sides> {
  const out: Sides = { app: [], reference: [], loads: [load(), ''] };
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) {
      out.app.push(await app());
      out.reference.push(reference());
    } else {
      out.reference.push(reference());
      out.app.push(await app());
    }
  }
  out.loads[1] = load();
  return out;
}

function report(what: string, s: Sides): void {
  const a = median(s.app);
  const r = median(s.reference);
  const own = median(s.app.map((v, i) => v / s.reference[i]!));
  const runs = (v: number[]) => v.map((x) => x.toFixed(1)).join(', ');
  console.log(`  ${what}`);
  console.log(`    app (parse, check, apply)      ${a.toFixed(1).padStart(7)} ms   runs ${runs(s.app)}`);
  console.log(`    reference                      ${r.toFixed(1).padStart(7)} ms   runs ${runs(s.reference)}`);
  console.log(`    app / reference                ${(a / r).toFixed(2).padStart(7)}x   (median of the turns' own ratios ${own.toFixed(2)}x; load ${s.loads[0]} -> ${s.loads[1]})`);
}

/** Every sale of the deltas arrived, once, and each item's stock is what its lines give. */
function checkBooks(file: string, applied: number): void {
  const raw = new BetterSqlite3(file, { readonly: true });
  try {
    const arrived = Number((raw.prepare('SELECT COUNT(*) AS n FROM daily_sales WHERE id > ?').get(PHONE_B_BASE) as { n: number }).n);
    if (arrived !== applied * DELTA_SALES) throw new Error(`${arrived} of the ${applied * DELTA_SALES} sales of the deltas are here`);
    const wrong = (raw.prepare('SELECT COUNT(*) AS n FROM stock s WHERE ROUND(s.quantity * 1000) <> -1000 * (SELECT COUNT(*) FROM sale_items WHERE item_id = s.item_id)').get() as { n: number }).n;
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
    const deltas = await phoneDeltas(file, dir, 2 * WARMUP + 2 * RUNS + 2 * COLD);
    const live = await helper.database;
    await helper.optimizeDatabase();
    if (mode.wal) await live.query('PRAGMA journal_mode = WAL');
    await live.execute(REFERENCE_FILES_DDL);
    const raw = (adapter as HandleKeepingAdapter).last!.db;
    const reference = new ReferenceApply(raw);
    console.log(`\n${rows.toLocaleString('en')} rows, ${mode.label} (load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')})`);

    let next = 0;
    const take = () => deltas[next++]!;
    const warmup = await byTurns(WARMUP, () => appApply(live, take()), () => referenceApply(reference, take()));
    console.log(`  (warm-up: ${WARMUP} applies of each side, ratio of the last ${(warmup.app.at(-1)! / warmup.reference.at(-1)!).toFixed(2)}x)`);
    report(`warm, median of ${RUNS} by turns`, await byTurns(RUNS, () => appApply(live, take()), () => referenceApply(reference, take())));
    await helper.closeDatabase();

    report(`cold: each side's first apply in a fresh process, ${COLD} pairs by turns`, await byTurns(COLD, () => coldRun('app', dir, take()), () => coldRun('reference', dir, take())));
    checkBooks(file, next);
  } finally {
    await DatabaseHelper.resetForTests();
    fs.rmSync(dir, { recursive: true, force: true });
    process.off('SIGINT', stopped).off('SIGTERM', stopped);
  }
}

if (process.argv[2] === '--child') {
  await child(process.argv[3]!, process.argv[4]!, process.argv[5]!);
} else {
  console.log(`Delta apply: 100 sales of another phone (600 rows) beside the least work by hand; warm-up ${WARMUP}, ${RUNS} warm turns, ${COLD} cold pairs (${os.cpus().length} CPUs)`);
  for (const size of SIZES) for (const mode of JOURNALS) await run(size, mode);
}
