// `npm run bench`: the driver's cost on Node (better-sqlite3) and in Chromium (OPFS worker).
// Set BENCH_SKIP_BUILD=1 to reuse dist-test, BENCH_BROWSER=0 to skip the browser part.
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';
import { buildInsert } from '../src/database/driver/sqlText';
import { NodeSqliteAdapter } from '../src/database/driver/nodeAdapter';
import {
  BENCH_TABLE,
  benchRow,
  measureCompanyFile,
  measureInserts,
  type CompanyFileTimes,
  type InsertTimes,
} from './driverBench';
import { median } from './support';
import { launchBenchChromium } from './browserSupport';

/**
 * Takes the same insert and company-file measurements in Node and in Chromium and prints both
 * through the same functions, so the figures can be read side by side. In Node the raw baseline is
 * timed here and the adapter's figures come from driverBench; in Chromium both are taken in the
 * page behind window.bench, and only numbers come back. Both parts run small untimed batches
 * first, then report medians, and remove their temporary folders at the end. The Node part
 * finishes before the browser part starts, so they do not compete for the machine.
 */
const ROWS = 10_000;
const WARM_UP_ROWS = 1_000;
const COMPANY_RUNS = 5;
const INSERT_RUNS = 5;
const ROOT = path.resolve(import.meta.dirname, '..');

