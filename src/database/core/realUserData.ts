import type { SqlExecutor } from '../driver/types';

// One rule, for the automatic backup and the synchronisation alike: a file holds the user's own
// data once it has a sale, an expense, a customer or supplier of the user's, an item, a GL line
// or a voucher (cash put in the till is a voucher). Seeded rows alone do not count.
const USER_DATA = [
  'SELECT EXISTS (SELECT 1 FROM daily_sales) AS c',
  'SELECT EXISTS (SELECT 1 FROM expenses) AS c',
  'SELECT EXISTS (SELECT 1 FROM customers WHERE is_system = 0) AS c',
  'SELECT EXISTS (SELECT 1 FROM suppliers WHERE is_system = 0) AS c',
  'SELECT EXISTS (SELECT 1 FROM items) AS c',
  'SELECT EXISTS (SELECT 1 FROM gl_transactions) AS c',
  'SELECT EXISTS (SELECT 1 FROM journal_vouchers) AS c',
];

/** Whether the file holds data the user entered; a table the file lacks counts as empty. */
export async function hasRealUserData(exec: SqlExecutor): Promise<boolean> {
  for (const sql of USER_DATA) {
    try {
      if (Number((await exec.query<{ c: number }>(sql))[0]?.c ?? 0) > 0) return true;
    } catch {
      // a table this file lacks counts as empty
    }
  }
  return false;
}
