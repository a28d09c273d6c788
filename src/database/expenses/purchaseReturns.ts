// Purchase returns: the lines a purchase can still return, and the posting of a return.
import { positiveQuantity, roundQuantity, toThousandths } from '../../utils/quantity';
import { toCents } from '../../utils/cents';
import { shortestDecimalText } from '../../utils/decimalText';
import { parseLocalDate } from '../../utils/dateTime';
import type { SqlExecutor, Transaction } from '../driver/types';
import { insertWithDirty, updateWithDirty } from '../core/changeCapture';
import { voucherPreview, type GLPreviewLine } from '../ledger/glPreview';
import type { VoucherLineInput } from '../ledger/posting';
import { writeVoucher } from '../ledger/voucherPosting';
import {
  expenseDebitAccount,
  missingCategoryAccountMessage,
  missingPaymentAccountMessage,
  paymentAccount,
  type PostingContext,
} from './expensePosting';
import {
  PURCHASE_RETURN_CATEGORY,
  fromCents,
  nextPurchaseReturnNumber,
  onHandRefusal,
  refundSplit,
  returnValue,
  returnableQuantity,
} from '../../rules/expenseRules';
import type { ExpenseRow } from './expenseTypes';
import { addToStock, type StockUnitRow } from '../stock/purchaseStock';
import { moveUnnamedUnits } from '../stock/trackedStock';
import { noteUnitsMoved } from '../stock/movedStock';
import { statusAfterMove } from '../../rules/unitRules';
import { isServiceType } from '../../rules/stockArithmetic';

/** One line of a purchase offered for return; a serial line is offered once per unit. */
export interface ReturnablePurchaseItem {
  expense_item_id: number;
  item_id: number;
  item_code: string | null;
  item_name: string;
  /** For a serial unit 1, else the line's quantity. */
  quantity: number;
  unit_price: number;
  total_amount: number;
  lot_number: string | null;
  stock_unit_id: number | null;
  stock_lot_number: string | null;
  serial_number: string | null;
  imei_number: string | null;
  available_quantity: number | null;
  status: string | null;
  tracking_type: string | null;
  /** What of this line (or unit) was returned already. */
  returned_quantity: number;
  /** What may still be returned: what the line (or unit) has left to give back, no more than is on hand. */
  returnable_quantity: number;
  /** What the item has on hand, which all its lines of a return share; null for a service, which holds none. */
  on_hand: number | null;
  /** The value of one returned unit: the line's net unit amount. */
  net_unit_amount: number;
  /** The quantity the purchase line bought. */
  line_quantity: number;
}

export interface PurchaseReturnItem {
  expense_item_id: number;
  stock_unit_id?: number | null;
  item_id: number;
  item_code?: string | null;
  item_name: string;
  item_type?: string | null;
  expense_item_type?: string | null;
  quantity: number;
  unit_price?: number | null;
  selling_price?: number | null;
  lot_number?: string | null;
  reason?: string | null;
}

interface LineRow {
  id: number;
  item_id: number;
  item_code: string | null;
  item_name: string;
  quantity: number;
  unit_price: number;
  total_amount: number;
  lot_number: string | null;
  tracking_type: string | null;
  item_type: string | null;
  on_hand: number | null;
}

async function returnedSoFar(
  exec: SqlExecutor,
  purchaseId: number,
): Promise<{ byLine: Map<number, number>; byUnit: Map<number, number> }> {
  const rows = await exec.query<{ purchase_item_id: number; stock_unit_id: number | null; quantity: number }>(
    'SELECT purchase_item_id, stock_unit_id, quantity FROM purchase_return_lines WHERE purchase_expense_id = ?',
    [purchaseId],
  );
  const byLine = new Map<number, number>();
  const byUnit = new Map<number, number>();
  for (const r of rows) {
    byLine.set(r.purchase_item_id, (byLine.get(r.purchase_item_id) ?? 0) + Number(r.quantity));
    if (r.stock_unit_id !== null) byUnit.set(r.stock_unit_id, (byUnit.get(r.stock_unit_id) ?? 0) + Number(r.quantity));
  }
  return { byLine, byUnit };
}

/**
 * The lines of a purchase with what may still be returned: a lot line with its lot row, a serial
 * line once per serial unit (returned ones keep their status "Returned"), a line without units alone.
 */
