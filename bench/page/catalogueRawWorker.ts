// The reference of the catalogue read in the browser: the three set-wise statements straight on
// the WebAssembly engine in a worker of its own (a copy of the file in its own pool), read with
// the engine's object API and posted to the page.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { REFERENCE_CATALOGUE_SQL } from '../catalogueReference';

type Pool = {
  importDb(name: string, bytes: Uint8Array): Promise<number>;
  OpfsSAHPoolDb: new (options: { filename: string; flags: string }) => Database;
};
type Request = { op: 'load'; bytes: Uint8Array } | { op: 'read' };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown): void;
};
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  return (await sqlite3.installOpfsSAHPoolVfs({
    directory: '.bench-catalogue-raw',
    name: 'bench-catalogue-raw',
    clearOnInit: true,
  })) as unknown as Pool;
})();
let db: Database | null = null;

const rows = (sql: string) =>
  db!.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, unknown>[];

scope.onmessage = async (event) => {
  try {
    if (event.data.op === 'load') {
      const pool = await ready;
      await pool.importDb('/shop.db', event.data.bytes);
      db = new pool.OpfsSAHPoolDb({ filename: '/shop.db', flags: 'c' });
      for (const p of ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = PERSIST']) db.exec(p);
      scope.postMessage({ ok: true });
      return;
    }
    const started = performance.now();
    const result = {
      items: rows(REFERENCE_CATALOGUE_SQL.items),
      lots: rows(REFERENCE_CATALOGUE_SQL.lots),
      units: rows(REFERENCE_CATALOGUE_SQL.units),
    };
    scope.postMessage({ ok: true, workerMs: performance.now() - started, ...result });
  } catch (error) {
    scope.postMessage({ ok: false, error: String(error) });
  }
};
