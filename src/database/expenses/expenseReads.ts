// The read side of expenses: GL previews, the lists and totals the screens read, the series of a pre-paid part.
import { log } from '../../platform/platform';
import type { SqlExecutor } from '../driver/types';
import { expenseDebitAccount, paymentAccount } from './expensePosting';
import { PURCHASE_RETURN_CATEGORY, prepaidMarker, seriesBase } from '../../rules/expenseRules';
import type {
  DayTotalRow,
  ExpenseDayRow,
  ExpenseItemRow,
  ExpensePreviewLine,
  ExpenseRow,
  ExpenseSettlementRow,
  PurchaseListRow,
} from './expenseTypes';

async function accountName(exec: SqlExecutor, code: string): Promise<string> {
  const row = (
    await exec.query<{ name: string }>('SELECT name FROM chart_of_accounts WHERE code = ? LIMIT 1', [code])
  )[0];
  return row ? String(row.name) : 'Unknown';
}

async function creditLines(
  exec: SqlExecutor,
  settlements: readonly { payment_type: string; amount: number }[],
): Promise<ExpensePreviewLine[]> {
  const lines: ExpensePreviewLine[] = [];
  for (const s of settlements) {
    const code = await paymentAccount(exec, s.payment_type);
    if (!code) continue;
    lines.push({
      type: 'Credit',
      account_code: code,
      account_name: await accountName(exec, code),
      amount: s.amount,
      description: `Payment via ${s.payment_type}`,
    });
  }
  return lines;
}

/** The lines an expense of a category will post; empty when the category has no account. */
export async function getExpenseGLPreviewWithSettlements(
  exec: SqlExecutor,
  category: string,
  settlements: readonly { payment_type: string; amount: number }[],
  amount: number,
): Promise<ExpensePreviewLine[]> {
  // The same account as the posting: the category's mapping first, then its own account.
  const code = await expenseDebitAccount(exec, { category });
  if (!code) {
    log(`DBHelper: GL account code not found for expense category: ${category}`);
    return [];
  }
  return [
    {
      type: 'Debit',
      account_code: code,
      account_name: await accountName(exec, code),
      amount,
      description: `Expense: ${category}`,
    },
    ...(await creditLines(exec, settlements)),
  ];
}

/** The same with the debit on a chosen account. */
export async function getExpenseGLPreviewDirectWithSettlements(
  exec: SqlExecutor,
  accountCode: string,
  settlements: readonly { payment_type: string; amount: number }[],
  amount: number,
): Promise<ExpensePreviewLine[]> {
  const name = await accountName(exec, accountCode);
  return [
    { type: 'Debit', account_code: accountCode, account_name: name, amount, description: `Expense: ${name}` },
    ...(await creditLines(exec, settlements)),
  ];
}

/** The payment types among these that have no account to post to. */
export async function unmappedPaymentTypes(exec: SqlExecutor, types: readonly string[]): Promise<string[]> {
  const missing: string[] = [];
  for (const t of types) if (!(await paymentAccount(exec, t))) missing.push(t);
  return missing;
}

export async function getExpensesByDate(exec: SqlExecutor, date: string): Promise<ExpenseDayRow[]> {
  return exec.query<ExpenseDayRow>(
    `SELECT e.*, s.name AS supplier_name FROM expenses e LEFT JOIN suppliers s ON s.id = e.supplier_id
      WHERE e.expense_date = ? ORDER BY e.created_timestamp DESC, e.id DESC`,
    [date],
  );
}

export async function getMonthlyDailyExpenseSummaries(exec: SqlExecutor, month: string): Promise<DayTotalRow[]> {
  const rows = await exec.query<DayTotalRow>(
    'SELECT expense_date, SUM(amount) AS day_total FROM expenses WHERE month_year = ? GROUP BY expense_date ORDER BY expense_date DESC',
    [month],
  );
  return rows.map((r) => ({ expense_date: String(r.expense_date), day_total: Number(r.day_total ?? 0) }));
}