export async function getExpenseItemsForReturn(
  exec: SqlExecutor,
  purchaseId: number,
): Promise<ReturnablePurchaseItem[]> {
  const lines = await exec.query<LineRow>(
    `SELECT ei.id, ei.item_id, ei.item_code, ei.item_name, ei.quantity, ei.unit_price, ei.total_amount, ei.lot_number, i.tracking_type, i.item_type,
            (SELECT s.quantity FROM stock s WHERE s.item_id = ei.item_id ORDER BY s.id LIMIT 1) AS on_hand
       FROM expense_items ei LEFT JOIN items i ON i.id = ei.item_id WHERE ei.expense_id = ? ORDER BY ei.id`,
    [purchaseId],
  );
  const units = await exec.query<StockUnitRow>('SELECT * FROM stock_units WHERE purchase_expense_id = ? ORDER BY id', [
    purchaseId,
  ]);
  const { byLine, byUnit } = await returnedSoFar(exec, purchaseId);
  const taken = new Set<number>();
  const out: ReturnablePurchaseItem[] = [];
  for (const line of lines) {
    const qty = Number(line.quantity);
    const net = qty > 0 ? Number(line.total_amount) / qty : 0;
    // A service holds no stock: what was bought is all that caps its return.
    const onHand = isServiceType(line.item_type) ? null : Math.max(0, roundQuantity(Number(line.on_hand ?? 0) || 0));
    const base = {
      expense_item_id: line.id,
      item_id: line.item_id,
      item_code: line.item_code,
      item_name: line.item_name,
      unit_price: Number(line.unit_price),
      total_amount: Number(line.total_amount),
      lot_number: line.lot_number,
      tracking_type: line.tracking_type,
      net_unit_amount: net,
      line_quantity: qty,
      on_hand: onHand,
    };
    const upToOnHand = (left: number) => (onHand === null ? left : Math.min(left, onHand));
    const serialUnits = units.filter(
      (u) => !taken.has(u.id) && u.item_id === line.item_id && u.lot_number === null && Number(u.quantity) === 1,
    );
    if (serialUnits.length > 0) {
      for (const unit of serialUnits.slice(0, Math.max(0, Math.round(qty)))) {
        taken.add(unit.id);
        const returned = byUnit.get(unit.id) ?? 0;
        out.push({
          ...base,
          quantity: 1,
          stock_unit_id: unit.id,
          stock_lot_number: null,
          serial_number: unit.serial_number,
          imei_number: unit.imei_number,
          available_quantity: Number(unit.available_quantity),
          status: unit.status,
          returned_quantity: returned,
          returnable_quantity: upToOnHand(returnableQuantity(1, returned, Number(unit.available_quantity))),
        });
      }
      continue;
    }
    const lot = line.lot_number
      ? units.find((u) => u.item_id === line.item_id && u.lot_number === line.lot_number)
      : undefined;
    const returned = byLine.get(line.id) ?? 0;
    out.push({
      ...base,
      quantity: qty,
      stock_unit_id: lot ? lot.id : null,
      stock_lot_number: lot ? lot.lot_number : null,
      serial_number: null,
      imei_number: null,
      available_quantity: lot ? Number(lot.available_quantity) : null,
      status: lot ? lot.status : null,
      returned_quantity: returned,
      returnable_quantity: upToOnHand(returnableQuantity(qty, returned, lot ? Number(lot.available_quantity) : null)),
    });
  }
  return out;
}

/** The next return number of the date's year, from the numeric maximum of the series. */
export async function generatePurchaseReturnNumber(exec: SqlExecutor, date: string): Promise<string> {
  const rows = await exec.query<{ inv_ref_no: string | null }>(
    'SELECT inv_ref_no FROM expenses WHERE category = ? AND inv_ref_no LIKE ?',
    [PURCHASE_RETURN_CATEGORY, `PR${date.slice(0, 4)}-%`],
  );
  return nextPurchaseReturnNumber(
    rows.map((r) => r.inv_ref_no),
    date,
  );
}

/** The returned lines with their values, checked against what may still be returned. */
async function priceReturn<
  T extends Pick<PurchaseReturnItem, 'expense_item_id' | 'stock_unit_id' | 'item_id' | 'item_name' | 'quantity'>,
