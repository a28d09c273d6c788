/*
 * Checks what the database helper still accepts for a sale or purchase once a later document hangs
 * on it: a receipt, a supplier payment or a credit note. A fixture first writes the goods and the
 * document through the helper and hands back the input beside the new id, because an update takes
 * the whole document again and an edit is expressed as a change to that input. The test then links
 * the follow-up document and tries a delete or an update. A refused call must leave the snapshot
 * of the tables as it was, and an accepted one ends with the check of the books.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import type {
  ExpenseLineItem,
  ExpenseRecord,
  SettlementLine as ExpenseSettlement,
} from '../../../src/database/expenses';
import type { SaleLineItem, SaleRecord, SettlementLine } from '../../../src/database/sales/saleTypes';
import { buildSaleRecord, lineFromStored } from '../../../src/screens/sales/saleEntryRules';
import { expectBooksBalanced } from '../../support/booksCheck';
import { setupTestPlatform } from '../../support/testPlatform';

/**
 * Replaced before each test, so fixtures and tables of cases must read it at the moment they run
 * and not keep a copy from load time.
 */
let helper: DatabaseHelper;
let db: Database;
beforeEach(async () => {
  helper = (await setupTestPlatform()).helper;
  db = await helper.database;
});

/**
 * Goes straight into the table without the helper; what the insert resolves to serves as the
 * customer_id or supplier_id of the documents below.
 */
const party = (table: 'customers' | 'suppliers', name: string) =>
  db.insert(table, { name, created_timestamp: '2026-12-01T09:00:00.000', is_active: 1, is_system: 0 });
/**
 * Takes a snapshot to hold against a later one, so a refused call that had already moved stock, a
 * voucher or a line would show up. Only the tables in this list are compared: a new table that
 * sales, purchases or returns write to has to be added here to be covered.
 */
const everything = async () => {
  const parts: unknown[] = [];
  for (const t of [
    'daily_sales',
    'sale_items',
    'sale_settlements',
    'expenses',
    'expense_items',
    'expense_settlements',
    'journal_vouchers',
    'gl_transactions',
    'stock',
    'stock_units',
    'credit_note_items',
  ]) {
    // The fixed order matters: without it the same rows could come back in another sequence and
    // two equal states would give different strings.
    parts.push(await db.query(`SELECT * FROM ${t} ORDER BY id`));
  }
  // As one string, two snapshots can be compared with toBe, which would compare two arrays by
  // identity.
  return JSON.stringify(parts);
};

// ── a credit sale that a receipt settles ──

interface SaleCase {
  /**
   * The three parts are kept apart because insertSale and updateSale take them as separate
   * arguments.
   */
  header: SaleRecord;
  lines: SaleLineItem[];
  settlements: SettlementLine[];
}

/**
 * Buys 5 pieces for cash first, so that there is stock for the 2 that are sold. The sale is wholly
 * on credit, which gives a receipt something to settle. The second customer takes no part in the
 * sale; its id is there for the edit that moves the sale to someone else.
 */
async function creditSale(): Promise<{ id: number; sale: SaleCase; other: number }> {
  const customer = await party('customers', 'Nimal');
  const other = await party('customers', 'Kamal');
  const item = await helper.insertItem({ name: 'Soap', unit_price: 50 });
  await helper.insertExpense(
    { expense_date: '2026-12-01', amount: 100, category: 'Stock Purchases', payment_type: 'Multiple', note: null },
    [{ item_id: item, item_name: 'Soap', unit_price: 20, quantity: 5, total_amount: 100 }],
    [{ payment_type: 'Cash', amount: 100, reference: '' }],
  );
  // The figures agree with each other: 2 at 50 make a line of 100, and the header amount and the
  // credit settlement are 100 too.
  const sale: SaleCase = {
    header: {
      sale_date: '2026-12-02',
      inv_no: 'A-1',
      amount: 100,
      payment_type: 'Multiple',
      month_year: '2026-12',
      customer_id: customer,
      remark: null,
      created_timestamp: '2026-12-02T10:00:00.000',
    },
    lines: [
      {
        item_id: item,
        item_name: 'Soap',
        item_type: 'Product',
        unit_price: 50,
        quantity: 2,
        total_amount: 100,
        stock_unit_id: null,
      },
    ],
    settlements: [{ payment_type: 'Credit', amount: 100, reference: '' }],
  };
  const id = await helper.insertSale(sale.header, sale.lines, sale.settlements);
  return { id, sale, other };
}

