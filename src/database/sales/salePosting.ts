// Sale posting: the sale, its settlements, its lines, the stock it moves and its voucher, in
// the caller's transaction.
import { log, now } from '../../platform/platform';
import { toCents } from '../../utils/cents';
import { positiveQuantity } from '../../utils/quantity';
import { creationTimestamp, parseLocalDate, toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { buildInsert } from '../driver/sqlText';
import type { BatchStatement, Database, Row, SqlExecutor, SqlValue, Transaction, Values } from '../driver/types';
import { mappingKey, postingMappings, type Mappings } from '../ledger/mappingCache';
import {
  accountsStatement,
  checkVoucher,
  deleteVoucher,
  rewriteVoucher,
  runPostingReads,
  setVoucherDescription,
  voucherWrites,
  writeVoucher,
  type VoucherLineInput,
  type VoucherWrites,
} from '../ledger/voucherPosting';
import { existingRowsReads, refuseMissing, refuseMissingPartyAndItems } from '../core/existingRows';
import { SYSTEM_CUSTOMER_NAME } from '../schema/createDB';
import { creditCents, linkedRefusal, sameLines, sameSettlements } from '../settlements/linkRules';
import { receiptsOfSale } from '../settlements/receipts';
import { recordDeletedRows } from '../sync/deletedRowsOutbox';
import { checkColumns, updateWithDirty } from '../core/changeCapture';
import { idPlansFor, PostingIds } from '../core/newIds';
import { RowInsert } from '../driver/rowInserts';
import { keptRowStatements, rewriteSettlements } from '../core/keptRows';
import { adjustItemStock, putBackIntoStockUnit } from '../stock/stockMoves';
import { noteStockMoved, noteUnitsMoved } from '../stock/movedStock';
import { takenByUnit, unitTakesAdded } from '../stock/unitTotals';
import { documentPlace, documentPlaceSql, laterTake, stateAfterTakes, type Take } from '../../rules/unitRules';
import { lastTakesOfUnits } from '../stock/unitFigures';
import { moveUnnamedUnits } from '../stock/trackedStock';
import {
  addQuantity,
  isServiceType,
  isTrackedType,
  TRACKED_TYPES,
  type UnitAfterMove,
} from '../../rules/stockArithmetic';
import { planSaleStock, type PlannedSaleStock, type SaleStockView } from '../../rules/saleStockRules';
import type { InsertSaleOptions, SaleLineItem, SaleRecord, SettlementLine } from './saleTypes';
import {
  planSaleVoucher,
  SALE_VOUCHER_PREFIX,
  SALES_MAPPING_CONTEXT,
  saleVoucherDescription,
  settlementsMatchTotal,
  type SaleVoucherPlan,
} from './saleVoucherRules';

const TAG = 'DatabaseHelper: ';

const cents = (amount: number) => toCents(amount) / 100;

// What a refused value is (`what`, then `of` when given: "item of line" 3) is put into words only
// when it is refused: a bill's lines would make a dozen texts each otherwise.
function finite(value: unknown, what: string, of?: string | number): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(n))
    throw new Error(`Invalid ${named(what, ' ', of)}: ${String(value)}`);
  return n;
}

const named = (what: string, joint: string, of: string | number | undefined) =>
  of === undefined ? what : `${what}${joint}${of}`;

function optionalNumber(value: unknown, what: string, of?: string | number): number {
  return value === null || value === undefined ? 0 : finite(value, what, of);
}

function invoiceText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** The header as stored: checked date, month key of that date, whole-cent amounts. */
function checkedHeader(header: SaleRecord): Values {
  if (typeof header.sale_date !== 'string' || !parseLocalDate(header.sale_date))
    throw new Error(`Invalid sale date: ${String(header.sale_date)}`);
  const amount = finite(header.amount, 'sale amount');
  if (toCents(amount) < 0) throw new Error('The sale total cannot be negative');
  const values: Values = { ...(header as unknown as Values) };
  delete values['id'];
  values['sale_date'] = header.sale_date.trim();
  values['month_year'] = values['sale_date']!.toString().slice(0, 7);
  values['amount'] = cents(amount);
  values['payment_type'] = header.payment_type ?? 'Multiple';
  values['inv_no'] = invoiceText(header.inv_no);
  values['total_discount_percent'] = notNegative(
    optionalNumber(header.total_discount_percent, 'total discount percent'),
    'The total discount',
  );
  values['total_discount_value'] = cents(
    notNegative(optionalNumber(header.total_discount_value, 'total discount value'), 'The total discount'),
  );
  return values;
}

function checkedSettlements(
  settlements: readonly SettlementLine[] | null | undefined,
  total: number,
): SettlementLine[] {
  const given = settlements ?? [];
  const list = new Array<SettlementLine>(given.length);
  for (let i = 0; i < given.length; i++) {
    const s = given[i]!;
    list[i] = {
      payment_type: String(s.payment_type ?? ''),
      amount: cents(
        notNegative(
          finite(s.amount, 'amount of settlement', String(s.payment_type)),
          'The amount',
          String(s.payment_type),
        ),
      ),
      reference: s.reference ?? '',
    };
  }
  if (!settlementsMatchTotal(total, list)) {
    const sum = list.reduce((c, s) => c + toCents(s.amount), 0) / 100;
    throw new Error(`Total and Settlements do not match! (settlements ${sum.toFixed(2)}, total ${total.toFixed(2)})`);
  }
  return list;
}

function notNegative(value: number, what: string, of?: string): number {
  if (value < 0) throw new Error(`${named(what, ' of ', of)} cannot be negative`);
  return value;
}

/** The lines as stored: quantities above 0, prices, discounts and totals not below 0, money in whole cents. */
function checkedLines(lines: readonly SaleLineItem[] | null | undefined): SaleLineItem[] {
  const given = lines ?? [];
  const out = new Array<SaleLineItem>(given.length);
  for (let at = 0; at < given.length; at++) out[at] = checkedLine(given[at]!, at + 1);
  return out;
}