>(exec: SqlExecutor, purchaseId: number, items: readonly T[]) {
  const offered = await getExpenseItemsForReturn(exec, purchaseId);
  const used = new Map<string, number>();
  // What is on hand of an item is shared by all its lines of the return.
  const usedOfItem = new Map<number, number>();
  const priced = items.map((given) => {
    const quantity = typeof given.quantity === 'number' ? positiveQuantity(given.quantity) : null;
    if (quantity === null) throw new Error(`Return quantity must be greater than 0 for ${given.item_name || 'item'}`);
    const item = { ...given, quantity };
    const rows = offered.filter((o) => o.expense_item_id === item.expense_item_id);
    const row = (item.stock_unit_id ? rows.find((o) => o.stock_unit_id === item.stock_unit_id) : rows[0]) ?? null;
    if (!row || row.item_id !== item.item_id) throw new Error(`"${item.item_name}" is not a line of this purchase`);
    const key = `${row.expense_item_id}:${row.stock_unit_id ?? ''}`;
    const left = returnableQuantity(row.quantity, row.returned_quantity, row.available_quantity) - (used.get(key) ?? 0);
    const onHand = row.on_hand === null ? null : row.on_hand - (usedOfItem.get(row.item_id) ?? 0);
    const wanted = toThousandths(item.quantity);
    if (onHand !== null && toThousandths(onHand) < toThousandths(left) && wanted > toThousandths(onHand)) {
      throw new Error(onHandRefusal(row.item_name, row.on_hand!));
    }
    if (wanted > toThousandths(left)) {
      throw new Error(
        `Cannot return ${shortestDecimalText(item.quantity)}, only ${shortestDecimalText(Math.max(0, left))} available`,
      );
    }
    if (onHand !== null && wanted > toThousandths(onHand)) throw new Error(onHandRefusal(row.item_name, row.on_hand!));
    used.set(key, (used.get(key) ?? 0) + item.quantity);
    usedOfItem.set(row.item_id, (usedOfItem.get(row.item_id) ?? 0) + item.quantity);
    return { item, row, value: returnValue(item.quantity, row.total_amount, row.line_quantity) };
  });
  const totalCents = priced.reduce((sum, p) => sum + toCents(p.value), 0);
  return { priced, total: fromCents(totalCents) };
}

/**
 * Posts a purchase return in the caller's transaction: a negative expense with negative lines,
 * the units and stock taken down, and a voucher that credits what the purchase debited and
 * debits its payment accounts in proportion to its settlements. Gives the return's id.
 */
export async function processPurchaseReturn(
  ctx: PostingContext,
  purchaseId: number,
  remarks: string | null,
  returnDate: string,
  items: readonly PurchaseReturnItem[],
  reference: string | null,
): Promise<number> {
  const { txn } = ctx;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(returnDate) || !parseLocalDate(returnDate))
    throw new Error(`Invalid return date: ${returnDate}`);
  const purchase = (await txn.query<ExpenseRow>('SELECT * FROM expenses WHERE id = ?', [purchaseId]))[0];
  if (!purchase) throw new Error(`Original purchase #${purchaseId} not found`);
  if (purchase.category === PURCHASE_RETURN_CATEGORY) throw new Error('A purchase return cannot be returned');
  if (items.length === 0) throw new Error('Please select at least one item to return');

  const { priced, total } = await priceReturn(txn, purchaseId, items);

  let number: string;
  if (reference !== null && reference !== '') {
    const taken = await txn.query('SELECT 1 FROM expenses WHERE category = ? AND inv_ref_no = ? LIMIT 1', [
      PURCHASE_RETURN_CATEGORY,
      reference,
    ]);
    if (taken.length > 0) throw new Error(`Return number "${reference}" is already used`);
    number = reference;
  } else {
    number = await generatePurchaseReturnNumber(txn, returnDate);
  }

  const returnId = await insertWithDirty(txn, 'expenses', {
    expense_date: returnDate,
    inv_ref_no: number,
    category: PURCHASE_RETURN_CATEGORY,
    amount: -total,
    supplier_id: purchase.supplier_id ?? null,
    payment_type: 'Credit',
    note: remarks,
    month_year: returnDate.slice(0, 7),
    created_timestamp: ctx.nowIso,
  });
  for (const { item, row, value } of priced) {
    const returnItemId = await insertWithDirty(txn, 'expense_items', {
      expense_id: returnId,
      item_id: item.item_id,
      item_code: item.item_code ?? row.item_code,
      item_name: item.item_name,
      item_type: item.item_type ?? 'Product',
      expense_item_type: item.expense_item_type ?? 'Direct Selling Items',
      unit_price: item.unit_price ?? row.unit_price,
      selling_price: typeof item.selling_price === 'number' ? item.selling_price : null,
      quantity: -item.quantity,
      total_amount: -value,
      discount_percent: 0,
      discount_value: 0,
      remarks: item.reason ?? remarks,
      lot_number: item.lot_number ?? row.lot_number,
    });
    const unit =
      row.stock_unit_id === null
        ? undefined
        : (await txn.query<StockUnitRow>('SELECT * FROM stock_units WHERE id = ?', [row.stock_unit_id]))[0];
    // Bought before the item was tracked: what goes back comes from its lots.
    if (!unit) {
      await moveUnnamedUnits(
        txn,
        item.item_id,
        -item.quantity,
        returnDate,
        (available) =>
          `Cannot return ${shortestDecimalText(item.quantity)}, only ${shortestDecimalText(available)} available`,
      );
    } else {
      const serial = (unit.serial_number ?? '') !== '' || (unit.imei_number ?? '') !== '';
      if (serial && toThousandths(item.quantity) !== 1000)
        throw new Error(`${item.item_name} is returned by serial number: the whole unit, quantity 1`);
      const left = (toThousandths(Number(unit.available_quantity ?? 0)) - toThousandths(item.quantity)) / 1000;
      if (left < 0) {
        throw new Error(
          `Cannot return ${shortestDecimalText(item.quantity)}, only ${shortestDecimalText(Number(unit.available_quantity ?? 0))} available`,
        );
      }
      await updateWithDirty(
        txn,
        'stock_units',
        { available_quantity: left, status: statusAfterMove(left, 'purchase_return', unit.status) },
        'id = ?',
        [unit.id],
      );
      noteUnitsMoved(txn, unit.id);
    }
    await addToStock(txn, item.item_id, -item.quantity, ctx.nowIso);
    await insertWithDirty(txn, 'purchase_return_lines', {
      return_expense_id: returnId,
      return_item_id: returnItemId,
      purchase_expense_id: purchaseId,
      purchase_item_id: row.expense_item_id,
      stock_unit_id: row.stock_unit_id,
      quantity: item.quantity,
    });
  }
  await createJVForPurchaseReturn(txn, returnId, returnDate, purchase, total, ctx.nowIso);
  return returnId;
}

