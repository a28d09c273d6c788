// `npm run bench:sales`: a 20-line sale with lots posted 1,000 times through the data layer,
// beside what a good engineer would write by hand for the same work and checks (postingReferences.ts),
// run straight on the engine: better-sqlite3 in Node (same file system) and the WebAssembly engine
// inside one worker in Chromium. Each run is a fresh copy of the same seeded file for each side;
// in Node the two sides post by turns in blocks of 100.
// Then 1,000 manual vouchers of 2 and of 10 lines the same way (BENCH_VOUCHERS; 0 skips them;
// BENCH_VOUCHER_LINES=2 posts only the 2-line ones).
// Node runs both sides in the worker's own journal mode (exclusive lock, persistent journal) on
// the temporary folder's disk, then in WAL on a RAM disk, where what is left is the CPU's work
// (BENCH_JOURNAL=persist or wal picks one; BENCH_RAM_DIR, default /dev/shm, the RAM disk).
// First, a session's start: each side in a process of its own on a fresh copy of a seeded file
// with BENCH_GL_LINES GL lines (10,000; a list gives several), its first BENCH_FRESH postings (200)
// timed one by one, the two sides' processes by turns (in alternating order), BENCH_FRESH_RUNS
// pairs (11); beside them the app in a process that has posted once on another copy, which shows
// what of the fresh process's time is V8's first compilation of the path (BENCH_FRESH_RUNS=0
// skips the part; BENCH_WARM=0 skips what follows in Node; BENCH_BEFORE, the folder of another
// checkout, runs its data layer too, by turns, in Node).
// BENCH_SALES and BENCH_RUNS change the sizes (BENCH_SALES=0 skips the sales), BENCH_WARMUP the
// untimed postings of each side before them in Node (5,000), BENCH_DIR the folder of the
// persistent-journal files; BENCH_SKIP_BUILD=1 reuses dist-test; BENCH_BROWSER=0 skips Chromium,
// BENCH_NODE=0 Node.
import BetterSqlite3 from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';
import { DatabaseHelper } from '../src/database';
import { NodeSqliteAdapter } from '../src/database/driver/nodeAdapter';
import {
  betterSqliteEngine,
  LINES,
  postSales,
  postVouchers,
  RecordingAdapter,
  referenceSales,
  referenceVouchers,
  saleStatements,
  seedWorkload,
} from './salePostingWorkload';
import type { RefEngine } from './postingReferences';
import { glFillStatements } from './shopFill';
import { configureBenchPlatform } from './support';
import { launchBenchChromium } from './browserSupport';
import type { Page } from '@playwright/test';

const SALES = Number(process.env.BENCH_SALES ?? 1000);
const VOUCHERS = Number(process.env.BENCH_VOUCHERS ?? 1000);
const VOUCHER_LINES = (process.env.BENCH_VOUCHER_LINES ?? '2,10').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// Postings of each side before the timed runs (the first, cold run's included): V8 optimizes a
// function called once a posting with its top compiler only after about 3,000 calls, and the
// project runs more JavaScript than the reference, so the first runs time code not yet optimized.
const WARMUP = Number(process.env.BENCH_WARMUP ?? 5000);
/** The postings of one side between two turns of the other. */
const BLOCK = 100;
const JOURNALS = (process.env.BENCH_JOURNAL ?? 'persist,wal').split(',').map((j) => j.trim());
const FRESH = Number(process.env.BENCH_FRESH ?? 200);
const FRESH_RUNS = Number(process.env.BENCH_FRESH_RUNS ?? 11);
const GL_LINES = (process.env.BENCH_GL_LINES ?? '10000').split(',').map(Number);

interface JournalMode {
  /** "the worker's journal mode (exclusive, persistent journal), files in a temporary folder" */
  label: string;
  dir: string;
  /** Set on every connection of both sides. */
  pragmas: string[];
  /** Set once on the seeded file, which keeps it. */
  fileMode?: string;
}

const JOURNAL_MODES: Record<string, JournalMode> = {
  persist: {
    label: "the worker's journal mode (exclusive lock, persistent journal), files on disk",
    dir: process.env.BENCH_DIR ?? os.tmpdir(),
    pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = PERSIST'],
  },
  wal: {
    label: 'WAL, files on a RAM disk',
    dir: process.env.BENCH_RAM_DIR ?? '/dev/shm',
    pragmas: [],
    fileMode: 'PRAGMA journal_mode = WAL',
  },
};
const ROOT = path.resolve(import.meta.dirname, '..');
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

