import { afterEach, expect } from 'vitest';
import { DatabaseHelper } from '../../src/database';
import type { SqlExecutor } from '../../src/database/driver/types';

// Independent of the writer on purpose: it shares no rounding or parsing with it.

/** Exact cents of a stored amount read through its shortest decimal text, or null when it is no whole number of cents. */
export function storedCents(value: unknown): bigint | null {
  if (typeof value !== 'number' && typeof value !== 'bigint') return null;
  const text = String(value);
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const cents = BigInt(m[2]!) * 100n + BigInt((m[3] ?? '').padEnd(2, '0') || '0');
  return m[1] ? -cents : cents;
}

interface StoredLine {
  id: number;
  jv_id: number;
  doc_no: string | null;
  account_code: string;
  debit: unknown;
  credit: unknown;
  has_account: number;
}

/** What is wrong with the stored books, one text per fault; empty when they are sound. */
export async function booksFaults(helper: DatabaseHelper): Promise<string[]> {
  const db = await helper.database;
  const faults: string[] = [];
  const lines = await db.query<StoredLine>(
    `SELECT gl.id, gl.jv_id, jv.doc_no, gl.account_code, gl.debit, gl.credit,
            EXISTS (SELECT 1 FROM chart_of_accounts a WHERE a.code = gl.account_code) AS has_account
       FROM gl_transactions gl LEFT JOIN journal_vouchers jv ON jv.id = gl.jv_id
      ORDER BY gl.id`,
  );
  const sums = new Map<number, { debit: bigint; credit: bigint }>();
  for (const l of lines) {
    const where = `line ${l.id} of ${l.doc_no ?? `missing voucher ${l.jv_id}`}`;
    if (l.doc_no === null) faults.push(`${where}: no voucher`);
    if (!Number(l.has_account)) faults.push(`${where}: account ${l.account_code} does not exist`);
    const debit = l.debit === null ? 0n : storedCents(l.debit);
    const credit = l.credit === null ? 0n : storedCents(l.credit);
    if (debit === null || credit === null) {
      faults.push(`${where}: not whole cents (${String(l.debit)} / ${String(l.credit)})`);
      continue;
    }
    if (debit < 0n || credit < 0n) faults.push(`${where}: a negative side (${String(l.debit)} / ${String(l.credit)})`);
    if (debit !== 0n && credit !== 0n) faults.push(`${where}: both sides (${String(l.debit)} / ${String(l.credit)})`);
    if (debit === 0n && credit === 0n) faults.push(`${where}: a line of zero`);
    const sum = sums.get(l.jv_id) ?? { debit: 0n, credit: 0n };
    sum.debit += debit;
    sum.credit += credit;
    sums.set(l.jv_id, sum);
  }
  const vouchers = await db.query<{ id: number; doc_no: string }>(
    'SELECT id, doc_no FROM journal_vouchers ORDER BY id',
  );
  for (const v of vouchers) {
    const sum = sums.get(v.id);
    if (!sum) faults.push(`${v.doc_no}: no lines`);
    else if (sum.debit !== sum.credit)
      faults.push(`${v.doc_no}: debits ${sum.debit} cents, credits ${sum.credit} cents`);
  }
  return faults;
}

type Rows = Record<string, unknown>[];
const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));
/** Quantities compared in thousandths, the finest a quantity is kept to. */
const milli = (v: unknown): number => Math.round(num(v) * 1000);
const TRACKED = ['Lot', 'Serialized', 'Serial Number', 'IMEI'];
const SERIAL = ['Serialized', 'Serial Number', 'IMEI'];
/** Every quantity the documents and the stock keep: each a whole number of thousandths. */
const QUANTITY_COLUMNS: readonly [string, string][] = [
  ['sale_items', 'quantity'],
  ['expense_items', 'quantity'],
  ['credit_note_items', 'quantity'],
  ['production_entry_items', 'quantity'],
  ['production_entries', 'finished_quantity'],
  ['stock', 'quantity'],
  ['stock_units', 'quantity'],
  ['stock_units', 'available_quantity'],
];

async function columnsOf(db: SqlExecutor, table: string): Promise<Set<string>> {
  return new Set((await db.query<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name));
}

