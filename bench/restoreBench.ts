// `npm run bench:restore`: a restore of a company file with 1,000,000 GL lines and its backup
// export, in Node (better-sqlite3) and in Chromium (the OPFS worker), each beside its reference on
// the same engine, run by turns. The restore is the data layer's whole replacement from the bytes
// a backup gives (scratch copy, a fresh file made from its rows, swap by name, full open, old file
// removed), each of its steps timed by name; the download is left out on both sides. Its
// reference is the work it cannot do without: one copy of the file, `integrity_check`,
// `foreign_key_check`, one copy of every table's rows into fresh tables (the file's own table
// statements, no index), the named checks of the books written by hand for this file, and one sum
// of the GL lines by account. The export's reference is reading the file (in Chromium in a raw
// worker, which hands the bytes to the page, as the export does). Targets: restore at most 1.3x
// its reference, export at most 1.5x.
// BENCH_LINES (GL lines), BENCH_RUNS (repeats, median shown), BENCH_BROWSER=0 skips Chromium,
// BENCH_NODE=0 Node, BENCH_RESTORE=0 the restores (the export alone),
// BENCH_SKIP_BUILD=1 reuses dist-test, BENCH_DIR the folder of the Node files. Then the memory of
// a restore of a picked file of about 500 MB (BENCH_MEMORY_LINES GL lines; BENCH_MEMORY=0 skips
// it): peak RSS in Node, and the page's JavaScript heap (with its array buffers) in Chromium,
// beside idle, read in pieces and, as before, read whole.
import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { build, preview } from 'vite';
import { DatabaseHelper } from '../src/database';
import { NodeSqliteAdapter } from '../src/database/driver/nodeAdapter';
import { launchBenchChromium } from './browserSupport';
import {
  FILE_TABLES,
  fillStatements,
  freshTablesStatements,
  REFERENCE_CHECKS,
  stageTimes,
  SUM_BY_ACCOUNT,
} from './restoreWorkload';
import { configureBenchPlatform, median } from './support';

const LINES = Number(process.env.BENCH_LINES ?? 1_000_000);
/** GL lines of the picked file whose restore's memory is measured: a file of about 500 MB. */
const MEMORY_LINES = Number(process.env.BENCH_MEMORY_LINES ?? 1_700_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ROOT = path.resolve(import.meta.dirname, '..');
const LIMIT = 1.3;

interface Timed {
  elapsed: number;
  parts?: Record<string, number>;
}

/** The project's work and its reference by turns (in alternating order), after one warm-up of each. */
async function byTurns(
  project: () => Promise<Timed>,
  reference: () => Promise<Timed>,
): Promise<{ project: Timed[]; reference: Timed[] }> {
  await project();
  await reference();
  const p: Timed[] = [];
  const r: Timed[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) {
      p.push(await project());
      r.push(await reference());
    } else {
      r.push(await reference());
      p.push(await project());
    }
  }
  return { project: p, reference: r };
}

function medianParts(runs: Timed[]): string {
  const keys = Object.keys(runs[0]?.parts ?? {});
  return keys.map((k) => `${k} ${(median(runs.map((r) => r.parts?.[k] ?? 0)) / 1000).toFixed(2)} s`).join(', ');
}

function report(what: string, runs: { project: Timed[]; reference: Timed[] }): void {
  const p = median(runs.project.map((r) => r.elapsed));
  const r = median(runs.reference.map((x) => x.elapsed));
  const ratio = p / r;
  console.log(`  ${what}`);
  console.log(
    `    project   ${(p / 1000).toFixed(2).padStart(7)} s   (runs: ${runs.project.map((x) => (x.elapsed / 1000).toFixed(2)).join(', ')})${runs.project[0]?.parts ? `\n              ${medianParts(runs.project)}` : ''}`,
  );
  console.log(
    `    reference ${(r / 1000).toFixed(2).padStart(7)} s   (runs: ${runs.reference.map((x) => (x.elapsed / 1000).toFixed(2)).join(', ')})${runs.reference[0]?.parts ? `\n              ${medianParts(runs.reference)}` : ''}`,
  );
  console.log(`    ratio     ${ratio.toFixed(2)}x${ratio > LIMIT ? `  (over ${LIMIT}x)` : ''}`);
}

const load = () =>
  os
    .loadavg()
    .map((v) => v.toFixed(2))
    .join(' ');