function checkedLine(line: SaleLineItem, n: number): SaleLineItem {
  const itemId = finite(line.item_id, 'item of line', n);
  if (!String(line.item_name ?? '').trim()) throw new Error(`Line ${n} has no item name`);
  const name = String(line.item_name).trim();
  const unit =
    line.stock_unit_id === null || line.stock_unit_id === undefined
      ? null
      : finite(line.stock_unit_id, 'stock unit of line', n);
  const quantity = positiveQuantity(finite(line.quantity, 'quantity of line', n));
  if (quantity === null) throw new Error(`Quantity of ${name} must be greater than 0`);
  return {
    item_id: itemId,
    item_code: line.item_code ?? null,
    item_name: String(line.item_name),
    item_type: line.item_type ?? 'Product',
    unit_price: notNegative(finite(line.unit_price, 'unit price of line', n), 'Unit price', name),
    quantity,
    discount_percent: notNegative(
      optionalNumber(line.discount_percent, 'discount percent of line', n),
      'Discount',
      name,
    ),
    discount_value: cents(
      notNegative(optionalNumber(line.discount_value, 'discount value of line', n), 'Discount', name),
    ),
    total_amount: cents(notNegative(finite(line.total_amount, 'total of line', n), 'Total', name)),
    remarks: line.remarks ?? null,
    lot_number: line.lot_number ?? null,
    stock_unit_id: unit,
  };
}

/** The customer and the items a sale names exist. */
function refuseMissingParts(exec: SqlExecutor, values: Values, lines: readonly SaleLineItem[]): Promise<void> {
  return refuseMissingPartyAndItems(
    exec,
    { table: 'customers', what: 'Customer', id: values['customer_id'] },
    lines.map((l) => l.item_id),
  );
}

/** The next automatic invoice number; the sequence only grows. */
export async function drawInvoiceNumber(txn: Transaction): Promise<string> {
  const row = (await txn.query<{ next_number: SqlValue }>('SELECT next_number FROM invoice_sequence WHERE id = 1'))[0];
  let n = 1;
  if (row) {
    const stored = Number(row.next_number ?? 1);
    n = Number.isSafeInteger(stored) && stored > 0 ? stored : 1;
  } else {
    await txn.rawInsert('INSERT INTO invoice_sequence (id, next_number) VALUES (1, 1)');
  }
  await txn.rawUpdate('UPDATE invoice_sequence SET next_number = ? WHERE id = 1', [n + 1]);
  return String(n);
}

const INVOICE_TAKEN = 'SELECT id FROM daily_sales WHERE inv_no = ? AND id IS NOT ? LIMIT 1';

async function invoiceTaken(exec: SqlExecutor, invNo: string, exceptSaleId: number | null): Promise<boolean> {
  const rows = await exec.query(INVOICE_TAKEN, [invNo, exceptSaleId]);
  return rows.length > 0;
}

/**
 * A proposed number that was taken meanwhile gives way to the next free one; a typed one is refused.
 * `taken`: the answer for the number as given, when it was read already.
 */
async function settleInvoiceNumber(
  txn: Transaction,
  values: Values,
  saleId: number | null,
  fromSequence: boolean,
  taken?: boolean,
): Promise<void> {
  let invNo = values['inv_no'] as string | null;
  if (invNo === null) return;
  if (!(taken ?? (await invoiceTaken(txn, invNo, saleId)))) return;
  if (!fromSequence) throw new Error(`Invoice number ${invNo} is already used by another sale`);
  do invNo = await drawInvoiceNumber(txn);
  while (await invoiceTaken(txn, invNo, saleId));
  values['inv_no'] = invNo;
}

const SETTLEMENT_INSERT = new RowInsert(
  'INSERT INTO sale_settlements (id, sale_id, payment_type, amount, reference, dirty) VALUES ',
  '(?, ?, ?, ?, ?, 1)',
);

/** The settlements' inserts, under ids reserved for them. */
function settlementWrites(
  db: Database,
  saleId: number,
  settlements: readonly SettlementLine[],
  ids: readonly number[],
): BatchStatement[] {
  return SETTLEMENT_INSERT.statements(
    db,
    settlements.map((s, i) => [ids[i]!, saleId, s.payment_type, s.amount, s.reference ?? '']),
  );
}

const marks: string[] = [];
const placeholders = (n: number) => (marks[n] ??= Array.from({ length: n }, () => '?').join(', '));

const SALE_ITEM_INSERT = new RowInsert(
  'INSERT INTO sale_items (id, sale_id, item_id, item_code, item_name, item_type, unit_price, quantity, discount_percent, discount_value, total_amount, remarks, lot_number, stock_unit_id, dirty) VALUES ',
  '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)',
);

interface UnitRead {
  id: number;
  item_id: number;
  lot_number: string | null;
  serial_number: string | null;
  imei_number: string | null;
  available_quantity: SqlValue;
  status: string | null;
  purchase_date: string | null;
  last_return: string | null;
}

const UNIT_COLUMNS = `id, item_id, lot_number, serial_number, imei_number, available_quantity, status, purchase_date,
  (SELECT MAX(${documentPlaceSql('e.expense_date', 'e.created_timestamp', 'purchase_return', 'e.id')}) FROM purchase_return_lines pr JOIN expenses e ON e.id = pr.return_expense_id
    WHERE pr.stock_unit_id = stock_units.id) AS last_return`;
const TRACKED_MARKS = placeholders(TRACKED_TYPES.length);

/** The lines' items, each once, in the order of the lines. */
function distinctItems(lines: readonly SaleLineItem[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < lines.length; i++) if (!out.includes(lines[i]!.item_id)) out.push(lines[i]!.item_id);
  return out;
}

