// The named checks over the rows a file from another phone wrote, and only those: a failure
// refuses the file, naming the row and the check.
import { BookCheckFailure, checkBooks } from '../bookChecks/bookChecks';
import type { SqlValue, Transaction } from '../driver/types';
import type { Received } from './applyWrites';
import { SyncFileRefusal } from './syncDocuments';

/** The file's rows by table, as the checks' scope. */
function scopeOf(rows: readonly { table: { name: string }; key: number | string }[]): Map<string, SqlValue[]> {
  const scope = new Map<string, SqlValue[]>();
  for (const r of rows) {
    let keys = scope.get(r.table.name);
    if (!keys) scope.set(r.table.name, (keys = []));
    keys.push(r.key);
  }
  return scope;
}

async function refusingTheFile(work: () => Promise<unknown>, prefix = ''): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (error instanceof BookCheckFailure) throw new SyncFileRefusal(`${prefix}${error.message}`);
    throw error;
  }
}

/** Rounds the file's near values, works its month keys out and checks what it wrote; refuses the file at the first failing row. */
export async function checkFileRows(txn: Transaction, written: readonly Received[]): Promise<void> {
  if (written.length === 0) return;
  await refusingTheFile(() => checkBooks(txn, { set: 'file', scope: scopeOf(written) }));
}

/** The same over every row a snapshot put in place. */
export async function checkSnapshotRows(txn: Transaction): Promise<void> {
  await refusingTheFile(() => checkBooks(txn, { set: 'file' }), 'Snapshot refused: ');
}
