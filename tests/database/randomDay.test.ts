// A seeded random day of mixed documents through the real writers (sales with lots and serial
// units, purchases, receipts, payments, returns, production, expenses, vouchers, edits and
// deletes), some of them meant to be refused (they must then write nothing), ending with the
// whole books check.
//   BOOKS_DAY_SEED=7 BOOKS_DAY_DOCUMENTS=3000 ./npmw exec -- vitest run tests/database/randomDay.test.ts
import { beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHelper } from '../../src/database';
import type { Database } from '../../src/database/driver/types';
import type { ExpenseLineItem } from '../../src/database/expenses';
import type { ProductionEntryInput, RawMaterialInput } from '../../src/database/production';
import type { SaleLineItem } from '../../src/database/sales/saleTypes';
import { allBooksFaults } from '../support/booksCheck';
import { figuresAgainstRecompute } from '../support/derivedFigures';
import { setupTestPlatform } from '../support/testPlatform';
import { seededRandom } from '../support/seededRandom';

const SEED = Number(process.env['BOOKS_DAY_SEED'] ?? 20261221);
const DOCUMENTS = Number(process.env['BOOKS_DAY_DOCUMENTS'] ?? 1000);
/** Checks the books after every document, to find the first that breaks them. */
const TRACE = process.env['BOOKS_DAY_TRACE'] === '1';

const rnd = seededRandom(SEED);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
const chance = (p: number) => rnd() < p;
const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
/** Prices with fractions of a cent, so the writers' rounding is exercised. */
const price = () => Math.round((1 + rnd() * 99) * 1000) / 1000;
const money = (x: number) => Math.round(x * 100) / 100;

let helper: DatabaseHelper;
let db: Database;
const customers: (number | null)[] = [];
const suppliers: number[] = [];
const goods = { plain: [] as number[], lots: [] as number[], serials: [] as number[], raws: [] as number[], finished: [] as number[] };
let serialSeq = 0;
let lotSeq = 0;
let day = 1;
const date = () => `2026-${String(Math.min(12, 1 + Math.floor(day / 28))).padStart(2, '0')}-${String(1 + (day % 28)).padStart(2, '0')}`;

const ids = async (sql: string, params: (string | number)[] = []) => (await db.query<{ id: number }>(sql, params)).map((r) => Number(r.id));
const one = async <T>(sql: string, params: (string | number)[] = []) => (await db.query<T & Record<string, unknown>>(sql, params))[0];

const FINGERPRINTED = [
  ['daily_sales', 'amount'], ['sale_items', 'quantity'], ['sale_settlements', 'amount'], ['expenses', 'amount'], ['expense_items', 'quantity'],
  ['expense_settlements', 'amount'], ['receipts', 'total_amount'], ['payments', 'total_amount'], ['credit_notes', 'total_amount'],
  ['credit_note_items', 'quantity'], ['production_entries', 'finished_quantity'], ['production_entry_items', 'quantity'], ['journal_vouchers', 'id'],
  ['gl_transactions', 'debit'], ['stock', 'quantity'], ['stock_units', 'available_quantity'], ['items', 'cost'], ['sync_deleted_rows', 'id'],
] as const;
const FINGERPRINT_SQL = `SELECT ${FINGERPRINTED.map(([t, c]) => `(SELECT COUNT(*) || ':' || TOTAL(${c}) FROM ${t})`).join(" || ' ' || ")} AS f`;

/** Counts and sums of every table a writer touches: a refused attempt must leave them as they were. */
async function fingerprint(): Promise<string> {
  return String((await one<{ f: string }>(FINGERPRINT_SQL))?.f);
}

const tally = { posted: 0, refused: new Map<string, number>() };

/**
 * Runs one attempt. `expected` says what must happen: 'ok' must succeed, 'refused' must throw,
 * 'either' may do both; a refusal must leave every table as it was.
 */
