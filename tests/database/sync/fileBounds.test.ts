// Files written the way the sync Parts describe them (changed rows with their parents, no device):
// what the writers refuse (a negative line, a negative sale, amounts finer than a cent,
// quantities finer than a thousandth) refuses the file, naming the row; an earlier version's
// float sums are rounded, and month keys are worked out from the dates.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../src/database/driver/types';
import {
  encodeDocument,
  parseDeltaDocument,
  type DeltaDocument,
  type FileRow,
} from '../../../src/database/sync/syncDocuments';
import { expectBooksBalanced } from '../../support/booksCheck';
import { fingerprint } from '../../support/syncFingerprint';
import { newItem, purchase } from '../../support/syncDocumentsFixture';
import type { TestPlatform } from '../../support/testPlatform';
import { applyAsNextFile, useCompanyWithOpeningCash } from './filesFromDrive';

/**
 * Builds a cash sale as another phone would send it, applies it to a company that holds 10 Soap,
 * and checks what the apply refuses or puts right. Refusals are measured by a fingerprint of the
 * database before and after; accepted files are read back row by row. This call registers the hook
 * that fills company, and the hook below reads from it, so the call has to stay ahead of that one.
 */
const company = useCompanyWithOpeningCash();
let t: TestPlatform;
let db: Database;
let soap: number;
beforeEach(async () => {
  // Copied out inside the hook, because company is still empty when the module loads and gets a
  // new platform and database for each test.
  ({ t, db } = company);
  soap = await newItem('Soap', 100);
  await purchase(soap, 10, { cost: 40 });
});

/**
 * id(1) is 10737418241, beyond 32 bits yet well within the safe integers. The rows of a file refer
 * to one another through these numbers.
 */
const id = (n: number) => 2 ** 31 * 5 + n;

/** Another phone's cash sale of `quantity` Soap for `amount`, as an earlier version's delta carries it. */
function saleFile(
  quantity: number,
  amount: number,
  change: (rows: Record<string, FileRow[]>) => void = () => undefined,
): DeltaDocument {
  // Keeps the voucher balanced for either sign. For 200, cash is debited and sales credited; for
  // -200, cash gets debit 0 and credit 200 and the sales line the reverse. The refusal of a
  // negative sale is then about its sign, not about an unbalanced voucher.
  const debit = amount >= 0 ? amount : 0;
  const credit = amount >= 0 ? 0 : -amount;
  const rows: Record<string, FileRow[]> = {
    daily_sales: [
      {
        id: id(1),
        sale_date: '2026-12-21',
        inv_no: 'INV-9001',
        amount,
        payment_type: 'Cash',
        remark: null,
        month_year: '2026-12',
        created_timestamp: '2026-12-21T09:00:00.000',
        customer_id: null,
        total_discount_percent: 0,
        total_discount_value: 0,
        dirty: 1,
      },
    ],
    sale_items: [
      {
        id: id(2),
        sale_id: id(1),
        item_id: soap,
        item_code: null,
        item_name: 'Soap',
        item_type: 'Product',
        unit_price: 100,
        quantity,
        discount_percent: 0,
        discount_value: 0,
        total_amount: Math.abs(amount),
        remarks: null,
        lot_number: null,
        stock_unit_id: null,
        dirty: 1,
      },
    ],
    sale_settlements: [{ id: id(3), sale_id: id(1), payment_type: 'Cash', amount, reference: '', dirty: 1 }],
    journal_vouchers: [
      {
        id: id(4),
        doc_no: 'JV9001',
        date: '2026-12-21',
        description: 'Auto-generated for Sale #INV-9001',
        sale_id: id(1),
        expense_id: null,
        receipt_id: null,
        stock_id: null,
        payment_id: null,
        production_entry_id: null,
        dirty: 1,
      },
    ],
    gl_transactions: [
      {
        id: id(5),
        jv_id: id(4),
        account_code: '1001',
        debit,
        credit,
        description: 'Cash',
        date: '2026-12-21',
        month_year: '2026-12',
        dirty: 1,
      },
      {
        id: id(6),
        jv_id: id(4),
        account_code: '8001',
        debit: credit,
        credit: debit,
        description: 'Sales',
        date: '2026-12-21',
        month_year: '2026-12',
        dirty: 1,
      },
    ],
  };
  // Runs before encoding, so a test can spoil single fields of an otherwise consistent sale.
  change(rows);
  return parseDeltaDocument(
    JSON.parse(
      new TextDecoder().decode(
        encodeDocument({ version: 1, timestamp: '2026-12-21T05:00:00.000Z', changes: rows, deletes: {} }),
      ),
    ),
  );
}

