/*
 * Shared set-up and checks for the expense tests. A test opens a Shop, builds purchase lines and
 * settlements with the small factories, hands them to the helper, then reads the outcome back
 * through the query functions. The factories fill in plausible defaults and let the caller
 * override them, so a test spells out just the values it depends on. The read functions go
 * straight to the tables with SQL, which keeps the expected results independent of the helper's
 * own read methods.
 */
import { expect } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import type { ExpenseLineItem, ExpenseRecord, SettlementLine } from '../../../src/database/expenses';
import type { Database } from '../../../src/database/driver/types';
import { expectBooksBalanced } from '../../support/booksCheck';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

export interface Shop {
  t: TestPlatform;
  helper: DatabaseHelper;
  db: Database;
}

/**
 * The platform is set up before DatabaseHelper.instance is read, and the database promise is
 * awaited here, so tests get a database that is ready to query.
 */
export async function openShop(): Promise<Shop> {
  const t = await setupTestPlatform();
  const helper = DatabaseHelper.instance;
  return { t, helper, db: await helper.database };
}

export function expense(over: Partial<ExpenseRecord> = {}): ExpenseRecord {
  return { expense_date: '2026-12-05', amount: 500, category: 'Rent', payment_type: 'Multiple', note: null, ...over };
}

export const cash = (amount: number, reference = ''): SettlementLine => ({ payment_type: 'Cash', amount, reference });
export const pay = (payment_type: string, amount: number): SettlementLine => ({ payment_type, amount, reference: '' });

export function line(itemId: number, over: Partial<ExpenseLineItem> = {}): ExpenseLineItem {
  // Quantity and price are resolved first because the default total is built from them: quantity 3
  // alone gives 20 * 3 = 60. A discount is not subtracted, so a discounted line has to pass its
  // own total_amount, which wins because the overrides are spread last.
  const quantity = over.quantity ?? 10;
  const unit_price = over.unit_price ?? 20;
  return {
    item_id: itemId,
    item_name: `Item ${itemId}`,
    unit_price,
    quantity,
    total_amount: unit_price * quantity,
    selling_price: 30,
    ...over,
  };
}

export async function rows(db: Database, sql: string, params: (string | number)[] = []) {
  return db.query(sql, params);
}

/**
 * A missing stock row reads as 0, the same as a row that holds 0.
 */
export async function stockOf(db: Database, itemId: number): Promise<number> {
  return Number(
    (await db.query<{ q: number }>('SELECT quantity AS q FROM stock WHERE item_id = ?', [itemId]))[0]?.q ?? 0,
  );
}

/** Balanced books, and for every item with units the stock row equals what its units hold. */
export async function expectBooksAndStock(shop: Shop): Promise<void> {
  await expectBooksBalanced(shop.helper);
  // Both sides are compared in whole hundredths, so float noise such as 0.30000000000000004
  // against 0.3 is no mismatch. The inner join leaves out items that have no units; their stock
  // needs a check of its own through stockOf.
  const mismatched = await shop.db.query(
    `SELECT s.item_id, s.quantity, u.held FROM stock s
       JOIN (SELECT item_id, SUM(available_quantity) AS held FROM stock_units GROUP BY item_id) u ON u.item_id = s.item_id
      WHERE ROUND(s.quantity * 100) <> ROUND(u.held * 100)`,
  );
  expect(mismatched, 'items whose stock differs from their units').toEqual([]);
}

export async function newItem(shop: Shop, name: string): Promise<number> {
  return shop.helper.insertItem({ name, unit_price: 20 });
}

/**
 * Ordering by gl.id returns the ledger lines in the order they were inserted, which lets tests
 * compare them by position.
 */
export async function voucherLines(db: Database, expenseId: number) {
  return db.query<{ doc_no: string; account_code: string; debit: number; credit: number; description: string }>(
    `SELECT jv.doc_no, gl.account_code, gl.debit, gl.credit, gl.description FROM journal_vouchers jv
       JOIN gl_transactions gl ON gl.jv_id = jv.id WHERE jv.expense_id = ? ORDER BY gl.id`,
    [expenseId],
  );
}
