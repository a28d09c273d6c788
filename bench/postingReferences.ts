// What a good engineer would write, by hand, for the postings the sale bench measures: the same
// work and the same checks as the app's writers (the customer and the items exist, the invoice
// number is free, the payment types are mapped to active accounts, the lots hold what the lines
// take, the next voucher number, control accounts refused), in as few statements as the work
// allows (several rows in one INSERT, one UPDATE for all lots). Run on better-sqlite3 in Node and
// inside a worker on the WebAssembly engine in the browser, through the small engine below.

export type RefValue = string | number | null;
export interface RefEngine {
  all(sql: string, params?: readonly RefValue[]): Record<string, unknown>[];
  run(sql: string, params?: readonly RefValue[]): { lastInsertRowid: number };
  exec(sql: string): void;
}

export interface RefSaleLine {
  item_id: number;
  item_name: string;
  unit_price: number;
  quantity: number;
  total_amount: number;
  lot_number: string | null;
  stock_unit_id: number | null;
}

export interface RefSale {
  sale_date: string;
  inv_no: string;
  amount: number;
  customer_id: number;
  created_timestamp: string;
  lines: readonly RefSaleLine[];
  settlements: readonly { payment_type: string; amount: number; reference: string }[];
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
const rows = (n: number, width: number) => Array.from({ length: n }, () => `(${marks(width)})`).join(', ');
const CONTROL_ACCOUNTS = new Set(['1101', '5001']);

function nextVoucherNumber(db: RefEngine): string {
  const last = db.all("SELECT CAST(substr(doc_no, 3) AS INTEGER) AS n FROM journal_vouchers WHERE doc_no GLOB 'JV[0-9]*' ORDER BY CAST(substr(doc_no, 3) AS INTEGER) DESC LIMIT 1")[0];
  return `JV${String(Number(last?.['n'] ?? 0) + 1).padStart(3, '0')}`;
}

function activeAccounts(db: RefEngine, codes: readonly string[]): void {
  const unique = [...new Set(codes)];
  const found = db.all(`SELECT code FROM chart_of_accounts WHERE is_active = 1 AND code IN (${marks(unique.length)})`, unique);
  if (found.length !== unique.length) throw new Error('an account is missing or inactive');
}

function inTransaction<T>(db: RefEngine, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

/** A sale with its settlements, lines, lots and stock, and its voucher, in one transaction. */
export function postSaleReference(db: RefEngine, sale: RefSale): number {
  return inTransaction(db, () => {
    if (db.all('SELECT 1 FROM customers WHERE id = ?', [sale.customer_id]).length === 0) throw new Error('no such customer');
    const itemIds = [...new Set(sale.lines.map((l) => l.item_id))];
    if (Number(db.all(`SELECT COUNT(*) AS n FROM items WHERE id IN (${marks(itemIds.length)})`, itemIds)[0]!['n']) !== itemIds.length) throw new Error('no such item');
    if (db.all('SELECT 1 FROM daily_sales WHERE inv_no = ? LIMIT 1', [sale.inv_no]).length > 0) throw new Error('invoice number taken');
    const month = sale.sale_date.slice(0, 7);
    const saleId = db.run(
      "INSERT INTO daily_sales (sale_date, inv_no, amount, payment_type, month_year, customer_id, created_timestamp, total_discount_percent, total_discount_value, dirty) VALUES (?, ?, ?, 'Multiple', ?, ?, ?, 0, 0, 1)",
      [sale.sale_date, sale.inv_no, sale.amount, month, sale.customer_id, sale.created_timestamp],
    ).lastInsertRowid;
    db.run(`INSERT INTO sale_settlements (sale_id, payment_type, amount, reference, dirty) VALUES ${rows(sale.settlements.length, 5)}`, sale.settlements.flatMap((s) => [saleId, s.payment_type, s.amount, s.reference, 1]));
    // The voucher: each payment type's mapped account takes its part, sales revenue the whole.
    const types = sale.settlements.map((s) => s.payment_type);
    const mapped = new Map(db.all(`SELECT key, debit_account_code FROM gl_mappings WHERE transaction_context = 'SALES' AND key IN (${marks(types.length)})`, types).map((m) => [m['key'], String(m['debit_account_code'])]));
    if (mapped.size !== new Set(types).size) throw new Error('a payment type has no account');
    activeAccounts(db, [...mapped.values(), '8001']);
    const docNo = nextVoucherNumber(db);
    const jvId = db.run('INSERT INTO journal_vouchers (doc_no, date, description, sale_id, dirty) VALUES (?, ?, ?, ?, 1)', [docNo, sale.sale_date, `Auto-generated for Sale #${saleId}`, saleId]).lastInsertRowid;
    const gl: RefValue[][] = [
      ...sale.settlements.map((s) => [jvId, mapped.get(s.payment_type)!, s.amount, 0, `Collection - ${s.payment_type}`, sale.sale_date, month]),
      [jvId, '8001', 0, sale.amount, 'Sales Revenue', sale.sale_date, month],
    ];
    db.run(`INSERT INTO gl_transactions (jv_id, account_code, debit, credit, description, date, month_year, dirty) VALUES ${gl.map(() => '(?, ?, ?, ?, ?, ?, ?, 1)').join(', ')}`, gl.flat());
    // The lots hold what the lines take; then the lines, the lots and the stock rows, each in one statement.
    const taken = new Map<number, number>();
    for (const l of sale.lines) if (l.stock_unit_id !== null) taken.set(l.stock_unit_id, (taken.get(l.stock_unit_id) ?? 0) + l.quantity);
    const unitIds = [...taken.keys()];
    const units = db.all(`SELECT id, available_quantity FROM stock_units WHERE status = 'in_stock' AND id IN (${marks(unitIds.length)})`, unitIds);
    for (const u of units) if (Number(u['available_quantity']) < taken.get(Number(u['id']))!) throw new Error('Insufficient stock');
    if (units.length !== unitIds.length) throw new Error('Insufficient stock');
    db.run(
      `INSERT INTO sale_items (sale_id, item_id, item_code, item_name, item_type, unit_price, quantity, discount_percent, discount_value, total_amount, remarks, lot_number, stock_unit_id, dirty) VALUES ${sale.lines.map(() => "(?, ?, NULL, ?, 'Product', ?, ?, 0, 0, ?, NULL, ?, ?, 1)").join(', ')}`,
      sale.lines.flatMap((l) => [saleId, l.item_id, l.item_name, l.unit_price, l.quantity, l.total_amount, l.lot_number, l.stock_unit_id]),
    );
    const unitCase = unitIds.map(() => 'WHEN ? THEN ?').join(' ');
    db.run(
      `UPDATE stock_units SET available_quantity = available_quantity - CASE id ${unitCase} END,
              status = CASE WHEN available_quantity - CASE id ${unitCase} END <= 0 THEN 'sold' ELSE status END, dirty = 1
        WHERE id IN (${marks(unitIds.length)})`,
      [...unitIds.flatMap((id) => [id, taken.get(id)!]), ...unitIds.flatMap((id) => [id, taken.get(id)!]), ...unitIds],
    );
    const perItem = new Map<number, number>();
    for (const l of sale.lines) perItem.set(l.item_id, (perItem.get(l.item_id) ?? 0) + l.quantity);
    const items = [...perItem.keys()];
    db.run(
      `UPDATE stock SET quantity = quantity - CASE item_id ${items.map(() => 'WHEN ? THEN ?').join(' ')} END, last_updated = ?, dirty = 1 WHERE item_id IN (${marks(items.length)})`,
      [...items.flatMap((id) => [id, perItem.get(id)!]), sale.created_timestamp, ...items],
    );
    return saleId;
  });
}

export interface RefVoucherLine {
  account_code: string;
  debit: number;
  credit: number;
  description: string | null;
}

/** A manual voucher with its lines, in one transaction: active accounts, no control account, the next number. */
export function postVoucherReference(db: RefEngine, date: string, description: string, lines: readonly RefVoucherLine[]): number {
  return inTransaction(db, () => {
    const codes = lines.map((l) => l.account_code);
    if (codes.some((c) => CONTROL_ACCOUNTS.has(c))) throw new Error('a control account');
    activeAccounts(db, codes);
    const docNo = nextVoucherNumber(db);
    const jvId = db.run('INSERT INTO journal_vouchers (doc_no, date, description, dirty) VALUES (?, ?, ?, 1)', [docNo, date, description]).lastInsertRowid;
    db.run(
      `INSERT INTO gl_transactions (jv_id, account_code, debit, credit, description, date, month_year, dirty) VALUES ${lines.map(() => '(?, ?, ?, ?, ?, ?, ?, 1)').join(', ')}`,
      lines.flatMap((l) => [jvId, l.account_code, l.debit, l.credit, l.description, date, date.slice(0, 7)]),
    );
    return jvId;
  });
}
