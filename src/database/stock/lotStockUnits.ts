import type { SqlValue, Transaction } from '../driver/types';

export interface LotPurchaseLine {
  id: number;
  expense_id: number;
  item_id: number;
  lot_number: string;
  quantity: number | null;
  unit_price: number | null;
  selling_price: number | null;
  expense_date: string;
}

export interface LotUnitPlan {
  line: LotPurchaseLine;
  /** What is left of the line after the lot's sales. */
  available: number;
}

const LOT_LINES_SQL =
  'SELECT ei.id, ei.expense_id, ei.item_id, ei.lot_number, ei.quantity, ei.unit_price, ei.selling_price, e.expense_date ' +
  'FROM expense_items ei INNER JOIN expenses e ON ei.expense_id = e.id ' +
  "WHERE ei.lot_number IS NOT NULL AND ei.lot_number != '' " +
  'ORDER BY e.expense_date, ei.id';

const SOLD_SQL =
  'SELECT COALESCE(SUM(si.quantity), 0) as sold FROM sale_items si WHERE si.item_id = ? AND si.lot_number = ?';

/**
 * The purchase lines that carry a lot number, each with what remains in stock.
 * Sales name a lot, not a purchase line, so a lot's sold quantity is taken from its
 * purchase lines oldest first; each line absorbs at most its own quantity.
 */
export async function planLotUnits(txn: Transaction): Promise<{ lines: number; plans: LotUnitPlan[] }> {
  const lines = await txn.query<LotPurchaseLine>(LOT_LINES_SQL);
  const unallocated = new Map<string, number>();
  const plans: LotUnitPlan[] = [];
  for (const line of lines) {
    const key = JSON.stringify([line.item_id, line.lot_number]);
    let remaining = unallocated.get(key);
    if (remaining === undefined) {
      const rows = await txn.query<{ sold: number }>(SOLD_SQL, [line.item_id, line.lot_number]);
      remaining = Number(rows[0]?.sold ?? 0);
    }
    const quantity = Number(line.quantity ?? 0);
    const taken = Math.min(Math.max(remaining, 0), Math.max(quantity, 0));
    unallocated.set(key, remaining - taken);
    plans.push({ line, available: quantity - taken });
  }
  return { lines: lines.length, plans };
}

/** A plain insert of the stock unit of one purchase line, unflagged. */
export async function insertLotUnit(txn: Transaction, { line, available }: LotUnitPlan): Promise<void> {
  const values: Record<string, SqlValue> = {
    item_id: line.item_id,
    status: 'in_stock',
    purchase_expense_id: line.expense_id,
    purchase_date: line.expense_date,
    lot_number: line.lot_number,
    quantity: Number(line.quantity ?? 0),
    available_quantity: available,
    purchase_cost: Number(line.unit_price ?? 0),
    selling_price: line.selling_price ?? null,
    dirty: 0,
  };
  await txn.insert('stock_units', values);
}

export async function hasLotUnit(txn: Transaction, line: LotPurchaseLine): Promise<boolean> {
  const rows = await txn.query(
    'SELECT id FROM stock_units WHERE item_id = ? AND lot_number = ? AND purchase_expense_id = ? LIMIT 1',
    [line.item_id, line.lot_number, line.expense_id],
  );
  return rows.length > 0;
}
