// The browser half of `npm run bench:sales`: the data layer on the OPFS worker, logging to the
// console as the app does, beside the same work written by hand run inside one raw worker.
import { createBrowserSqliteAdapter } from '../../src/database/driver/browser/browserAdapter';
import { DatabaseHelper } from '../../src/database';
import { systemClock } from '../../src/platform/clock';
import { MemoryFileStore, MemoryUserFiles } from '../../src/platform/files';
import { consoleLogger, type Logger } from '../../src/platform/logger';
import { configurePlatform } from '../../src/platform/platform';
import { createMemoryPreferences } from '../../src/platform/preferences';
import { postSales, postVouchers, RecordingAdapter, saleStatements, seedWorkload, type Workload } from '../salePostingWorkload';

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
  configurePlatform({ sqlite: adapter, preferences: createMemoryPreferences(), logger, clock: systemClock, files: new MemoryFileStore(), userFiles: new MemoryUserFiles() });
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

type ReferenceJob = { kind: 'sales'; work: Workload; count: number } | { kind: 'vouchers'; count: number; lines: number };

/** The hand-written reference inside its own worker, on a copy of the same bytes; its elapsed time. */
function runReference(bytes: Uint8Array, job: ReferenceJob): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./salesRawWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ ok: boolean; elapsed?: number; error?: string }>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.elapsed!);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage({ bytes, job, pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = PERSIST', 'PRAGMA foreign_keys = ON', 'PRAGMA recursive_triggers = ON'] });
  });
}

const salesBench = {
  /** One run: the data layer's time, the raw replay's time (run first when `referenceFirst`) and the worker messages per sale. */
  async run(sales: number, referenceFirst = false): Promise<{ helperMs: number; rawMs: number; messagesPerSale: number; statementsPerSale: number }> {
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
    const rawFirst = referenceFirst ? await runReference(timed.bytes, { kind: 'sales', work: timed.work, count: sales }) : 0;
    const helperMs = await postSales(helper, timed.work, sales);
    await helper.closeDatabase();
    const rawMs = referenceFirst ? rawFirst : await runReference(timed.bytes, { kind: 'sales', work: timed.work, count: sales });
    return { helperMs, rawMs, messagesPerSale, statementsPerSale: log.length / sales };
  },

  /** The same for manual vouchers of `lines` lines posted through the app's entry point. */
  async vouchers(count: number, lines: number, referenceFirst = false): Promise<{ helperMs: number; rawMs: number; messagesPerSale: number; statementsPerSale: number; logLines: number; waitMs: number }> {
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
