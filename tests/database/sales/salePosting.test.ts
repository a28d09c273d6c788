/*
 * Tests the life of a sale in the database: posting, editing, patching and deleting it, with the
 * stock, serial units, vouchers and invoice numbers that move along. Most tests seed items, call
 * the helper and compare the stored rows with exact figures; refused calls are checked by
 * comparing a snapshot from before with one from after. Two groups go below the helper and call
 * insertSale inside a transaction of their own. One counts the calls that reach the engine, the
 * other makes one statement after another fail to prove that a failed sale leaves nothing behind.
 * The platform, helper and database are shared variables set again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { insertWithDirty } from '../../../src/database/core/changeCapture';
import { Connection } from '../../../src/database/driver/Connection';
import type { Database, SqliteEngine, Transaction } from '../../../src/database/driver/types';
import { insertSale } from '../../../src/database/sales/salePosting';
import { expectBooksBalanced, checkBooksAfterEachTest, seedsMadeUpRows } from '../../support/booksCheck';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { glLines, header, line, pay, seedItem, seedLot, seedSerial, snapshot, stockOf, unitOf } from './salesSupport';

checkBooksAfterEachTest();

let t: TestPlatform;
let helper: DatabaseHelper;
let db: Database;
beforeEach(async () => {
  t = await setupTestPlatform();
  helper = t.helper;
  db = await helper.database;
});

/**
 * Reads db at the time of the call, so it keeps working after a test has closed the database and
 * assigned a newly opened one.
 */
const rows = (sql: string, params: (string | number)[] = []) => db.query(sql, params);

describe('insertSale', () => {
  it('posts the example sale: debits per settlement through the SALES mappings, income credited with the net total', async () => {
    const pen = await seedItem(db, 'Pen', { stock: 10 });
    const book = await seedItem(db, 'Book', { stock: 10 });
    // Two pens at 500 less 10 % make 900, and the book adds 300. The bill discount of 100 brings
    // 1200 down to 1100, which the settlements of 600 and 500 must match.
    const lines = [line(pen, 'Pen', 2, 500, { discount_percent: 10, total_amount: 900 }), line(book, 'Book', 1, 300)];
    const id = await helper.insertSale(
      header(1100, { total_discount_value: 100, inv_no: '27' }),
      lines,
      pay(['Cash', 600], ['Card', 500, '4455']),
    );
    // Debits of 600 and 500 equal the one credit of 1100. Income is credited after both discounts,
    // so neither gets a line of its own.
    expect(await glLines(db, id)).toEqual([
      ['1001', 600, 0, 'Collection - Cash'],
      ['1002', 500, 0, 'Collection - Card'],
      ['8001', 0, 1100, 'Sales Revenue'],
    ]);
    const jv = (await rows('SELECT doc_no, date, description, dirty FROM journal_vouchers WHERE sale_id = ?', [id]))[0];
    expect(jv).toEqual({ doc_no: 'JV001', date: '2026-12-21', description: 'Auto-generated for Sale #27', dirty: 1 });
    expect(
      await rows('SELECT payment_type, amount, reference, dirty FROM sale_settlements WHERE sale_id = ? ORDER BY id', [
        id,
      ]),
    ).toEqual([
      { payment_type: 'Cash', amount: 600, reference: '', dirty: 1 },
      { payment_type: 'Card', amount: 500, reference: '4455', dirty: 1 },
    ]);
    expect(
      await rows(
        'SELECT item_name, quantity, discount_percent, total_amount, dirty FROM sale_items WHERE sale_id = ? ORDER BY id',
        [id],
      ),
    ).toEqual([
      { item_name: 'Pen', quantity: 2, discount_percent: 10, total_amount: 900, dirty: 1 },
      { item_name: 'Book', quantity: 1, discount_percent: 0, total_amount: 300, dirty: 1 },
    ]);
    expect([await stockOf(db, pen), await stockOf(db, book)]).toEqual([8, 9]);
    // The exact time can be expected because the test platform runs on a fixed clock.
    expect(await t.preferences.getString('last_db_modification_time')).toBe('2026-12-21T10:30:00.000');
    await expectBooksBalanced(helper);
  });

  // One product among the lines is enough to send the whole income to 8001, and a sale without
  // lines goes there too. Account 8101 takes the income when the lines are services throughout.
  it.each([
    { name: 'only services', types: ['Service', 'Service'], income: '8101' },
    { name: 'a product among services', types: ['Service', 'Product'], income: '8001' },
    { name: 'no lines', types: [], income: '8001' },
  ])('credits the income account of a sale of $name', async ({ types, income }) => {
    const item = await seedItem(db, 'Fix');
    const lines = types.map((type) => line(item, 'Fix', 1, 50, { item_type: type }));
    // With no lines the product is 0 and the fallback makes the total 50. A total of 0 would post
    // no voucher, and there would be no income line to look at.
    const id = await helper.insertSale(header(types.length * 50 || 50), lines, pay(['Cash', types.length * 50 || 50]));
    // The income line follows the debits, so it is the last one and its first field is the account
    // code.
    expect((await glLines(db, id)).at(-1)?.[0]).toBe(income);
    await expectBooksBalanced(helper);
  });

  it('makes one Cash settlement of the whole total when none is given, and posts nothing for a total of 0', async () => {
    // An empty settlement list is not a mismatch with the total of 250: it stands for payment in
    // cash.
    const id = await helper.insertSale(header(250), [], []);
    expect(await rows('SELECT payment_type, amount, reference FROM sale_settlements WHERE sale_id = ?', [id])).toEqual([
      { payment_type: 'Cash', amount: 250, reference: '' },
    ]);
    expect(await glLines(db, id)).toEqual([
      ['1001', 250, 0, 'Collection - Cash'],
      ['8001', 0, 250, 'Sales Revenue'],
    ]);
    // The lines may be null as well as empty. With nothing to pay there is neither a settlement
    // nor a voucher, yet the header row is stored.
    const zero = await helper.insertSale(header(0), null, []);
    expect(await rows('SELECT * FROM sale_settlements WHERE sale_id = ?', [zero])).toEqual([]);
    expect(await rows('SELECT * FROM journal_vouchers WHERE sale_id = ?', [zero])).toEqual([]);
    expect(await rows('SELECT id FROM daily_sales WHERE id = ?', [zero])).toEqual([{ id: zero }]);
    await expectBooksBalanced(helper);
  });

  it('debits the cash fallback for a payment type without a SALES mapping, with a warning', async () => {
    await db.execute("DELETE FROM gl_mappings WHERE transaction_context = 'SALES' AND key = 'Cheque'");
    const id = await helper.insertSale(header(100), [], pay(['Cheque', 100]));
    // The money falls back to account 1001, but the description still names Cheque, so the line
    // shows how the customer paid.
    expect(await glLines(db, id)).toEqual([
      ['1001', 100, 0, 'Collection - Cheque'],
      ['8001', 0, 100, 'Sales Revenue'],
    ]);
    expect(t.logger.lines.some((l) => l.startsWith('DatabaseHelper: WARNING') && l.includes('Cheque'))).toBe(true);
  });

  // The first case adds up to 1100.01 against a total of 1100, so a difference of a single cent is
  // already refused. The last case replaces the total itself with −5.
  it.each([
    {
      name: 'settlements above the total',
      settlements: pay(['Cash', 600], ['Card', 500.01]),
      error: 'Total and Settlements do not match!',
    },
    {
      name: 'settlements below the total',
      settlements: pay(['Card', 1000]),
      error: 'Total and Settlements do not match!',
    },
    {
      name: 'a date that is no calendar day',
      settlements: pay(['Cash', 1100]),
      fields: { sale_date: '2026-02-30' },
      error: 'Invalid sale date: 2026-02-30',
    },
    { name: 'a negative total', settlements: [], fields: { amount: -5 }, error: 'The sale total cannot be negative' },
  ])('refuses $name and writes nothing', async ({ settlements, fields, error }) => {
    // Taken after the seeding and before the call, so any row the refused sale left behind would
    // make the two snapshots differ.
    const before = await snapshot(db);
    await expect(helper.insertSale(header(1100, fields), [], settlements)).rejects.toThrow(error);
    expect(await snapshot(db)).toBe(before);
  });
});