interface Workload {
  /** "sales of 20 lines with lots" */
  what: string;
  /** "sale" */
  unit: string;
  count: number;
  /** "insertSale" */
  entry: string;
  limit?: number;
}

const SALE_WORKLOAD: Workload = {
  what: `sales of ${LINES} lines with lots`,
  unit: 'sale',
  count: SALES,
  entry: 'insertSale',
  limit: 1.5,
};
const voucherWorkload = (lines: number): Workload => ({
  what: `manual vouchers of ${lines} lines`,
  unit: 'voucher',
  count: VOUCHERS,
  entry: 'insertJournalVoucher',
  limit: 1.3,
});

function report(
  where: string,
  work: Workload,
  helper: number[],
  raw: number[],
  perSale: {
    statements: number;
    messages?: number;
    logLines?: number;
    waitMs?: number;
    first?: { helperMs: number; rawMs: number };
  },
): void {
  const h = median(helper);
  const r = median(raw);
  const n = work.count;
  console.log(
    `\n${where}: ${n} ${work.what}, median of ${helper.length} runs (load average ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')})`,
  );
  console.log(
    `  data layer (${work.entry}, one transaction each)`.padEnd(48) +
      `${h.toFixed(0).padStart(6)} ms   ${(h / n).toFixed(3)} ms/${work.unit}`,
  );
  console.log(
    `  the same work written by hand (reference)      ${r.toFixed(0).padStart(6)} ms   ${(r / n).toFixed(3)} ms/${work.unit}`,
  );
  console.log(
    `  ratio data layer / reference                   ${(h / r).toFixed(2)}x${work.limit && h / r > work.limit ? `  (over ${work.limit}x)` : ''}`,
  );
  // Each run's two sides ran back to back: their ratio is less moved by the machine's load between runs.
  const paired = median(helper.map((v, i) => v / raw[i]!));
  console.log(
    `  median of the runs' own ratios                 ${paired.toFixed(2)}x (runs: ${helper.map((v, i) => (v / raw[i]!).toFixed(2)).join(', ')})`,
  );
  const first = perSale.first;
  if (first) {
    const over = work.limit && first.helperMs / first.rawMs > work.limit ? `  (over ${work.limit}x)` : '';
    console.log(
      `  the first run of this kind in this process`.padEnd(48) +
        `${(first.helperMs / first.rawMs).toFixed(2)}x  (${(first.helperMs / n).toFixed(3)} against ${(first.rawMs / n).toFixed(3)} ms/${work.unit})${over}`,
    );
  }
  console.log(`  statements per ${work.unit}`.padEnd(48) + perSale.statements.toFixed(1));
  if (perSale.messages !== undefined)
    console.log(`  messages to the worker per ${work.unit}`.padEnd(48) + perSale.messages.toFixed(1));
  if (perSale.logLines !== undefined) console.log(`  log lines for the ${work.count}`.padEnd(48) + perSale.logLines);
  if (perSale.waitMs !== undefined)
    console.log(
      `  of the data layer's time, waiting for the worker`.padEnd(48) + `${perSale.waitMs.toFixed(0).padStart(6)} ms`,
    );
  console.log(
    `  runs: data layer ${helper.map((v) => v.toFixed(0)).join(', ')}; raw ${raw.map((v) => v.toFixed(0)).join(', ')}`,
  );
}

