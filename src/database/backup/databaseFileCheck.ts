// The checks a database file passes before it may replace the current company's file.
import { platform } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { checkDatabaseBytes } from '../driver/databaseBytes';
import { Connection } from '../driver/Connection';
import { DATABASE_VERSION } from '../schema/version';

/** Tables that every company file holds, whatever its schema version. */
export const CORE_TABLES = ['business_settings', 'monthly_stock', 'daily_sales', 'expenses', 'payment_types', 'expense_categories'] as const;

export interface SchemaObject {
  type: string;
  name: string;
}

/**
 * Refuses bytes that are not a readable company database of a version this app can open; `what`
 * names the file in the messages. The bytes are checked in a scratch file, so the current
 * database is never touched; `then` runs on the checked copy before the scratch file goes.
 */
export async function checkCompanyDatabase<T>(
  bytes: Uint8Array,
  scratchName: string,
  what: string,
  then: (db: Connection, objects: SchemaObject[]) => Promise<T>,
): Promise<T> {
  try {
    checkDatabaseBytes(bytes);
  } catch {
    throw new Error(`${what} is not an SQLite database`);
  }
  await platform.sqlite.importBytes(scratchName, bytes);
  let conn: Connection | null = null;
  try {
    let verdict: string;
    try {
      conn = new Connection(await platform.sqlite.open(scratchName), scratchName);
      const rows = await conn.query('PRAGMA integrity_check');
      verdict = rows.map((r) => String(Object.values(r)[0])).join('; ');
    } catch (error) {
      verdict = describeError(error);
    }
    if (verdict !== 'ok') throw new Error(`${what} is damaged: ${verdict}`);
    const db = conn!;
    const version = await db.getVersion();
    if (version > DATABASE_VERSION) throw new Error(`${what} comes from a newer version of the app (database version ${version}; this version opens up to ${DATABASE_VERSION})`);
    if (version < 1) throw new Error(`${what} is not a company database (it has no schema version)`);
    const objects = await db.query<SchemaObject>("SELECT type, name FROM sqlite_master WHERE type IN ('table', 'trigger', 'view')");
    const tables = new Set(objects.filter((o) => o.type === 'table').map((o) => o.name));
    const missing = CORE_TABLES.filter((t) => !tables.has(t));
    if (missing.length > 0) throw new Error(`${what} is not a company database (missing tables: ${missing.join(', ')})`);
    return await then(db, objects);
  } finally {
    if (conn) await conn.close().catch(() => undefined);
    await platform.sqlite.remove(scratchName).catch(() => undefined);
  }
}

/** Closes the current file, runs the work on it and opens it again (the data-access object's switch lock). */
export type ReplaceCurrentFile = (work: (fileName: string) => Promise<void>) => Promise<unknown>;