describe('stock moved by a sale', () => {
  it('sells lots and serial units, and gives them back on delete', async () => {
    const tea = await seedItem(db, 'Tea', { tracking: 'Lot' });
    const lotA = await seedLot(db, tea, 'A', 5);
    const lotB = await seedLot(db, tea, 'B', 3);
    const phone = await seedItem(db, 'Phone', { tracking: 'IMEI' });
    const unit = await seedSerial(db, phone, { imei: '3569' });
    const lines = [
      line(tea, 'Tea', 5, 10, { lot_number: 'A', stock_unit_id: lotA }),
      line(tea, 'Tea', 1, 10, { lot_number: 'B', stock_unit_id: lotB }),
      line(phone, 'Phone', 1, 900, { stock_unit_id: unit }),
    ];
    // Five and one units of tea at 10 plus the phone at 900 make 960.
    const id = await helper.insertSale(header(960), lines, pay(['Cash', 960]));
    // A unit turns to sold when its quantity reaches 0, as lot A does with 5 − 5. Lot B keeps 3 −
    // 1 = 2 and stays in stock.
    expect([await unitOf(db, lotA), await unitOf(db, lotB), await unitOf(db, unit)]).toEqual([
      { available_quantity: 0, status: 'sold' },
      { available_quantity: 2, status: 'in_stock' },
      { available_quantity: 0, status: 'sold' },
    ]);
    // The item's stock row moves together with its units: tea had 5 + 3 = 8 and loses 6, the phone
    // had 1 and loses it.
    expect([await stockOf(db, tea), await stockOf(db, phone)]).toEqual([2, 0]);

    // The ids have to be read before the delete, since afterwards the rows are gone and only the
    // deletion records could name them.
    const itemIds = (await rows('SELECT id FROM sale_items WHERE sale_id = ? ORDER BY id', [id])).map(
      (r) => `sale_items:${String(r['id'])}`,
    );
    await helper.deleteSale(id);
    // Each unit gets back exactly what its line took, and the status of the two sold ones returns
    // to in_stock.
    expect([await unitOf(db, lotA), await unitOf(db, lotB), await unitOf(db, unit)]).toEqual([
      { available_quantity: 5, status: 'in_stock' },
      { available_quantity: 3, status: 'in_stock' },
      { available_quantity: 1, status: 'in_stock' },
    ]);
    expect([await stockOf(db, tea), await stockOf(db, phone)]).toEqual([8, 1]);
    for (const table of ['daily_sales', 'sale_items', 'sale_settlements', 'journal_vouchers', 'gl_transactions']) {
      expect(await rows(`SELECT * FROM ${table}`), table).toEqual([]);
    }
    // A deleted row leaves a record with its table and key. Joining the two as table:key lets them
    // be compared with the ids collected above.
    const recorded = (await rows('SELECT table_name, row_key FROM sync_deleted_rows ORDER BY id')).map(
      (r) => `${String(r['table_name'])}:${String(r['row_key'])}`,
    );
    expect(recorded).toEqual(expect.arrayContaining([...itemIds, `daily_sales:${id}`, 'journal_vouchers:1']));
    // The sale had one cash settlement, which gave one debit and one income credit: two GL rows
    // and one settlement row.
    expect(recorded.filter((r) => r.startsWith('gl_transactions:'))).toHaveLength(2);
    expect(recorded.filter((r) => r.startsWith('sale_settlements:'))).toHaveLength(1);
    await expectBooksBalanced(helper);
  });

  // With index 0 the bad line is the first one. With index 2 two good lines come before it, and
  // whatever they did must be undone too.
  it.each([
    { name: 'the first line', failing: 0 },
    { name: 'a later line', failing: 2 },
  ])('rolls everything back when $name sells more than its unit holds', async ({ failing }) => {
    const tea = await seedItem(db, 'Tea', { tracking: 'Lot' });
    const lot = await seedLot(db, tea, 'A', 2);
    const other = await seedItem(db, 'Other', { stock: 9 });
    const lines = [line(other, 'Other', 1, 10), line(other, 'Other', 1, 10), line(other, 'Other', 1, 10)];
    // Asks for 3 from a lot that holds 2, while the item Other has enough stock for its lines, so
    // this line is the one that can fail.
    lines[failing] = line(tea, 'Tea', 3, 10, { lot_number: 'A', stock_unit_id: lot });
    const before = await snapshot(db);
    // Quantities appear in the message with one decimal even when they are whole, so 3 reads as
    // 3.0.
    await expect(helper.insertSale(header(30), lines, pay(['Cash', 30]))).rejects.toThrow(
      'Insufficient stock: trying to sell 3.0 of Tea but only 2.0 available in lot A',
    );
    expect(await snapshot(db)).toBe(before);
    // The seeding writes directly to the database and leaves this preference unset; a sale that is
    // rolled back must not set it either.
    expect(await t.preferences.getString('last_db_modification_time')).toBeNull();
  });

  it('stores a long bill in order and takes every line of one lot from it', async () => {
    const tea = await seedItem(db, 'Tea', { tracking: 'Lot' });
    const lot = await seedLot(db, tea, 'A', 1000);
    // The 450 lines take 2 each, 900 of the 1000 in the lot. The number in each name makes the
    // stored order visible.
    const lines = Array.from({ length: 450 }, (_, i) => line(tea, `Tea ${i}`, 2, 1, { stock_unit_id: lot }));
    const id = await helper.insertSale(header(900), lines, pay(['Cash', 900]));
    const stored = await helper.getSaleItems(id);
    // Compares the names in sequence, so a long bill that is written in several portions still has
    // to come back in the order it was entered.
    expect(stored.map((l) => l.item_name)).toEqual(lines.map((l) => l.item_name));
    expect([await unitOf(db, lot), await stockOf(db, tea)]).toEqual([
      { available_quantity: 100, status: 'in_stock' },
      100,
    ]);
    await expectBooksBalanced(helper);
  });

  it('stores a line whose unit is gone without the unit, and lets a stock row go below zero', async () => {
    const item = await seedItem(db, 'Loose');
    // Without a stock row the sale has to start one from 0, and selling 2 brings it to −2. Unlike
    // a lot, plain stock is not checked for a shortage.
    await db.execute('DELETE FROM stock WHERE item_id = ?', [item]);
    // No unit has the id 9999. The sale goes through, drops the id that points nowhere and keeps
    // the lot number Z as text.
    const id = await helper.insertSale(
      header(20),
      [line(item, 'Loose', 2, 10, { lot_number: 'Z', stock_unit_id: 9999 })],
      pay(['Cash', 20]),
    );
    expect(await rows('SELECT lot_number, stock_unit_id FROM sale_items WHERE sale_id = ?', [id])).toEqual([
      { lot_number: 'Z', stock_unit_id: null },
    ]);
    expect(await stockOf(db, item)).toBe(-2);
  });
});

