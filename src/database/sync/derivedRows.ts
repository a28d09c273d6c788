// Figures each file derives from its documents instead of taking them from another device: an
// item's stock, its lots' and units' quantities and state, and the invoice number series. Two
// devices that hold the same documents compute the same figures, whatever order they came in.
import { now } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import type { SqlExecutor, SqlValue, Transaction } from '../driver/types';
import { OPENING_LOT } from '../items/trackedStock';

const CHUNK = 400;
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
const MILLI = (expr: string) => `CAST(ROUND(${expr} * 1000) AS INTEGER)`;
// A production run moves stock once it is posted: not a draft, with a finished item and quantity.
const POSTED = 'pe.is_draft = 0 AND pe.finished_item_id IS NOT NULL AND pe.finished_quantity > 0';

/** Thousandths of each item's stock as its documents moved it. */
export async function itemStockFromDocuments(exec: SqlExecutor, itemIds: readonly number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  for (let at = 0; at < itemIds.length; at += CHUNK) {
    const chunk = itemIds.slice(at, at + CHUNK);
    const rows = await exec.query<{ id: number; milli: number }>(
      `SELECT i.id,
         COALESCE((SELECT SUM(${MILLI('ei.quantity')}) FROM expense_items ei WHERE ei.item_id = i.id AND ei.expense_id IS NOT NULL), 0)
       - COALESCE((SELECT SUM(${MILLI('si.quantity')}) FROM sale_items si WHERE si.item_id = i.id AND si.sale_id IS NOT NULL), 0)
       + COALESCE((SELECT SUM(${MILLI('ci.quantity')}) FROM credit_note_items ci WHERE ci.item_id = i.id), 0)
       + COALESCE((SELECT SUM(${MILLI('pe.finished_quantity')}) FROM production_entries pe WHERE pe.finished_item_id = i.id AND ${POSTED}), 0)
       - COALESCE((SELECT SUM(${MILLI('pi.quantity')}) FROM production_entry_items pi JOIN production_entries pe ON pe.id = pi.production_entry_id
                    WHERE pi.raw_item_id = i.id AND ${POSTED}), 0) AS milli
       FROM items i WHERE i.id IN (${marks(chunk.length)})`,
      chunk,
    );
    for (const r of rows) out.set(Number(r.id), Number(r.milli));
  }
  return out;
}

interface UnitRow {
  id: number;
  item_id: number;
  lot_number: string | null;
  purchase_expense_id: number | null;
  quantity: number;
  available_quantity: number;
  status: string | null;
}

export interface UnitFigures {
  quantity: number;
  available: number;
  status: 'in_stock' | 'sold' | 'Returned';
}

const lotKey = (item: number, lot: string) => `${item}\u0000${lot}`;

async function grouped(exec: SqlExecutor, sql: (marks: string) => string, ids: readonly number[]): Promise<Record<string, SqlValue>[]> {
  const out: Record<string, SqlValue>[] = [];
  for (let at = 0; at < ids.length; at += CHUNK) {
    const chunk = ids.slice(at, at + CHUNK);
    out.push(...(await exec.query(sql(marks(chunk.length)), chunk)));
  }
  return out;
}

/**
 * Each lot's and unit's figures as the documents moved them. A purchase line adds to the lot of
 * its purchase with its number, else to the oldest lot of that number (as the purchase writer
 * does); production takes from and makes the oldest lot of a number; sales, returns and purchase
 * returns name their unit.
 */
