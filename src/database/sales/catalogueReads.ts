// The item and stock reads that the billing tabs need; the items domain owns these tables, and
// these give way to its own operations once they exist.
import { now } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import type { SqlExecutor, SqlValue } from '../driver/types';

/**
 * The shape of a whole items row. The reads select every column, so a column renamed in the table
 * would leave its field undefined without a type error.
 */
export interface ItemRecord {
  id: number;
  name: string;
  item_code: string | null;
  item_type: string | null;
  item_category: string | null;
  unit_price: number | null;
  barcode: string | null;
  serial_number: string | null;
  imei_number: string | null;
  brand: string | null;
  cost: number | null;
  color: string | null;
  size: string | null;
  model: string | null;
  description: string | null;
  category: string | null;
  sales_category: string | null;
  unit_of_measure: string | null;
  image_path: string | null;
  image_drive_file_id: string | null;
  tracking_type: string | null;
  created_timestamp: string;
  is_active: number | null;
  dirty: number | null;
}

export interface ItemLotRow {
  lot_number: string;
  /**
   * Filled from the stock unit's purchase_cost: what the lot cost, not what it sells for. Likewise
   * expense_date is the unit's own purchase date, not a date read from the expense.
   */
  unit_price: number | null;
  selling_price: number | null;
  expense_date: string | null;
  supplier_name: string | null;
  /**
   * What is left of the lot, while total_purchased is the quantity it started with. Null in the
   * table reads as 0 for both.
   */
  available_quantity: number;
  total_purchased: number;
  stock_unit_id: number;
}

/**
 * One stock unit identified by a serial number, an IMEI number or both; at least one of them is
 * filled. As with lots, unit_price holds the purchase cost.
 */
export interface SerializedUnitRow {
  stock_unit_id: number;
  serial_number: string | null;
  imei_number: string | null;
  unit_price: number | null;
  selling_price: number | null;
  purchase_date: string | null;
  available_quantity: number;
  supplier_name: string | null;
}

/**
 * Finds active items whose name, barcode, IMEI or serial number contains the text. An empty query
 * lists all active items.
 */
export async function searchItems(exec: SqlExecutor, query: string): Promise<ItemRecord[]> {
  if (query === '') return exec.query<ItemRecord>('SELECT * FROM items WHERE is_active = 1 ORDER BY name ASC');
  const p = `%${query}%`;
  return exec.query<ItemRecord>(
    'SELECT * FROM items WHERE is_active = 1 AND (name LIKE ? OR barcode LIKE ? OR imei_number LIKE ? OR serial_number LIKE ?) ORDER BY name ASC',
    [p, p, p, p],
  );
}

/**
 * Unlike the search, this also finds inactive items, so a record that refers to one can still be
 * resolved.
 */
export async function getItem(exec: SqlExecutor, id: number): Promise<ItemRecord | null> {
  return (await exec.query<ItemRecord>('SELECT * FROM items WHERE id = ? LIMIT 1', [id]))[0] ?? null;
}

/**
 * Oldest purchase first, with the id breaking ties on the same date. Quantity is not filtered, so
 * an in_stock lot with nothing left still appears. The left joins keep lots that have no purchase
 * expense or supplier.
 */
export async function getItemLots(exec: SqlExecutor, itemId: number): Promise<ItemLotRow[]> {
  const rows = await exec.query<ItemLotRow>(
    `SELECT su.lot_number AS lot_number, su.purchase_cost AS unit_price, su.selling_price AS selling_price,
            su.purchase_date AS expense_date, s.name AS supplier_name,
            COALESCE(su.available_quantity, 0.0) AS available_quantity, COALESCE(su.quantity, 0.0) AS total_purchased,
            su.id AS stock_unit_id
       FROM stock_units su
       LEFT JOIN expenses e ON e.id = su.purchase_expense_id
       LEFT JOIN suppliers s ON s.id = e.supplier_id
      WHERE su.item_id = ? AND su.status = 'in_stock' AND su.lot_number IS NOT NULL AND su.lot_number != ''
      ORDER BY su.purchase_date ASC, su.id ASC`,
    [itemId],
  );
  // Quantities are turned into plain numbers here, so callers can calculate with them whatever
  // form the driver returned.
  return rows.map((r) => ({ ...r, available_quantity: Number(r.available_quantity), total_purchased: Number(r.total_purchased) }));
}

