// The item master and its reads: items, their stock rows, lots and serialized units in stock.
import { creationTimestamp } from '../../utils/dateTime';
import { containsMatch, pageLimit } from '../driver/sqlText';
import type { Database, Row, SqlExecutor, SqlValue, Transaction, Values } from '../driver/types';
import { insertWithDirty, updateWithDirty } from '../core/changeCapture';
import type { ItemInput, ItemLotRow, ItemRecord, SerializedUnitRow } from './itemRows';
import { DIRECT_SELLING, nextItemCode } from '../../rules/stockArithmetic';
import { coverMissingStock, setItemTracking } from '../stock/trackedStock';
import { checkTypeChange, settleTypeChange } from '../stock/serviceItems';
import { shortestDecimalText } from '../../utils/decimalText';

/** A new item refused because another item (active or not) has its name. */
export class ItemNameTakenError extends Error {
  constructor(
    readonly itemName: string,
    readonly existingId: number,
  ) {
    super(`An item named "${itemName}" already exists`);
    this.name = 'ItemNameTakenError';
  }
}

function withoutId(item: ItemInput): Values {
  const copy: Values = { ...item };
  delete copy['id'];
  return copy;
}

/** The columns of a new item, with the defaults a missing key gets (a key present keeps its value). */
export function newItemValues(item: ItemInput, at: string): Values {
  const values = withoutId(item);
  const defaults: Values = {
    created_timestamp: at,
    is_active: 1,
    unit_price: 0,
    cost: 0,
    unit_of_measure: 'PCS',
    item_category: DIRECT_SELLING,
  };
  for (const [k, v] of Object.entries(defaults)) if (!(k in values)) values[k] = v;
  values['created_timestamp'] = creationTimestamp(values['created_timestamp'], at);
  return values;
}

export async function findItemIdByName(exec: SqlExecutor, name: string): Promise<number | null> {
  const row = (await exec.query<{ id: number }>('SELECT id FROM items WHERE name = ? LIMIT 1', [name]))[0];
  return row ? row.id : null;
}

export async function getNextItemCode(exec: SqlExecutor): Promise<string> {
  const row = (
    await exec.query<{ item_code: string }>(
      "SELECT item_code FROM items WHERE item_code IS NOT NULL AND item_code <> '' ORDER BY CAST(item_code AS INTEGER) DESC LIMIT 1",
    )
  )[0];
  return nextItemCode(row?.item_code);
}

async function insertWithStock(txn: Transaction, values: Values, at: string): Promise<number> {
  const code = values['item_code'];
  if (code == null || code === '') values['item_code'] = await getNextItemCode(txn);
  const id = await insertWithDirty(txn, 'items', values);
  await insertWithDirty(txn, 'stock', { item_id: id, quantity: 0, last_updated: at });
  return id;
}

/**
 * Inserts an item and its stock row (quantity 0). A name that is taken writes nothing and
 * gives the existing item's id (the purchase line entry relies on it).
 */
export async function insertItem(
  txn: Transaction,
  item: ItemInput,
  at: string,
): Promise<{ id: number; created: boolean }> {
  const values = newItemValues(item, at);
  const existing = typeof values['name'] === 'string' ? await findItemIdByName(txn, values['name']) : null;
  if (existing !== null) return { id: existing, created: false };
  return { id: await insertWithStock(txn, values, at), created: true };
}

/** As `insertItem`, but a taken name is refused with a message naming the item. */
export async function createItem(txn: Transaction, item: ItemInput, at: string): Promise<number> {
  const values = newItemValues(item, at);
  const name = typeof values['name'] === 'string' ? values['name'] : '';
  const existing = await findItemIdByName(txn, name);
  if (existing !== null) throw new ItemNameTakenError(name, existing);
  return insertWithStock(txn, values, at);
}

/**
 * Changes the given columns (never `id`); nothing to change writes nothing. Gives the rows changed.
 * An item that becomes tracked gets the stock it has as its opening lot; one that becomes a
 * service (refused while it has goods on hand) or a product again holds what its documents give.
 */
