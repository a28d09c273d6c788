// The item reads and the new-item insert that the purchase line screen needs.
import type { SqlExecutor, Transaction, Values } from '../driver/types';
import type { DirtyWriter } from './purchaseStock';

/**
 * The queries select every column of `items`, so a row can carry more than is typed here. The
 * quantity on hand is not among these fields; `purchaseItemStock` reads it from `stock`.
 */
export interface PurchaseItemRow {
  id: number;
  name: string;
  item_code: string | null;
  item_type: string | null;
  item_category: string | null;
  unit_price: number | null;
  cost: number | null;
  barcode: string | null;
  serial_number: string | null;
  imei_number: string | null;
  tracking_type: string | null;
  is_active: number;
}

/**
 * Only the name is required; `insertPurchaseItem` fills in whatever is left out.
 */
export interface NewPurchaseItem {
  name: string;
  item_code?: string | null;
  item_type?: string;
  item_category?: string;
  unit_price?: number;
  cost?: number;
  barcode?: string | null;
  serial_number?: string | null;
  imei_number?: string | null;
}

/**
 * An empty text lists every active item; any other text may stand anywhere in the name, barcode,
 * IMEI or serial number. The item code is not searched.
 */
export async function searchPurchaseItems(exec: SqlExecutor, text: string): Promise<PurchaseItemRow[]> {
  if (text === '') return exec.query<PurchaseItemRow>('SELECT * FROM items WHERE is_active = 1 ORDER BY name ASC');
  const p = `%${text}%`;
  return exec.query<PurchaseItemRow>(
    'SELECT * FROM items WHERE is_active = 1 AND (name LIKE ? OR barcode LIKE ? OR imei_number LIKE ? OR serial_number LIKE ?) ORDER BY name ASC',
    [p, p, p, p],
  );
}

/**
 * Unlike the search, this also finds an inactive item, so a line that refers to one can still be
 * shown.
 */
export async function getPurchaseItem(exec: SqlExecutor, id: number): Promise<PurchaseItemRow | null> {
  return (await exec.query<PurchaseItemRow>('SELECT * FROM items WHERE id = ?', [id]))[0] ?? null;
}

/** The greatest numeric item code + 1, at least four digits. */
export async function getNextPurchaseItemCode(exec: SqlExecutor): Promise<string> {
  // The cast makes the order numeric: as text, "9999" would sort above "10000" and the series
  // would stop growing.
  const row = (await exec.query<{ item_code: string }>(
    "SELECT item_code FROM items WHERE item_code IS NOT NULL AND item_code <> '' ORDER BY CAST(item_code AS INTEGER) DESC LIMIT 1",
  ))[0];
  // With no coded item the count starts from 0, which gives "0001".
  const n = row && /^\d+$/.test(String(row.item_code)) ? Number(row.item_code) : 0;
  // "0041" gives "0042", and "9999" gives "10000", since padding never shortens.
  return String(n + 1).padStart(4, '0');
}

/** A new item with its stock row; an existing item of the same name is given back unchanged. */
export async function insertPurchaseItem(w: DirtyWriter, txn: Transaction, item: NewPurchaseItem, nowIso: string): Promise<number> {
  // Inactive items match too, and one found this way stays inactive.
  const existing = (await txn.query<{ id: number }>('SELECT id FROM items WHERE name = ? LIMIT 1', [item.name]))[0];
  if (existing) return Number(existing.id);
  // A missing or empty code takes the next number, read through `txn` so that codes inserted
  // earlier in the same transaction count.
  const values: Values = {
    name: item.name,
    item_code: item.item_code ? item.item_code : await getNextPurchaseItemCode(txn),
    item_type: item.item_type ?? 'Product',
    item_category: item.item_category ?? 'Direct Selling Items',
    unit_price: item.unit_price ?? 0,
    cost: item.cost ?? 0,
    barcode: item.barcode ?? null,
    serial_number: item.serial_number ?? null,
    imei_number: item.imei_number ?? null,
    unit_of_measure: 'PCS',
    is_active: 1,
    created_timestamp: nowIso,
  };
  const id = await w._insertWithDirty('items', values, { txn });
  // Needs the id from the insert above, and shares its transaction so that a rollback removes both
  // rows.
  await w._insertWithDirty('stock', { item_id: id, quantity: 0, last_updated: nowIso }, { txn });
  return id;
}

/**
 * Units of any status count, so a serial number stays taken after its unit has left stock. An
 * empty one is no number and can repeat.
 */
export async function isSerialNumberFree(exec: SqlExecutor, serial: string): Promise<boolean> {
  if (serial === '') return true;
  return (await exec.query('SELECT 1 FROM stock_units WHERE serial_number = ? LIMIT 1', [serial])).length === 0;
}

export async function isImeiNumberFree(exec: SqlExecutor, imei: string): Promise<boolean> {
  if (imei === '') return true;
  return (await exec.query('SELECT 1 FROM stock_units WHERE imei_number = ? LIMIT 1', [imei])).length === 0;
}

/** The stock quantity and units on hand of an item (for the screens that show them). */
export async function purchaseItemStock(exec: SqlExecutor, itemId: number): Promise<number> {
  // A missing stock row and a null quantity both read as 0.
  const row = (await exec.query<{ quantity: number | null }>('SELECT quantity FROM stock WHERE item_id = ? LIMIT 1', [itemId]))[0];
  return Number(row?.quantity ?? 0);
}
