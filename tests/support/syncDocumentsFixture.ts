// Documents posted through the real writers on whichever device is in hand.
import { DatabaseHelper } from '../../src/database';
import type { ExpenseLineItem } from '../../src/database/expenses';
import type { SaleLineItem } from '../../src/database/sales/saleTypes';
import { lineFromStored } from '../../src/screens/sales/saleEntryRules';

/**
 * The one date that the new documents here are posted under, whatever the clock of the device in
 * hand says. A sale also takes its month from the first seven characters, "2026-12", so the value
 * must stay in year-month-day form.
 */
const day = '2026-12-21';
const CAPITAL = '7001';

/**
 * Gives back the new item's id, which the purchase, sale and production helpers take.
 */
export async function newItem(name: string, price = 100): Promise<number> {
  return DatabaseHelper.instance.createItem({ name, unit_price: price });
}

/** A purchase of `quantity` at `cost`, into a lot, serial units, or no units. */
export async function purchase(
  itemId: number,
  quantity: number,
  options: { lot?: string; serials?: string[]; cost?: number; supplierId?: number | null } = {},
): Promise<number> {
  // A caller that gives no cost gets 40 a unit, and the selling price below is twice the cost, so
  // 80.
  const cost = options.cost ?? 40;
  // The serial_numbers key is left out altogether when no serials are given, while a missing lot
  // is written as null. The number of serials is not compared with the quantity here, so the
  // caller must keep the two in step.
  const line: ExpenseLineItem = {
    item_id: itemId,
    item_name: `Item ${itemId}`,
    unit_price: cost,
    quantity,
    total_amount: cost * quantity,
    selling_price: cost * 2,
    lot_number: options.lot ?? null,
    ...(options.serials ? { serial_numbers: options.serials } : {}),
  };
  // The header, the single line and the cash settlement must carry the same total: 3 units at 40
  // give 120 in all three.
  const total = cost * quantity;
  return DatabaseHelper.instance.insertExpense(
    {
      expense_date: day,
      amount: total,
      category: 'Stock Purchases',
      payment_type: 'Cash',
      note: null,
      supplier_id: options.supplierId ?? null,
    },
    [line],
    [{ payment_type: 'Cash', amount: total, reference: '' }],
  );
}

export interface SaleLine {
  itemId: number;
  quantity: number;
  price: number;
  unitId?: number | null;
  lot?: string | null;
}

/**
 * Shared by sale and editSale, so new and edited lines have the same shape. Discounts are zero,
 * which is why a line's total is simply price times quantity.
 */
function saleLines(lines: readonly SaleLine[]): SaleLineItem[] {
  return lines.map((l) => ({
    item_id: l.itemId,
    item_code: null,
    item_name: `Item ${l.itemId}`,
    item_type: 'Product',
    unit_price: l.price,
    quantity: l.quantity,
    discount_percent: 0,
    discount_value: 0,
    total_amount: l.price * l.quantity,
    remarks: '',
    lot_number: l.lot ?? null,
    stock_unit_id: l.unitId ?? null,
  }));
}

export async function sale(
  lines: readonly SaleLine[],
  options: { customerId?: number | null; paid?: 'Cash' | 'Credit' } = {},
): Promise<number> {
  // The sum uses the same price times quantity as saleLines, so header, settlement and lines
  // agree: 2 at 100 and 1 at 50 make 250. No lines give 0.
  const amount = lines.reduce((s, l) => s + l.price * l.quantity, 0);
  const helper = DatabaseHelper.instance;
  // The number is read from the database of the device in hand just before the insert, so the
  // whole call has to run inside one turn of that device.
  const invNo = await helper.getNextInvoiceNumber();
  return helper.insertSale(
    {
      sale_date: day,
      inv_no: invNo,
      amount,
      payment_type: options.paid ?? 'Cash',
      remark: null,
      month_year: day.slice(0, 7),
      customer_id: options.customerId ?? null,
      total_discount_percent: 0,
      total_discount_value: 0,
    },
    saleLines(lines),
    [{ payment_type: options.paid ?? 'Cash', amount, reference: '' }],
    { invoiceFromSequence: true },
  );
}

/**
 * Replaces the lines, total and settlement of a sale but keeps its date, invoice number, month and
 * customer. The edited sale is settled in cash for the new total, even if it was first made on
 * credit.
 */
export async function editSale(saleId: number, lines: readonly SaleLine[]): Promise<void> {
  const helper = DatabaseHelper.instance;
  const stored = await helper.getSaleById(saleId);
  if (!stored) throw new Error(`no sale ${saleId}`);
  const amount = lines.reduce((s, l) => s + l.price * l.quantity, 0);
  await helper.updateSale(
    saleId,
    {
      sale_date: String(stored['sale_date']),
      inv_no: (stored['inv_no'] as string | null) ?? null,
      amount,
      payment_type: 'Cash',
      remark: 'edited',
      month_year: String(stored['month_year']),
      customer_id: (stored['customer_id'] as number | null) ?? null,
      total_discount_percent: 0,
      total_discount_value: 0,
    },
    [{ payment_type: 'Cash', amount, reference: '' }],
    saleLines(lines),
  );
}

