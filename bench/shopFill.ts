// A busy shop's company file, as statements that generate their rows (recursive CTEs), so the
// same fill runs on better-sqlite3 in Node and on the WebAssembly engine in the browser. Run on a
// file the app has just created: the ids of the generated rows start at 1. No ANALYZE: a user's
// file gets its statistics only from the app's own `PRAGMA optimize`.

export interface ShopSizes {
  items: number;
  customers: number;
  suppliers: number;
  /** GL lines of two-line cash vouchers, one a day back from the fill's date. */
  glLines: number;
}

export const BUSY_SHOP: ShopSizes = { items: 10_000, customers: 5_000, suppliers: 2_000, glLines: 1_000_000 };

const TS = '2026-12-01T09:00:00.000';
const NAMES = ['Pen', 'Rice', 'Soap', 'Cable', 'Tea'];
const CATEGORIES = [
  'Stationery',
  'Grocery',
  'Household',
  'Electrical',
  'Drinks',
  'Snacks',
  'Toys',
  'Hardware',
  'Books',
  'Garden',
];

const series = (n: number, name = 'n') =>
  `WITH RECURSIVE ${name}(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM ${name} WHERE i < ${Math.max(0, Math.floor(n))})`;
const pick = (list: readonly string[], expr: string) =>
  `CASE (${expr}) % ${list.length} ${list.map((v, i) => `WHEN ${i} THEN '${v}'`).join(' ')} END`;
const day = (expr: string) => `date('2026-12-01', '-' || ((${expr}) % 365) || ' days')`;

/**
 * Items: a seventh are production items; of the rest 10 % are lot-tracked (three lots each),
 * 10 % serialized (three units each), the others untracked. Every item has its stock row, three
 * purchases and five sales; the customers and suppliers have contact numbers and e-mails.
 */
export function shopFillStatements(sizes: ShopSizes): string[] {
  const { items, customers, suppliers, glLines } = sizes;
  return [
    `${series(items)} INSERT INTO items (id, name, item_code, barcode, unit_price, cost, item_category, tracking_type, sales_category, created_timestamp, is_active)
       SELECT i, 'Item ' || printf('%05d', i) || ' ' || ${pick(NAMES, 'i')}, printf('%04d', i), '479' || printf('%09d', i), 20 + i % 50, 10,
              CASE WHEN i % 7 = 0 THEN 'Production Items' ELSE 'Direct Selling Items' END,
              CASE i % 10 WHEN 0 THEN 'Lot' WHEN 5 THEN 'Serialized' ELSE 'None' END, ${pick(CATEGORIES, 'i / 7')}, '${TS}', 1
         FROM n`,
    `INSERT INTO stock (item_id, quantity, last_updated) SELECT id, 12, '${TS}' FROM items`,
    `${series(suppliers)} INSERT INTO suppliers (name, contact_number, email, created_timestamp, is_active, is_system)
       SELECT 'Supplier ' || printf('%05d', i), '077' || printf('%07d', i * 37 % 10000000), 'supplier' || i || '@example.test', '${TS}', 1, 0 FROM n`,
    `${series(customers)} INSERT INTO customers (name, contact_number, email, created_timestamp, is_active, is_system)
       SELECT 'Customer ' || printf('%05d', i), '071' || printf('%07d', i * 53 % 10000000), 'customer' || i || '@example.test', '${TS}', 1, 0 FROM n`,
    `${series(items * 3)} INSERT INTO expenses (id, expense_date, amount, category, month_year, created_timestamp, inv_ref_no, supplier_id)
       SELECT i, ${day('i')}, 100, 'Purchases', substr(${day('i')}, 1, 7), '${TS}', 'P-' || i, 1 + i % ${Math.max(1, suppliers)} FROM n`,
    `${series(items * 3)} INSERT INTO expense_items (expense_id, item_id, item_name, unit_price, quantity, total_amount)
       SELECT i, (i - 1) / 3 + 1, 'x', 10, 10, 100 FROM n`,
    `INSERT INTO stock_units (item_id, lot_number, quantity, available_quantity, purchase_cost, purchase_date, purchase_expense_id, status)
       SELECT i.id, 'L' || i.id || '-' || k.k, 10, 4, 10, ${day('i.id + k.k')}, (i.id - 1) * 3 + k.k + 1, 'in_stock'
         FROM items i, (SELECT 0 AS k UNION ALL SELECT 1 UNION ALL SELECT 2) k WHERE i.tracking_type = 'Lot'`,
    `INSERT INTO stock_units (item_id, serial_number, quantity, available_quantity, purchase_cost, purchase_date, purchase_expense_id, status)
       SELECT i.id, 'SN-' || i.id || '-' || k.k, 1, 1, 10, ${day('i.id + k.k')}, (i.id - 1) * 3 + k.k + 1, 'in_stock'
         FROM items i, (SELECT 0 AS k UNION ALL SELECT 1 UNION ALL SELECT 2) k WHERE i.tracking_type = 'Serialized'`,
    `${series(items * 5)} INSERT INTO daily_sales (id, sale_date, inv_no, amount, payment_type, month_year, created_timestamp)
       SELECT i, ${day('i')}, 'INV-' || i, 40, 'Cash', substr(${day('i')}, 1, 7), '${TS}' FROM n`,
    `${series(items * 5)} INSERT INTO sale_items (sale_id, item_id, item_name, unit_price, quantity, total_amount) SELECT i, (i - 1) / 5 + 1, 'x', 20, 1, 20 FROM n`,
    ...glFillStatements(glLines),
  ];
}

/** Two-line cash vouchers of `glLines` GL lines in all, numbered JV001 on, under ids from 1. */
export function glFillStatements(glLines: number): string[] {
  const vouchers = Math.floor(glLines / 2);
  return [
    `${series(vouchers)} INSERT INTO journal_vouchers (id, doc_no, date, description) SELECT i, 'JV' || printf('%03d', i), ${day('i')}, 'Cash sale ' || i FROM n`,
    `${series(vouchers)} INSERT INTO gl_transactions (jv_id, account_code, debit, credit, description, date, month_year)
       SELECT i, '1001', 10 + i % 90, 0, 'Cash sale', ${day('i')}, substr(${day('i')}, 1, 7) FROM n
       UNION ALL SELECT i, '8001', 0, 10 + i % 90, 'Cash sale', ${day('i')}, substr(${day('i')}, 1, 7) FROM n`,
  ];
}

export function describeShop(sizes: ShopSizes): string {
  return `${sizes.items.toLocaleString('en')} items, ${sizes.customers.toLocaleString('en')} customers, ${sizes.suppliers.toLocaleString('en')} suppliers, ${sizes.glLines.toLocaleString('en')} GL lines`;
}
