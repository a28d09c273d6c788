// The catalogue of the bill screen: every active direct-selling item with its stock quantity, its
// lots in stock and its available serialized units, read set-wise (three statements for the whole
// catalogue, not a few per item) in one read of the file.
import type { Database, Row } from '../driver/types';
import { insertWithDirty } from '../core/changeCapture';
import type { ItemLotRow, ItemRecord, SerializedUnitRow } from './itemRows';
import { SALES_CATEGORIES_SQL, salesCategoriesOf } from './items';

/** The columns of an item the bill screen reads. */
export type CatalogueItem = Pick<
  ItemRecord,
  | 'id'
  | 'name'
  | 'item_code'
  | 'item_type'
  | 'unit_price'
  | 'sales_category'
  | 'barcode'
  | 'imei_number'
  | 'serial_number'
  | 'item_category'
  | 'tracking_type'
  | 'image_path'
  | 'image_drive_file_id'
>;

export interface SalesCatalogueItem extends CatalogueItem {
  stock_quantity: number;
  /** In-stock lots with a lot number, oldest first; none for a serialized item. */
  available_lots: ItemLotRow[];
  /** Available serialized units, newest first; none for any other item. */
  available_serialized_units: SerializedUnitRow[];
}

export const SERIALIZED_TRACKING = ['Serial Number', 'IMEI', 'Serialized'] as const;

const SERIALIZED_SQL = "('Serial Number', 'IMEI', 'Serialized')";
const DIRECT_SELLING_ACTIVE =
  "i.is_active = 1 AND (i.item_category = 'Direct Selling Items' OR i.item_category IS NULL)";

// An item's quantity is its first stock row's (the one `getStockQuantity` reads).
const ITEMS_SQL = `
  SELECT i.id, i.name, i.item_code, i.item_type, i.unit_price, i.sales_category, i.barcode, i.imei_number, i.serial_number,
         i.item_category, i.tracking_type, i.image_path, i.image_drive_file_id, s.quantity AS stock_quantity, s.id AS stock_row_id
    FROM items i
    LEFT JOIN stock s ON s.id = (SELECT MIN(id) FROM stock WHERE item_id = i.id)
   WHERE ${DIRECT_SELLING_ACTIVE}
   ORDER BY i.name`;

/** With `limit`, the lots and units of the first items only: the screen draws them while the rest is read. */
const ofFirstItems = (limited: boolean) =>
  limited ? `AND su.item_id IN (SELECT i.id FROM items i WHERE ${DIRECT_SELLING_ACTIVE} ORDER BY i.name LIMIT ?)` : '';

const lotsSql = (limited: boolean) => `
  SELECT su.item_id, su.lot_number, su.purchase_cost AS unit_price, su.selling_price, su.purchase_date AS expense_date, s.name AS supplier_name,
         COALESCE(su.available_quantity, 0) AS available_quantity, COALESCE(su.quantity, 0) AS total_purchased, su.id AS stock_unit_id
    FROM stock_units su
    JOIN items i ON i.id = su.item_id
    LEFT JOIN expenses e ON e.id = su.purchase_expense_id
    LEFT JOIN suppliers s ON s.id = e.supplier_id
   WHERE su.status = 'in_stock' AND su.lot_number IS NOT NULL AND su.lot_number <> ''
     AND ${DIRECT_SELLING_ACTIVE} AND COALESCE(i.tracking_type, 'None') NOT IN ${SERIALIZED_SQL} ${ofFirstItems(limited)}
   ORDER BY su.item_id, su.purchase_date ASC, su.id ASC`;

const unitsSql = (limited: boolean) => `
  SELECT su.item_id, su.id AS stock_unit_id, su.serial_number, su.imei_number, su.purchase_cost AS unit_price, su.selling_price, su.purchase_date,
         COALESCE(su.available_quantity, 0) AS available_quantity, s.name AS supplier_name
    FROM stock_units su
    JOIN items i ON i.id = su.item_id
    LEFT JOIN expenses e ON e.id = su.purchase_expense_id
    LEFT JOIN suppliers s ON s.id = e.supplier_id
   WHERE su.status = 'in_stock' AND su.available_quantity > 0 AND (su.serial_number IS NOT NULL OR su.imei_number IS NOT NULL)
     AND ${DIRECT_SELLING_ACTIVE} AND i.tracking_type IN ${SERIALIZED_SQL} ${ofFirstItems(limited)}
   ORDER BY su.item_id, su.purchase_date DESC, su.id DESC`;

