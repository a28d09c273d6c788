// Replays recorded statements straight on the WebAssembly engine inside one worker: no driver,
// no message per statement. The file starts from the same bytes as the data layer's.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';

type Logged = { kind: 'run' | 'all' | 'exec'; sql: string; params: unknown[] };
interface ReplayRequest {
  bytes: Uint8Array;
  log: Logged[];
  pragmas: string[];
}

type Pool = { importDb(name: string, bytes: Uint8Array): Promise<number>; OpfsSAHPoolDb: new (options: { filename: string; flags: string }) => Database };

const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<ReplayRequest>) => void) | null; postMessage(message: unknown): void };
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  return (await sqlite3.installOpfsSAHPoolVfs({ directory: '.bench-sales-raw', name: 'bench-sales-raw', clearOnInit: true })) as unknown as Pool;
})();
let run = 0;

scope.onmessage = async (event) => {
  try {
    const pool = await ready;
    const name = `/sales_raw_${run++}.db`;
    await pool.importDb(name, event.data.bytes);
    const db = new pool.OpfsSAHPoolDb({ filename: name, flags: 'c' });
    for (const p of event.data.pragmas) db.exec(p);
    const cache = new Map<string, PreparedStatement>();
    const started = performance.now();
    for (const s of event.data.log) {
      if (s.kind === 'exec') {
        db.exec(s.sql);
        continue;
      }
      let stmt = cache.get(s.sql);
      if (!stmt) cache.set(s.sql, (stmt = db.prepare(s.sql)));
      if (s.params.length) stmt.bind(s.params as never);
      while (stmt.step()) {
        stmt.get({});
      }
      stmt.reset(true);
    }
    const elapsed = performance.now() - started;
    for (const stmt of cache.values()) stmt.finalize();
    db.close();
    scope.postMessage({ ok: true, elapsed });
  } catch (error) {
    scope.postMessage({ ok: false, error: String(error) });
  }
};