/** The return's voucher; nothing for a total of 0, a refusal naming the account that cannot be chosen. */
export async function createJVForPurchaseReturn(
  txn: Transaction,
  returnId: number,
  returnDate: string,
  purchase: ExpenseRow,
  total: number,
  madeAt: string,
): Promise<void> {
  if (toCents(total) === 0) return;
  await writeVoucher(txn, {
    date: returnDate,
    description: 'Auto-generated for Purchase Return',
    source: { column: 'expense_id', id: returnId },
    lines: await purchaseReturnLines(txn, purchase, total),
    madeAt,
  });
}

/** What the purchase debited is credited, its payment accounts debited in proportion to its settlements. */
async function purchaseReturnLines(txn: SqlExecutor, purchase: ExpenseRow, total: number): Promise<VoucherLineInput[]> {
  const credit = await expenseDebitAccount(txn, purchase);
  if (!credit) throw new Error(missingCategoryAccountMessage(purchase.category));
  const settlements = await txn.query<{ payment_type: string; amount: number }>(
    'SELECT payment_type, amount FROM expense_settlements WHERE expense_id = ? ORDER BY id',
    [purchase.id],
  );
  const parts =
    settlements.length > 0
      ? refundSplit(total, settlements)
      : [{ payment_type: purchase.payment_type ?? '', amount: total }];
  const debits: { account_code: string; debit: number; description: string }[] = [];
  for (const part of parts) {
    if (toCents(part.amount) === 0) continue;
    const code = part.payment_type ? await paymentAccount(txn, part.payment_type) : null;
    if (!code) throw new Error(missingPaymentAccountMessage(part.payment_type));
    debits.push({ account_code: code, debit: part.amount, description: `Refund - ${part.payment_type}` });
  }
  return [
    { account_code: credit, debit: 0, credit: total, description: `Purchase Return: ${purchase.category}` },
    ...debits.map((d) => ({ account_code: d.account_code, debit: d.debit, credit: 0, description: d.description })),
  ];
}

/**
 * What the return of these lines would post, as the return screen previews it: the purchase's
 * account credited, the refund on its payment accounts; empty when it could not be posted.
 */
export async function getPurchaseReturnGLPreview(
  exec: SqlExecutor,
  purchaseId: number,
  items: readonly Pick<
    PurchaseReturnItem,
    'expense_item_id' | 'stock_unit_id' | 'item_id' | 'item_name' | 'quantity'
  >[],
): Promise<GLPreviewLine[]> {
  try {
    const purchase = (await exec.query<ExpenseRow>('SELECT * FROM expenses WHERE id = ?', [purchaseId]))[0];
    if (!purchase || items.length === 0) return [];
    const { total } = await priceReturn(exec, purchaseId, items);
    if (toCents(total) === 0) return [];
    return voucherPreview(exec, await purchaseReturnLines(exec, purchase, total));
  } catch {
    // A preview only: a return that cannot be priced shows no lines; the save names the fault.
    return [];
  }
}
