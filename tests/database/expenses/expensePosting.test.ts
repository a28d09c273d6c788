/*
 * Posts, edits and deletes expenses through the shop helper and reads the tables afterwards,
 * comparing settlements, vouchers, stock units and item stock. A new shop is opened into the
 * shared variable S before each test, and the small helpers read S when called, so they work on
 * the current shop. Refused operations are checked for their message and often for what they left
 * behind. The last test calls the posting function directly with a proxied transaction, to make
 * its statements fail one after another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as expenses from '../../../src/database/expenses';
import type { Transaction } from '../../../src/database/driver/types';
import { prepaidParts } from '../../../src/rules/expenseRules';
import {
  cash,
  expectBooksAndStock,
  expense,
  line,
  newItem,
  openShop,
  pay,
  rows,
  stockOf,
  voucherLines,
  type Shop,
} from './expenseSupport';
import { checkBooksAfterEachTest, seedsMadeUpRows } from '../../support/booksCheck';

// This registers the check for the whole file; the tests that write voucher or expense rows by
// hand call seedsMadeUpRows before doing so.
checkBooksAfterEachTest();

let S: Shop;
beforeEach(async () => {
  S = await openShop();
});

/**
 * A table name cannot be bound as a parameter, so it goes into the SQL text; pass fixed names
 * here.
 */