describe('numbers', () => {
  it('numbers the sale voucher after the highest JV number; a sale without invoice number is named by its id', async () => {
    // The vouchers below are inserted directly, with numbers but without GL lines.
    seedsMadeUpRows('vouchers');
    for (const doc_no of ['JV007', 'JV009-P1', 'PROD-20261221-001'])
      await db.insert('journal_vouchers', { doc_no, date: '2026-12-01' });
    // The number inside JV009-P1 counts in spite of its suffix, so the next one is JV010 and not
    // JV008. The PROD number has another prefix and is passed over.
    const id = await helper.insertSale(header(10), [], pay(['Cash', 10]));
    expect((await rows('SELECT doc_no, description FROM journal_vouchers WHERE sale_id = ?', [id]))[0]).toEqual({
      doc_no: 'JV010',
      description: `Auto-generated for Sale #ID:${id}`,
    });
  });

  it('draws invoice numbers from the sequence, recreating its row when it is missing', async () => {
    expect([await helper.getNextInvoiceNumber(), await helper.getNextInvoiceNumber()]).toEqual(['1', '2']);
    // With its row gone the sequence starts again from 1. The stored next_number is the one to
    // hand out next, hence 2 after 1 has been drawn.
    await db.execute('DELETE FROM invoice_sequence');
    expect(await helper.getNextInvoiceNumber()).toBe('1');
    expect(await rows('SELECT id, next_number FROM invoice_sequence')).toEqual([{ id: 1, next_number: 2 }]);
  });

  it('moves a proposed number that is taken meanwhile to the next free one, and refuses a typed one that is taken', async () => {
    // Typed numbers do not move the sequence, which is why the number proposed afterwards is 1
    // although a sale already carries it.
    await helper.insertSale(header(10, { inv_no: '1' }), [], []);
    await helper.insertSale(header(10, { inv_no: '2' }), [], []);
    const proposed = await helper.getNextInvoiceNumber();
    expect(proposed).toBe('1');
    // The option says that the number was proposed and not typed, so it may be moved: 1 and 2 are
    // taken, 3 is free. The sequence then continues at 4.
    const id = await helper.insertSale(header(10, { inv_no: proposed }), [], [], { invoiceFromSequence: true });
    expect((await helper.getSaleById(id))?.inv_no).toBe('3');
    expect(await rows('SELECT next_number FROM invoice_sequence')).toEqual([{ next_number: 4 }]);
    const before = await snapshot(db);
    // Without the option the number is taken as typed and a duplicate is an error. Spaces around
    // it are trimmed before the comparison, so ' 2 ' clashes with 2.
    await expect(helper.insertSale(header(10, { inv_no: ' 2 ' }), [], [])).rejects.toThrow(
      'Invoice number 2 is already used by another sale',
    );
    expect(await snapshot(db)).toBe(before);
  });
});