async function attempt(kind: string, expected: 'ok' | 'refused' | 'either', work: () => Promise<unknown>): Promise<boolean> {
  const before = await fingerprint();
  try {
    await work();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (expected === 'ok') throw new Error(`${kind} (seed ${SEED}) was refused: ${message}`);
    expect(await fingerprint(), `${kind} refused with "${message}" but wrote`).toBe(before);
    const key = `${kind}: ${message.replace(/\d+(\.\d+)?/g, 'N')}`;
    tally.refused.set(key, (tally.refused.get(key) ?? 0) + 1);
    return false;
  }
  if (expected === 'refused') throw new Error(`${kind} (seed ${SEED}) went through but should have been refused`);
  tally.posted++;
  if (TRACE) {
    const faults = await allBooksFaults(helper);
    if (faults.length > 0) throw new Error(`after ${kind} #${tally.posted}: ${faults.join('; ')}`);
  }
  return true;
}

const cash = (amount: number) => [{ payment_type: 'Cash', amount, reference: '' }];

async function trackingOf(itemId: number): Promise<string> {
  return String((await one<{ t: string }>('SELECT tracking_type AS t FROM items WHERE id = ?', [itemId]))?.t ?? 'None');
}

// ── documents ──

async function purchase(): Promise<void> {
  const supplier = pick(suppliers);
  const lines: ExpenseLineItem[] = [];
  let refused = false;
  // An item sold below zero while loose may not become tracked with fewer units than it is short.
  let maybe = false;
  for (let n = int(1, 3); n > 0; n--) {
    const family = pick(['plain', 'lots', 'lots', 'serials', 'raws'] as const);
    const item = pick(goods[family]);
    const quantity = family === 'serials' ? int(1, 2) : int(1, 12);
    const unit = price();
    const line: ExpenseLineItem = {
      item_id: item, item_name: `Item ${item}`, unit_price: unit, quantity, total_amount: money(unit * quantity),
      expense_item_type: family === 'raws' ? 'Production Items' : 'Direct Selling Items', selling_price: money(unit * 1.4),
    };
    const tracked = (await trackingOf(item)) !== 'None';
    if (!tracked && family !== 'plain' && Number((await one<{ q: number }>('SELECT quantity AS q FROM stock WHERE item_id = ?', [item]))?.q ?? 0) < 0) maybe = true;
    if (family === 'serials') line.serial_numbers = Array.from({ length: quantity }, () => `SN${++serialSeq}`);
    else if (family === 'lots' || family === 'raws') {
      // Some goods are bought loose first and kept in lots later.
      if (tracked || chance(0.7)) {
        const known = (await db.query<{ l: string }>('SELECT DISTINCT lot_number AS l FROM stock_units WHERE item_id = ? AND lot_number IS NOT NULL', [item])).map((r) => r.l);
        line.lot_number = known.length > 0 && chance(0.3) ? pick(known) : `L${++lotSeq}`;
      } else if (tracked) refused = true;
    }
    lines.push(line);
  }
  if (chance(0.05)) {
    lines[0]!.quantity = -lines[0]!.quantity;
    refused = true;
  }
  const amount = money(lines.reduce((a, l) => a + Math.round(l.total_amount * 100), 0) / 100);
  const credit = chance(0.4);
  await attempt('purchase', refused ? 'refused' : maybe ? 'either' : 'ok', () =>
    helper.insertExpense(
      { expense_date: date(), amount, category: 'Stock Purchases', payment_type: 'Multiple', supplier_id: supplier },
      lines,
      [{ payment_type: credit ? 'Credit' : 'Cash', amount, reference: '' }],
    ),
  );
}

