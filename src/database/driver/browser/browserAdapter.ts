// Browser adapter: every file lives in the OPFS SAH pool of one module worker.
import { checkDatabaseFileName } from '../safeFileName';
import {
  SqliteDriverError,
  type BatchResult,
  type BatchStatement,
  type EngineCallOptions,
  type Row,
  type RunResult,
  type SqliteAdapter,
  type SqliteEngine,
  type SqlValue,
} from '../types';
import { ALREADY_OPEN_MESSAGE } from './protocol';
import { AlreadyOpenElsewhereError, WorkerClient } from './workerClient';

/** The lock whose holder alone opens the app's files: one tab of the origin at a time. */
const HOLD_NAME = 'marvolenta-databases';
/**
 * On a reload the page before lets go of the lock as it unloads: a tab that held it before waits
 * for it that long (a busy page can take a while to go); any other tab only briefly, then says
 * that another tab holds the files.
 */
const HOLD_WAIT_AFTER_RELOAD_MS = 8000;
const HOLD_WAIT_MS = 2000;
/** Kept in the tab's session storage, which a reload and the tab's own navigations keep. */
const HELD_IN_THIS_TAB = 'marvolenta-held-databases';

let hold: Promise<boolean> | null = null;

/** Asks for the lock; true once granted (then held for the life of the page), false when refused. */
function requestHold(locks: LockManager, options: LockOptions): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(HOLD_NAME, options, (lock) => {
        resolve(lock !== null);
        // Held until the page goes.
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}

async function takeHold(): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // Without Web Locks the pool's own exclusivity decides.
  if (!locks) return true;
  let held = await requestHold(locks, { ifAvailable: true });
  if (!held) {
    const wait = heldInThisTab() ? HOLD_WAIT_AFTER_RELOAD_MS : HOLD_WAIT_MS;
    // Not had in time: the page says the file is open in another tab.
    held = await requestHold(locks, { signal: AbortSignal.timeout(wait) }).catch(() => false);
  }
  if (held) markHeldInThisTab();
  return held;
}

function heldInThisTab(): boolean {
  try {
    return sessionStorage.getItem(HELD_IN_THIS_TAB) === '1';
  } catch {
    // Storage refused (private mode): as if never held here.
    return false;
  }
}

function markHeldInThisTab(): void {
  try {
    sessionStorage.setItem(HELD_IN_THIS_TAB, '1');
  } catch {
    // without session storage a reload waits as briefly as a new tab
  }
}

/**
 * Whether this tab holds the app's files. The first tab to take the lock keeps it while it is
 * open; two tabs starting at the same moment cannot both get it. Asked once per page.
 */
export function holdDatabasesHere(): Promise<boolean> {
  return (hold ??= takeHold());
}

class WorkerSqliteEngine implements SqliteEngine {
  private closed = false;
  /** A transaction's BEGIN rides on its first statement's message. */
  readonly takesBegin = true;
  /** And its COMMIT rides on its last batch's. */
  readonly takesCommit = true;
  /** And the check of its reads' rows too. */
  readonly takesExpectation = true;
  /**
   * The worker keeps each text's statement prepared, but every statement of a batch costs the
   * WebAssembly bindings more than SQLite saves on a row: rows go together.
   */
  readonly insertsRowByRow = false;

  constructor(
    private readonly client: WorkerClient,
    private readonly conn: number,
  ) {}