/** Each item's stock row against its lots and units on hand, and each unit's own state. */
async function stockFaults(db: SqlExecutor, documentsMoveStock: boolean, oversoldApart: boolean): Promise<string[]> {
  const faults: string[] = [];
  // A lot or unit sold on two phones apart holds less than nothing: it still counts against the stock.
  const held = oversoldApart ? "(u.status = 'in_stock' OR u.available_quantity < 0)" : "u.status = 'in_stock'";
  const items = await db.query(
    `SELECT i.id, i.name, i.tracking_type, i.item_type,
            (SELECT COUNT(*) FROM stock s WHERE s.item_id = i.id) AS stock_rows,
            (SELECT SUM(s.quantity) FROM stock s WHERE s.item_id = i.id) AS stock,
            (SELECT COUNT(*) FROM stock_units u WHERE u.item_id = i.id) AS units,
            (SELECT SUM(u.available_quantity) FROM stock_units u WHERE u.item_id = i.id AND ${held}) AS on_hand
       FROM items i ORDER BY i.id`,
  );
  for (const i of items) {
    const name = `item ${String(i['id'])} (${String(i['name'])})`;
    if (num(i['stock_rows']) > 1) faults.push(`${name}: ${String(i['stock_rows'])} stock rows`);
    // A service holds no stock.
    if (i['item_type'] === 'Service' && (milli(i['stock']) !== 0 || milli(i['on_hand']) !== 0))
      faults.push(`${name}: a service with stock ${num(i['stock'])}, ${num(i['on_hand'])} in units`);
    const tracked = TRACKED.includes(String(i['tracking_type'] ?? ''));
    // Put into lots on one phone while another sold it loose below zero: no lot holds the deficit.
    const soldApartLoose = oversoldApart && num(i['units']) === 0 && milli(i['stock']) < 0;
    if ((tracked || num(i['units']) > 0) && !soldApartLoose && milli(i['stock']) !== milli(i['on_hand'])) {
      faults.push(`${name}: stock ${num(i['stock'])} but ${num(i['on_hand'])} on hand in its units`);
    }
  }
  const serialItems = new Set(
    items.filter((i) => SERIAL.includes(String(i['tracking_type'] ?? ''))).map((i) => Number(i['id'])),
  );
  const units = await db.query(
    'SELECT id, item_id, status, lot_number, serial_number, imei_number, quantity, available_quantity FROM stock_units ORDER BY id',
  );
  for (const u of units) {
    const name = `stock unit ${String(u['id'])} of item ${String(u['item_id'])}`;
    const named = (u['serial_number'] ?? '') !== '' || (u['imei_number'] ?? '') !== '';
    if (
      serialItems.has(Number(u['item_id'])) &&
      !named &&
      u['status'] === 'in_stock' &&
      milli(u['available_quantity']) > 0
    ) {
      faults.push(`${name}: ${num(u['available_quantity'])} without a serial number in an item kept by serial number`);
    }
    const available = milli(u['available_quantity']);
    if (available < 0 && !oversoldApart) faults.push(`${name}: ${num(u['available_quantity'])} available`);
    if (available > milli(u['quantity']))
      faults.push(`${name}: ${num(u['available_quantity'])} available of ${num(u['quantity'])}`);
    if (available > 0 && u['status'] !== 'in_stock')
      faults.push(`${name}: ${String(u['status'])} with ${num(u['available_quantity'])} left`);
    const serial = (u['serial_number'] ?? '') !== '' || (u['imei_number'] ?? '') !== '';
    if (serial && milli(u['quantity']) !== 1000)
      faults.push(`${name}: a serial unit of quantity ${num(u['quantity'])}`);
    if (serial && available !== 0 && available !== 1000 && !(oversoldApart && available < 0))
      faults.push(`${name}: a serial unit with ${num(u['available_quantity'])} available`);
  }
  for (const [table, column] of QUANTITY_COLUMNS) {
    if (!(await columnsOf(db, table)).has(column)) continue;
    const finer = await db.query(
      `SELECT id, ${column} AS q FROM ${table} WHERE ${column} IS NOT NULL AND ABS(${column} * 1000 - ROUND(${column} * 1000)) > 0.000001 ORDER BY id`,
    );
    for (const r of finer)
      faults.push(`${table} ${String(r['id'])}: ${column} ${num(r['q'])} is finer than a thousandth`);
  }
  if (documentsMoveStock) {
    // Purchases (returns are negative lines), sales, customers' returns and posted production runs.
    // Returns made apart that together take back more than a line sold or bought move stock for the line only.
    const moved = await db.query(
      `SELECT i.id, i.name, COALESCE((SELECT SUM(s.quantity) FROM stock s WHERE s.item_id = i.id), 0) AS stock,
              CASE WHEN i.item_type = 'Service' THEN 0 ELSE
              COALESCE((SELECT SUM(quantity) FROM expense_items WHERE item_id = i.id), 0)
            + COALESCE((SELECT SUM(MAX(0, r.back - p.quantity)) FROM expense_items p
                          JOIN (SELECT purchase_item_id, SUM(quantity) AS back FROM purchase_return_lines GROUP BY purchase_item_id) r ON r.purchase_item_id = p.id
                         WHERE p.item_id = i.id AND p.quantity > 0), 0)
            - COALESCE((SELECT SUM(quantity) FROM sale_items WHERE item_id = i.id), 0)
            + COALESCE((SELECT SUM(MIN(si.quantity, c.back)) FROM sale_items si
                          JOIN (SELECT sale_item_id, SUM(quantity) AS back FROM credit_note_items GROUP BY sale_item_id) c ON c.sale_item_id = si.id
                         WHERE si.item_id = i.id), 0)
            + COALESCE((SELECT SUM(quantity) FROM credit_note_items ci WHERE ci.item_id = i.id AND NOT EXISTS (SELECT 1 FROM sale_items si WHERE si.id = ci.sale_item_id)), 0)
            - COALESCE((SELECT SUM(pi.quantity) FROM production_entry_items pi JOIN production_entries pe ON pe.id = pi.production_entry_id
                         WHERE pi.raw_item_id = i.id AND COALESCE(pe.is_draft, 0) = 0 AND pe.finished_item_id IS NOT NULL AND pe.finished_quantity > 0), 0)
            + COALESCE((SELECT SUM(pe.finished_quantity) FROM production_entries pe
                         WHERE pe.finished_item_id = i.id AND COALESCE(pe.is_draft, 0) = 0 AND pe.finished_quantity > 0), 0) END AS moved
         FROM items i ORDER BY i.id`,
    );
    for (const m of moved) {
      if (milli(m['stock']) !== milli(m['moved']))
        faults.push(
          `item ${String(m['id'])} (${String(m['name'])}): stock ${num(m['stock'])} but its documents moved ${num(m['moved'])}`,
        );
    }
  }
  return faults;
}

