// The browser half of `npm run bench:restore`: the data layer on the app's OPFS worker, and the
// reference in a raw worker of its own (restoreRawWorker.ts); restore.ts drives both by turns.
import { DatabaseHelper } from '../../src/database';
import { createBrowserSqliteAdapter } from '../../src/database/driver/browser/browserAdapter';
import { systemClock } from '../../src/platform/clock';
import { MemoryFileStore, MemoryUserFiles } from '../../src/platform/files';
import { CapturingLogger } from '../../src/platform/logger';
import { configurePlatform } from '../../src/platform/platform';
import { createMemoryPreferences } from '../../src/platform/preferences';
import { fillStatements, stageTimes } from '../restoreWorkload';

let bytes: Uint8Array | null = null;
/** The picked file of the memory runs, as the browser hands it: a Blob, never read by the page. */
let picked: Blob | null = null;
/** Whether the raw worker's pool holds the file for the export's reference. */
let rawHoldsFile = false;
const raw = new Worker(new URL('./restoreRawWorker.ts', import.meta.url), { type: 'module' });

function askRaw<T>(message: { op: 'restore'; bytes: Uint8Array } | { op: 'read'; bytes?: Uint8Array }): Promise<T> {
  return new Promise((resolve, reject) => {
    raw.onmessage = (event: MessageEvent<{ ok: boolean; error?: string } & T>) =>
      event.data.ok ? resolve(event.data) : reject(new Error(event.data.error));
    raw.onerror = (event) => reject(new Error(event.message));
    raw.postMessage(message);
  });
}

const restoreBench = {
  /** A company file of `glLines` GL lines, opened; its size. */
  async fill(glLines: number): Promise<{ size: number; fillMs: number }> {
    const adapter = await createBrowserSqliteAdapter();
    configurePlatform({
      sqlite: adapter,
      preferences: createMemoryPreferences(),
      logger: new CapturingLogger(false),
      clock: systemClock,
      files: new MemoryFileStore(),
      userFiles: new MemoryUserFiles(),
    });
    const helper = DatabaseHelper.instance;
    const started = performance.now();
    const db = await helper.database;
    for (const sql of fillStatements(glLines)) await db.execute(sql);
    await helper.closeDatabase();
    await helper.database;
    bytes = await helper.exportDatabaseBytes();
    return { size: bytes.byteLength, fillMs: performance.now() - started };
  },

  async exportProject(): Promise<number> {
    const started = performance.now();
    await DatabaseHelper.instance.exportDatabaseBytes();
    return performance.now() - started;
  },

  /**
   * The file's bytes read in the raw worker and handed to the page, as the export hands them:
   * timed here, from the request to the bytes in hand. The file goes to the worker once, untimed.
   */
  async exportReference(): Promise<number> {
    if (!rawHoldsFile) await askRaw({ op: 'read', bytes: bytes! });
    rawHoldsFile = true;
    const started = performance.now();
    const answer = await askRaw<{ bytes: Uint8Array }>({ op: 'read' });
    if (answer.bytes.byteLength !== bytes!.byteLength) throw new Error('the reference read another file');
    return performance.now() - started;
  },

  async restoreProject(): Promise<{ elapsed: number; stages: Record<string, number> }> {
    const marks: { stage: string; at: number }[] = [];
    const started = performance.now();
    await DatabaseHelper.instance.replaceCurrentFileWith(bytes!, {
      what: 'The backup',
      onStage: (stage) => marks.push({ stage, at: performance.now() }),
    });
    const end = performance.now();
    return { elapsed: end - started, stages: stageTimes(marks, end) };
  },

  async restoreReference(): Promise<{ elapsed: number; parts: Record<string, number> }> {
    rawHoldsFile = false;
    return askRaw({ op: 'restore', bytes: bytes! });
  },

  /** The open file filled anew with `glLines` lines, kept as a picked file (a Blob); the page lets go of every copy of it. */
  async memoryFill(glLines: number): Promise<{ size: number }> {
    const helper = DatabaseHelper.instance;
    const db = await helper.database;
    await db.execute('DELETE FROM gl_transactions');
    await db.execute('DELETE FROM journal_vouchers');
    for (const sql of fillStatements(glLines)) await db.execute(sql);
    await helper.closeDatabase();
    await helper.database;
    const copy = await helper.exportDatabaseBytes();
    picked = new Blob([copy as BlobPart], { type: 'application/octet-stream' });
    bytes = null;
    return { size: picked.size };
  },

  /** The restore of the picked file as the app restores it now: the worker reads its pieces. */
  async restorePicked(): Promise<number> {
    const started = performance.now();
    const none = (async function* () {})();
    await DatabaseHelper.instance.replaceCurrentFileWith(
      { size: picked!.size, pieces: none, blob: picked! },
      { what: 'The picked file' },
    );
    return performance.now() - started;
  },

  /** As it was before: the picked file read whole into the page, then restored. */
  async restorePickedWhole(): Promise<number> {
    const started = performance.now();
    const whole = new Uint8Array(await picked!.arrayBuffer());
    await DatabaseHelper.instance.replaceCurrentFileWith(whole, { what: 'The picked file' });
    return performance.now() - started;
  },
};

declare global {
  interface Window {
    restoreBench: typeof restoreBench;
  }
}
window.restoreBench = restoreBench;
document.getElementById('status')!.textContent = 'ready';