type ItemRow = CatalogueItem & { stock_quantity: number | null; stock_row_id: number | null };

function byItem<T>(rows: readonly Row[], shape: (row: Row) => T): Map<number, T[]> {
  const grouped = new Map<number, T[]>();
  for (const row of rows) {
    const id = Number(row['item_id']);
    let list = grouped.get(id);
    if (!list) grouped.set(id, (list = []));
    list.push(shape(row));
  }
  return grouped;
}

const lotOf = (r: Row): ItemLotRow => ({
  lot_number: r['lot_number'] as string,
  unit_price: r['unit_price'] as number,
  selling_price: r['selling_price'] as number | null,
  expense_date: r['expense_date'] as string | null,
  supplier_name: r['supplier_name'] as string | null,
  available_quantity: Number(r['available_quantity']),
  total_purchased: Number(r['total_purchased']),
  stock_unit_id: r['stock_unit_id'] as number,
});

const unitOf = (r: Row): SerializedUnitRow => ({
  stock_unit_id: r['stock_unit_id'] as number,
  serial_number: r['serial_number'] as string | null,
  imei_number: r['imei_number'] as string | null,
  unit_price: r['unit_price'] as number,
  selling_price: r['selling_price'] as number | null,
  purchase_date: r['purchase_date'] as string | null,
  available_quantity: Number(r['available_quantity']),
  supplier_name: r['supplier_name'] as string | null,
});

function shape(
  items: readonly Row[],
  lots: readonly Row[],
  units: readonly Row[],
): { catalogue: SalesCatalogueItem[]; missingStock: number[] } {
  const lotsOf = byItem(lots, lotOf);
  const unitsOf = byItem(units, unitOf);
  const catalogue: SalesCatalogueItem[] = [];
  const missingStock: number[] = [];
  for (const r of items as unknown as ItemRow[]) {
    if (r.stock_row_id === null) missingStock.push(r.id);
    catalogue.push({
      id: r.id,
      name: r.name,
      item_code: r.item_code,
      item_type: r.item_type,
      unit_price: r.unit_price,
      sales_category: r.sales_category,
      barcode: r.barcode,
      imei_number: r.imei_number,
      serial_number: r.serial_number,
      item_category: r.item_category,
      tracking_type: r.tracking_type,
      image_path: r.image_path,
      image_drive_file_id: r.image_drive_file_id,
      stock_quantity: Number(r.stock_quantity ?? 0),
      available_lots: lotsOf.get(r.id) ?? [],
      available_serialized_units: unitsOf.get(r.id) ?? [],
    });
  }
  return { catalogue, missingStock };
}

/**
 * The catalogue by name. As reading one item's quantity does, an item without a stock row gets
 * one (0), in the same transaction as the read.
 */
export async function getSalesCatalogue(db: Database, at: string): Promise<SalesCatalogueItem[]> {
  return db.transaction(async (txn) => {
    const [items, lots, units] = await txn.runBatch(
      [ITEMS_SQL, lotsSql(false), unitsSql(false)].map((sql) => ({ sql, params: [] })),
    );
    const { catalogue, missingStock } = shape(items!.rows, lots!.rows, units!.rows);
    for (const id of missingStock) await insertWithDirty(txn, 'stock', { item_id: id, quantity: 0, last_updated: at });
    return catalogue;
  });
}

/** What the bill screen draws first: the catalogue's first items and the sales categories. */
export interface SalesCatalogueStart {
  items: SalesCatalogueItem[];
  categories: string[];
}

/**
 * The catalogue's first `limit` items and the sales categories, for the screen to draw while the
 * whole catalogue is read: their four statements go to the engine in one message, outside a
 * transaction, so that the reading needs no second message (a COMMIT, or the categories' own)
 * while the screen is busy drawing. An item without a stock row shows 0; the whole read gives it one.
 */
export async function getSalesCatalogueStart(db: Database, limit: number): Promise<SalesCatalogueStart> {
  const [items, lots, units, categories] = await db.readBatch([
    ...[`${ITEMS_SQL} LIMIT ?`, lotsSql(true), unitsSql(true)].map((sql) => ({ sql, params: [limit] })),
    { sql: SALES_CATEGORIES_SQL, params: [] },
  ]);
  return { items: shape(items!, lots!, units!).catalogue, categories: salesCategoriesOf(categories!) };
}