/** [table, column, parent table]: a row whose column names a parent row that is not there points at nothing. */
const REFERENCES: readonly [string, string, string][] = [
  ['sale_items', 'sale_id', 'daily_sales'],
  ['sale_items', 'item_id', 'items'],
  ['sale_items', 'stock_unit_id', 'stock_units'],
  ['sale_settlements', 'sale_id', 'daily_sales'],
  ['daily_sales', 'customer_id', 'customers'],
  ['expense_items', 'expense_id', 'expenses'],
  ['expense_items', 'item_id', 'items'],
  ['expense_settlements', 'expense_id', 'expenses'],
  ['expenses', 'supplier_id', 'suppliers'],
  ['receipts', 'sale_id', 'daily_sales'],
  ['receipts', 'customer_id', 'customers'],
  ['receipt_settlements', 'receipt_id', 'receipts'],
  ['payments', 'expense_id', 'expenses'],
  ['payments', 'supplier_id', 'suppliers'],
  ['payment_settlements', 'payment_id', 'payments'],
  ['credit_notes', 'original_sale_id', 'daily_sales'],
  ['credit_notes', 'customer_id', 'customers'],
  ['credit_note_items', 'credit_note_id', 'credit_notes'],
  ['credit_note_items', 'sale_item_id', 'sale_items'],
  ['credit_note_items', 'stock_unit_id', 'stock_units'],
  ['credit_note_items', 'item_id', 'items'],
  ['purchase_return_lines', 'return_expense_id', 'expenses'],
  ['purchase_return_lines', 'return_item_id', 'expense_items'],
  ['purchase_return_lines', 'purchase_expense_id', 'expenses'],
  ['purchase_return_lines', 'purchase_item_id', 'expense_items'],
  ['purchase_return_lines', 'stock_unit_id', 'stock_units'],
  ['production_entry_items', 'production_entry_id', 'production_entries'],
  ['production_entry_items', 'raw_item_id', 'items'],
  ['production_entries', 'finished_item_id', 'items'],
  ['stock', 'item_id', 'items'],
  ['stock_units', 'item_id', 'items'],
  ['stock_units', 'purchase_expense_id', 'expenses'],
  ['journal_vouchers', 'sale_id', 'daily_sales'],
  ['journal_vouchers', 'expense_id', 'expenses'],
  ['journal_vouchers', 'receipt_id', 'receipts'],
  ['journal_vouchers', 'payment_id', 'payments'],
  ['journal_vouchers', 'production_entry_id', 'production_entries'],
  ['journal_vouchers', 'stock_id', 'monthly_stock'],
];

