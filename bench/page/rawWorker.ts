// The raw engine for the benchmark: the same WebAssembly SQLite on its own SAH pool,
// called directly inside a worker without the driver or any message per statement.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

interface RawRequest {
  rows: number;
  autocommits: number;
  pragmas: string[];
}

type PoolDb = new (options: { filename: string; flags: string }) => Database;

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<RawRequest>) => void) | null;
  postMessage(message: unknown): void;
};

/**
 * Runs once when the worker loads, and requests await the same promise; if the install fails, the
 * rejection surfaces in the handler's catch and goes back as an error answer.
 */
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '.bench-raw', name: 'bench-raw', clearOnInit: true });
  return { sqlite3, PoolDb: pool.OpfsSAHPoolDb as unknown as PoolDb };
})();

/**
 * Gives each request its own file, /raw_0.db then /raw_1.db, because CREATE TABLE would fail on a
 * file that already has the table.
 */
let run = 0;

scope.onmessage = async (event) => {
  try {
    const { PoolDb } = await ready;
    const { rows, autocommits, pragmas } = event.data;
    const db = new PoolDb({ filename: `/raw_${run++}.db`, flags: 'c' });
    // Run before any transaction opens, since SQLite refuses or ignores some settings inside one.
    for (const p of pragmas) db.exec(p);
    db.exec('CREATE TABLE bench (id INTEGER PRIMARY KEY, name TEXT, qty INTEGER, price REAL, note TEXT)');
    const insert = db.prepare('INSERT INTO "bench" ("name", "qty", "price", "note") VALUES (?, ?, ?, ?)');
    let started = performance.now();
    db.exec('BEGIN IMMEDIATE');
    for (let i = 0; i < rows; i++) {
      insert.bind([`item ${i}`, i, i * 1.25, null]);
      insert.step();
      // A stepped statement must be reset before it can take new bindings.
      insert.reset();
    }
    db.exec('COMMIT');
    const transactionMs = performance.now() - started;
    started = performance.now();
    // With no BEGIN, each step commits by itself, so this loop measures the cost of a commit.
    for (let i = 0; i < autocommits; i++) {
      insert.bind([`auto ${i}`, i, 0, null]);
      insert.step();
      insert.reset();
    }
    // A mean per insert, unlike the total above: 50 ms over 200 inserts gives 0.25. Zero inserts
    // give 0 instead of a division by zero.
    const autocommitMs = autocommits ? (performance.now() - started) / autocommits : 0;
    insert.finalize();
    db.close();
    scope.postMessage({ ok: true, transactionMs, autocommitMs });
  } catch (error) {
    scope.postMessage({ ok: false, error: String(error) });
  }
};
