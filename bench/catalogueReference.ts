// What a good engineer would write for the bill screen's catalogue: three set-wise statements
// (the items with their stock, every lot in stock, every available serialized unit) grouped by
// item in one pass. The benches run it beside the data layer, on the same engine.

const ACTIVE_DIRECT_SELLING =
  "i.is_active = 1 AND (i.item_category = 'Direct Selling Items' OR i.item_category IS NULL)";

export const REFERENCE_CATALOGUE_SQL = {
  items: `SELECT i.id, i.name, i.item_code, i.item_type, i.unit_price, i.sales_category, i.barcode, i.imei_number, i.serial_number,
                 i.item_category, i.tracking_type, i.image_path, i.image_drive_file_id, st.quantity AS stock_quantity
            FROM items i LEFT JOIN stock st ON st.item_id = i.id
           WHERE ${ACTIVE_DIRECT_SELLING} ORDER BY i.name`,
  lots: `SELECT su.item_id, su.lot_number, su.purchase_cost AS unit_price, su.selling_price, su.purchase_date AS expense_date, sp.name AS supplier_name,
                su.available_quantity, su.quantity AS total_purchased, su.id AS stock_unit_id
           FROM stock_units su LEFT JOIN expenses e ON e.id = su.purchase_expense_id LEFT JOIN suppliers sp ON sp.id = e.supplier_id
          WHERE su.status = 'in_stock' AND su.lot_number <> '' ORDER BY su.item_id, su.purchase_date, su.id`,
  units: `SELECT su.item_id, su.id AS stock_unit_id, su.serial_number, su.imei_number, su.purchase_cost AS unit_price, su.selling_price, su.purchase_date,
                 su.available_quantity, sp.name AS supplier_name
            FROM stock_units su LEFT JOIN expenses e ON e.id = su.purchase_expense_id LEFT JOIN suppliers sp ON sp.id = e.supplier_id
           WHERE su.status = 'in_stock' AND su.available_quantity > 0 AND (su.serial_number IS NOT NULL OR su.imei_number IS NOT NULL)
           ORDER BY su.item_id, su.purchase_date DESC, su.id DESC`,
};

type Row = Record<string, unknown>;

/** The rows of the three statements as the screen needs them: each item with its lots and units. */
export function groupCatalogue(items: Row[], lots: Row[], units: Row[]): Row[] {
  const byItem = (rows: Row[]) => {
    const map = new Map<unknown, Row[]>();
    for (const r of rows) {
      const list = map.get(r['item_id']);
      if (list) list.push(r);
      else map.set(r['item_id'], [r]);
    }
    return map;
  };
  const lotsOf = byItem(lots);
  const unitsOf = byItem(units);
  const serialized = new Set(['Serial Number', 'IMEI', 'Serialized']);
  return items.map((i) => {
    const isSerialized = serialized.has(String(i['tracking_type']));
    return {
      ...i,
      available_lots: isSerialized ? [] : (lotsOf.get(i['id']) ?? []),
      available_serialized_units: isSerialized ? (unitsOf.get(i['id']) ?? []) : [],
    };
  });
}

/** A picker's page as a good engineer writes it: the contains-match in name order, stopped at the page. */
export const REFERENCE_ITEM_PAGE_SQL = `SELECT * FROM items WHERE is_active = 1 AND (item_category = 'Direct Selling Items' OR item_category IS NULL)
   AND (name LIKE ? OR barcode LIKE ? OR imei_number LIKE ? OR serial_number LIKE ?) ORDER BY name LIMIT 40`;
export const REFERENCE_PARTY_PAGE_SQL = (table: 'customers' | 'suppliers') =>
  `SELECT * FROM ${table} WHERE is_active = 1 AND (name LIKE ? OR contact_number LIKE ? OR email LIKE ?) ORDER BY name LIMIT 40`;
