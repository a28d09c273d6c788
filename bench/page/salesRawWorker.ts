// The reference of the sale bench in the browser: the same postings written by hand
// (postingReferences.ts), run straight on the WebAssembly engine inside one worker, with no
// driver and no message per statement, on a file that starts from the same bytes as the data layer's.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { RefEngine, RefValue } from '../postingReferences';
import { referenceSales, referenceVouchers, type Workload } from '../postingReferenceRuns';

interface ReferenceRequest {
  bytes: Uint8Array;
  pragmas: string[];
  job: { kind: 'sales'; work: Workload; count: number } | { kind: 'vouchers'; count: number; lines: number };
}

type Pool = { importDb(name: string, bytes: Uint8Array): Promise<number>; OpfsSAHPoolDb: new (options: { filename: string; flags: string }) => Database };

const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<ReferenceRequest>) => void) | null; postMessage(message: unknown): void };
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = (await sqlite3.installOpfsSAHPoolVfs({ directory: '.bench-sales-raw', name: 'bench-sales-raw', clearOnInit: true })) as unknown as Pool;
  return { sqlite3, pool };
})();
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

scope.onmessage = async (event) => {
  try {
    const { pool } = await ready;
    const name = `/sales_reference_${run++}.db`;
    await pool.importDb(name, event.data.bytes);
    const db = new pool.OpfsSAHPoolDb({ filename: name, flags: 'c' });
    for (const p of event.data.pragmas) db.exec(p);
    const { engine, close } = wasmEngine(db);
    const { job } = event.data;
    const elapsed = job.kind === 'sales' ? referenceSales(engine, job.work, job.count) : referenceVouchers(engine, job.count, job.lines);
    close();
    db.close();
    scope.postMessage({ ok: true, elapsed });
  } catch (error) {
    scope.postMessage({ ok: false, error: String(error) });
  }
};
