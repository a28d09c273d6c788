// The profit and loss as a good engineer would read it, doing what the report does: the period's
// lines summed by account in one grouped pass and joined to the chart, the month's stock values,
// the cost-of-sales accounts' purchases of the period outside stock-count vouchers, and the stock
// purchase expenses when those come to nothing. Each benchmark runs it beside the data layer.
import type BetterSqlite3 from 'better-sqlite3';

export function profitLossReference(raw: BetterSqlite3.Database): (start: string, end: string) => void {
  const grouped = raw.prepare(`
    SELECT a.code, a.name, t.name AS type_name, t.code AS type_code, m.name AS main_category_name, g.income_net, g.expense_net, g.lines
      FROM (SELECT account_code, SUM(credit - debit) AS income_net, SUM(debit - credit) AS expense_net, COUNT(*) AS lines
              FROM gl_transactions WHERE date >= ? AND date <= ? GROUP BY account_code) g
      JOIN chart_of_accounts a ON a.code = g.account_code
      LEFT JOIN account_subtypes s ON s.id = a.account_subtype_id
      LEFT JOIN account_types t ON t.id = s.account_type_id
      LEFT JOIN main_categories m ON m.id = t.main_category_id
     ORDER BY a.code`);
  const stock = raw.prepare(
    'SELECT opening_stock_value, closing_stock_value FROM monthly_stock WHERE month_year = ? ORDER BY id LIMIT 1',
  );
  const purchases = raw.prepare(`
    SELECT COALESCE(SUM(gl.debit - gl.credit), 0) AS total FROM gl_transactions gl JOIN journal_vouchers jv ON jv.id = gl.jv_id
     WHERE gl.account_code IN (SELECT a.code FROM chart_of_accounts a JOIN account_subtypes s ON s.id = a.account_subtype_id
                                 JOIN account_types t ON t.id = s.account_type_id WHERE t.name = 'Cost of Goods Sold')
       AND gl.date >= ? AND gl.date <= ? AND (jv.stock_id IS NULL OR jv.stock_id = 0) AND (gl.description IS NULL OR gl.description NOT LIKE '%Stock Entry%')`);
  const stockExpenses = raw.prepare(
    "SELECT COALESCE(SUM(amount), 0) AS total FROM expenses WHERE category = 'Stock Purchases' AND expense_date >= ? AND expense_date <= ?",
  );
  return (start, end) => {
    const accounts = grouped.all(start, end) as { type_name: string | null; main_category_name: string | null }[];
    // Income and expense accounts apart, cost-of-sales accounts left to the cost of sales.
    const income = accounts.filter((a) => a.main_category_name?.toUpperCase() === 'INCOME');
    const expense = accounts.filter(
      (a) =>
        a.main_category_name?.toUpperCase() === 'EXPENSES' &&
        !a.type_name?.toUpperCase().includes('COST OF GOODS SOLD'),
    );
    stock.get(start.slice(0, 7));
    const bought = Number((purchases.get(start, end) as { total: number }).total);
    if (bought === 0) stockExpenses.get(start, end);
    void income;
    void expense;
  };
}