/** The reads of the bill's items: id and tracking, in parts. */
const itemReads = (lines: readonly SaleLineItem[]) =>
  existingRowsReads('items', distinctItems(lines), 'id, tracking_type, item_type');

const namedUnitOf = (line: SaleLineItem) =>
  line.stock_unit_id === null || line.stock_unit_id === undefined ? null : line.stock_unit_id;

/** The in-stock units of the tracked ones among the items. */
function lotsRead(itemIds: readonly number[]): BatchStatement {
  const params: SqlValue[] = itemIds.slice();
  for (let i = 0; i < TRACKED_TYPES.length; i++) params.push(TRACKED_TYPES[i]!);
  return {
    sql: `SELECT ${UNIT_COLUMNS} FROM stock_units
    WHERE item_id IN (SELECT id FROM items WHERE id IN (${placeholders(itemIds.length)}) AND tracking_type IN (${TRACKED_MARKS}))
      AND status = 'in_stock' AND available_quantity > 0`,
    params,
  };
}

/**
 * The units the lines name with the in-stock units of the tracked items that lines without a
 * unit are taken from (see `completeStockRead` for a named unit that is gone), then the items'
 * stock rows.
 */
function stockReads(lines: readonly SaleLineItem[]): BatchStatement[] {
  const itemIds = distinctItems(lines);
  const named: number[] = [];
  const fromLots: number[] = [];
  for (let i = 0; i < lines.length; i++) {
    const unit = namedUnitOf(lines[i]!);
    if (unit === null) {
      if (!fromLots.includes(lines[i]!.item_id)) fromLots.push(lines[i]!.item_id);
    } else if (!named.includes(unit)) named.push(unit);
  }
  const namedRead =
    named.length > 0 ? `SELECT ${UNIT_COLUMNS} FROM stock_units WHERE id IN (${placeholders(named.length)})` : null;
  const lots = fromLots.length > 0 ? lotsRead(fromLots) : null;
  let units: BatchStatement;
  if (namedRead !== null && lots !== null) {
    const params: SqlValue[] = named.slice();
    for (let i = 0; i < lots.params.length; i++) params.push(lots.params[i]!);
    units = { sql: `${namedRead} UNION ${lots.sql}`, params };
  } else units = lots ?? { sql: namedRead ?? '', params: named };
  return [
    units,
    {
      sql: `SELECT id, item_id, quantity AS q FROM stock WHERE item_id IN (${placeholders(itemIds.length)}) ORDER BY id`,
      params: itemIds,
    },
  ];
}

/**
 * A line that names a unit no longer there is taken from its tracked item's lots: those are read
 * now when no other line of the item had them read.
 */
async function completeStockRead(
  exec: SqlExecutor,
  lines: readonly SaleLineItem[],
  read: SaleStockRead,
): Promise<SaleStockRead> {
  const units = read.view.units;
  const found = new Set<number>();
  for (let i = 0; i < units.length; i++) found.add(units[i]!.id);
  let gone = false;
  for (let i = 0; i < lines.length && !gone; i++) {
    const unit = namedUnitOf(lines[i]!);
    gone = unit !== null && !found.has(unit);
  }
  return gone ? readGoneUnitsLots(exec, lines, read, found) : read;
}

/** `completeStockRead` once a named unit is gone. */
async function readGoneUnitsLots(
  exec: SqlExecutor,
  lines: readonly SaleLineItem[],
  read: SaleStockRead,
  found: ReadonlySet<number>,
): Promise<SaleStockRead> {
  const haveLots = new Set(lines.filter((l) => namedUnitOf(l) === null).map((l) => l.item_id));
  const wanted = distinctItems(
    lines.filter((l) => {
      const unit = namedUnitOf(l);
      return (
        unit !== null &&
        !found.has(unit) &&
        !haveLots.has(l.item_id) &&
        isTrackedType(read.view.tracking.get(l.item_id))
      );
    }),
  );
  if (wanted.length === 0) return read;
  const lots = lotsRead(wanted);
  const more = await exec.query<UnitRead>(lots.sql, lots.params);
  const units = [...read.view.units];
  for (const u of more) if (!found.has(Number(u.id))) units.push(unitOfRow(u));
  return { ...read, view: { ...read.view, units } };
}

const unitOfRow = (u: UnitRead) => ({
  id: Number(u.id),
  item_id: Number(u.item_id),
  lot_number: u.lot_number,
  serial_number: u.serial_number,
  imei_number: u.imei_number,
  available_quantity: Number(u.available_quantity ?? 0) || 0,
  status: u.status,
  purchase_date: u.purchase_date,
  last_return: u.last_return,
});

interface SaleStockRead {
  view: SaleStockView;
  /** Each item's first stock row with its quantity. */
  stockRows: Map<number, { id: number; quantity: number }>;
}

/** What the reads of `itemReads` and `stockReads` found. */
function saleStockRead(items: readonly Row[], units: readonly Row[], stock: readonly Row[]): SaleStockRead {
  const tracking = new Map<number, string | null>();
  const services = new Set<number>();
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    tracking.set(Number(item['id']), (item['tracking_type'] ?? null) as string | null);
    if (isServiceType(item['item_type'] as string | null)) services.add(Number(item['id']));
  }
  const stockRows = new Map<number, { id: number; quantity: number }>();
  for (let i = 0; i < stock.length; i++) {
    const r = stock[i]!;
    if (!stockRows.has(Number(r['item_id'])))
      stockRows.set(Number(r['item_id']), { id: Number(r['id']), quantity: Number(r['q'] ?? 0) || 0 });
  }
  const read = new Array<SaleStockView['units'][number]>(units.length);
  for (let i = 0; i < units.length; i++) read[i] = unitOfRow(units[i] as unknown as UnitRead);
  return { view: { tracking, services, units: read }, stockRows };
}

/** Where the ids of a bill's lines and of its new stock rows come from: the lines' plan at `at`, the stock's after it. */
interface LineIds {
  ids: PostingIds;
  at: number;
}