describe('updateSale', () => {
  it('keeps the voucher number and the rows it keeps, changes the others in place, and moves stock and units as if the new lines were sold instead', async () => {
    const tea = await seedItem(db, 'Tea', { tracking: 'Lot' });
    const lotA = await seedLot(db, tea, 'A', 5);
    const lotB = await seedLot(db, tea, 'B', 5);
    const id = await helper.insertSale(
      header(40, { inv_no: '5' }),
      [line(tea, 'Tea', 4, 10, { lot_number: 'A', stock_unit_id: lotA })],
      pay(['Cash', 40]),
    );
    const ids = async (table: string) =>
      (await rows(`SELECT id FROM ${table} ORDER BY id`)).map((r) => Number(r['id']));
    // Remembers the ids from before the edit, one list per table, to show later that rows were
    // changed in place and not deleted and inserted again.
    const [lineA, cash, voucher, gl] = [
      await ids('sale_items'),
      await ids('sale_settlements'),
      await ids('journal_vouchers'),
      await ids('gl_transactions'),
    ];
    // Lot A has 1 left after the first sale. The old line first gives its 4 back, which makes the
    // 5 that the new line needs; taking before giving back would fail here.
    await helper.updateSale(id, header(70, { sale_date: '2026-12-20', inv_no: '5' }), pay(['Cash', 20], ['Card', 50]), [
      line(tea, 'Tea', 5, 10, { lot_number: 'A', stock_unit_id: lotA }),
      line(tea, 'Tea', 2, 10, { lot_number: 'B', stock_unit_id: lotB }),
    ]);
    expect([await unitOf(db, lotA), await unitOf(db, lotB)]).toEqual([
      { available_quantity: 0, status: 'sold' },
      { available_quantity: 3, status: 'in_stock' },
    ]);
    // The item had 5 + 5 = 10 and the edited sale takes 5 + 2 = 7, leaving 3.
    expect(await stockOf(db, tea)).toBe(3);
    expect((await rows('SELECT doc_no, date FROM journal_vouchers WHERE sale_id = ?', [id]))[0]).toEqual({
      doc_no: 'JV001',
      date: '2026-12-20',
    });
    // The cash and income lines keep their rows and get new amounts. The card line is new, so it
    // stands after the income line and not beside the cash line.
    expect(await glLines(db, id)).toEqual([
      ['1001', 20, 0, 'Collection - Cash'],
      ['8001', 0, 70, 'Sales Revenue'],
      ['1002', 50, 0, 'Collection - Card'],
    ]);
    expect(await rows('SELECT stock_unit_id FROM sale_items WHERE sale_id = ? ORDER BY id', [id])).toEqual([
      { stock_unit_id: lotA },
      { stock_unit_id: lotB },
    ]);
    // The lot A line, the cash settlement, the voucher and its two lines stay under their ids.
    expect([
      (await ids('sale_items'))[0],
      (await ids('sale_settlements'))[0],
      await ids('journal_vouchers'),
      (await ids('gl_transactions')).slice(0, 2),
    ]).toEqual([lineA[0], cash[0], voucher, gl]);
    // No row was removed by the edit, so there is no deletion to record.
    expect(await rows('SELECT * FROM sync_deleted_rows')).toEqual([]);
    await expectBooksBalanced(helper);
  });

  it('an edit of the remark alone marks the header changed and nothing else, and records nothing', async () => {
    const tea = await seedItem(db, 'Tea', { tracking: 'Lot' });
    const lot = await seedLot(db, tea, 'A', 5);
    const lines = [line(tea, 'Tea', 2, 10, { lot_number: 'A', stock_unit_id: lot })];
    const id = await helper.insertSale(header(20, { inv_no: '7', remark: 'first' }), lines, pay(['Cash', 20]));
    // Clears the marks left by the insert, so that a mark found later can come from the edit
    // alone.
    for (const table of [
      'daily_sales',
      'sale_items',
      'sale_settlements',
      'journal_vouchers',
      'gl_transactions',
      'stock_units',
    ])
      await db.execute(`UPDATE ${table} SET dirty = 0`);
    // Passes the same settlement and lines again. They match the stored rows and must therefore
    // not be written, although the call hands over the complete sale.
    await helper.updateSale(id, header(20, { inv_no: '7', remark: 'second' }), pay(['Cash', 20]), lines);
    const changed: string[] = [];
    for (const table of [
      'daily_sales',
      'sale_items',
      'sale_settlements',
      'journal_vouchers',
      'gl_transactions',
      'stock_units',
    ]) {
      for (const r of await rows(`SELECT id FROM ${table} WHERE dirty = 1`))
        changed.push(`${table}:${String(r['id'])}`);
    }
    expect(changed).toEqual([`daily_sales:${id}`]);
    expect(await rows('SELECT * FROM sync_deleted_rows')).toEqual([]);
    // The lot still shows 5 − 2 = 3: giving back and taking the same quantity cancels out and
    // leaves the unit unmarked.
    expect(await unitOf(db, lot)).toEqual({ available_quantity: 3, status: 'in_stock' });
    await expectBooksBalanced(helper);
  });

  it('refuses an edit that sells more than the unit holds once the old line gave its share back, and changes nothing', async () => {
    const tea = await seedItem(db, 'Tea', { tracking: 'Lot' });
    const lot = await seedLot(db, tea, 'A', 5);
    const id = await helper.insertSale(
      header(30),
      [line(tea, 'Tea', 3, 10, { stock_unit_id: lot })],
      pay(['Cash', 30]),
    );
    const before = await snapshot(db);
    // The lot holds 2, and the old line gives back 3, so 5 are available against the 6 asked for.
    // The message reports this 5.0 and names the lot although the line passes just the unit id.
    await expect(
      helper.updateSale(id, header(60), pay(['Cash', 60]), [line(tea, 'Tea', 6, 10, { stock_unit_id: lot })]),
    ).rejects.toThrow('Insufficient stock: trying to sell 6.0 of Tea but only 5.0 available in lot A');
    expect(await snapshot(db)).toBe(before);
  });

  it('deletes the voucher when the total drops to 0, and never takes a credit note voucher for the sale own one', async () => {
    seedsMadeUpRows();
    const id = await helper.insertSale(header(50), [], pay(['Cash', 50]));
    const own = (await rows('SELECT id FROM journal_vouchers WHERE sale_id = ?', [id]))[0]!['id'];
    // A credit note voucher names the sale too; it must survive the sale's own re-posting.
    await db.execute('DELETE FROM journal_vouchers WHERE id = ?', [own as number]);
    // Made up under ids of the device's range, as the writers give them.
    const cnJv = await db.transaction(async (txn) => {
      // With the sale's own voucher deleted, this is the one voucher left that carries its
      // sale_id. A search by sale_id alone would take it for the sale's own and post the new total
      // over it.
      const jv = await insertWithDirty(txn, 'journal_vouchers', {
        doc_no: 'JV002',
        date: '2026-12-21',
        description: 'Auto-generated for Credit Note #CN2026-001',
        sale_id: id,
      });
      // The entry runs opposite to a sale, with income debited and cash credited, 10 on both
      // sides, so the voucher balances.
      await insertWithDirty(txn, 'gl_transactions', {
        jv_id: jv,
        account_code: '8001',
        debit: 10,
        credit: 0,
        date: '2026-12-21',
        month_year: '2026-12',
      });
      await insertWithDirty(txn, 'gl_transactions', {
        jv_id: jv,
        account_code: '1001',
        debit: 0,
        credit: 10,
        date: '2026-12-21',
        month_year: '2026-12',
      });
      return jv;
    });
    // Finds no voucher of its own to change and has to make a new one, which gets a higher id and
    // is therefore listed second.
    await helper.updateSale(id, header(80), pay(['Cash', 80]), []);
    const vouchers = await rows('SELECT id, doc_no, description FROM journal_vouchers WHERE sale_id = ? ORDER BY id', [
      id,
    ]);
    expect(vouchers.map((v) => v['description'])).toEqual([
      'Auto-generated for Credit Note #CN2026-001',
      `Auto-generated for Sale #ID:${id}`,
    ]);
    expect((await rows('SELECT COUNT(*) AS n FROM gl_transactions WHERE jv_id = ?', [cnJv]))[0]!['n']).toBe(2);
    // At a total of 0 the sale's own voucher goes, while the credit note voucher stays, although
    // both name the same sale.
    await helper.updateSale(id, header(0), [], []);
    expect(
      (await rows('SELECT description FROM journal_vouchers WHERE sale_id = ?', [id])).map((v) => v['description']),
    ).toEqual(['Auto-generated for Credit Note #CN2026-001']);
    // The credit note voucher is made up here, without its credit note.
    await expectBooksBalanced(helper, { ledgerOnly: true });
  });
});