const stockOfSoap = async () =>
  Number((await db.query<{ q: number }>('SELECT SUM(quantity) AS q FROM stock WHERE item_id = ?', [soap]))[0]?.q);

describe("another phone's file", () => {
  // The files are given as functions because this table is built while tests are collected, before
  // the hook has set soap. The optional .0 in the patterns allows for a number printed either way.
  it.each([
    [
      'a sale line of -2, its amount left above zero',
      () => saleFile(-2, 200),
      /sale_items \d+: quantity -2(\.0)? is not above zero \(quantities above zero\)/,
    ],
    [
      'a sale of -200 with its voucher turned round',
      () => saleFile(2, -200),
      /daily_sales \d+: amount -200(\.0)? is below zero \(amounts not below zero\)/,
    ],
    [
      'an amount half a cent off',
      () => saleFile(1, 5000.005),
      /gl_transactions \d+: debit 5000\.005 is not a whole number of cents \(whole cents\)/,
    ],
    [
      'a quantity finer than a thousandth',
      () => saleFile(1.0005, 100),
      /sale_items \d+: quantity 1\.0005 is finer than a thousandth \(thousandths\)/,
    ],
  ])('with %s is refused, naming the row, and moves no stock', async (_case, file, message) => {
    const before = await fingerprint(db);
    // file() is evaluated before there is a promise to reject, so a throw while parsing would fail
    // the test. The refusal has to come from the apply.
    await expect(applyAsNextFile(db, file())).rejects.toThrow(message);
    expect(await fingerprint(db)).toEqual(before);
    expect(await stockOfSoap()).toBe(10);
  });

  it("with an earlier version's float sums takes them in whole cents", async () => {
    // 0.1 + 0.2 gives 0.30000000000000004, a residue far below a cent, and is stored as exactly
    // 0.3. The 5000.005 above is half a cent off and is refused, not rounded.
    await applyAsNextFile(db, saleFile(1, 0.1 + 0.2));
    expect(await db.query('SELECT amount FROM daily_sales WHERE id = ?', [id(1)])).toEqual([{ amount: 0.3 }]);
    expect(await db.query('SELECT amount FROM sale_settlements WHERE id = ?', [id(3)])).toEqual([{ amount: 0.3 }]);
    expect(await db.query('SELECT debit, credit FROM gl_transactions WHERE jv_id = ? ORDER BY id', [id(4)])).toEqual([
      { debit: 0.3, credit: 0 },
      { debit: 0, credit: 0.3 },
    ]);
    await expectBooksBalanced(t.helper);
  });

  it('with a month key that disagrees with its date takes the month of the date', async () => {
    await applyAsNextFile(
      db,
      saleFile(1, 100, (rows) => {
        // One key is in another form and the other is well formed but names the wrong month. The
        // second voucher line keeps its right key, so a single DISTINCT row shows that both lines
        // agree.
        rows['daily_sales']![0]!['month_year'] = '12/2026';
        rows['gl_transactions']![0]!['month_year'] = '2026-11';
      }),
    );
    expect(await db.query('SELECT month_year FROM daily_sales WHERE id = ?', [id(1)])).toEqual([
      { month_year: '2026-12' },
    ]);
    expect(await db.query('SELECT DISTINCT month_year FROM gl_transactions WHERE jv_id = ?', [id(4)])).toEqual([
      { month_year: '2026-12' },
    ]);
    expect(await stockOfSoap()).toBe(9);
    await expectBooksBalanced(t.helper);
  });
});
