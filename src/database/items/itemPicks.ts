// What the item pickers read: the items matching a typed text, a page at a time in name order,
// the item of an exact name, and the lots of the listed items in one statement.
import { containsMatch, pageLimit } from '../driver/sqlText';
import type { SqlExecutor, SqlValue } from '../driver/types';
import type { ItemLotRow, ItemRecord } from './itemRows';

export interface ItemMatchPage {
  /** Contained in the name, barcode, IMEI or serial number (and the code, with `matchCode`); "" matches every item. */
  query: string;
  /** Only items sold over the counter ("Direct Selling Items" or none), or every active item. */
  directSellingOnly: boolean;
  matchCode?: boolean;
  /** The name of the last item of the page before. */
  afterName?: string | null;
  limit: number;
}

const DIRECT_SELLING = "(item_category = 'Direct Selling Items' OR item_category IS NULL)";

/**
 * One page of the active items that match, by name. The name's index is walked in order and the
 * walk stops once the page is full, so a page costs the same however many items match.
 */
export async function getItemMatchPage(exec: SqlExecutor, page: ItemMatchPage): Promise<ItemRecord[]> {
  const { sql, params } = itemMatchStatement(page);
  return exec.query<ItemRecord>(sql, params);
}

export function itemMatchStatement(page: ItemMatchPage): { sql: string; params: SqlValue[] } {
  const where = ['is_active = 1'];
  const params: SqlValue[] = [];
  if (page.directSellingOnly) where.push(DIRECT_SELLING);
  if (page.query !== '') {
    const match = containsMatch(
      ['name', 'barcode', 'imei_number', 'serial_number', ...(page.matchCode ? ['item_code'] : [])],
      page.query,
    );
    where.push(match.sql);
    params.push(...match.params);
  }
  if (page.afterName != null) {
    where.push('name > ?');
    params.push(page.afterName);
  }
  return { sql: `SELECT * FROM items WHERE ${where.join(' AND ')} ORDER BY name ${pageLimit(page.limit)}`, params };
}

/** The first active item (by name) whose name is the given one in any letter case. */
export async function findItemNamed(
  exec: SqlExecutor,
  name: string,
  directSellingOnly: boolean,
): Promise<ItemRecord | null> {
  const rows = await exec.query<ItemRecord>(
    `SELECT * FROM items WHERE is_active = 1 ${directSellingOnly ? `AND ${DIRECT_SELLING}` : ''} AND name = ? COLLATE NOCASE ORDER BY name LIMIT 1`,
    [name],
  );
  return rows[0] ?? null;
}

/** The in-stock lots with a lot number of each of the items, oldest first (as `getItemLots` gives one item's). */
export async function getItemLotsOfItems(
  exec: SqlExecutor,
  itemIds: readonly number[],
): Promise<Map<number, ItemLotRow[]>> {
  const lots = new Map<number, ItemLotRow[]>();
  // Old engines take at most 999 values in a statement.
  for (let at = 0; at < itemIds.length; at += 500) await readLots(exec, itemIds.slice(at, at + 500), lots);
  return lots;
}

async function readLots(exec: SqlExecutor, itemIds: readonly number[], lots: Map<number, ItemLotRow[]>): Promise<void> {
  const rows = await exec.query<ItemLotRow & { item_id: number }>(
    `SELECT su.item_id, su.lot_number, su.purchase_cost AS unit_price, su.selling_price, su.purchase_date AS expense_date, s.name AS supplier_name,
            COALESCE(su.available_quantity, 0) AS available_quantity, COALESCE(su.quantity, 0) AS total_purchased, su.id AS stock_unit_id
       FROM stock_units su
       LEFT JOIN expenses e ON e.id = su.purchase_expense_id
       LEFT JOIN suppliers s ON s.id = e.supplier_id
      WHERE su.item_id IN (${itemIds.map(() => '?').join(', ')}) AND su.status = 'in_stock' AND su.lot_number IS NOT NULL AND su.lot_number <> ''
      ORDER BY su.item_id, su.purchase_date ASC, su.id ASC`,
    [...itemIds],
  );
  for (const { item_id, ...lot } of rows) {
    const list = lots.get(item_id) ?? [];
    list.push({
      ...lot,
      available_quantity: Number(lot.available_quantity),
      total_purchased: Number(lot.total_purchased),
    });
    lots.set(item_id, list);
  }
}