/** A bill from what is in stock, and at times more than there is. */
async function billLines(): Promise<{ lines: SaleLineItem[]; overSold: boolean }> {
  const lines: SaleLineItem[] = [];
  let overSold = false;
  const taken = new Map<number, number>();
  for (let n = int(1, 4); n > 0; n--) {
    const family = pick(['plain', 'lots', 'lots', 'serials', 'finished'] as const);
    const item = pick(goods[family]);
    const unitPrice = price();
    const line = (quantity: number, fields: Partial<SaleLineItem> = {}): SaleLineItem => {
      const discount = chance(0.2) ? money(unitPrice * quantity * 0.05) : 0;
      return { item_id: item, item_name: `Item ${item}`, item_type: 'Product', unit_price: unitPrice, quantity, discount_value: discount, total_amount: money(unitPrice * quantity - discount), ...fields };
    };
    const tracking = await trackingOf(item);
    if (tracking === 'None') {
      lines.push(line(int(1, 3)));
      continue;
    }
    if (family === 'serials' || tracking !== 'Lot') {
      const units = (await helper.getAvailableSerializedUnits(item)).filter((u) => !lines.some((l) => l.stock_unit_id === u.stock_unit_id));
      if (units.length > 0) lines.push(line(1, { stock_unit_id: pick(units).stock_unit_id }));
      continue;
    }
    const lots = (await helper.getItemLots(item)).filter((l) => l.available_quantity > 0);
    const onHand = lots.reduce((a, l) => a + l.available_quantity, 0) - (taken.get(item) ?? 0);
    if (chance(0.04)) {
      lines.push(line(Math.floor(onHand) + 1));
      overSold = true;
    } else if (onHand >= 1) {
      const quantity = int(1, Math.min(5, Math.floor(onHand)));
      const lot = lots.find((l) => l.available_quantity >= quantity + (taken.get(item) ?? 0));
      // At times the lot is named, at times the bill leaves it to the oldest lots.
      lines.push(lot && chance(0.5) && !taken.has(item) ? line(quantity, { stock_unit_id: lot.stock_unit_id, lot_number: lot.lot_number }) : line(quantity));
      taken.set(item, (taken.get(item) ?? 0) + quantity);
    }
  }
  return { lines, overSold };
}

async function sale(): Promise<void> {
  const { lines, overSold } = await billLines();
  if (lines.length === 0) return;
  const gross = lines.reduce((a, l) => a + Math.round(l.total_amount * 100), 0);
  const billDiscount = chance(0.2) ? Math.min(gross, 50) : 0;
  const amount = (gross - billDiscount) / 100;
  const customer = pick(customers);
  const credit = customer !== null && chance(0.5);
  const settlements = credit && chance(0.5)
    ? [{ payment_type: 'Cash', amount: money(amount / 2), reference: '' }, { payment_type: 'Credit', amount: money(amount - money(amount / 2)), reference: '' }]
    : [{ payment_type: credit ? 'Credit' : pick(['Cash', 'Card']), amount, reference: '' }];
  await attempt('sale', overSold ? 'refused' : 'ok', () =>
    helper.insertSale(
      { sale_date: date(), amount, payment_type: 'Multiple', month_year: date().slice(0, 7), customer_id: customer, total_discount_value: billDiscount / 100, created_timestamp: `${date()}T10:00:00.000` },
      lines,
      settlements.filter((s) => Math.round(s.amount * 100) > 0),
    ),
  );
}

async function receipt(): Promise<void> {
  const customer = pick(customers.filter((c): c is number => c !== null));
  const unpaid = await helper.getCustomerUnpaidCreditSales(customer);
  if (unpaid.length === 0) return;
  const sale = pick(unpaid);
  const amount = money(Math.max(0.01, sale.outstanding_amount * (chance(0.5) ? 1 : rnd())));
  await attempt('receipt', 'ok', () =>
    helper.insertReceipt(
      { receipt_date: date(), total_amount: amount, customer_id: customer, sale_id: chance(0.8) ? sale.id : null, receipt_type: 'credit_receivables' },
      [{ payment_type: pick(['Cash', 'Card']), amount }],
    ),
  );
}

async function payment(): Promise<void> {
  const supplier = pick(suppliers);
  const unpaid = await helper.getSupplierUnpaidCreditExpenses(supplier);
  if (unpaid.length === 0) return;
  const owed = pick(unpaid);
  const amount = money(Math.max(0.01, owed.outstanding_amount * (chance(0.5) ? 1 : rnd())));
  await attempt('payment', 'ok', () =>
    helper.insertPayment({ payment_date: date(), total_amount: amount, supplier_id: supplier, expense_id: chance(0.8) ? owed.id : null }, [{ payment_method: 'Cash', amount }]),
  );
}

