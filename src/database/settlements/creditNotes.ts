// Sales returns: a credit note with its lines, the goods back in stock and the voucher that
// takes the value off revenue and refunds it through the accounts the sale was settled to.
import { positiveQuantity, toThousandths } from '../../utils/quantity';
import { toCents } from '../../utils/cents';
import type { SqlExecutor, SqlValue, Transaction } from '../driver/types';
import { insertWithDirty } from '../core/changeCapture';
import { readGLMapping } from '../ledger/glMappings';
import { adjustItemStock, getStockUnit, putBackIntoStockUnit } from '../stock/stockMoves';
import { moveUnnamedUnits } from '../stock/trackedStock';
import { voucherPreview } from '../ledger/glPreview';
import type { GLPreviewLine } from '../ledger/glPreview';
import { writeVoucher, type VoucherLineInput } from '../ledger/voucherPosting';
import { checkDocumentDate, numberOr0, textOrNull } from './common';
import { creditNoteVoucherDescription } from './creditNoteVouchers';
import {
  DEFAULT_REVENUE_ACCOUNT,
  lineNetCentsAll,
  nextCreditNoteNo,
  QUANTITY_EPSILON,
  returnableQuantity,
  returnValueCents,
  splitCents,
} from '../../rules/settlementRules';

/**
 * Only sale_item_id, quantity and reason are read when a return is processed. The item, stock unit
 * and value are taken from the stored sale line, so prices or names sent along have no effect on
 * what is posted.
 */
export interface SalesReturnItem {
  sale_item_id: number;
  stock_unit_id?: number | null;
  item_id: number;
  item_code?: string | null;
  item_name?: string | null;
  quantity: number;
  unit_price?: number;
  total_amount?: number;
  reason?: string | null;
}

export interface ReturnableSaleItem {
  sale_item_id: number;
  item_id: number;
  item_code: string | null;
  item_name: string | null;
  quantity: number;
  unit_price: number;
  total_amount: number;
  /**
   * Null when the sale line names no stock unit; the lot, serial, IMEI, availability and status
   * fields are then null as well, because they come from that unit.
   */
  stock_unit_id: number | null;
  lot_number: string | null;
  serial_number: string | null;
  imei_number: string | null;
  available_quantity: number | null;
  status: string | null;
  tracking_type: string | null;
  /** Taken back by earlier credit notes. */
  returned_quantity: number;
  /** What can still be returned. */
  returnable_quantity: number;
  /** The line's net value per unit, its share of a bill discount included. */
  net_unit_amount: number;
  /** The line's net total, its share of a bill discount included. */
  net_amount: number;
  /** The value earlier credit notes took back of it. */
  returned_amount: number;
}

export interface CreditNoteRow {
  id: number;
  credit_note_date: string;
  credit_note_no: string | null;
  original_sale_id: number | null;
  customer_id: number | null;
  total_amount: number;
  reason: string | null;
  remarks: string | null;
}

/**
 * A stored sale line together with what earlier credit notes took from it. Money used for
 * calculation is in whole cents, while total_amount stays in currency units as stored.
 */
interface SaleLine {
  id: number;
  item_id: number;
  item_name: string;
  item_code: string | null;
  quantity: number;
  total_amount: number;
  stock_unit_id: number | null;
  netCents: number;
  returnedQuantity: number;
  returnedCents: number;
}

/**
 * Shared by the return screen's list and by planReturn, so both work from the same net values and
 * the same earlier returns.
 */