/**
 * The writes of a bill's lines: a row each and one update per table whatever the bill's size, so
 * a 20-line sale costs one statement per line and two more.
 */
function lineWrites(
  db: Database,
  saleId: number,
  plan: PlannedSaleStock,
  stock: SaleStockRead,
  ids: LineIds,
  stored?: StoredLines,
): BatchStatement[] {
  const at = toLocalIso(now());
  const lines = plan.lines;
  const rows = new Array<SqlValue[]>(lines.length);
  const lineIds = ids.ids.take(ids.at, lines.length);
  const quantities = new Map<number, number>();
  const services = stock.view.services;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    rows[i] = [
      lineIds[i]!,
      saleId,
      line.item_id,
      line.item_code ?? null,
      line.item_name,
      line.item_type ?? 'Product',
      line.unit_price,
      line.quantity,
      line.discount_percent ?? 0,
      line.discount_value ?? 0,
      line.total_amount,
      line.remarks ?? null,
      line.lot_number ?? null,
      line.stock_unit_id ?? null,
    ];
    const before = quantities.get(line.item_id) ?? stock.stockRows.get(line.item_id)?.quantity ?? 0;
    // A service holds no stock: its row stays at 0.
    quantities.set(line.item_id, services?.has(line.item_id) ? 0 : addQuantity(before, -line.quantity));
  }

  const writes = stored ? keptLineWrites(db, rows, stored) : SALE_ITEM_INSERT.statements(db, rows);
  const takes = unitTakesAdded(takenByUnit(lines));
  for (let i = 0; i < takes.length; i++) writes.push(takes[i]!);
  if (plan.units.size > 0) writes.push(unitsUpdate(plan.units));
  // Each item's stock row moves in one statement; an item without one gets it.
  const updatedIds: number[] = [];
  const updatedQuantities: number[] = [];
  const missing: [itemId: number, quantity: number][] = [];
  quantities.forEach((quantity, itemId) => {
    const row = stock.stockRows.get(itemId);
    if (row) {
      updatedIds.push(row.id);
      updatedQuantities.push(quantity);
    } else missing.push([itemId, quantity]);
  });
  if (updatedIds.length > 0) {
    const params: SqlValue[] = [];
    for (let i = 0; i < updatedIds.length; i++) params.push(updatedIds[i]!, updatedQuantities[i]!);
    params.push(at);
    for (let i = 0; i < updatedIds.length; i++) params.push(updatedIds[i]!);
    writes.push({
      sql: `UPDATE stock SET quantity = CASE id ${whenThen(updatedIds.length)} END, last_updated = ? WHERE id IN (${placeholders(updatedIds.length)})`,
      params,
    });
  }
  if (missing.length > 0) {
    const stockIds = ids.ids.take(ids.at + 1, missing.length);
    for (let i = 0; i < missing.length; i++)
      writes.push({ sql: STOCK_INSERT, params: [stockIds[i]!, missing[i]![0], missing[i]![1], at] });
  }
  return writes;
}

/** What the units sold from are left with, in one statement. */
function unitsUpdate(units: ReadonlyMap<number, UnitAfterMove>): BatchStatement {
  const n = units.size;
  const params = new Array<SqlValue>(5 * n);
  let at = 0;
  units.forEach((u, id) => {
    params[2 * at] = id;
    params[2 * at + 1] = u.available_quantity;
    params[2 * n + 2 * at] = id;
    params[2 * n + 2 * at + 1] = u.status;
    params[4 * n + at] = id;
    at++;
  });
  const cases = whenThen(n);
  return {
    sql: `UPDATE stock_units SET available_quantity = CASE id ${cases} END, status = CASE id ${cases} END, dirty = 1 WHERE id IN (${placeholders(n)})`,
    params,
  };
}

/** The columns a stored line's content is made of, in the order of a line's row in `lineWrites`. */
const LINE_COLUMNS = [
  'item_id',
  'item_code',
  'item_name',
  'item_type',
  'unit_price',
  'quantity',
  'discount_percent',
  'discount_value',
  'total_amount',
  'remarks',
  'lot_number',
  'stock_unit_id',
] as const;

/** The stored lines of a sale an edit rewrites, with the edit's time. */
interface StoredLines {
  rows: readonly Row[];
  at: string;
}

/**
 * An edit's line writes: a line equal to a stored one keeps it, one of the same item and unit
 * takes a stored line's place by an update, the rest are inserted under their new ids; stored
 * lines no new line takes go (see `keptRowStatements`). `rows`: the lines as `lineWrites` inserts them.
 */
function keptLineWrites(db: Database, rows: readonly SqlValue[][], stored: StoredLines): BatchStatement[] {
  const next = rows.map((r) => Object.fromEntries(LINE_COLUMNS.map((c, i) => [c, r[i + 2] ?? null])) as Row);
  const out: BatchStatement[] = [];
  const sameUnit = (a: SqlValue | undefined, b: SqlValue | undefined) =>
    (a ?? null) === (b ?? null) || Number(a) === Number(b);
  const { inserted } = keptRowStatements(out, {
    table: 'sale_items',
    stored: stored.rows,
    rows: next,
    columns: LINE_COLUMNS,
    sameKind: (a, b) =>
      Number(a['item_id']) === Number(b['item_id']) && sameUnit(a['stock_unit_id'], b['stock_unit_id']),
    at: stored.at,
    newIds: rows.map((r) => Number(r[0])),
  });
  if (inserted.length > 0)
    out.push(
      ...SALE_ITEM_INSERT.statements(
        db,
        inserted.map((i) => rows[i]!),
      ),
    );
  return out;
}

// This file's own rows: a stock row is never marked for an upload.
const STOCK_INSERT = 'INSERT INTO stock (id, item_id, quantity, last_updated) VALUES (?, ?, ?, ?)';
const cases: string[] = [];
const whenThen = (n: number) => (cases[n] ??= Array.from({ length: n }, () => 'WHEN ? THEN ?').join(' '));

