// Every save that changes synchronised rows queues the change upload once, after its commit; a
// save that rolls back queues none. Each writer of the data-access objects is called here, and a
// new public method must be named below as a writer or as something else.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { dataLayerHooks } from '../../../src/database/core/hooks';
import type { SqliteEngine } from '../../../src/database/driver/types';
import { prepaidParts } from '../../../src/rules/expenseRules';
import { LOCAL_ONLY_TABLES } from '../../../src/database/sync/syncDocumentModel';
import { listSynchronisedTables } from '../../../src/database/sync/syncScope';
import { BookingDatabaseHelper } from '../../../src/database/booking/BookingDatabaseHelper';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { header, line } from '../sales/salesSupport';

/**
 * The platform is made once and kept for the whole file, so rows pile up from test to test. Only
 * change marks, waiting deletions and the list of uploads are cleared in between.
 */
let t: TestPlatform;
let helper: DatabaseHelper;
/** A second connection to the company file: it sees only what has been committed. */
let outside: SqliteEngine;
/** For each upload queued: the changes waiting for it, as a second connection saw them then. */
let uploads: number[];
let synchronised: string[];

/** Rows marked changed in synchronised tables plus deletions waiting, as committed. */
async function committedChanges(): Promise<number> {
  // A deleted row is no longer there to carry a mark, so deletions are counted from their own list
  // and added to the marked rows.
  let n = Number((await outside.all('SELECT COUNT(*) AS n FROM sync_deleted_rows', []))[0]?.['n'] ?? 0);
  for (const table of synchronised)
    n += Number((await outside.all(`SELECT COUNT(*) AS n FROM "${table}" WHERE dirty = 1`, []))[0]?.['n'] ?? 0);
  return n;
}

/** What a save made before the one under test leaves behind: its upload and its change marks. */
async function freshStart(): Promise<void> {
  // The order matters. An upload still on its way from an earlier save has to arrive before the
  // list is emptied, or it would be counted for the next save. The marks are cleared before the
  // list is replaced, so both start from nothing.
  await settle();
  await allClean();
  uploads = [];
}

async function allClean(): Promise<void> {
  const db = await helper.database;
  for (const table of synchronised) await db.execute(`UPDATE "${table}" SET dirty = 0 WHERE dirty <> 0`);
  await db.execute('DELETE FROM sync_deleted_rows');
}