describe('deleteSale', () => {
  it('refuses a sale that has credit notes and changes nothing', async () => {
    seedsMadeUpRows();
    const id = await helper.insertSale(header(50), [], pay(['Cash', 50]));
    // The bare row is enough to block the delete: what counts is its original_sale_id, not lines
    // or a voucher.
    await db.insert('credit_notes', {
      credit_note_date: '2026-12-21',
      credit_note_no: 'CN2026-001',
      original_sale_id: id,
      total_amount: 10,
      created_timestamp: '2026-12-21T11:00:00.000',
    });
    const before = await snapshot(db);
    await expect(helper.deleteSale(id)).rejects.toThrow(
      'This sale has sales returns (credit notes) and cannot be deleted',
    );
    expect(await snapshot(db)).toBe(before);
  });
});

describe('helpers of the sale entry', () => {
  it('finds the Daily Sale customer and creates it again when it is gone', async () => {
    const seeded = (await rows("SELECT id FROM customers WHERE name = 'Daily Sale'"))[0]!['id'];
    expect(await helper.getDailySaleCustomerId()).toBe(seeded);
    // Removes the seeded customer too, so the next call cannot find it and has to insert one. The
    // new row must be marked as system, active and dirty.
    await db.execute('DELETE FROM customers');
    const again = await helper.getDailySaleCustomerId();
    expect(await rows('SELECT name, is_system, is_active, dirty FROM customers WHERE id = ?', [again!])).toEqual([
      { name: 'Daily Sale', is_system: 1, is_active: 1, dirty: 1 },
    ]);
  });

  it('patches single columns of a sale, and writes nothing for a map that holds only the id', async () => {
    const id = await helper.insertSale(header(10), [], []);
    // Inserting the sale has set the time. It is removed here so that a value found afterwards
    // must come from the patch.
    await t.preferences.remove('last_db_modification_time');
    await helper.updateDailySaleFields(id, { id });
    expect(await t.preferences.getString('last_db_modification_time')).toBeNull();
    // The first argument decides which sale is patched; the id 77 inside the map is ignored and
    // not written.
    await helper.updateDailySaleFields(id, { id: 77, image_drive_file_id: 'drive-1' });
    expect((await helper.getSaleById(id))?.image_drive_file_id).toBe('drive-1');
    expect(await t.preferences.getString('last_db_modification_time')).not.toBeNull();
  });

  // The second case mixes a permitted column with a refused one, and the whole patch fails. Where
  // two columns are refused, the message names the first in the map.
  it.each([
    { fields: { customer_id: 1, amount: 999 }, refused: 'customer_id' },
    { fields: { image_path: '/p/a.jpg', amount: 999 }, refused: 'amount' },
    { fields: { remark: 'x' }, refused: 'remark' },
    { fields: { sale_date: '2026-01-01', month_year: '2026-01' }, refused: 'sale_date' },
    { fields: { dirty: 0 }, refused: 'dirty' },
  ])('refuses a patch of $refused, and writes none of the patch', async ({ fields, refused }) => {
    const other = await db.insert('customers', {
      name: 'Kamal',
      created_timestamp: '2026-12-01T09:00:00.000',
      is_active: 1,
      is_system: 0,
    });
    const id = await helper.insertSale(header(240, { customer_id: other }), [], pay(['Credit', 240]));
    const before = await snapshot(db);
    // The customer id is known only once the test runs, so it is put in here. Overriding a key in
    // a spread keeps its place, so customer_id still comes before amount.
    await expect(
      helper.updateDailySaleFields(id, { ...fields, ...(refused === 'customer_id' ? { customer_id: other + 1 } : {}) }),
    ).rejects.toThrow(
      `Column ${refused} of a sale cannot be patched; only its picture (image_path, image_drive_file_id) can`,
    );
    expect(await snapshot(db)).toEqual(before);
  });
});