async function benchNode(mode: JournalMode): Promise<void> {
  const dir = fs.mkdtempSync(path.join(mode.dir, 'marvolenta-bench-sales-'));
  try {
    const adapter = new RecordingAdapter(new NodeSqliteAdapter(dir));
    configureBenchPlatform(adapter);
    const helper = DatabaseHelper.instance;
    const work = await seedWorkload(helper);
    if (mode.fileMode) await (await helper.database).query(mode.fileMode);
    await helper.closeDatabase();
    const seeded = fs.readFileSync(path.join(dir, helper.currentDbFileName));

    // A run: each side on a fresh copy of the seeded file, posting in blocks by turns (in
    // alternating order), so that both meet the same moments of the machine's load.
    let post: (count: number, from: number) => Promise<number> = (count, from) => postSales(helper, work, count, from);
    // The reference: the same work written by hand (postingReferences.ts).
    let reference: (engine: RefEngine, count: number, from: number) => number = (engine, count, from) =>
      referenceSales(engine, work, count, from);
    const runOn = async (label: string, count: number, turn: number): Promise<{ helperMs: number; rawMs: number }> => {
      fs.writeFileSync(path.join(dir, `helper_${label}.db`), seeded);
      fs.writeFileSync(path.join(dir, `raw_${label}.db`), seeded);
      await helper.switchToCompanyDatabase(`helper_${label}.db`);
      const handle = await helper.database;
      for (const pragma of mode.pragmas) await handle.query(pragma);
      const raw = new BetterSqlite3(path.join(dir, `raw_${label}.db`));
      // The connection settings the app gives its own.
      raw.pragma('foreign_keys = ON');
      raw.pragma('recursive_triggers = ON');
      for (const pragma of mode.pragmas) raw.exec(pragma);
      const engine = betterSqliteEngine(raw);
      let helperMs = 0;
      let rawMs = 0;
      for (let from = 0, block = turn; from < count; from += BLOCK, block++) {
        const n = Math.min(BLOCK, count - from);
        if (block % 2 === 0) {
          helperMs += await post(n, from);
          rawMs += reference(engine, n, from);
        } else {
          rawMs += reference(engine, n, from);
          helperMs += await post(n, from);
        }
      }
      raw.close();
      await helper.closeDatabase();
      for (const file of [`helper_${label}.db`, `raw_${label}.db`]) await adapter.remove(file);
      return { helperMs, rawMs };
    };

    const measure = async (workload: Workload, label: string) => {
      // The timed runs on the engine as the app has it, without the recording layer's calls.
      adapter.passThrough = true;
      // The first run of its kind is timed apart, V8 not yet having optimized what a posting calls
      // (see WARMUP); a session's very start is what the fresh processes time.
      const first = await runOn(`cold_${label}`, workload.count, 0);
      // Untimed runs then, up to WARMUP postings with the first; their ratios are shown.
      const cold: string[] = [];
      for (let w = 1; w < Math.ceil(WARMUP / workload.count); w++) {
        const run = await runOn(`warm_${label}_${w}`, workload.count, w);
        cold.push((run.helperMs / run.rawMs).toFixed(2));
      }
      if (cold.length > 0)
        console.log(`\n  (untimed runs after the first, ${workload.what}: ratio ${cold.join(', ')})`);
      const helperTimes: number[] = [];
      const rawTimes: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const run = await runOn(`${label}_${r}`, workload.count, r);
        helperTimes.push(run.helperMs);
        rawTimes.push(run.rawMs);
      }
      adapter.passThrough = false;
      // A recorded run counts the statements, after the timed ones so that it warms none of them.
      adapter.log = [];
      await runOn(`recorded_${label}`, workload.count, 0);
      const log = saleStatements(adapter.log);
      adapter.log = null;
      report(`Node (better-sqlite3; ${mode.label})`, workload, helperTimes, rawTimes, {
        statements: log.length / workload.count,
        first,
      });
    };
    if (SALES > 0) await measure(SALE_WORKLOAD, 'sales');
    for (const lines of VOUCHERS > 0 ? VOUCHER_LINES : []) {
      post = (count, from) => postVouchers(helper, count, lines, from);
      reference = (engine, count, from) => referenceVouchers(engine, count, lines, from);
      await measure(voucherWorkload(lines), `vouchers${lines}`);
    }
  } finally {
    await DatabaseHelper.resetForTests();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const loadText = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

/** A seeded file of the workload's items and lots with `glLines` GL lines, opened once by the app (its repair, its planner statistics). */
async function freshSeed(
  mode: JournalMode,
  glLines: number,
): Promise<{ dir: string; file: string; seeded: Buffer; work: Awaited<ReturnType<typeof seedWorkload>> }> {
  const dir = fs.mkdtempSync(path.join(mode.dir, 'marvolenta-bench-fresh-'));
  configureBenchPlatform(new NodeSqliteAdapter(dir));
  const helper = DatabaseHelper.instance;
  const work = await seedWorkload(helper);
  await helper.closeDatabase();
  const file = path.join(dir, helper.currentDbFileName);
  const fill = new BetterSqlite3(file);
  fill.transaction(() => {
    for (const sql of glFillStatements(glLines)) fill.exec(sql);
  })();
  fill.close();
  await helper.database;
  await helper.optimizeDatabase();
  if (mode.fileMode) await (await helper.database).query(mode.fileMode);
  await helper.closeDatabase();
  await DatabaseHelper.resetForTests();
  fs.writeFileSync(path.join(dir, 'workload.json'), JSON.stringify(work));
  return { dir, file: helper.currentDbFileName, seeded: fs.readFileSync(file), work };
}

type FreshSide = 'app' | 'primed' | 'reference' | 'before';
/** Another checkout of the project (BENCH_BEFORE), whose data layer runs as a fourth side by turns: the figures before a change. */
const BEFORE = process.env.BENCH_BEFORE ? path.resolve(process.env.BENCH_BEFORE) : null;

/** One side's process on its own copy of the seeded file: each posting's time, and the process's CPU time over them. */
function freshProcess(
  side: FreshSide,
  dir: string,
  seeded: Buffer,
  what: string,
  run: number,
  mode: JournalMode,
): { times: number[]; cpuMs: number } {
  const file = `${side}_${run}.db`;
  fs.writeFileSync(path.join(dir, file), seeded);
  try {
    const root = side === 'before' ? BEFORE! : ROOT;
    const args = [
      '--import',
      'tsx',
      path.join(root, 'bench', 'freshPostings.ts'),
      side === 'before' ? 'app' : side,
      dir,
      file,
      what,
      String(FRESH),
      mode.pragmas.join(';'),
    ];
    const child = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20 });
    if (child.status !== 0) throw new Error(`The ${side} process failed: ${child.stderr}`);
    return JSON.parse(child.stdout.trim().split('\n').pop()!) as { times: number[]; cpuMs: number };
  } finally {
    for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`])
      fs.rmSync(path.join(dir, f), { force: true });
  }
}

const sum = (v: readonly number[]) => v.reduce((a, b) => a + b, 0);
const range = (v: readonly number[]) => `${Math.min(...v).toFixed(2)}-${Math.max(...v).toFixed(2)}`;

type FreshTimes = Record<FreshSide, number[][]>;
const FRESH_SIDES: FreshSide[] = ['app', 'reference', 'primed', ...(BEFORE ? (['before'] as const) : [])];
/** The order of the sides turns from one round to the next. */
const freshOrder = (round: number): FreshSide[] =>
  FRESH_SIDES.map((_, i) => FRESH_SIDES[(i + round) % FRESH_SIDES.length]!);

/**
 * The figures of a session's first postings, each side's runs in fresh processes or tabs (`fresh`:
 * "a fresh process's"); `cpu`, each process's CPU time over its postings (what a loaded machine's
 * waits for a core leave out).
 */
function reportFresh(
  where: string,
  work: Workload,
  times: FreshTimes,
  load: string,
  fresh = "a fresh process's",
  cpu?: Record<FreshSide, number[]>,
): void {
  const total = (side: FreshSide) => times[side].map(sum);
  const app = total('app');
  const ref = total('reference');
  const primed = total('primed');
  const paired = app.map((a, i) => a / ref[i]!);
  const firsts = (side: FreshSide) => median(times[side].map((t) => t[0]!));
  const steady = (side: FreshSide) => median(times[side].map((t) => sum(t.slice(-50)) / 50));
  const n = FRESH;
  const row = (label: string, text: string) => console.log(`  ${label}`.padEnd(48) + text);
  console.log(
    `\n${where}: ${fresh} first ${n} ${work.what}, each side in its own, ${app.length} of each by turns (load average ${load} before, ${loadText()} after)`,
  );
  row(
    `data layer (${work.entry})`,
    `${median(app).toFixed(1).padStart(7)} ms   ${(median(app) / n).toFixed(3)} ms/${work.unit}`,
  );
  row(
    'the same work written by hand (reference)',
    `${median(ref).toFixed(1).padStart(7)} ms   ${(median(ref) / n).toFixed(3)} ms/${work.unit}`,
  );
  const over = work.limit && median(paired) > work.limit ? `  (over ${work.limit}x)` : '';
  row(
    "ratio, median of the pairs' own",
    `${median(paired).toFixed(2)}x (${range(paired)}); of the medians ${(median(app) / median(ref)).toFixed(2)}x${over}`,
  );
  row(`the first ${work.unit}`, `${firsts('app').toFixed(2)} against ${firsts('reference').toFixed(2)} ms`);
  row(`the last 50, per ${work.unit}`, `${steady('app').toFixed(3)} against ${steady('reference').toFixed(3)} ms`);
  // What a posting on another copy took away: V8's first compilation of the path (and its first look-ups).
  const compiled = median(app) - median(primed);
  row(
    `data layer after one ${work.unit} on another copy`,
    `${median(primed).toFixed(1).padStart(7)} ms   ${(median(primed) / median(ref)).toFixed(2)}x the reference`,
  );
  row(
    "  so V8's first compilation of the path",
    `${compiled.toFixed(1)} ms, ${((100 * compiled) / median(app)).toFixed(0)} % of the data layer's time`,
  );
  if (cpu) {
    const pairs = cpu.app.map((a, i) => a / cpu.reference[i]!);
    row(
      'CPU time of the process over them',
      `${median(cpu.app).toFixed(1).padStart(7)} ms against ${median(cpu.reference).toFixed(1)} ms; ratio of the pairs ${median(pairs).toFixed(2)}x (${range(pairs)})`,
    );
    if (cpu.before.length > 0) {
      const againstBefore = cpu.app.map((a, i) => a / cpu.before[i]!);
      row(
        '  CPU time, the data layer before',
        `${median(cpu.before).toFixed(1).padStart(7)} ms, ${median(cpu.before.map((b, i) => b / cpu.reference[i]!)).toFixed(2)}x the reference; now ${median(againstBefore).toFixed(2)}x that (${range(againstBefore)})`,
      );
    }
  }
  const before = total('before');
  if (before.length > 0) {
    const againstBefore = app.map((a, i) => a / before[i]!);
    row(
      `the data layer of ${BEFORE}`,
      `${median(before).toFixed(1).padStart(7)} ms   ${median(before.map((b, i) => b / ref[i]!)).toFixed(2)}x the reference; now ${median(againstBefore).toFixed(2)}x that (${range(againstBefore)})`,
    );
  }
  console.log(
    `  runs: data layer ${app.map((v) => v.toFixed(0)).join(', ')}; reference ${ref.map((v) => v.toFixed(0)).join(', ')}; after one ${primed.map((v) => v.toFixed(0)).join(', ')}${before.length ? `; before ${before.map((v) => v.toFixed(0)).join(', ')}` : ''}`,
  );
}

