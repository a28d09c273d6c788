// The reference of the sale bench in the browser: the same postings written by hand
// (postingReferences.ts), run straight on the WebAssembly engine inside one worker, with no
// driver and no message per statement, on a file that starts from the same bytes as the data layer's.
// A fresh tab's worker takes a copy of the seeded file its pool keeps ("keep" stores it) and
// times its first postings one by one.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { RefEngine, RefValue } from '../postingReferences';
import { referencePostings, referenceSales, referenceVouchers, type Workload } from '../postingReferenceRuns';

type Job = { kind: 'sales'; work: Workload; count: number } | { kind: 'vouchers'; count: number; lines: number };

type ReferenceRequest =
  | { op?: undefined; bytes: Uint8Array; pragmas: string[]; job: Job }
  | { op: 'keep'; bytes: Uint8Array }
  | { op: 'fresh'; pragmas: string[]; job: Job };

type Pool = {
  importDb(name: string, bytes: Uint8Array): Promise<number>;
  exportFile(name: string): Uint8Array;
  unlink(name: string): boolean;
  OpfsSAHPoolDb: new (options: { filename: string; flags: string }) => Database;
};

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<ReferenceRequest>) => void) | null;
  postMessage(message: unknown): void;
};
const SEED = '/fresh_seed.db';
let ready: Promise<Pool> | null = null;
/** The pool, emptied at its start unless the worker works on the seeded file it keeps. */
const start = (clear: boolean) =>
  (ready ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    return (await sqlite3.installOpfsSAHPoolVfs({
      directory: '.bench-sales-raw',
      name: 'bench-sales-raw',
      clearOnInit: clear,
    })) as unknown as Pool;
  })());
let run = 0;

/** The engine's object API as the references' engine, its statements prepared once. */
function wasmEngine(db: Database): { engine: RefEngine; close(): void } {
  const cache = new Map<string, PreparedStatement>();
  const statement = (sql: string, params: readonly RefValue[]) => {
    let s = cache.get(sql);
    if (!s) cache.set(sql, (s = db.prepare(sql)));
    if (params.length) s.bind(params as never);
    return s;
  };
  return {
    engine: {
      all(sql, params = []) {
        const s = statement(sql, params);
        const rows: Record<string, unknown>[] = [];
        while (s.step()) rows.push(s.get({}) as Record<string, unknown>);
        s.reset(true);
        return rows;
      },
      run(sql, params = []) {
        const s = statement(sql, params);
        while (s.step()) {
          // a statement run for its effect
        }
        s.reset(true);
        return db.changes();
      },
      exec: (sql) => void db.exec(sql),
    },
    close: () => {
      for (const s of cache.values()) s.finalize();
    },
  };
}

/** Opens the named file of the pool with the pragmas, runs the work on it, closes it. */
function onFile<T>(pool: Pool, name: string, pragmas: readonly string[], work: (engine: RefEngine) => T): T {
  const db = new pool.OpfsSAHPoolDb({ filename: name, flags: 'c' });
  for (const p of pragmas) db.exec(p);
  const { engine, close } = wasmEngine(db);
  try {
    return work(engine);
  } finally {
    close();
    db.close();
  }
}

/** A fresh worker's first postings on a copy of the kept file, each one's time. */
function freshPostings(engine: RefEngine, job: Job): number[] {
  // The schema read, as the app's open has read it before its first posting.
  engine.all('SELECT COUNT(*) FROM sqlite_master');
  const post = referencePostings(
    engine,
    job.kind === 'sales' ? job.work : null,
    job.kind === 'vouchers' ? job.lines : 0,
  );
  const times: number[] = [];
  for (let n = 0; n < job.count; n++) {
    const started = performance.now();
    post(n);
    times.push(performance.now() - started);
  }
  return times;
}

scope.onmessage = async (event) => {
  try {
    const request = event.data;
    const pool = await start(request.op !== 'fresh');
    if (request.op === 'keep') {
      await pool.importDb(SEED, request.bytes);
      scope.postMessage({ ok: true });
      return;
    }
    const name = `/sales_reference_${run++}.db`;
    await pool.importDb(name, request.op === 'fresh' ? pool.exportFile(SEED) : request.bytes);
    const { job } = request;
    if (request.op === 'fresh') {
      const times = onFile(pool, name, request.pragmas, (engine) => freshPostings(engine, job));
      pool.unlink(name);
      scope.postMessage({ ok: true, times });
      return;
    }
    const elapsed = onFile(pool, name, request.pragmas, (engine) =>
      job.kind === 'sales'
        ? referenceSales(engine, job.work, job.count)
        : referenceVouchers(engine, job.count, job.lines),
    );
    scope.postMessage({ ok: true, elapsed });
  } catch (error) {
    scope.postMessage({ ok: false, error: String(error) });
  }
};
