// The dashboard's figures: today's and this month's sales and expenses, and the latest of each.
import type { Database, SqlExecutor } from '../driver/types';

/** A daily_sales row as the dashboard lists it (the query gives every column). */
export interface RecentSaleRow {
  id: number;
  inv_no: string | null;
  sale_date: string | null;
  amount: number | null;
  created_timestamp: string | null;
}

/** An expenses row as the dashboard lists it (the query gives every column). */
export interface RecentExpenseRow {
  id: number;
  category: string | null;
  expense_date: string | null;
  amount: number | null;
  created_timestamp: string | null;
}

export interface DashboardTotals {
  todaySales: number;
  monthSales: number;
  todayExpenses: number;
  monthExpenses: number;
}

/** The totals and the newest documents together, as the dashboard shows them. */
export interface DashboardFigures extends DashboardTotals {
  recentSales: RecentSaleRow[];
  recentExpenses: RecentExpenseRow[];
}

const RECENT_SALES = 'SELECT * FROM daily_sales ORDER BY created_timestamp DESC, id DESC LIMIT 5';
const RECENT_EXPENSES = 'SELECT * FROM expenses ORDER BY created_timestamp DESC, id DESC LIMIT 5';
const TOTALS = `SELECT (SELECT SUM(amount) FROM daily_sales WHERE sale_date = ?) AS ts,
              (SELECT SUM(amount) FROM daily_sales WHERE month_year = ?) AS ms,
              (SELECT SUM(amount) FROM expenses WHERE expense_date = ?) AS te,
              (SELECT SUM(amount) FROM expenses WHERE month_year = ?) AS me`;

type TotalsRow = { ts: number | null; ms: number | null; te: number | null; me: number | null };

function totalsOf(row: TotalsRow | undefined): DashboardTotals {
  return {
    todaySales: Number(row?.ts ?? 0),
    monthSales: Number(row?.ms ?? 0),
    todayExpenses: Number(row?.te ?? 0),
    monthExpenses: Number(row?.me ?? 0),
  };
}

/** The five sales stored last, newest first. */
export function getRecentSales(db: SqlExecutor): Promise<RecentSaleRow[]> {
  return db.query<RecentSaleRow>(RECENT_SALES);
}

/** The five expenses stored last, newest first. */
export function getRecentExpenses(db: SqlExecutor): Promise<RecentExpenseRow[]> {
  return db.query<RecentExpenseRow>(RECENT_EXPENSES);
}

async function sumOf(db: SqlExecutor, sql: string, key: string): Promise<number> {
  const rows = await db.query<{ total: number | null }>(sql, [key]);
  return Number(rows[0]?.total ?? 0);
}

/** Sum of the sales of a month ("yyyy-MM"); 0 without sales. */
export function getMonthTotal(db: SqlExecutor, month: string): Promise<number> {
  return sumOf(db, 'SELECT SUM(amount) AS total FROM daily_sales WHERE month_year = ?', month);
}

/** Sum of a day's sales ("yyyy-MM-dd"); 0 without sales. */
export function getTodayTotal(db: SqlExecutor, today: string): Promise<number> {
  return sumOf(db, 'SELECT SUM(amount) AS total FROM daily_sales WHERE sale_date = ?', today);
}

/** Sum of the expenses of a month (pre-paid parts and returns included); 0 without any. */
export function getMonthTotalExpenses(db: SqlExecutor, month: string): Promise<number> {
  return sumOf(db, 'SELECT SUM(amount) AS total FROM expenses WHERE month_year = ?', month);
}

/** Sum of a day's expenses; 0 without any. */
export function getTodayTotalExpenses(db: SqlExecutor, today: string): Promise<number> {
  return sumOf(db, 'SELECT SUM(amount) AS total FROM expenses WHERE expense_date = ?', today);
}

/** The four totals in one statement, each an index range of its own. */
export async function getDashboardTotals(db: SqlExecutor, today: string, month: string): Promise<DashboardTotals> {
  return totalsOf((await db.query<TotalsRow>(TOTALS, [today, month, today, month]))[0]);
}

/** The totals and both lists of newest documents, read in one call to the engine (one worker message). */
export async function getDashboardFigures(db: Database, today: string, month: string): Promise<DashboardFigures> {
  const [totals, recentSales, recentExpenses] = await db.readBatch([
    { sql: TOTALS, params: [today, month, today, month] },
    { sql: RECENT_SALES, params: [] },
    { sql: RECENT_EXPENSES, params: [] },
  ]);
  return {
    ...totalsOf(totals?.[0] as TotalsRow | undefined),
    recentSales: (recentSales ?? []) as unknown as RecentSaleRow[],
    recentExpenses: (recentExpenses ?? []) as unknown as RecentExpenseRow[],
  };
}
