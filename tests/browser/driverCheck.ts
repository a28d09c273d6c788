// Runs the driver contract in this page on the OPFS adapter; the browser tests drive it.
import { createBrowserSqliteAdapter } from '../../src/database/driver/browser/browserAdapter';
import { Connection } from '../../src/database/driver/Connection';
import { driverContractCases } from '../contract/driverContract';
import { runContractCases, type CaseResult } from './contractRun';

export type { CaseResult };

async function runContract(): Promise<CaseResult[]> {
  return runContractCases(driverContractCases(() => createBrowserSqliteAdapter()));
}

/** Writes rows to a file and closes it, so that a reload can look for them. */
async function writeRows(name: string, rows: string[]): Promise<void> {
  const adapter = await createBrowserSqliteAdapter();
  const db = new Connection(await adapter.open(name), name);
  await db.execute('CREATE TABLE IF NOT EXISTS kept (v TEXT)');
  const batch = db.batch();
  for (const v of rows) batch.insert('kept', { v });
  await batch.commit();
  await db.close();
}

async function readRows(name: string): Promise<string[] | null> {
  const adapter = await createBrowserSqliteAdapter();
  if (!(await adapter.exists(name))) return null;
  const db = new Connection(await adapter.open(name), name);
  try {
    return (await db.query<{ v: string }>('SELECT v FROM kept ORDER BY rowid')).map((r) => r.v);
  } finally {
    await db.close();
  }
}

/**
 * Commits the rows, then leaves a transaction open that rewrites every one of them with a
 * tiny page cache, so that changed pages of committed data reach the file before the page goes away.
 */
async function holdUncommitted(name: string, committed: string[]): Promise<void> {
  await writeRows(name, committed);
  const adapter = await createBrowserSqliteAdapter();
  const db = new Connection(await adapter.open(name), name);
  await db.execute('PRAGMA cache_size = 10');
  let written!: () => void;
  const done = new Promise<void>((resolve) => (written = resolve));
  void db.transaction(async (txn) => {
    await txn.rawUpdate("UPDATE kept SET v = 'changed ' || v");
    await txn.insert('kept', { v: 'pending' });
    written();
    await new Promise<never>(() => undefined);
  });
  await done;
}

async function integrity(name: string): Promise<string> {
  const adapter = await createBrowserSqliteAdapter();
  const db = new Connection(await adapter.open(name), name);
  try {
    return (await db.query<{ integrity_check: string }>('PRAGMA integrity_check'))
      .map((r) => r.integrity_check)
      .join('; ');
  } finally {
    await db.close();
  }
}

/** What starting the adapter gives in this tab: "ready" or the error text. */
async function startAdapter(): Promise<string> {
  try {
    await createBrowserSqliteAdapter();
    return 'ready';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

const driverCheck = { runContract, writeRows, readRows, holdUncommitted, integrity, startAdapter };
declare global {
  interface Window {
    driverCheck: typeof driverCheck;
  }
}
window.driverCheck = driverCheck;
document.getElementById('status')!.textContent = 'ready';