/** A session's first postings: each side in fresh processes, by turns, on copies of the same file. */
async function benchFresh(mode: JournalMode, glLines: number): Promise<void> {
  const { dir, seeded } = await freshSeed(mode, glLines);
  try {
    const kinds: { work: Workload; what: string }[] = [];
    if (SALES > 0) kinds.push({ work: SALE_WORKLOAD, what: 'sale' });
    for (const lines of VOUCHERS > 0 ? VOUCHER_LINES : [])
      kinds.push({ work: voucherWorkload(lines), what: String(lines) });
    for (const { work, what } of kinds) {
      const before = loadText();
      const times: FreshTimes = { app: [], primed: [], reference: [], before: [] };
      const cpu: Record<FreshSide, number[]> = { app: [], primed: [], reference: [], before: [] };
      for (let r = 0; r < FRESH_RUNS; r++) {
        for (const side of freshOrder(r)) {
          const run = freshProcess(side, dir, seeded, what, r, mode);
          times[side].push(run.times);
          cpu[side].push(run.cpuMs);
        }
      }
      reportFresh(
        `Node (better-sqlite3; ${mode.label}), ${glLines.toLocaleString('en')} GL lines`,
        work,
        times,
        before,
        undefined,
        cpu,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A session's first postings in Chromium: each side in a fresh tab (the reference in a new worker of its own), by turns. */
async function browserFresh(open: () => Promise<Page>, glLines: number): Promise<void> {
  const setup = await open();
  const work = await setup.evaluate((n) => window.salesBench.seedFresh(n), glLines);
  await setup.close();
  const kinds: { workload: Workload; lines: number }[] = [];
  if (SALES > 0) kinds.push({ workload: SALE_WORKLOAD, lines: 0 });
  for (const lines of VOUCHERS > 0 ? VOUCHER_LINES : []) kinds.push({ workload: voucherWorkload(lines), lines });
  for (const { workload, lines } of kinds) {
    const before = loadText();
    const times: FreshTimes = { app: [], primed: [], reference: [], before: [] };
    for (let r = 0; r < FRESH_RUNS; r++) {
      for (const side of freshOrder(r).filter((s) => s !== 'before')) {
        const tab = await open();
        times[side].push(
          await tab.evaluate(([s, w, l, n]) => window.salesBench.fresh(s, w, l, n), [
            side,
            lines === 0 ? work : null,
            lines,
            FRESH,
          ] as const),
        );
        await tab.close();
      }
    }
    reportFresh(
      `Chromium (OPFS worker, on-disk profile), ${glLines.toLocaleString('en')} GL lines`,
      workload,
      times,
      before,
      "a fresh tab's",
    );
  }
}

async function benchBrowser(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    console.log('\nBuilding the test bundle (vite build --mode test)...');
    await build({ root: ROOT, mode: 'test', logLevel: 'warn' });
  }
  const server = await preview({
    root: ROOT,
    mode: 'test',
    build: { outDir: 'dist-test' },
    preview: { host: '127.0.0.1', port: 0 },
    logLevel: 'warn',
  });
  // An on-disk profile, as a user's browser has.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-bench-sales-profile-'));
  const context = await launchBenchChromium(profile);
  try {
    const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
    const open = async (): Promise<Page> => {
      const tab = await context.newPage();
      await tab.goto(new URL('bench/page/sales-bench.html', base).href);
      await tab.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      return tab;
    };
    if (FRESH_RUNS > 0) for (const glLines of GL_LINES) await browserFresh(open, glLines);
    if (process.env.BENCH_WARM === '0') return;
    const page = await open();
    type Run = {
      helperMs: number;
      rawMs: number;
      messagesPerSale: number;
      statementsPerSale: number;
      logLines?: number;
      waitMs?: number;
    };
    const show = (workload: Workload, runs: Run[]) =>
      report(
        'Chromium (OPFS worker, on-disk profile)',
        workload,
        runs.map((r) => r.helperMs),
        runs.map((r) => r.rawMs),
        {
          statements: runs[0]!.statementsPerSale,
          messages: runs[0]!.messagesPerSale,
          logLines: runs[0]!.logLines,
          waitMs: runs.every((r) => r.waitMs !== undefined) ? median(runs.map((r) => r.waitMs!)) : undefined,
        },
      );
    if (SALES > 0) {
      await page.evaluate((n) => window.salesBench.run(n), Math.min(50, SALES));
      const runs: Run[] = [];
      // In alternating order, as in Node.
      for (let r = 0; r < RUNS; r++)
        runs.push(await page.evaluate(([n, first]) => window.salesBench.run(n, first), [SALES, r % 2 === 1] as const));
      show(SALE_WORKLOAD, runs);
    }
    for (const lines of VOUCHERS > 0 ? VOUCHER_LINES : []) {
      await page.evaluate(([n, l]) => window.salesBench.vouchers(n, l), [Math.min(50, VOUCHERS), lines] as const);
      const runs: Run[] = [];
      for (let r = 0; r < RUNS; r++)
        runs.push(
          await page.evaluate(([n, l, first]) => window.salesBench.vouchers(n, l, first), [
            VOUCHERS,
            lines,
            r % 2 === 1,
          ] as const),
        );
      show(voucherWorkload(lines), runs);
    }
  } finally {
    await context.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

console.log(
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')} on ${os.cpus().length} cores`,
);
const modes = (process.env.BENCH_NODE === '0' ? [] : JOURNALS).map((journal) => {
  const mode = JOURNAL_MODES[journal];
  if (!mode) throw new Error(`Unknown BENCH_JOURNAL ${journal}: persist or wal`);
  return mode;
});
for (const mode of FRESH_RUNS > 0 ? modes : []) for (const glLines of GL_LINES) await benchFresh(mode, glLines);
for (const mode of process.env.BENCH_WARM === '0' ? [] : modes) await benchNode(mode);
if (process.env.BENCH_BROWSER !== '0') await benchBrowser();