async function referenceFaults(db: SqlExecutor): Promise<string[]> {
  const faults: string[] = [];
  const tables = new Map<string, Set<string>>();
  const has = async (table: string, column: string) => {
    if (!tables.has(table)) tables.set(table, await columnsOf(db, table));
    return tables.get(table)!.has(column);
  };
  for (const [table, column, parent] of REFERENCES) {
    if (!(await has(table, column)) || !(await has(parent, 'id'))) continue;
    const orphans = await db.query<{ id: number; ref: number }>(
      `SELECT c.id, c.${column} AS ref FROM ${table} c LEFT JOIN ${parent} p ON p.id = c.${column} WHERE c.${column} IS NOT NULL AND p.id IS NULL ORDER BY c.id`,
    );
    for (const o of orphans) faults.push(`${table} ${o.id}: ${column} ${o.ref} points at no ${parent} row`);
  }
  // A returned line that lost its sale line can be returned again.
  const detached = await db.query<{ id: number }>(
    'SELECT ci.id FROM credit_note_items ci JOIN credit_notes cn ON cn.id = ci.credit_note_id WHERE cn.original_sale_id IS NOT NULL AND ci.sale_item_id IS NULL ORDER BY ci.id',
  );
  for (const d of detached) faults.push(`credit_note_items ${d.id}: its sale line is gone`);
  return faults;
}

const SOURCES = ['sale_id', 'expense_id', 'receipt_id', 'payment_id', 'production_entry_id', 'stock_id'] as const;

/** Debit cents of each voucher, read independently of the writer. */
async function voucherDebits(db: SqlExecutor): Promise<Map<number, bigint>> {
  const sums = new Map<number, bigint>();
  for (const l of await db.query<{ jv_id: number; debit: unknown }>('SELECT jv_id, debit FROM gl_transactions')) {
    sums.set(l.jv_id, (sums.get(l.jv_id) ?? 0n) + (storedCents(l.debit ?? 0) ?? 0n));
  }
  return sums;
}

const cents = (v: unknown): bigint => storedCents(v ?? 0) ?? BigInt(Math.round(num(v) * 100));
const abs = (c: bigint) => (c < 0n ? -c : c);

