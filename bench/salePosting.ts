// `npm run bench:sales`: a 20-line sale with lots posted 1,000 times through the data layer,
// beside the very statements it issues replayed raw on the engine: better-sqlite3 in Node (same
// file system) and the WebAssembly engine inside one worker in Chromium.
// BENCH_SALES and BENCH_RUNS change the sizes, BENCH_DIR the folder of the Node files; BENCH_SKIP_BUILD=1 reuses
// dist-test; BENCH_BROWSER=0 skips Chromium.
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';
import { DatabaseHelper } from '../src/database';
import { NodeSqliteAdapter } from '../src/database/driver/nodeAdapter';
import type { SqlValue } from '../src/database/driver/types';
import { LINES, postSales, RecordingAdapter, saleStatements, seedWorkload, type Logged } from './salePostingWorkload';
import { configureBenchPlatform } from './support';
import { launchBenchChromium } from './browserSupport';

const SALES = Number(process.env.BENCH_SALES ?? 1000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ROOT = path.resolve(import.meta.dirname, '..');
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const bindable = (params: readonly SqlValue[]) => params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));

function report(where: string, helper: number[], raw: number[], perSale: { statements: number; messages?: number }): void {
  const h = median(helper);
  const r = median(raw);
  console.log(`\n${where}: ${SALES} sales of ${LINES} lines with lots, median of ${helper.length} runs`);
  console.log(`  data layer (insertSale, one transaction each)  ${h.toFixed(0).padStart(6)} ms   ${(h / SALES).toFixed(3)} ms/sale`);
  console.log(`  same statements raw on the engine              ${r.toFixed(0).padStart(6)} ms   ${(r / SALES).toFixed(3)} ms/sale`);
  console.log(`  ratio data layer / raw                         ${(h / r).toFixed(2)}x`);
  console.log(`  statements per sale                            ${perSale.statements.toFixed(1)}`);
  if (perSale.messages !== undefined) console.log(`  messages to the worker per sale                ${perSale.messages.toFixed(1)}`);
  console.log(`  runs: data layer ${helper.map((v) => v.toFixed(0)).join(', ')}; raw ${raw.map((v) => v.toFixed(0)).join(', ')}`);
}

async function benchNode(): Promise<void> {
  // BENCH_DIR puts the files elsewhere (a RAM disk takes the disk's noise out of both sides).
  const dir = fs.mkdtempSync(path.join(process.env.BENCH_DIR ?? os.tmpdir(), 'marvolenta-bench-sales-'));
  try {
    const adapter = new RecordingAdapter(new NodeSqliteAdapter(dir));
    configureBenchPlatform(adapter);
    const helper = DatabaseHelper.instance;
    const work = await seedWorkload(helper);
    await helper.closeDatabase();
    const seeded = fs.readFileSync(path.join(dir, helper.currentDbFileName));

    const postOn = async (file: string): Promise<number> => {
      fs.writeFileSync(path.join(dir, file), seeded);
      await helper.switchToCompanyDatabase(file);
      const elapsed = await postSales(helper, work, SALES);
      await helper.closeDatabase();
      return elapsed;
    };
    const replayRaw = (file: string, log: readonly Logged[]): number => {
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

    // A recorded run gives the statements; the timed runs record nothing.
    adapter.log = [];
    await postOn('recorded.db');
    const log = saleStatements(adapter.log);
    adapter.log = null;
    const helperTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      helperTimes.push(await postOn(`helper_${r}.db`));
      rawTimes.push(replayRaw(`raw_${r}.db`, log));
    }
    report('Node (better-sqlite3, files in a temporary folder)', helperTimes, rawTimes, { statements: log.length / SALES });
  } finally {
    await DatabaseHelper.resetForTests();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function benchBrowser(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    console.log('\nBuilding the test bundle (vite build --mode test)...');
    await build({ root: ROOT, mode: 'test', logLevel: 'warn' });
  }
  const server = await preview({ root: ROOT, mode: 'test', build: { outDir: 'dist-test' }, preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
  // An on-disk profile, as a user's browser has.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-bench-sales-profile-'));
  const context = await launchBenchChromium(profile);
  try {
    const page = await context.newPage();
    const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
    await page.goto(new URL('bench/page/sales-bench.html', base).href);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    await page.evaluate((n) => window.salesBench.run(n), Math.min(50, SALES));
    const runs: { helperMs: number; rawMs: number; messagesPerSale: number; statementsPerSale: number }[] = [];
    for (let r = 0; r < RUNS; r++) runs.push(await page.evaluate((n) => window.salesBench.run(n), SALES));
    report(
      'Chromium (OPFS worker, on-disk profile)',
      runs.map((r) => r.helperMs),
      runs.map((r) => r.rawMs),
      { statements: runs[0]!.statementsPerSale, messages: runs[0]!.messagesPerSale },
    );
  } finally {
    await context.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

await benchNode();
if (process.env.BENCH_BROWSER !== '0') await benchBrowser();
