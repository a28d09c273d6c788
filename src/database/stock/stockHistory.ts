// Read-only stock reports: the balance by category, an item's bincard, a lot's and a unit's history.
import type { SqlExecutor } from '../driver/types';
import { ITEM_STOCK_MILLI } from './unitFigures';
import type { ItemHistoryRow, LotHistoryRow, StockBalanceRow, UnitHistoryRow } from '../items/itemRows';
import {
  compareItemNames,
  DIRECT_SELLING,
  SERVICE_ITEM,
  sortEventsNewestFirst,
  withRunningBalance,
} from '../../rules/stockArithmetic';

/**
 * An item of one of these types is counted from its units. The untracked query below takes only
 * NULL or 'None', so no item can come back from both queries and be listed twice.
 */
const TRACKED_SQL = "('Lot', 'Serialized', 'Serial Number', 'IMEI')";

/**
 * Active goods of a category with their quantity on hand: tracked items from their in-stock units,
 * untracked ones from their documents by the rule the writers keep the stock figure by (a line
 * returned twice from two phones counts back once).
 * Services hold no stock and are left out.
 */
export async function getStockBalanceByCategory(exec: SqlExecutor, category: string): Promise<StockBalanceRow[]> {
  // Items without a category are listed under the direct selling one. Both forms of the condition
  // hold exactly one placeholder, so the single bound category fits either of them. The COALESCE
  // matters when the service test gives NULL: NOT NULL is still NULL and would drop the item,
  // while NOT 0 keeps it.
  const categoryWhere = `${category === DIRECT_SELLING ? '(i.item_category = ? OR i.item_category IS NULL)' : 'i.item_category = ?'} AND NOT COALESCE(${SERVICE_ITEM('i')}, 0)`;
  const columns = `i.id AS item_id, i.item_code, i.name AS item_name, i.unit_of_measure, i.item_category, i.cost, i.unit_price,
                   i.barcode, i.imei_number, i.serial_number, i.tracking_type`;
  // An item with no in-stock units sums to NULL, which the COALESCE turns into 0, so it stays in
  // the report with nothing on hand.
  const tracked = await exec.query<StockBalanceRow>(
    `SELECT ${columns},
            COALESCE((SELECT SUM(su.available_quantity) FROM stock_units su WHERE su.item_id = i.id AND su.status = 'in_stock'), 0) AS stock_quantity
       FROM items i
      WHERE i.is_active = 1 AND ${categoryWhere} AND i.tracking_type IN ${TRACKED_SQL}`,
    [category],
  );
  // The rule counts in thousandths. Dividing by 1000.0 rather than 1000 keeps the fraction when
  // the sum is an integer: 2500 gives 2.5, where integer division would give 2.
  const untracked = await exec.query<StockBalanceRow>(
    `SELECT ${columns}, ${ITEM_STOCK_MILLI('i')} / 1000.0 AS stock_quantity
       FROM items i
      WHERE i.is_active = 1 AND ${categoryWhere} AND (i.tracking_type IS NULL OR i.tracking_type = 'None')`,
    [category],
  );
  // Summing decimals leaves float noise, so each figure is rounded to three places:
  // 0.30000000000000004 becomes 300 thousandths, then 0.3. Sorting comes after the merge, since
  // neither query orders its rows.
  return [...tracked, ...untracked]
    .map((r) => ({ ...r, stock_quantity: Math.round(Number(r.stock_quantity) * 1000) / 1000 }))
    .sort((a, b) => compareItemNames(a.item_name, b.item_name));
}

