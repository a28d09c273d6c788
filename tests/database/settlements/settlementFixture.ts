// Credit sales, purchases, purchase returns, items and lots seeded with plain SQL and posted
// through the voucher writer, as the sale and purchase writers post them.
import { writeVoucher } from '../../../src/database/ledger/voucherPosting';
import type { Database } from '../../../src/database/driver/types';
import { openLedger, type Ledger } from '../ledger/ledgerSupport';

/**
 * Adds builders to the opened ledger. Each of them resolves to the id of its row, apart from
 * balance, which gives an amount.
 */
export interface Settled extends Ledger {
  customer(name: string): Promise<number>;
  supplier(name: string): Promise<number>;
  item(name: string, stock?: number, tracking?: string): Promise<number>;
  /** A lot with `available` on hand of `bought` (all of it when not given). */
  lot(itemId: number, available: number, status?: string, bought?: number): Promise<number>;
  serialUnit(itemId: number, serial: string, status?: string): Promise<number>;
  /** A sale of the given lines settled by the given payment types (amounts add up to the lines' total less discount). */
  sale(input: {
    customerId: number | null;
    date?: string;
    settlements: [string, number][];
    /**
     * A given total wins over quantity times unitPrice, which allows a line with a discount of its
     * own.
     */
    lines?: { itemId: number; quantity: number; unitPrice: number; total?: number; stockUnitId?: number }[];
    discount?: number;
    invNo?: string;
  }): Promise<number>;
  purchase(input: {
    supplierId: number | null;
    date?: string;
    settlements: [string, number][];
    category?: string;
  }): Promise<number>;
  /** A purchase return refunded through the given payment type, as its own expenses row. */
  purchaseReturn(input: { supplierId: number; amount: number; refundTo: string; date?: string }): Promise<number>;
  balance(code: string): Promise<number>;
}

/**
 * The account a sale debits for each way of paying; three of them share 1002. A type that is not
 * listed gives undefined, which the exclamation mark at the lookup hides from the compiler.
 */
const SALES_DEBIT: Record<string, string> = {
  Cash: '1001',
  Credit: '1101',
  Card: '1002',
  Cheque: '1002',
  'Bank Transfer': '1002',
};
/**
 * Used on the credit side by a purchase and on the debit side by a purchase return, where the
 * money flows the other way.
 */
const PURCHASE_CREDIT: Record<string, string> = {
  Cash: '1001',
  Credit: '5001',
  Card: '1002',
  Cheque: '1002',
  'Bank Transfer': '1002',
};