/** The sale as stored with only its remark changed, saved as the sale entry saves an edit. */
export async function editRemark(saleId: number, remark: string): Promise<void> {
  const helper = DatabaseHelper.instance;
  const stored = await helper.getSaleById(saleId);
  if (!stored) throw new Error(`no sale ${saleId}`);
  // The row's id, creation time and dirty mark are taken out so that they are not handed back as
  // header fields; the other stored columns pass through unchanged.
  const { id: _id, created_timestamp: _created, dirty: _dirty, ...header } = stored;
  const settlements = (await helper.getSettlementsBySaleId(saleId)).map((s) => ({
    payment_type: String(s.payment_type),
    amount: Number(s.amount),
    reference: s.reference ?? '',
  }));
  // Settlements come before lines here, the reverse of insertSale. The stored lines go through
  // lineFromStored, the sales screens' own conversion.
  await helper.updateSale(
    saleId,
    { ...header, remark },
    settlements,
    (await helper.getSaleItems(saleId)).map(lineFromStored),
  );
}

/** A lot or unit of an item with something available, oldest first. */
export async function availableUnits(itemId: number): Promise<{ id: number; available: number; lot: string | null }[]> {
  const db = await DatabaseHelper.instance.database;
  // Used-up lots and units with another status are left out, so an item with nothing to sell gives
  // an empty list. A row's id and lot can go into a SaleLine as unitId and lot.
  const rows = await db.query<{ id: number; available_quantity: number; lot_number: string | null }>(
    "SELECT id, available_quantity, lot_number FROM stock_units WHERE item_id = ? AND status = 'in_stock' AND available_quantity > 0 ORDER BY id",
    [itemId],
  );
  return rows.map((r) => ({ id: Number(r.id), available: Number(r.available_quantity), lot: r.lot_number }));
}

/**
 * Both lines carry the same amount, one as debit and one as credit, so the voucher balances: 500
 * debits 1001 and credits 7001 with 500.
 */
export async function journal(amount: number, description = 'Owner capital'): Promise<number> {
  return DatabaseHelper.instance.insertJournalVoucher({ date: day, description }, [
    { account_code: '1001', debit: amount, credit: 0, description },
    { account_code: CAPITAL, debit: 0, credit: amount, description },
  ]);
}

export async function customer(name: string): Promise<number> {
  return DatabaseHelper.instance.insertCustomer({ name });
}

/** A receipt against a credit sale of a customer, paid in cash. */
export async function receive(saleId: number, customerId: number, amount: number): Promise<number> {
  // The receipt number is passed as null together with numberFromSeries, so numbering is left to
  // the writer. The amount is not compared here with what the sale still owes.
  const helper = DatabaseHelper.instance;
  return helper.insertReceipt(
    {
      receipt_date: day,
      receipt_no: null,
      description: 'Received',
      total_amount: amount,
      receipt_type: 'credit_receivables',
      ar_account_code: '1101',
      sale_id: saleId,
      customer_id: customerId,
    },
    [{ payment_type: 'Cash', amount }],
    { numberFromSeries: true },
  );
}

/** A completed production run of `quantity` of the finished item, from one of a raw material. */
export async function produce(
  finishedItemId: number,
  quantity: number,
  batchNumber: string | null,
  rawItemId: number,
): Promise<number> {
  // The raw material used is one unit whatever the output: a run of 10 finished items still takes
  // 1. Enough raw stock has to be bought beforehand if the test expects stock not to go below
  // zero.
  return DatabaseHelper.instance.insertProductionEntry({
    productionDate: day,
    finishedItemId,
    finishedQuantity: quantity,
    batchNumber,
    isDraft: false,
    rawMaterials: [{ item_id: rawItemId, quantity: 1 }],
  });
}

/** Returns `quantity` of the first line of a purchase to its supplier. */
export async function returnToSupplier(purchaseId: number, quantity: number): Promise<number> {
  const helper = DatabaseHelper.instance;
  // Only the first returnable line is used, so the quantity must fit that line even when the
  // purchase has more. A purchase with no such line makes the call throw when the line's fields
  // are read.
  const line = (await helper.getExpenseItemsForReturn(purchaseId))[0]!;
  return helper.processPurchaseReturn(
    purchaseId,
    null,
    day,
    [
      {
        expense_item_id: line.expense_item_id,
        stock_unit_id: line.stock_unit_id,
        item_id: line.item_id,
        item_name: line.item_name,
        quantity,
      },
    ],
    null,
  );
}
