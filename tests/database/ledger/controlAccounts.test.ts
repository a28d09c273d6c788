// The customers' and suppliers' control accounts move only through party documents, each on its
// own side: no expense posts to them as its own account, and no GL mapping names them but the
// "Credit" ones on their party's side, whether written here or arriving from another phone.
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import { mappingMisuse } from '../../../src/rules/controlAccountRules';
import { encodeDocument, parseDeltaDocument, type FileRow } from '../../../src/database/sync/syncDocuments';
import { allBooksFaults, expectBooksBalanced } from '../../support/booksCheck';
import { setupTestPlatform } from '../../support/testPlatform';
import { applyAsNextFile } from '../sync/filesFromDrive';

/**
 * Both variables are set anew before each test. The connection comes from the helper itself, so
 * rows changed by SQL here are the rows the helper works on.
 */
let helper: DatabaseHelper;
let db: Database;
beforeEach(async () => {
  helper = (await setupTestPlatform()).helper;
  db = await helper.database;
});

const DAY = '2026-12-21';
/**
 * Expected when the expense's own debit would land on the control account, whether named directly
 * or through its category. A payment mapping that leads there fails with a different message,
 * which names the mapping.
 */
const RECEIVABLES =
  'Account 1101 (Accounts Receivable) holds what customers owe: an expense cannot move it; enter a receipt or a sales return instead';
const PAYABLES =
  'Account 5001 (Accounts Payable) holds what is owed to suppliers: an expense cannot move it; enter a supplier payment or a purchase return instead';
/**
 * Writes the mapping with SQL because setGLMapping refuses these very values. The column name goes
 * into the statement as text, limited by its type to two literals; the values are bound.
 */
const mapped = (context: string, key: string, column: 'debit_account_code' | 'credit_account_code', code: string) =>
  db.execute(`UPDATE gl_mappings SET ${column} = ? WHERE transaction_context = ? AND key = ?`, [code, context, key]);
/**
 * Saves an expense of 70 with a single payment of 70, so the parts always add up to the total. The
 * direct_debit_code key is left out unless given, which lets the category's mapping choose the
 * debit account.
 */
const expense = (fields: { category?: string; direct_debit_code?: string; paid?: string } = {}) =>
  helper.insertExpense(
    {
      expense_date: DAY,
      amount: 70,
      category: fields.category ?? 'Rent',
      payment_type: 'Multiple',
      ...(fields.direct_debit_code ? { direct_debit_code: fields.direct_debit_code } : {}),
    },
    null,
    [{ payment_type: fields.paid ?? 'Cash', amount: 70, reference: '' }],
  );
/**
 * Counts expenses and journal lines in a single row, so one comparison covers the document as well
 * as its posting.
 */
const counts = () =>
  db.query('SELECT (SELECT COUNT(*) FROM expenses) AS e, (SELECT COUNT(*) FROM gl_transactions) AS l');

describe('an expense', () => {
  // Each case is a function, run inside the test once the database exists. The mapping cases await
  // the changed mapping first and then return the expense's promise. The code with spaces has to
  // be recognised as 1101, or padding would get past the rule.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'posted to 1101 as its own account',
      () => expense({ category: 'Accounts Receivable', direct_debit_code: '1101' }),
      RECEIVABLES,
    ],
    [
      'posted to 5001 as its own account',
      () => expense({ category: 'Accounts Payable', direct_debit_code: '5001' }),
      PAYABLES,
    ],
    [
      'posted to " 1101 " as its own account',
      () => expense({ category: 'Accounts Receivable', direct_debit_code: ' 1101 ' }),
      RECEIVABLES,
    ],
    [
      'of a category mapped to 1101',
      async () => (await mapped('EXPENSE_CATEGORY', 'Rent', 'debit_account_code', '1101'), expense()),
      RECEIVABLES,
    ],
    [
      'paid by Card whose mapping credits 1101',
      async () => (await mapped('EXPENSE_PAYMENT', 'Card', 'credit_account_code', '1101'), expense({ paid: 'Card' })),
      'The EXPENSE_PAYMENT mapping of "Card" cannot name Account 1101 (Accounts Receivable) as its credit account: it holds what customers owe, and only customer documents move it',
    ],
    [
      'paid by Card whose mapping credits 5001',
      async () => (await mapped('EXPENSE_PAYMENT', 'Card', 'credit_account_code', '5001'), expense({ paid: 'Card' })),
      'The EXPENSE_PAYMENT mapping of "Card" cannot name Account 5001 (Accounts Payable) as its credit account: it holds what is owed to suppliers, and only supplier documents move it',
    ],
  ])('%s is refused and writes nothing', async (_, save, message) => {
    const before = await counts();
    await expect(save()).rejects.toThrow(message);
    expect(await counts()).toEqual(before);
  });

  it('edited to post to 1101 is refused and keeps its voucher', async () => {
    // Saved with the default category and cash, so there is a valid voucher to lose. The edit then
    // names 1101 as its own account.
    const id = await expense();
    // Sorted by account code and read without ids, so the comparison is about what is posted and
    // not about which rows hold it.
    const lines = () => db.query('SELECT account_code, debit, credit FROM gl_transactions ORDER BY account_code');
    const before = await lines();
    await expect(
      helper.updateExpense(
        id,
        {
          expense_date: DAY,
          amount: 70,
          category: 'Accounts Receivable',
          payment_type: 'Multiple',
          direct_debit_code: '1101',
        },
        null,
        [{ payment_type: 'Cash', amount: 70, reference: '' }],
      ),
    ).rejects.toThrow(RECEIVABLES);
    expect(await lines()).toEqual(before);
  });

  it('bought on credit still credits 5001 through its supplier', async () => {
    // The rule is about how 5001 is reached and not about the account as such: a Credit payment
    // with a supplier_id gives the movement a party, so the credit of 70 is allowed.
    const supplier = Number(await helper.insertSupplier({ name: 'Lanka Foods' }));
    await helper.insertExpense(
      { expense_date: DAY, amount: 70, category: 'Rent', payment_type: 'Multiple', supplier_id: supplier },
      null,
      [{ payment_type: 'Credit', amount: 70, reference: '' }],
    );
    expect(await db.query("SELECT account_code, credit FROM gl_transactions WHERE account_code = '5001'")).toEqual([
      { account_code: '5001', credit: 70 },
    ]);
    await expectBooksBalanced(helper);
  });
});

