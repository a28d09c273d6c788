// Expense and purchase posting, editing and deletion, pre-paid series: functions over the
// caller's transaction. Every document posts a balanced voucher or nothing at all.
import { toThousandths } from '../../utils/quantity';
import { toCents } from '../../utils/cents';
import { creationTimestamp, parseLocalDate } from '../../utils/dateTime';
import type { Row, SqlExecutor, SqlValue, Transaction, Values } from '../driver/types';
import { insertWithDirty, updateWithDirty } from '../core/changeCapture';
import { refuseMissingPartyAndItems } from '../core/existingRows';
import { readGLMapping } from '../ledger/glMappings';
import { refuseExpenseControlAccounts } from '../ledger/controlAccounts';
import { deleteVouchersBySource, nextJVDocNo, rewriteDocumentVoucher, writeVoucher } from '../ledger/voucherPosting';
import { ChildRows, rewriteSettlements } from '../core/keptRows';
import { creditCents, linkedRefusal, sameLines } from '../settlements/linkRules';
import { paymentsOfExpense } from '../settlements/payments';
import { recordDeletedRows } from '../sync/deletedRowsOutbox';
import {
  NO_PAYMENT_METHOD,
  PURCHASE_RETURN_CATEGORY,
  netUnitCost,
  prepaidMarker,
  purchaseLineProblem,
  withStoredQuantities,
  seriesBase,
  seriesDocNo,
} from '../../rules/expenseRules';
import type { ExpenseLineItem, ExpenseRecord, ExpenseRow, SeriesWriteResult, SettlementLine } from './expenseTypes';
import {
  addToStock,
  findLot,
  setItemCost,
  setTracking,
  unitWithSerial,
  type StockUnitRow,
} from '../stock/purchaseStock';
import { coverMissingStock, isSerialItem, isTrackedItem, moveUnnamedUnits } from '../stock/trackedStock';
import { isServiceItem } from '../stock/serviceItems';
import { addQuantity } from '../../rules/stockArithmetic';
import { noteUnitsMoved } from '../stock/movedStock';
import { statusAfterMove } from '../../rules/unitRules';
import { shortestDecimalText } from '../../utils/decimalText';

/**
 * One write is one transaction and one time. Many refusals below are thrown after rows were
 * already written, so a caller must let the error roll the transaction back and never commit after
 * it.
 */
export interface PostingContext {
  txn: Transaction;
  /** Local ISO-8601 time of the write. */
  nowIso: string;
}

/**
 * Only these fields of a given expense reach the header row; `checkedHeader` ignores anything else
 * on the object. A new column has to be added here, or an edit neither stores nor clears it.
 */
const HEADER_COLUMNS = [
  'expense_date',
  'amount',
  'category',
  'payment_type',
  'note',
  'month_year',
  'created_timestamp',
  'direct_debit_code',
  'supplier_id',
  'inv_ref_no',
  'image_path',
  'image_drive_file_id',
] as const;

/**
 * Gives the column values of the header row, checked. For an insert, absent fields are left out,
 * so the table's defaults apply; for a rewrite they become null.
 */
function checkedHeader(expense: ExpenseRecord, forInsert: boolean, nowIso: string): Values {
  // The pattern alone would accept 2024-13-45, so the date must also parse. The fixed shape
  // matters because dates are compared as text and cut by position later.
  if (
    typeof expense.expense_date !== 'string' ||
    !/^\d{4}-\d{2}-\d{2}$/.test(expense.expense_date) ||
    !parseLocalDate(expense.expense_date)
  ) {
    throw new Error(`Invalid expense date: ${String(expense.expense_date)}`);
  }
  if (typeof expense.amount !== 'number' || !Number.isFinite(expense.amount))
    throw new Error(`Invalid expense amount: ${String(expense.amount)}`);
  // Zero is allowed here: such an expense is stored, but `createJVForExpense` posts no voucher for
  // it.
  if (toCents(expense.amount) < 0) throw new Error('The expense amount cannot be negative');
  if (typeof expense.category !== 'string' || expense.category.trim() === '')
    throw new Error('Please select a category');
  const values: Values = {};
  const given = expense as unknown as Record<string, SqlValue | undefined>;
  // A rewrite sets every column, so a choice taken away (a direct account, a picture) is cleared.
  for (const column of HEADER_COLUMNS) {
    if (given[column] !== undefined) values[column] = given[column];
    else if (!forInsert) values[column] = null;
  }
  // Derived from the date whatever the caller gave: 2024-05-17 is stored under 2024-05. The month
  // totals filter on this column, so it must never differ from the date.
  values['month_year'] = expense.expense_date.slice(0, 7);
  values['amount'] = inCents(expense.amount);
  // The creation time is settled once. A rewrite drops the column, so the stored value survives
  // the edit.
  if (forInsert) values['created_timestamp'] = creationTimestamp(expense.created_timestamp, nowIso);
  else delete values['created_timestamp'];
  return values;
}

/**
 * Headers, settlements and line totals all pass through this, so the sums compared and posted
 * later are built from whole cents.
 */
const inCents = (amount: number) => toCents(amount) / 100;

/**
 * No settlements, null or undefined, becomes an empty list, which the posting reads as "use the
 * header's payment type".
 */
function checkedSettlements(settlements: readonly SettlementLine[] | null | undefined): SettlementLine[] {
  const list = [...(settlements ?? [])];
  for (const s of list) {
    if (typeof s.payment_type !== 'string' || s.payment_type === '')
      throw new Error('A settlement has no payment type');
    // Written as not greater than zero, so a part that comes to 0 cents is refused as well as a
    // negative one. The header's amount is looser and may be 0.
    if (typeof s.amount !== 'number' || !Number.isFinite(s.amount) || !(toCents(s.amount) > 0))
      throw new Error(`Invalid amount for payment type "${s.payment_type}"`);
  }
  // New objects are returned, so the caller's settlements keep the amounts they came with.
  return list.map((s) => ({ ...s, amount: inCents(s.amount) }));
}

/** The next number of the "JV" series (part numbers count with their voucher's number). */
export function nextJVNumber(txn: Transaction): Promise<string> {
  return nextJVDocNo(txn);
}