async function saleLines(exec: SqlExecutor, saleId: number, saleAmount: number): Promise<SaleLine[]> {
  // Earlier returns are summed in subqueries, not through a join, so a line with two credit notes
  // still gives one row. COALESCE turns the missing sum of a line never returned into 0.
  const rows = await exec.query(
    `SELECT si.id, si.item_id, si.item_name, si.item_code, si.quantity, si.total_amount, si.stock_unit_id,
            COALESCE((SELECT SUM(ci.quantity) FROM credit_note_items ci WHERE ci.sale_item_id = si.id), 0) AS returned_quantity,
            COALESCE((SELECT SUM(ci.total_amount) FROM credit_note_items ci WHERE ci.sale_item_id = si.id), 0) AS returned_amount
       FROM sale_items si WHERE si.sale_id = ? ORDER BY si.id`,
    [saleId],
  );
  // All lines go in together with the sale's amount, because a bill discount can only be shared
  // out when the whole sale is known. The results are matched to the rows by position, so the rows
  // must not be filtered or reordered in between.
  const nets = lineNetCentsAll(
    rows.map((r) => numberOr0(r['total_amount'])),
    saleAmount,
  );
  return rows.map((r, i) => ({
    id: Number(r['id']),
    item_id: Number(r['item_id']),
    item_name: String(r['item_name'] ?? ''),
    item_code: textOrNull(r['item_code']),
    quantity: numberOr0(r['quantity']),
    total_amount: numberOr0(r['total_amount']),
    stock_unit_id: r['stock_unit_id'] == null ? null : Number(r['stock_unit_id']),
    netCents: nets[i]!,
    returnedQuantity: numberOr0(r['returned_quantity']),
    returnedCents: toCents(numberOr0(r['returned_amount'])),
  }));
}

/**
 * Null means that the sale does not exist; a sale stored without an amount gives 0 instead. The
 * callers treat the two differently.
 */
async function saleAmount(
  exec: SqlExecutor,
  saleId: number,
): Promise<{ amount: number; customer_id: number | null } | null> {
  const row = (await exec.query('SELECT amount, customer_id FROM daily_sales WHERE id = ?', [saleId]))[0];
  return row
    ? { amount: numberOr0(row['amount']), customer_id: row['customer_id'] == null ? null : Number(row['customer_id']) }
    : null;
}

/**
 * An unknown sale gives an empty list here, whereas planReturn throws for it.
 */
export async function getSaleItemsForReturn(exec: SqlExecutor, saleId: number): Promise<ReturnableSaleItem[]> {
  const sale = await saleAmount(exec, saleId);
  if (!sale) return [];
  const lines = await saleLines(exec, saleId, sale.amount);
  // Fetches details for display only. The LEFT JOINs keep a line whose stock unit or item row is
  // gone, with nulls in those columns.
  const extra = await exec.query(
    `SELECT si.id, si.unit_price, su.lot_number, su.serial_number, su.imei_number, su.available_quantity, su.status, i.tracking_type
       FROM sale_items si
       LEFT JOIN stock_units su ON su.id = si.stock_unit_id
       LEFT JOIN items i ON i.id = si.item_id
      WHERE si.sale_id = ? ORDER BY si.id`,
    [saleId],
  );
  // Joined to the lines by id, so the two queries do not depend on returning rows in the same
  // order.
  const byId = new Map(extra.map((r) => [Number(r['id']), r] as const));
  return lines.map((l) => {
    const r = byId.get(l.id) ?? ({} as Record<string, SqlValue>);
    // The unit value is rounded for display: 1000 net cents over 3 units show 3.33, although the
    // line's net is 10.00. Don't multiply it back to price a return; planReturn works from the
    // line's cents. A line with quantity 0 shows 0 and avoids a division by zero.
    return {
      sale_item_id: l.id,
      item_id: l.item_id,
      item_code: l.item_code,
      item_name: l.item_name,
      quantity: l.quantity,
      unit_price: numberOr0(r['unit_price']),
      total_amount: l.total_amount,
      stock_unit_id: l.stock_unit_id,
      lot_number: textOrNull(r['lot_number']),
      serial_number: textOrNull(r['serial_number']),
      imei_number: textOrNull(r['imei_number']),
      available_quantity: r['available_quantity'] == null ? null : Number(r['available_quantity']),
      status: textOrNull(r['status']),
      tracking_type: textOrNull(r['tracking_type']),
      returned_quantity: l.returnedQuantity,
      returnable_quantity: returnableQuantity(l.quantity, l.returnedQuantity),
      net_unit_amount: l.quantity > 0 ? Math.round(l.netCents / l.quantity) / 100 : 0,
      net_amount: l.netCents / 100,
      returned_amount: l.returnedCents / 100,
    };
  });
}

/**
 * Gives the numbers already used in the year's series; a return dated 2024-03-05 searches for
 * 'CN2024-[0-9]*'. Stripping everything but digits from the year keeps GLOB wildcards out of the
 * pattern.
 */
