// What a good engineer would write, by hand, for the postings the sale bench measures: the same
// work and the same checks as the app's writers (the customer and the items exist, the invoice
// number is free, the payment types are mapped to active accounts, the lots are the items' and
// hold what the lines take, the next voucher number, the control accounts of the mappings
// refused, new ids from the device's range with the highest given kept), in as few statements as
// the work allows (several rows in one INSERT, one UPDATE for all lots). Run on better-sqlite3 in
// Node and inside a worker on the WebAssembly engine in the browser, through the small engine below.

export type RefValue = string | number | null;
export interface RefEngine {
  all(sql: string, params?: readonly RefValue[]): Record<string, unknown>[];
  run(sql: string, params?: readonly RefValue[]): void;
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

/** The device whose range new ids come from (0: a file of no company, as the bench's). */
export const REFERENCE_DEVICE = 0;
const RANGE = 2 ** 31;

/**
 * The next free id of each table in the device's range: above every id there, above the table's
 * sequence and above every id the device gave out before; `keep` writes down the highest given.
 */
function idAllocator(db: RefEngine, tables: readonly string[]): { next(table: string, count: number): number[]; keep(): void } {
  const first = REFERENCE_DEVICE * RANGE + 1;
  const last = first + RANGE - 2;
  const top = new Map<string, number>(tables.map((t) => [t, first - 1]));
  const found = db.all(
    `${tables.map((t) => `SELECT '${t}' AS t, MAX(id) AS top FROM ${t} WHERE id BETWEEN ? AND ?`).join(' UNION ALL ')}
     UNION ALL SELECT table_name, last_id FROM sync_id_ranges WHERE device = ? AND table_name IN (${marks(tables.length)})
     UNION ALL SELECT name, seq FROM sqlite_sequence WHERE name IN (${marks(tables.length)}) AND seq BETWEEN ? AND ?`,
    [...tables.flatMap(() => [first, last]), REFERENCE_DEVICE, ...tables, ...tables, first, last],
  );
  for (const r of found) if (r['top'] !== null) top.set(String(r['t']), Math.max(top.get(String(r['t']))!, Number(r['top'])));
  const given = new Map<string, number>();
  return {
    next(table, count) {
      const start = top.get(table)! + 1;
      if (start + count - 1 > last) throw new Error(`no ids left for ${table}`);
      top.set(table, start + count - 1);
      given.set(table, start + count - 1);
      return Array.from({ length: count }, (_, i) => start + i);
    },
    keep() {
      const kept = [...given];
      db.run(
        `INSERT INTO sync_id_ranges (table_name, device, last_id) VALUES ${rows(kept.length, 3)} ON CONFLICT(table_name, device) DO UPDATE SET last_id = excluded.last_id`,
        kept.flatMap(([t, id]) => [t, REFERENCE_DEVICE, id]),
      );
    },
  };
}

/** The receivables and payables accounts: what the credit mappings of sales and payments name. */
function controlAccounts(db: RefEngine): Set<string> {
  const found = db.all(
    `SELECT 'in' AS side, debit_account_code AS code FROM gl_mappings WHERE transaction_context = 'SALES' AND key = 'Credit'
     UNION ALL SELECT 'out', credit_account_code FROM gl_mappings WHERE transaction_context = 'EXPENSE_PAYMENT' AND key = 'Credit'`,
  );
  const code = (side: string, fallback: string) => String(found.find((r) => r['side'] === side)?.['code'] || fallback);
  return new Set([code('in', '1101'), code('out', '5001')]);
}

// The highest number of the series through the file's expression index for it (without planner
// statistics SQLite would rather scan every voucher).
function nextVoucherNumber(db: RefEngine): string {
  const last = db.all(
    "SELECT CAST(substr(doc_no, 3) AS INTEGER) AS n FROM journal_vouchers INDEXED BY idx_journal_vouchers_jv_number WHERE doc_no GLOB 'JV[0-9]*' ORDER BY CAST(substr(doc_no, 3) AS INTEGER) DESC LIMIT 1",
  )[0];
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
    const ids = idAllocator(db, ['daily_sales', 'sale_settlements', 'journal_vouchers', 'gl_transactions', 'sale_items']);
    const month = sale.sale_date.slice(0, 7);
    const [saleId] = ids.next('daily_sales', 1);
    db.run(
      "INSERT INTO daily_sales (id, sale_date, inv_no, amount, payment_type, month_year, customer_id, created_timestamp, total_discount_percent, total_discount_value, dirty) VALUES (?, ?, ?, ?, 'Multiple', ?, ?, ?, 0, 0, 1)",
      [saleId!, sale.sale_date, sale.inv_no, sale.amount, month, sale.customer_id, sale.created_timestamp],
    );
    const settlementIds = ids.next('sale_settlements', sale.settlements.length);
    db.run(`INSERT INTO sale_settlements (id, sale_id, payment_type, amount, reference, dirty) VALUES ${rows(sale.settlements.length, 6)}`, sale.settlements.flatMap((s, i) => [settlementIds[i]!, saleId!, s.payment_type, s.amount, s.reference, 1]));
    // The voucher: each payment type's mapped account takes its part, sales revenue the whole.
    const types = sale.settlements.map((s) => s.payment_type);
    const mapped = new Map(db.all(`SELECT key, debit_account_code FROM gl_mappings WHERE transaction_context = 'SALES' AND key IN (${marks(types.length)})`, types).map((m) => [m['key'], String(m['debit_account_code'])]));
    if (mapped.size !== new Set(types).size) throw new Error('a payment type has no account');
    activeAccounts(db, [...mapped.values(), '8001']);
    const docNo = nextVoucherNumber(db);
    const [jvId] = ids.next('journal_vouchers', 1);
    db.run('INSERT INTO journal_vouchers (id, doc_no, date, description, sale_id, dirty) VALUES (?, ?, ?, ?, ?, 1)', [jvId!, docNo, sale.sale_date, `Auto-generated for Sale #${sale.inv_no}`, saleId!]);
    const gl: RefValue[][] = [
      ...sale.settlements.map((s) => [jvId!, mapped.get(s.payment_type)!, s.amount, 0, `Collection - ${s.payment_type}`, sale.sale_date, month]),
      [jvId!, '8001', 0, sale.amount, 'Sales Revenue', sale.sale_date, month],
    ];
    const glIds = ids.next('gl_transactions', gl.length);
    db.run(`INSERT INTO gl_transactions (id, jv_id, account_code, debit, credit, description, date, month_year, dirty) VALUES ${gl.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, 1)').join(', ')}`, gl.flatMap((g, i) => [glIds[i]!, ...g]));
    // The lots hold what the lines take; then the lines, the lots and the stock rows, each in one statement.
    const taken = new Map<number, number>();
    const itemOfUnit = new Map<number, number>();
    for (const l of sale.lines) {
      if (l.stock_unit_id === null) continue;
      taken.set(l.stock_unit_id, (taken.get(l.stock_unit_id) ?? 0) + l.quantity);
      itemOfUnit.set(l.stock_unit_id, l.item_id);
    }
    const unitIds = [...taken.keys()];
    const units = db.all(`SELECT id, item_id, available_quantity FROM stock_units WHERE status = 'in_stock' AND id IN (${marks(unitIds.length)})`, unitIds);
    for (const u of units) {
      if (Number(u['item_id']) !== itemOfUnit.get(Number(u['id']))) throw new Error('a unit of another item');
      if (Number(u['available_quantity']) < taken.get(Number(u['id']))!) throw new Error('Insufficient stock');
    }
    if (units.length !== unitIds.length) throw new Error('Insufficient stock');
    const lineIds = ids.next('sale_items', sale.lines.length);
    db.run(
      `INSERT INTO sale_items (id, sale_id, item_id, item_code, item_name, item_type, unit_price, quantity, discount_percent, discount_value, total_amount, remarks, lot_number, stock_unit_id, dirty) VALUES ${sale.lines.map(() => "(?, ?, ?, NULL, ?, 'Product', ?, ?, 0, 0, ?, NULL, ?, ?, 1)").join(', ')}`,
      sale.lines.flatMap((l, i) => [lineIds[i]!, saleId!, l.item_id, l.item_name, l.unit_price, l.quantity, l.total_amount, l.lot_number, l.stock_unit_id]),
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
    ids.keep();
    return saleId!;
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
    const control = controlAccounts(db);
    if (codes.some((c) => control.has(c))) throw new Error('a control account');
    activeAccounts(db, codes);
    const docNo = nextVoucherNumber(db);
    const ids = idAllocator(db, ['journal_vouchers', 'gl_transactions']);
    const [jvId] = ids.next('journal_vouchers', 1);
    db.run('INSERT INTO journal_vouchers (id, doc_no, date, description, dirty) VALUES (?, ?, ?, ?, 1)', [jvId!, docNo, date, description]);
    const lineIds = ids.next('gl_transactions', lines.length);
    db.run(
      `INSERT INTO gl_transactions (id, jv_id, account_code, debit, credit, description, date, month_year, dirty) VALUES ${lines.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, 1)').join(', ')}`,
      lines.flatMap((l, i) => [lineIds[i]!, jvId!, l.account_code, l.debit, l.credit, l.description, date, date.slice(0, 7)]),
    );
    ids.keep();
    return jvId!;
  });
}

