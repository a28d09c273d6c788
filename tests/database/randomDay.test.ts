// A seeded random day of mixed documents through the real writers (sales with lots and serial
// units, purchases, receipts and payments against every account and payment type their screens
// offer, returns, production, expenses, vouchers, cash movements, edits and deletes, settled sales
// edited as the sale screen sends them back, switches of tracking type with stock on hand, and
// quantities finer than a thousandth), some of them meant to be refused (they must then write
// nothing), ending with the whole books check. The day runs twice: once in date order, once with
// every document dated anywhere in several months and made at its own time of day, so back-dated
// documents meet later ones; after every document what the writers left is the recompute's.
//   BOOKS_DAY_SEED=7 BOOKS_DAY_DOCUMENTS=3000 ./npmw exec -- vitest run tests/database/randomDay.test.ts
import { beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHelper } from '../../src/database';
import type { Database } from '../../src/database/driver/types';
import type { ExpenseLineItem } from '../../src/database/expenses';
import type { ProductionEntryInput, RawMaterialInput } from '../../src/database/production';
import type { SaleLineItem } from '../../src/database/sales/saleTypes';
import { lineFromStored } from '../../src/screens/sales/saleEntryRules';
import { allBooksFaults } from '../support/booksCheck';
import { figuresAgainstRecompute, unitTotalsAgainstLines } from '../support/derivedFigures';
import { setupTestPlatform, type TestPlatform } from '../support/testPlatform';
import { seededRandom } from '../support/seededRandom';

const SEED = Number(process.env['BOOKS_DAY_SEED'] ?? 20261221);
const DOCUMENTS = Number(process.env['BOOKS_DAY_DOCUMENTS'] ?? 1000);
/** Checks the books after every document, to find the first that breaks them. */
const TRACE = process.env['BOOKS_DAY_TRACE'] === '1';

let rnd = seededRandom(SEED);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
const chance = (p: number) => rnd() < p;
const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
/** Prices with fractions of a cent, so the writers' rounding is exercised. */
const price = () => Math.round((1 + rnd() * 99) * 1000) / 1000;
const money = (x: number) => Math.round(x * 100) / 100;
/** A quantity as the writers keep it: thousandths, halves away from zero (quantities here are positive). */
const stored = (q: number) => Math.floor(q * 1000 + 0.5 + 1e-9) / 1000;
/** At times a quantity typed finer than a thousandth (kg, litres), never more than `most` once stored. */
function quantityUpTo(most: number, whole: () => number): number {
  if (!chance(0.3) || most < 0.001) return whole();
  const q = Math.floor(rnd() * Math.min(most, 4) * 10000) / 10000;
  return q < 0.0005 ? whole() : stored(q) > most ? most : q;
}

let platform: TestPlatform;
let helper: DatabaseHelper;
let db: Database;
/** What the receipt screen's "Select Account" list offers (every account but the payables), the payment types its settlement rows offer. */
let receiptAccounts: string[] = [];
let paymentTypes: string[] = [];
/** Each offered account and payment type once: worked through by the day, so none is left out. */
const sweep: (() => Promise<void>)[] = [];
/** The accounts receipts were posted to (some are deleted again later in the day). */
const credited = new Set<string>();
const customers: (number | null)[] = [];
const suppliers: number[] = [];
const goods = {
  plain: [] as number[],
  lots: [] as number[],
  serials: [] as number[],
  raws: [] as number[],
  finished: [] as number[],
};
let serialSeq = 0;
let lotSeq = 0;
let day = 1;
/** Back-dated: each document is dated on any day of these months, whatever came before it. */
let backDated = false;
const MONTHS = ['2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03'];
let documentDate = '';
const date = () =>
  backDated
    ? documentDate
    : `2026-${String(Math.min(12, 1 + Math.floor(day / 28))).padStart(2, '0')}-${String(1 + (day % 28)).padStart(2, '0')}`;

/** The next document of a back-dated day: a date of its own, made a few minutes after the last at its own time of day. */
function nextBackDatedDocument(): void {
  documentDate = `${pick(MONTHS)}-${String(int(1, 28)).padStart(2, '0')}`;
  platform.clock.set(new Date(platform.clock.now().getTime() + int(1, 90) * 60_000 + int(0, 59_999)));
}

/** A creation time typed as older phones and backups write it: the document's day, 0 to 6 fraction digits. */
function typedCreationTime(): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const fraction = ['', '.5', '.25', '.125', '.1234', '.12345', '.123456'][int(0, 6)];
  return `${date()}T${two(int(0, 23))}:${two(int(0, 59))}:${two(int(0, 59))}${fraction}`;
}