export async function openSettled(): Promise<Settled> {
  const L = await openLedger();
  const db: Database = L.db;
  const ts = '2026-12-21T10:00:00.000';
  // One counter serves item codes, lot numbers, invoice numbers, return numbers and times, so
  // numbers of one kind may skip: an item followed by a lot gives I1 and L2.
  let seq = 0;
  return {
    ...L,
    customer: (name) => db.insert('customers', { name, created_timestamp: ts, is_active: 1, is_system: 0 }),
    supplier: (name) => db.insert('suppliers', { name, created_timestamp: ts, is_active: 1, is_system: 0 }),
    async item(name, stock = 0, tracking) {
      const id = await db.insert('items', {
        name,
        item_code: `I${++seq}`,
        unit_price: 0,
        created_timestamp: ts,
        ...(tracking ? { tracking_type: tracking } : {}),
      });
      // Written even for a stock of 0, so an item from here has a stock row from the start.
      await db.insert('stock', { item_id: id, quantity: stock, last_updated: ts });
      return id;
    },
    // Bought falls back to available, which works because a default may use an earlier parameter.
    // lot(7, 3, 'in_stock', 5) stores 5 bought with 3 left. The stock table is not adjusted.
    lot: (itemId, available, status = 'in_stock', bought = available) =>
      db.insert('stock_units', {
        item_id: itemId,
        status,
        lot_number: `L${++seq}`,
        quantity: bought,
        available_quantity: available,
        purchase_cost: 1,
      }),
    // A unit counts as sold unless told otherwise, with nothing available; any other status leaves
    // 1 available.
    serialUnit: (itemId, serial, status = 'sold') =>
      db.insert('stock_units', {
        item_id: itemId,
        status,
        serial_number: serial,
        quantity: 1,
        available_quantity: status === 'sold' ? 0 : 1,
        purchase_cost: 1,
      }),
    async sale({ customerId, date = '2026-12-01', settlements, lines = [], discount = 0, invNo }) {
      // The amount comes from the settlements alone. Lines and discount are not checked against
      // it, so keeping them in step is up to the caller.
      const amount = settlements.reduce((a, [, x]) => a + x, 0);
      return db.transaction(async (txn) => {
        // Properties are evaluated from top to bottom, so inv_no raises the counter before the
        // time reads it: a first sale becomes INV1, made at 10:00:01. With a given invNo the
        // counter stands still, and two such sales of one day can share a time. The remainder by
        // 60 keeps the seconds valid.
        const id = await txn.insert('daily_sales', {
          sale_date: date,
          inv_no: invNo ?? `INV${++seq}`,
          amount,
          payment_type: settlements.length === 1 ? settlements[0]![0] : 'Multiple',
          month_year: date.slice(0, 7),
          created_timestamp: `${date}T10:00:${String(seq % 60).padStart(2, '0')}.000`,
          customer_id: customerId,
          total_discount_value: discount,
        });
        for (const [type, x] of settlements)
          await txn.insert('sale_settlements', { sale_id: id, payment_type: type, amount: x, reference: '' });
        for (const l of lines) {
          await txn.insert('sale_items', {
            sale_id: id,
            item_id: l.itemId,
            item_name: `Item ${l.itemId}`,
            unit_price: l.unitPrice,
            quantity: l.quantity,
            total_amount: l.total ?? l.quantity * l.unitPrice,
            stock_unit_id: l.stockUnitId ?? null,
          });
        }
        // One debit for each settlement against a single credit of their sum, which is why the
        // voucher balances. It needs the id of the sale row, so it comes after the insert.
        await writeVoucher(txn, {
          date,
          description: `Auto-generated for Sale #${id}`,
          source: { column: 'sale_id', id },
          lines: [
            ...settlements.map(([type, x]) => ({
              account_code: SALES_DEBIT[type]!,
              debit: x,
              credit: 0,
              description: `Sale - ${type}`,
            })),
            { account_code: '8001', debit: 0, credit: amount, description: 'Sales Revenue' },
          ],
        });
        return id;
      });
    },
    // Writes the header, its settlements and the voucher, without item lines or stock; use lot or
    // item for goods on hand.
    async purchase({ supplierId, date = '2026-12-01', settlements, category = 'Stock Purchases' }) {
      const amount = settlements.reduce((a, [, x]) => a + x, 0);
      return db.transaction(async (txn) => {
        const id = await txn.insert('expenses', {
          expense_date: date,
          amount,
          category,
          payment_type: settlements.length === 1 ? settlements[0]![0] : 'Multiple',
          month_year: date.slice(0, 7),
          created_timestamp: `${date}T09:00:${String(++seq % 60).padStart(2, '0')}.000`,
          supplier_id: supplierId,
        });
        for (const [type, x] of settlements)
          await txn.insert('expense_settlements', { expense_id: id, payment_type: type, amount: x, reference: '' });
        // The mirror of the sale: one debit of the whole amount, and a credit for each settlement.
        await writeVoucher(txn, {
          date,
          description: `Auto-generated for Expense #${id}`,
          source: { column: 'expense_id', id },
          lines: [
            { account_code: '10002', debit: amount, credit: 0, description: category },
            ...settlements.map(([type, x]) => ({
              account_code: PURCHASE_CREDIT[type]!,
              debit: 0,
              credit: x,
              description: `Payment - ${type}`,
            })),
          ],
        });
        return id;
      });
    },
    // The amount is passed as a positive number and stored as a negative one. The voucher takes it
    // positive again with the sides swapped. The row says Credit whatever refundTo is, so the way
    // of the refund shows only in the voucher.
    async purchaseReturn({ supplierId, amount, refundTo, date = '2026-12-10' }) {
      return db.transaction(async (txn) => {
        const id = await txn.insert('expenses', {
          expense_date: date,
          amount: -amount,
          category: 'Purchase Return',
          payment_type: 'Credit',
          month_year: date.slice(0, 7),
          created_timestamp: `${date}T11:00:00.000`,
          supplier_id: supplierId,
          inv_ref_no: `PR${date.slice(0, 4)}-${String(++seq).padStart(3, '0')}`,
        });
        await writeVoucher(txn, {
          date,
          description: 'Auto-generated for Purchase Return',
          source: { column: 'expense_id', id },
          lines: [
            { account_code: '10002', debit: 0, credit: amount, description: 'Purchase Return: Stock Purchases' },
            { account_code: PURCHASE_CREDIT[refundTo]!, debit: amount, credit: 0, description: `Refund - ${refundTo}` },
          ],
        });
        return id;
      });
    },
    // Debits less credits, so what is owed to suppliers comes out negative: after one credit
    // purchase of 100, account 5001 gives -100. An account without entries gives 0.
    async balance(code) {
      const row = (
        await db.query<{ b: number }>(
          'SELECT COALESCE(SUM(debit), 0) - COALESCE(SUM(credit), 0) AS b FROM gl_transactions WHERE account_code = ?',
          [code],
        )
      )[0];
      // Rounded to cents, since a sum such as 0.1 + 0.2 is not exactly 0.3 in floating point.
      return Math.round(Number(row?.b ?? 0) * 100) / 100;
    },
  };
}

/**
 * Overrides come last and win over the defaults. The cast to never lets the object pass for any
 * parameter type, so a misspelt field is not caught by the compiler.
 */
export const receipt = (over: Record<string, unknown> = {}) =>
  ({
    receipt_date: '2026-12-15',
    receipt_no: 'RCP001',
    description: '',
    total_amount: 0,
    receipt_type: 'credit_receivables',
    ar_account_code: '1101',
    sale_id: null,
    customer_id: null,
    ...over,
  }) as never;

/**
 * The supplier counterpart of receipt; its total is 0 until the caller gives one.
 */
export const payment = (over: Record<string, unknown> = {}) =>
  ({
    payment_date: '2026-12-15',
    payment_no: 'PAY001',
    description: '',
    total_amount: 0,
    ap_account_code: '5001',
    payment_type: 'credit_payables',
    expense_id: null,
    supplier_id: null,
    ...over,
  }) as never;
