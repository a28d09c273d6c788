// Whole-database copies of a company file: the consistent export that backups save and upload
// (and that the backup status hashes), and the reads of the table browser.
import { platform } from '../../platform/platform';
import { bytesReader } from '../driver/databaseBytes';
import type { Database, FileRangeReader, SqlExecutor } from '../driver/types';

/** A copy made while an idle transaction holds the one connection: no write is under way or uncommitted. */
export async function exportDatabaseBytes(db: Database): Promise<Uint8Array> {
  let bytes: Uint8Array | null = null;
  await db.transaction(async () => {
    bytes = await platform.sqlite.exportBytes(db.name);
  });
  return bytes!;
}

/**
 * The same consistent copy, made while an idle transaction holds the connection, as a file read in
 * ranges (a large file is never held whole where the platform can read one so); the caller closes it.
 */
export async function openDatabaseCopy(db: Database): Promise<FileRangeReader> {
  const sqlite = platform.sqlite;
  let reader: FileRangeReader | null = null;
  await db.transaction(async () => {
    reader = sqlite.copyForReading
      ? await sqlite.copyForReading(db.name)
      : bytesReader(await sqlite.exportBytes(db.name));
  });
  return reader!;
}

/** The open file's size in bytes, as its copy would have it (all its pages), without reading it. */
export async function databaseFileSize(exec: SqlExecutor): Promise<number> {
  const pages = Number((await exec.query<{ page_count: number }>('PRAGMA page_count'))[0]?.page_count ?? 0);
  const pageSize = Number((await exec.query<{ page_size: number }>('PRAGMA page_size'))[0]?.page_size ?? 0);
  return pages * pageSize;
}

/** Tables and rows of the open file, for the log after a restore. */
export async function describeRestoredFile(exec: SqlExecutor): Promise<{ tables: number; sales: number }> {
  const tables = Number(
    (await exec.query<{ c: number }>("SELECT COUNT(*) AS c FROM sqlite_master WHERE type = 'table'"))[0]?.c ?? 0,
  );
  const sales = Number((await exec.query<{ c: number }>('SELECT COUNT(*) AS c FROM daily_sales'))[0]?.c ?? 0);
  return { tables, sales };
}

/** Table names of the open file, as SQLite lists them, without the engine's and Android's own. */
export async function listBrowsableTables(exec: SqlExecutor): Promise<string[]> {
  const rows = await exec.query<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'android_%' AND name NOT LIKE 'sqlite_%'",
  );
  return rows.map((r) => r.name);
}

/** Every row of one table of the open file; the name must be one of its tables and is quoted. */
export async function readWholeTable(exec: SqlExecutor, table: string): Promise<Record<string, unknown>[]> {
  const known = await listBrowsableTables(exec);
  if (!known.includes(table)) throw new Error(`No table named ${table}`);
  return exec.query<Record<string, unknown>>(`SELECT * FROM "${table.replace(/"/g, '""')}"`);
}