async function salesReturn(): Promise<void> {
  const saleId = pick(await ids('SELECT id FROM daily_sales ORDER BY id DESC LIMIT 40'));
  if (saleId === undefined) return;
  const lines = (await helper.getSaleItemsForReturn(saleId)).filter((l) => l.returnable_quantity > 0);
  if (lines.length === 0) return;
  const line = pick(lines);
  const tooMany = chance(0.05);
  const quantity = tooMany ? line.returnable_quantity + 1 : Math.max(1, Math.floor(line.returnable_quantity * rnd())) > line.returnable_quantity ? line.returnable_quantity : Math.min(line.returnable_quantity, Math.max(1, Math.floor(line.returnable_quantity * rnd())));
  await attempt('sales return', tooMany ? 'refused' : 'either', () => helper.processReturn(saleId, 'Returned', null, date(), [{ ...line, quantity }]));
}

async function purchaseReturn(): Promise<void> {
  const purchaseId = pick(await ids("SELECT id FROM expenses WHERE category = 'Stock Purchases' ORDER BY id DESC LIMIT 40"));
  if (purchaseId === undefined) return;
  const lines = (await helper.getExpenseItemsForReturn(purchaseId)).filter((l) => l.returnable_quantity > 0);
  if (lines.length === 0) return;
  const line = pick(lines);
  const quantity = line.stock_unit_id !== null && line.serial_number ? 1 : Math.min(line.returnable_quantity, int(1, 3));
  await attempt('purchase return', 'either', () =>
    helper.processPurchaseReturn(purchaseId, null, date(), [{ expense_item_id: line.expense_item_id, stock_unit_id: line.stock_unit_id, item_id: line.item_id, item_name: line.item_name, quantity }], null),
  );
}

async function productionInput(): Promise<{ input: ProductionEntryInput; expected: 'ok' | 'refused' | 'either' }> {
  const finished = pick(goods.finished);
  const raws: RawMaterialInput[] = [];
  let expected: 'ok' | 'refused' | 'either' = 'ok';
  for (const raw of goods.raws) {
    if (!chance(0.6)) continue;
    const tracked = (await trackingOf(raw)) !== 'None';
    const lots = tracked ? (await helper.getItemLots(raw)).filter((l) => l.available_quantity > 0) : [];
    const onHand = lots.reduce((a, l) => a + l.available_quantity, 0);
    if (tracked && onHand < 1) continue;
    const quantity = tracked ? int(1, Math.min(4, Math.floor(onHand))) : int(1, 4);
    const lot = lots.find((l) => l.available_quantity >= quantity);
    raws.push(lot && chance(0.5) ? { item_id: raw, quantity, lot_number: lot.lot_number } : { item_id: raw, quantity });
  }
  if (raws.length === 0) {
    raws.push({ item_id: goods.raws[1]!, quantity: 1 });
    // Refused when it is kept in lots and they are empty.
    expected = 'either';
  }
  const batch = chance(0.5) ? `B${++lotSeq}` : null;
  const finishedTracked = (await trackingOf(finished)) !== 'None';
  if (batch === null && finishedTracked) expected = 'refused';
  if (batch !== null && !finishedTracked && Number((await one<{ q: number }>('SELECT quantity AS q FROM stock WHERE item_id = ?', [finished]))?.q ?? 0) < 0) expected = 'either';
  if (chance(0.03)) {
    raws[0] = { ...raws[0]!, quantity: -2 };
    expected = 'refused';
  }
  const isDraft = chance(0.15);
  if (isDraft && raws[0]!.quantity > 0) expected = 'ok';
  return { input: { productionDate: date(), finishedItemId: finished, finishedQuantity: int(1, 6), batchNumber: batch, isDraft, rawMaterials: raws }, expected };
}

async function production(): Promise<void> {
  const { input, expected } = await productionInput();
  await attempt('production', expected, () => helper.insertProductionEntry(input));
}

async function expense(): Promise<void> {
  const amount = money(price() * 3);
  const negative = chance(0.05);
  await attempt('expense', negative ? 'refused' : 'ok', () =>
    helper.insertExpense({ expense_date: date(), amount: negative ? -amount : amount, category: pick(['Rent', 'Utilities', 'Transport']), payment_type: 'Multiple' }, null, cash(negative ? -amount : amount)),
  );
}