/** An item's movements newest first, each with the running quantity after it. */
export async function getItemTransactionHistory(exec: SqlExecutor, itemId: number): Promise<ItemHistoryRow[]> {
  // Movements into stock keep a positive quantity and movements out are negated, in this and the
  // next four queries, so that a running sum gives the balance. The left join keeps a purchase
  // that names no supplier.
  const purchases = await exec.query<ItemHistoryRow>(
    `SELECT ei.id, 'Purchase' AS transaction_type, ei.expense_id, e.expense_date AS transaction_date, ei.quantity, ei.unit_price,
            ei.total_amount, ei.lot_number, e.inv_ref_no AS reference, ei.expense_item_type, s.name AS supplier_name, e.created_timestamp AS made_at
       FROM expense_items ei JOIN expenses e ON e.id = ei.expense_id LEFT JOIN suppliers s ON s.id = e.supplier_id
      WHERE ei.item_id = ?`,
    [itemId],
  );
  const sales = await exec.query<ItemHistoryRow>(
    `SELECT si.id, 'Sale' AS transaction_type, si.sale_id, ds.sale_date AS transaction_date, -si.quantity AS quantity, si.unit_price,
            si.total_amount, si.lot_number, ds.inv_no AS reference, c.name AS customer_name, ds.created_timestamp AS made_at
       FROM sale_items si JOIN daily_sales ds ON ds.id = si.sale_id LEFT JOIN customers c ON c.id = ds.customer_id
      WHERE si.item_id = ?`,
    [itemId],
  );
  // Draft runs have moved nothing and are left out here and in the next query. A NULL flag counts
  // as not a draft.
  const consumed = await exec.query<ItemHistoryRow>(
    `SELECT pi.id, 'Production (Raw Material)' AS transaction_type, pi.production_entry_id, pe.production_date AS transaction_date,
            -pi.quantity AS quantity, pi.unit_cost AS unit_price, pi.total_cost AS total_amount, pi.lot_number, pe.production_ref AS reference,
            pe.created_timestamp AS made_at
       FROM production_entry_items pi JOIN production_entries pe ON pe.id = pi.production_entry_id
      WHERE pi.raw_item_id = ? AND COALESCE(pe.is_draft, 0) = 0`,
    [itemId],
  );
  // The row's id is that of the run itself, while the other queries give line ids. Ids can
  // therefore coincide across kinds, and a row is identified only by its id together with its
  // transaction_type.
  const produced = await exec.query<ItemHistoryRow>(
    `SELECT pe.id, 'Production (Finished Good)' AS transaction_type, pe.id AS production_entry_id, pe.production_date AS transaction_date,
            pe.finished_quantity AS quantity, pe.finished_unit_cost AS unit_price, pe.total_production_cost AS total_amount, NULL AS lot_number,
            pe.production_ref AS reference, pe.created_timestamp AS made_at
       FROM production_entries pe
      WHERE pe.finished_item_id = ? AND COALESCE(pe.is_draft, 0) = 0 AND pe.finished_quantity > 0`,
    [itemId],
  );
  const returned = await exec.query<ItemHistoryRow>(
    `SELECT ci.id, 'Sales Return' AS transaction_type, ci.credit_note_id, cn.credit_note_date AS transaction_date, ci.quantity,
            ci.unit_price, ci.total_amount, NULL AS lot_number, cn.credit_note_no AS reference, c.name AS customer_name,
            cn.created_timestamp AS made_at
       FROM credit_note_items ci JOIN credit_notes cn ON cn.id = ci.credit_note_id LEFT JOIN customers c ON c.id = cn.customer_id
      WHERE ci.item_id = ?`,
    [itemId],
  );
  // A missing quantity counts as 0, and one stored as text becomes a number, so that it is added
  // to the balance and not joined on as a string.
  const rows = [...purchases, ...sales, ...consumed, ...produced, ...returned].map((r) => ({
    ...r,
    quantity: Number(r.quantity ?? 0),
  }));
  // The rows arrive grouped by kind, not by date, so both their order and their balances rest on
  // this call.
  return withRunningBalance(rows);
}