async function creditNoteNumbers(exec: SqlExecutor, returnDate: string): Promise<string[]> {
  // GLOB keeps to the unique index of the numbers (LIKE ignores case and cannot).
  const year = returnDate.slice(0, 4).replace(/[^0-9]/g, '');
  return (
    await exec.query<{ n: string }>('SELECT credit_note_no AS n FROM credit_notes WHERE credit_note_no GLOB ?', [
      `CN${year}-[0-9]*`,
    ])
  ).map((r) => String(r.n));
}

/** The next credit note number of the return date's year (numeric maximum of the series). */
export async function generateCreditNoteNumber(exec: SqlExecutor, returnDate: string): Promise<string> {
  // Reserves nothing: until a credit note is inserted with the number, a second call gives the
  // same one. Number and insert therefore belong in one transaction, as in processReturn.
  return nextCreditNoteNo(returnDate, await creditNoteNumbers(exec, returnDate));
}

/**
 * Twelve significant digits drop floating-point residue from messages: 0.30000000000000004 is
 * shown as 0.3.
 */
const fmtQty = (q: number) => String(Number(q.toPrecision(12)));

/**
 * Puts the goods back at two levels, the stock unit or opening lot and then the item's total, so
 * that the two stay in step.
 */
async function putBackInStock(txn: Transaction, line: SaleLine, quantity: number, nowIso: string): Promise<void> {
  // Stays false also when the line names a unit whose row no longer exists; the goods then go to
  // the opening lot like those of an untracked sale.
  let named = false;
  if (line.stock_unit_id !== null) {
    const unit = await getStockUnit(txn, line.stock_unit_id);
    if (unit) {
      const serial = unit.serial_number ?? unit.imei_number;
      // A serial unit comes back once, and only when it is out of stock as sold.
      if (serial != null && serial !== '' && unit.status !== 'sold')
        throw new Error(`Unit ${String(serial)} is not sold and cannot be returned`);
      // Quantities are compared in thousandths, so 1000 means exactly one unit and 0.5 or 2 of a
      // serial number is refused.
      if (serial != null && serial !== '' && toThousandths(quantity) !== 1000)
        throw new Error(`${line.item_name} is returned by serial number: the whole unit, quantity 1`);
      await putBackIntoStockUnit(txn, line.stock_unit_id, quantity);
      named = true;
    }
  }
  // Sold before the item was tracked: what comes back goes into its opening lot.
  if (!named) await moveUnnamedUnits(txn, line.item_id, quantity, nowIso.slice(0, 10), () => '');
  await adjustItemStock(txn, line.item_id, quantity, nowIso);
}

/** The credit note's voucher: refunds on the sale's settlement accounts, the value off revenue. */
async function creditNoteLines(txn: SqlExecutor, saleId: number, totalCents: number): Promise<VoucherLineInput[]> {
  // Throws or returns lines but writes nothing, which lets the preview and the real posting share
  // it.
  const settlements = await txn.query<{ payment_type: string; amount: number }>(
    'SELECT payment_type, amount FROM sale_settlements WHERE sale_id = ? ORDER BY id',
    [saleId],
  );
  const mapped: { code: string; type: string; amount: number }[] = [];
  // A payment type without a debit account is left out, and the whole refund is then spread over
  // the remaining ones. The debit account of the sale becomes the credit account of the refund.
  for (const s of settlements) {
    const mapping = await readGLMapping(txn, 'SALES', String(s.payment_type));
    if (mapping?.debit_account_code)
      mapped.push({ code: mapping.debit_account_code, type: String(s.payment_type), amount: numberOr0(s.amount) });
  }
  if (mapped.length === 0) {
    throw new Error(
      "Cannot post the credit note: none of the sale's payment types has a SALES mapping with a debit account. Please configure GL Mapping.",
    );
  }
  // Credit note vouchers carry the same sale_id, and their credit lines are refunds, not revenue.
  // Taking the voucher with the lowest id picks the one posted first, for the sale itself; its
  // first credit line gives the account to reverse.
  const revenueRow = (
    await txn.query<{ account_code: string }>(
      `SELECT gl.account_code FROM gl_transactions gl
        WHERE gl.jv_id = (SELECT id FROM journal_vouchers WHERE sale_id = ? ORDER BY id LIMIT 1) AND gl.credit > 0
        ORDER BY gl.id LIMIT 1`,
      [saleId],
    )
  )[0];
  const revenue = revenueRow ? String(revenueRow.account_code) : DEFAULT_REVENUE_ACCOUNT;
  // The settlements hold the whole sale: the return is refunded in the same proportions.
  const parts = splitCents(
    totalCents,
    mapped.map((m) => toCents(m.amount)),
  );
  // The split follows the settlements: a return of 50.00 on a sale settled 60.00 in cash and 40.00
  // by card refunds 30.00 and 20.00. Shares are matched by index, so zero lines are filtered out
  // only afterwards.
  const lines: VoucherLineInput[] = mapped
    .map((m, i) => ({ account_code: m.code, debit: 0, credit: parts[i]! / 100, description: `Refund - ${m.type}` }))
    .filter((l) => l.credit > 0);
  // One debit for the full value; the refund shares must add up to the same cents for the voucher
  // to balance.
  lines.push({ account_code: revenue, debit: totalCents / 100, credit: 0, description: 'Sales Return' });
  return lines;
}

