import type { SqlExecutor } from '../driver/types';
import type { ExpenseDayRow } from '../expenses/expenseTypes';

/** The "Stock Purchases" expenses of a period with their supplier's name, latest first. */
export function getStockPurchasesForPeriod(
  exec: SqlExecutor,
  startDate: string,
  endDate: string,
): Promise<ExpenseDayRow[]> {
  // idx_expenses_category_date serves the range.
  return exec.query<ExpenseDayRow>(
    `SELECT e.*, s.name AS supplier_name
       FROM expenses e LEFT JOIN suppliers s ON s.id = e.supplier_id
      WHERE e.category = 'Stock Purchases' AND e.expense_date >= ? AND e.expense_date <= ?
      ORDER BY e.expense_date DESC, e.created_timestamp DESC, e.id DESC`,
    [startDate, endDate],
  );
}