describe('what reaches the engine', () => {
  it.each([2, 20])(
    'a sale of %i lines is read in one engine call and written and committed in one more',
    async (lineCount) => {
      const tea = await seedItem(db, 'Tea', { tracking: 'Lot' });
      const lot = await seedLot(db, tea, 'A', 1000);
      const pen = await seedItem(db, 'Pen', { stock: 1000 });
      const name = helper.currentDbFileName;
      // The helper lets go of the file first, so that the same database can be opened again
      // through an engine whose calls are counted.
      await helper.closeDatabase();
      const engine = await t.sqlite.open(name);
      const calls: string[] = [];
      // Passes each statement on to the real engine and notes its kind first. BEGIN and COMMIT
      // appear in the labels of batches but not in those of run and all, which forward their
      // options unseen.
      const counted: SqliteEngine = {
        takesBegin: engine.takesBegin,
        takesCommit: engine.takesCommit,
        run: (sql, params, options) => (calls.push('run'), engine.run(sql, params, options)),
        all: (sql, params, options) => (
          calls.push(/^PRAGMA table_info/.test(sql) ? 'columns' : 'all'),
          engine.all(sql, params, options)
        ),
        runBatch: (statements, options) => (
          calls.push(`batch${options?.begin ? ' after BEGIN' : ''}${options?.commit ? ' with COMMIT' : ''}`),
          engine.runBatch!(statements, options)
        ),
        // Notes the SQL itself, so a BEGIN or COMMIT sent as a call of its own would appear in the
        // list and break the expected sequence.
        exec: (sql) => (calls.push(sql), engine.exec(sql)),
        inTransaction: () => engine.inTransaction!(),
        close: () => engine.close(),
      };
      const conn = new Connection(counted, name);
      // Half the lines from the lot, half of a plain item; a lot line without its lot is taken from the lots.
      const lines = Array.from({ length: lineCount }, (_, i) =>
        i % 2 === 0
          ? line(tea, 'Tea', 1, 10, i === 0 ? {} : { lot_number: 'A', stock_unit_id: lot })
          : line(pen, 'Pen', 1, 10),
      );
      // Opened as the app's entry point opens it: the writes carry the COMMIT.
      const sell = (invNo: string) =>
        conn.transaction(
          (txn) =>
            insertSale(
              txn,
              header(10 * lineCount, { inv_no: invNo }),
              lines,
              pay(['Cash', 10 * lineCount - 5], ['Card', 5]),
            ),
          { commitsWithFinish: true },
        );
      await sell('1');
      // The first write on a connection reads the GL mappings and learns the sale's columns, once.
      expect(calls.splice(0)).toEqual(['all', 'batch', 'columns', 'batch with COMMIT']);
      // The mappings and columns are known by now, so two calls remain, whatever the number of
      // lines: one batch that opens the transaction and reads, one that writes and commits. The
      // splice before emptied the list for this sale.
      await sell('2');
      expect(calls.splice(0)).toEqual(['batch after BEGIN', 'batch with COMMIT']);
      await conn.close();
      // The helper was closed above, so the old handle can no longer be used and db needs the
      // reopened database.
      db = await helper.database;
      // Each sale takes half of its lines from either item, and two sales make that lineCount:
      // with 20 lines, 10 + 10 leaves 980 of 1000.
      expect([await stockOf(db, tea), await stockOf(db, pen)]).toEqual([1000 - lineCount, 1000 - lineCount]);
      // This includes the line that named no lot: it was taken from the item's lot as well,
      // otherwise more would be left here.
      expect((await unitOf(db, lot)).available_quantity).toBe(1000 - lineCount);
      expect(await rows('SELECT COUNT(*) AS n FROM sale_items')).toEqual([{ n: 2 * lineCount }]);
      await expectBooksBalanced(helper);
    },
  );
});