export async function getExpenseById(exec: SqlExecutor, id: number): Promise<ExpenseRow | null> {
  return (await exec.query<ExpenseRow>('SELECT * FROM expenses WHERE id = ?', [id]))[0] ?? null;
}

export async function hasExpensesForDateRange(exec: SqlExecutor, start: string, end: string): Promise<boolean> {
  const row = (
    await exec.query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM expenses WHERE expense_date >= ? AND expense_date <= ?',
      [start, end],
    )
  )[0];
  return Number(row?.n ?? 0) >= 1;
}

/** The stored lines of an expense; a serial line carries the serial numbers of the units it brought in. */
export async function getExpenseItems(exec: SqlExecutor, expenseId: number): Promise<ExpenseItemRow[]> {
  const lines = await exec.query<Omit<ExpenseItemRow, 'serial_numbers'>>(
    'SELECT * FROM expense_items WHERE expense_id = ? ORDER BY id',
    [expenseId],
  );
  const units = await exec.query<{ id: number; item_id: number; serial_number: string | null }>(
    'SELECT id, item_id, serial_number FROM stock_units WHERE purchase_expense_id = ? AND lot_number IS NULL AND quantity = 1 ORDER BY id',
    [expenseId],
  );
  const taken = new Set<number>();
  return lines.map((line) => {
    const mine = units
      .filter((u) => u.item_id === line.item_id && !taken.has(u.id))
      .slice(0, Math.max(0, Math.round(Number(line.quantity))));
    for (const u of mine) taken.add(u.id);
    return { ...line, serial_numbers: mine.map((u) => u.serial_number ?? '') };
  });
}

export async function getSettlementsByExpenseId(exec: SqlExecutor, expenseId: number): Promise<ExpenseSettlementRow[]> {
  return exec.query<ExpenseSettlementRow>('SELECT * FROM expense_settlements WHERE expense_id = ? ORDER BY id', [
    expenseId,
  ]);
}

/** The newest purchases and expenses (returns left out) for the purchase picker of a return. */
export async function getAllExpenses(exec: SqlExecutor): Promise<PurchaseListRow[]> {
  return exec.query<PurchaseListRow>(
    `SELECT e.id, e.expense_date, e.inv_ref_no, e.amount, e.supplier_id, e.category AS expense_category, s.name AS supplier_name
       FROM expenses e LEFT JOIN suppliers s ON s.id = e.supplier_id
      WHERE e.category <> ? ORDER BY e.expense_date DESC, e.created_timestamp DESC, e.id DESC LIMIT 500`,
    [PURCHASE_RETURN_CATEGORY],
  );
}

/**
 * The parts of the pre-paid series of an expense, oldest first: the expenses whose vouchers share
 * the voucher base of its own ("JV008-P1", "JV008-P2"...). Empty for an expense that is no part.
 */
export async function getRelatedPrepaidExpenses(exec: SqlExecutor, expenseId: number): Promise<ExpenseRow[]> {
  const chosen = await getExpenseById(exec, expenseId);
  if (!chosen || !prepaidMarker(chosen.note)) return [];
  const docNo = (
    await exec.query<{ doc_no: string }>(
      'SELECT doc_no FROM journal_vouchers WHERE expense_id = ? ORDER BY id LIMIT 1',
      [expenseId],
    )
  )[0]?.doc_no;
  const base = seriesBase(docNo);
  log(`getRelatedPrepaidExpenses: Searching series of expense ${expenseId} by voucher base ${base ?? 'none'}`);
  if (!base) return [chosen];
  const rows = await exec.query<ExpenseRow>(
    `SELECT e.* FROM expenses e WHERE e.id IN (SELECT jv.expense_id FROM journal_vouchers jv WHERE jv.doc_no GLOB ?)
      ORDER BY e.expense_date ASC, e.id ASC`,
    [`${base}-P[0-9]*`],
  );
  log(`getRelatedPrepaidExpenses: Found ${rows.length} parts`);
  return rows;
}