/** Lets every timer and promise the save started run out. */
async function settle(): Promise<void> {
  // One turn is not enough when a timer starts a promise that sets another timer. Five turns let
  // such chains finish; work that needs more turns than that is not waited for.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const cash = (amount: number) => ({ payment_type: 'Cash', amount, reference: '' });
/**
 * Ids of the rows made so far, by a short name. Later writers read them with "!", so a writer run
 * alone, or moved ahead of the one that fills its id, gets undefined.
 */
const ids: Record<string, number> = {};

/** Each writer with input that saves, in an order where each finds what the ones before made. */
const WRITERS: [name: string, save: () => Promise<unknown>][] = [
  ['insertCustomer', async () => (ids['customer'] = await helper.insertCustomer({ name: 'Nimal' }))],
  ['insertSupplier', async () => (ids['supplier'] = await helper.insertSupplier({ name: 'Kamal' }))],
  // The stand-in parties, made when missing.
  [
    'getDailySaleCustomerId',
    async () => {
      await (await helper.database).execute('DELETE FROM customers WHERE is_system = 1');
      await helper.getDailySaleCustomerId();
    },
  ],
  [
    'getDailySupplierId',
    async () => {
      await (await helper.database).execute('DELETE FROM suppliers WHERE is_system = 1');
      await helper.getDailySupplierId();
    },
  ],
  [
    'getUserEmail',
    async () => {
      // A profile row without the e-mail: the one stored is written into it.
      const db = await helper.database;
      // The row is put back with an empty e-mail and dirty 0, so the one change left to make is
      // writing in the stored address. With no row at all the same method builds a clean
      // placeholder instead, which is tested further down.
      await db.execute('DELETE FROM business_settings');
      await db.execute(
        "INSERT INTO business_settings (id, business_name, owner_name, email, created_date, dirty) VALUES (1, 'Shop', 'Owner', '', '2026-12-21', 0)",
      );
      await t.preferences.setString('user_email_for_companies', 'owner@example.com');
      await helper.getUserEmail();
    },
  ],
  ['insertItem', async () => (ids['item'] = await helper.insertItem({ name: 'Soap', unit_price: 50, cost: 20 }))],
  [
    'createItem',
    async () => (ids['raw'] = await helper.createItem({ name: 'Flour', cost: 2, item_category: 'Production Items' })),
  ],
  ['updateItem', () => helper.updateItem(ids['item']!, { unit_price: 55 })],
  [
    'insertAccount',
    async () =>
      (ids['account'] = await helper.insertAccount({ code: '8999', name: 'Loose income', account_subtype_id: 0 })),
  ],
  [
    'updateAccount',
    () => helper.updateAccount({ id: ids['account']!, code: '8999', name: 'Other income', account_subtype_id: 0 }),
  ],
  ['setAccountActiveStatus', () => helper.setAccountActiveStatus(ids['account']!, false)],
  ['setGLMapping', () => helper.setGLMapping('SALES', 'Card', '1003', '8001')],
  ['deleteAccount', () => helper.deleteAccount(ids['account']!)],
  ['ensureAccountSubtypeWithTypeId', () => helper.ensureAccountSubtypeWithTypeId('Petty floats', 1)],
  [
    'insertExpense',
    async () => {
      // Line and settlement both come to the amount: 10 pieces at 20 make 200. The update after it
      // keeps this agreement with 12 pieces and 240. The id is kept for the update, the field
      // change and the return.
      ids['purchase'] = await helper.insertExpense(
        {
          expense_date: '2026-12-01',
          amount: 200,
          category: 'Stock Purchases',
          payment_type: 'Multiple',
          supplier_id: ids['supplier'],
        },
        [{ item_id: ids['item']!, item_name: 'Soap', unit_price: 20, quantity: 10, total_amount: 200 }],
        [cash(200)],
      );
    },
  ],
  [
    'updateExpense',
    () =>
      helper.updateExpense(
        ids['purchase']!,
        {
          expense_date: '2026-12-01',
          amount: 240,
          category: 'Stock Purchases',
          payment_type: 'Multiple',
          supplier_id: ids['supplier'],
        },
        [{ item_id: ids['item']!, item_name: 'Soap', unit_price: 20, quantity: 12, total_amount: 240 }],
        [cash(240)],
      ),
  ],
  ['updateExpenseFields', () => helper.updateExpenseFields(ids['purchase']!, { image_drive_file_id: 'drive-1' })],
  [
    'processPurchaseReturn',
    async () => {
      // The return is built from the stored purchase line, so it carries that line's own fields.
      // Only the name and the quantity are set here: 1 piece out of the 12 bought.
      const [lineRow] = await helper.getExpenseItemsForReturn(ids['purchase']!);
      await helper.processPurchaseReturn(
        ids['purchase']!,
        null,
        '2026-12-02',
        [{ ...lineRow!, item_name: 'Soap', quantity: 1 }],
        null,
      );
    },
  ],
  [
    'insertPrepaidSeries',
    async () => {
      // The parts are worked out by the rule first and then turned into one expense with its
      // settlements each. The call returns the ids of the parts, and the first of them later
      // stands for the series when it is rewritten.
      const parts = prepaidParts({
        startDate: '2026-12-01',
        months: 2,
        amount: 300,
        note: 'Rent',
        settlements: [cash(300)],
      });
      ids['series'] = (
        await helper.insertPrepaidSeries(
          parts.map((p) => ({
            expense: {
              expense_date: p.expense_date,
              amount: p.amount,
              category: 'Rent',
              payment_type: 'Multiple',
              note: p.note,
            },
            settlements: p.settlements,
          })),
          null,
        )
      )[0]!;
    },
  ],
  [
    'rewritePrepaidSeries',
    () => {
      // The same 300 is now spread over three months instead of two, so the rewrite changes the
      // number of parts and not just their contents.
      const parts = prepaidParts({
        startDate: '2026-12-01',
        months: 3,
        amount: 300,
        note: 'Rent',
        settlements: [cash(300)],
      });
      return helper.rewritePrepaidSeries(
        ids['series']!,
        parts.map((p) => ({
          expense: {
            expense_date: p.expense_date,
            amount: p.amount,
            category: 'Rent',
            payment_type: 'Multiple',
            note: p.note,
          },
          settlements: p.settlements,
        })),
        null,
        '2026-12-01',
      );
    },
  ],
  [
    'deleteExpense',
    async () => {
      // Uses an expense of its own, so the purchase and the series stay as they are.
      const rent = await helper.insertExpense(
        { expense_date: '2026-12-03', amount: 10, category: 'Rent', payment_type: 'Multiple' },
        null,
        [cash(10)],
      );
      // Inserting the expense has queued an upload and left marks of its own. They are cleared
      // here, otherwise two uploads would be counted and the test could not tell the delete's from
      // the insert's.
      await freshStart();
      await helper.deleteExpense(rent);
    },
  ],
  [
    'insertSale',
    async () => {
      // Two pieces at 55, the price set by updateItem, make 110. The sale is wholly on credit and
      // has a customer, so the receipts further down have a debt to settle.
      ids['sale'] = await helper.insertSale(
        header(110, { customer_id: ids['customer'] }),
        [line(ids['item']!, 'Soap', 2, 55)],
        [{ payment_type: 'Credit', amount: 110, reference: '' }],
      );
    },
  ],
  [
    'updateSale',
    () =>
      helper.updateSale(
        ids['sale']!,
        header(165, { customer_id: ids['customer'] }),
        [{ payment_type: 'Credit', amount: 165, reference: '' }],
        [line(ids['item']!, 'Soap', 3, 55)],
      ),
  ],
  ['updateDailySaleFields', () => helper.updateDailySaleFields(ids['sale']!, { image_drive_file_id: 'drive-2' })],
  [
    'processReturn',
    async () => {
      // Takes back 1 of the 3 pieces the updated sale holds, starting from the stored line as the
      // purchase return does.
      const [saleLine] = await helper.getSaleItemsForReturn(ids['sale']!);
      await helper.processReturn(ids['sale']!, 'Damaged', null, '2026-12-21', [{ ...saleLine!, quantity: 1 }]);
    },
  ],
  [
    'insertReceipt',
    async () => {
      // The receipt names both the customer and the sale it settles. Its 50, and the 60 it is
      // changed to, stay below the 165 sold on credit less one returned piece at 55, which is 110.
      ids['receipt'] = await helper.insertReceipt(
        {
          receipt_date: '2026-12-21',
          total_amount: 50,
          customer_id: ids['customer'],
          sale_id: ids['sale'],
          receipt_type: 'credit_receivables',
        },
        [{ payment_type: 'Cash', amount: 50 }],
      );
    },
  ],
  [
    'updateReceipt',
    () =>
      helper.updateReceipt(
        ids['receipt']!,
        {
          receipt_date: '2026-12-21',
          total_amount: 60,
          customer_id: ids['customer'],
          sale_id: ids['sale'],
          receipt_type: 'credit_receivables',
        },
        [{ payment_type: 'Cash', amount: 60 }],
      ),
  ],
  ['deleteReceipt', () => helper.deleteReceipt(ids['receipt']!)],
  [
    'insertPayment',
    async () => {
      // A bill of 80 on credit gives the payment something to pay. The payment of 30, and the 40
      // it is later changed to, both stay within it.
      const bill = await helper.insertExpense(
        {
          expense_date: '2026-12-05',
          amount: 80,
          category: 'Rent',
          payment_type: 'Multiple',
          supplier_id: ids['supplier'],
        },
        null,
        [{ payment_type: 'Credit', amount: 80, reference: '' }],
      );
      // Clears what saving the bill left behind, so that only the payment's upload is counted.
      await freshStart();
      ids['payment'] = await helper.insertPayment(
        { payment_date: '2026-12-21', total_amount: 30, supplier_id: ids['supplier'], expense_id: bill },
        [{ payment_method: 'Cash', amount: 30, reference: '' }],
      );
    },
  ],
  [
    'updatePayment',
    async () => {
      // The id of the bill was local to the step before and is not in ids, so it is read back from
      // the stored payment to keep the payment tied to the same bill.
      const stored = await helper.getPayment(ids['payment']!);
      await helper.updatePayment(
        ids['payment']!,
        {
          payment_date: '2026-12-21',
          total_amount: 40,
          supplier_id: ids['supplier'],
          expense_id: stored!.payment.expense_id,
        },
        [{ payment_method: 'Cash', amount: 40, reference: '' }],
      );
    },
  ],
  ['deletePayment', () => helper.deletePayment(ids['payment']!)],
  [
    'deleteSale',
    async () => {
      // Deletes a sale made for the purpose, paid in cash. The sale in ids has to survive, because
      // the last test of this file still uses it.
      const other = await helper.insertSale(header(55), [line(ids['item']!, 'Soap', 1, 55)], [cash(55)]);
      await freshStart();
      await helper.deleteSale(other);
    },
  ],
  [
    'insertJournalVoucher',
    async () => {
      ids['jv'] = await helper.insertJournalVoucher({ date: '2026-12-21', description: 'Correction' }, [
        { account_code: '1001', debit: 25, credit: 0, description: null },
        { account_code: '7001', debit: 0, credit: 25, description: null },
      ]);
    },
  ],
  [
    'updateJournalVoucher',
    async () => {
      // The update takes the whole voucher header, so the number the voucher was given on insert
      // is read back and passed on. Both sides move together from 25 to 35.
      const stored = await helper.getJournalVoucher(ids['jv']!);
      await helper.updateJournalVoucher(
        { id: ids['jv']!, doc_no: String(stored.jv.doc_no), date: '2026-12-21', description: 'Correction' },
        [
          { account_code: '1001', debit: 35, credit: 0, description: null },
          { account_code: '7001', debit: 0, credit: 35, description: null },
        ],
      );
    },
  ],
  ['deleteJournalVoucher', () => helper.deleteJournalVoucher(ids['jv']!)],
  ['addCashToCashier', async () => (ids['cashIn'] = await helper.addCashToCashier('7001', '2026-12-21', null, 500))],
  ['updateCashInTransaction', () => helper.updateCashInTransaction('7001', '2026-12-21', null, ids['cashIn']!, 600)],
  [
    'depositCashToBank',
    async () => {
      // ids holds numbers only, so the account code is stored as a number and turned back into
      // text at each use.
      ids['bank'] = Number((await helper.getCashBankingAccounts())[0]!.code);
      ids['banking'] = await helper.depositCashToBank(String(ids['bank']), '2026-12-21', null, 100);
    },
  ],
  [
    'updateCashBankingTransaction',
    () => helper.updateCashBankingTransaction(String(ids['bank']), '2026-12-21', null, ids['banking']!, 150),
  ],
  [
    'insertProductionEntry',
    async () => {
      ids['production'] = await helper.insertProductionEntry({
        productionDate: '2026-12-10',
        finishedItemId: ids['item']!,
        finishedQuantity: 1,
        isDraft: true,
        rawMaterials: [],
      });
    },
  ],
  [
    'updateProductionEntry',
    () =>
      helper.updateProductionEntry(ids['production']!, {
        productionDate: '2026-12-11',
        finishedItemId: ids['item']!,
        finishedQuantity: 2,
        isDraft: true,
        rawMaterials: [],
      }),
  ],
  ['setProductionEntryImage', () => helper.setProductionEntryImage(ids['production']!, 'production_1.jpg', null)],
  ['deleteProductionEntry', () => helper.deleteProductionEntry(ids['production']!)],
  [
    'saveOrUpdateMonthlyStock',
    () => helper.saveOrUpdateMonthlyStock({ monthYear: '2026-11', openingStockValue: 1000, closingStockValue: 700 }),
  ],
  ['saveInitialSetup', () => helper.saveInitialSetup('Shop', 'Owner', 'owner@example.com')],
  ['updateLocalProfile', () => helper.updateLocalProfile({ contact_number: '0771234567' })],
  [
    'updateBusinessSettingsByEmail',
    () => helper.updateBusinessSettingsByEmail('owner@example.com', { address: 'Main Street' }),
  ],
  ['booking: addBooth', () => BookingDatabaseHelper.instance.addBooth('Booth 2')],
  ['booking: addRoom', () => BookingDatabaseHelper.instance.addRoom('Room 1')],
];

/**
 * Writers of the profile row a file builds from the company record (or the stored e-mail) while
 * its table is empty: a placeholder, written clean, that never travels.
 */
const PLACEHOLDER_WRITERS: [name: string, save: () => Promise<unknown>][] = [
  [
    'getUserEmail',
    async () => {
      // With no row and a stored e-mail, the method builds the profile row itself. Unlike in the
      // list of writers, nothing a user entered is changed, so the row must come out with dirty 0.
      await (await helper.database).execute('DELETE FROM business_settings');
      await t.preferences.setString('user_email_for_companies', 'owner@example.com');
      await helper.getUserEmail();
    },
  ],
  [
    'ensureBusinessSettings',
    async () => {
      await (await helper.database).execute('DELETE FROM business_settings');
      await helper.ensureBusinessSettings('Shop', 'owner@example.com', 'Owner');
    },
  ],
  [
    'getBusinessSettings',
    async () => {
      await (await helper.database).execute('DELETE FROM business_settings');
      // The hook belongs to a module shared by all tests here. The earlier one is put back in
      // finally, so that a failed expectation does not leave the made-up shop details in place for
      // the tests that follow.
      const before = dataLayerHooks.businessDetails;
      dataLayerHooks.businessDetails = async () => ({
        success: true,
        data: { business_name: 'Shop', owner_name: 'Owner' },
      });
      try {
        expect(await helper.getBusinessSettings()).toMatchObject({ business_name: 'Shop' });
      } finally {
        dataLayerHooks.businessDetails = before;
      }
    },
  ],
];

/** Public methods that write no synchronised row (they read, open, back up, or keep this file's own state). */
const NOT_WRITERS = new Set([
  ...PLACEHOLDER_WRITERS.map(([name]) => name),
  'write',
  'writeEndingInFinish',
  'read',
  'switchToCompanyDatabase',
  'closeDatabase',
  'takeRestoreNotices',
  'preloadItemOperations',
  'generateLotNumber',
  'optimizeDatabase',
  'optimizeDatabaseOnce',
  'exportLocalBackup',
  'restoreBackup',
  'exportDatabaseBytes',
  'openDatabaseCopy',
  'replaceCurrentFileWith',
  'tableColumns',
  'invalidateColumnCache',
  'markDatabaseModified',
  'unmappedPaymentTypes',
  // Its own workings.
  'exclusive',
  'openIfClosed',
  'companyOfFile',
  'closeOpen',
  'moveDeletionLists',
  'doSwitch',
  'settleInterruptedReplacement',
  'postingContext',
  'previewName',
  'writeOnce',
  'takeNewIdRange',
  // Seeds: rows of fixed keys that every phone makes alike.
  'seedChartOfAccountsIfNeeded',
  'checkAndCreateMissingMappings',
  // The invoice series is this file's own (derived again after every file).
  'getNextInvoiceNumber',
]);
/**
 * A name that begins like this counts as a reader without being listed. A method that reads by
 * name but also saves is not caught by the pattern and has to be put among the writers by hand, as
 * getDailySaleCustomerId is.
 */
const READER = /^(get|is|has|search|find|list|read|describe|_)/;

beforeAll(async () => {
  t = await setupTestPlatform();
  helper = t.helper;
  const db = await helper.database;
  // Tables that stay on the device are left out, so a mark in one of them counts neither as a
  // change nor as something to clear.
  synchronised = (await listSynchronisedTables(db)).filter((table) => !LOCAL_ONLY_TABLES.has(table));
  // Opened only after the helper has opened the company file, since a read-only connection cannot
  // create it.
  outside = await t.sqlite.open(helper.currentDbFileName, { readOnly: true });
  // The count is taken at the moment the upload is queued, not after the test. Were the upload
  // queued before the commit, the second connection would not see the changes yet and the count
  // would be 0.
  dataLayerHooks.databaseModified = async () => {
    uploads.push(await committedChanges());
  };
});

afterAll(async () => {
  await outside.close();
});

// Runs before every case. Writers that must first make a row to work on call it once more
// themselves, after that row.
beforeEach(freshStart);

describe('a save queues the change upload', () => {
  it('names every method of the data-access object as a writer or not', () => {
    const named = new Set(WRITERS.map(([name]) => name));
    // Looks at each property's descriptor instead of reading the property, so accessors are passed
    // over without being run. Methods marked private in TypeScript are ordinary properties at run
    // time and turn up here too, which is why the list above names inner ones.
    const methods = Object.getOwnPropertyNames(DatabaseHelper.prototype).filter(
      (m) =>
        m !== 'constructor' &&
        typeof Object.getOwnPropertyDescriptor(DatabaseHelper.prototype, m)?.value === 'function',
    );
    const unnamed = methods.filter((m) => !named.has(m) && !NOT_WRITERS.has(m) && !READER.test(m));
    expect(unnamed).toEqual([]);
  });

  it.each(PLACEHOLDER_WRITERS)('%s: a profile row that never travels', async (_name, save) => {
    await save();
    await settle();
    expect(await (await helper.database).query('SELECT dirty FROM business_settings')).toEqual([{ dirty: 0 }]);
    // Emptying the table by plain SQL records no deletion and the new row is clean, so nothing at
    // all may be waiting.
    expect(await committedChanges()).toBe(0);
  });

  it.each(WRITERS)('%s: once, after its commit', async (_name, save) => {
    await save();
    await settle();
    // Exactly one, however many rows and tables the save touches: a prepaid series of several
    // expenses queues a single upload, just as a one-row change does.
    expect(uploads).toHaveLength(1);
    // The changes were committed when the upload was queued: another connection saw them.
    expect(uploads[0]).toBeGreaterThan(0);
  });
});

describe('a save that rolls back queues nothing', () => {
  it.each([
    [
      'a voucher that does not balance',
      () =>
        helper.insertJournalVoucher({ date: '2026-12-21', description: 'x' }, [
          { account_code: '1001', debit: 10, credit: 0, description: null },
          { account_code: '7001', debit: 0, credit: 9, description: null },
        ]),
    ],
    [
      'a series whose last part names an unknown payment type',
      () => {
        const parts = prepaidParts({
          startDate: '2027-01-01',
          months: 3,
          amount: 900,
          note: 'Rent',
          settlements: [cash(900)],
        });
        const series = parts.map((p) => ({
          expense: {
            expense_date: p.expense_date,
            amount: p.amount,
            category: 'Rent',
            payment_type: 'Multiple',
            note: p.note,
          },
          settlements: p.settlements,
        }));
        // 900 over three months gives 300 a part. The first two parts are valid and only the third
        // names an unknown type, so the test shows that a series is kept whole or not at all.
        series[2]!.settlements = [{ payment_type: 'Nowhere', amount: 300, reference: '' }];
        return helper.insertPrepaidSeries(series, null);
      },
    ],
    [
      'a receipt for a customer of no one',
      () =>
        helper.insertReceipt(
          { receipt_date: '2026-12-21', total_amount: 10, customer_id: 999_999, receipt_type: 'credit_receivables' },
          [{ payment_type: 'Cash', amount: 10 }],
        ),
    ],
    [
      'a write whose work fails after its first row',
      () =>
        helper.write(async (txn) => {
          // The row is inserted with dirty 1, so if it survived the error it would show up in the
          // count of committed changes.
          await txn.execute(
            "INSERT INTO customers (name, created_timestamp, dirty) VALUES ('Left', '2026-12-21T10:00:00.000', 1)",
          );
          throw new Error('stopped');
        }),
    ],
  ])('%s', async (_name, save) => {
    await expect(save()).rejects.toThrow();
    // An upload queued by mistake might arrive only after the rejection, so the pending timers are
    // given their turns before the list is found empty.
    await settle();
    expect(uploads).toEqual([]);
    expect(await committedChanges()).toBe(0);
  });

  it('a save that changes nothing queues nothing', async () => {
    // No field is given, so there is nothing to store. The sale comes from the writers above,
    // which have to run first.
    await helper.updateDailySaleFields(ids['sale']!, {});
    // Going through write is not enough to queue an upload: the work here only reads.
    await helper.write(async (txn) => txn.query('SELECT 1'));
    await settle();
    expect(uploads).toEqual([]);
  });
});