/** A transaction whose n-th statement fails; it counts the statements it was asked for. */
function failingAt(txn: Transaction, n: number): { txn: Transaction; count: () => number } {
  // One counter serves single calls, batches and finish, so n means a position in the whole run,
  // not within one kind of call.
  let calls = 0;
  // Counts first and throws before calling through, so the n-th statement never reaches the
  // database. The function is called without its object, which is why the methods are handed over
  // bound.
  const guard =
    <A extends unknown[], R>(f: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      calls += 1;
      if (calls === n) throw new Error(`injected failure at statement ${n}`);
      return f(...args);
    };
  const wrapped: Transaction = {
    isTransaction: true,
    database: txn.database,
    onEnd: (listener) => txn.onEnd(listener),
    // A getter, so each read asks the inner transaction for its current value; a plain property
    // would keep the one from the moment of wrapping.
    get changes() {
      return txn.changes;
    },
    execute: guard(txn.execute.bind(txn)),
    query: guard(txn.query.bind(txn)) as Transaction['query'],
    rawInsert: guard(txn.rawInsert.bind(txn)),
    rawUpdate: guard(txn.rawUpdate.bind(txn)),
    rawDelete: guard(txn.rawDelete.bind(txn)),
    insert: guard(txn.insert.bind(txn)),
    update: guard(txn.update.bind(txn)),
    delete: guard(txn.delete.bind(txn)),
    // Each statement of a batch counts; a failure inside one lets the statements before it run.
    runBatch: async (statements) => {
      // With 4 statements counted, a batch of 3 covers positions 5 to 7. For n = 6 the slice takes
      // 6 − 5 = 1 statement, which runs before the error; for n = 5 nothing runs.
      const first = calls + 1;
      calls += statements.length;
      if (n >= first && n <= calls) {
        if (n > first) await txn.runBatch(statements.slice(0, n - first));
        throw new Error(`injected failure at statement ${n}`);
      }
      return txn.runBatch(statements);
    },
    // The last statements count the same way; the inner transaction decides whether the COMMIT goes with them.
    finish: async (statements) => {
      const first = calls + 1;
      calls += statements.length;
      if (n >= first && n <= calls) {
        // The leading statements go through runBatch and not through finish, so no COMMIT can
        // travel with them and they can still be rolled back.
        if (n > first) await txn.runBatch(statements.slice(0, n - first));
        throw new Error(`injected failure at statement ${n}`);
      }
      return txn.finish(statements);
    },
    batch: () => {
      // A batch reaches the engine as one statement list at its commit.
      const inner = txn.batch();
      // Adding to the batch is not counted because nothing is sent yet. The commit counts as one
      // statement, however many the batch holds.
      return {
        execute: (sql, params) => inner.execute(sql, params),
        insert: (table, values, options) => inner.insert(table, values, options),
        update: (table, values, where, whereArgs) => inner.update(table, values, where, whereArgs),
        delete: (table, where, whereArgs) => inner.delete(table, where, whereArgs),
        commit: guard(() => inner.commit()),
      };
    },
    transaction: (work, options) => txn.transaction(work, options),
  };
  return { txn: wrapped, count: () => calls };
}