describe('a GL mapping', () => {
  // The control accounts are passed in as data, so the rule can be checked on plain values without
  // reading the database.
  const control = { receivables: '1101', payables: '5001' };
  // Two rows name a control account and pass: SALES / Credit debiting 1101 and EXPENSE_PAYMENT /
  // Credit crediting 5001. The key Credit is not enough by itself, since SALES / Credit with 5001
  // is refused for the wrong party. In the RECEIPT_CHARGE row the code has spaces round it and is
  // reported trimmed.
  it.each([
    ['SALES', 'Credit', '1101', '8001', null],
    ['EXPENSE_PAYMENT', 'Credit', null, '5001', null],
    ['SALES', 'Card', '1002', '8001', null],
    ['SALES', 'Card', '5001', '8001', 'debit 5001'],
    ['SALES', 'Credit', '5001', '8001', 'debit 5001'],
    ['SALES', 'Cash', '1001', '1101', 'credit 1101'],
    ['EXPENSE_PAYMENT', 'Card', null, '1101', 'credit 1101'],
    ['EXPENSE_PAYMENT', 'Credit', null, '1101', 'credit 1101'],
    ['EXPENSE_CATEGORY', 'Rent', '1101', null, 'debit 1101'],
    ['RECEIPT_PAYMENT', 'Cheque', '1101', null, 'debit 1101'],
    ['RECEIPT_PAYMENT', 'Credit', '5001', null, 'debit 5001'],
    ['RECEIPT_CHARGE', 'Advance Ledger', null, ' 1101 ', 'credit 1101'],
    ['STOCK_ENTRY', 'Opening Stock', '10001', '5001', 'credit 5001'],
  ])('%s / %s with %s and %s: %s', (context, key, debit, credit, misuse) => {
    // Turns the finding into side and code, for example 'debit 5001', and leaves null for a
    // mapping that may stand.
    const found = mappingMisuse(context, key, debit, credit, control);
    expect(found === null ? null : `${found.side} ${found.code}`).toBe(misuse);
  });

  it('is written only where it names a control account on its party side', async () => {
    // The first call changes a seeded mapping and stores the code trimmed; the second adds a pair
    // that was not there. A null credit is read back as empty text.
    await helper.setGLMapping('SALES', 'Card', ' 1003 ', '8001');
    await helper.setGLMapping('EXPENSE_CATEGORY', 'Parking', '11803', null);
    expect(await helper.getGLMapping('SALES', 'Card')).toEqual({
      debit_account_code: '1003',
      credit_account_code: '8001',
    });
    expect(await helper.getGLMapping('EXPENSE_CATEGORY', 'Parking')).toEqual({
      debit_account_code: '11803',
      credit_account_code: '',
    });
    await expect(helper.setGLMapping('SALES', 'Card', '5001', '8001')).rejects.toThrow(
      'The SALES mapping of "Card" cannot name Account 5001 (Accounts Payable) as its debit account: it holds what is owed to suppliers, and only supplier documents move it',
    );
    await expect(helper.setGLMapping('EXPENSE_CATEGORY', 'Rent', '1101', null)).rejects.toThrow(
      'cannot name Account 1101 (Accounts Receivable) as its debit account',
    );
    // An account that does not exist is refused as well, or later postings through the mapping
    // would have nowhere to go.
    await expect(helper.setGLMapping('SALES', 'Card', '9999', '8001')).rejects.toThrow('Account 9999 does not exist');
    // Still 1003 from the accepted call and not the seeded 1002, so the refused calls neither
    // changed nor reset the mapping.
    expect(await helper.getGLMapping('SALES', 'Card')).toEqual({
      debit_account_code: '1003',
      credit_account_code: '8001',
    });
    expect(await helper.getGLMapping('EXPENSE_CATEGORY', 'Rent')).toEqual({
      debit_account_code: '11201',
      credit_account_code: '',
    });
  });

  it("arriving from another phone naming a control account off its party's side is not taken, and said so", async () => {
    // big(1) is 10737418241, beyond 32 bits but still exact as a JavaScript number. Such ids lie
    // far from the seeded ones, so Parking and Fuel arrive as new rows.
    const big = (n: number) => 2 ** 31 * 5 + n;
    // The Card row is sent under the id it already has here, so it arrives as a change to an
    // existing mapping.
    const [card] = await db.query<{ id: number }>(
      "SELECT id FROM gl_mappings WHERE transaction_context = 'SALES' AND key = 'Card'",
    );
    const row = (id: number, context: string, key: string, debit: string | null, credit: string | null): FileRow => ({
      id,
      transaction_context: context,
      key,
      debit_account_code: debit,
      credit_account_code: credit,
      dirty: 1,
    });
    // The changes are encoded to bytes, decoded and parsed again, so the test applies what a file
    // would really deliver and not an object built in memory.
    const doc = parseDeltaDocument(
      JSON.parse(
        new TextDecoder().decode(
          encodeDocument({
            version: 1,
            timestamp: '2026-12-21T05:00:00.000Z',
            changes: {
              gl_mappings: [
                row(card!.id, 'SALES', 'Card', '5001', '8001'),
                row(big(1), 'EXPENSE_CATEGORY', 'Parking', '1101', null),
                row(big(2), 'EXPENSE_CATEGORY', 'Fuel', '11803', null),
              ],
            },
            deletes: {},
          }),
        ),
      ),
    );
    // Rows are judged one by one. Each mapping that is not taken gets a line saying why, while
    // Fuel is taken without one. These messages give the account's code without its name, unlike
    // those for a mapping set here.
    const outcome = await applyAsNextFile(db, doc);
    expect(outcome.settled).toEqual([
      'gl_mappings SALES / Card: not taken. The SALES mapping of "Card" cannot name Account 5001 as its debit account: it holds what is owed to suppliers, and only supplier documents move it',
      'gl_mappings EXPENSE_CATEGORY / Parking: not taken. The EXPENSE_CATEGORY mapping of "Parking" cannot name Account 1101 as its debit account: it holds what customers owe, and only customer documents move it',
    ]);
    // The refused change leaves the seeded 1002 in place, the refused new row is not stored at
    // all, and the valid row from the same file gets in.
    expect(await helper.getGLMapping('SALES', 'Card')).toEqual({
      debit_account_code: '1002',
      credit_account_code: '8001',
    });
    expect(await helper.getGLMapping('EXPENSE_CATEGORY', 'Parking')).toBeNull();
    expect(await helper.getGLMapping('EXPENSE_CATEGORY', 'Fuel')).toEqual({
      debit_account_code: '11803',
      credit_account_code: '',
    });
  });
});

describe('the books check', () => {
  it.each([
    ['an expense posted to 5001 as its own account', '5001', "moves 5001 as an expense's own account"],
    ['an expense posted to 1101 as its own account', '1101', 'moves 1101 without a party document'],
  ])('flags %s', async (_, code, fault) => {
    // As a writer without the rule would have left it.
    const id = await expense();
    // Moves the expense's debit line to the control account and leaves the cash credit alone.
    // Amounts and sides stay equal, so the voucher still balances and a plain debit and credit
    // comparison would not notice.
    await db.execute(
      'UPDATE gl_transactions SET account_code = ? WHERE debit > 0 AND jv_id = (SELECT id FROM journal_vouchers WHERE expense_id = ?)',
      [code, id],
    );
    // The move can upset other checks too, so the list is narrowed to the expected wording, which
    // must appear exactly once.
    expect((await allBooksFaults(helper)).filter((f) => f.includes(fault))).toHaveLength(1);
  });
});