  run(sql: string, params: readonly SqlValue[], options?: EngineCallOptions): Promise<RunResult> {
    return this.client.call({ op: 'run', conn: this.conn, sql, params, begin: options?.begin });
  }
  all(sql: string, params: readonly SqlValue[], options?: EngineCallOptions): Promise<Row[]> {
    return this.client.call({ op: 'all', conn: this.conn, sql, params, begin: options?.begin });
  }
  async exec(sql: string): Promise<void> {
    await this.client.call({ op: 'exec', conn: this.conn, sql });
  }
  async runMany(statements: readonly BatchStatement[], options?: EngineCallOptions): Promise<void> {
    await this.client.call({ op: 'runMany', conn: this.conn, statements, begin: options?.begin });
  }
  runBatch(statements: readonly BatchStatement[], options?: EngineCallOptions): Promise<BatchResult[]> {
    return this.client.call({
      op: 'runBatch',
      conn: this.conn,
      statements,
      begin: options?.begin,
      ...(options?.commit ? { commit: true as const } : {}),
      ...(options?.expect ? { expect: options.expect } : {}),
    });
  }
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.client.call({ op: 'close', conn: this.conn });
  }
  watchProgress(every: number, onCalls: (calls: number) => void): { stop(): Promise<void> } {
    const watching = this.client.call({ op: 'watch', conn: this.conn, every }, undefined, onCalls);
    return {
      stop: async () => {
        await this.client.call({ op: 'unwatch', conn: this.conn });
        await watching;
      },
    };
  }
}

export class BrowserSqliteAdapter implements SqliteAdapter {
  readonly kind = 'browser' as const;

  constructor(
    private readonly client: WorkerClient,
    readonly directory: string,
    /** The SQLite library version inside the worker. */
    readonly libVersion: string,
  ) {}

  async open(name: string, options?: { readOnly?: boolean }): Promise<SqliteEngine> {
    checkDatabaseFileName(name);
    const conn = await this.client.call({ op: 'open', name, readOnly: options?.readOnly ?? false });
    return new WorkerSqliteEngine(this.client, conn);
  }
  exists(name: string): Promise<boolean> {
    return this.client.call({ op: 'exists', name });
  }
  async remove(name: string): Promise<void> {
    await this.client.call({ op: 'remove', name });
  }
  list(): Promise<string[]> {
    return this.client.call({ op: 'list' });
  }
  exportBytes(name: string): Promise<Uint8Array> {
    return this.client.call({ op: 'export', name });
  }
  async importBytes(name: string, bytes: Uint8Array): Promise<void> {
    // A copy goes over, so the caller's array stays usable.
    const copy = bytes.slice();
    await this.client.call({ op: 'import', name, bytes: copy }, [copy.buffer]);
  }
  /** The worker reads the file piece by piece itself: the page never holds it whole. A cancel stops it at its next piece. */
  async importBlob(
    name: string,
    blob: Blob,
    onProgress?: (bytes: number) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    // An import that already ended has nothing to cancel.
    const cancel = () => void this.client.call({ op: 'cancelImport' }).catch(() => undefined);
    signal?.addEventListener('abort', cancel);
    try {
      await this.client.call({ op: 'importBlob', name, blob }, undefined, onProgress);
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
  }
  async move(from: string, to: string): Promise<void> {
    await this.client.call({ op: 'move', from, to });
  }
  attachName(name: string): Promise<string> {
    return this.client.call({ op: 'attachName', name });
  }
}

let shared: Promise<BrowserSqliteAdapter> | null = null;

async function startAdapter(): Promise<BrowserSqliteAdapter> {
  if (typeof Worker === 'undefined') throw new SqliteDriverError('This browser cannot run the SQLite worker');
  // Another tab holds the files: the pool is not touched at all.
  if (!(await holdDatabasesHere())) throw new AlreadyOpenElsewhereError(ALREADY_OPEN_MESSAGE);
  const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  const client = new WorkerClient(worker);
  try {
    const info = await client.call({ op: 'init' });
    return new BrowserSqliteAdapter(client, info.directory, info.libVersion);
  } catch (error) {
    client.terminate();
    throw error;
  }
}

/**
 * The one adapter of this page: the pool admits a single worker, so every caller
 * shares it. Fails with AlreadyOpenElsewhereError ("Marvolenta is already open in
 * another tab...") when another tab holds the files.
 */
export function createBrowserSqliteAdapter(): Promise<BrowserSqliteAdapter> {
  if (shared) return shared;
  const starting = startAdapter().catch((error: unknown) => {
    if (shared === starting) shared = null;
    throw error;
  });
  shared = starting;
  return starting;
}