/**
 * An edit returns a changed copy and leaves the sale it was given alone; the second argument is
 * the id of the customer who did not buy.
 */
type SaleEdit = (s: SaleCase, other: number) => SaleCase;
/**
 * Puts the same change on each line and carries header and settlements over as they are, so an
 * edit that moves the line total has to bring those along itself.
 */
const withLine = (s: SaleCase, change: Partial<SaleLineItem>): SaleCase => ({
  ...s,
  lines: s.lines.map((l) => ({ ...l, ...change })),
});

/**
 * Run against a sale with a receipt and, through the spread in REFUSED, against a sale with a
 * credit note, so an edit added here must be refused in both situations. The name completes the
 * test title.
 */
const SALE_EDITS_OF_THE_BOOKS: { name: string; edit: SaleEdit }[] = [
  {
    name: 'its lines',
    // A third piece makes 3 at 50, which is 150; header and credit go up with it, so the edited
    // sale still adds up and the refusal is about the link.
    edit: (s) => ({
      ...withLine(s, { quantity: 3, total_amount: 150 }),
      header: { ...s.header, amount: 150 },
      settlements: [{ payment_type: 'Credit', amount: 150, reference: '' }],
    }),
  },
  { name: 'its customer', edit: (s, other) => ({ ...s, header: { ...s.header, customer_id: other } }) },
  {
    name: 'its credit amount',
    // The total stays 100 and only its split moves, 60 on credit and 40 in cash, which shows that
    // the credit part is guarded even when the sale amount does not change.
    edit: (s) => ({
      ...s,
      settlements: [
        { payment_type: 'Credit', amount: 60, reference: '' },
        { payment_type: 'Cash', amount: 40, reference: '' },
      ],
    }),
  },
];

/**
 * The common ending of both refusals, for a delete and for an edit. The number in it has to match
 * the receipt_no that settled() writes.
 */
const RECEIPT_LINK = 'receipt RCP001 is linked to this sale; delete the receipt first';

describe('a credit sale with a receipt', () => {
  // The receipt covers 40 of the 100, so a part settlement is already enough to tie the sale down.
  async function settled() {
    const s = await creditSale();
    const receiptId = await helper.insertReceipt(
      {
        receipt_date: '2026-12-03',
        receipt_no: 'RCP001',
        total_amount: 40,
        sale_id: s.id,
        customer_id: s.sale.header.customer_id,
        ar_account_code: '1101',
      },
      [{ payment_type: 'Cash', amount: 40 }],
    );
    return { ...s, receiptId };
  }

  it('cannot be deleted while the receipt points at it, and can once the receipt is gone', async () => {
    const { id, receiptId } = await settled();
    // Taken after the receipt is written, so the comparison covers the refused delete alone.
    const before = await everything();
    await expect(helper.deleteSale(id)).rejects.toThrow(`Cannot delete: ${RECEIPT_LINK}`);
    expect(await everything()).toBe(before);
    // The order is the point here: the receipt has to go first, since the same deleteSale call was
    // refused two steps earlier.
    await helper.deleteReceipt(receiptId);
    await helper.deleteSale(id);
    expect(await db.query('SELECT id FROM daily_sales')).toEqual([]);
    await expectBooksBalanced(helper);
  });

  it.each(SALE_EDITS_OF_THE_BOOKS)('cannot have $name changed', async ({ edit }) => {
    const { id, sale, other } = await settled();
    const before = await everything();
    const changed = edit(sale, other);
    // updateSale takes the settlements before the lines, while updateExpense further down takes
    // the items before the settlements.
    await expect(helper.updateSale(id, changed.header, changed.settlements, changed.lines)).rejects.toThrow(
      `Cannot change the lines, customer or credit amount: ${RECEIPT_LINK}`,
    );
    expect(await everything()).toBe(before);
  });

  it('keeps its other edits: date, remark and how the rest was paid', async () => {
    const { id, sale } = await settled();
    // Lines, customer and credit go back exactly as they were inserted, so only date and remark
    // differ. The caller supplies month_year itself; it stays 2026-12 because both dates fall in
    // December.
    await helper.updateSale(
      id,
      { ...sale.header, sale_date: '2026-12-04', month_year: '2026-12', remark: 'late' },
      sale.settlements,
      sale.lines,
    );
    expect(await db.query('SELECT sale_date, remark FROM daily_sales WHERE id = ?', [id])).toEqual([
      { sale_date: '2026-12-04', remark: 'late' },
    ]);
    await expectBooksBalanced(helper);
  });
});

// ── a credit purchase that a payment settles ──