export async function updateItem(txn: Transaction, id: number, changes: ItemInput, at: string): Promise<number> {
  const values = withoutId(changes);
  if (Object.keys(values).length === 0) return 0;
  const tracking = values['tracking_type'];
  delete values['tracking_type'];
  const retyped = await checkTypeChange(txn, id, values['item_type']);
  let changed = Object.keys(values).length > 0 ? await updateWithDirty(txn, 'items', values, 'id = ?', [id]) : 0;
  if (retyped) await settleTypeChange(txn, id, at);
  if (tracking !== undefined) {
    const before = (
      await txn.query<{ tracking_type: string | null }>('SELECT tracking_type FROM items WHERE id = ?', [id])
    )[0];
    if (before) {
      if (typeof tracking === 'string' || tracking === null) {
        if (await setItemTracking(txn, id, tracking, at.slice(0, 10))) {
          await coverMissingStock(
            txn,
            id,
            (missing) =>
              `The stock of this item is ${shortestDecimalText(-missing)}: it can be kept in lots or units once it is not below zero`,
          );
        }
      } else await updateWithDirty(txn, 'items', { tracking_type: tracking }, 'id = ?', [id]);
      changed = Math.max(changed, 1);
    }
  }
  return changed;
}

export async function getItem(exec: SqlExecutor, id: number): Promise<ItemRecord | null> {
  return (await exec.query<ItemRecord>('SELECT * FROM items WHERE id = ?', [id]))[0] ?? null;
}

/** Active items whose name, barcode, IMEI or serial contains the query (LIKE), by name. */
export async function searchItems(exec: SqlExecutor, query: string): Promise<ItemRecord[]> {
  if (query === '') return exec.query<ItemRecord>('SELECT * FROM items WHERE is_active = 1 ORDER BY name');
  const like = `%${query}%`;
  return exec.query<ItemRecord>(
    `SELECT * FROM items WHERE is_active = 1
       AND (name LIKE ? OR barcode LIKE ? OR imei_number LIKE ? OR serial_number LIKE ?)
     ORDER BY name`,
    [like, like, like, like],
  );
}

export interface ItemPageRequest {
  /** Matched against name, code, barcode, serial and IMEI; "" lists every active item. */
  query: string;
  /** The name of the last item of the previous page. */
  afterName?: string | null;
  limit: number;
}

/** One page of the item list, by name; the next page starts after the last name given. */
export async function listItemsPage(exec: SqlExecutor, request: ItemPageRequest): Promise<ItemRecord[]> {
  const where = ['is_active = 1'];
  const params: SqlValue[] = [];
  if (request.query !== '') {
    // The query is matched literally: "%" and "_" typed by the user are no wildcards here.
    const match = containsMatch(['name', 'item_code', 'barcode', 'serial_number', 'imei_number'], request.query);
    where.push(match.sql);
    params.push(...match.params);
  }
  if (request.afterName != null) {
    where.push('name > ?');
    params.push(request.afterName);
  }
  return exec.query<ItemRecord>(
    `SELECT * FROM items WHERE ${where.join(' AND ')} ORDER BY name ${pageLimit(request.limit)}`,
    params,
  );
}

export async function isSerialNumberUnique(exec: SqlExecutor, serial: string): Promise<boolean> {
  if (serial === '') return true;
  return (await exec.query('SELECT 1 FROM stock_units WHERE serial_number = ? LIMIT 1', [serial])).length === 0;
}

export async function isImeiNumberUnique(exec: SqlExecutor, imei: string): Promise<boolean> {
  if (imei === '') return true;
  return (await exec.query('SELECT 1 FROM stock_units WHERE imei_number = ? LIMIT 1', [imei])).length === 0;
}