/** The tables whose ids the lines of a bill take: the lines' and the stock rows'. */
const LINE_ID_TABLES = ['sale_items', 'stock'] as const;

/**
 * Writes a sale's lines and takes their quantities out of stock: the units and stock rows are
 * read in one call for all lines and every check is made before anything is written; the writes
 * go in one more.
 */
async function insertLines(
  txn: Transaction,
  saleId: number,
  given: readonly SaleLineItem[],
  stored?: StoredLines,
): Promise<void> {
  if (given.length === 0) {
    if (stored && stored.rows.length > 0) {
      const out: BatchStatement[] = [];
      keptRowStatements(out, {
        table: 'sale_items',
        stored: stored.rows,
        rows: [],
        columns: LINE_COLUMNS,
        sameKind: () => false,
        at: stored.at,
        newIds: [],
      });
      await txn.runBatch(out);
    }
    return;
  }
  const items = itemReads(given);
  const ids = new PostingIds(txn, await idPlansFor(txn, LINE_ID_TABLES), [given.length, items.wanted.length]);
  const results = await txn.runBatch([...items.reads, ...stockReads(given), ...(ids.read ? [ids.read] : [])]);
  const rows = results.map((r) => r.rows);
  const n = items.reads.length;
  ids.start(rows[n + 2]?.[0]);
  const stock = await completeStockRead(txn, given, saleStockRead(rows.slice(0, n).flat(), rows[n]!, rows[n + 1]!));
  const plan = planSaleStock(given, stock.view);
  noteUnitsMoved(txn, plan.units.keys());
  noteStockMoved(txn, distinctItems(given));
  // A line taken from several lots is stored as one line per lot.
  await ids.more(0, plan.lines.length);
  await txn.runBatch([...lineWrites(txn.database, saleId, plan, stock, { ids, at: 0 }, stored), ...ids.writes]);
}

/** The sale's own voucher; a credit note's voucher carries the sale's id too but is never it. */
export async function findSaleVoucherId(exec: SqlExecutor, saleId: number): Promise<number | null> {
  const rows = await exec.query<{ id: number }>(
    'SELECT id FROM journal_vouchers WHERE sale_id = ? AND substr(description, 1, ?) = ? ORDER BY id LIMIT 1',
    [saleId, SALE_VOUCHER_PREFIX.length, SALE_VOUCHER_PREFIX],
  );
  return rows[0] ? Number(rows[0].id) : null;
}

/** The voucher lines of a sale's plan. */
function saleVoucherLines(plan: SaleVoucherPlan): VoucherLineInput[] {
  return [
    ...plan.debits.map((d) => ({
      account_code: d.account_code,
      debit: d.amount,
      credit: 0,
      description: `Collection - ${d.payment_type}`,
    })),
    { account_code: plan.income_account, debit: 0, credit: plan.credit, description: 'Sales Revenue' },
  ];
}

/** The warnings of a plan's fallbacks. */
function warnOfFallbacks(saleId: number, plan: SaleVoucherPlan, noSettlements: boolean): void {
  if (noSettlements) log(`${TAG}WARNING - Sale ${saleId} has no settlements; debiting 1001 with the whole total`);
  for (const d of plan.debits) {
    if (d.fallback) log(`${TAG}WARNING - No SALES mapping for payment type ${d.payment_type}; debiting 1001`);
  }
}

/** A payment type's SALES debit account in the mappings, or null. */
const debitAccountOf = (mappings: Mappings) => (paymentType: string) =>
  mappings.get(mappingKey(SALES_MAPPING_CONTEXT, paymentType))?.debit || null;

/** Posts (or re-posts) the voucher of a sale; a sale of 0 has none. */
export async function createJVForSale(
  txn: Transaction,
  saleId: number,
  header: { sale_date: string; amount: number; inv_no?: string | null; created_timestamp?: string | null },
  settlements: readonly SettlementLine[],
  lines: readonly SaleLineItem[] | null | undefined,
  isNewSale = false,
): Promise<void> {
  const total = header.amount;
  const date = header.sale_date;
  const description = saleVoucherDescription(header.inv_no, saleId);
  // A sale just written has no voucher yet (ids are never reused).
  const existing = isNewSale ? null : await findSaleVoucherId(txn, saleId);
  if (toCents(total) === 0) {
    if (existing !== null) {
      await deleteVoucher(txn, existing);
      log(`${TAG}Deleted voucher of sale ${saleId}: nothing to post`);
    }
    return;
  }
  const plan = planSaleVoucher(total, settlements, lines, debitAccountOf(await postingMappings(txn)));
  warnOfFallbacks(saleId, plan, settlements.length === 0);
  const voucherLines = saleVoucherLines(plan);
  if (existing !== null) {
    await rewriteVoucher(txn, existing, { date, description, lines: voucherLines });
    log(`${TAG}Reused voucher ${existing} for sale ${saleId}`);
  } else {
    const written = await writeVoucher(txn, {
      date,
      description,
      source: { column: 'sale_id', id: saleId },
      lines: voucherLines,
      madeAt: header.created_timestamp,
    });
    log(`${TAG}Created voucher ${written.docNo} for sale ${saleId}`);
  }
}

/** The tables a new sale takes ids in, in this order. */
const SALE_ID_TABLES = [
  'daily_sales',
  'sale_settlements',
  'journal_vouchers',
  'gl_transactions',
  'sale_items',
  'stock',
] as const;

/**
 * Writes a new sale with everything it moves; gives the new sale's id. The accounts its voucher
 * posts to are known from the mappings; what it checks and numbers is read in one call to the
 * engine, and everything it writes goes in one more, the transaction's last (`finish`).
 */