/** Values and caps of a return, checked before anything is written. */
async function planReturn<T extends Pick<SalesReturnItem, 'sale_item_id' | 'quantity'>>(
  exec: SqlExecutor,
  saleId: number,
  items: readonly T[],
) {
  if (items.length === 0) throw new Error('Please select at least one item to return');
  const sale = await saleAmount(exec, saleId);
  if (!sale) throw new Error(`Sale ${saleId} not found`);
  const lines = new Map((await saleLines(exec, saleId, sale.amount)).map((l) => [l.id, l] as const));
  const planned: { line: SaleLine; item: T; quantity: number; cents: number }[] = [];
  // Quantity already taken per line within this request, since the same sale line may appear
  // twice. With 5 sold and 1 returned earlier, asking for 3 and then 2 leaves 4 for the first and
  // 1 for the second, which is refused.
  const claimed = new Map<number, number>();
  for (const item of items) {
    const line = lines.get(Number(item.sale_item_id));
    if (!line) throw new Error('A line to return is no longer on the sale: open the sale again');
    const quantity = positiveQuantity(Number(item.quantity));
    if (quantity === null) throw new Error(`Return quantity must be greater than 0 for ${line.item_name}`);
    const before = claimed.get(line.id) ?? 0;
    const left = returnableQuantity(line.quantity, line.returnedQuantity + before);
    // The small tolerance lets a full return through when sums of decimal quantities leave a tiny
    // remainder.
    if (quantity > left + QUANTITY_EPSILON)
      throw new Error(`Cannot return ${fmtQty(quantity)} of ${line.item_name}: only ${fmtQty(left)} left to return`);
    // Earlier credit notes and earlier entries of this request both count as already returned, in
    // quantity and in cents, so a line returned in parts is priced against what was really taken
    // back.
    const cents = returnValueCents({
      quantity,
      soldQuantity: line.quantity,
      lineNetCents: line.netCents,
      alreadyReturnedQuantity: line.returnedQuantity + before,
      alreadyReturnedCents:
        line.returnedCents + planned.filter((p) => p.line.id === line.id).reduce((a, p) => a + p.cents, 0),
    });
    claimed.set(line.id, before + quantity);
    planned.push({ line, item, quantity, cents });
  }
  // The total is summed from the lines' cents, so the credit note's header, its items and its
  // voucher agree to the cent.
  return { sale, planned, totalCents: planned.reduce((a, p) => a + p.cents, 0) };
}

/**
 * What the credit note of these lines would post, as the return screen previews it: the refunds
 * on the sale's settlement accounts and the value off revenue; empty when it could not be posted.
 */
export async function getSalesReturnGLPreview(
  exec: SqlExecutor,
  saleId: number,
  items: readonly Pick<SalesReturnItem, 'sale_item_id' | 'quantity'>[],
): Promise<GLPreviewLine[]> {
  let lines: VoucherLineInput[];
  try {
    const { totalCents } = await planReturn(exec, saleId, items);
    if (totalCents <= 0) return [];
    lines = await creditNoteLines(exec, saleId, totalCents);
  } catch {
    // A preview only: a return that cannot be priced shows no lines; the save names the fault.
    return [];
  }
  // Outside the try block, so an error while building the preview itself reaches the caller and
  // does not appear as an empty list.
  return voucherPreview(exec, lines);
}