async function docNoTaken(txn: Transaction, docNo: string): Promise<boolean> {
  return (await txn.query('SELECT 1 FROM journal_vouchers WHERE doc_no = ? LIMIT 1', [docNo])).length > 0;
}

/** Part k of a series under its base, or a free part number of that base when another voucher holds it. */
async function freeSeriesDocNo(txn: Transaction, base: string, part: number, parts: number): Promise<string> {
  let candidate = seriesDocNo(base, part);
  // Extra numbers start after the last planned part, so they never take the number of a part still
  // to come. With 3 parts and number 2 taken, 4 is tried, then 5, until one is free.
  for (let extra = parts + 1; await docNoTaken(txn, candidate); extra++) candidate = seriesDocNo(base, extra);
  return candidate;
}

/** The account an expense debits: its direct account, else the category's mapping, else the category's own account. */
export async function expenseDebitAccount(
  txn: SqlExecutor,
  header: { category: string; direct_debit_code?: string | null },
): Promise<string | null> {
  // Each step tests for a non-empty value, so an empty code counts as not set and the next source
  // is asked. Null at the end makes the posting fail with a message naming the category.
  if (header.direct_debit_code) return header.direct_debit_code;
  const mapped = await readGLMapping(txn, 'EXPENSE_CATEGORY', header.category);
  if (mapped?.debit_account_code) return mapped.debit_account_code;
  const row = (
    await txn.query<{ gl_account_code: string | null }>(
      'SELECT gl_account_code FROM expense_categories WHERE category_name = ? LIMIT 1',
      [header.category],
    )
  )[0];
  return row?.gl_account_code ? String(row.gl_account_code) : null;
}

export function missingCategoryAccountMessage(category: string): string {
  return `No GL account is set for the expense category "${category}". Set it in GL Mappings.`;
}

export function missingPaymentAccountMessage(paymentType: string): string {
  return `No GL account is set for the payment type "${paymentType}". Set it in GL Mappings.`;
}

/**
 * Payments are the credit side of the voucher, so only the mapping's credit account counts; a
 * mapping without one is the same as no mapping.
 */
export async function paymentAccount(txn: SqlExecutor, paymentType: string): Promise<string | null> {
  const mapped = await readGLMapping(txn, 'EXPENSE_PAYMENT', paymentType);
  return mapped?.credit_account_code ? mapped.credit_account_code : null;
}

/** The voucher number an expense gets from its note: ordinary, first part, or a later part of its series. */
async function voucherNumberFor(
  txn: Transaction,
  expenseId: number,
  header: ExpenseRecord,
): Promise<string | undefined> {
  const note = header.note ?? null;
  // Undefined leaves the choice of number to the voucher writer, as for any ordinary expense.
  if (!note || !note.includes('Pre-paid')) return undefined;
  const marker = prepaidMarker(note);
  const next = await nextJVNumber(txn);
  // A first part opens a new series on a fresh number. So does a note that mentions a pre-payment
  // but has no marker that can be read.
  if (!marker || marker.part <= 1) return seriesDocNo(next, 1);
  // A later part stored on its own has to find its series: the newest first part with the same
  // category, payment type and number of parts. `IS` is used for the payment type because `=`
  // would never match two nulls.
  const rows = await txn.query<{ doc_no: string }>(
    `SELECT jv.doc_no FROM journal_vouchers jv JOIN expenses e ON e.id = jv.expense_id
      WHERE e.id <> ? AND e.category = ? AND e.payment_type IS ? AND (e.note LIKE ? OR e.note LIKE ?)
      ORDER BY e.expense_date DESC, e.created_timestamp DESC, jv.id DESC LIMIT 1`,
    [
      expenseId,
      header.category,
      header.payment_type ?? null,
      `%(Pre-paid 1/${marker.total})%`,
      `%Pre-paid expense (1/${marker.total})%`,
    ],
  );
  // The base comes from the number of the first part found; if that is no series number, its
  // leading "JV" and digits serve, and if no first part was found, the fresh number does.
  const base = seriesBase(rows[0]?.doc_no) ?? /^JV\d+/.exec(rows[0]?.doc_no ?? '')?.[0] ?? next;
  return freeSeriesDocNo(txn, base, marker.part, marker.total);
}

/**
 * Posts the voucher of an expense: the debit account for the amount, one credit per settlement
 * (or one for the header's payment type). Nothing is posted for an amount of 0; an account that
 * cannot be chosen fails the posting with a message that names what is missing.
 */
export async function createJVForExpense(
  ctx: PostingContext,
  expenseId: number,
  header: ExpenseRecord,
  settlements: readonly SettlementLine[] | null,
  docNo?: string,
  rewrite = false,
): Promise<void> {
  const { txn } = ctx;
  if (toCents(header.amount) === 0) {
    // An edit down to 0 must also take away the voucher posted for the earlier amount, or the
    // ledger would keep it.
    if (rewrite) await deleteVouchersBySource(txn, { column: 'expense_id', id: expenseId });
    return;
  }
  const debit = await expenseDebitAccount(txn, header);
  if (!debit) throw new Error(missingCategoryAccountMessage(header.category));
  const credits: { account_code: string; credit: number; description: string }[] = [];
  const list = settlements ?? [];
  // Settlements, when there are any, replace the header's payment type completely: 100 paid as 60
  // and 40 gives one debit of 100 and two credits.
  if (list.length > 0) {
    for (const s of list) {
      const code = await paymentAccount(txn, s.payment_type);
      if (!code) throw new Error(missingPaymentAccountMessage(s.payment_type));
      credits.push({ account_code: code, credit: s.amount, description: `Payment: ${s.payment_type}` });
    }
  } else {
    if (!header.payment_type) throw new Error(NO_PAYMENT_METHOD);
    const code = await paymentAccount(txn, header.payment_type);
    if (!code) throw new Error(missingPaymentAccountMessage(header.payment_type));
    credits.push({ account_code: code, credit: header.amount, description: `Payment: ${header.payment_type}` });
  }
  // The credits were pushed in the order of the settlements, so index i names the payment type of
  // each. Without settlements there is a single credit, and the header's type is used.
  await refuseExpenseControlAccounts(
    txn,
    debit,
    credits.map((c, i) => ({ payment_type: list[i]?.payment_type ?? header.payment_type ?? '', code: c.account_code })),
  );
  const note = header.note ?? null;
  // An edit keeps the voucher's id, number and time (see `rewriteDocumentVoucher`).
  await (rewrite ? rewriteDocumentVoucher : writeVoucher)(txn, {
    date: header.expense_date,
    description: `Auto-generated for Expense #${expenseId}: ${header.category} ${note === null ? '' : `(${note})`}`,
    source: { column: 'expense_id', id: expenseId },
    docNo: docNo ?? (await voucherNumberFor(txn, expenseId, header)),
    madeAt: header.created_timestamp,
    lines: [
      { account_code: debit, debit: header.amount, credit: 0, description: `Expense: ${header.category}` },
      ...credits.map((c) => ({ account_code: c.account_code, debit: 0, credit: c.credit, description: c.description })),
    ],
  });
}

