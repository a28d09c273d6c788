// A restore in this tab on the OPFS worker, for a test that closes the tab at some moment of it:
// the books there are then the old ones or the restored ones, whole.
import { DatabaseHelper } from '../../src/database';
import { createBrowserSqliteAdapter } from '../../src/database/driver/browser/browserAdapter';
import { systemClock } from '../../src/platform/clock';
import { MemoryFileStore, MemoryUserFiles } from '../../src/platform/files';
import { CapturingLogger } from '../../src/platform/logger';
import { configurePlatform } from '../../src/platform/platform';
import { createMemoryPreferences } from '../../src/platform/preferences';
import { fillStatements } from '../../bench/restoreWorkload';

let backup: Uint8Array | null = null;

async function helper(): Promise<DatabaseHelper> {
  const sqlite = await createBrowserSqliteAdapter();
  configurePlatform({
    sqlite,
    preferences: createMemoryPreferences(),
    logger: new CapturingLogger(false),
    clock: systemClock,
    files: new MemoryFileStore(),
    userFiles: new MemoryUserFiles(),
  });
  return DatabaseHelper.instance;
}

const describeBooks =
  'SELECT description AS books, COUNT(*) AS vouchers FROM journal_vouchers GROUP BY description ORDER BY description';

const restoreCheck = {
  /** The current file holds `lines` GL lines of "old books"; the backup in memory the same lines as "new books". */
  async prepare(lines: number): Promise<void> {
    const data = await helper();
    const db = await data.database;
    for (const sql of fillStatements(lines)) await db.execute(sql);
    await db.execute("UPDATE journal_vouchers SET description = 'new books'");
    await data.closeDatabase();
    backup = await data.exportDatabaseBytes();
    await (await data.database).execute("UPDATE journal_vouchers SET description = 'old books'");
  },

  /** The whole restore, in milliseconds. */
  async restore(): Promise<number> {
    const started = performance.now();
    await DatabaseHelper.instance.replaceCurrentFileWith(backup!, { what: 'The backup' });
    return performance.now() - started;
  },

  /** The backup as a file last written with a write-ahead log and handed over without its log. */
  markBackupAsLogged(): void {
    backup = backup!.slice();
    backup[18] = 2;
    backup[19] = 2;
  },

  /** Starts the restore and leaves it running. */
  startRestore(): void {
    void DatabaseHelper.instance.replaceCurrentFileWith(backup!, { what: 'The backup' });
  },

  /** After a new start: whose books the current file holds, whether whole, what else the folder holds, what the user is told. */
  async state(): Promise<{
    books: { books: string; vouchers: number }[];
    integrity: string;
    files: string[];
    notices: string[];
  }> {
    const data = await helper();
    const db = await data.database;
    const books = await db.query<{ books: string; vouchers: number }>(describeBooks);
    const integrity = String(Object.values((await db.query('PRAGMA integrity_check'))[0] ?? {})[0]);
    const sqlite = await createBrowserSqliteAdapter();
    return { books, integrity, files: await sqlite.list(), notices: data.takeRestoreNotices() };
  },

  /** Every file of the pool removed, for the next round. */
  async clear(): Promise<void> {
    const data = await helper();
    await data.closeDatabase();
    const sqlite = await createBrowserSqliteAdapter();
    for (const name of await sqlite.list()) await sqlite.remove(name);
  },
};

declare global {
  interface Window {
    restoreCheck: typeof restoreCheck;
  }
}
window.restoreCheck = restoreCheck;
document.getElementById('status')!.textContent = 'ready';
