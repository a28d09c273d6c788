// A table of this domain's own, created at every open like the indexes.
/** Which return line took what from which purchase line; returns never name their purchase otherwise. */
export const PURCHASE_RETURN_LINES_DDL = `CREATE TABLE IF NOT EXISTS purchase_return_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  return_expense_id INTEGER NOT NULL REFERENCES expenses(id) ON DELETE CASCADE,
  return_item_id INTEGER REFERENCES expense_items(id) ON DELETE CASCADE,
  purchase_expense_id INTEGER NOT NULL,
  purchase_item_id INTEGER NOT NULL,
  stock_unit_id INTEGER,
  quantity REAL NOT NULL,
  dirty INTEGER DEFAULT 0
)`;
