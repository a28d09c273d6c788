import { log } from '../platform/platform';
import { SyncService } from '../services/sync/SyncService';
import { describeError } from '../utils/errors';
import type { Database, Transaction } from './driver/types';

/**
 * Deleted row ids gathered inside a transaction and handed to the synchronisation
 * only once that transaction has committed, so a rolled-back delete is never reported.
 */
export class PendingDeletions {
  private readonly rows: { table: string; id: number }[] = [];

  add(table: string, ids: number | readonly number[]): void {
    for (const id of typeof ids === 'number' ? [ids] : ids) this.rows.push({ table, id });
  }

  /** Takes the gathered rows out, for writers that record them in the outbox themselves. */
  take(): { table: string; id: number }[] {
    return this.rows.splice(0);
  }

  get isEmpty(): boolean {
    return this.rows.length === 0;
  }

  /** One at a time: each record is a read-modify-write of a stored list. */
  async record(): Promise<void> {
    const rows = this.rows.splice(0);
    for (const { table, id } of rows) {
      try {
        await SyncService.instance.recordDeletedRow(table, id);
      } catch (error) {
        // The delete has committed; a lost record must not turn it into a failure.
        log(`DatabaseHelper: Error recording deleted ${table === 'journal_vouchers' ? 'JV' : `row of ${table}`} for sync: ${describeError(error)}`);
      }
    }
  }
}

/** Runs the work in one transaction and records its deletions after the commit. */
export async function transactionRecordingDeletions<T>(
  db: Database,
  work: (txn: Transaction, deletions: PendingDeletions) => Promise<T>,
): Promise<T> {
  const deletions = new PendingDeletions();
  const result = await db.transaction((txn) => work(txn, deletions));
  await deletions.record();
  return result;
}
