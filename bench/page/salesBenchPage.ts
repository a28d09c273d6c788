// The browser half of `npm run bench:sales`: the data layer on the OPFS worker, logging to the
// console as the app does, beside the same work written by hand run inside one raw worker.
import { createBrowserSqliteAdapter } from '../../src/database/driver/browser/browserAdapter';
import { DatabaseHelper } from '../../src/database';
import { systemClock } from '../../src/platform/clock';
import { MemoryFileStore, MemoryUserFiles } from '../../src/platform/files';
import { consoleLogger, type Logger } from '../../src/platform/logger';
import { configurePlatform } from '../../src/platform/platform';
import { createMemoryPreferences } from '../../src/platform/preferences';
import {
  appPostings,
  postSales,
  postVouchers,
  RecordingAdapter,
  saleStatements,
  seedWorkload,
  type Workload,
} from '../salePostingWorkload';
import { glFillStatements } from '../shopFill';

let adapter: RecordingAdapter | null = null;
/** The app's own console logging, with a count of the lines. */
const logger: Logger & { lines: number } = {
  lines: 0,
  debug(line) {
    this.lines++;
    consoleLogger.debug(line);
  },
};
let files = 0;

async function setup(): Promise<RecordingAdapter> {
  if (adapter) return adapter;
  adapter = new RecordingAdapter(await createBrowserSqliteAdapter());
  configurePlatform({
    sqlite: adapter,
    preferences: createMemoryPreferences(),
    logger,
    clock: systemClock,
    files: new MemoryFileStore(),
    userFiles: new MemoryUserFiles(),
  });
  return adapter;
}

/**
 * A new seeded file; then a copy of its bytes opened, as the reference gets them: each side starts
 * from the same bytes, with no journal left from the seeding. The earlier files are removed.
 */
async function freshFile(): Promise<{ bytes: Uint8Array; work: Awaited<ReturnType<typeof seedWorkload>> }> {
  const a = await setup();
  const helper = DatabaseHelper.instance;
  for (const old of await a.list()) if (old.startsWith('bench_sales_')) await a.remove(old);
  const seeded = `bench_sales_${files++}.db`;
  await helper.switchToCompanyDatabase(seeded);
  const work = await seedWorkload(helper);
  await helper.closeDatabase();
  const bytes = await a.exportBytes(seeded);
  const name = `bench_sales_${files++}.db`;
  await a.importBytes(name, bytes);
  await helper.switchToCompanyDatabase(name);
  await a.remove(seeded);
  return { bytes, work };
}

type ReferenceJob =
  { kind: 'sales'; work: Workload; count: number } | { kind: 'vouchers'; count: number; lines: number };
type ReferenceAnswer = { ok: boolean; elapsed?: number; times?: number[]; error?: string };

/** The connection settings the app's worker gives its files. */
const PRAGMAS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = PERSIST',
  'PRAGMA foreign_keys = ON',
  'PRAGMA recursive_triggers = ON',
];

/** One request to a new reference worker, which ends with its answer. */
function askReference(message: unknown): Promise<ReferenceAnswer> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./salesRawWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<ReferenceAnswer>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(message);
  });
}

/** The hand-written reference inside its own worker, on a copy of the same bytes; its elapsed time. */
async function runReference(bytes: Uint8Array, job: ReferenceJob): Promise<number> {
  return (await askReference({ bytes, job, pragmas: PRAGMAS })).elapsed!;
}

/** The seeded file of the fresh tabs, in the app's pool; the reference's worker keeps a copy in its own. */
const FRESH_SEED = 'bench_fresh_seed.db';

/** Seeds the fresh tabs' file: the workload's items and lots and `glLines` GL lines, opened once by the app. */
async function seedFresh(glLines: number): Promise<Workload> {
  const a = await setup();
  const helper = DatabaseHelper.instance;
  for (const old of await a.list()) if (old.startsWith('bench_')) await a.remove(old);
  await helper.switchToCompanyDatabase(FRESH_SEED);
  const work = await seedWorkload(helper);
  await (
    await helper.database
  ).transaction(async (txn) => {
    for (const sql of glFillStatements(glLines)) await txn.execute(sql);
  });
  await helper.closeDatabase();
  // Opened again: the repair and the planner statistics a user's file has.
  await helper.database;
  await helper.optimizeDatabase();
  await helper.closeDatabase();
  await askReference({ op: 'keep', bytes: await a.exportBytes(FRESH_SEED) });
  return work;
}