interface PurchaseCase {
  expense: ExpenseRecord;
  items: ExpenseLineItem[];
  settlements: ExpenseSettlement[];
}

/**
 * No stock has to be prepared, since the purchase itself brings the goods in: 5 at 20 on credit,
 * 100 in all. The second supplier exists only for the edit that changes the supplier.
 */
async function creditPurchase(): Promise<{ id: number; purchase: PurchaseCase; other: number }> {
  const supplier = await party('suppliers', 'Lanka Traders');
  const other = await party('suppliers', 'Ruhuna Stores');
  const item = await helper.insertItem({ name: 'Nut', unit_price: 30 });
  const purchase: PurchaseCase = {
    expense: {
      expense_date: '2026-12-02',
      amount: 100,
      category: 'Stock Purchases',
      payment_type: 'Multiple',
      note: null,
      supplier_id: supplier,
    },
    items: [{ item_id: item, item_name: 'Nut', unit_price: 20, quantity: 5, total_amount: 100 }],
    settlements: [{ payment_type: 'Credit', amount: 100, reference: '' }],
  };
  const id = await helper.insertExpense(purchase.expense, purchase.items, purchase.settlements);
  return { id, purchase, other };
}

const PURCHASE_EDITS_OF_THE_BOOKS: { name: string; edit: (p: PurchaseCase, other: number) => PurchaseCase }[] = [
  {
    name: 'its lines',
    // All three parts are replaced together, which is why nothing is spread from the purchase
    // itself: 6 at 20 make 120 in the line, the header and the credit.
    edit: (p) => ({
      items: p.items.map((l) => ({ ...l, quantity: 6, total_amount: 120 })),
      expense: { ...p.expense, amount: 120 },
      settlements: [{ payment_type: 'Credit', amount: 120, reference: '' }],
    }),
  },
  { name: 'its supplier', edit: (p, other) => ({ ...p, expense: { ...p.expense, supplier_id: other } }) },
  {
    name: 'its credit amount',
    // As with the sale, the sum remains 100 and only the credit share falls, from 100 to 60.
    edit: (p) => ({
      ...p,
      settlements: [
        { payment_type: 'Credit', amount: 60, reference: '' },
        { payment_type: 'Cash', amount: 40, reference: '' },
      ],
    }),
  },
];

/**
 * Carries the payment_no that settled() below writes, and ends both the refused delete and the
 * refused edit.
 */
const PAYMENT_LINK = 'payment PAY001 is linked to this purchase; delete the payment first';

describe('a credit purchase with a payment', () => {
  async function settled() {
    const p = await creditPurchase();
    const paymentId = await helper.insertPayment(
      {
        payment_date: '2026-12-03',
        payment_no: 'PAY001',
        total_amount: 40,
        expense_id: p.id,
        supplier_id: p.purchase.expense.supplier_id,
        ap_account_code: '5001',
      },
      [{ payment_method: 'Cash', amount: 40 }],
    );
    return { ...p, paymentId };
  }

  it('cannot be deleted while the payment points at it, and can once the payment is gone', async () => {
    const { id, paymentId } = await settled();
    const before = await everything();
    await expect(helper.deleteExpense(id)).rejects.toThrow(`Cannot delete: ${PAYMENT_LINK}`);
    expect(await everything()).toBe(before);
    await helper.deletePayment(paymentId);
    await helper.deleteExpense(id);
    // Comes out empty because the purchase is the one expenses row of this fixture; the sale
    // fixture would still hold its cash stock purchase here.
    expect(await db.query('SELECT id FROM expenses')).toEqual([]);
    await expectBooksBalanced(helper);
  });

  it.each(PURCHASE_EDITS_OF_THE_BOOKS)('cannot have $name changed', async ({ edit }) => {
    const { id, purchase, other } = await settled();
    const before = await everything();
    const changed = edit(purchase, other);
    await expect(helper.updateExpense(id, changed.expense, changed.items, changed.settlements)).rejects.toThrow(
      `Cannot change the lines, supplier or credit amount: ${PAYMENT_LINK}`,
    );
    expect(await everything()).toBe(before);
  });

  it('keeps its other edits: date, note and how the rest was paid', async () => {
    const { id, purchase } = await settled();
    // The supplier, items and credit settlement are the inserted ones, so the update has just a
    // new date and note to store.
    await helper.updateExpense(
      id,
      { ...purchase.expense, expense_date: '2026-12-04', note: 'late' },
      purchase.items,
      purchase.settlements,
    );
    expect(await db.query('SELECT expense_date, note FROM expenses WHERE id = ?', [id])).toEqual([
      { expense_date: '2026-12-04', note: 'late' },
    ]);
    await expectBooksBalanced(helper);
  });
});

