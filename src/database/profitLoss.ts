/*
 * Adds a profit and loss query to DatabaseHelper, which exists at run time only once this module
 * has been imported. It collects the account codes that have ledger lines in the period, sorts
 * those accounts into income and expenses, and then nets each listed account over the same dates.
 * Cost of sales is worked out separately from stock values and purchases. Accounts of the cost of
 * goods sold type therefore stay out of the expense list, so that their amounts are not counted
 * twice.
 */
import { log } from '../platform/platform';
import { DatabaseHelper, type Row } from './DatabaseHelper';

export interface CostOfSales {
  opening_stock: number;
  purchases: number;
  closing_stock: number;
  total: number;
}

/**
 * Both totals are keyed by account code and hold one entry for each account in the matching list.
 * `cost_of_sales` is absent when the period has no ledger lines, so readers must allow for
 * undefined.
 */
export interface ProfitLossData {
  income_accounts: Row[];
  expense_accounts: Row[];
  income_totals: Record<string, number>;
  expense_totals: Record<string, number>;
  cost_of_sales?: CostOfSales;
  start_date: string;
  end_date: string;
}

/**
 * This merges the method into the class's type only; the prototype assignment below supplies the
 * body, and the two signatures must be kept in step.
 */
declare module './DatabaseHelper' {
  interface DatabaseHelper {
    getProfitLossData(startDate: string, endDate: string): Promise<ProfitLossData>;
  }
}

const COGS_TYPE = 'Cost of Goods Sold';