/** Every document has exactly its one voucher of its own amount (none when it has nothing to post), and no voucher serves two. */
async function ownershipFaults(db: SqlExecutor): Promise<string[]> {
  const faults: string[] = [];
  const debits = await voucherDebits(db);
  const vouchers = await db.query('SELECT * FROM journal_vouchers ORDER BY id');
  for (const v of vouchers) {
    const set = SOURCES.filter((c) => v[c] !== null && v[c] !== undefined);
    if (set.length > 1) faults.push(`${String(v['doc_no'])}: belongs to ${set.join(' and ')}`);
  }
  const own = (column: string, id: unknown, keep: (v: Record<string, unknown>) => boolean = () => true) =>
    vouchers.filter((v) => v[column] === id && keep(v));
  const expect = (what: string, mine: Rows, amount: bigint) => {
    const wanted = amount === 0n ? 0 : 1;
    if (mine.length !== wanted) faults.push(`${what}: ${mine.length} vouchers, ${wanted} expected`);
    else if (mine[0] && debits.get(Number(mine[0]['id'])) !== amount)
      faults.push(
        `${what}: voucher ${String(mine[0]['doc_no'])} posts ${debits.get(Number(mine[0]['id'])) ?? 0n} cents, the document ${amount}`,
      );
  };
  const creditNotes = await db.query('SELECT id, credit_note_no, original_sale_id, total_amount FROM credit_notes');
  for (const s of await db.query('SELECT id, amount FROM daily_sales')) {
    const mine = own('sale_id', s['id'], (v) => String(v['description'] ?? '').startsWith('Auto-generated for Sale'));
    expect(`sale ${String(s['id'])}`, mine, abs(cents(s['amount'])));
  }
  for (const c of creditNotes) {
    const mine = own(
      'sale_id',
      c['original_sale_id'],
      (v) => v['description'] === `Auto-generated for Credit Note #${String(c['credit_note_no'])}`,
    );
    expect(`credit note ${String(c['credit_note_no'])}`, mine, abs(cents(c['total_amount'])));
  }
  for (const v of vouchers) {
    if (v['sale_id'] === null || v['sale_id'] === undefined) continue;
    const d = String(v['description'] ?? '');
    if (
      !d.startsWith('Auto-generated for Sale') &&
      !creditNotes.some((c) => d === `Auto-generated for Credit Note #${String(c['credit_note_no'])}`)
    )
      faults.push(`${String(v['doc_no'])}: a voucher of sale ${String(v['sale_id'])} of no document`);
  }
  for (const e of await db.query('SELECT id, amount FROM expenses'))
    expect(`expense ${String(e['id'])}`, own('expense_id', e['id']), abs(cents(e['amount'])));
  for (const r of await db.query('SELECT id, total_amount FROM receipts'))
    expect(`receipt ${String(r['id'])}`, own('receipt_id', r['id']), abs(cents(r['total_amount'])));
  for (const p of await db.query('SELECT id, total_amount FROM payments'))
    expect(`payment ${String(p['id'])}`, own('payment_id', p['id']), abs(cents(p['total_amount'])));
  for (const p of await db.query(
    'SELECT id, is_draft, finished_item_id, finished_quantity, total_production_cost FROM production_entries',
  )) {
    const posted = num(p['is_draft']) === 0 && p['finished_item_id'] !== null && num(p['finished_quantity']) > 0;
    expect(
      `production entry ${String(p['id'])}`,
      own('production_entry_id', p['id']),
      posted ? abs(cents(p['total_production_cost'])) : 0n,
    );
  }
  return faults;
}

/** The control account of receivables or payables, as the mappings name it. */
async function controlAccount(db: SqlExecutor, side: 'customers' | 'suppliers'): Promise<string> {
  const [context, column, fallback] =
    side === 'customers' ? ['SALES', 'debit_account_code', '1101'] : ['EXPENSE_PAYMENT', 'credit_account_code', '5001'];
  const row = (
    await db.query(`SELECT ${column} AS code FROM gl_mappings WHERE transaction_context = ? AND key = 'Credit'`, [
      context,
    ])
  )[0];
  return row?.['code'] ? String(row['code']) : fallback;
}

/**
 * Whether an expense's line on the payables is the expense's own side: a debit of an expense or
 * purchase (whose party side credits it), a credit of a purchase return (whose refund debits it).
 */
async function ownAccountOfExpense(db: SqlExecutor, line: Record<string, unknown>): Promise<boolean> {
  const amount = Number(
    (await db.query('SELECT amount FROM expenses WHERE id = ?', [line['d0'] as number]))[0]?.['amount'] ?? 0,
  );
  return amount < 0 ? cents(line['credit']) > 0n : cents(line['debit']) > 0n;
}

/**
 * Each control account moves only through party documents, and the outstanding list the user
 * sees names every party with what its documents left there.
 */