/** The selling price of the item's latest purchase line for resale, above 0. */
export async function getItemSellingPrice(exec: SqlExecutor, itemId: number): Promise<number | null> {
  const row = (
    await exec.query<{ selling_price: number }>(
      // The latest purchase by its date and creation time: ids come from several devices' ranges.
      `SELECT ei.selling_price FROM expense_items ei JOIN expenses e ON e.id = ei.expense_id
        WHERE ei.item_id = ? AND ei.expense_item_type = 'Direct Selling Items' AND ei.selling_price IS NOT NULL AND ei.selling_price > 0
        ORDER BY e.expense_date DESC, e.created_timestamp DESC, ei.id DESC LIMIT 1`,
      [itemId],
    )
  )[0];
  return row ? Number(row.selling_price) : null;
}

/** The item's running quantity; an item without a stock row gets one (0). Runs outside any transaction. */
export async function getStockQuantity(db: Database, itemId: number, at: string): Promise<number> {
  const row = (
    await db.query<{ quantity: number | null }>('SELECT quantity FROM stock WHERE item_id = ? ORDER BY id LIMIT 1', [
      itemId,
    ])
  )[0];
  if (row) return Number(row.quantity ?? 0);
  await insertWithDirty(db, 'stock', { item_id: itemId, quantity: 0, last_updated: at }, 'ifColumn');
  return 0;
}

/** In-stock lots with a lot number, oldest first (first in, first out). */
export async function getItemLots(exec: SqlExecutor, itemId: number): Promise<ItemLotRow[]> {
  const rows = await exec.query<ItemLotRow>(
    `SELECT su.lot_number, su.purchase_cost AS unit_price, su.selling_price, su.purchase_date AS expense_date, s.name AS supplier_name,
            COALESCE(su.available_quantity, 0) AS available_quantity, COALESCE(su.quantity, 0) AS total_purchased, su.id AS stock_unit_id
       FROM stock_units su
       LEFT JOIN expenses e ON e.id = su.purchase_expense_id
       LEFT JOIN suppliers s ON s.id = e.supplier_id
      WHERE su.item_id = ? AND su.status = 'in_stock' AND su.lot_number IS NOT NULL AND su.lot_number <> ''
      ORDER BY su.purchase_date ASC, su.id ASC`,
    [itemId],
  );
  return rows.map((r) => ({
    ...r,
    available_quantity: Number(r.available_quantity),
    total_purchased: Number(r.total_purchased),
  }));
}

/** Serialized units still available, newest first. */
export async function getAvailableSerializedUnits(exec: SqlExecutor, itemId: number): Promise<SerializedUnitRow[]> {
  const rows = await exec.query<SerializedUnitRow>(
    `SELECT su.id AS stock_unit_id, su.serial_number, su.imei_number, su.purchase_cost AS unit_price, su.selling_price, su.purchase_date,
            COALESCE(su.available_quantity, 0) AS available_quantity, s.name AS supplier_name
       FROM stock_units su
       LEFT JOIN expenses e ON e.id = su.purchase_expense_id
       LEFT JOIN suppliers s ON s.id = e.supplier_id
      WHERE su.item_id = ? AND su.status = 'in_stock' AND su.available_quantity > 0
        AND (su.serial_number IS NOT NULL OR su.imei_number IS NOT NULL)
      ORDER BY su.purchase_date DESC, su.id DESC`,
    [itemId],
  );
  return rows.map((r) => ({ ...r, available_quantity: Number(r.available_quantity) }));
}

/** The sales categories of active direct-selling items, trimmed; blank ones read "Uncategorized". */
export const SALES_CATEGORIES_SQL = `SELECT DISTINCT CASE WHEN TRIM(COALESCE(sales_category, '')) = '' THEN 'Uncategorized' ELSE TRIM(sales_category) END AS c
       FROM items WHERE is_active = 1 AND (item_category = 'Direct Selling Items' OR item_category IS NULL)
      ORDER BY c`;

/** The categories of the rows of `SALES_CATEGORIES_SQL`; "Uncategorized" alone when there are none. */
export function salesCategoriesOf(rows: readonly Row[]): string[] {
  const list = rows.map((r) => r['c'] as string);
  return list.length ? list : ['Uncategorized'];
}

export async function getDistinctSalesCategories(exec: SqlExecutor): Promise<string[]> {
  return salesCategoriesOf(await exec.query(SALES_CATEGORIES_SQL));
}
