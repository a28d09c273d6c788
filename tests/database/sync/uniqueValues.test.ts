// Every value that must stay unique in the books (by the schema or because a writer refuses to
// repeat it) is settled by the collision rule when two phones gave it apart.
import { describe, expect, it } from 'vitest';
import { isSyncBookkeepingTable } from '../../../src/database/sync/deletedRowsOutbox';
import { LOCAL_ONLY_TABLES } from '../../../src/database/sync/syncDocumentModel';
import { MERGED_UNIQUE_COLUMNS, RENAMED_UNIQUE_COLUMNS } from '../../../src/database/sync/uniqueValues';
import { setupTestPlatform } from '../../support/testPlatform';

// Values the writers refuse to give twice, or hand out from a series, though the schema does not say so.
const REFUSED_BY_WRITERS: readonly string[] = [
  'daily_sales.inv_no', // "Invoice number … is already used by another sale"
  'receipts.receipt_no', // "Receipt number … is already used"
  'payments.payment_no', // "Payment number … is already used"
  'credit_notes.credit_note_no', // "Credit note number … is already used"
  'expenses.inv_ref_no', // "Return number … is already used", among purchase returns
  'journal_vouchers.doc_no', // "Voucher number … is already taken"
  'stock_units.serial_number', // "Serial Number … already exists in stock"
  'items.item_code', // the next code of the series
  'items.name', // "An item named … already exists"
];

const ruled = new Set([
  ...Object.entries(RENAMED_UNIQUE_COLUMNS).flatMap(([table, columns]) => columns.map((c) => `${table}.${c}`)),
  ...Object.entries(MERGED_UNIQUE_COLUMNS).map(([table, columns]) => `${table}.${columns.join('+')}`),
]);

describe('the collision rule', () => {
  it('covers every unique index of the synchronised tables', async () => {
    const db = await (await setupTestPlatform()).helper.database;
    const tables = (
      await db.query<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
    ).map((r) => r.name);
    const unique: string[] = [];
    for (const table of tables.filter((t) => !isSyncBookkeepingTable(t) && !LOCAL_ONLY_TABLES.has(t))) {
      for (const index of await db.query<{ name: string; unique: number; origin: string }>(
        `PRAGMA index_list("${table}")`,
      )) {
        if (Number(index.unique) !== 1 || index.origin === 'pk') continue;
        const columns = (await db.query<{ name: string }>(`PRAGMA index_info("${index.name}")`)).map((c) => c.name);
        unique.push(`${table}.${columns.join('+')}`);
      }
    }
    expect(unique.length).toBeGreaterThan(5);
    expect(unique.filter((u) => !ruled.has(u))).toEqual([]);
  });

  it('covers every value a writer refuses to repeat', () => {
    expect(REFUSED_BY_WRITERS.filter((u) => !ruled.has(u))).toEqual([]);
  });
});