async function benchNode(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(process.env.BENCH_DIR ?? os.tmpdir(), 'marvolenta-bench-restore-'));
  try {
    configureBenchPlatform(new NodeSqliteAdapter(dir));
    const helper = DatabaseHelper.instance;
    await helper.database;
    await helper.closeDatabase();
    const file = path.join(dir, helper.currentDbFileName);
    const t0 = performance.now();
    const raw = new BetterSqlite3(file);
    for (const sql of fillStatements(LINES)) raw.exec(sql);
    raw.close();
    await helper.database;
    const bytes = await helper.exportDatabaseBytes();
    console.log(
      `\nNode (better-sqlite3): ${LINES.toLocaleString('en')} GL lines, ${(bytes.byteLength / 1048576).toFixed(0)} MB, filled in ${((performance.now() - t0) / 1000).toFixed(1)} s; load ${load()}`,
    );

    report(
      'backup export (exportDatabaseBytes) / reading the file',
      await byTurns(
        async () => {
          const s = performance.now();
          await helper.exportDatabaseBytes();
          return { elapsed: performance.now() - s };
        },
        async () => {
          const s = performance.now();
          fs.readFileSync(file);
          return { elapsed: performance.now() - s };
        },
      ),
    );

    const refFile = path.join(dir, 'reference.db');
    const freshFile = path.join(dir, 'reference_fresh.db');
    if (process.env.BENCH_RESTORE !== '0')
      report(
        'restore (replaceCurrentFileWith) / copy + integrity_check + foreign_key_check + rows into fresh tables + the named checks + sum by account',
        await byTurns(
          async () => {
            const marks: { stage: string; at: number }[] = [];
            const s = performance.now();
            await helper.replaceCurrentFileWith(bytes, {
              what: 'The backup',
              onStage: (stage) => marks.push({ stage, at: performance.now() }),
            });
            const end = performance.now();
            return { elapsed: end - s, parts: stageTimes(marks, end) };
          },
          async () => {
            for (const f of [refFile, freshFile]) fs.rmSync(f, { force: true });
            const s = performance.now();
            fs.writeFileSync(refFile, bytes);
            const copied = performance.now();
            const db = new BetterSqlite3(freshFile);
            // The links are checked once, by foreign_key_check: the copy of each table's rows does not check them again.
            db.pragma('foreign_keys = OFF');
            db.prepare('ATTACH DATABASE ? AS src').run(refFile);
            const integrity = db.pragma('src.integrity_check', { simple: true });
            const checked = performance.now();
            const broken = db.pragma('src.foreign_key_check') as unknown[];
            const linked = performance.now();
            const tables = db.prepare(FILE_TABLES.replace('%s', 'src')).all() as { name: string; sql: string }[];
            db.transaction(() => {
              for (const sql of freshTablesStatements(tables, 'src')) db.exec(sql);
            })();
            const rows = performance.now();
            const failing = REFERENCE_CHECKS.filter((sql) => db.prepare(sql).all().length > 0);
            const booksChecked = performance.now();
            db.prepare(SUM_BY_ACCOUNT).all();
            const summed = performance.now();
            db.close();
            if (integrity !== 'ok' || broken.length > 0 || failing.length > 0)
              throw new Error('the reference found the file damaged');
            return {
              elapsed: summed - s,
              parts: {
                copy: copied - s,
                integrity: checked - copied,
                links: linked - checked,
                rows: rows - linked,
                checks: booksChecked - rows,
                sum: summed - booksChecked,
              },
            };
          },
        ),
      );
    await helper.closeDatabase();
    console.log(`  load at the end ${load()}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs the memory child with its arguments; its line of JSON. */
function memoryChild(args: string[]): Promise<{ idle: number; peak: number; startupPeak: number; ms: number } | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', path.join(ROOT, 'bench/restoreMemory.ts'), ...args],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) =>
      code === 0
        ? resolve(out.trim() ? JSON.parse(out.trim().split('\n').pop()!) : null)
        : reject(new Error(`the memory run ended with ${code}`)),
    );
  });
}

/** Peak RSS of a restore of a picked file of about 500 MB beside idle, read in pieces and (as before) whole. */
async function benchNodeMemory(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(process.env.BENCH_DIR ?? os.tmpdir(), 'marvolenta-bench-restore-memory-'));
  try {
    const picked = path.join(dir, 'picked.db');
    await memoryChild([path.join(dir, 'fill'), picked, 'fill', String(MEMORY_LINES)]);
    const size = fs.statSync(picked).size;
    console.log(
      `\nNode memory: a picked file of ${MEMORY_LINES.toLocaleString('en')} GL lines, ${(size / 1048576).toFixed(0)} MB; load ${load()}`,
    );
    for (const how of ['pieces', 'whole'] as const) {
      const folder = path.join(dir, how);
      fs.mkdirSync(folder);
      const r = (await memoryChild([folder, picked, how]))!;
      const above = (r.peak - r.idle) / 1048576;
      const startup = r.startupPeak >= r.peak ? ' (no higher than at start-up)' : '';
      console.log(
        `  restore, the picked file ${how === 'pieces' ? 'read in pieces' : 'read whole first (as before)'}: idle RSS ${(r.idle / 1048576).toFixed(0)} MB, peak ${(r.peak / 1048576).toFixed(0)} MB, +${above.toFixed(0)} MB above idle${startup}; ${(r.ms / 1000).toFixed(1)} s`,
      );
      fs.rmSync(folder, { recursive: true, force: true });
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The page's JavaScript heap with its array buffers (what a picked file read whole lands in)
 * during a restore of a picked file of about 500 MB, beside idle, sampled every 50 ms.
 */
async function benchBrowserMemory(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
    return h.usedSize + (h.backingStorageSize ?? 0);
  };
  const { size } = await page.evaluate((n) => window.restoreBench.memoryFill(n), MEMORY_LINES);
  console.log(
    `\nChromium memory: a picked file of ${MEMORY_LINES.toLocaleString('en')} GL lines, ${(size / 1048576).toFixed(0)} MB; load ${load()}`,
  );
  for (const how of ['pieces', 'whole'] as const) {
    await cdp.send('HeapProfiler.collectGarbage');
    const idle = await heap();
    let peak = idle;
    let running = true;
    const sampling = (async () => {
      while (running) {
        peak = Math.max(peak, await heap().catch(() => peak));
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const ms = await page.evaluate(
      (whole) => (whole ? window.restoreBench.restorePickedWhole() : window.restoreBench.restorePicked()),
      how === 'whole',
    );
    running = false;
    await sampling;
    console.log(
      `  restore, the picked file ${how === 'pieces' ? 'read in pieces by the worker' : 'read whole into the page first (as before)'}: idle heap ${(idle / 1048576).toFixed(0)} MB, peak ${(peak / 1048576).toFixed(0)} MB, +${((peak - idle) / 1048576).toFixed(0)} MB above idle; ${(ms / 1000).toFixed(1)} s`,
    );
  }
}

async function benchBrowser(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') await build({ root: ROOT, mode: 'test', logLevel: 'warn' });
  const server = await preview({
    root: ROOT,
    mode: 'test',
    build: { outDir: 'dist-test' },
    preview: { host: '127.0.0.1', port: 0 },
    logLevel: 'warn',
  });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-bench-restore-chromium-'));
  const context = await launchBenchChromium(profile);
  try {
    const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(0);
    await page.goto(new URL('bench/page/restore-bench.html', base).href);
    await page.locator('#status').filter({ hasText: 'ready' }).waitFor();
    const filled = await page.evaluate((n) => window.restoreBench.fill(n), LINES);
    console.log(
      `\nChromium (OPFS worker): ${LINES.toLocaleString('en')} GL lines, ${(filled.size / 1048576).toFixed(0)} MB, filled in ${(filled.fillMs / 1000).toFixed(1)} s; load ${load()}`,
    );
    report(
      'backup export (exportDatabaseBytes) / reading the file in a raw worker and handing its bytes to the page',
      await byTurns(
        async () => ({ elapsed: await page.evaluate(() => window.restoreBench.exportProject()) }),
        async () => ({ elapsed: await page.evaluate(() => window.restoreBench.exportReference()) }),
      ),
    );
    if (process.env.BENCH_RESTORE !== '0')
      report(
        'restore (replaceCurrentFileWith) / copy + integrity_check + foreign_key_check + rows into fresh tables + the named checks + sum by account in a raw worker',
        await byTurns(
          async () => {
            const r = await page.evaluate(() => window.restoreBench.restoreProject());
            return { elapsed: r.elapsed, parts: r.stages };
          },
          () => page.evaluate(() => window.restoreBench.restoreReference()),
        ),
      );
    console.log(`  load at the end ${load()}`);
    if (process.env.BENCH_MEMORY !== '0') await benchBrowserMemory(page);
  } finally {
    await context.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

if (process.env.BENCH_NODE !== '0') await benchNode();
if (process.env.BENCH_MEMORY !== '0') await benchNodeMemory();
if (process.env.BENCH_BROWSER !== '0') await benchBrowser();