const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 0)} ms`;
/**
 * Above 1 means the first time is the slower one: 3 and 2 give 1.50x.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

/**
 * The heading prints ROWS whatever it is given, so callers must pass times measured over that many
 * inserts.
 */
function printInserts(label: string, raw: number, times: InsertTimes): void {
  console.log(`  ${ROWS} inserts in one transaction (${label}):`);
  console.log(`    raw engine (no driver)       ${ms(raw).padStart(9)}`);
  console.log(`    SqliteEngine of the adapter  ${ms(times.engineMs).padStart(9)}`);
  console.log(
    `    Transaction.insert           ${ms(times.interfaceMs).padStart(9)}   interface / engine ${ratio(times.interfaceMs, times.engineMs)}, interface / raw ${ratio(times.interfaceMs, raw)}`,
  );
  console.log(
    `    Batch.insert + commit        ${ms(times.batchMs).padStart(9)}   batch / raw ${ratio(times.batchMs, raw)}`,
  );
}

function printCompanyFile(times: CompanyFileTimes): void {
  console.log(`  company file through DatabaseHelper (${times.tables} tables, median of ${times.createMs.length}):`);
  console.log(
    `    create and seed a new file   ${ms(median(times.createMs)).padStart(9)}   (runs: ${times.createMs.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(
    `    open an existing file        ${ms(median(times.openMs)).padStart(9)}   (runs: ${times.openMs.map((v) => v.toFixed(0)).join(', ')})`,
  );
}

/**
 * Takes each column's median by itself, so the three figures may come from different runs, and the
 * ratios printed from them are ratios of medians.
 */
function medianTimes(runs: InsertTimes[]): InsertTimes {
  return {
    engineMs: median(runs.map((r) => r.engineMs)),
    interfaceMs: median(runs.map((r) => r.interfaceMs)),
    batchMs: median(runs.map((r) => r.batchMs)),
  };
}

/**
 * Only the span from BEGIN to COMMIT is timed, building the rows included; opening the file,
 * creating the table and preparing the statement stay outside.
 */
function rawBetterSqlite(dir: string, rows: number): number {
  const file = path.join(dir, `raw_${rows}_${Date.now()}.db`);
  const db = new BetterSqlite3(file);
  try {
    db.exec(BENCH_TABLE);
    // The SQL comes from the driver's own builder, so the baseline does not differ by its
    // statement text. Row 0 only supplies the columns.
    const insert = db.prepare(buildInsert('bench', benchRow(0)).sql);
    const started = performance.now();
    // Without one transaction around the loop, SQLite would commit after each insert, and the
    // commits would outweigh the inserts.
    db.exec('BEGIN IMMEDIATE');
    for (let i = 0; i < rows; i++) {
      const row = benchRow(i);
      // Values are bound by position, so their order must match the placeholders of the SQL built
      // above.
      insert.run(row.name, row.qty, row.price, null);
    }
    db.exec('COMMIT');
    return performance.now() - started;
  } finally {
    db.close();
    fs.rmSync(file, { force: true });
  }
}

async function benchNode(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-bench-'));
  try {
    const adapter = new NodeSqliteAdapter(dir);
    // The results of both warm-up calls are dropped; they give V8 a chance to optimize the code
    // before it is timed.
    rawBetterSqlite(dir, WARM_UP_ROWS);
    await measureInserts(adapter, WARM_UP_ROWS);
    const raws: number[] = [];
    const runs: InsertTimes[] = [];
    for (let i = 0; i < INSERT_RUNS; i++) {
      // Raw and adapter runs take turns, so a slow spell of the machine falls on both sides.
      raws.push(rawBetterSqlite(dir, ROWS));
      runs.push(await measureInserts(adapter, ROWS));
    }
    console.log('\nNode (better-sqlite3, files in a temporary folder)');
    printInserts(`median of ${INSERT_RUNS}`, median(raws), medianTimes(runs));
    printCompanyFile(await measureCompanyFile(adapter, COMPANY_RUNS));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function benchBrowser(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    console.log('\nBuilding the test bundle (vite build --mode test)...');
    await build({ root: ROOT, mode: 'test', logLevel: 'warn' });
  }
  // Port 0 lets the system pick a free one, which is why the address is read back from
  // resolvedUrls.
  const server = await preview({
    root: ROOT,
    mode: 'test',
    build: { outDir: 'dist-test' },
    preview: { host: '127.0.0.1', port: 0 },
    logLevel: 'warn',
  });
  // An on-disk profile, as a user's browser has: in Playwright's default in-memory contexts
  // every OPFS read and write is a round trip to the browser process and several times slower.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-bench-profile-'));
  const context = await launchBenchChromium(profile);
  try {
    const page = await context.newPage();
    const failures: string[] = [];
    // Page errors do not stop the run; they are collected and printed after the figures.
    page.on('pageerror', (error) => failures.push(error.message));
    const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
    await page.goto(new URL('bench/page/bench.html', base).href);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const startupMs = await page.evaluate(() => window.bench.startup());
    await page.evaluate((rows) => window.bench.inserts(rows), WARM_UP_ROWS);
    await page.evaluate((rows) => window.bench.raw(rows, 0), WARM_UP_ROWS);
    const raws: { transactionMs: number; autocommitMs: number }[] = [];
    const runs: InsertTimes[] = [];
    for (let i = 0; i < 3; i++) {
      raws.push(await page.evaluate((rows) => window.bench.raw(rows, 20), ROWS));
      runs.push(await page.evaluate((rows) => window.bench.inserts(rows), ROWS));
    }
    // The callback runs in the page and cannot see Node's variables: runs here is its parameter,
    // holding COMPANY_RUNS, not the array above.
    const company = await page.evaluate((runs) => window.bench.companyFile(runs), COMPANY_RUNS);
    console.log('\nChromium (WebAssembly SQLite in a worker, OPFS SAH pool, on-disk profile)');
    console.log(`  worker start until the pool is ready  ${ms(startupMs)}`);
    printInserts('median of 3', median(raws.map((r) => r.transactionMs)), medianTimes(runs));
    console.log(`    one autocommit insert, raw   ${ms(median(raws.map((r) => r.autocommitMs))).padStart(9)}`);
    printCompanyFile(company);
    if (failures.length) console.log(`  page errors: ${failures.join('; ')}`);
  } finally {
    // The browser closes first, since it keeps files open in the profile folder removed below and
    // connections open to the server.
    await context.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

await benchNode();
if (process.env.BENCH_BROWSER !== '0') await benchBrowser();