const ids = async (sql: string, params: (string | number)[] = []) =>
  (await db.query<{ id: number }>(sql, params)).map((r) => Number(r.id));
const one = async <T>(sql: string, params: (string | number)[] = []) =>
  (await db.query<T & Record<string, unknown>>(sql, params))[0];

const FINGERPRINTED = [
  ['daily_sales', 'amount'],
  ['sale_items', 'quantity'],
  ['sale_settlements', 'amount'],
  ['expenses', 'amount'],
  ['expense_items', 'quantity'],
  ['expense_settlements', 'amount'],
  ['receipts', 'total_amount'],
  ['payments', 'total_amount'],
  ['credit_notes', 'total_amount'],
  ['credit_note_items', 'quantity'],
  ['production_entries', 'finished_quantity'],
  ['production_entry_items', 'quantity'],
  ['journal_vouchers', 'id'],
  ['gl_transactions', 'debit'],
  ['stock', 'quantity'],
  ['stock_units', 'available_quantity'],
  ['items', 'cost'],
  ['sync_deleted_rows', 'id'],
] as const;
const FINGERPRINT_SQL = `SELECT ${FINGERPRINTED.map(([t, c]) => `(SELECT COUNT(*) || ':' || TOTAL(${c}) FROM ${t})`).join(" || ' ' || ")} AS f`;

/** Counts and sums of every table a writer touches: a refused attempt must leave them as they were. */
async function fingerprint(): Promise<string> {
  return String((await one<{ f: string }>(FINGERPRINT_SQL))?.f);
}

const tally = { posted: 0, refused: new Map<string, number>(), kinds: new Map<string, number>(), switchesWithStock: 0 };

/**
 * Runs one attempt. `expected` says what must happen: 'ok' must succeed, 'refused' must throw,
 * 'either' may do both; a refusal must leave every table as it was.
 */
async function attempt(
  kind: string,
  expected: 'ok' | 'refused' | 'either',
  work: () => Promise<unknown>,
): Promise<boolean> {
  const before = await fingerprint();
  try {
    await work();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (expected === 'ok') throw new Error(`${kind} (seed ${SEED}) was refused: ${message}`, { cause: error });
    expect(await fingerprint(), `${kind} refused with "${message}" but wrote`).toBe(before);
    const key = `${kind}: ${message.replace(/\d+(\.\d+)?/g, 'N')}`;
    tally.refused.set(key, (tally.refused.get(key) ?? 0) + 1);
    return false;
  }
  if (expected === 'refused') throw new Error(`${kind} (seed ${SEED}) went through but should have been refused`);
  tally.posted++;
  tally.kinds.set(kind, (tally.kinds.get(kind) ?? 0) + 1);
  if (TRACE) {
    const faults = await allBooksFaults(helper);
    if (faults.length > 0) throw new Error(`after ${kind} #${tally.posted}: ${faults.join('; ')}`);
  }
  // What the writer settled is what the recompute from the documents gives, after every document.
  const { kept, summed } = await unitTotalsAgainstLines(db);
  expect(kept, `taken from units and lots after ${kind} #${tally.posted} (seed ${SEED})`).toEqual(summed);
  const { stored, recomputed } = await figuresAgainstRecompute(db);
  expect(stored, `stock, lots and units after ${kind} #${tally.posted} (seed ${SEED})`).toEqual(recomputed);
  return true;
}

const cash = (amount: number) => [{ payment_type: 'Cash', amount, reference: '' }];

async function trackingOf(itemId: number): Promise<string> {
  return String((await one<{ t: string }>('SELECT tracking_type AS t FROM items WHERE id = ?', [itemId]))?.t ?? 'None');
}

const SERIAL_TYPES = ['Serialized', 'Serial Number', 'IMEI'];
const isSerial = (tracking: string) => SERIAL_TYPES.includes(tracking);

/** In thousandths: the item's stock row, its stock without serial numbers, and all its lots and units hold. */
async function holdings(itemId: number): Promise<{ stock: number; unnamed: number; units: number }> {
  const row = await one<{ stock: number; serial: number; loose: number }>(
    `SELECT (SELECT COALESCE(quantity, 0) FROM stock WHERE item_id = ?) AS stock,
            COALESCE(SUM(CASE WHEN COALESCE(serial_number, '') <> '' OR COALESCE(imei_number, '') <> '' THEN available_quantity END), 0) AS serial,
            COALESCE(SUM(CASE WHEN COALESCE(serial_number, '') <> '' OR COALESCE(imei_number, '') <> '' THEN 0 ELSE available_quantity END), 0) AS loose
       FROM stock_units WHERE item_id = ? AND status = 'in_stock' AND available_quantity > 0`,
    [itemId, itemId],
  );
  const milli = (v: unknown) => Math.round(Number(v ?? 0) * 1000);
  return {
    stock: milli(row?.stock),
    unnamed: Math.max(milli(row?.stock) - milli(row?.serial), milli(row?.loose)),
    units: milli(row?.serial) + milli(row?.loose),
  };
}

