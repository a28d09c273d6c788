/*
 * Checks the table that maps a transaction context and a key, such as SALES and Cash, to a debit
 * and a credit account. The first group covers what the seeds write, what they leave alone and how
 * a failing one ends; the rest covers the two readers and the routine that fills in mappings for
 * payment types. Opening the database in beforeEach has already run the seeds, so tests change the
 * rows first and then call a seed or reader. SEEDED is the expected content, in id order, and
 * mappings() reads the table in that same shape.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import { setupTestPlatform } from '../../support/testPlatform';

let helper: DatabaseHelper;
let db: Database;

/**
 * Ordering by id makes the result follow the order of insertion, which the comparisons with SEEDED
 * and the looks at the last row depend on.
 */
const mappings = () =>
  db.query<{ c: string; k: string; d: string | null; cr: string | null }>(
    'SELECT transaction_context AS c, key AS k, debit_account_code AS d, credit_account_code AS cr FROM gl_mappings ORDER BY id',
  );

/**
 * A null marks a side that the context leaves open. EXPENSE_PAYMENT rows carry just the credit and
 * EXPENSE_CATEGORY rows just the debit, so neither is a full pair alone.
 */
const SEEDED = [
  ['SALES', 'Cash', '1001', '8001'],
  ['SALES', 'Credit', '1101', '8001'],
  ['SALES', 'Card', '1002', '8001'],
  ['SALES', 'Cheque', '1002', '8001'],
  ['SALES', 'Bank Transfer', '1002', '8001'],
  ['EXPENSE_PAYMENT', 'Cash', null, '1001'],
  ['EXPENSE_PAYMENT', 'Credit', null, '5001'],
  ['EXPENSE_PAYMENT', 'Card', null, '1002'],
  ['EXPENSE_PAYMENT', 'Cheque', null, '1002'],
  ['EXPENSE_PAYMENT', 'Bank Transfer', null, '1002'],
  ['EXPENSE_PAYMENT', 'Complimentary', null, '5501'],
  ['EXPENSE_CATEGORY', 'Stock Purchases', '10002', null],
  ['EXPENSE_CATEGORY', 'Utilities', '11101', null],
  ['EXPENSE_CATEGORY', 'Salaries/Wages', '11001', null],
  ['EXPENSE_CATEGORY', 'Rent', '11201', null],
  ['EXPENSE_CATEGORY', 'Transport', '11803', null],
  ['EXPENSE_CATEGORY', 'Advertising', '11301', null],
  ['EXPENSE_CATEGORY', 'Materials', '10001', null],
  ['EXPENSE_CATEGORY', 'Other', '11803', null],
  ['RECEIPT_PAYMENT', 'Cash', '1001', null],
  ['RECEIPT_PAYMENT', 'Card', '1002', null],
  ['RECEIPT_PAYMENT', 'Cheque', '1002', null],
  ['RECEIPT_PAYMENT', 'Bank Transfer', '1002', null],
  ['RECEIPT_PAYMENT', 'Complimentary', '5501', null],
  ['RECEIPT_CHARGE', 'Advance Ledger', null, '5501'],
  ['STOCK_ENTRY', 'Opening Stock', '10001', '30001'],
  ['STOCK_ENTRY', 'Closing Stock', '10001', '30001'],
  ['PRODUCTION_ENTRY', 'Finished Goods', '10001', '10001'],
].map(([c, k, d, cr]) => ({ c, k, d, cr }));

beforeEach(async () => {
  await setupTestPlatform();
  helper = DatabaseHelper.instance;
  db = await helper.database;
});