export async function unitFiguresFromDocuments(exec: SqlExecutor, itemIds: readonly number[]): Promise<Map<number, UnitFigures>> {
  const units = (await grouped(exec, (m) => `SELECT id, item_id, lot_number, purchase_expense_id, quantity, available_quantity, status FROM stock_units WHERE item_id IN (${m}) ORDER BY id`, itemIds)) as unknown as UnitRow[];
  const out = new Map<number, UnitFigures>();
  if (units.length === 0) return out;
  const oldestLot = new Map<string, number>();
  const purchaseLot = new Map<string, number>();
  const serialPurchases = new Set<string>();
  for (const u of units) {
    if (u.lot_number !== null && u.lot_number !== '') {
      const key = lotKey(u.item_id, u.lot_number);
      if (!oldestLot.has(key)) oldestLot.set(key, u.id);
      const own = `${key}\u0000${u.purchase_expense_id ?? ''}`;
      if (u.purchase_expense_id !== null && !purchaseLot.has(own)) purchaseLot.set(own, u.id);
    } else if (u.purchase_expense_id !== null) {
      serialPurchases.add(`${u.item_id}\u0000${u.purchase_expense_id}`);
    }
  }
  const made = new Map<number, number>();
  const taken = new Map<number, number>();
  const add = (map: Map<number, number>, id: number | undefined, milli: number) => {
    if (id !== undefined) map.set(id, (map.get(id) ?? 0) + milli);
  };

  const purchased = await grouped(
    exec,
    (m) => `SELECT item_id, lot_number, expense_id, SUM(${MILLI('quantity')}) AS milli FROM expense_items
             WHERE item_id IN (${m}) AND expense_id IS NOT NULL AND lot_number IS NOT NULL AND lot_number <> '' AND quantity > 0
             GROUP BY item_id, lot_number, expense_id`,
    itemIds,
  );
  for (const r of purchased) {
    const item = Number(r['item_id']);
    const expense = Number(r['expense_id']);
    // A line with serial numbers made units of its own; its lot number moved no lot.
    if (serialPurchases.has(`${item}\u0000${expense}`)) continue;
    const key = lotKey(item, String(r['lot_number']));
    add(made, purchaseLot.get(`${key}\u0000${expense}`) ?? oldestLot.get(key), Number(r['milli']));
  }
  const batches = await grouped(
    exec,
    (m) => `SELECT pe.finished_item_id AS item_id, pe.batch_number AS lot_number, SUM(${MILLI('pe.finished_quantity')}) AS milli FROM production_entries pe
             WHERE pe.finished_item_id IN (${m}) AND ${POSTED} AND pe.batch_number IS NOT NULL AND pe.batch_number <> ''
             GROUP BY pe.finished_item_id, pe.batch_number`,
    itemIds,
  );
  for (const r of batches) add(made, oldestLot.get(lotKey(Number(r['item_id']), String(r['lot_number']))), Number(r['milli']));
  const consumed = await grouped(
    exec,
    (m) => `SELECT pi.raw_item_id AS item_id, pi.lot_number, SUM(${MILLI('pi.quantity')}) AS milli FROM production_entry_items pi
             JOIN production_entries pe ON pe.id = pi.production_entry_id
             WHERE pi.raw_item_id IN (${m}) AND ${POSTED} AND pi.lot_number IS NOT NULL AND pi.lot_number <> ''
             GROUP BY pi.raw_item_id, pi.lot_number`,
    itemIds,
  );
  for (const r of consumed) add(taken, oldestLot.get(lotKey(Number(r['item_id']), String(r['lot_number']))), Number(r['milli']));

  const sold = await grouped(exec, (m) => `SELECT stock_unit_id AS id, SUM(${MILLI('quantity')}) AS milli FROM sale_items WHERE item_id IN (${m}) AND stock_unit_id IS NOT NULL AND sale_id IS NOT NULL GROUP BY stock_unit_id`, itemIds);
  for (const r of sold) add(taken, Number(r['id']), Number(r['milli']));
  const credited = await grouped(exec, (m) => `SELECT stock_unit_id AS id, SUM(${MILLI('quantity')}) AS milli FROM credit_note_items WHERE item_id IN (${m}) AND stock_unit_id IS NOT NULL GROUP BY stock_unit_id`, itemIds);
  for (const r of credited) add(taken, Number(r['id']), -Number(r['milli']));
  const unitIds = units.map((u) => u.id);
  const returned = new Map<number, number>();
  const returns = await grouped(exec, (m) => `SELECT stock_unit_id AS id, SUM(${MILLI('quantity')}) AS milli FROM purchase_return_lines WHERE stock_unit_id IN (${m}) GROUP BY stock_unit_id`, unitIds);
  for (const r of returns) {
    add(taken, Number(r['id']), Number(r['milli']));
    add(returned, Number(r['id']), Number(r['milli']));
  }

  for (const u of units) {
    // A serial unit holds one; an opening lot holds what its item had before it was tracked,
    // which no document names: both keep their own quantity.
    const isLot = u.lot_number !== null && u.lot_number !== '' && u.lot_number !== OPENING_LOT;
    const quantityMilli = isLot ? (made.get(u.id) ?? 0) : Math.round(Number(u.quantity ?? 0) * 1000);
    const availableMilli = quantityMilli - (taken.get(u.id) ?? 0);
    const status = availableMilli > 0 ? 'in_stock' : (returned.get(u.id) ?? 0) > 0 ? 'Returned' : 'sold';
    out.set(u.id, { quantity: quantityMilli / 1000, available: availableMilli / 1000, status });
  }
  return out;
}

export interface DerivedChanges {
  stockRows: number;
  units: number;
}