async function insertSettlements(
  ctx: PostingContext,
  expenseId: number,
  settlements: readonly SettlementLine[],
): Promise<void> {
  for (const s of settlements) {
    await insertWithDirty(ctx.txn, 'expense_settlements', {
      expense_id: expenseId,
      payment_type: s.payment_type,
      amount: s.amount,
      reference: s.reference ?? null,
    });
  }
}

/**
 * The row as it is stored, which `ChildRows` also compares with the stored lines on an edit. A
 * column added here belongs in `LINE_COLUMNS` too. The two type defaults are the ones
 * `refuseSettledPurchaseEdit` gives to `sameLines`, so a missing type does not look like a change.
 */
function lineValues(expenseId: number, line: ExpenseLineItem): Values {
  return {
    expense_id: expenseId,
    item_id: line.item_id,
    item_code: line.item_code ?? null,
    item_name: line.item_name,
    item_type: line.item_type ?? 'Product',
    expense_item_type: line.expense_item_type ?? 'Direct Selling Items',
    unit_price: line.unit_price,
    selling_price: typeof line.selling_price === 'number' ? line.selling_price : null,
    quantity: line.quantity,
    discount_percent: line.discount_percent ?? 0,
    discount_value: inCents(line.discount_value ?? 0),
    total_amount: inCents(line.total_amount),
    remarks: line.remarks ?? null,
    lot_number: line.lot_number ?? null,
  };
}

/** The columns a stored line's content is made of (`lineValues` less its expense). */
const LINE_COLUMNS = [
  'item_id',
  'item_code',
  'item_name',
  'item_type',
  'expense_item_type',
  'unit_price',
  'selling_price',
  'quantity',
  'discount_percent',
  'discount_value',
  'total_amount',
  'remarks',
  'lot_number',
];

/**
 * Blank serial numbers are kept in the list: each one still stands for a unit.
 */
const serialsOf = (line: ExpenseLineItem) =>
  (line.serial_numbers ?? []).map((s) => (typeof s === 'string' ? s : String(s)));

/** A service bought is work paid for: its line makes no lot or unit and moves no stock. False for goods. */
async function applyServiceLine(
  ctx: PostingContext,
  writeLine: () => Promise<unknown>,
  line: ExpenseLineItem,
  cost: number,
): Promise<boolean> {
  // For goods nothing has been written when this returns, so `applyLines` still has to write the
  // line itself.
  if (!(await isServiceItem(ctx.txn, line.item_id))) return false;
  await writeLine();
  await setItemCost(ctx.txn, line.item_id, cost, line.expense_item_type ?? 'Direct Selling Items');
  await addToStock(ctx.txn, line.item_id, line.quantity, ctx.nowIso);
  return true;
}

/**
 * Writes purchase lines with their stock: serial units or lot rows, the item's cost, category and
 * tracking, and the stock row (serial lines too, so stock equals the units on hand). `keptSerials`
 * holds, per item, the serial numbers of this purchase's units that stay as they are.
 */