/**
 * A fresh tab's first postings: the app on a copy of the seeded file (`primed`: after one posting
 * on another copy, so that V8 has compiled the path once), or the reference in a new worker;
 * each posting's time.
 */
async function fresh(
  side: 'app' | 'primed' | 'reference',
  work: Workload | null,
  lines: number,
  count: number,
): Promise<number[]> {
  if (side === 'reference') {
    const job: ReferenceJob = work ? { kind: 'sales', work, count } : { kind: 'vouchers', count, lines };
    return (await askReference({ op: 'fresh', job, pragmas: PRAGMAS })).times!;
  }
  const a = await setup();
  const helper = DatabaseHelper.instance;
  const bytes = await a.exportBytes(FRESH_SEED);
  if (side === 'primed') {
    await a.importBytes('bench_primed.db', bytes);
    await helper.switchToCompanyDatabase('bench_primed.db');
    await appPostings(helper, work, lines)(count);
    await helper.closeDatabase();
    await a.remove('bench_primed.db');
  }
  await a.importBytes('bench_fresh.db', bytes);
  await helper.switchToCompanyDatabase('bench_fresh.db');
  await helper.database;
  const post = appPostings(helper, work, lines);
  const times: number[] = [];
  for (let n = 0; n < count; n++) {
    const started = performance.now();
    await post(n);
    times.push(performance.now() - started);
  }
  await helper.closeDatabase();
  await a.remove('bench_fresh.db');
  return times;
}

const salesBench = {
  seedFresh,
  fresh,
  /** One run: the data layer's time, the raw replay's time (run first when `referenceFirst`) and the worker messages per sale. */
  async run(
    sales: number,
    referenceFirst = false,
  ): Promise<{ helperMs: number; rawMs: number; messagesPerSale: number; statementsPerSale: number }> {
    const a = await setup();
    const helper = DatabaseHelper.instance;
    // A recorded run gives the statements; the timed run on a second file records nothing.
    const recorded = await freshFile();
    a.log = [];
    a.calls = 0;
    await postSales(helper, recorded.work, sales);
    const messagesPerSale = a.calls / sales;
    const log = saleStatements(a.log);
    a.log = null;
    await helper.closeDatabase();
    const timed = await freshFile();
    const rawFirst = referenceFirst
      ? await runReference(timed.bytes, { kind: 'sales', work: timed.work, count: sales })
      : 0;
    const helperMs = await postSales(helper, timed.work, sales);
    await helper.closeDatabase();
    const rawMs = referenceFirst
      ? rawFirst
      : await runReference(timed.bytes, { kind: 'sales', work: timed.work, count: sales });
    return { helperMs, rawMs, messagesPerSale, statementsPerSale: log.length / sales };
  },

  /** The same for manual vouchers of `lines` lines posted through the app's entry point. */
  async vouchers(
    count: number,
    lines: number,
    referenceFirst = false,
  ): Promise<{
    helperMs: number;
    rawMs: number;
    messagesPerSale: number;
    statementsPerSale: number;
    logLines: number;
    waitMs: number;
  }> {
    const a = await setup();
    const helper = DatabaseHelper.instance;
    await freshFile();
    a.log = [];
    a.calls = 0;
    await postVouchers(helper, count, lines);
    const messagesPerSale = a.calls / count;
    const log = saleStatements(a.log);
    a.log = null;
    await helper.closeDatabase();
    const timed = await freshFile();
    const rawFirst = referenceFirst ? await runReference(timed.bytes, { kind: 'vouchers', count, lines }) : 0;
    logger.lines = 0;
    a.waitMs = 0;
    const helperMs = await postVouchers(helper, count, lines);
    const logLines = logger.lines;
    const waitMs = a.waitMs;
    await helper.closeDatabase();
    const rawMs = referenceFirst ? rawFirst : await runReference(timed.bytes, { kind: 'vouchers', count, lines });
    return { helperMs, rawMs, messagesPerSale, statementsPerSale: log.length / count, logLines, waitMs };
  },
};

declare global {
  interface Window {
    salesBench: typeof salesBench;
  }
}
window.salesBench = salesBench;
document.getElementById('status')!.textContent = 'ready';