describe('seeded mappings', () => {
  it('a new file holds exactly the 28 rows in seed order, and the categories their accounts', async () => {
    expect(await mappings()).toEqual(SEEDED);
    // The expectation is taken from the mapping rows, so a category and its mapping must name the
    // same account, as Rent does with 11201 in both.
    expect(await db.query('SELECT category_name, gl_account_code FROM expense_categories ORDER BY id')).toEqual(
      SEEDED.filter((m) => m.c === 'EXPENSE_CATEGORY').map((m) => ({ category_name: m.k, gl_account_code: m.d })),
    );
  });

  it('running the seeds again adds nothing and keeps a mapping the user changed', async () => {
    await db.execute(
      "UPDATE gl_mappings SET debit_account_code = '1003' WHERE transaction_context = 'SALES' AND key = 'Card'",
    );
    await db.execute("DELETE FROM gl_mappings WHERE transaction_context = 'RECEIPT_CHARGE'");
    // The const assertion keeps the entries as literal method names, without which helper[seed]
    // would not type-check.
    for (const seed of [
      '_seedGLMappings',
      '_seedExpenseCategoryMappingsInGL',
      '_seedReceiptGLMappings',
      '_seedStockEntryGLMappings',
      '_seedProductionEntryGLMappings',
    ] as const) {
      await helper[seed](db);
    }
    const rows = await mappings();
    // One row was deleted from 28 and one comes back. The changed Card row is neither overwritten
    // nor added a second time.
    expect(rows).toHaveLength(28);
    expect(rows.find((r) => r.c === 'SALES' && r.k === 'Card')?.d).toBe('1003');
    // It was the 25th row, but returns with a new and higher id, so it is now the last.
    expect(rows.at(-1)).toEqual({ c: 'RECEIPT_CHARGE', k: 'Advance Ledger', d: null, cr: '5501' });
  });

  it('the category account seed resets the eight named categories and no other', async () => {
    await db.execute("UPDATE expense_categories SET gl_account_code = '9999' WHERE category_name = 'Rent'");
    await db.insert('expense_categories', { category_name: 'Snacks', gl_account_code: '11204', display_order: 9 });
    // Unlike the mapping seeds, this one overwrites: Rent goes from 9999 back to 11201. Snacks is
    // not one of its eight names and keeps its account.
    await helper._seedExpenseCategoriesGLAccounts(db);
    expect(
      await db.query(
        "SELECT category_name, gl_account_code FROM expense_categories WHERE category_name IN ('Rent', 'Snacks') ORDER BY id",
      ),
    ).toEqual([
      { category_name: 'Rent', gl_account_code: '11201' },
      { category_name: 'Snacks', gl_account_code: '11204' },
    ]);
  });

  it("a seed's failing batch fails as a whole", async () => {
    // Both rows must be missing, so that the seed has to insert them. The trigger lets Opening
    // Stock through and refuses Closing Stock, and a batch that was not atomic would leave the
    // first one behind.
    await db.execute("DELETE FROM gl_mappings WHERE transaction_context IN ('STOCK_ENTRY')");
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON gl_mappings WHEN NEW.key = 'Closing Stock' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // The error reaches the caller here, whereas a failing chart seed is logged and swallowed.
    await expect(helper._seedStockEntryGLMappings(db)).rejects.toThrow('refused');
    expect((await mappings()).filter((r) => r.c === 'STOCK_ENTRY')).toEqual([]);
  });
});

describe('reading mappings', () => {
  // An empty side comes back as an empty string and a missing mapping as null. Keys are compared
  // by letter case, so cash does not find Cash.
  it.each([
    ['EXPENSE_PAYMENT', 'Cash', { debit_account_code: '', credit_account_code: '1001' }],
    ['SALES', 'Credit', { debit_account_code: '1101', credit_account_code: '8001' }],
    ['SALES', 'cash', null],
    ['SALES', 'Complimentary', null],
    ['NOPE', 'Cash', null],
  ])('getGLMapping(%s, %s)', async (context, key, expected) => {
    expect(await helper.getGLMapping(context, key)).toEqual(expected);
  });

  it('getGLMappings names both accounts, "N/A" for an empty side or an unknown code', async () => {
    const categories = await helper.getGLMappings('EXPENSE_CATEGORY');
    expect(categories).toHaveLength(8);
    expect(categories.map((r) => r.credit_account_name)).toEqual(Array(8).fill('N/A'));
    // This reader keeps an empty code as null, where getGLMapping turns it into an empty string.
    expect(categories.find((r) => r.key === 'Stock Purchases')).toMatchObject({
      key: 'Stock Purchases',
      debit_account_code: '10002',
      debit_account_name: 'Purchases',
      credit_account_code: null,
    });
    const stock = await helper.getGLMappings('STOCK_ENTRY');
    // The credit code 30001 is set but has no account in the chart, so the name falls back in the
    // same way as for an empty side.
    expect(stock.map((r) => [r.debit_account_name, r.credit_account_name])).toEqual([
      ['Cost of Materials', 'N/A'],
      ['Cost of Materials', 'N/A'],
    ]);
    expect(await helper.getGLMappings('UNUSED')).toEqual([]);
  });
});

describe('checkAndCreateMissingMappings', () => {
  it('adds a sales mapping for each payment type without one, once', async () => {
    await helper.checkAndCreateMissingMappings();
    const sales = (await mappings()).filter((r) => r.c === 'SALES');
    // Five are seeded; Complimentary is the one payment type without a sales mapping, and it gets
    // the accounts 1001 and 8001.
    expect(sales).toHaveLength(6);
    expect(sales.at(-1)).toEqual({ c: 'SALES', k: 'Complimentary', d: '1001', cr: '8001' });
    await helper.checkAndCreateMissingMappings();
    // The seeded 28 and the one added before: the second run finds nothing to do.
    expect(await mappings()).toHaveLength(29);
  });

  it('gives a payment type listed twice one mapping', async () => {
    // Both rows are there before the check starts, so neither has a mapping yet and the repeated
    // name must be caught within a single run.
    await db.insert('payment_types', { type_name: 'Voucher' });
    await db.insert('payment_types', { type_name: 'Voucher' });
    await helper.checkAndCreateMissingMappings();
    expect((await mappings()).filter((r) => r.k === 'Voucher')).toEqual([
      { c: 'SALES', k: 'Voucher', d: '1001', cr: '8001' },
    ]);
  });
});
