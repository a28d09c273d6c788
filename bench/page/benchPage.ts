// The browser half of `npm run bench`: run.ts drives these functions through Playwright.
import { createBrowserSqliteAdapter } from '../../src/database/driver/browser/browserAdapter';
import { measureCompanyFile, measureInserts } from '../driverBench';

interface RawTimes {
  transactionMs: number;
  autocommitMs: number;
}

/** The same rows straight into the WebAssembly engine inside a worker, set up as the adapter sets up a file. */
function measureRaw(rows: number, autocommits: number): Promise<RawTimes> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./rawWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ ok: boolean; error?: string } & RawTimes>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage({
      rows,
      autocommits,
      pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = PERSIST'],
    });
  });
}

async function startup(): Promise<number> {
  const started = performance.now();
  await createBrowserSqliteAdapter();
  return performance.now() - started;
}

const bench = {
  startup,
  inserts: async (rows: number) => measureInserts(await createBrowserSqliteAdapter(), rows),
  companyFile: async (runs: number) => measureCompanyFile(await createBrowserSqliteAdapter(), runs),
  raw: measureRaw,
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
document.getElementById('status')!.textContent = 'ready';
