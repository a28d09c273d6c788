/*
 * Checks, against a test database, the warnings shown for a month and the screen a report line
 * opens. Each test starts on a newly set up platform in t and inserts its own sales and vouchers.
 * A voucher leads to the sale it was posted for, or to the journal entry screen when it was
 * entered by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { monthWarnings, voucherTarget } from '../../../src/screens/reports/profitLossLoad';
import { LedgerPaths } from '../../../src/screens/ledger/ledgerPaths';
import { SalesPaths } from '../../../src/screens/sales/salesPaths';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

let t: TestPlatform;
beforeEach(async () => {
  t = await setupTestPlatform();
});

/**
 * The column name is placed into the SQL text, so its type admits only these two names; the id is
 * bound as a parameter. The index assertion expects the sale or expense to have posted a voucher
 * already.
 */
const voucherOf = async (column: 'sale_id' | 'expense_id', id: number) =>
  Number(
    (
      await (await t.helper.database).query<{ id: number }>(`SELECT id FROM journal_vouchers WHERE ${column} = ?`, [id])
    )[0]!.id,
  );

describe('what the profit and loss report reads', () => {
  it('warns of a month without stock entry, sales or expenses, and of no more once a sale is in', async () => {
    // Month 11 is December, as Date months start at 0. The order of the warnings is part of the
    // check.
    expect((await monthWarnings(new Date(2026, 11, 10))).map((w) => w.type)).toEqual(['stock', 'sales', 'expenses']);
    await t.helper.insertSale(
      {
        sale_date: '2026-12-05',
        inv_no: 'INV-1',
        amount: 10,
        payment_type: 'Multiple',
        month_year: '2026-12',
        created_timestamp: '2026-12-05T10:00:00.000',
      },
      null,
      [{ payment_type: 'Cash', amount: 10, reference: '' }],
    );
    expect((await monthWarnings(new Date(2026, 11, 10))).map((w) => w.type)).toEqual(['stock', 'expenses']);
    // The December sale must not silence the November warning, so the lookup has to be limited to
    // its month.
    expect((await monthWarnings(new Date(2026, 10, 10))).map((w) => w.type)).toEqual(['stock', 'sales', 'expenses']);
  });

  it('opens a sale line on its sale, a journal line on its voucher, and nothing for a voucher gone', async () => {
    const saleId = await t.helper.insertSale(
      {
        sale_date: '2026-12-05',
        inv_no: 'INV-1',
        amount: 10,
        payment_type: 'Multiple',
        month_year: '2026-12',
        created_timestamp: '2026-12-05T10:00:00.000',
      },
      null,
      [{ payment_type: 'Cash', amount: 10, reference: '' }],
    );
    // Starts from the voucher the sale posted, not from the sale id, and must find the way back to
    // the sale.
    expect(await voucherTarget(await voucherOf('sale_id', saleId))).toMatchObject({
      path: SalesPaths.addSale,
      args: { editSale: { id: saleId } },
    });
    // Debit and credit are both 5, so the voucher balances.
    const jvId = await t.helper.insertJournalVoucher({ doc_no: 'JV009', date: '2026-12-21' }, [
      { account_code: '1001', debit: 5, credit: 0 },
      { account_code: '1002', debit: 0, credit: 5 },
    ]);
    expect(await voucherTarget(jvId)).toEqual({ path: LedgerPaths.journalVoucherEntry, args: { voucherId: jvId } });
    // No voucher has this id, so the result is null rather than an error.
    expect(await voucherTarget(99999)).toBeNull();
  });
});
