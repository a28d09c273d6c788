// The reference in Chromium: the WebAssembly engine in a worker of its own, on a pool of its own,
// doing what a restore of the file cannot do without, timed inside the worker.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { FILE_TABLES, freshTablesStatements, REFERENCE_CHECKS, SUM_BY_ACCOUNT } from '../restoreWorkload';

type Pool = {
  vfsName: string;
  importDb(name: string, bytes: Uint8Array): Promise<number>;
  exportFile(name: string): Uint8Array;
  unlink(name: string): boolean;
  OpfsSAHPoolDb: new (options: { filename: string; flags: string }) => Database;
};
/**
 * A read with bytes stores the file and answers without data; a read without them returns the
 * stored file.
 */
type Request = { op: 'restore'; bytes: Uint8Array } | { op: 'read'; bytes?: Uint8Array };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  return (await sqlite3.installOpfsSAHPoolVfs({
    directory: '.bench-restore-raw',
    name: 'bench-restore-raw',
    clearOnInit: true,
  })) as unknown as Pool;
})();
const NAME = '/restore_raw.db';
const FRESH = '/restore_raw_fresh.db';
/**
 * True while NAME holds a complete file, so a repeated read with bytes skips the import.
 */
let imported = false;

scope.onmessage = async (event) => {
  try {
    const pool = await ready;
    if (event.data.op === 'read') {
      // The file lies in the pool once (the request that brings it); then each read of it whole
      // goes to the page, which times it.
      if (event.data.bytes) {
        if (!imported) await pool.importDb(NAME, event.data.bytes);
        imported = true;
        scope.postMessage({ ok: true });
        return;
      }
      const bytes = pool.exportFile(NAME);
      // Transfers the buffer instead of copying it, which leaves this array detached; the next
      // read exports again.
      scope.postMessage({ ok: true, bytes }, [bytes.buffer]);
      return;
    }
    // Removes both files and their journals before the clock starts, so the new tables meet no old
    // ones.
    for (const name of [NAME, FRESH]) for (const p of [name, `${name}-journal`]) pool.unlink(p);
    imported = false;
    const started = performance.now();
    await pool.importDb(NAME, event.data.bytes);
    const copied = performance.now();
    const db = new pool.OpfsSAHPoolDb({ filename: FRESH, flags: 'c' });
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA foreign_keys = OFF');
    // The URI names this pool's VFS, where the imported file lies, and opens it read-only.
    db.exec({ sql: 'ATTACH DATABASE ? AS src', bind: [`file:${NAME}?vfs=${pool.vfsName}&mode=ro`] });
    // Yields the single value 'ok' for a sound file, otherwise the first problem found.
    const integrity = db.selectValue('PRAGMA src.integrity_check');
    const checked = performance.now();
    // Returns one row per broken link, so an empty result means the links hold.
    const broken = db.selectArrays('PRAGMA src.foreign_key_check');
    const linked = performance.now();
    const tables = db.selectObjects(FILE_TABLES.replace('%s', 'src')) as { name: string; sql: string }[];
    // One transaction for all tables: a failing statement rolls the copy back and reaches the
    // catch.
    db.transaction(() => {
      for (const sql of freshTablesStatements(tables, 'src')) db.exec(sql);
    });
    const rows = performance.now();
    // A check fails by returning rows.
    const failing = REFERENCE_CHECKS.filter((sql) => db.selectArrays(sql).length > 0);
    const booksChecked = performance.now();
    const sums = db.selectArrays(SUM_BY_ACCOUNT);
    const summed = performance.now();
    db.close();
    // Reached only after the whole run; a throw earlier leaves it false, so the next read with
    // bytes imports again.
    imported = true;
    // Each part runs from the previous mark to its own, so the parts add up to elapsed: marks at
    // 100, 140 and 200 give copy 40 and integrity 60.
    scope.postMessage({
      ok: integrity === 'ok' && broken.length === 0 && failing.length === 0 && sums.length > 0,
      error: `integrity ${String(integrity)}, ${broken.length} broken links, ${failing.length} checks failing`,
      elapsed: summed - started,
      parts: {
        copy: copied - started,
        integrity: checked - copied,
        links: linked - checked,
        rows: rows - linked,
        checks: booksChecked - rows,
        sum: summed - booksChecked,
      },
    });
  } catch (error) {
    scope.postMessage({ ok: false, error: String(error) });
  }
};