/**
 * Must run inside the caller's transaction and gives back the new credit note's id. Values, caps
 * and accounts are settled first, but the serial checks come while goods are put back, after rows
 * have been written; a refusal there has to roll everything back.
 */
export async function processReturn(
  txn: Transaction,
  input: {
    saleId: number;
    reason?: string | null;
    remarks?: string | null;
    returnDate: string;
    items: readonly SalesReturnItem[];
    creditNoteNo?: string | null;
  },
  nowIso: string,
): Promise<number> {
  // Checked first because the number series below takes its year from the first four characters.
  const returnDate = checkDocumentDate(input.returnDate, 'return date');
  const { sale, planned, totalCents } = await planReturn(txn, input.saleId, input.items);
  // Built before the first insert, so a missing GL mapping stops the return early. A return worth
  // nothing gets no voucher, yet its credit note is still written and its goods still come back.
  const voucherLines = totalCents > 0 ? await creditNoteLines(txn, input.saleId, totalCents) : null;

  // An empty string counts as no number given, and one is then generated.
  let number = input.creditNoteNo ? input.creditNoteNo : null;
  if (number !== null) {
    const taken = await txn.query('SELECT 1 FROM credit_notes WHERE credit_note_no = ? LIMIT 1', [number]);
    if (taken.length > 0) throw new Error(`Credit note number ${number} is already used`);
  } else {
    number = await generateCreditNoteNumber(txn, returnDate);
  }

  const creditNoteId = await insertWithDirty(txn, 'credit_notes', {
    credit_note_date: returnDate,
    credit_note_no: number,
    original_sale_id: input.saleId,
    customer_id: sale.customer_id,
    total_amount: totalCents / 100,
    reason: input.reason ?? null,
    remarks: input.remarks ?? null,
    created_timestamp: nowIso,
  });
  // The stored unit price is rounded from the line's cents: 1000 cents for 3 units give 3.33,
  // while total_amount keeps 10.00. Total and unit price times quantity may therefore differ
  // slightly.
  for (const { line, item, quantity, cents } of planned) {
    await insertWithDirty(txn, 'credit_note_items', {
      credit_note_id: creditNoteId,
      sale_item_id: line.id,
      stock_unit_id: line.stock_unit_id,
      item_id: line.item_id,
      item_code: line.item_code,
      item_name: line.item_name,
      quantity,
      unit_price: Math.round(cents / quantity) / 100,
      total_amount: cents / 100,
      reason: item.reason ?? null,
    });
    await putBackInStock(txn, line, quantity, nowIso);
  }
  if (voucherLines) {
    // The voucher points at both the sale and the credit note. Its description must come from
    // creditNoteVoucherDescription, because vouchers stored without a credit note id are matched
    // by that exact text.
    await writeVoucher(txn, {
      date: returnDate,
      description: creditNoteVoucherDescription(number),
      source: { column: 'sale_id', id: input.saleId },
      creditNoteId,
      lines: voucherLines,
      madeAt: nowIso,
    });
  }
  return creditNoteId;
}

export async function getCreditNotesForSale(exec: SqlExecutor, saleId: number): Promise<CreditNoteRow[]> {
  // Several returns on one day are ordered by creation time and then by id, so the list keeps a
  // stable order.
  const rows = await exec.query(
    'SELECT * FROM credit_notes WHERE original_sale_id = ? ORDER BY credit_note_date, created_timestamp, id',
    [saleId],
  );
  return rows.map((r) => ({
    id: Number(r['id']),
    credit_note_date: String(r['credit_note_date'] ?? ''),
    credit_note_no: textOrNull(r['credit_note_no']),
    original_sale_id: r['original_sale_id'] == null ? null : Number(r['original_sale_id']),
    customer_id: r['customer_id'] == null ? null : Number(r['customer_id']),
    total_amount: numberOr0(r['total_amount']),
    reason: textOrNull(r['reason']),
    remarks: textOrNull(r['remarks']),
  }));
}