async function voucher(): Promise<void> {
  const amount = money(price());
  // The control accounts move only through party documents.
  const control = chance(0.2);
  const [debit, credit] = control ? [pick(['1101', '5001']), '1001'] : pick([['1002', '1001'], ['1001', '1002']]);
  await attempt('voucher', control ? 'refused' : 'ok', () =>
    helper.insertJournalVoucher({ date: date(), description: 'Transfer' }, [
      { account_code: debit!, debit: amount, credit: 0 },
      { account_code: credit!, debit: 0, credit: amount },
    ]),
  );
}

// ── edits and deletes ──

async function pointedAt(saleId: number): Promise<boolean> {
  return (await db.query('SELECT 1 FROM receipts WHERE sale_id = ? UNION ALL SELECT 1 FROM credit_notes WHERE original_sale_id = ? LIMIT 1', [saleId, saleId])).length > 0;
}

async function editSale(): Promise<void> {
  const saleId = pick(await ids('SELECT id FROM daily_sales ORDER BY id DESC LIMIT 30'));
  if (saleId === undefined) return;
  // A sale that receipts or credit notes point at keeps its lines.
  const referred = await pointedAt(saleId);
  const old = (await helper.getSaleById(saleId))!;
  // The edited bill: the old lines given back first, so the same stock is there to take.
  const { lines, overSold } = await billLines();
  if (lines.length === 0) return;
  const amount = lines.reduce((a, l) => a + Math.round(l.total_amount * 100), 0) / 100;
  const type = old.customer_id !== null && chance(0.5) ? 'Credit' : 'Cash';
  await attempt('sale edit', referred ? 'refused' : overSold ? 'either' : 'ok', () =>
    helper.updateSale(saleId, { sale_date: old.sale_date, inv_no: old.inv_no, amount, payment_type: 'Multiple', month_year: old.month_year, customer_id: old.customer_id }, [{ payment_type: type, amount, reference: '' }], lines),
  );
}

async function deleteSale(): Promise<void> {
  const saleId = pick(await ids('SELECT id FROM daily_sales ORDER BY id DESC LIMIT 30'));
  if (saleId === undefined) return;
  await attempt('sale delete', (await pointedAt(saleId)) ? 'refused' : 'ok', () => helper.deleteSale(saleId));
}

async function deletePurchase(): Promise<void> {
  const expenseId = pick(await ids("SELECT id FROM expenses WHERE category <> 'Purchase Return' ORDER BY id DESC LIMIT 30"));
  if (expenseId === undefined) return;
  const paid = (await db.query('SELECT 1 FROM payments WHERE expense_id = ? LIMIT 1', [expenseId])).length > 0;
  // Refused while payments settle it, or its stock was sold, used or returned.
  await attempt('purchase delete', paid ? 'refused' : 'either', () => helper.deleteExpense(expenseId));
}

async function editPurchase(): Promise<void> {
  const expenseId = pick(await ids("SELECT id FROM expenses WHERE category = 'Stock Purchases' ORDER BY id DESC LIMIT 30"));
  if (expenseId === undefined) return;
  const old = (await helper.getExpenseById(expenseId))!;
  const lines = (await helper.getExpenseItems(expenseId)).map((l) => ({ ...l, quantity: l.serial_numbers.length > 0 ? l.quantity : l.quantity + int(-1, 2) }));
  const valid = lines.filter((l) => l.quantity > 0).map((l) => ({ ...l, total_amount: money(l.unit_price * l.quantity) }));
  const amount = valid.reduce((a, l) => a + Math.round(l.total_amount * 100), 0) / 100;
  if (amount <= 0) return;
  await attempt('purchase edit', 'either', () =>
    helper.updateExpense(expenseId, { expense_date: old.expense_date, amount, category: old.category, payment_type: 'Multiple', supplier_id: old.supplier_id }, valid, [{ payment_type: 'Cash', amount, reference: '' }]),
  );
}

async function editProduction(): Promise<void> {
  const entryId = pick(await ids('SELECT id FROM production_entries ORDER BY id DESC LIMIT 20'));
  if (entryId === undefined) return;
  if (chance(0.5)) {
    await attempt('production delete', 'either', () => helper.deleteProductionEntry(entryId));
    return;
  }
  const { input } = await productionInput();
  await attempt('production edit', 'either', () => helper.updateProductionEntry(entryId, input));
}

