/*
 * Runs writeTogether on a database set up anew before each test and checks how it sorts small
 * hand-built files into kept, failed and waiting. A file writes a customer, a sale or both in a
 * transaction nested in the shared one, so a sale can name a customer that only another file
 * brings. Besides the result lists, the tables themselves are read, because a file that is refused
 * or left out must leave no rows behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database, Transaction } from '../../../src/database/driver/types';
import { MissingParent, type DeltaOutcome } from '../../../src/database/sync/deltaApply';
import { SyncFileRefusal } from '../../../src/database/sync/syncDocuments';
import { writeTogether, type TogetherMember } from '../../../src/services/sync/waitingFiles';
import { setupTestPlatform } from '../../support/testPlatform';

let db: Database;
beforeEach(async () => {
  db = await (await setupTestPlatform()).helper.database;
});

/**
 * Only touched.stored varies here. Its entries have the form table:id, such as daily_sales:10, and
 * tell which rows the file wrote.
 */
const outcome = (stored: string[]): DeltaOutcome => ({
  applied: [],
  keptLocal: [],
  older: [],
  settled: [],
  notTaken: [],
  replaced: [],
  device: null,
  touched: { stored: new Set(stored), removed: new Set() },
});

/** A file that writes a sale of a customer (and, when given, that customer). */
function member(
  name: string,
  sale: number | null,
  customer: number | null,
  sells: number | null,
  fails = false,
): TogetherMember<string> {
  return {
    key: name,
    // The nested transaction lets a throw undo this file's rows alone, while those of the files
    // before it stay.
    write: (txn: Transaction) =>
      txn.transaction(async (sp) => {
        const stored: string[] = [];
        // The customer goes in before the sale, so a file that brings both is complete in itself.
        // A sale whose customer is not there yet must still be insertable, as the first test
        // relies on it.
        if (customer !== null) {
          await sp.execute(
            "INSERT INTO customers (id, name, created_timestamp) VALUES (?, ?, '2026-12-21T09:00:00.000')",
            [customer, `C${customer}`],
          );
          stored.push(`customers:${customer}`);
        }
        if (sale !== null) {
          await sp.execute(
            "INSERT INTO daily_sales (id, sale_date, amount, payment_type, month_year, created_timestamp, customer_id) VALUES (?, '2026-12-21', 0, 'Cash', '2026-12', '2026-12-21T09:00:00.000', ?)",
            [sale, sells],
          );
          stored.push(`daily_sales:${sale}`);
        }
        // Thrown after the inserts, so that there are rows to undo: the refused file has by then
        // written customer 78 and sale 12.
        if (fails) throw new SyncFileRefusal(`${name} is refused`);
        return outcome(stored);
      }),
  };
}

describe('files written together', () => {
  it('keep those whose rows stand together, undo a refused one alone and leave out one that names what none brings', async () => {
    // Sale 10 names customer 77, which comes last in the list, so a file cannot be judged when it
    // is written but only once all have been. Sale 11 names 88, which none brings.
    const result = await writeTogether(db, [
      member('sale of a customer the next file brings', 10, null, 77),
      member('refused', 12, 78, 78, true),
      member('a sale of a customer nobody brings', 11, null, 88),
      member('the customer', null, 77, null),
    ]);
    expect(result.kept.map((k) => k.key)).toEqual(['sale of a customer the next file brings', 'the customer']);
    expect(result.failed.map((f) => [f.key, String(f.error)])).toEqual([
      ['refused', 'SyncFileRefusal: refused is refused'],
    ]);
    expect(result.waiting).toEqual([
      { key: 'a sale of a customer nobody brings', missing: 'daily_sales 11 names customers 88, which is not here' },
    ]);
    expect(await db.query('SELECT id FROM daily_sales ORDER BY id')).toEqual([{ id: 10 }]);
    // Ids up to 1 are left out of the comparison, which leaves the customers the files brought.
    expect(await db.query('SELECT id FROM customers WHERE id > 1 ORDER BY id')).toEqual([{ id: 77 }]);
  });

  it('leaves out, one after the other, files whose rows only a left-out file brought', async () => {
    // Customer 40 is missing, so sale 21 falls out and takes customer 30 with it; only then does
    // sale 20 name nothing. One pass over the files would not be enough. Sale 22 waits
    // independently.
    const result = await writeTogether(db, [
      member('names 30', 20, null, 30),
      member('brings 30, names 40', 21, 30, 40),
      member('names 50', 22, null, 50),
    ]);
    expect(result.kept).toEqual([]);
    // Both sides are sorted, as the order in which files are left out is not part of the promise.
    expect(result.waiting.map((w) => w.key).sort()).toEqual(['brings 30, names 40', 'names 50', 'names 30'].sort());
    expect(await db.query('SELECT id FROM daily_sales')).toEqual([]);
  });

  it('leave out a file that says itself what it waits for, and keep the others', async () => {
    const waits: TogetherMember<string> = {
      key: 'a return of a line not here',
      // MissingParent puts a file among the waiting, with its message kept as the reason, whereas
      // a SyncFileRefusal counts as failed.
      write: () => Promise.reject(new MissingParent('its return names purchase line 9, which has not arrived')),
    };
    const result = await writeTogether(db, [waits, member('a sale', 23, null, null)]);
    expect(result.kept.map((k) => k.key)).toEqual(['a sale']);
    expect(result.failed).toEqual([]);
    expect(result.waiting).toEqual([
      { key: 'a return of a line not here', missing: 'its return names purchase line 9, which has not arrived' },
    ]);
  });
});