async function applyLines(
  ctx: PostingContext,
  expenseId: number,
  purchaseDate: string,
  lines: readonly ExpenseLineItem[],
  keptSerials: Map<number, string[]>,
  touchedLots: Set<number>,
  storedLines: readonly Row[] = [],
): Promise<void> {
  const { txn } = ctx;
  // An edit keeps the lines that stay (see `ChildRows`).
  const rows = new ChildRows(txn, {
    table: 'expense_items',
    stored: storedLines,
    rows: lines.map((line) => lineValues(expenseId, line)),
    columns: LINE_COLUMNS,
    // A stored line may only stand in for a new one of the same item and the same lot; a missing
    // lot and a null one count as equal.
    sameKind: (a, b) => a['item_id'] === b['item_id'] && (a['lot_number'] ?? null) === (b['lot_number'] ?? null),
    at: ctx.nowIso,
  });
  // Lines that are no longer wanted go before any new one is written.
  await rows.removeDropped();
  for (const [at, line] of lines.entries()) {
    const problem = purchaseLineProblem(line);
    if (problem) throw new Error(problem);
    // The cost after discounts, for one unit. The same figure goes to the new units or lot and to
    // the item.
    const cost = netUnitCost(line.unit_price, line.quantity, line.discount_percent ?? 0, line.discount_value ?? 0);
    if (await applyServiceLine(ctx, () => rows.write(at), line, cost)) continue;
    const serials = serialsOf(line);
    const hasLot = !!line.lot_number && line.lot_number.trim() !== '';
    // A lot number is not enough for an item kept by serial number, so this is asked before
    // looking at the lot.
    if (serials.length === 0 && (await isSerialItem(txn, line.item_id))) {
      throw new Error(`Please give the serial numbers of "${line.item_name}": its stock is kept by serial number`);
    }
    // An item already tracked cannot take in goods without a lot or serial number: its stock row
    // would grow while its lots and units did not.
    if (serials.length === 0 && !hasLot && (await isTrackedItem(txn, line.item_id))) {
      throw new Error(
        `Please give the lot number or serial numbers of "${line.item_name}": its stock is kept in lots or units`,
      );
    }
    // Tracking first: what an item had before it was tracked becomes its opening lot.
    const becameTracked =
      serials.length > 0
        ? await setTracking(txn, line.item_id, 'Serialized', purchaseDate)
        : hasLot
          ? await setTracking(txn, line.item_id, 'Lot', purchaseDate)
          : false;
    await rows.write(at);
    const sellingPrice = typeof line.selling_price === 'number' ? line.selling_price : null;
    if (serials.length > 0) {
      // The list is shared by all lines of the item and used up as it matches. With A1 kept and a
      // line naming A1 and B2, A1 is struck off and left alone, and only B2 becomes a new unit.
      const kept = keptSerials.get(line.item_id) ?? [];
      for (const serial of serials) {
        const at = kept.indexOf(serial);
        if (at >= 0) {
          kept.splice(at, 1);
          continue;
        }
        // Blank serial numbers skip the check, as several units may lack one; they are stored as
        // null. The check comes after the kept ones, which are in stock already and would
        // otherwise be refused.
        if (serial !== '' && (await unitWithSerial(txn, serial)))
          throw new Error(`Serial Number "${serial}" already exists in stock`);
        await insertWithDirty(txn, 'stock_units', {
          item_id: line.item_id,
          status: 'in_stock',
          purchase_expense_id: expenseId,
          purchase_date: purchaseDate,
          serial_number: serial === '' ? null : serial,
          imei_number: null,
          quantity: 1,
          available_quantity: 1,
          purchase_cost: cost,
          selling_price: sellingPrice,
        });
      }
    } else if (hasLot) {
      // Buying into a lot that is found enlarges its row instead of adding a second one.
      const lot = await findLot(txn, line.item_id, line.lot_number!, expenseId);
      if (lot) {
        const available = addQuantity(Number(lot.available_quantity ?? 0), line.quantity);
        // Bought and available quantities grow by the same amount, so what was used from the lot
        // stays the difference: 10 bought with 4 left, plus 5, gives 15 and 9.
        const values: Values = {
          available_quantity: available,
          quantity: addQuantity(Number(lot.quantity ?? 0), line.quantity),
        };
        // A lot still at or below zero after the addition keeps its status.
        if (available > 0) values['status'] = 'in_stock';
        await updateWithDirty(txn, 'stock_units', values, 'id = ?', [lot.id]);
        noteUnitsMoved(txn, lot.id);
        // Remembered so that `settleLots` can judge the lot once every line has been applied.
        touchedLots.add(lot.id);
      } else {
        touchedLots.add(
          await insertWithDirty(txn, 'stock_units', {
            item_id: line.item_id,
            status: 'in_stock',
            purchase_expense_id: expenseId,
            purchase_date: purchaseDate,
            lot_number: line.lot_number,
            quantity: line.quantity,
            available_quantity: line.quantity,
            purchase_cost: cost,
            selling_price: sellingPrice,
          }),
        );
      }
    }
    await setItemCost(txn, line.item_id, cost, line.expense_item_type ?? 'Direct Selling Items');
    await addToStock(txn, line.item_id, line.quantity, ctx.nowIso);
    // Sold or used below zero before it was tracked: the goods now bought cover that first.
    if (becameTracked)
      await coverMissingStock(
        txn,
        line.item_id,
        (missing) =>
          `"${line.item_name}" is ${shortestDecimalText(missing)} short of stock: buy at least that much to keep it in lots or units`,
      );
  }
}

/** The supplier and the items an expense names exist. */
function refuseMissingParts(txn: Transaction, header: Values, items: readonly ExpenseLineItem[] | null): Promise<void> {
  // An expense without lines still has its supplier checked.
  return refuseMissingPartyAndItems(
    txn,
    { table: 'suppliers', what: 'Supplier', id: header['supplier_id'] },
    (items ?? []).map((l) => l.item_id),
  );
}

/**
 * Checks come first, then the header row, since settlements, voucher and lines all carry its id.
 * The voucher is posted before the stock, so a missing account stops the purchase before any unit
 * or lot is made.
 */
async function insertCore(
  ctx: PostingContext,
  expense: ExpenseRecord,
  items: readonly ExpenseLineItem[] | null,
  settlements: readonly SettlementLine[] | null,
  docNo?: string,
): Promise<number> {
  // Done before anything reads the lines, so the checks, the stored rows and the stock all work
  // with the same quantities.
  items = withStoredQuantities(items);
  const header = checkedHeader(expense, true, ctx.nowIso);
  const list = checkedSettlements(settlements);
  if (header['category'] === PURCHASE_RETURN_CATEGORY)
    throw new Error('A purchase return is entered on the Purchase Return screen');
  await refuseMissingParts(ctx.txn, header, items);
  const id = await insertWithDirty(ctx.txn, 'expenses', header);
  await insertSettlements(ctx, id, list);
  await createJVForExpense(ctx, id, header as unknown as ExpenseRecord, list, docNo);
  // A new purchase has no units to keep, hence the empty map; the set of touched lots is not used
  // afterwards.
  if (items && items.length > 0) await applyLines(ctx, id, String(header['expense_date']), items, new Map(), new Set());
  return id;
}

/** Writes an expense with its settlements, lines, stock and voucher; gives its id. */
export function insertExpense(
  ctx: PostingContext,
  expense: ExpenseRecord,
  items: readonly ExpenseLineItem[] | null,
  settlements: readonly SettlementLine[] | null,
): Promise<number> {
  return insertCore(ctx, expense, items, settlements);
}

async function readExpense(txn: Transaction, id: number): Promise<ExpenseRow | null> {
  return (await txn.query<ExpenseRow>('SELECT * FROM expenses WHERE id = ?', [id]))[0] ?? null;
}

async function hasReturns(txn: Transaction, id: number): Promise<boolean> {
  return (
    (await txn.query('SELECT 1 FROM purchase_return_lines WHERE purchase_expense_id = ? LIMIT 1', [id])).length > 0
  );
}

/**
 * The part of a stored line needed to undo its effect on stock.
 */
interface OldLine {
  id: number;
  item_id: number;
  quantity: number | null;
  lot_number: string | null;
}