const count = async (table: string) =>
  Number((await S.db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);
/**
 * Gives the recorded deletions in the order they were written, as table and key: the deletion of
 * expense 7 reads "expenses:7".
 */
const outbox = async () =>
  (
    await S.db.query<{ table_name: string; row_key: string }>(
      'SELECT table_name, row_key FROM sync_deleted_rows ORDER BY id',
    )
  ).map((r) => `${r.table_name}:${r.row_key}`);

/** Sells some of a unit the way a sale does: a sale line names the unit, the unit and stock go down. */
async function sell(unitId: number, quantity: number, invNo: string, date: string) {
  const unit = (await S.db.query<{ item_id: number }>('SELECT item_id FROM stock_units WHERE id = ?', [unitId]))[0]!;
  // A unit price of 1 makes the line total, the sale amount and the cash payment equal the
  // quantity, so selling 4 pieces gives 4 in all three places and the sale agrees with itself.
  await S.helper.insertSale(
    {
      sale_date: date,
      inv_no: invNo,
      amount: quantity,
      payment_type: 'Multiple',
      month_year: date.slice(0, 7),
      created_timestamp: `${date}T10:00:00.000`,
    },
    [{ item_id: unit.item_id, item_name: 'x', unit_price: 1, quantity, total_amount: quantity, stock_unit_id: unitId }],
    [{ payment_type: 'Cash', amount: quantity, reference: '' }],
  );
}

describe('insertExpense', () => {
  it('stores the expense, its settlement and a voucher on the category and payment accounts, then marks the file changed', async () => {
    const id = await S.helper.insertExpense(expense({ note: 'March' }), null, [cash(500, 'R-1')]);
    expect(
      await rows(S.db, 'SELECT payment_type, amount, reference, dirty FROM expense_settlements WHERE expense_id = ?', [
        id,
      ]),
    ).toEqual([{ payment_type: 'Cash', amount: 500, reference: 'R-1', dirty: 1 }]);
    // The note goes in parentheses after the category, and the voucher takes the date of the
    // expense rather than the day of posting.
    const jv = (
      await rows(S.db, 'SELECT doc_no, date, description FROM journal_vouchers WHERE expense_id = ?', [id])
    )[0];
    expect(jv).toEqual({
      doc_no: 'JV001',
      date: '2026-12-05',
      description: `Auto-generated for Expense #${id}: Rent (March)`,
    });
    expect((await voucherLines(S.db, id)).map((l) => [l.account_code, l.debit, l.credit, l.description])).toEqual([
      ['11201', 500, 0, 'Expense: Rent'],
      ['1001', 0, 500, 'Payment: Cash'],
    ]);
    expect(await S.t.preferences.getString('last_db_modification_time')).not.toBeNull();
    await expectBooksAndStock(S);
  });

  it('credits every settlement in order and names a document without note with a trailing blank', async () => {
    const id = await S.helper.insertExpense(expense(), null, [cash(300), pay('Credit', 200)]);
    // One debit carries the whole 500 and comes first; the credits of 300 and 200 follow in the
    // order the settlements were passed.
    expect((await voucherLines(S.db, id)).map((l) => [l.account_code, l.debit, l.credit])).toEqual([
      ['11201', 500, 0],
      ['1001', 0, 300],
      ['5001', 0, 200],
    ]);
    expect((await rows(S.db, 'SELECT description FROM journal_vouchers'))[0]!['description']).toBe(
      `Auto-generated for Expense #${id}: Rent `,
    );
    await expectBooksAndStock(S);
  });

  // The cases stop the posting for different reasons: missing accounts on either side, a voucher
  // off by a single cent (499.99 against 500), and a day that 2026 does not have. In the unmapped
  // case the first settlement is valid, so the second one alone must be enough to refuse the
  // expense.
  it.each([
    {
      name: 'a category without account',
      setup: "INSERT INTO expense_categories (category_name, gl_account_code, display_order) VALUES ('Misc', NULL, 99)",
      record: { category: 'Misc' },
      settlements: [cash(500)],
      error: 'No GL account is set for the expense category "Misc"',
    },
    {
      name: 'an unmapped payment type',
      setup: "INSERT INTO payment_types (type_name) VALUES ('Online')",
      record: {},
      settlements: [cash(300), pay('Online', 200)],
      error: 'No GL account is set for the payment type "Online"',
    },
    {
      name: 'settlements that differ from the amount',
      setup: null,
      record: {},
      settlements: [cash(499.99)],
      error: 'does not balance',
    },
    {
      name: 'a date that is no calendar day',
      setup: null,
      record: { expense_date: '2026-02-30' },
      settlements: [cash(500)],
      error: 'Invalid expense date',
    },
  ])('refuses $name and keeps nothing', async ({ setup, record, settlements, error }) => {
    // The setup runs before the refused call and touches none of the three counted tables, so
    // their zeros speak for the posting alone.
    if (setup) await S.db.execute(setup);
    await expect(S.helper.insertExpense(expense(record), null, settlements)).rejects.toThrow(error);
    expect([await count('expenses'), await count('expense_settlements'), await count('journal_vouchers')]).toEqual([
      0, 0, 0,
    ]);
  });

  it('posts the debit on a directly chosen account', async () => {
    // The code given with the expense decides the debit account, so the line lands on 1002.
    const id = await S.helper.insertExpense(expense({ category: 'Cash in Hand', direct_debit_code: '1002' }), null, [
      cash(500),
    ]);
    expect((await voucherLines(S.db, id))[0]).toMatchObject({ account_code: '1002', debit: 500 });
  });

  it('brings lot lines into stock, adds a later purchase of the same lot to its row, and sets cost, category and tracking', async () => {
    // The first line costs 10 × 20 less the discount of 10, so 190. The second adds 5 pieces for
    // 100 under the same lot number.
    const nut = await newItem(S, 'Nut');
    await S.helper.insertExpense(
      expense({ category: 'Stock Purchases', amount: 190 }),
      [
        line(nut, {
          quantity: 10,
          unit_price: 20,
          discount_value: 10,
          total_amount: 190,
          lot_number: 'L1',
          expense_item_type: 'Production Items',
        }),
      ],
      [cash(190)],
    );
    await S.helper.insertExpense(
      expense({ category: 'Stock Purchases', amount: 100 }),
      [line(nut, { quantity: 5, unit_price: 20, total_amount: 100, lot_number: 'L1', expense_item_type: 'Other' })],
      [cash(100)],
    );
    // Both purchases share one unit row with 10 + 5 = 15 pieces. Its purchase cost stays at 190 /
    // 10 = 19 from the first purchase; the second, at 20 a piece, does not average into it.
    expect(
      await rows(S.db, 'SELECT lot_number, quantity, available_quantity, status, purchase_cost FROM stock_units'),
    ).toEqual([{ lot_number: 'L1', quantity: 15, available_quantity: 15, status: 'in_stock', purchase_cost: 19 }]);
    expect(await stockOf(S.db, nut)).toBe(15);
    // The item's cost is the unit price before discount, 20 and not 19. The second line's type
    // "Other" leaves the category set by the first purchase in place.
    expect((await rows(S.db, 'SELECT cost, item_category, tracking_type FROM items WHERE id = ?', [nut]))[0]).toEqual({
      cost: 20,
      item_category: 'Production Items',
      tracking_type: 'Lot',
    });
    await expectBooksAndStock(S);
  });

  it('brings serial lines in as one unit each, adds them to stock, and refuses a serial number already known or a count that differs from the quantity', async () => {
    const phone = await newItem(S, 'Phone');
    const id = await S.helper.insertExpense(
      expense({ category: 'Stock Purchases', amount: 200 }),
      [
        line(phone, {
          quantity: 2,
          unit_price: 100,
          total_amount: 200,
          lot_number: 'L9',
          serial_numbers: ['A1', 'A2'],
        }),
      ],
      [cash(200)],
    );
    // The line names lot L9, yet the units carry no lot number: a unit with a serial number is
    // identified by that alone.
    expect(
      await rows(S.db, 'SELECT serial_number, quantity, available_quantity, lot_number FROM stock_units ORDER BY id'),
    ).toEqual([
      { serial_number: 'A1', quantity: 1, available_quantity: 1, lot_number: null },
      { serial_number: 'A2', quantity: 1, available_quantity: 1, lot_number: null },
    ]);
    expect(await stockOf(S.db, phone)).toBe(2);
    expect((await rows(S.db, 'SELECT tracking_type FROM items WHERE id = ?', [phone]))[0]!['tracking_type']).toBe(
      'Serialized',
    );
    expect((await S.helper.getExpenseItems(id))[0]!.serial_numbers).toEqual(['A1', 'A2']);

    // A2 is in stock from the purchase above. B1 is new but named twice in one line, so the check
    // has to notice serials of the same posting too. In the last case one serial stands against a
    // quantity of 2.
    for (const [serials, error] of [
      [['A2', 'B1'], 'Serial Number "A2" already exists in stock'],
      [['B1', 'B1'], 'Serial Number "B1" already exists in stock'],
      [['B1'], '"Item ' + phone + '" has 1 serial numbers for a quantity of 2.0'],
    ] as const) {
      // The table is declared as const, which makes its lists readonly; the spread hands the line
      // an ordinary array.
      await expect(
        S.helper.insertExpense(
          expense({ amount: 200 }),
          [line(phone, { quantity: 2, unit_price: 100, total_amount: 200, serial_numbers: [...serials] })],
          [cash(200)],
        ),
      ).rejects.toThrow(error);
    }
    // One expense, two units and a stock of 2 are what the first purchase left, so the three
    // refused ones added nothing.
    expect([await count('expenses'), await count('stock_units'), await stockOf(S.db, phone)]).toEqual([1, 2, 2]);
    await expectBooksAndStock(S);
  });

  it('numbers ordinary vouchers after the highest number of the series, part vouchers included', async () => {
    seedsMadeUpRows('vouchers');
    await S.db.insert('journal_vouchers', { doc_no: 'JV012-P2', date: '2026-12-01' });
    await S.db.insert('journal_vouchers', { doc_no: 'PROD-20261201-001', date: '2026-12-01' });
    const id = await S.helper.insertExpense(expense(), null, [cash(500)]);
    // JV012-P2 counts as number 12 of the JV series, so the next voucher is JV013. The PROD number
    // belongs to another series and has no influence, although its digits are far higher.
    expect((await voucherLines(S.db, id))[0]!.doc_no).toBe('JV013');
  });
});

describe('updateExpense', () => {
  it('rewrites only what an edit changes: kept lines, settlements and voucher keep their ids; what it drops is recorded', async () => {
    const nut = await newItem(S, 'Nut');
    const lines = [line(nut, { lot_number: 'L1' })];
    const id = await S.helper.insertExpense(expense({ category: 'Stock Purchases', amount: 200 }), lines, [cash(200)]);
    const ids = async (table: string) =>
      (await rows(S.db, `SELECT id FROM ${table} ORDER BY id`)).map((r) => Number(r['id']));
    // These ids are taken before the edit and compared afterwards; deleting and reinserting the
    // rows would produce the same contents but could not pass unnoticed here. At this point the
    // voucher has two ledger lines, the debit and the cash credit.
    const [line1, settlement1, voucher, gl] = [
      await ids('expense_items'),
      await ids('expense_settlements'),
      await ids('journal_vouchers'),
      await ids('gl_transactions'),
    ];
    // The lines stay the same while the cash settlement falls from 200 to 120 and a Credit
    // settlement of 80 joins it, so the total still equals the amount.
    await S.helper.updateExpense(id, expense({ category: 'Stock Purchases', amount: 200 }), lines, [
      cash(120),
      pay('Credit', 80),
    ]);
    expect(await rows(S.db, 'SELECT quantity, available_quantity, status FROM stock_units')).toEqual([
      { quantity: 10, available_quantity: 10, status: 'in_stock' },
    ]);
    expect(await stockOf(S.db, nut)).toBe(10);
    expect((await voucherLines(S.db, id)).map((l) => [l.doc_no, l.account_code, l.credit])).toEqual([
      ['JV001', '10002', 0],
      ['JV001', '1001', 120],
      ['JV001', '5001', 80],
    ]);
    // The edit adds a settlement and a ledger line, so those two lists are cut to their earlier
    // length before comparing: the old rows must come first with their old ids.
    expect([
      await ids('expense_items'),
      await ids('journal_vouchers'),
      (await ids('expense_settlements')).slice(0, 1),
      (await ids('gl_transactions')).slice(0, 2),
    ]).toEqual([line1, voucher, settlement1, gl]);
    // Nothing was dropped by this edit, so no deletion may be recorded; a rewrite by delete and
    // insert would show up here.
    expect(await outbox()).toEqual([]);
    await expectBooksAndStock(S);

    // Now the cash settlement goes and Credit carries the full 200.
    await S.helper.updateExpense(id, expense({ category: 'Stock Purchases', amount: 200 }), lines, [
      pay('Credit', 200),
    ]);
    const recorded = await outbox();
    // The recorded id is that of the cash row. The Credit settlement therefore kept its own row,
    // and the first row was not turned from Cash into Credit.
    expect(recorded.filter((r) => r.startsWith('expense_settlements:'))).toEqual([
      `expense_settlements:${settlement1[0]}`,
    ]);
    expect(recorded.some((r) => r.startsWith('expense_items:') || r.startsWith('journal_vouchers:'))).toBe(false);
    await expectBooksAndStock(S);
  });

  it('refuses to cut a lot below what was sold, and takes lines away when given none', async () => {
    const nut = await newItem(S, 'Nut');
    const id = await S.helper.insertExpense(
      expense({ category: 'Stock Purchases', amount: 200 }),
      [line(nut, { lot_number: 'L1' })],
      [cash(200)],
    );
    const unit = Number((await rows(S.db, 'SELECT id FROM stock_units'))[0]!['id']);
    // With 4 of the 10 pieces sold, 4 becomes the lowest quantity an edit may give this lot.
    await sell(unit, 4, 'INV-1', '2026-12-06');
    await expect(
      S.helper.updateExpense(
        id,
        expense({ category: 'Stock Purchases', amount: 60 }),
        [line(nut, { quantity: 3, lot_number: 'L1', total_amount: 60 })],
        [cash(60)],
      ),
    ).rejects.toThrow('Cannot reduce lot "L1" below what has already been sold');
    // Stock and available quantity both read 10 - 4 = 6, so the refused cut to 3 pieces changed
    // neither.
    expect([
      await stockOf(S.db, nut),
      Number((await rows(S.db, 'SELECT available_quantity FROM stock_units'))[0]!['available_quantity']),
    ]).toEqual([6, 6]);
    // Cutting to exactly the sold quantity is allowed. It leaves 4 - 4 = 0 available, and the
    // unit's status turns to sold.
    await S.helper.updateExpense(
      id,
      expense({ category: 'Stock Purchases', amount: 80 }),
      [line(nut, { quantity: 4, lot_number: 'L1', total_amount: 80 })],
      [cash(80)],
    );
    expect(await rows(S.db, 'SELECT quantity, available_quantity, status FROM stock_units')).toEqual([
      { quantity: 4, available_quantity: 0, status: 'sold' },
    ]);
    expect(await stockOf(S.db, nut)).toBe(0);
    await expectBooksAndStock(S);

    const plain = await S.helper.insertExpense(
      expense({ category: 'Stock Purchases', amount: 100 }),
      [line(nut, { quantity: 5, lot_number: 'L2', total_amount: 100 })],
      [cash(100)],
    );
    expect(await stockOf(S.db, nut)).toBe(5);
    // Passing null for the lines means the expense has none any more: its line is removed and the
    // 5 pieces of L2 leave the stock again.
    await S.helper.updateExpense(plain, expense({ amount: 100 }), null, [cash(100)]);
    expect([await stockOf(S.db, nut), (await S.helper.getExpenseItems(plain)).length]).toEqual([0, 0]);
    await expectBooksAndStock(S);
  });

  it('keeps serial units an edit still names, takes back unsold ones it drops, and refuses dropping sold ones or a serial of another purchase', async () => {
    const phone = await newItem(S, 'Phone');
    // This purchase owns serial Z9, which the last edit below tries to claim for the other
    // expense.
    const other = await S.helper.insertExpense(
      expense({ amount: 100 }),
      [line(phone, { quantity: 1, unit_price: 100, total_amount: 100, serial_numbers: ['Z9'] })],
      [cash(100)],
    );
    const id = await S.helper.insertExpense(
      expense({ amount: 300 }),
      [line(phone, { quantity: 3, unit_price: 100, total_amount: 300, serial_numbers: ['A1', 'A2', 'A3'] })],
      [cash(300)],
    );
    // The stored lines go back in as they were read, the way a form saved without changes would
    // send them. The count of 4 units, three here plus Z9, shows that the known serials were
    // neither refused as duplicates nor added again.
    const reloaded = (await S.helper.getExpenseItems(id)).map((r) => ({ ...r }));
    expect(reloaded[0]!.serial_numbers).toEqual(['A1', 'A2', 'A3']);
    await S.helper.updateExpense(id, expense({ amount: 300 }), reloaded, [cash(300)]);
    expect(await count('stock_units')).toBe(4);
    expect(await stockOf(S.db, phone)).toBe(4);

    // A2 is unsold, so leaving it out removes its unit, and the stock falls from 4 to 3.
    await S.helper.updateExpense(
      id,
      expense({ amount: 200 }),
      [line(phone, { quantity: 2, unit_price: 100, total_amount: 200, serial_numbers: ['A1', 'A3'] })],
      [cash(200)],
    );
    expect(
      (await rows(S.db, 'SELECT serial_number FROM stock_units WHERE purchase_expense_id = ? ORDER BY id', [id])).map(
        (r) => r['serial_number'],
      ),
    ).toEqual(['A1', 'A3']);
    expect(await stockOf(S.db, phone)).toBe(3);

    const a1 = Number((await rows(S.db, "SELECT id FROM stock_units WHERE serial_number = 'A1'"))[0]!['id']);
    // Once A1 is on a sale, an edit has to go on naming it.
    await sell(a1, 1, 'INV-7', '2026-12-07');
    await expect(
      S.helper.updateExpense(
        id,
        expense({ amount: 100 }),
        [line(phone, { quantity: 1, unit_price: 100, total_amount: 100, serial_numbers: ['A3'] })],
        [cash(100)],
      ),
    ).rejects.toThrow('Cannot remove serial number "A1": it has already been sold');
    // A1 is named here and the count fits the quantity of 3, so Z9 is what stops the edit: a
    // serial may stay on its own purchase but not move over from another.
    await expect(
      S.helper.updateExpense(
        id,
        expense({ amount: 300 }),
        [line(phone, { quantity: 3, unit_price: 100, total_amount: 300, serial_numbers: ['A1', 'A3', 'Z9'] })],
        [cash(300)],
      ),
    ).rejects.toThrow('Serial Number "Z9" already exists in stock');
    expect(other).toBeGreaterThan(0);
    await expectBooksAndStock(S);
  });

  it('refuses a purchase return', async () => {
    seedsMadeUpRows();
    const id = await S.db.insert('expenses', {
      expense_date: '2026-12-05',
      amount: -10,
      category: 'Purchase Return',
      payment_type: 'Credit',
      month_year: '2026-12',
      created_timestamp: '2026-12-05T10:00:00.000',
    });
    // Editing and deleting are both refused for this row, each with its own message.
    await expect(S.helper.updateExpense(id, expense(), null, [cash(500)])).rejects.toThrow(
      'A purchase return cannot be edited here',
    );
    await expect(S.helper.deleteExpense(id)).rejects.toThrow('A purchase return cannot be deleted here');
  });

  it('stores single fields and ignores an id', async () => {
    const id = await S.helper.insertExpense(expense(), null, [cash(500)]);
    // The id among the fields must not renumber the row, which is why the lookup by the old id
    // still finds it.
    await S.helper.updateExpenseFields(id, { id: 99, image_drive_file_id: 'drive-1' });
    expect((await S.helper.getExpenseById(id))!.image_drive_file_id).toBe('drive-1');
    // The settlements and the voucher carry the same total as the expense, so an amount changed by
    // itself would no longer agree with them.
    await expect(S.helper.updateExpenseFields(id, { amount: 1 })).rejects.toThrow('cannot be set on its own');
  });
});

describe('deleteExpense', () => {
  it('deletes a plain expense with everything it wrote and records each row', async () => {
    const id = await S.helper.insertExpense(expense(), null, [cash(300), pay('Card', 200)]);
    await S.helper.deleteExpense(id);
    expect([
      await count('expenses'),
      await count('expense_settlements'),
      await count('journal_vouchers'),
      await count('gl_transactions'),
    ]).toEqual([0, 0, 0, 0]);
    // Two settlements made three ledger lines, one debit and two credits, and the deletion records
    // them row by row. The voucher's key can be written as 1 because it is the first voucher in a
    // newly opened shop.
    const recorded = await outbox();
    expect(recorded.filter((r) => r === `expenses:${id}`)).toHaveLength(1);
    expect(recorded.filter((r) => r.startsWith('gl_transactions:'))).toHaveLength(3);
    expect(recorded.filter((r) => r.startsWith('expense_settlements:'))).toHaveLength(2);
    expect(recorded).toContain('journal_vouchers:1');
    await expectBooksAndStock(S);
  });

  it("takes a purchase's stock back with its units", async () => {
    const nut = await newItem(S, 'Nut');
    const phone = await newItem(S, 'Phone');
    const id = await S.helper.insertExpense(
      expense({ amount: 400 }),
      [
        line(nut, { lot_number: 'L1' }),
        line(phone, { quantity: 2, unit_price: 100, total_amount: 200, serial_numbers: ['S1', 'S2'] }),
      ],
      [cash(400)],
    );
    await S.helper.deleteExpense(id);
    expect([
      await stockOf(S.db, nut),
      await stockOf(S.db, phone),
      await count('stock_units'),
      await count('expense_items'),
    ]).toEqual([0, 0, 0, 0]);
    // Three units are recorded: one for the whole lot L1 and one for each of the two serial
    // numbers.
    expect((await outbox()).filter((r) => r.startsWith('stock_units:'))).toHaveLength(3);
    await expectBooksAndStock(S);
  });

  it('is refused while stock of the purchase is on sales, naming five of them newest first', async () => {
    const phone = await newItem(S, 'Phone');
    const serials = ['S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7'];
    const id = await S.helper.insertExpense(
      expense({ amount: 700 }),
      [line(phone, { quantity: 7, unit_price: 100, total_amount: 700, serial_numbers: serials })],
      [cash(700)],
    );
    const units = await rows(S.db, 'SELECT id FROM stock_units ORDER BY id');
    // The loop index gives the last digit of the day, so INV-1 falls on the 10th and INV-7 on the
    // 16th. That works for up to ten units; beyond that the date would no longer be valid.
    for (const [i, u] of units.entries()) await sell(Number(u['id']), 1, `INV-${i + 1}`, `2026-12-1${i}`);
    // Seven sales stand in the way: INV-7 down to INV-3 are named, and "2 more" covers INV-2 and
    // INV-1.
    await expect(S.helper.deleteExpense(id)).rejects.toThrow(
      'Cannot delete: stock from this purchase has been sold. Used in: INV-7 (2026-12-16), INV-6 (2026-12-15), INV-5 (2026-12-14), INV-4 (2026-12-13), INV-3 (2026-12-12) and 2 more',
    );
    expect(await count('expenses')).toBe(1);
  });
});

describe('pre-paid series', () => {
  // Turns the parts computed by prepaidParts into the pairs of expense and settlements that the
  // series calls take. One cash settlement over the whole amount goes in and comes back divided
  // among the parts.
  const schedule = (start: string, months: number, amount: number, note: string | null = 'Rent') =>
    prepaidParts({ startDate: start, months, amount, note, settlements: [cash(amount)] }).map((p) => ({
      expense: expense({ expense_date: p.expense_date, amount: p.amount, note: p.note }),
      settlements: p.settlements,
    }));

  it('writes a series in one transaction under one voucher base, found again from any part', async () => {
    await S.helper.insertExpense(expense(), null, [cash(500)]);
    // 1000 over 3 months gives 333.33 twice, and the last part takes the remaining cent with
    // 333.34. A start on the 31st falls on 28 February and returns to 31 March, so the dates are
    // counted from the start and not from the part before.
    const ids = await S.helper.insertPrepaidSeries(schedule('2026-01-31', 3, 1000), null);
    expect(
      await rows(S.db, 'SELECT expense_date, amount, note FROM expenses WHERE id IN (?, ?, ?) ORDER BY id', ids),
    ).toEqual([
      { expense_date: '2026-01-31', amount: 333.33, note: 'Rent (Pre-paid 1/3)' },
      { expense_date: '2026-02-28', amount: 333.33, note: 'Rent (Pre-paid 2/3)' },
      { expense_date: '2026-03-31', amount: 333.34, note: 'Rent (Pre-paid 3/3)' },
    ]);
    // The ordinary expense took JV001, so the series gets the next number, 2, once for all its
    // parts and tells them apart by the suffix.
    expect((await rows(S.db, 'SELECT doc_no FROM journal_vouchers ORDER BY id')).map((r) => r['doc_no'])).toEqual([
      'JV001',
      'JV002-P1',
      'JV002-P2',
      'JV002-P3',
    ]);
    for (const id of ids) expect((await S.helper.getRelatedPrepaidExpenses(id)).map((r) => r.id)).toEqual(ids);
    // Expense 1 is the ordinary one posted first; it gets an empty list, not a list holding
    // itself.
    expect(await S.helper.getRelatedPrepaidExpenses(1)).toEqual([]);
    await expectBooksAndStock(S);
  });

  it('tells two series of one category in the same months apart by their voucher base', async () => {
    // Category, note and number of months are the same in both series, and the dates are a day
    // apart, so a search by those would mix them up.
    const first = await S.helper.insertPrepaidSeries(schedule('2026-01-10', 3, 300, 'Rent'), null);
    const second = await S.helper.insertPrepaidSeries(schedule('2026-01-11', 3, 600, 'Rent'), null);
    expect((await S.helper.getRelatedPrepaidExpenses(first[1]!)).map((r) => r.id)).toEqual(first);
    expect((await S.helper.getRelatedPrepaidExpenses(second[0]!)).map((r) => r.id)).toEqual(second);
  });

  it('rolls the whole series back when one part fails', async () => {
    const parts = schedule('2026-01-10', 3, 900);
    // The first two parts can be posted and the third has a payment type without an account, so a
    // count of zero means that parts already written were undone as well.
    parts[2]!.settlements = [pay('Nowhere', 300)];
    await expect(S.helper.insertPrepaidSeries(parts, null)).rejects.toThrow(
      'No GL account is set for the payment type "Nowhere"',
    );
    expect(await count('expenses')).toBe(0);
  });

  it('rewrites a stored series: past parts stay, future parts follow the new schedule', async () => {
    // Today is 2026-12-21.
    const ids = await S.helper.insertPrepaidSeries(schedule('2026-11-10', 4, 400), null);
    const result = await S.helper.rewritePrepaidSeries(ids[1]!, schedule('2026-11-10', 3, 600), null, '2026-12-21');
    // The old series has four parts of 100 from November to February, the new one three of 200.
    // November keeps its 100 and its "1/4"; December, the part the edit was called on, and January
    // are updated; February is deleted. December is rewritten although the 10th lies before the
    // given day.
    expect(result).toMatchObject({ updated: 2, created: 0, deleted: 1 });
    expect(await rows(S.db, 'SELECT expense_date, amount, note FROM expenses ORDER BY expense_date')).toEqual([
      { expense_date: '2026-11-10', amount: 100, note: 'Rent (Pre-paid 1/4)' },
      { expense_date: '2026-12-10', amount: 200, note: 'Rent (Pre-paid 2/3)' },
      { expense_date: '2027-01-10', amount: 200, note: 'Rent (Pre-paid 3/3)' },
    ]);
    // The rewritten parts stay under the base JV001, and the suffix P4 disappears with the
    // February part.
    expect((await rows(S.db, 'SELECT doc_no FROM journal_vouchers ORDER BY doc_no')).map((r) => r['doc_no'])).toEqual([
      'JV001-P1',
      'JV001-P2',
      'JV001-P3',
    ]);
    await expectBooksAndStock(S);
  });

  it('turns a stored ordinary purchase into the first part, keeping its lines on it', async () => {
    const nut = await newItem(S, 'Nut');
    const lines = [line(nut, { lot_number: 'L1' })];
    const id = await S.helper.insertExpense(expense({ amount: 200, expense_date: '2026-12-21' }), lines, [cash(200)]);
    // The 200 are spread as 100 a month. The stored expense becomes part one and the second is
    // created. Stock staying at 10 shows that the kept lines were not brought in a second time.
    const result = await S.helper.rewritePrepaidSeries(id, schedule('2026-12-21', 2, 200), lines, '2026-12-21');
    expect(result).toMatchObject({ updated: 1, created: 1, deleted: 0 });
    expect(await count('expenses')).toBe(2);
    expect((await S.helper.getExpenseItems(id)).length).toBe(1);
    expect(await stockOf(S.db, nut)).toBe(10);
    expect((await S.helper.getRelatedPrepaidExpenses(id)).length).toBe(2);
    await expectBooksAndStock(S);
  });
});

describe('insertExpense under failing statements', () => {
  it('leaves nothing behind whichever statement of the posting fails', async () => {
    const nut = await newItem(S, 'Nut');
    const phone = await newItem(S, 'Phone');
    // One snapshot covers the tables a posting writes and the stock of both items, so a leftover
    // row or an unreverted stock change shows up as a difference.
    const before = async () => [
      await count('expenses'),
      await count('expense_items'),
      await count('expense_settlements'),
      await count('stock_units'),
      await count('journal_vouchers'),
      await count('gl_transactions'),
      await stockOf(S.db, nut),
      await stockOf(S.db, phone),
    ];
    const baseline = await before();
    // Calls the posting function itself instead of the helper's method, because the transaction
    // has to be passed in and may be a proxied one. A lot line, a serial line and two settlements
    // take the run through many kinds of statement.
    const run = (txn: Transaction) =>
      expenses.insertExpense(
        { txn, nowIso: '2026-12-21T10:00:00.000' },
        expense({ amount: 400, category: 'Stock Purchases' }),
        [
          line(nut, { lot_number: 'L1' }),
          line(phone, { quantity: 2, unit_price: 100, total_amount: 200, serial_numbers: ['F1', 'F2'] }),
        ],
        [cash(250), pay('Credit', 150)],
      );
    // Count the statements of one posting (after a run that fills the column caches), then fail each in turn.
    await expect(S.helper.write((txn) => run(txn).then(() => Promise.reject(new Error('undo'))))).rejects.toThrow(
      'undo',
    );
    // Counts the statements of one complete posting. That run is given an infinite k, so none of
    // its statements fails, and the "undo" error at its end rolls it back to keep the baseline
    // valid.
    let statements = 0;
    await expect(
      S.helper.write((txn) =>
        run(failing(txn, Number.POSITIVE_INFINITY, () => statements++)).then(() => Promise.reject(new Error('undo'))),
      ),
    ).rejects.toThrow('undo');
    // If the proxy stopped counting, the loop below would run zero times and the test would pass
    // without having tried a failure.
    expect(statements).toBeGreaterThan(20);
    // Statements are numbered from 1, because failing raises its counter before comparing it with
    // k.
    for (let k = 1; k <= statements; k++) {
      // Both outcomes become text, so a posting that swallowed the injected error appears as
      // "stored" together with the statement's number.
      const outcome = await S.helper
        .write((txn) => run(failing(txn, k)))
        .then(
          () => 'stored',
          (e: unknown) => String(e),
        );
      expect(outcome, `statement ${k}`).toContain(`injected failure at statement ${k}`);
      // Compared after every round, which names the statement that left something behind instead
      // of showing the sum of all rounds at the end.
      expect(await before(), `after a failure at statement ${k}`).toEqual(baseline);
    }
    // The same serials F1 and F2 are posted once more without failures; a unit left over from an
    // earlier round would make this call refuse them.
    await S.helper.write((txn) => run(txn));
    await expectBooksAndStock(S);
  });
});

/** A transaction whose k-th statement fails. */
function failing(txn: Transaction, k: number, onStatement: () => void = () => undefined, trace = false): Transaction {
  // The counter belongs to this one proxy, so every attempt has to wrap its transaction anew to
  // start again at 1.
  let n = 0;
  // Calls to these methods count as statements. Other members are handed through uncounted, so a
  // further statement method has to be listed here to take part.
  const methods = new Set(['execute', 'query', 'rawInsert', 'rawUpdate', 'rawDelete', 'insert', 'update', 'delete']);
  return new Proxy(txn, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (typeof prop === 'string' && methods.has(prop) && typeof value === 'function') {
        return (...args: unknown[]) => {
          n++;
          onStatement();
          // The chosen statement does not reach the database. It returns a rejected promise
          // instead of throwing, as an asynchronous database call would fail.
          if (n === k) {
            if (trace) console.log(k, prop, String(args[0]).slice(0, 80));
            return Promise.reject(new Error(`injected failure at statement ${k}`));
          }
          // Runs with the real transaction as this, so a method that calls another one internally
          // does not pass through the proxy and get counted twice.
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      }
      // Uncounted methods are bound to the real transaction for the same reason; plain values are
      // returned as they are.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}
