// What the tests of files from Drive start from: a company with some cash, and the writers and
// file names the appliers take.
import { beforeEach } from 'vitest';
import { insertWithDirty } from '../../../src/database/core/changeCapture';
import type { Database, Transaction } from '../../../src/database/driver/types';
import { applyDeltaDocument } from '../../../src/database/sync/deltaApply';
import type { DeltaDocument } from '../../../src/database/sync/syncDocuments';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

export const writers = {
  insertStockRow: async (txn: Transaction, itemId: number, quantity: number, at: string) => {
    await insertWithDirty(txn, 'stock', { item_id: itemId, quantity, last_updated: at, dirty: 0 });
  },
  at: '2026-12-21T10:30:00.000',
};

export interface CompanyForFiles {
  t: TestPlatform;
  db: Database;
}

/** Before each test, a fresh company whose cash holds 500 from an opening voucher. */
export function useCompanyWithOpeningCash(): CompanyForFiles {
  const company = {} as CompanyForFiles;
  beforeEach(async () => {
    company.t = await setupTestPlatform();
    company.db = await company.t.helper.database;
    await company.t.helper.insertJournalVoucher({ date: '2026-12-01', description: 'Opening cash' }, [
      { account_code: '1001', debit: 500, credit: 0 },
      { account_code: '7001', debit: 0, credit: 500 },
    ]);
  });
  return company;
}

let file = 0;

/** Applies a delta as the next file on Drive, each a second after the last. */
export function applyAsNextFile(db: Database, doc: DeltaDocument) {
  file++;
  return applyDeltaDocument(
    db,
    {
      fileId: `file${file}`,
      name: `Delta ${file}`,
      modifiedTime: `2026-12-21T05:00:${String(file).padStart(2, '0')}.000Z`,
    },
    doc,
    writers,
  );
}