/** A lot's purchase (its latest unit row) and its sales, newest first. */
export async function getLotHistory(exec: SqlExecutor, lotNumber: string, itemId: number): Promise<LotHistoryRow[]> {
  // Several unit rows can share a lot number; only the one with the latest purchase date is shown.
  // The left joins keep a lot that no expense brought in, such as a production batch, with an
  // empty reference and supplier. The lot number is bound twice: first as an output column, then
  // as the filter.
  const purchase = await exec.query<LotHistoryRow>(
    `SELECT 'Purchase' AS event_type, su.purchase_date AS event_date, su.quantity, su.purchase_cost AS unit_price,
            COALESCE(su.quantity, 0) * COALESCE(su.purchase_cost, 0) AS total_amount, e.inv_ref_no AS reference, s.name AS supplier_name,
            ? AS lot_number, su.available_quantity
       FROM stock_units su LEFT JOIN expenses e ON e.id = su.purchase_expense_id LEFT JOIN suppliers s ON s.id = e.supplier_id
      WHERE su.item_id = ? AND su.lot_number = ?
      ORDER BY su.purchase_date DESC LIMIT 1`,
    [lotNumber, itemId, lotNumber],
  );
  // Sales are matched through the unit they took from, so they cover every unit row of the lot,
  // not just the one shown above. A sale line that names no unit does not appear.
  const sales = await exec.query<LotHistoryRow>(
    `SELECT 'Sale' AS event_type, ds.sale_date AS event_date, -CAST(si.quantity AS REAL) AS quantity, si.unit_price, si.total_amount,
            ds.inv_no AS reference, c.name AS customer_name, ? AS lot_number
       FROM sale_items si JOIN stock_units su ON su.id = si.stock_unit_id JOIN daily_sales ds ON ds.id = si.sale_id
       LEFT JOIN customers c ON c.id = ds.customer_id
      WHERE su.item_id = ? AND su.lot_number = ?
      ORDER BY ds.sale_date DESC, ds.created_timestamp DESC, si.id DESC`,
    [lotNumber, itemId, lotNumber],
  );
  // Each list is at most ordered within itself, so the joined one is sorted again.
  return sortEventsNewestFirst([...purchase, ...sales]);
}

/** A stock unit's purchase (when it came from one) and its sales, newest first. */
export async function getUnitHistory(exec: SqlExecutor, unitId: number): Promise<UnitHistoryRow[]> {
  const unit = (
    await exec.query<{
      purchase_expense_id: number | null;
      purchase_date: string | null;
      quantity: number;
      purchase_cost: number;
      serial_number: string | null;
      imei_number: string | null;
    }>(
      'SELECT purchase_expense_id, purchase_date, quantity, purchase_cost, serial_number, imei_number FROM stock_units WHERE id = ?',
      [unitId],
    )
  )[0];
  // An unknown unit gives an empty history, not an error.
  if (!unit) return [];
  const events: UnitHistoryRow[] = [];
  // A unit without a purchase expense, such as a production batch, has only its sales listed.
  if (unit.purchase_expense_id != null && unit.purchase_date) {
    const purchase = (
      await exec.query<{ inv_ref_no: string | null; supplier_name: string | null }>(
        'SELECT e.inv_ref_no, s.name AS supplier_name FROM expenses e LEFT JOIN suppliers s ON s.id = e.supplier_id WHERE e.id = ?',
        [unit.purchase_expense_id],
      )
    )[0];
    // When the expense row is gone the purchase is left out, unlike in the lot history, which
    // still shows it.
    if (purchase) {
      events.push({
        event_type: 'Purchase',
        event_date: unit.purchase_date,
        quantity: unit.quantity,
        unit_price: unit.purchase_cost,
        total_amount: Number(unit.quantity ?? 0) * Number(unit.purchase_cost ?? 0),
        reference: purchase.inv_ref_no,
        supplier_name: purchase.supplier_name,
        serial_number: unit.serial_number,
        imei_number: unit.imei_number,
      });
    }
  }
  // The serial and IMEI numbers are bound as output columns so that sale rows carry them like the
  // purchase row; the values must stay in the order of the placeholders, with the unit id last.
  const sales = await exec.query<UnitHistoryRow>(
    `SELECT 'Sale' AS event_type, ds.sale_date AS event_date, -CAST(si.quantity AS REAL) AS quantity, si.unit_price, si.total_amount,
            ds.inv_no AS reference, c.name AS customer_name, ? AS serial_number, ? AS imei_number
       FROM sale_items si JOIN daily_sales ds ON ds.id = si.sale_id LEFT JOIN customers c ON c.id = ds.customer_id
      WHERE si.stock_unit_id = ?
      ORDER BY ds.sale_date DESC, ds.created_timestamp DESC, si.id DESC`,
    [unit.serial_number, unit.imei_number, unitId],
  );
  return sortEventsNewestFirst([...events, ...sales]);
}