export async function insertSale(
  txn: Transaction,
  header: SaleRecord,
  lines: readonly SaleLineItem[] | null | undefined,
  settlements: readonly SettlementLine[] | null | undefined,
  options: InsertSaleOptions = {},
): Promise<number> {
  const values = checkedHeader(header);
  values['created_timestamp'] = creationTimestamp(values['created_timestamp'], toLocalIso(now()));
  const total = values['amount'] as number;
  const given = checkedSettlements(settlements, total);
  const checked = checkedLines(lines);
  const posts = toCents(total) !== 0;
  const invNo = values['inv_no'] as string | null;
  const customer = values['customer_id'];
  const stored =
    given.length > 0 ? given : toCents(total) > 0 ? [{ payment_type: 'Cash', amount: total, reference: '' }] : [];
  const voucherPlan = posts ? planSaleVoucher(total, given, checked, debitAccountOf(await postingMappings(txn))) : null;
  const voucherLines = voucherPlan ? saleVoucherLines(voucherPlan) : [];
  const voucher = voucherPlan ? checkVoucher({ date: values['sale_date'] as string, lines: voucherLines }) : null;

  const customers = existingRowsReads('customers', [
    customer === null || customer === undefined ? null : Number(customer),
  ]);
  const items = itemReads(checked);
  const found = idPlansFor(txn, SALE_ID_TABLES);
  const ids = new PostingIds(txn, Array.isArray(found) ? found : await found, [
    1,
    stored.length,
    voucher ? 1 : 0,
    voucher?.lines.length ?? 0,
    checked.length,
    items.wanted.length,
  ]);
  const reads: BatchStatement[] = customers.reads.slice();
  for (let i = 0; i < items.reads.length; i++) reads.push(items.reads[i]!);
  if (invNo !== null) reads.push({ sql: INVOICE_TAKEN, params: [invNo, null] });
  if (voucher) reads.push(accountsStatement(voucher.codes));
  if (checked.length > 0) {
    const stockParts = stockReads(checked);
    reads.push(stockParts[0]!, stockParts[1]!);
  }
  if (ids.read) reads.push(ids.read);
  const { rows, series } = await runPostingReads(txn, reads, posts);
  // The rows of each read, in the order of the reads.
  let next = 0;
  refuseMissing(customers.wanted, rowsOfParts(rows, next, customers.reads.length), 'Customer');
  next += customers.reads.length;
  const itemRows = rowsOfParts(rows, next, items.reads.length);
  next += items.reads.length;
  refuseMissing(items.wanted, itemRows, 'Item');
  const taken = invNo !== null && rows[next++]!.length > 0;
  const accountRows = voucher ? rows[next++]! : [];
  const unitRows = checked.length > 0 ? rows[next++]! : [];
  const stockRows = checked.length > 0 ? rows[next++]! : [];
  ids.start(ids.read ? rows[next]![0] : undefined);

  log(
    `${TAG}insertSale amount=${total} total_discount_percent=${String(values['total_discount_percent'])} total_discount_value=${String(values['total_discount_value'])}`,
  );
  await settleInvoiceNumber(txn, values, null, options.invoiceFromSequence ?? false, taken);
  if (!('dirty' in values)) values['dirty'] = 1;
  await checkColumns(txn, 'daily_sales', values);

  const saleId = ids.take(0, 1)[0]!;
  values['id'] = saleId;
  const writes: BatchStatement[] = [buildInsert('daily_sales', values)];
  if (stored.length > 0) appendAll(writes, settlementWrites(txn.database, saleId, stored, ids.take(1, stored.length)));
  let written: VoucherWrites | null = null;
  if (voucherPlan && voucher) {
    warnOfFallbacks(saleId, voucherPlan, given.length === 0);
    const description = saleVoucherDescription(values['inv_no'] as string | null, saleId);
    const made = voucherWrites(
      txn,
      {
        date: voucher.date,
        description,
        source: { column: 'sale_id', id: saleId },
        lines: voucherLines,
        madeAt: values['created_timestamp'] as string,
      },
      voucher,
      { accounts: accountRows, ids, at: 2, series },
    );
    written = made instanceof Promise ? await made : made;
    appendAll(writes, written.statements);
  }
  if (checked.length > 0) {
    const read = saleStockRead(itemRows, unitRows, stockRows);
    const stock = await completeStockRead(txn, checked, read);
    const own: Take = {
      key: documentPlace(values['sale_date'], values['created_timestamp'], 'sale', saleId),
      kind: 'sale',
    };
    const plan = planSaleStock(checked, stock.view, own.key);
    if (anyReturned(plan)) await lastTakeDecides(txn, plan, own);
    // A line taken from several lots is stored as one line per lot.
    if (!ids.hasRoom(4, plan.lines.length)) await ids.more(4, plan.lines.length);
    appendAll(writes, lineWrites(txn.database, saleId, plan, stock, { ids, at: 4 }));
  }
  appendAll(writes, ids.writes);
  await txn.finish(writes);
  if (written) log(`${TAG}Created voucher ${written.written.docNo} for sale ${saleId}`);
  log(`${TAG}Inserted sale ${saleId}`);
  return saleId;
}

/**
 * A unit the sale empties that a purchase return later in time took from too: whatever took
 * from it last decides its state, by the one rule of the recompute (rare: a back-dated sale).
 */
/** Whether a unit the sale empties was taken from by a purchase return later in time (see `lastTakeDecides`). */
function anyReturned(plan: PlannedSaleStock): boolean {
  let returned = false;
  plan.units.forEach((u) => (returned ||= u.status === 'Returned'));
  return returned;
}

/** Puts the statements after those in `out`. */
function appendAll(out: BatchStatement[], statements: readonly BatchStatement[]): void {
  for (let i = 0; i < statements.length; i++) out.push(statements[i]!);
}

