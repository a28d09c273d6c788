/*
 * Builds the profit and loss figures of a date range from the general ledger. One grouped query
 * yields a net per account, a loop sorts those accounts into income or expenses, and cost of sales
 * is then worked out separately from the month's stock values and the purchases. Ledger sums and
 * purchases travel as integer cents and are divided by 100 only when stored in the result. The
 * stock lookup comes from the caller as a function, so the report depends only on the executor and
 * that callback.
 */
import { log } from '../../platform/platform';
import type { SqlExecutor } from '../driver/types';
import { toCents } from '../../utils/cents';

/** An account that has lines in the period, with its place in the chart. */
export interface ProfitLossAccountRow {
  id: number;
  code: string;
  name: string;
  /**
   * The subtype, type and category columns come through left joins, so an account without a
   * subtype still gets a row, with nulls from there on.
   */
  account_subtype_id: number | null;
  subtype_id: number | null;
  subtype_name: string | null;
  account_type_id: number | null;
  type_id: number | null;
  type_name: string | null;
  type_code: number | null;
  main_category_id: number | null;
  main_category_name: string | null;
}

/**
 * Amounts in currency units, not cents. The total is opening stock plus purchases minus closing
 * stock.
 */
export interface CostOfSales {
  opening_stock: number;
  purchases: number;
  closing_stock: number;
  total: number;
}

export interface ProfitLossData {
  income_accounts: ProfitLossAccountRow[];
  expense_accounts: ProfitLossAccountRow[];
  /**
   * Keyed by account code. Each account in the matching list has one entry here, positive when
   * credits exceed debits; expense_totals has the opposite sign.
   */
  income_totals: Record<string, number>;
  expense_totals: Record<string, number>;
  /**
   * Absent when the period has no ledger accounts to report, because the function returns before
   * computing it.
   */
  cost_of_sales?: CostOfSales;
  start_date: string;
  end_date: string;
}

/** The stock values of a month ("yyyy-MM"), as the monthly stock count keeps them. */
export type MonthStockValues = (
  monthYear: string,
) => Promise<{ opening_stock_value: number | null; closing_stock_value: number | null } | null>;

/**
 * Serves both to keep accounts out of the expense list and to select the ledger lines that count
 * as purchases.
 */
const COGS_TYPE = 'Cost of Goods Sold';

// Sums in whole cents: exact whatever the number of lines, where adding the stored reals is not.
const cents = (column: string) => `CAST(ROUND(COALESCE(${column}, 0) * 100) AS INTEGER)`;
/**
 * Unqualified columns suit the grouped subquery, which reads gl_transactions alone. The joined
 * purchases query builds its own expressions with the gl prefix.
 */
const DEBIT_CENTS = cents('debit');
const CREDIT_CENTS = cents('credit');

interface GroupedRow extends ProfitLossAccountRow {
  income_net: number | null;
  expense_net: number | null;
  trans_count: number;
}

/**
 * Every account with lines in the period, summed in one grouped pass over the lines of the
 * period (the date index), then joined to the chart.
 */