const SOURCE_COLUMNS = 'sale_id, expense_id, receipt_id, payment_id, stock_id, production_entry_id';

/** A manual voucher: it exists and no document posted it. */
function manualVoucher(db: RefEngine, jvId: number): void {
  const jv = db.all(`SELECT ${SOURCE_COLUMNS} FROM journal_vouchers WHERE id = ?`, [jvId])[0];
  if (!jv) throw new Error('no such voucher');
  if (Object.values(jv).some((v) => v !== null)) throw new Error("a document's voucher");
}

const OUTBOX_LINES = "INSERT INTO sync_deleted_rows (table_name, row_key, deleted_at) SELECT 'gl_transactions', CAST(id AS TEXT), ? FROM gl_transactions WHERE jv_id = ?";

/** A manual voucher rewritten: a new date, description and lines; its old lines to the outbox. */
export function editVoucherReference(db: RefEngine, jvId: number, date: string, description: string, lines: readonly RefVoucherLine[], at: string): void {
  inTransaction(db, () => {
    manualVoucher(db, jvId);
    const codes = lines.map((l) => l.account_code);
    const control = controlAccounts(db);
    if (codes.some((c) => control.has(c))) throw new Error('a control account');
    activeAccounts(db, codes);
    const ids = idAllocator(db, ['gl_transactions']);
    db.run('UPDATE journal_vouchers SET date = ?, description = ?, dirty = 1 WHERE id = ?', [date, description, jvId]);
    db.run(OUTBOX_LINES, [at, jvId]);
    db.run('DELETE FROM gl_transactions WHERE jv_id = ?', [jvId]);
    const lineIds = ids.next('gl_transactions', lines.length);
    db.run(
      `INSERT INTO gl_transactions (id, jv_id, account_code, debit, credit, description, date, month_year, dirty) VALUES ${lines.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, 1)').join(', ')}`,
      lines.flatMap((l, i) => [lineIds[i]!, jvId, l.account_code, l.debit, l.credit, l.description, date, date.slice(0, 7)]),
    );
    ids.keep();
  });
}

/** A manual voucher deleted with its lines, all of them to the outbox. */
export function deleteVoucherReference(db: RefEngine, jvId: number, at: string): void {
  inTransaction(db, () => {
    manualVoucher(db, jvId);
    db.run("INSERT INTO sync_deleted_rows (table_name, row_key, deleted_at) VALUES ('journal_vouchers', CAST(? AS TEXT), ?)", [jvId, at]);
    db.run(OUTBOX_LINES, [at, jvId]);
    db.run('DELETE FROM gl_transactions WHERE jv_id = ?', [jvId]);
    db.run('DELETE FROM journal_vouchers WHERE id = ?', [jvId]);
  });
}
