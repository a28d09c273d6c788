/*
 * Supplies the sales tests with rows to sell from, with input for the sale calls and with short
 * reads of what a sale left behind. The seed functions write straight to the tables and keep an
 * item's stock row equal to what its units hold. An item has to be seeded before its lots or
 * serial units, because those only update the stock row that seedItem creates. Dates are fixed, so
 * results do not depend on the day of the run.
 */
import type { Database } from '../../../src/database/driver/types';
import type { SaleLineItem, SaleRecord, SettlementLine } from '../../../src/database/sales/saleTypes';

/** An active item with a stock row of `stock`. */
export async function seedItem(
  db: Database,
  name: string,
  fields: {
    price?: number;
    type?: 'Product' | 'Service';
    tracking?: string;
    /**
     * Leave this out for items with lots or serial units, whose seeding adds to the stock row: 10
     * here and a lot of 5 would give a stock of 15 with only 5 in lots.
     */
    stock?: number;
    category?: string | null;
    salesCategory?: string | null;
    code?: string;
  } = {},
): Promise<number> {
  // The category is tested against undefined instead of using ??, so that a caller can pass null
  // and have null stored; leaving it out gives 'Direct Selling Items'.
  const id = await db.insert('items', {
    name,
    item_code: fields.code ?? null,
    item_type: fields.type ?? 'Product',
    item_category: fields.category === undefined ? 'Direct Selling Items' : fields.category,
    sales_category: fields.salesCategory ?? null,
    unit_price: fields.price ?? 0,
    tracking_type: fields.tracking ?? 'None',
    created_timestamp: '2026-12-01T09:00:00.000',
  });
  // Written even for a quantity of 0, since the updates in seedLot and seedSerial would change
  // nothing without a row.
  await db.insert('stock', { item_id: id, quantity: fields.stock ?? 0, last_updated: '2026-12-01T09:00:00.000' });
  return id;
}

/** A lot as a purchase leaves it, and the item's stock raised by it. */
export async function seedLot(
  db: Database,
  itemId: number,
  lot: string,
  quantity: number,
  fields: { date?: string; sellingPrice?: number; cost?: number } = {},
): Promise<number> {
  const id = await db.insert('stock_units', {
    item_id: itemId,
    status: 'in_stock',
    purchase_date: fields.date ?? '2026-12-01',
    lot_number: lot,
    quantity,
    available_quantity: quantity,
    purchase_cost: fields.cost ?? 10,
    selling_price: fields.sellingPrice ?? null,
  });
  await db.execute('UPDATE stock SET quantity = quantity + ? WHERE item_id = ?', [quantity, itemId]);
  return id;
}

/** A serialized unit (quantity 1). */
export async function seedSerial(
  db: Database,
  itemId: number,
  serial: { serial?: string; imei?: string; date?: string; sellingPrice?: number },
): Promise<number> {
  const id = await db.insert('stock_units', {
    item_id: itemId,
    status: 'in_stock',
    purchase_date: serial.date ?? '2026-12-01',
    serial_number: serial.serial ?? null,
    imei_number: serial.imei ?? null,
    quantity: 1,
    available_quantity: 1,
    purchase_cost: 100,
    selling_price: serial.sellingPrice ?? null,
  });
  await db.execute('UPDATE stock SET quantity = quantity + 1 WHERE item_id = ?', [itemId]);
  return id;
}

/**
 * The month does not follow the date: a caller that moves sale_date to another month must pass
 * month_year too. The amount is taken as given and not summed from the lines.
 */
export function header(amount: number, fields: Partial<SaleRecord> = {}): SaleRecord {
  return {
    sale_date: '2026-12-21',
    inv_no: null,
    amount,
    payment_type: 'Multiple',
    remark: null,
    month_year: '2026-12',
    customer_id: null,
    total_discount_percent: 0,
    total_discount_value: 0,
    created_timestamp: '2026-12-21T10:30:00.000',
    ...fields,
  };
}

/**
 * The total is price × quantity, unrounded and without the discount taken off, so a test that sets
 * discount_value has to set a matching total_amount as well.
 */
export function line(
  itemId: number,
  name: string,
  quantity: number,
  price: number,
  fields: Partial<SaleLineItem> = {},
): SaleLineItem {
  return {
    item_id: itemId,
    item_code: null,
    item_name: name,
    item_type: 'Product',
    unit_price: price,
    quantity,
    discount_percent: 0,
    discount_value: 0,
    total_amount: price * quantity,
    remarks: '',
    lot_number: null,
    stock_unit_id: null,
    ...fields,
  };
}

export const pay = (...parts: [type: string, amount: number, reference?: string][]): SettlementLine[] =>
  parts.map(([payment_type, amount, reference]) => ({ payment_type, amount, reference: reference ?? '' }));

/**
 * Ledger rows carry no sale id in this query and are reached through the vouchers of the sale, in
 * id order.
 */
export async function glLines(db: Database, saleId: number) {
  return (
    await db.query<{ account_code: string; debit: number; credit: number; description: string }>(
      'SELECT gl.account_code, gl.debit, gl.credit, gl.description FROM gl_transactions gl JOIN journal_vouchers jv ON jv.id = gl.jv_id WHERE jv.sale_id = ? ORDER BY gl.id',
      [saleId],
    )
  ).map((l) => [l.account_code, l.debit, l.credit, l.description]);
}

/**
 * A missing stock row gives NaN and not 0, so it cannot pass for an item that is sold out.
 */
export async function stockOf(db: Database, itemId: number): Promise<number> {
  return Number(
    (await db.query<{ quantity: number }>('SELECT quantity FROM stock WHERE item_id = ?', [itemId]))[0]?.quantity,
  );
}

/**
 * Gives undefined when the unit does not exist.
 */
export async function unitOf(db: Database, unitId: number) {
  return (
    await db.query<{ available_quantity: number; status: string }>(
      'SELECT available_quantity, status FROM stock_units WHERE id = ?',
      [unitId],
    )
  )[0];
}

/** Every row of every table that a sale touches, for before/after comparisons. */
export async function snapshot(db: Database): Promise<string> {
  const parts: string[] = [];
  // A change to a table that is not in this list goes unnoticed by the comparison.
  for (const table of [
    'daily_sales',
    'sale_items',
    'sale_settlements',
    'journal_vouchers',
    'gl_transactions',
    'stock',
    'stock_units',
    'invoice_sequence',
    'customers',
    'sync_deleted_rows',
  ]) {
    // Sorting by the first column gives the rows a steady order, so equal contents make equal
    // text. The table name is put into the SQL because a name cannot be bound as a parameter.
    parts.push(`${table}:${JSON.stringify(await db.query(`SELECT * FROM ${table} ORDER BY 1`))}`);
  }
  return parts.join('\n');
}