export async function getProfitLossData(
  db: SqlExecutor,
  startDate: string,
  endDate: string,
  stockOfMonth: MonthStockValues,
): Promise<ProfitLossData> {
  const result: ProfitLossData = {
    income_accounts: [],
    expense_accounts: [],
    income_totals: {},
    expense_totals: {},
    start_date: startDate,
    end_date: endDate,
  };
  // Inactive accounts are listed too: their lines in the period are part of the result.
  const grouped = await db.query<GroupedRow>(
    `SELECT a.id, a.code, a.name, a.account_subtype_id,
            s.id AS subtype_id, s.name AS subtype_name, s.account_type_id,
            t.id AS type_id, t.name AS type_name, t.code AS type_code,
            m.id AS main_category_id, m.name AS main_category_name,
            g.income_net, g.expense_net, g.trans_count
       FROM (SELECT account_code, SUM(${CREDIT_CENTS} - ${DEBIT_CENTS}) AS income_net, SUM(${DEBIT_CENTS} - ${CREDIT_CENTS}) AS expense_net, COUNT(*) AS trans_count
               FROM gl_transactions WHERE date >= ? AND date <= ? GROUP BY account_code) g
       JOIN chart_of_accounts a ON a.code = g.account_code
       LEFT JOIN account_subtypes s ON s.id = a.account_subtype_id
       LEFT JOIN account_types t ON t.id = s.account_type_id
       LEFT JOIN main_categories m ON m.id = t.main_category_id
      ORDER BY a.code ASC`,
    [startDate, endDate],
  );
  // Lines whose account code is not in the chart are dropped by the inner join, so this can be
  // empty even though the period has ledger lines.
  if (grouped.length === 0) {
    log(`P&L: No GL transactions found for date range ${startDate} to ${endDate}`);
    return result;
  }
  log(`P&L: Found ${grouped.length} accounts with GL transactions: [${grouped.map((g) => g.code).join(', ')}]`);

  for (const g of grouped) {
    // Takes the aggregates off the row, so the listed accounts carry only chart columns.
    const { income_net, expense_net, trans_count, ...account } = g;
    const code = String(account.code);
    const typeName = account.type_name == null ? null : String(account.type_name);
    // This check must precede the choice of side: the account's cost is reported under cost of
    // sales, and listing it as an expense too would count it twice.
    if ((typeName ?? '').toUpperCase().includes(COGS_TYPE.toUpperCase())) {
      log(`P&L: Excluding account ${code} (${account.name}) from Expenses - COGS account, already in Cost of Sales`);
      continue;
    }
    let side: 'income' | 'expense' | null = null;
    // A main category takes precedence over the type code. An account whose category is neither of
    // these two names lands on no side, and the code is not consulted.
    if (account.main_category_name != null) {
      const upper = String(account.main_category_name).toUpperCase();
      if (upper === 'INCOME') side = 'income';
      else if (upper === 'EXPENSES') side = 'expense';
    } else {
      const typeCode = account.type_code == null ? null : Number(account.type_code);
      if (typeCode === 4) side = 'income';
      else if (typeCode === 5) side = 'expense';
    }
    if (side === 'income') {
      result.income_accounts.push(account);
      // Cents back to currency units: credits of 150.00 and debits of 20.00 give 13000, stored as
      // 130.
      result.income_totals[code] = Number(income_net ?? 0) / 100;
    } else if (side === 'expense') {
      result.expense_accounts.push(account);
      result.expense_totals[code] = Number(expense_net ?? 0) / 100;
    }
    if (side && Number(trans_count) >= 1) {
      const net = side === 'income' ? result.income_totals[code] : result.expense_totals[code];
      log(
        `P&L ${side === 'income' ? 'Income' : 'Expense'}: Account ${code} (${account.name}) has ${trans_count} transactions, net: ${net}`,
      );
    }
  }
  log(
    `P&L: Categorized ${result.income_accounts.length} income accounts, ${result.expense_accounts.length} expense accounts`,
  );

  // The first seven characters of the start date form the month key, so "2024-03-15" asks for
  // "2024-03".
  const stock = await stockOfMonth(startDate.slice(0, 7));
  // A month without a stock record, or with a null value, counts as 0.
  const openingStock = Number(stock?.opening_stock_value ?? 0);
  const closingStock = Number(stock?.closing_stock_value ?? 0);

  // Purchases in cents, debits minus credits. Lines whose voucher is linked to a stock record, or
  // whose description mentions a stock entry, are left out, as are lines without a voucher.
  let purchases = Number(
    (
      await db.query<{ total: number | null }>(
        // The cost-of-sales accounts first, then each one's lines of the period (an index range each).
        `SELECT COALESCE(SUM(${cents('gl.debit')} - ${cents('gl.credit')}), 0) as total
           FROM gl_transactions gl
           JOIN journal_vouchers jv ON jv.id = gl.jv_id
          WHERE gl.account_code IN (SELECT a.code FROM chart_of_accounts a
                                      JOIN account_subtypes s ON s.id = a.account_subtype_id
                                      JOIN account_types t ON t.id = s.account_type_id
                                     WHERE t.name = ?)
            AND gl.date >= ? AND gl.date <= ?
            AND (jv.stock_id IS NULL OR jv.stock_id = 0)
            AND (gl.description IS NULL OR gl.description NOT LIKE '%Stock Entry%')`,
        [COGS_TYPE, startDate, endDate],
      )
    )[0]?.total ?? 0,
  );
  // The expenses table is consulted only when the ledger sum is exactly 0, so the two sources are
  // never added together. Debits and credits that cancel out also lead here.
  if (purchases === 0) {
    purchases = Number(
      (
        await db.query<{ total: number | null }>(
          `SELECT COALESCE(SUM(${cents('amount')}), 0) as total FROM expenses WHERE category = 'Stock Purchases' AND expense_date >= ? AND expense_date <= ?`,
          [startDate, endDate],
        )
      )[0]?.total ?? 0,
    );
  }
  // Purchases are already in cents, so only the stock values are converted. Opening 500, purchases
  // 120000 cents and closing 300 give 50000 + 120000 - 30000 = 140000, a total of 1400.
  result.cost_of_sales = {
    opening_stock: openingStock,
    purchases: purchases / 100,
    closing_stock: closingStock,
    total: (toCents(openingStock) + purchases - toCents(closingStock)) / 100,
  };
  return result;
}