/** The rows of `count` reads from `at`, together (a read in parts gives its rows in several). */
function rowsOfParts(rows: readonly Row[][], at: number, count: number): Row[] {
  if (count === 1) return rows[at]!;
  const out: Row[] = [];
  for (let i = at; i < at + count; i++) for (let k = 0; k < rows[i]!.length; k++) out.push(rows[i]![k]!);
  return out;
}

async function lastTakeDecides(txn: Transaction, plan: PlannedSaleStock, own: Take): Promise<void> {
  const later = [...plan.units].filter(([, u]) => u.status === 'Returned');
  if (later.length === 0) return;
  const last = await lastTakesOfUnits(
    txn,
    later.map(([id]) => id),
  );
  for (const [id, u] of later) u.status = stateAfterTakes(u.available_quantity, laterTake(own, last.get(id) ?? null));
}

interface OldLine {
  id: number;
  item_id: number;
  quantity: SqlValue;
  stock_unit_id: SqlValue;
}

async function giveBackLines(txn: Transaction, saleId: number): Promise<OldLine[]> {
  const old = await txn.query<OldLine>(
    'SELECT id, item_id, quantity, stock_unit_id FROM sale_items WHERE sale_id = ? ORDER BY id',
    [saleId],
  );
  const at = toLocalIso(now());
  for (const line of old) {
    const q = Number(line.quantity ?? 0) || 0;
    await adjustItemStock(txn, Number(line.item_id), q, at);
    const unit =
      line.stock_unit_id === null || line.stock_unit_id === undefined
        ? null
        : await putBackIntoStockUnit(txn, Number(line.stock_unit_id), q);
    // Sold before the item was tracked: its stock lives in the lots now.
    if (unit === null) await moveUnnamedUnits(txn, Number(line.item_id), q, at.slice(0, 10), () => '');
  }
  return old;
}

async function deleteChildren(txn: Transaction, saleId: number, at: string): Promise<void> {
  const settlementIds = (
    await txn.query<{ id: number }>('SELECT id FROM sale_settlements WHERE sale_id = ? ORDER BY id', [saleId])
  ).map((r) => Number(r.id));
  const itemIds = (
    await txn.query<{ id: number }>('SELECT id FROM sale_items WHERE sale_id = ? ORDER BY id', [saleId])
  ).map((r) => Number(r.id));
  await txn.delete('sale_settlements', 'sale_id = ?', [saleId]);
  await txn.delete('sale_items', 'sale_id = ?', [saleId]);
  if (settlementIds.length) await recordDeletedRows(txn, 'sale_settlements', settlementIds, at);
  if (itemIds.length) await recordDeletedRows(txn, 'sale_items', itemIds, at);
}

interface StoredSale {
  header: Record<string, SqlValue>;
  settlements: SettlementLine[];
  lines: SaleLineItem[];
}

async function readStoredSale(txn: Transaction, saleId: number): Promise<StoredSale | null> {
  const header = (await txn.query('SELECT * FROM daily_sales WHERE id = ?', [saleId]))[0];
  if (!header) return null;
  const settlements = await txn.query<SettlementLine>(
    'SELECT payment_type, amount, reference FROM sale_settlements WHERE sale_id = ? ORDER BY id',
    [saleId],
  );
  // Every column `sameLines` compares, or a stored sale sent back as it is reads as changed.
  const lines = await txn.query<SaleLineItem>(
    'SELECT item_id, item_name, item_type, unit_price, quantity, discount_percent, discount_value, total_amount, stock_unit_id, lot_number FROM sale_items WHERE sale_id = ? ORDER BY id',
    [saleId],
  );
  return { header, settlements, lines };
}

const sameId = (a: Values[string], b: Values[string]) =>
  (a === null || a === undefined ? null : Number(a)) === (b === null || b === undefined ? null : Number(b));
const sameNumber = (a: Values[string], b: Values[string]) =>
  Number(Number(a ?? 0).toPrecision(12)) === Number(Number(b ?? 0).toPrecision(12));

/** The columns an edit may still change once goods of the sale came back. */
const RETURNED_SALE_COLUMNS = ['remark', 'inv_no', 'image_path', 'image_drive_file_id'] as const;

/**
 * A sale with credit notes keeps everything they were taken from; only its remark, invoice number
 * and picture change. Gives true when the edit was stored that way.
 */
async function editReturnedSale(
  txn: Transaction,
  saleId: number,
  stored: StoredSale,
  values: Values,
  given: readonly SettlementLine[],
  lines: readonly SaleLineItem[],
): Promise<boolean> {
  const notes = await txn.query<{ credit_note_no: string | null; id: number }>(
    'SELECT id, credit_note_no FROM credit_notes WHERE original_sale_id = ? ORDER BY id',
    [saleId],
  );
  if (notes.length === 0) return false;
  const h = stored.header;
  const unchanged =
    values['sale_date'] === h['sale_date'] &&
    toCents(Number(values['amount'])) === toCents(Number(h['amount'] ?? 0)) &&
    (!('customer_id' in values) || sameId(values['customer_id'], h['customer_id'])) &&
    sameNumber(values['total_discount_percent'], h['total_discount_percent']) &&
    toCents(Number(values['total_discount_value'] ?? 0)) === toCents(Number(h['total_discount_value'] ?? 0)) &&
    sameSettlements(stored.settlements, given) &&
    sameLines(stored.lines, lines);
  if (!unchanged) {
    const numbers = notes.map((n) => n.credit_note_no ?? `#${n.id}`).join(', ');
    throw new Error(
      `Cannot edit: goods of this sale have been returned (${numbers}); only its remark, invoice number and picture can change`,
    );
  }
  const patch: Values = {};
  for (const column of RETURNED_SALE_COLUMNS) if (column in values) patch[column] = values[column]!;
  await updateWithDirty(txn, 'daily_sales', patch, 'id = ?', [saleId]);
  const voucherId = await findSaleVoucherId(txn, saleId);
  if (voucherId !== null)
    await setVoucherDescription(txn, voucherId, saleVoucherDescription(values['inv_no'] as string | null, saleId));
  return true;
}