/** What an expense leaves on the supplier's control account, in cents. */
function expenseCreditCents(
  header: { amount: unknown; payment_type?: unknown },
  settlements: readonly SettlementLine[],
): number {
  // With settlements only they decide what is owed; the header's payment type counts only without
  // them. A purchase of 50.00 on "Credit" with no settlements leaves 5000 cents, and one paid in
  // another way leaves 0.
  if (settlements.length > 0) return creditCents(settlements);
  return header.payment_type === 'Credit' ? toCents(Number(header.amount ?? 0)) : 0;
}

/** A purchase that supplier payments settle keeps its lines, supplier and credit. */
async function refuseSettledPurchaseEdit(
  txn: Transaction,
  old: ExpenseRow,
  header: Values,
  items: readonly ExpenseLineItem[],
  settlements: readonly SettlementLine[],
): Promise<void> {
  const payments = await paymentsOfExpense(txn, old.id);
  // Without supplier payments the purchase may be changed freely.
  if (payments.length === 0) return;
  const storedLines = await txn.query<ExpenseLineItem>(
    'SELECT item_id, item_type, quantity, unit_price, discount_percent, discount_value, total_amount, lot_number, expense_item_type FROM expense_items WHERE expense_id = ? ORDER BY id',
    [old.id],
  );
  const storedSettlements = await txn.query<SettlementLine>(
    'SELECT payment_type, amount, reference FROM expense_settlements WHERE expense_id = ? ORDER BY id',
    [old.id],
  );
  // Ids are compared as numbers, and null and undefined both mean no supplier, so a difference in
  // form alone is not taken for a change.
  const supplierOf = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  // Only what the payments rest on is compared. A new note, date or category passes.
  const changed =
    supplierOf(header['supplier_id']) !== supplierOf(old.supplier_id) ||
    expenseCreditCents({ amount: header['amount'], payment_type: header['payment_type'] }, settlements) !==
      expenseCreditCents(old, storedSettlements) ||
    !sameLines(storedLines, items, { item_type: 'Product', expense_item_type: 'Direct Selling Items' });
  if (changed) throw new Error(linkedRefusal('edit', 'purchase', payments));
}

/**
 * Units have no type column here: a serial unit is a row without a lot number and a quantity of
 * exactly 1. Rows that fail this test are treated as lots.
 */
const isSerialUnit = (u: StockUnitRow) => u.lot_number === null && Number(u.quantity) === 1;

/**
 * Takes back what the stored lines of a purchase did to stock: the stock rows, and the lot rows
 * (serial units are handled by the caller). Lots may go below zero here; the caller checks them.
 */
async function takeBackLines(
  ctx: PostingContext,
  expenseId: number,
  oldLines: readonly OldLine[],
  serialItems: Set<number>,
  touchedLots: Set<number>,
): Promise<void> {
  const { txn } = ctx;
  for (const line of oldLines) {
    const qty = Number(line.quantity ?? 0);
    await addToStock(txn, line.item_id, -qty, ctx.nowIso);
    // For an item with serial units from this purchase only the stock row is changed here; its
    // units are matched by serial number or removed by the caller.
    if (serialItems.has(line.item_id)) continue;
    if (!line.lot_number || line.lot_number.trim() === '') {
      // Bought before the item was tracked: its share is in the item's lots now.
      await moveUnnamedUnits(
        txn,
        line.item_id,
        -qty,
        ctx.nowIso.slice(0, 10),
        () => 'Cannot delete: stock from this purchase has been used',
      );
      continue;
    }
    const lot = await findLot(txn, line.item_id, line.lot_number, expenseId);
    // With no lot row found there is nothing to reduce; the stock row has been corrected already.
    if (!lot) continue;
    // May go below zero for a while. From a lot of 10 with 7 sold, 3 are available; taking back 10
    // gives -7. If the rewritten line buys 8 into it, 1 is left and `settleLots` accepts it; with
    // 6 it ends at -1 and is refused.
    const available = addQuantity(Number(lot.available_quantity ?? 0), -qty);
    await updateWithDirty(
      txn,
      'stock_units',
      {
        quantity: addQuantity(Number(lot.quantity ?? 0), -qty),
        available_quantity: available,
        status: statusAfterMove(available, 'put_back', lot.status),
      },
      'id = ?',
      [lot.id],
    );
    noteUnitsMoved(txn, lot.id);
    touchedLots.add(lot.id);
  }
}

/** Lots that a rewrite or delete left below zero are refused; emptied lots of this purchase go. */
async function settleLots(ctx: PostingContext, expenseId: number, lots: Set<number>, refusal: string): Promise<void> {
  // Must run after the new lines are applied, because a lot that is short in between may be filled
  // again by them.
  const { txn } = ctx;
  for (const id of lots) {
    const lot = (await txn.query<StockUnitRow>('SELECT * FROM stock_units WHERE id = ?', [id]))[0];
    if (!lot) continue;
    // Quantities in thousandths: a lot a thousandth short is short.
    if (toThousandths(Number(lot.available_quantity)) < 0 || toThousandths(Number(lot.quantity)) < 0)
      throw new Error(refusal.replace('{lot}', String(lot.lot_number)));
    // Only a lot this purchase created may be removed; one that another purchase opened stays,
    // even when empty.
    if (toThousandths(Number(lot.quantity)) === 0 && lot.purchase_expense_id === expenseId) {
      // A lot named by a sale line stays as an empty row, so the sale keeps the unit it refers to.
      const used = await txn.query('SELECT 1 FROM sale_items WHERE stock_unit_id = ? LIMIT 1', [id]);
      if (used.length === 0) await deleteRows(ctx, 'stock_units', [id]);
    }
  }
}

async function deleteRows(ctx: PostingContext, table: string, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  for (const id of ids) await ctx.txn.delete(table, 'id = ?', [id]);
  // Every deletion in this code that goes through here is also noted in the outbox of deleted
  // rows; a plain DELETE elsewhere would leave that out.
  await recordDeletedRows(ctx.txn, table, ids, ctx.nowIso);
}