/**
 * Newest purchase first, the reverse of the lots. Units with a zero or null quantity are excluded,
 * since null fails the comparison in SQL.
 */
export async function getAvailableSerializedUnits(exec: SqlExecutor, itemId: number): Promise<SerializedUnitRow[]> {
  const rows = await exec.query<SerializedUnitRow>(
    `SELECT su.id AS stock_unit_id, su.serial_number AS serial_number, su.imei_number AS imei_number,
            su.purchase_cost AS unit_price, su.selling_price AS selling_price, su.purchase_date AS purchase_date,
            COALESCE(su.available_quantity, 0.0) AS available_quantity, s.name AS supplier_name
       FROM stock_units su
       LEFT JOIN expenses e ON e.id = su.purchase_expense_id
       LEFT JOIN suppliers s ON s.id = e.supplier_id
      WHERE su.item_id = ? AND su.status = 'in_stock' AND su.available_quantity > 0
        AND ((su.serial_number IS NOT NULL AND su.serial_number != '') OR (su.imei_number IS NOT NULL AND su.imei_number != ''))
      ORDER BY su.purchase_date DESC, su.id DESC`,
    [itemId],
  );
  return rows.map((r) => ({ ...r, available_quantity: Number(r.available_quantity) }));
}

/**
 * Takes the price from the direct-selling expense line with the highest id, skipping null and
 * non-positive prices. An older usable price therefore survives a newer line without one, and null
 * means that no price was found, never a price of 0.
 */
export async function getItemSellingPrice(exec: SqlExecutor, itemId: number): Promise<number | null> {
  const row = (
    await exec.query<{ selling_price: SqlValue }>(
      `SELECT selling_price FROM expense_items
        WHERE item_id = ? AND expense_item_type = 'Direct Selling Items' AND selling_price IS NOT NULL AND selling_price > 0
        ORDER BY id DESC LIMIT 1`,
      [itemId],
    )
  )[0];
  return row ? Number(row.selling_price) : null;
}

/** The item's running quantity; a missing stock row is created with 0. */
export async function getStockQuantity(exec: SqlExecutor, itemId: number): Promise<number> {
  // With several stock rows for one item, the one with the lowest id counts. Sale posting picks
  // its row the same way, so both work on the same quantity.
  const row = (await exec.query<{ quantity: SqlValue }>('SELECT quantity FROM stock WHERE item_id = ? ORDER BY id LIMIT 1', [itemId]))[0];
  // A null or non-numeric quantity reads as 0.
  if (row) return Number(row.quantity ?? 0) || 0;
  // This read can write, so the executor passed in must allow inserts.
  await exec.insert('stock', { item_id: itemId, quantity: 0, last_updated: toLocalIso(now()), dirty: 1 });
  return 0;
}

/**
 * Orders by numeric value rather than as text, so "10000" ranks above "9999". A highest code of
 * "0041" gives 42, returned as "0042"; with no codes stored the result is "0001".
 */
export async function getNextItemCode(exec: SqlExecutor): Promise<string> {
  const row = (
    await exec.query<{ item_code: string }>(
      "SELECT item_code FROM items WHERE item_code IS NOT NULL AND item_code != '' ORDER BY CAST(item_code AS INTEGER) DESC LIMIT 1",
    )
  )[0];
  const n = row && /^\d+$/.test(String(row.item_code).trim()) ? Number(String(row.item_code).trim()) : 0;
  // Padding only lengthens: after "9999" comes "10000", with five digits. The code is not
  // reserved, so two calls without an insert between them return the same one.
  return String(n + 1).padStart(4, '0');
}