/** A sale that receipts settle keeps its lines, customer and credit. */
async function refuseSettledSaleEdit(
  txn: Transaction,
  saleId: number,
  stored: StoredSale,
  values: Values,
  given: readonly SettlementLine[],
  lines: readonly SaleLineItem[],
): Promise<void> {
  const receipts = await receiptsOfSale(txn, saleId);
  if (receipts.length === 0) return;
  const customerChanged = 'customer_id' in values && !sameId(values['customer_id'], stored.header['customer_id']);
  if (customerChanged || creditCents(stored.settlements) !== creditCents(given) || !sameLines(stored.lines, lines)) {
    throw new Error(linkedRefusal('edit', 'sale', receipts));
  }
}

/** Rewrites a sale: old lines give their stock and units back, the new ones take theirs. */
export async function updateSale(
  txn: Transaction,
  saleId: number,
  header: SaleRecord,
  settlements: readonly SettlementLine[] | null | undefined,
  lines: readonly SaleLineItem[] | null | undefined,
): Promise<void> {
  const stored = await readStoredSale(txn, saleId);
  if (!stored) throw new Error(`Sale ${saleId} not found`);
  const values = checkedHeader(header);
  delete values['created_timestamp'];
  const total = values['amount'] as number;
  const given = checkedSettlements(settlements, total);
  const checked = checkedLines(lines);
  await refuseMissingParts(txn, values, checked);
  await settleInvoiceNumber(txn, values, saleId, false);
  if (await editReturnedSale(txn, saleId, stored, values, given, checked)) {
    log(`${TAG}Updated the details of returned sale ${saleId}`);
    return;
  }
  await refuseSettledSaleEdit(txn, saleId, stored, values, given, checked);

  // Rows the edit keeps keep their ids: another phone's return may name a line.
  const at = toLocalIso(now());
  const storedLines = await txn.query(
    `SELECT id, ${LINE_COLUMNS.join(', ')} FROM sale_items WHERE sale_id = ? ORDER BY id`,
    [saleId],
  );
  await giveBackLines(txn, saleId);
  await updateWithDirty(txn, 'daily_sales', values, 'id = ?', [saleId]);
  await rewriteSettlements(txn, {
    table: 'sale_settlements',
    parent: ['sale_id', saleId],
    typeColumn: 'payment_type',
    settlements: given.map((g) => ({ type: g.payment_type, amount: g.amount, reference: g.reference ?? '' })),
    at,
  });
  await insertLines(txn, saleId, checked, { rows: storedLines, at });
  await createJVForSale(
    txn,
    saleId,
    {
      sale_date: values['sale_date'] as string,
      amount: total,
      inv_no: values['inv_no'] as string | null,
      created_timestamp: stored.header['created_timestamp'] as string | null,
    },
    given,
    checked,
  );
  log(`${TAG}Updated sale ${saleId}`);
}

/** Removes a sale with its lines, settlements and voucher and gives its stock back. */
export async function deleteSale(txn: Transaction, saleId: number): Promise<void> {
  const returns = await txn.query('SELECT id FROM credit_notes WHERE original_sale_id = ? LIMIT 1', [saleId]);
  if (returns.length > 0) throw new Error('This sale has sales returns (credit notes) and cannot be deleted');
  const receipts = await receiptsOfSale(txn, saleId);
  if (receipts.length > 0) throw new Error(linkedRefusal('delete', 'sale', receipts));
  await giveBackLines(txn, saleId);
  const voucherId = await findSaleVoucherId(txn, saleId);
  if (voucherId !== null) await deleteVoucher(txn, voucherId);
  const at = toLocalIso(now());
  await deleteChildren(txn, saleId, at);
  const count = await txn.delete('daily_sales', 'id = ?', [saleId]);
  if (count > 0) await recordDeletedRows(txn, 'daily_sales', saleId, at);
}

/** The system customer "Daily Sale", or null while there is none. */
export async function findDailySaleCustomerId(exec: SqlExecutor): Promise<number | null> {
  const rows = await exec.query<{ id: number }>(
    'SELECT id FROM customers WHERE name = ? AND is_system = 1 ORDER BY id LIMIT 1',
    [SYSTEM_CUSTOMER_NAME],
  );
  return rows[0] ? Number(rows[0].id) : null;
}

/** The system customer "Daily Sale", created when missing; null when that fails. */
export async function getDailySaleCustomerId(
  exec: SqlExecutor,
  insert: (values: Values) => Promise<number>,
): Promise<number | null> {
  const found = await findDailySaleCustomerId(exec);
  if (found !== null) return found;
  try {
    return await insert({
      name: SYSTEM_CUSTOMER_NAME,
      created_timestamp: toLocalIso(now()),
      is_active: 1,
      is_system: 1,
    });
  } catch (error) {
    log(`Error creating Daily Sale customer: ${describeError(error)}`);
    return null;
  }
}

/** What a patch may write: the picture, which the sale entry stores after the sale's own save. */
const PATCHABLE_SALE_COLUMNS: ReadonlySet<string> = new Set(['image_path', 'image_drive_file_id']);

/**
 * Patches the picture of a stored sale; false when there was nothing to write. Any other column
 * has rules (the voucher, the customer's balance, the links) that only `updateSale` keeps.
 */
export async function updateDailySaleFields(txn: Transaction, saleId: number, fields: Values): Promise<boolean> {
  const values: Values = { ...fields };
  delete values['id'];
  const refused = Object.keys(values).find((column) => !PATCHABLE_SALE_COLUMNS.has(column));
  if (refused !== undefined)
    throw new Error(
      `Column ${refused} of a sale cannot be patched; only its picture (image_path, image_drive_file_id) can`,
    );
  if (Object.keys(values).length === 0) return false;
  await updateWithDirty(txn, 'daily_sales', values, 'id = ?', [saleId]);
  return true;
}