async function deleteChildren(ctx: PostingContext, expenseId: number): Promise<void> {
  const { txn } = ctx;
  // Ids are read before each delete because the outbox needs them. The expense row itself is left
  // to the caller, which removes it last.
  await deleteVouchersBySource(txn, { column: 'expense_id', id: expenseId });
  const settlementIds = (
    await txn.query<{ id: number }>('SELECT id FROM expense_settlements WHERE expense_id = ? ORDER BY id', [expenseId])
  ).map((r) => Number(r.id));
  await deleteRows(ctx, 'expense_settlements', settlementIds);
  const lineIds = (
    await txn.query<{ id: number }>('SELECT id FROM expense_items WHERE expense_id = ? ORDER BY id', [expenseId])
  ).map((r) => Number(r.id));
  await deleteRows(ctx, 'expense_items', lineIds);
}

/**
 * The order is the point: refuse what may not change, take back the old stock, sort out the serial
 * units, write header, settlements and voucher, apply the new lines, and judge the lots last.
 * Nearly every refusal before `takeBackLines` compares with stored rows, so those rows must still
 * be untouched then.
 */
async function updateCore(
  ctx: PostingContext,
  expenseId: number,
  expense: ExpenseRecord,
  items: readonly ExpenseLineItem[] | null,
  settlements: readonly SettlementLine[] | null,
  docNo?: string,
): Promise<void> {
  const { txn } = ctx;
  items = withStoredQuantities(items);
  const old = await readExpense(txn, expenseId);
  if (!old) throw new Error(`Expense #${expenseId} not found`);
  // Both sides are tested, so an ordinary expense cannot be turned into a purchase return either.
  if (old.category === PURCHASE_RETURN_CATEGORY || expense.category === PURCHASE_RETURN_CATEGORY) {
    throw new Error('A purchase return cannot be edited here; it changes only through its own return');
  }
  const header = checkedHeader(expense, false, ctx.nowIso);
  const list = checkedSettlements(settlements);
  await refuseMissingParts(txn, header, items);
  await refuseSettledPurchaseEdit(txn, old, header, items ?? [], list);
  const oldLines = await txn.query<OldLine>(
    'SELECT id, item_id, quantity, lot_number FROM expense_items WHERE expense_id = ? ORDER BY id',
    [expenseId],
  );
  // Return lines point at this purchase, so its goods may not change under them. An expense
  // without lines skips the question.
  if (oldLines.length > 0 && (await hasReturns(txn, expenseId)))
    throw new Error('Cannot edit: goods of this purchase have been returned');
  // Read now, as the voucher is written again further down and its number decides whether the
  // expense stays in its series.
  const oldDocNo =
    (
      await txn.query<{ doc_no: string }>(
        'SELECT doc_no FROM journal_vouchers WHERE expense_id = ? ORDER BY id LIMIT 1',
        [expenseId],
      )
    )[0]?.doc_no ?? null;

  const units = await txn.query<StockUnitRow>('SELECT * FROM stock_units WHERE purchase_expense_id = ? ORDER BY id', [
    expenseId,
  ]);
  const serialUnits = units.filter(isSerialUnit);
  // Goes to `takeBackLines`, so that it does not look for lots of items whose units are handled
  // below.
  const serialItems = new Set(serialUnits.map((u) => u.item_id));
  const touchedLots = new Set<number>();
  await takeBackLines(ctx, expenseId, oldLines, serialItems, touchedLots);

  // Serial units that the new lines still name stay; the others go back, unless sold.
  const wanted = new Map<number, string[]>();
  // A list and not a set for each item: serial numbers may repeat when blank, and each one
  // accounts for one unit.
  for (const line of items ?? [])
    for (const s of serialsOf(line)) wanted.set(line.item_id, [...(wanted.get(line.item_id) ?? []), s]);
  const kept = new Map<number, string[]>();
  for (const unit of serialUnits) {
    const serial = unit.serial_number ?? '';
    // Units without a serial number are matched as blanks: two such units and one blank in the new
    // lines keep one unit and remove the other.
    const list2 = wanted.get(unit.item_id) ?? [];
    const at = list2.indexOf(serial);
    if (at >= 0) {
      // Struck off so that one entry cannot keep two units. A unit that is kept is not asked
      // whether it was sold, so a sold one may stay on the purchase.
      list2.splice(at, 1);
      kept.set(unit.item_id, [...(kept.get(unit.item_id) ?? []), serial]);
      continue;
    }
    // A unit the new lines no longer name can only leave while it is on hand. The error comes
    // after stock was changed and counts on the rollback.
    if (unit.status !== 'in_stock' || Number(unit.available_quantity) < 1) {
      throw new Error(`Cannot remove serial number "${serial}": it has already been sold`);
    }
    await deleteRows(ctx, 'stock_units', [unit.id]);
  }

  await updateWithDirty(txn, 'expenses', header, 'id = ?', [expenseId]);
  await rewriteSettlements(txn, {
    table: 'expense_settlements',
    parent: ['expense_id', expenseId],
    typeColumn: 'payment_type',
    settlements: list.map((s) => ({ type: s.payment_type, amount: s.amount, reference: s.reference ?? null })),
    at: ctx.nowIso,
  });
  // Its voucher, written again, keeps the time the expense was made.
  const merged = { ...header, created_timestamp: old.created_timestamp } as unknown as ExpenseRecord;
  let number = docNo;
  // An edited series part keeps its own number as long as its note still marks it as one.
  // Otherwise `voucherNumberFor` would look for a series again and might choose another number.
  if (number === undefined && seriesBase(oldDocNo) && prepaidMarker(merged.note)) number = oldDocNo ?? undefined;
  await createJVForExpense(ctx, expenseId, merged, list, number, true);
  // Read with all compared columns, since `oldLines` holds only what the stock needs, and
  // `ChildRows` has to see which lines stayed the same.
  const storedLines = await txn.query(
    `SELECT id, ${LINE_COLUMNS.join(', ')} FROM expense_items WHERE expense_id = ? ORDER BY id`,
    [expenseId],
  );
  // `touchedLots` already holds the lots taken back from and now gains those added to, so both
  // kinds are judged below.
  await applyLines(ctx, expenseId, merged.expense_date, items ?? [], kept, touchedLots, storedLines);
  await settleLots(ctx, expenseId, touchedLots, 'Cannot reduce lot "{lot}" below what has already been sold');
}