/** Lines sold loose or from a lot of an item kept by serial number now: taking them back is refused. */
async function looseLinesOfSerialItems(saleId: number): Promise<boolean> {
  const rows = await db.query(
    `SELECT 1 FROM sale_items x JOIN items i ON i.id = x.item_id LEFT JOIN stock_units u ON u.id = x.stock_unit_id
      WHERE x.sale_id = ? AND COALESCE(u.serial_number, u.imei_number, '') = '' AND i.tracking_type IN ('Serialized', 'Serial Number', 'IMEI') LIMIT 1`,
    [saleId],
  );
  return rows.length > 0;
}

// ── documents ──

async function purchase(): Promise<void> {
  const supplier = pick(suppliers);
  const lines: ExpenseLineItem[] = [];
  let refused = false;
  // An item sold below zero while loose may not become tracked with fewer units than it is short.
  let maybe = false;
  const planned = new Map<number, string>();
  for (let n = int(1, 3); n > 0; n--) {
    const family = pick(['plain', 'lots', 'lots', 'serials', 'raws'] as const);
    const item = pick(goods[family]);
    // An earlier line of this purchase may have made the item tracked already.
    const tracking = planned.get(item) ?? (await trackingOf(item));
    // What the item is kept as now decides how it is bought: by serial number, into lots, or loose.
    const bySerial = isSerial(tracking) || (family === 'serials' && tracking === 'None');
    const quantity = bySerial ? int(1, 2) : quantityUpTo(12, () => int(1, 12));
    const unit = price();
    const line: ExpenseLineItem = {
      item_id: item,
      item_name: `Item ${item}`,
      unit_price: unit,
      quantity,
      total_amount: money(unit * quantity),
      expense_item_type: family === 'raws' ? 'Production Items' : 'Direct Selling Items',
      selling_price: money(unit * 1.4),
    };
    const tracked = tracking !== 'None';
    if (
      !tracked &&
      family !== 'plain' &&
      Number((await one<{ q: number }>('SELECT quantity AS q FROM stock WHERE item_id = ?', [item]))?.q ?? 0) < 0
    )
      maybe = true;
    if (bySerial) {
      line.serial_numbers = Array.from({ length: quantity }, () => `SN${++serialSeq}`);
      // Serial numbers make the item a serial one: refused while it holds stock without them.
      if (!isSerial(tracking) && (await holdings(item)).unnamed > 0) refused = true;
    } else if (tracking === 'Lot' || family === 'lots' || family === 'raws') {
      // Some goods are bought loose first and kept in lots later.
      if (tracked || chance(0.7)) {
        const known = (
          await db.query<{ l: string }>(
            'SELECT DISTINCT lot_number AS l FROM stock_units WHERE item_id = ? AND lot_number IS NOT NULL',
            [item],
          )
        ).map((r) => r.l);
        line.lot_number = known.length > 0 && chance(0.3) ? pick(known) : `L${++lotSeq}`;
      }
    }
    if (line.serial_numbers) planned.set(item, isSerial(tracking) ? tracking : 'Serialized');
    else if (line.lot_number && !tracked) planned.set(item, 'Lot');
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
      return {
        item_id: item,
        item_name: `Item ${item}`,
        item_type: 'Product',
        unit_price: unitPrice,
        quantity,
        discount_value: discount,
        total_amount: money(unitPrice * quantity - discount),
        ...fields,
      };
    };
    const tracking = await trackingOf(item);
    if (tracking === 'None') {
      if (chance(0.02)) {
        // Less than half a thousandth: nothing to sell.
        lines.push(line(0.0004));
        overSold = true;
        continue;
      }
      lines.push(line(quantityUpTo(3, () => int(1, 3))));
      continue;
    }
    if (family === 'serials' || tracking !== 'Lot') {
      const units = (await helper.getAvailableSerializedUnits(item)).filter(
        (u) => !lines.some((l) => l.stock_unit_id === u.stock_unit_id),
      );
      if (units.length > 0) lines.push(line(1, { stock_unit_id: pick(units).stock_unit_id }));
      continue;
    }
    const lots = (await helper.getItemLots(item)).filter((l) => l.available_quantity > 0);
    const onHand = lots.reduce((a, l) => a + l.available_quantity, 0) - (taken.get(item) ?? 0);
    if (chance(0.04)) {
      lines.push(line(Math.floor(onHand) + 1));
      overSold = true;
    } else if (onHand >= 0.001) {
      const quantity =
        onHand >= 1
          ? quantityUpTo(stored(onHand), () => int(1, Math.min(5, Math.floor(onHand))))
          : quantityUpTo(stored(onHand), () => stored(onHand));
      const lot = lots.find((l) => l.available_quantity >= stored(quantity) + (taken.get(item) ?? 0));
      // At times the lot is named, at times the bill leaves it to the oldest lots.
      lines.push(
        lot && chance(0.5) && !taken.has(item)
          ? line(quantity, { stock_unit_id: lot.stock_unit_id, lot_number: lot.lot_number })
          : line(quantity),
      );
      taken.set(item, (taken.get(item) ?? 0) + stored(quantity));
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
  const settlements =
    credit && chance(0.5)
      ? [
          { payment_type: 'Cash', amount: money(amount / 2), reference: '' },
          { payment_type: 'Credit', amount: money(amount - money(amount / 2)), reference: '' },
        ]
      : [{ payment_type: credit ? 'Credit' : pick(['Cash', 'Card']), amount, reference: '' }];
  await attempt('sale', overSold ? 'refused' : 'ok', () =>
    helper.insertSale(
      {
        sale_date: date(),
        amount,
        payment_type: 'Multiple',
        month_year: date().slice(0, 7),
        customer_id: customer,
        total_discount_value: billDiscount / 100,
        ...(!backDated
          ? { created_timestamp: `${date()}T10:00:00.000` }
          : chance(0.5)
            ? { created_timestamp: typedCreationTime() }
            : {}),
      },
      lines,
      settlements.filter((s) => Math.round(s.amount * 100) > 0),
    ),
  );
}

async function receipt(): Promise<void> {
  const customer = pick(customers.filter((c): c is number => c !== null));
  const unpaid = await helper.getCustomerUnpaidCreditSales(customer);
  if (unpaid.length === 0) return receiptTo(pick([...receiptAccounts, 'advance']), pick(paymentTypes));
  const sale = pick(unpaid);
  const amount = money(Math.max(0.01, sale.outstanding_amount * (chance(0.5) ? 1 : rnd())));
  // Paid in two parts at times, each by a payment type the screen offers.
  const split = chance(0.3) && amount >= 0.02 ? money(amount / 2) : amount;
  const settlements = [
    { payment_type: pick(paymentTypes), amount: split },
    ...(split === amount ? [] : [{ payment_type: pick(paymentTypes), amount: money(amount - split) }]),
  ];
  await attempt('receipt', 'ok', () =>
    helper.insertReceipt(
      {
        receipt_date: date(),
        total_amount: amount,
        customer_id: customer,
        sale_id: chance(0.8) ? sale.id : null,
        receipt_type: 'credit_receivables',
        ar_account_code: '1101',
      },
      settlements,
    ),
  );
}

/**
 * A receipt crediting one account: an offered one of "Select Account", the advance ledger, or at
 * times one the screen does not offer (the payables, or it as the receivables account), refused.
 */
async function receiptTo(account: string, paymentType: string): Promise<void> {
  const customer = pick(customers.filter((c): c is number => c !== null));
  const amount = money(price() * 2);
  const sale = chance(0.2)
    ? pick(await ids('SELECT id FROM daily_sales WHERE customer_id = ? ORDER BY id DESC LIMIT 5', [customer]))
    : undefined;
  const refused = account === '5001';
  const record =
    account === 'advance'
      ? { receipt_type: 'advance_ledger' }
      : { receipt_type: refused && chance(0.5) ? 'credit_receivables' : 'select_account', ar_account_code: account };
  const posted = await attempt('receipt to an account', refused ? 'refused' : 'ok', () =>
    helper.insertReceipt(
      { receipt_date: date(), total_amount: amount, customer_id: customer, sale_id: sale ?? null, ...record },
      [{ payment_type: paymentType, amount }],
    ),
  );
  if (posted) credited.add(account);
}

async function payment(): Promise<void> {
  const supplier = pick(suppliers);
  const unpaid = await helper.getSupplierUnpaidCreditExpenses(supplier);
  const owed = unpaid.length > 0 ? pick(unpaid) : null;
  const amount = owed ? money(Math.max(0.01, owed.outstanding_amount * (chance(0.5) ? 1 : rnd()))) : money(price());
  await paymentBy(pick(paymentTypes), supplier, owed?.id ?? null, amount);
}

/** A supplier payment from the payables (what the screen takes from the mapping), at times from the receivables, refused. */
async function paymentBy(method: string, supplier: number, expenseId: number | null, amount: number): Promise<void> {
  const wrongSide = chance(0.05);
  await attempt('payment', wrongSide ? 'refused' : 'ok', () =>
    helper.insertPayment(
      {
        payment_date: date(),
        total_amount: amount,
        supplier_id: supplier,
        expense_id: expenseId !== null && chance(0.8) ? expenseId : null,
        ap_account_code: wrongSide ? '1101' : '5001',
      },
      [{ payment_method: method, amount }],
    ),
  );
}

/** Cash taken in from, or banked into, an account the cash dialogs offer. */
async function cashMovement(): Promise<void> {
  const amount = money(price());
  if (chance(0.5)) {
    const offered = receiptAccounts.filter((c) => c !== '1001' && c !== '1101');
    await attempt('cash in', 'ok', () => helper.addCashToCashier(pick(offered), date(), null, amount));
  } else {
    const banks = (await helper.getCashBankingAccounts()).map((a) => a.code);
    await attempt('cash banking', 'ok', () => helper.depositCashToBank(pick(banks), date(), null, amount));
  }
}

async function sweepOne(): Promise<void> {
  const next = sweep.shift();
  if (next) await next();
  else await receipt();
}

async function salesReturn(): Promise<void> {
  const saleId = pick(await ids('SELECT id FROM daily_sales ORDER BY id DESC LIMIT 40'));
  if (saleId === undefined) return;
  const lines = (await helper.getSaleItemsForReturn(saleId)).filter((l) => l.returnable_quantity > 0);
  if (lines.length === 0) return;
  const line = pick(lines);
  const tooMany = chance(0.05);
  const whole = () => Math.min(line.returnable_quantity, Math.max(1, Math.floor(line.returnable_quantity * rnd())));
  const quantity = tooMany ? line.returnable_quantity + 1 : quantityUpTo(line.returnable_quantity, whole);
  await attempt('sales return', tooMany ? 'refused' : 'either', () =>
    helper.processReturn(saleId, 'Returned', null, date(), [{ ...line, quantity }]),
  );
}

async function purchaseReturn(): Promise<void> {
  const purchaseId = pick(
    await ids("SELECT id FROM expenses WHERE category = 'Stock Purchases' ORDER BY id DESC LIMIT 40"),
  );
  if (purchaseId === undefined) return;
  const lines = (await helper.getExpenseItemsForReturn(purchaseId)).filter((l) => l.returnable_quantity > 0);
  if (lines.length === 0) return;
  const line = pick(lines);
  const quantity =
    line.stock_unit_id !== null && line.serial_number
      ? 1
      : quantityUpTo(line.returnable_quantity, () => Math.min(line.returnable_quantity, int(1, 3)));
  await attempt('purchase return', 'either', () =>
    helper.processPurchaseReturn(
      purchaseId,
      null,
      date(),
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
    ),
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
    const quantity = tracked
      ? quantityUpTo(stored(onHand), () => int(1, Math.min(4, Math.floor(onHand))))
      : quantityUpTo(4, () => int(1, 4));
    const lot = lots.find((l) => l.available_quantity >= quantity);
    raws.push(lot && chance(0.5) ? { item_id: raw, quantity, lot_number: lot.lot_number } : { item_id: raw, quantity });
  }
  if (raws.length === 0) {
    raws.push({ item_id: goods.raws[1]!, quantity: 1 });
    // Refused when it is kept in lots and they are empty.
    expected = 'either';
  }
  const batch = chance(0.5) ? `B${++lotSeq}` : null;
  const finishedTracking = await trackingOf(finished);
  const finishedTracked = finishedTracking !== 'None';
  if (batch === null && finishedTracked) expected = 'refused';
  if (
    batch !== null &&
    !finishedTracked &&
    Number((await one<{ q: number }>('SELECT quantity AS q FROM stock WHERE item_id = ?', [finished]))?.q ?? 0) < 0
  )
    expected = 'either';
  if (chance(0.03)) {
    raws[0] = { ...raws[0]!, quantity: -2 };
    expected = 'refused';
  }
  const isDraft = chance(0.15);
  if (isDraft && raws[0]!.quantity > 0) expected = 'ok';
  // A good kept by serial number is never made by a run.
  else if (isSerial(finishedTracking) && !isDraft) expected = 'refused';
  return {
    input: {
      productionDate: date(),
      finishedItemId: finished,
      finishedQuantity: quantityUpTo(6, () => int(1, 6)),
      batchNumber: batch,
      isDraft,
      rawMaterials: raws,
    },
    expected,
  };
}

async function production(): Promise<void> {
  const { input, expected } = await productionInput();
  await attempt('production', expected, () => helper.insertProductionEntry(input));
}

async function expense(): Promise<void> {
  const amount = money(price() * 3);
  const negative = chance(0.05);
  // Picked as its own account, a control account is refused: only party documents move it.
  const control = !negative && chance(0.05) ? pick(['1101', '5001']) : null;
  const account = control
    ? { category: control === '1101' ? 'Accounts Receivable' : 'Accounts Payable', direct_debit_code: control }
    : { category: pick(['Rent', 'Utilities', 'Transport']) };
  await attempt('expense', negative || control ? 'refused' : 'ok', () =>
    helper.insertExpense(
      { expense_date: date(), amount: negative ? -amount : amount, ...account, payment_type: 'Multiple' },
      null,
      cash(negative ? -amount : amount),
    ),
  );
}

async function voucher(): Promise<void> {
  const amount = money(price());
  // The control accounts move only through party documents.
  const control = chance(0.2);
  const [debit, credit] = control
    ? [pick(['1101', '5001']), '1001']
    : pick([
        ['1002', '1001'],
        ['1001', '1002'],
      ]);
  await attempt('voucher', control ? 'refused' : 'ok', () =>
    helper.insertJournalVoucher({ date: date(), description: 'Transfer' }, [
      { account_code: debit!, debit: amount, credit: 0 },
      { account_code: credit!, debit: 0, credit: amount },
    ]),
  );
}

// ── edits and deletes ──

async function pointedAt(saleId: number): Promise<boolean> {
  return (
    (
      await db.query(
        'SELECT 1 FROM receipts WHERE sale_id = ? UNION ALL SELECT 1 FROM credit_notes WHERE original_sale_id = ? LIMIT 1',
        [saleId, saleId],
      )
    ).length > 0
  );
}

/** A stored sale sent back as the sale screen sends it, with only its remark changed. */
async function editSaleKeepingLines(saleId: number): Promise<void> {
  const { id: _id, created_timestamp: _created, dirty: _dirty, ...header } = (await helper.getSaleById(saleId))!;
  const settlements = (await helper.getSettlementsBySaleId(saleId)).map((s) => ({
    payment_type: String(s.payment_type),
    amount: Number(s.amount),
    reference: s.reference ?? '',
  }));
  const lines = (await helper.getSaleItems(saleId)).map(lineFromStored);
  // A sale with credit notes keeps its lines where they are; one with receipts gives them back and takes them again.
  const returned =
    (await db.query('SELECT 1 FROM credit_notes WHERE original_sale_id = ? LIMIT 1', [saleId])).length > 0;
  const expected = !returned && (await looseLinesOfSerialItems(saleId)) ? 'either' : 'ok';
  await attempt('settled sale edit', expected, () =>
    helper.updateSale(saleId, { ...header, remark: `checked ${tally.posted}` }, settlements, lines),
  );
}

/** One of the sales receipts or credit notes point at, edited as the sale screen sends it back. */
async function editSettledSale(): Promise<void> {
  const saleId = pick(
    await ids(
      'SELECT sale_id AS id FROM receipts WHERE sale_id IS NOT NULL UNION SELECT original_sale_id FROM credit_notes ORDER BY 1 DESC LIMIT 30',
    ),
  );
  if (saleId !== undefined) await editSaleKeepingLines(saleId);
}

async function editSale(): Promise<void> {
  const saleId = pick(await ids('SELECT id FROM daily_sales ORDER BY id DESC LIMIT 30'));
  if (saleId === undefined) return;
  // A sale that receipts or credit notes point at keeps its lines.
  const referred = await pointedAt(saleId);
  if (referred && chance(0.6)) return editSaleKeepingLines(saleId);
  const old = (await helper.getSaleById(saleId))!;
  // The edited bill: the old lines given back first, so the same stock is there to take.
  const { lines, overSold } = await billLines();
  if (lines.length === 0) return;
  const amount = lines.reduce((a, l) => a + Math.round(l.total_amount * 100), 0) / 100;
  const type = old.customer_id !== null && chance(0.5) ? 'Credit' : 'Cash';
  const giveBackRefused = await looseLinesOfSerialItems(saleId);
  await attempt('sale edit', referred ? 'refused' : overSold || giveBackRefused ? 'either' : 'ok', () =>
    helper.updateSale(
      saleId,
      {
        sale_date: old.sale_date,
        inv_no: old.inv_no,
        amount,
        payment_type: 'Multiple',
        month_year: old.month_year,
        customer_id: old.customer_id,
      },
      [{ payment_type: type, amount, reference: '' }],
      lines,
    ),
  );
}

async function deleteSale(): Promise<void> {
  const saleId = pick(await ids('SELECT id FROM daily_sales ORDER BY id DESC LIMIT 30'));
  if (saleId === undefined) return;
  const expected = (await pointedAt(saleId)) ? 'refused' : (await looseLinesOfSerialItems(saleId)) ? 'either' : 'ok';
  await attempt('sale delete', expected, () => helper.deleteSale(saleId));
}

async function deletePurchase(): Promise<void> {
  const expenseId = pick(
    await ids("SELECT id FROM expenses WHERE category <> 'Purchase Return' ORDER BY id DESC LIMIT 30"),
  );
  if (expenseId === undefined) return;
  const paid = (await db.query('SELECT 1 FROM payments WHERE expense_id = ? LIMIT 1', [expenseId])).length > 0;
  // Refused while payments settle it, or its stock was sold, used or returned.
  await attempt('purchase delete', paid ? 'refused' : 'either', () => helper.deleteExpense(expenseId));
}

async function editPurchase(): Promise<void> {
  const expenseId = pick(
    await ids("SELECT id FROM expenses WHERE category = 'Stock Purchases' ORDER BY id DESC LIMIT 30"),
  );
  if (expenseId === undefined) return;
  const old = (await helper.getExpenseById(expenseId))!;
  const lines = (await helper.getExpenseItems(expenseId)).map((l) => ({
    ...l,
    quantity: l.serial_numbers.length > 0 ? l.quantity : l.quantity + int(-1, 2),
  }));
  const valid = lines
    .filter((l) => l.quantity > 0)
    .map((l) => ({ ...l, total_amount: money(l.unit_price * l.quantity) }));
  const amount = valid.reduce((a, l) => a + Math.round(l.total_amount * 100), 0) / 100;
  if (amount <= 0) return;
  await attempt('purchase edit', 'either', () =>
    helper.updateExpense(
      expenseId,
      {
        expense_date: old.expense_date,
        amount,
        category: old.category,
        payment_type: 'Multiple',
        supplier_id: old.supplier_id,
      },
      valid,
      [{ payment_type: 'Cash', amount, reference: '' }],
    ),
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

const TRACKING_TYPES = ['None', 'Lot', 'Serialized', 'IMEI'];

/** The item master switching an item's tracking type, whatever it has on hand. */
async function switchTracking(): Promise<void> {
  const item = pick([...goods.plain, ...goods.lots, ...goods.serials, ...goods.raws, ...goods.finished]);
  const from = await trackingOf(item);
  const to = pick(TRACKING_TYPES.filter((t) => t !== from));
  const held = await holdings(item);
  let expected: 'ok' | 'refused' | 'either' = 'ok';
  // A serial item holds serial units only; an untracked one no units at all.
  if (isSerial(to) && held.unnamed > 0) expected = 'refused';
  else if (to === 'None' && (await db.query('SELECT 1 FROM stock_units WHERE item_id = ? LIMIT 1', [item])).length > 0)
    expected = 'refused';
  // Sold below zero while loose: its units cannot hold that.
  else if (from === 'None' && held.stock < 0) expected = 'either';
  if (held.stock > 0) tally.switchesWithStock++;
  await attempt('tracking switch', expected, () =>
    helper.updateItem(item, { tracking_type: to === 'None' ? null : to }),
  );
}

const OPERATIONS: [number, () => Promise<void>][] = [
  [20, purchase],
  [30, sale],
  [8, receipt],
  [6, payment],
  [6, salesReturn],
  [4, purchaseReturn],
  [8, production],
  [4, expense],
  [3, voucher],
  [5, editSale],
  [4, deleteSale],
  [3, deletePurchase],
  [3, editPurchase],
  [4, editProduction],
  [2, deleteSettlement],
  [20, sweepOne],
  [3, cashMovement],
  [4, switchTracking],
  [2, editSettledSale],
];
const WEIGHT = OPERATIONS.reduce((a, [w]) => a + w, 0);

/** The day's state, afresh: a back-dated day draws its own numbers from the seed. */
function startDay(dated: boolean): void {
  backDated = dated;
  rnd = seededRandom(dated ? SEED + 1 : SEED);
  for (const list of [sweep, customers, suppliers, ...Object.values(goods)] as unknown[][]) list.length = 0;
  credited.clear();
  serialSeq = 0;
  lotSeq = 0;
  day = 1;
  Object.assign(tally, { posted: 0, refused: new Map(), kinds: new Map(), switchesWithStock: 0 });
  if (dated) nextBackDatedDocument();
}

const describeDay = (dated: boolean) =>
  describe(`a ${dated ? 'back-dated ' : ''}random day of ${DOCUMENTS} documents (seed ${SEED})`, () => {
    beforeAll(async () => {
      platform = await setupTestPlatform();
      startDay(dated);
      helper = platform.helper;
      db = await helper.database;
      // The day tests what the writers store, not how it survives a crash.
      await db.execute('PRAGMA synchronous = OFF');
      customers.push(null);
      for (const name of ['Nimal', 'Kamal', 'Sunil']) customers.push(await helper.insertCustomer({ name }));
      for (const name of ['Red Apple Traders', 'Lanka Foods'])
        suppliers.push(Number(await helper.insertSupplier({ name })));
      const add = async (list: number[], name: string, fields: Record<string, string | number> = {}) =>
        list.push(await helper.insertItem({ name, unit_price: 50, ...fields }));
      for (const name of ['Soap', 'Pen']) await add(goods.plain, name);
      for (const name of ['Tea', 'Rice', 'Sugar']) await add(goods.lots, name);
      for (const name of ['Phone', 'Tablet']) await add(goods.serials, name);
      for (const name of ['Flour', 'Salt']) await add(goods.raws, name, { item_category: 'Production Items' });
      for (const name of ['Bread', 'Cake']) await add(goods.finished, name);
      // Sugar was bought loose before it was kept in lots: what it had is its opening lot.
      const sugar = goods.lots[2]!;
      for (const lot of [null, 'L0']) {
        await helper.insertExpense(
          {
            expense_date: date(),
            amount: 10,
            category: 'Stock Purchases',
            payment_type: 'Multiple',
            supplier_id: suppliers[0]!,
          },
          [{ item_id: sugar, item_name: 'Sugar', unit_price: 2, quantity: 5, total_amount: 10, lot_number: lot }],
          cash(10),
        );
      }
      const [, payables] = await helper.getPartyControlAccountCodes();
      receiptAccounts = (await helper.getAccounts()).map((a) => String(a.code)).filter((c) => c !== payables);
      paymentTypes = (await helper.getPaymentTypes()).filter((t) => t !== 'Credit');
      receiptAccounts.forEach((code, i) => sweep.push(() => receiptTo(code, paymentTypes[i % paymentTypes.length]!)));
      sweep.push(
        () => receiptTo('advance', pick(paymentTypes)),
        () => receiptTo('5001', pick(paymentTypes)),
      );
      for (const method of paymentTypes) sweep.push(() => paymentBy(method, pick(suppliers), null, money(price())));
    });

    it('posts them and leaves the books, stock, parties and references sound', async () => {
      // A full day goes on until every offered account and payment type has had its document.
      for (let step = 0; tally.posted < DOCUMENTS || (DOCUMENTS >= 1000 && sweep.length > 0); step++) {
        if (step > DOCUMENTS * 4) throw new Error(`only ${tally.posted} documents went through in ${step} attempts`);
        if (step % 20 === 0) day++;
        if (backDated) nextBackDatedDocument();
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
      if (DOCUMENTS >= 1000) {
        // Every account "Select Account" offers was credited, and every payment type paid in and out.
        expect(sweep, 'accounts and payment types left out').toEqual([]);
        expect(receiptAccounts.filter((c) => !credited.has(c))).toEqual([]);
        const fine = await one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM sale_items WHERE quantity <> CAST(quantity AS INTEGER)',
        );
        expect(Number(fine?.n), 'fractional sale lines').toBeGreaterThan(0);
        expect(tally.kinds.get('settled sale edit') ?? 0, 'settled sale edits').toBeGreaterThan(0);
        expect(tally.switchesWithStock, 'tracking switches with stock on hand').toBeGreaterThan(0);
      }
    }, 120_000);

    it('leaves the stock, lots and units as the recompute from its documents gives them', async () => {
      const { stored, recomputed } = await figuresAgainstRecompute(db);
      expect(recomputed, `recomputed from the documents (seed ${SEED})`).toEqual(stored);
    });
  });

describeDay(false);
describeDay(true);