describe('fault injection', () => {
  it('leaves the database unchanged whichever statement of insertSale fails', async () => {
    const tea = await seedItem(db, 'Tea', { tracking: 'Lot' });
    const lot = await seedLot(db, tea, 'A', 5);
    const pen = await seedItem(db, 'Pen', { stock: 3 });
    // Two teas at 10 and a pen at 30 make 50, paid as 20 in cash and 30 by card. The lot line and
    // the plain line make the run cover both kinds of stock.
    const lines = [line(tea, 'Tea', 2, 10, { lot_number: 'A', stock_unit_id: lot }), line(pen, 'Pen', 1, 30)];
    const before = await snapshot(db);
    let total: number;
    // Has no end condition: n rises until a run gets through without reaching its n-th statement.
    // The number of statements therefore need not be known here, and new ones are covered by
    // themselves.
    for (let n = 1; ; n++) {
      let counted = 0;
      const outcome = await db
        .transaction(async (txn) => {
          // Wraps the transaction that db opened, so the injected error leaves through the
          // callback and db's own rollback is what gets tested.
          const faulty = failingAt(txn, n);
          try {
            return await insertSale(faulty.txn, header(50, { inv_no: '9' }), lines, pay(['Cash', 20], ['Card', 30]));
          } finally {
            // Read in a finally block because the count is needed whether the sale succeeds or
            // throws.
            counted = faulty.count();
          }
        })
        .then(
          () => null,
          (error: unknown) => error,
        );
      // Success is turned into null and an error into a value, so a failed run does not end the
      // loop.
      if (outcome === null) {
        // Fewer statements than n: this run went through whole.
        expect(counted).toBe(n - 1);
        total = counted;
        break;
      }
      // Makes sure that the run failed from the injected error and not from another one, and that
      // insertSale did not swallow or replace it.
      expect(String(outcome), `statement ${n}`).toContain(`injected failure at statement ${n}`);
      expect(await snapshot(db), `after a failure at statement ${n}`).toBe(before);
    }
    // A lower limit on the statements seen: if the wrapper missed most of them, the loop would end
    // early and prove little.
    expect(total).toBeGreaterThan(10);
    // The last run was committed, so the books now hold one complete sale, written after all the
    // failed attempts.
    await expectBooksBalanced(helper);
  });
});