/** Rewrites an expense: its old lines, stock, settlements and voucher are taken back, the new state posted. */
export function updateExpense(
  ctx: PostingContext,
  expenseId: number,
  expense: ExpenseRecord,
  items: readonly ExpenseLineItem[] | null,
  settlements: readonly SettlementLine[] | null,
): Promise<void> {
  return updateCore(ctx, expenseId, expense, items, settlements);
}

/** The message of the delete guard, or null when no stock of the purchase is on a sale. */
export async function soldStockMessage(txn: Transaction, expenseId: number): Promise<string | null> {
  // DISTINCT because one sale may hold several units of the purchase and should be named once.
  // Only sale lines that name a unit or lot can be found this way.
  const sales = await txn.query<{ id: number; inv_no: string | null; sale_date: string | null }>(
    `SELECT DISTINCT ds.id, ds.inv_no, ds.sale_date FROM daily_sales ds
       JOIN sale_items si ON si.sale_id = ds.id
       JOIN stock_units su ON su.id = si.stock_unit_id
      WHERE su.purchase_expense_id = ?
      ORDER BY ds.sale_date DESC, ds.id DESC`,
    [expenseId],
  );
  if (sales.length === 0) return null;
  const shown = sales.slice(0, 5).map((s) => `${s.inv_no ?? `Sale #${s.id}`} (${s.sale_date ?? ''})`);
  // At most five sales are written out: with 7, the message names the five latest and ends in "
  // and 2 more".
  const more = sales.length > 5 ? ` and ${sales.length - 5} more` : '';
  return `Cannot delete: stock from this purchase has been sold. Used in: ${shown.join(', ')}${more}`;
}

/** Deletes an expense with everything it wrote, taking its stock back; refused while that stock was sold. */
export async function deleteExpense(ctx: PostingContext, expenseId: number): Promise<void> {
  const { txn } = ctx;
  const old = await readExpense(txn, expenseId);
  // Deleting an expense that is already gone is no error.
  if (!old) return;
  if (old.category === PURCHASE_RETURN_CATEGORY)
    throw new Error('A purchase return cannot be deleted here; it changes only through its own return');
  // The refusals that can name the sales or payments in the way come first; the stock checks below
  // catch what else has been used.
  const sold = await soldStockMessage(txn, expenseId);
  if (sold) throw new Error(sold);
  if (await hasReturns(txn, expenseId)) throw new Error('Cannot delete: goods of this purchase have been returned');
  const payments = await paymentsOfExpense(txn, expenseId);
  if (payments.length > 0) throw new Error(linkedRefusal('delete', 'purchase', payments));
  const oldLines = await txn.query<OldLine>(
    'SELECT id, item_id, quantity, lot_number FROM expense_items WHERE expense_id = ? ORDER BY id',
    [expenseId],
  );
  const units = await txn.query<StockUnitRow>('SELECT * FROM stock_units WHERE purchase_expense_id = ? ORDER BY id', [
    expenseId,
  ]);
  const serialUnits = units.filter(isSerialUnit);
  const touchedLots = new Set<number>();
  await takeBackLines(ctx, expenseId, oldLines, new Set(serialUnits.map((u) => u.item_id)), touchedLots);
  for (const unit of serialUnits) {
    // Catches units that left stock in some way other than a sale line naming them.
    if (unit.status !== 'in_stock' || Number(unit.available_quantity) < 1)
      throw new Error('Cannot delete: stock from this purchase has been used');
    await deleteRows(ctx, 'stock_units', [unit.id]);
  }
  // Has to come after all lines were taken back, as two lines may share one lot. Lots of this
  // purchase that are now empty are removed with it.
  await settleLots(ctx, expenseId, touchedLots, 'Cannot delete: stock of lot "{lot}" from this purchase has been used');
  await deleteChildren(ctx, expenseId);
  // Last, as the rows deleted before it carry this id.
  await deleteRows(ctx, 'expenses', [expenseId]);
}

/** Stores single columns of an expense (the picture's Drive id after its upload); an empty map does nothing. */
export async function updateExpenseFields(
  ctx: PostingContext,
  expenseId: number,
  fields: Record<string, SqlValue>,
): Promise<boolean> {
  const values: Values = {};
  for (const [key, value] of Object.entries(fields)) {
    // An id in the map is passed over, while any column outside the list is refused. Amount, date
    // and category are not in it because the voucher and the month depend on them and need a full
    // rewrite.
    if (key === 'id') continue;
    if (!(['image_path', 'image_drive_file_id', 'inv_ref_no', 'note'] as string[]).includes(key))
      throw new Error(`Column ${key} of an expense cannot be set on its own`);
    values[key] = value;
  }
  if (Object.keys(values).length === 0) return false;
  await updateWithDirty(ctx.txn, 'expenses', values, 'id = ?', [expenseId]);
  return true;
}

// ── pre-paid series ──

export interface SeriesPart {
  expense: ExpenseRecord;
  settlements: SettlementLine[];
}

/** Writes a new series in one go: every part under one voucher base, the purchase lines on the first. */
export async function insertPrepaidSeries(
  ctx: PostingContext,
  parts: readonly SeriesPart[],
  items: readonly ExpenseLineItem[] | null,
): Promise<number[]> {
  // Asked once for the whole series; asking again for each part would give each its own base.
  const base = await nextJVNumber(ctx.txn);
  const ids: number[] = [];
  for (const [index, part] of parts.entries()) {
    const docNo = await freeSeriesDocNo(ctx.txn, base, index + 1, parts.length);
    // Only the first part carries the goods, so the stock is taken in once however many parts the
    // payment has.
    ids.push(await insertCore(ctx, part.expense, index === 0 ? items : null, part.settlements, docNo));
  }
  return ids;
}

/** The ids of the parts of the series an expense belongs to (by the voucher base they share), oldest first. */
export async function seriesPartIds(txn: Transaction, expenseId: number): Promise<number[]> {
  const docNo = (
    await txn.query<{ doc_no: string }>(
      'SELECT doc_no FROM journal_vouchers WHERE expense_id = ? ORDER BY id LIMIT 1',
      [expenseId],
    )
  )[0]?.doc_no;
  const base = seriesBase(docNo);
  // No series number means an ordinary expense; `rewritePrepaidSeries` reads the empty list that
  // way.
  if (!base) return [];
  // The "-P" and digit in the pattern keep other bases apart: JV12 finds JV12-P1 but not JV123-P1.
  // DISTINCT covers an expense with more than one matching voucher.
  const rows = await txn.query<{ id: number }>(
    `SELECT DISTINCT e.id, e.expense_date FROM expenses e JOIN journal_vouchers jv ON jv.expense_id = e.id
      WHERE jv.doc_no GLOB ? ORDER BY e.expense_date, e.id`,
    [`${base}-P[0-9]*`],
  );
  return rows.map((r) => Number(r.id));
}

/**
 * Rewrites a stored expense as a series, in one transaction. An ordinary expense becomes the
 * first part; for a stored series the parts dated before today stay (the edited one excepted),
 * parts of today or later are rewritten, added or deleted to match the new schedule.
 */
export async function rewritePrepaidSeries(
  ctx: PostingContext,
  editedId: number,
  parts: readonly SeriesPart[],
  items: readonly ExpenseLineItem[] | null,
  today: string,
): Promise<SeriesWriteResult> {
  const { txn } = ctx;
  const result: SeriesWriteResult = { updated: 0, created: 0, deleted: 0, ids: [] };
  const relatedIds = await seriesPartIds(txn, editedId);
  if (relatedIds.length === 0) {
    const base = await nextJVNumber(txn);
    for (const [index, part] of parts.entries()) {
      if (index === 0) {
        // The existing row becomes part 1 and keeps its id. The purchase lines go with it, and the
        // parts inserted below get none.
        await updateCore(ctx, editedId, part.expense, items, part.settlements, seriesDocNo(base, 1));
        result.updated++;
        result.ids.push(editedId);
      } else {
        result.ids.push(
          await insertCore(
            ctx,
            part.expense,
            null,
            part.settlements,
            await freeSeriesDocNo(txn, base, index + 1, parts.length),
          ),
        );
        result.created++;
      }
    }
    return result;
  }
  const baseDoc = (
    await txn.query<{ doc_no: string }>(
      'SELECT doc_no FROM journal_vouchers WHERE expense_id = ? ORDER BY id LIMIT 1',
      [editedId],
    )
  )[0]?.doc_no;
  // Read before any voucher is deleted below, so the rewritten series stays under its old base.
  const base = seriesBase(baseDoc) ?? (await nextJVNumber(txn));
  const related: ExpenseRow[] = [];
  for (const id of relatedIds) {
    const row = await readExpense(txn, id);
    if (row) related.push(row);
  }
  const newDates = new Set(parts.map((p) => p.expense.expense_date));
  // The part that holds the purchase lines, if there is one. The goods must stay on a single part,
  // or they would be in stock twice.
  let holder: number | null = null;
  for (const row of related) {
    if ((await txn.query('SELECT 1 FROM expense_items WHERE expense_id = ? LIMIT 1', [row.id])).length > 0) {
      holder = row.id;
      break;
    }
  }
  const remaining: ExpenseRow[] = [];
  for (const row of related) {
    // Dates are compared as text, which works because they are all year-month-day. A part from
    // before today is never deleted here, even when the new schedule leaves out its date.
    if (row.expense_date >= today && !newDates.has(row.expense_date)) {
      // The usual guards of a deletion apply, so a part whose goods were sold or which payments
      // settle stops the whole rewrite.
      await deleteExpense(ctx, row.id);
      result.deleted++;
      // The lines went with their part, so the next part that is written may take the given ones.
      if (holder === row.id) holder = null;
    } else {
      remaining.push(row);
    }
  }
  // Parts are matched by date. With today 2024-06-10, a stored part of 2024-05-01 is skipped, one
  // of 2024-07-01 is updated, and a new date of 2024-08-01 is inserted; a stored part of
  // 2024-09-01 that is not in the schedule was deleted above.
  const plan = parts.map((part) => {
    const match = remaining.find((r) => r.expense_date === part.expense.expense_date) ?? null;
    const date = part.expense.expense_date;
    let action: 'update' | 'insert' | 'skip';
    // The edited part is rewritten even when it lies in the past, as long as its date is still in
    // the schedule. A past date without a stored part is not filled in.
    if (match) action = date >= today || match.id === editedId ? 'update' : 'skip';
    else action = date >= today ? 'insert' : 'skip';
    return { part, match, action };
  });
  // Numbers of rewritten parts are freed first, so parts may change places in the series.
  for (const step of plan)
    if (step.action === 'update' && step.match)
      await deleteVouchersBySource(txn, { column: 'expense_id', id: step.match.id });
  // True at the start when the holder stays as it is: its lines are then on a part that is not
  // rewritten, and no other part may receive the given ones.
  let linesPlaced = holder !== null && !plan.some((s) => s.action === 'update' && s.match?.id === holder);
  for (const [index, step] of plan.entries()) {
    // Numbered by place in the schedule, skipped parts included: when part 1 is past and keeps its
    // number, the next one still asks for 2.
    const docNo = await freeSeriesDocNo(txn, base, index + 1, parts.length);
    if (step.action === 'update' && step.match) {
      // The holder gets the lines again, since null would remove them from it. Without a holder,
      // the first part written takes them.
      const getsLines = step.match.id === holder || (!linesPlaced && holder === null);
      if (getsLines) linesPlaced = true;
      await updateCore(ctx, step.match.id, step.part.expense, getsLines ? items : null, step.part.settlements, docNo);
      result.updated++;
      result.ids.push(step.match.id);
    } else if (step.action === 'insert') {
      // An inserted part takes the lines only when no stored part holds them and none before it in
      // this run did.
      const getsLines = !linesPlaced && holder === null;
      if (getsLines) linesPlaced = true;
      result.ids.push(await insertCore(ctx, step.part.expense, getsLines ? items : null, step.part.settlements, docNo));
      result.created++;
    }
  }
  return result;
}