/**
 * Brings the stock rows, lots and units of the items to what their documents moved: one stock
 * row per item (the oldest kept), figures written only where they differ. Change flags stay as
 * they were: these figures never travel.
 */
export async function recomputeItemFigures(txn: Transaction, itemIds: Iterable<number>, insertStockRow: (itemId: number, quantity: number, at: string) => Promise<void>): Promise<DerivedChanges> {
  const ids = [...new Set(itemIds)].filter((id) => Number.isSafeInteger(id));
  const result: DerivedChanges = { stockRows: 0, units: 0 };
  if (ids.length === 0) return result;
  const at = toLocalIso(now());
  const stock = await itemStockFromDocuments(txn, ids);
  const rows = await grouped(txn, (m) => `SELECT id, item_id, quantity FROM stock WHERE item_id IN (${m}) ORDER BY item_id, id`, ids);
  const first = new Map<number, { id: number; quantity: number }>();
  for (const r of rows) {
    const item = Number(r['item_id']);
    if (first.has(item)) {
      await txn.rawDelete('DELETE FROM stock WHERE id = ?', [r['id'] ?? null]);
      result.stockRows++;
    } else {
      first.set(item, { id: Number(r['id']), quantity: Number(r['quantity'] ?? 0) });
    }
  }
  for (const [item, milli] of stock) {
    const quantity = milli / 1000;
    const row = first.get(item);
    if (!row) {
      await insertStockRow(item, quantity, at);
      result.stockRows++;
    } else if (Math.round(row.quantity * 1000) !== milli) {
      await txn.rawUpdate('UPDATE stock SET quantity = ?, last_updated = ? WHERE id = ?', [quantity, at, row.id]);
      result.stockRows++;
    }
  }
  const figures = await unitFiguresFromDocuments(txn, ids);
  if (figures.size > 0) {
    const stored = await grouped(txn, (m) => `SELECT id, quantity, available_quantity, status FROM stock_units WHERE id IN (${m})`, [...figures.keys()]);
    for (const s of stored) {
      const id = Number(s['id']);
      const f = figures.get(id)!;
      const same =
        Math.round(Number(s['quantity'] ?? 0) * 1000) === Math.round(f.quantity * 1000) &&
        Math.round(Number(s['available_quantity'] ?? 0) * 1000) === Math.round(f.available * 1000) &&
        s['status'] === f.status;
      if (same) continue;
      await txn.rawUpdate('UPDATE stock_units SET quantity = ?, available_quantity = ?, status = ? WHERE id = ?', [f.quantity, f.available, f.status, id]);
      result.units++;
    }
  }
  return result;
}

/** Every item's figures (after a snapshot import). */
export async function recomputeAllItemFigures(txn: Transaction, insertStockRow: (itemId: number, quantity: number, at: string) => Promise<void>): Promise<DerivedChanges> {
  const ids = (await txn.query<{ id: number }>('SELECT id FROM items ORDER BY id')).map((r) => Number(r.id));
  return recomputeItemFigures(txn, ids, insertStockRow);
}

/** The invoice series never falls behind the highest plain invoice number of the given sales (all sales without a list). */
export async function raiseInvoiceSequence(txn: Transaction, saleIds?: readonly number[]): Promise<void> {
  const plain = "inv_no GLOB '[0-9]*' AND inv_no NOT GLOB '*[^0-9]*' AND length(inv_no) <= 15";
  let highest = 0;
  if (saleIds === undefined) {
    highest = Number((await txn.query<{ n: number | null }>(`SELECT MAX(CAST(inv_no AS INTEGER)) AS n FROM daily_sales WHERE ${plain}`))[0]?.n ?? 0);
  } else {
    for (let at = 0; at < saleIds.length; at += CHUNK) {
      const chunk = saleIds.slice(at, at + CHUNK);
      const n = Number((await txn.query<{ n: number | null }>(`SELECT MAX(CAST(inv_no AS INTEGER)) AS n FROM daily_sales WHERE id IN (${marks(chunk.length)}) AND ${plain}`, chunk))[0]?.n ?? 0);
      highest = Math.max(highest, n);
    }
  }
  if (!(highest > 0)) return;
  const row = (await txn.query<{ next_number: number }>('SELECT next_number FROM invoice_sequence WHERE id = 1'))[0];
  if (!row) await txn.rawInsert('INSERT INTO invoice_sequence (id, next_number) VALUES (1, ?)', [highest + 1]);
  else if (Number(row.next_number) <= highest) await txn.rawUpdate('UPDATE invoice_sequence SET next_number = ? WHERE id = 1', [highest + 1]);
}