async function partyFaults(helper: DatabaseHelper, db: SqlExecutor): Promise<string[]> {
  const faults: string[] = [];
  for (const side of ['customers', 'suppliers'] as const) {
    const account = await controlAccount(db, side);
    const party = side === 'customers' ? 'customer_id' : 'supplier_id';
    const system =
      (await db.query(`SELECT id FROM ${side} WHERE is_system = 1 ORDER BY id LIMIT 1`))[0]?.['id'] ?? null;
    const docs: [string, string][] =
      side === 'customers'
        ? [
            ['sale_id', 'daily_sales'],
            ['receipt_id', 'receipts'],
          ]
        : [
            ['expense_id', 'expenses'],
            ['payment_id', 'payments'],
          ];
    const lines = await db.query(
      `SELECT gl.id, gl.debit, gl.credit, jv.doc_no, ${docs.map(([c, t], i) => `jv.${c} AS d${i}, (SELECT ${party} FROM ${t} WHERE id = jv.${c}) AS p${i}`).join(', ')}
         FROM gl_transactions gl JOIN journal_vouchers jv ON jv.id = gl.jv_id WHERE gl.account_code = ? ORDER BY gl.id`,
      [account],
    );
    const balances = new Map<unknown, bigint>();
    for (const l of lines) {
      const at = docs.findIndex((_, i) => l[`d${i}`] !== null && l[`d${i}`] !== undefined);
      if (at < 0) {
        faults.push(`${String(l['doc_no'])}: moves ${account} without a party document`);
        continue;
      }
      if (side === 'suppliers' && at === 0 && (await ownAccountOfExpense(db, l))) {
        faults.push(`${String(l['doc_no'])}: moves ${account} as an expense's own account`);
        continue;
      }
      const owner = l[`p${at}`] ?? system;
      const signed =
        side === 'customers' ? cents(l['debit']) - cents(l['credit']) : cents(l['credit']) - cents(l['debit']);
      balances.set(owner, (balances.get(owner) ?? 0n) + signed);
    }
    const listed =
      side === 'customers'
        ? await helper.getAllCustomersWithOutstanding()
        : await helper.getAllSuppliersWithOutstanding();
    const shown = new Map<unknown, bigint>(listed.map((p) => [p.id, cents(p.outstanding_balance)]));
    const active = new Set<unknown>((await db.query(`SELECT id FROM ${side} WHERE is_active = 1`)).map((r) => r['id']));
    for (const [owner, balance] of balances) {
      if (balance > 0n && active.has(owner) && shown.get(owner) !== balance)
        faults.push(
          `${side} ${String(owner)}: owes ${balance} cents on ${account}, the list shows ${shown.get(owner) ?? 0n}`,
        );
    }
    for (const [owner, amount] of shown)
      if ((balances.get(owner) ?? 0n) !== amount)
        faults.push(
          `${side} ${String(owner)}: listed with ${amount} cents, ${balances.get(owner) ?? 0n} on ${account}`,
        );
  }
  return faults;
}

export interface BooksCheckOptions {
  /** Every item's stock came from documents (no stock seeded by hand): it must equal what they moved. */
  documentsMoveStock?: boolean;
  /** The ledger alone, for tests that post vouchers of made-up documents straight through the voucher writer. */
  ledgerOnly?: boolean;
  /**
   * Phones that worked apart may have sold more of a lot or unit than it held, or sold loose below
   * zero an item another put into lots (known limits of the synchronisation).
   */
  oversoldApart?: boolean;
}

/** Everything wrong with the stored books, stock, parties and references, one text per fault. */
export async function allBooksFaults(helper: DatabaseHelper, options: BooksCheckOptions = {}): Promise<string[]> {
  const db = await helper.database;
  if (options.ledgerOnly) return booksFaults(helper);
  return [
    ...(await booksFaults(helper)),
    ...(await stockFaults(db, options.documentsMoveStock ?? false, options.oversoldApart ?? false)),
    ...(await referenceFaults(db)),
    ...(await ownershipFaults(db)),
    ...(await partyFaults(helper, db)),
  ];
}

/**
 * The books after a posting: every stored amount is whole cents on one side, every voucher
 * balances to the cent, has lines, and every line names an existing account and voucher; every
 * item's stock equals its units on hand; nothing points at nothing; every document has exactly
 * its voucher; the control accounts move only through party documents and equal the lists.
 */
export async function expectBooksBalanced(helper: DatabaseHelper, options: BooksCheckOptions = {}): Promise<void> {
  expect(await allBooksFaults(helper, options), 'faults in the stored books').toEqual([]);
}

let afterThisTest: BooksCheckOptions | 'skip' | null = null;

/**
 * For a test that seeds rows no writer makes to test something else: after documents without
 * their vouchers the check looks at the ledger alone; after vouchers without lines, at nothing.
 */
export function seedsMadeUpRows(what: 'documents' | 'vouchers' = 'documents'): void {
  afterThisTest = what === 'vouchers' ? 'skip' : { ledgerOnly: true };
}

/**
 * Runs the whole books check after every test of the file that passed, on the file the test
 * left open: for test files whose tests post documents through the writers.
 */
export function checkBooksAfterEachTest(options: BooksCheckOptions = {}): void {
  afterEach(async (context) => {
    const chosen = afterThisTest ?? options;
    afterThisTest = null;
    if (context.task.result?.state === 'fail' || chosen === 'skip') return;
    await expectBooksBalanced(DatabaseHelper.instance, chosen);
  });
}