async function deleteSettlement(): Promise<void> {
  if (chance(0.5)) {
    const id = pick(await ids('SELECT id FROM receipts ORDER BY id DESC LIMIT 20'));
    if (id !== undefined) await attempt('receipt delete', 'ok', () => helper.deleteReceipt(id));
  } else {
    const id = pick(await ids('SELECT id FROM payments ORDER BY id DESC LIMIT 20'));
    if (id !== undefined) await attempt('payment delete', 'ok', () => helper.deletePayment(id));
  }
}

const OPERATIONS: [number, () => Promise<void>][] = [
  [20, purchase], [30, sale], [8, receipt], [6, payment], [6, salesReturn], [4, purchaseReturn], [8, production],
  [4, expense], [3, voucher], [5, editSale], [4, deleteSale], [3, deletePurchase], [3, editPurchase], [4, editProduction], [2, deleteSettlement],
];
const WEIGHT = OPERATIONS.reduce((a, [w]) => a + w, 0);

describe(`a random day of ${DOCUMENTS} documents (seed ${SEED})`, () => {
  beforeAll(async () => {
    helper = (await setupTestPlatform()).helper;
    db = await helper.database;
    // The day tests what the writers store, not how it survives a crash.
    await db.execute('PRAGMA synchronous = OFF');
    customers.push(null);
    for (const name of ['Nimal', 'Kamal', 'Sunil']) customers.push(await helper.insertCustomer({ name }));
    for (const name of ['Red Apple Traders', 'Lanka Foods']) suppliers.push(Number(await helper.insertSupplier({ name })));
    const add = async (list: number[], name: string, fields: Record<string, string | number> = {}) => list.push(await helper.insertItem({ name, unit_price: 50, ...fields }));
    for (const name of ['Soap', 'Pen']) await add(goods.plain, name);
    for (const name of ['Tea', 'Rice', 'Sugar']) await add(goods.lots, name);
    for (const name of ['Phone', 'Tablet']) await add(goods.serials, name);
    for (const name of ['Flour', 'Salt']) await add(goods.raws, name, { item_category: 'Production Items' });
    for (const name of ['Bread', 'Cake']) await add(goods.finished, name);
  });

  it('posts them and leaves the books, stock, parties and references sound', async () => {
    for (let step = 0; tally.posted < DOCUMENTS; step++) {
      if (step > DOCUMENTS * 4) throw new Error(`only ${tally.posted} documents went through in ${step} attempts`);
      if (step % 20 === 0) day++;
      let roll = rnd() * WEIGHT;
      const op = OPERATIONS.find(([w]) => (roll -= w) < 0)![1];
      await op();
    }
    const faults = await allBooksFaults(helper, { documentsMoveStock: true });
    expect(faults, `faults after the day (seed ${SEED})`).toEqual([]);
    // The day did reach every kind of document, and the refusals it meant.
    const counts = await one<Record<string, number>>(
      `SELECT (SELECT COUNT(*) FROM daily_sales) AS sales, (SELECT COUNT(*) FROM credit_notes) AS returns, (SELECT COUNT(*) FROM receipts) AS receipts,
              (SELECT COUNT(*) FROM payments) AS payments, (SELECT COUNT(*) FROM production_entries) AS runs,
              (SELECT COUNT(*) FROM stock_units WHERE lot_number = 'OPENING') AS opening_lots, (SELECT COUNT(*) FROM sale_items WHERE stock_unit_id IS NOT NULL) AS unit_lines`,
    );
    for (const [what, n] of Object.entries(counts ?? {})) expect(Number(n), what).toBeGreaterThan(0);
    expect([...tally.refused.keys()].some((k) => k.startsWith('sale: Insufficient stock'))).toBe(true);
  }, 120_000);

  it('leaves the stock, lots and units as the recompute from its documents gives them', async () => {
    const { stored, recomputed } = await figuresAgainstRecompute(db);
    expect(recomputed, `recomputed from the documents (seed ${SEED})`).toEqual(stored);
  });
});