// A `function` rather than an arrow, because `this` must be the helper the method is called on.
// Both dates are inclusive.
DatabaseHelper.prototype.getProfitLossData = async function (this: DatabaseHelper, startDate: string, endDate: string) {
  const db = await this.database;
  const codes = (
    await db.query<{ account_code: string }>('SELECT DISTINCT account_code FROM gl_transactions WHERE date >= ? AND date <= ?', [startDate, endDate])
  ).map((r) => String(r.account_code));
  log(`P&L: Found ${codes.length} accounts with GL transactions: [${codes.join(', ')}]`);

  const result: ProfitLossData = {
    income_accounts: [],
    expense_accounts: [],
    income_totals: {},
    expense_totals: {},
    start_date: startDate,
    end_date: endDate,
  };
  // Returns before the stock and purchase reads, so even the expenses fallback further down is not
  // consulted for such a period.
  if (codes.length === 0) {
    log(`P&L: No GL transactions found for date range ${startDate} to ${endDate}`);
    return result;
  }

  // Inactive accounts are listed too: their lines in the period are part of the result.
  const accounts = await db.query(
    `SELECT a.id, a.code, a.name, a.account_subtype_id,
            s.id AS subtype_id, s.name AS subtype_name, s.account_type_id,
            t.id AS type_id, t.name AS type_name, t.code AS type_code,
            m.id AS main_category_id, m.name AS main_category_name
       FROM chart_of_accounts a
       LEFT JOIN account_subtypes s ON s.id = a.account_subtype_id
       LEFT JOIN account_types t ON t.id = s.account_type_id
       LEFT JOIN main_categories m ON m.id = t.main_category_id
      WHERE a.code IN (${codes.map(() => '?').join(',')})
      ORDER BY a.code ASC`,
    codes,
  );
  log(`P&L: Found ${accounts.length} accounts with transactions`);

  const cogsTypeIds = new Set(
    (await db.query<{ id: number }>(`SELECT id FROM account_types WHERE name = 'Cost of Goods Sold'`)).map((r) => Number(r.id)),
  );

  for (const account of accounts) {
    const code = String(account['code']);
    const name = String(account['name']);
    const typeName = account['type_name'] == null ? null : String(account['type_name']);
    const mainName = account['main_category_name'] == null ? null : String(account['main_category_name']);
    log(
      `P&L: Account ${code} - ${name}, main_category: ${mainName}, type_name: ${typeName}, type_id: ${account['type_id']}, type_code: ${account['type_code']}`,
    );
    // Either test is enough: the id of a type with exactly that name, or a type name containing
    // the words in any letter case, such as "Cost of goods sold - Local".
    const isCogs = (account['type_id'] != null && cogsTypeIds.has(Number(account['type_id']))) || (typeName ?? '').toUpperCase().includes('COST OF GOODS SOLD');
    if (isCogs) {
      log(`P&L: Excluding account ${code} (${name}) from Expenses - COGS account, already in Cost of Sales`);
      continue;
    }
    // The main category decides whenever there is one, and the type code is consulted only without
    // it. An account under some third category lands in neither list, even if its type code is 4.
    if (mainName != null) {
      const upper = mainName.toUpperCase();
      if (upper === 'INCOME') result.income_accounts.push(account);
      else if (upper === 'EXPENSES') result.expense_accounts.push(account);
    } else {
      const typeCode = account['type_code'] == null ? null : Number(account['type_code']);
      if (typeCode === 4) result.income_accounts.push(account);
      else if (typeCode === 5) result.expense_accounts.push(account);
    }
  }
  log(`P&L: Categorized ${result.income_accounts.length} income accounts, ${result.expense_accounts.length} expense accounts`);

  // `expression` becomes part of the SQL text, as a placeholder can only stand for a value, so
  // pass fixed fragments only. The net is stored in `into` under the account's code.
  const netOf = async (account: Row, expression: string, label: string, into: Record<string, number>) => {
    const code = String(account['code']);
    const row = (
      await db.query<{ net_amount: number | null; trans_count: number }>(
        `SELECT COALESCE(SUM(${expression}), 0) as net_amount, COUNT(*) as trans_count FROM gl_transactions WHERE account_code = ? AND date >= ? AND date <= ?`,
        [code, startDate, endDate],
      )
    )[0];
    const net = Number(row?.net_amount ?? 0);
    into[code] = net;
    if (Number(row?.trans_count ?? 0) >= 1) {
      log(`P&L ${label}: Account ${code} (${String(account['name'])}) has ${row!.trans_count} transactions, net: ${net}`);
    }
  };
  // The opposite signs make both kinds of total normally positive: an income account with credits
  // of 900 and debits of 100 gives 800, and an expense account with those figures swapped gives
  // 800 too.
  for (const account of result.income_accounts) await netOf(account, 'credit - debit', 'Income', result.income_totals);
  for (const account of result.expense_accounts) await netOf(account, 'debit - credit', 'Expense', result.expense_totals);

  // The stock row is looked up by the "yyyy-MM" part of the start date; without a row, both values
  // count as 0.
  const stock = await this.getStockByMonth(startDate.slice(0, 7));
  const openingStock = Number(stock?.['opening_stock_value'] ?? 0);
  const closingStock = Number(stock?.['closing_stock_value'] ?? 0);

  // Lines of vouchers tied to a stock record, or described as a stock entry, are left out. The
  // explicit NULL test on the description matters, because NOT LIKE on NULL is not true and would
  // drop those lines.
  let purchases = Number(
    (
      await db.query<{ total: number | null }>(
        `SELECT COALESCE(SUM(gl.debit - gl.credit), 0) as total
           FROM gl_transactions gl
           JOIN chart_of_accounts a ON a.code = gl.account_code
           JOIN account_subtypes s ON s.id = a.account_subtype_id
           JOIN account_types t ON t.id = s.account_type_id
           JOIN journal_vouchers jv ON jv.id = gl.jv_id
          WHERE t.name = ?
            AND gl.date >= ? AND gl.date <= ?
            AND (jv.stock_id IS NULL OR jv.stock_id = 0)
            AND (gl.description IS NULL OR gl.description NOT LIKE '%Stock Entry%')`,
        [COGS_TYPE, startDate, endDate],
      )
    )[0]?.total ?? 0,
  );
  // The expenses table stands in only when the ledger sum is exactly 0, which includes debits and
  // credits that cancel out; the two sources are never added together.
  if (purchases === 0) {
    purchases = Number(
      (
        await db.query<{ total: number | null }>(
          `SELECT COALESCE(SUM(amount), 0) as total FROM expenses WHERE category = 'Stock Purchases' AND expense_date >= ? AND expense_date <= ?`,
          [startDate, endDate],
        )
      )[0]?.total ?? 0,
    );
  }
  // With opening stock 500, purchases 300 and closing stock 200, the total is 600.
  result.cost_of_sales = {
    opening_stock: openingStock,
    purchases,
    closing_stock: closingStock,
    total: openingStock + purchases - closingStock,
  };
  return result;
};
