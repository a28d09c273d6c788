// The least SQL that does the benches' postings: the same rows written, with the house rules'
// checks of what is stored (dates, whole cents, quantities, balance) and the checks that need
// the file (the customer and the items exist, the invoice number is free, the accounts are active,
// the lots hold what the lines take, the next voucher number), while what does not change from one
// posting to the next is known to the caller (`RefKnown`: the ids to give, the control accounts,
// the accounts the payment types post to). Every new row is one prepared single-row INSERT, and
// the lots and the stock rows one UPDATE each for the whole sale (faster than one per row). Run on
// better-sqlite3 in Node and inside a worker on the WebAssembly engine in the browser, through the
// small engine below.

export type RefValue = string | number | null;
export interface RefEngine {
  all(sql: string, params?: readonly RefValue[]): Record<string, unknown>[];
  /** The number of rows changed. */
  run(sql: string, params?: readonly RefValue[]): number;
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

/** What the caller keeps between postings. */
export interface RefKnown {
  /** The next id of a table. */
  nextId(table: string): number;
  /** The receivables and the payables account, which a manual voucher may not name. */
  control: ReadonlySet<string>;
  /** The account each payment type of a sale posts to. */
  paymentAccounts: ReadonlyMap<string, string>;
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/**
 * The reference's ids come from a range of their own (device 1's), above what the file holds
 * there: on the project's own file they never meet the ids the project gives out in range 0.
 */
const RANGE = 2 ** 31;
const REFERENCE_FIRST_ID = RANGE + 1;
const ID_TABLES = ['daily_sales', 'sale_settlements', 'journal_vouchers', 'gl_transactions', 'sale_items', 'stock'];

/** Read once, before any posting is timed: the ids' starting points, the control and the payment accounts. */
export function knownForReference(db: RefEngine): RefKnown {
  const top = new Map<string, number>();
  for (const table of ID_TABLES) {
    const found = db.all(`SELECT MAX(id) AS top FROM ${table} WHERE id BETWEEN ? AND ?`, [
      REFERENCE_FIRST_ID,
      2 * RANGE - 1,
    ])[0]?.['top'];
    top.set(table, Math.max(REFERENCE_FIRST_ID - 1, Number(found ?? 0)));
  }
  const mapping = (context: string, key: string, column: string, fallback: string) =>
    String(
      db.all(`SELECT ${column} AS code FROM gl_mappings WHERE transaction_context = ? AND key = ?`, [
        context,
        key,
      ])[0]?.['code'] || fallback,
    );
  const paymentAccounts = new Map<string, string>();
  for (const m of db.all("SELECT key, debit_account_code FROM gl_mappings WHERE transaction_context = 'SALES'"))
    paymentAccounts.set(String(m['key']), String(m['debit_account_code']));
  return {
    nextId(table) {
      const id = top.get(table)! + 1;
      top.set(table, id);
      return id;
    },
    control: new Set([
      mapping('SALES', 'Credit', 'debit_account_code', '1101'),
      mapping('EXPENSE_PAYMENT', 'Credit', 'credit_account_code', '5001'),
    ]),
    paymentAccounts,
  };
}

// The highest number of the series through the file's expression index for it (without planner
// statistics SQLite would rather scan every voucher).
function nextVoucherNumber(db: RefEngine): string {
  const last = db.all(
    "SELECT CAST(substr(doc_no, 3) AS INTEGER) AS n FROM journal_vouchers INDEXED BY idx_journal_vouchers_jv_number WHERE doc_no GLOB 'JV[0-9]*' ORDER BY CAST(substr(doc_no, 3) AS INTEGER) DESC LIMIT 1",
  )[0];
  return `JV${String(Number(last?.['n'] ?? 0) + 1).padStart(3, '0')}`;
}

// The house rules' checks of what a posting stores, as a good engineer writes them for the same
// rows: real "yyyy-MM-dd" dates and times in the stored form, whole cents (half away from zero),
// quantities above 0 in thousandths, no amount below 0, one side a line, balanced in cents.

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^\d{4}-\d{2}-\d{2}T([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}$/;

function checkDate(date: string): void {
  const m = DATE.exec(date);
  const day = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (!m || day!.getUTCMonth() !== Number(m[2]) - 1 || day!.getUTCDate() !== Number(m[3]))
    throw new Error(`not a date: ${date}`);
}

function checkTime(time: string): void {
  if (!TIME.test(time)) throw new Error(`not a time: ${time}`);
  checkDate(time.slice(0, 10));
}

/** Whole units of `scale` in the value's magnitude, read back at 15 digits where a half is at stake. */
function whole(value: number, scale: number): number {
  const product = Math.abs(value) * scale;
  const rounded = Math.round(product);
  return product < 1e12 && Math.abs(product - rounded) < 0.25
    ? rounded
    : Math.floor(Number(product.toPrecision(15)) + 0.5);
}

/** Whole cents of an amount, half away from zero; finite and below 10^13. */
function cents(amount: number): number {
  if (!Number.isFinite(amount) || Math.abs(amount) >= 1e13) throw new Error(`not an amount: ${amount}`);
  const c = whole(amount, 100);
  return amount < 0 ? -c : c;
}

/** A document's amount in cents: not below 0. */
function amountCents(amount: number): number {
  const c = cents(amount);
  if (c < 0) throw new Error('an amount below 0');
  return c;
}

/** A line's quantity in thousandths: above 0. */
function quantityThousandths(quantity: number): number {
  if (!Number.isFinite(quantity) || quantity <= 0) throw new Error('a quantity not above 0');
  const t = whole(quantity, 1000);
  if (t === 0) throw new Error('a quantity not above 0');
  return t;
}

/** A voucher's lines in cents, each with one side, zero lines left out; the debits equal the credits and are above 0. */
function balancedLines(lines: readonly RefVoucherLine[]): RefVoucherLine[] {
  const out: RefVoucherLine[] = [];
  let debits = 0;
  let credits = 0;
  for (const l of lines) {
    const debit = cents(l.debit);
    const credit = cents(l.credit);
    if (debit !== 0 && credit !== 0) throw new Error('a line with both sides');
    const signed = debit - credit;
    if (signed === 0) continue;
    if (signed > 0) debits += signed;
    else credits -= signed;
    out.push({
      account_code: l.account_code,
      debit: signed > 0 ? signed / 100 : 0,
      credit: signed < 0 ? -signed / 100 : 0,
      description: l.description,
    });
  }
  if (debits !== credits || debits === 0) throw new Error('an unbalanced voucher');
  return out;
}

function activeAccounts(db: RefEngine, codes: readonly string[]): void {
  const unique = [...new Set(codes)];
  const found = db.all(
    `SELECT COUNT(*) AS n FROM chart_of_accounts WHERE is_active = 1 AND code IN (${marks(unique.length)})`,
    unique,
  )[0]!['n'];
  if (Number(found) !== unique.length) throw new Error('an account is missing or inactive');
}

// BEGIN and COMMIT as prepared statements, as better-sqlite3's own transactions run them: parsed
// once, not on every posting.
function inTransaction<T>(db: RefEngine, work: () => T): T {
  db.run('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.run('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

const INSERT_VOUCHER =
  'INSERT INTO journal_vouchers (id, doc_no, date, description, sale_id, created_timestamp, dirty) VALUES (?, ?, ?, ?, ?, ?, 1)';
const INSERT_LINE =
  'INSERT INTO gl_transactions (id, jv_id, account_code, debit, credit, description, date, month_year, created_timestamp, dirty) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)';

const two = (n: number) => String(n).padStart(2, '0');
/** Now as the books keep a voucher's time: local, "yyyy-MM-ddTHH:mm:ss.SSS". */
function localNow(): string {
  const d = new Date();
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

export interface RefVoucherLine {
  account_code: string;
  debit: number;
  credit: number;
  description: string | null;
}

function insertLines(
  db: RefEngine,
  known: RefKnown,
  jvId: number,
  date: string,
  made: string,
  lines: readonly RefVoucherLine[],
): void {
  const month = date.slice(0, 7);
  for (const l of lines)
    db.run(INSERT_LINE, [
      known.nextId('gl_transactions'),
      jvId,
      l.account_code,
      l.debit,
      l.credit,
      l.description,
      date,
      month,
      made,
    ]);
}

/** A sale with its settlements, lines, lots and stock, and its voucher, in one transaction. */
export function postSaleReference(db: RefEngine, known: RefKnown, sale: RefSale): number {
  checkDate(sale.sale_date);
  checkTime(sale.created_timestamp);
  const total = amountCents(sale.amount);
  let settled = 0;
  const paid = sale.settlements.map((s) => {
    const c = amountCents(s.amount);
    settled += c;
    return c / 100;
  });
  if (settled !== total) throw new Error('settlements that do not add up to the total');
  // Each line as stored: its quantity in thousandths, its price and total in cents.
  const stored = sale.lines.map((l) => ({
    quantity: quantityThousandths(l.quantity) / 1000,
    unit_price: amountCents(l.unit_price) / 100,
    total_amount: amountCents(l.total_amount) / 100,
  }));
  return inTransaction(db, () => {
    if (db.all('SELECT 1 FROM customers WHERE id = ?', [sale.customer_id]).length === 0)
      throw new Error('no such customer');
    const itemIds = [...new Set(sale.lines.map((l) => l.item_id))];
    if (
      Number(db.all(`SELECT COUNT(*) AS n FROM items WHERE id IN (${marks(itemIds.length)})`, itemIds)[0]!['n']) !==
      itemIds.length
    )
      throw new Error('no such item');
    if (db.all('SELECT 1 FROM daily_sales WHERE inv_no = ? LIMIT 1', [sale.inv_no]).length > 0)
      throw new Error('invoice number taken');
    const debits = sale.settlements.map((s) => {
      const account = known.paymentAccounts.get(s.payment_type);
      if (account === undefined) throw new Error('a payment type has no account');
      return account;
    });
    activeAccounts(db, [...debits, '8001']);
    const month = sale.sale_date.slice(0, 7);
    const saleId = known.nextId('daily_sales');
    db.run(
      "INSERT INTO daily_sales (id, sale_date, inv_no, amount, payment_type, month_year, customer_id, created_timestamp, total_discount_percent, total_discount_value, dirty) VALUES (?, ?, ?, ?, 'Multiple', ?, ?, ?, 0, 0, 1)",
      [saleId, sale.sale_date, sale.inv_no, total / 100, month, sale.customer_id, sale.created_timestamp],
    );
    sale.settlements.forEach((s, i) => {
      db.run(
        'INSERT INTO sale_settlements (id, sale_id, payment_type, amount, reference, dirty) VALUES (?, ?, ?, ?, ?, 1)',
        [known.nextId('sale_settlements'), saleId, s.payment_type, paid[i]!, s.reference],
      );
    });
    // The voucher: each payment type's account takes its part, sales revenue the whole.
    const jvId = known.nextId('journal_vouchers');
    db.run(INSERT_VOUCHER, [
      jvId,
      nextVoucherNumber(db),
      sale.sale_date,
      `Auto-generated for Sale #${sale.inv_no}`,
      saleId,
      sale.created_timestamp,
    ]);
    insertLines(db, known, jvId, sale.sale_date, sale.created_timestamp, [
      ...sale.settlements.map((s, i) => ({
        account_code: debits[i]!,
        debit: paid[i]!,
        credit: 0,
        description: `Collection - ${s.payment_type}`,
      })),
      { account_code: '8001', debit: 0, credit: total / 100, description: 'Sales Revenue' },
    ]);
    // The lots hold what the lines take; then the lines one by one, the lots and the stock rows each in one statement.
    const taken = new Map<number, number>();
    const itemOfUnit = new Map<number, number>();
    sale.lines.forEach((l, i) => {
      if (l.stock_unit_id === null) return;
      taken.set(l.stock_unit_id, (taken.get(l.stock_unit_id) ?? 0) + stored[i]!.quantity);
      itemOfUnit.set(l.stock_unit_id, l.item_id);
    });
    const unitIds = [...taken.keys()];
    const units = db.all(
      `SELECT id, item_id, available_quantity FROM stock_units WHERE status = 'in_stock' AND id IN (${marks(unitIds.length)})`,
      unitIds,
    );
    for (const u of units) {
      if (Number(u['item_id']) !== itemOfUnit.get(Number(u['id']))) throw new Error('a unit of another item');
      if (Number(u['available_quantity']) < taken.get(Number(u['id']))!) throw new Error('Insufficient stock');
    }
    if (units.length !== unitIds.length) throw new Error('Insufficient stock');
    sale.lines.forEach((l, i) => {
      const { unit_price, quantity, total_amount } = stored[i]!;
      db.run(
        "INSERT INTO sale_items (id, sale_id, item_id, item_code, item_name, item_type, unit_price, quantity, discount_percent, discount_value, total_amount, remarks, lot_number, stock_unit_id, dirty) VALUES (?, ?, ?, NULL, ?, 'Product', ?, ?, 0, 0, ?, NULL, ?, ?, 1)",
        [
          known.nextId('sale_items'),
          saleId,
          l.item_id,
          l.item_name,
          unit_price,
          quantity,
          total_amount,
          l.lot_number,
          l.stock_unit_id,
        ],
      );
    });
    const unitCase = unitIds.map(() => 'WHEN ? THEN ?').join(' ');
    db.run(
      `UPDATE stock_units SET available_quantity = available_quantity - CASE id ${unitCase} END,
              status = CASE WHEN available_quantity - CASE id ${unitCase} END <= 0 THEN 'sold' ELSE status END, dirty = 1
        WHERE id IN (${marks(unitIds.length)})`,
      [...unitIds.flatMap((id) => [id, taken.get(id)!]), ...unitIds.flatMap((id) => [id, taken.get(id)!]), ...unitIds],
    );
    const perItem = new Map<number, number>();
    sale.lines.forEach((l, i) => perItem.set(l.item_id, (perItem.get(l.item_id) ?? 0) + stored[i]!.quantity));
    const items = [...perItem.keys()];
    const moved = db.run(
      `UPDATE stock SET quantity = quantity - CASE item_id ${items.map(() => 'WHEN ? THEN ?').join(' ')} END, last_updated = ? WHERE item_id IN (${marks(items.length)})`,
      [...items.flatMap((id) => [id, perItem.get(id)!]), sale.created_timestamp, ...items],
    );
    // An item without a stock row gets one.
    if (moved < items.length) {
      for (const item of items) {
        if (db.all('SELECT 1 FROM stock WHERE item_id = ?', [item]).length > 0) continue;
        db.run('INSERT INTO stock (id, item_id, quantity, last_updated) VALUES (?, ?, ?, ?)', [
          known.nextId('stock'),
          item,
          -perItem.get(item)!,
          sale.created_timestamp,
        ]);
      }
    }
    return saleId;
  });
}

function refuseControlAccounts(known: RefKnown, lines: readonly RefVoucherLine[]): void {
  if (lines.some((l) => known.control.has(l.account_code))) throw new Error('a control account');
}

/** A manual voucher with its lines, in one transaction: active accounts, no control account, the next number. */
export function postVoucherReference(
  db: RefEngine,
  known: RefKnown,
  date: string,
  description: string,
  given: readonly RefVoucherLine[],
): number {
  checkDate(date);
  const lines = balancedLines(given);
  return inTransaction(db, () => {
    refuseControlAccounts(known, lines);
    activeAccounts(
      db,
      lines.map((l) => l.account_code),
    );
    const jvId = known.nextId('journal_vouchers');
    const made = localNow();
    db.run(INSERT_VOUCHER, [jvId, nextVoucherNumber(db), date, description, null, made]);
    insertLines(db, known, jvId, date, made, lines);
    return jvId;
  });
}

const SOURCE_COLUMNS = 'sale_id, expense_id, receipt_id, payment_id, stock_id, production_entry_id';

/** A manual voucher: it exists and no document posted it; the time it was made. */
function manualVoucher(db: RefEngine, jvId: number): string {
  const jv = db.all(`SELECT ${SOURCE_COLUMNS}, created_timestamp FROM journal_vouchers WHERE id = ?`, [jvId])[0];
  if (!jv) throw new Error('no such voucher');
  const { created_timestamp: made, ...sources } = jv;
  if (Object.values(sources).some((v) => v !== null)) throw new Error("a document's voucher");
  return String(made);
}

const OUTBOX_LINES =
  "INSERT INTO sync_deleted_rows (table_name, row_key, deleted_at) SELECT 'gl_transactions', CAST(id AS TEXT), ? FROM gl_transactions WHERE jv_id = ?";

/** A manual voucher rewritten: a new date, description and lines; its old lines to the outbox. */
export function editVoucherReference(
  db: RefEngine,
  known: RefKnown,
  jvId: number,
  date: string,
  description: string,
  given: readonly RefVoucherLine[],
  at: string,
): void {
  checkDate(date);
  const lines = balancedLines(given);
  inTransaction(db, () => {
    const made = manualVoucher(db, jvId);
    refuseControlAccounts(known, lines);
    activeAccounts(
      db,
      lines.map((l) => l.account_code),
    );
    db.run('UPDATE journal_vouchers SET date = ?, description = ?, dirty = 1 WHERE id = ?', [date, description, jvId]);
    db.run(OUTBOX_LINES, [at, jvId]);
    db.run('DELETE FROM gl_transactions WHERE jv_id = ?', [jvId]);
    insertLines(db, known, jvId, date, made, lines);
  });
}

/** A manual voucher deleted with its lines, all of them to the outbox. */
export function deleteVoucherReference(db: RefEngine, jvId: number, at: string): void {
  inTransaction(db, () => {
    manualVoucher(db, jvId);
    db.run(
      "INSERT INTO sync_deleted_rows (table_name, row_key, deleted_at) VALUES ('journal_vouchers', CAST(? AS TEXT), ?)",
      [jvId, at],
    );
    db.run(OUTBOX_LINES, [at, jvId]);
    db.run('DELETE FROM gl_transactions WHERE jv_id = ?', [jvId]);
    db.run('DELETE FROM journal_vouchers WHERE id = ?', [jvId]);
  });
}
