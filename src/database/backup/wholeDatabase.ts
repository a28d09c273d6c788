// Whole-database copies of a company file: the consistent export that a Drive backup uploads
// (and that the backup status hashes), the checks a downloaded copy passes before it may replace
// anything, and the replacement itself, which keeps the old file until the new one opens.
import { log, platform } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import type { Database, SqlExecutor } from '../driver/types';
import { checkCompanyDatabase, type ReplaceCurrentFile } from './databaseFileCheck';

/** A copy made while an idle transaction holds the one connection: no write is under way or uncommitted. */
export async function exportDatabaseBytes(db: Database): Promise<Uint8Array> {
  let bytes: Uint8Array | null = null;
  await db.transaction(async () => {
    bytes = await platform.sqlite.exportBytes(db.name);
  });
  return bytes!;
}

/** Whether the file holds the user's own data: sales, expenses, own parties or items. */
export async function hasRealUserData(exec: SqlExecutor): Promise<boolean> {
  const counts = [
    'SELECT COUNT(*) AS c FROM daily_sales',
    'SELECT COUNT(*) AS c FROM expenses',
    'SELECT COUNT(*) AS c FROM customers WHERE is_system = 0',
    'SELECT COUNT(*) AS c FROM suppliers WHERE is_system = 0',
    'SELECT COUNT(*) AS c FROM items',
  ];
  for (const sql of counts) {
    try {
      if (Number((await exec.query<{ c: number }>(sql))[0]?.c ?? 0) > 0) return true;
    } catch {
      // a table this file lacks counts as empty
    }
  }
  return false;
}

/**
 * Checks a downloaded copy in a scratch file (SQLite header, integrity, a schema version this app
 * opens, the company tables) and drops triggers and views, which the app's schema never creates:
 * code that came with a file must not run against the books. Gives the bytes to write.
 */
export async function checkRestoredBytes(bytes: Uint8Array, scratchName: string): Promise<Uint8Array> {
  return checkCompanyDatabase(bytes, scratchName, 'The backup', async (db, objects) => {
    const foreign = objects.filter((o) => o.type === 'trigger' || o.type === 'view');
    if (foreign.length === 0) return bytes;
    for (const o of foreign) {
      const quoted = `"${o.name.replace(/"/g, '""')}"`;
      await db.execute(o.type === 'trigger' ? `DROP TRIGGER IF EXISTS ${quoted}` : `DROP VIEW IF EXISTS ${quoted}`);
    }
    log(`Restore: dropped ${foreign.length} trigger(s)/view(s) that came with the backup`);
    await db.close();
    return platform.sqlite.exportBytes(scratchName);
  });
}

/**
 * Writes checked bytes over the current file. The old file is kept beside it until the new one
 * has opened; when the new one does not open, the old one is put back.
 */
export async function replaceCurrentFileWith(bytes: Uint8Array, replaceCurrentFile: ReplaceCurrentFile): Promise<void> {
  let kept: string | null = null;
  try {
    await replaceCurrentFile(async (fileName) => {
      if (await platform.sqlite.exists(fileName)) {
        try {
          const old = await platform.sqlite.exportBytes(fileName);
          await platform.sqlite.importBytes(`${fileName}.bak`, old);
          kept = `${fileName}.bak`;
        } catch (error) {
          log(`Restore: the current database could not be read and is not kept: ${describeError(error)}`);
        }
      }
      await platform.sqlite.importBytes(fileName, bytes);
    });
  } catch (error) {
    const backup: string | null = kept;
    if (backup) {
      try {
        const old = await platform.sqlite.exportBytes(backup);
        await replaceCurrentFile((fileName) => platform.sqlite.importBytes(fileName, old));
        await platform.sqlite.remove(backup);
        log('Restore: the previous database was put back');
      } catch (putBackError) {
        log(`Restore: could not put the previous database back, it is kept as ${backup}: ${describeError(putBackError)}`);
      }
    }
    throw error;
  }
  const backup: string | null = kept;
  if (backup) await platform.sqlite.remove(backup).catch(() => undefined);
}

/** Tables and rows of the open file, for the log after a restore. */
export async function describeRestoredFile(exec: SqlExecutor): Promise<{ tables: number; sales: number }> {
  const tables = Number((await exec.query<{ c: number }>("SELECT COUNT(*) AS c FROM sqlite_master WHERE type = 'table'"))[0]?.c ?? 0);
  const sales = Number((await exec.query<{ c: number }>('SELECT COUNT(*) AS c FROM daily_sales'))[0]?.c ?? 0);
  return { tables, sales };
}

/** Table names of the open file, as SQLite lists them, without the engine's and Android's own. */
export async function listBrowsableTables(exec: SqlExecutor): Promise<string[]> {
  const rows = await exec.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'android_%' AND name NOT LIKE 'sqlite_%'");
  return rows.map((r) => r.name);
}

/** Every row of one table of the open file; the name must be one of its tables and is quoted. */
export async function readWholeTable(exec: SqlExecutor, table: string): Promise<Record<string, unknown>[]> {
  const known = await listBrowsableTables(exec);
  if (!known.includes(table)) throw new Error(`No table named ${table}`);
  return exec.query<Record<string, unknown>>(`SELECT * FROM "${table.replace(/"/g, '""')}"`);
}