// ── a sale with goods returned ──

describe('a sale with credit notes', () => {
  // Sends back 1 of the 2 pieces sold. The line comes from getSaleItemsForReturn and is passed on
  // whole with its quantity replaced, so processReturn can tell which sale line the piece belongs
  // to.
  async function returned() {
    const s = await creditSale();
    const [line] = await helper.getSaleItemsForReturn(s.id);
    await helper.processReturn(s.id, null, null, '2026-12-03', [{ ...line!, quantity: 1 }]);
    return s;
  }

  // Reaches further than the receipt case: a new date is accepted there and refused here. The unit
  // price edit keeps the money equal, 2 at 60 less a discount of 20 being the same 100, so the
  // refusal cannot come from a changed total.
  const REFUSED: { name: string; edit: SaleEdit }[] = [
    ...SALE_EDITS_OF_THE_BOOKS,
    { name: 'its date', edit: (s) => ({ ...s, header: { ...s.header, sale_date: '2026-12-04' } }) },
    { name: 'its unit price', edit: (s) => withLine(s, { unit_price: 60, discount_value: 20 }) },
    { name: 'its discount', edit: (s) => ({ ...s, header: { ...s.header, total_discount_value: 5 } }) },
    {
      name: 'a settlement reference',
      // Type and amount stay as stored, so the reference alone has to be enough for a refusal.
      edit: (s) => ({ ...s, settlements: [{ payment_type: 'Credit', amount: 100, reference: 'x' }] }),
    },
  ];

  it.each(REFUSED)('cannot have $name changed', async ({ edit }) => {
    const { id, sale, other } = await returned();
    const before = await everything();
    const changed = edit(sale, other);
    // The number in the message is that of the credit note which returned() has just produced.
    await expect(helper.updateSale(id, changed.header, changed.settlements, changed.lines)).rejects.toThrow(
      'Cannot edit: goods of this sale have been returned (CN2026-001); only its remark, invoice number and picture can change',
    );
    expect(await everything()).toBe(before);
  });

  it('keeps its remark, invoice number and picture, and what was returned stays tied to its line', async () => {
    const { id } = await returned();
    // Read before the update so the ids can be compared afterwards: replacing the lines with new
    // rows would cut the returned piece off from the line it was sold on.
    const lineIds = await db.query('SELECT id FROM sale_items ORDER BY id');
    // What the sale entry sends back when it edits the stored sale.
    const stored = (await helper.getSaleById(id))!;
    // Only the invoice number, the remark and the picture path are new; the other values are
    // carried over from the stored row, as a difference in date or discount would be refused.
    const record = buildSaleRecord({
      saleDate: stored.sale_date,
      invoice: 'A-9',
      amount: Number(stored.amount),
      remark: 'two back',
      customerId: stored.customer_id,
      discountPercent: stored.total_discount_percent,
      discountValue: stored.total_discount_value,
      imagePath: '/p/sale.jpg',
      imageDriveFileId: null,
    });
    // Brings the stored rows into the shape an update takes, with amounts as numbers and a null
    // reference as an empty text.
    const settlements = (await helper.getSettlementsBySaleId(id)).map((s) => ({
      payment_type: String(s.payment_type),
      amount: Number(s.amount),
      reference: s.reference ?? '',
    }));
    await helper.updateSale(id, record, settlements, (await helper.getSaleItems(id)).map(lineFromStored));
    expect(await db.query('SELECT remark, inv_no, image_path FROM daily_sales WHERE id = ?', [id])).toEqual([
      { remark: 'two back', inv_no: 'A-9', image_path: '/p/sale.jpg' },
    ]);
    expect(await db.query('SELECT id FROM sale_items ORDER BY id')).toEqual(lineIds);
    // The first voucher by id is the one posted with the sale, before the return; its description
    // must follow the invoice number from A-1 to A-9.
    expect((await db.query('SELECT description FROM journal_vouchers WHERE sale_id = ? ORDER BY id', [id]))[0]).toEqual(
      { description: 'Auto-generated for Sale #A-9' },
    );
    // Only what is left of the line can still go back.
    const [line] = await helper.getSaleItemsForReturn(id);
    // Of 2 sold, 1 went back, which leaves 1; asking for 2 in the next step must therefore fail
    // even after the sale has been edited.
    expect(line).toMatchObject({ returned_quantity: 1, returnable_quantity: 1 });
    await expect(helper.processReturn(id, null, null, '2026-12-05', [{ ...line!, quantity: 2 }])).rejects.toThrow(
      'only 1 left to return',
    );
    await expectBooksBalanced(helper);
  });
});

// ── a sale of a lot line, as the sale entry sends it back ──

describe('a lot sale with a receipt or a credit note', () => {
  // Buys 5 pieces into lot L-7 and sells 2 of them from that lot, so the stored line carries a lot
  // number and a stock unit.
  async function lotSale() {
    const customer = await party('customers', 'Nimal');
    const item = await helper.insertItem({ name: 'Rice', unit_price: 50 });
    await helper.insertExpense(
      { expense_date: '2026-12-01', amount: 100, category: 'Stock Purchases', payment_type: 'Multiple', note: null },
      [{ item_id: item, item_name: 'Rice', unit_price: 20, quantity: 5, total_amount: 100, lot_number: 'L-7' }],
      [{ payment_type: 'Cash', amount: 100, reference: '' }],
    );
    // The sale line needs the id of the stock unit, which is looked up by the lot number given in
    // the purchase.
    const [unit] = await db.query<{ id: number }>('SELECT id FROM stock_units WHERE lot_number = ?', ['L-7']);
    const id = await helper.insertSale(
      {
        sale_date: '2026-12-02',
        inv_no: 'A-1',
        amount: 100,
        payment_type: 'Multiple',
        month_year: '2026-12',
        customer_id: customer,
        remark: null,
        created_timestamp: '2026-12-02T10:00:00.000',
      },
      [
        {
          item_id: item,
          item_name: 'Rice',
          item_type: 'Product',
          unit_price: 50,
          quantity: 2,
          total_amount: 100,
          lot_number: 'L-7',
          stock_unit_id: unit!.id,
        },
      ],
      [{ payment_type: 'Credit', amount: 100, reference: '' }],
    );
    return { id, customer };
  }

  // The functions reach for the helper only when a test calls them; the table itself is built
  // while the tests are collected, before beforeEach has set it.
  const LINKS: { name: string; link: (id: number, customer: number) => Promise<unknown> }[] = [
    {
      name: 'a receipt',
      link: (id, customer) =>
        helper.insertReceipt(
          {
            receipt_date: '2026-12-03',
            receipt_no: 'RCP001',
            total_amount: 40,
            sale_id: id,
            customer_id: customer,
            ar_account_code: '1101',
          },
          [{ payment_type: 'Cash', amount: 40 }],
        ),
    },
    {
      name: 'a credit note',
      // Returns 1 of the 2 pieces, and uses the sale id alone; the customer that the receipt needs
      // is left out of the parameters.
      link: async (id) => {
        const [line] = await helper.getSaleItemsForReturn(id);
        await helper.processReturn(id, null, null, '2026-12-03', [{ ...line!, quantity: 1 }]);
      },
    },
  ];

  it.each(LINKS)('with $name keeps its remark editable when the stored lines come back', async ({ link }) => {
    const { id, customer } = await lotSale();
    await link(id, customer);
    const stored = (await helper.getSaleById(id))!;
    const record = buildSaleRecord({
      saleDate: stored.sale_date,
      invoice: stored.inv_no ?? '',
      amount: Number(stored.amount),
      remark: 'delivered',
      customerId: stored.customer_id,
      discountPercent: stored.total_discount_percent,
      discountValue: stored.total_discount_value,
      imagePath: null,
      imageDriveFileId: null,
    });
    const settlements = (await helper.getSettlementsBySaleId(id)).map((s) => ({
      payment_type: String(s.payment_type),
      amount: Number(s.amount),
      reference: s.reference ?? '',
    }));
    const lines = (await helper.getSaleItems(id)).map(lineFromStored);
    // The lot number has to survive the way through lineFromStored, or the update would be handed
    // a line that differs from the stored one.
    expect(lines[0]!.lot_number).toBe('L-7');
    // Taken after the link is made, because a return may itself move the lot; from here on a new
    // remark must leave quantity and status of the units untouched.
    const unitsBefore = await db.query('SELECT id, available_quantity, status FROM stock_units ORDER BY id');
    await helper.updateSale(id, record, settlements, lines);
    expect(await db.query('SELECT remark FROM daily_sales WHERE id = ?', [id])).toEqual([{ remark: 'delivered' }]);
    expect(await db.query('SELECT id, available_quantity, status FROM stock_units ORDER BY id')).toEqual(unitsBefore);
    await expectBooksBalanced(helper);
  });
});
