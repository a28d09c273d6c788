// The item, stock and lot reads and moves of a production run, inside the writer's transaction.
import { toThousandths } from '../../utils/quantity';
import type { SqlExecutor, SqlValue, Transaction, Values } from '../driver/types';
import { insertWithDirty, updateWithDirty } from '../core/changeCapture';
import { adjustItemStock } from './stockMoves';
import { coverMissingStock, refuseLooseIntoSerialItem, setItemTracking } from './trackedStock';
import { isTrackedType, takeOldestFirst } from '../../rules/stockArithmetic';
import { noteUnitsMoved } from './movedStock';
import { statusAfterMove } from '../../rules/unitRules';
import { shortestDecimalText } from '../../utils/decimalText';
import type { RawMaterialInput } from '../production/productionRules';

export interface ProductionItem {
  id: number;
  name: string;
  item_code: string | null;
  cost: number;
  tracking_type: string | null;
}

export interface StockRow {
  id: number;
  quantity: number;
}

export interface LotRow {
  id: number;
  quantity: number;
  available: number;
}

const num = (v: SqlValue | undefined) => (v == null ? 0 : Number(v));
const textOrNull = (v: SqlValue | undefined) => (v == null ? null : String(v));

export async function readItem(exec: SqlExecutor, id: number): Promise<ProductionItem | null> {
  const row = (
    await exec.query<Record<string, SqlValue>>(
      'SELECT id, name, item_code, cost, tracking_type FROM items WHERE id = ? LIMIT 1',
      [id],
    )
  )[0];
  if (!row) return null;
  return {
    id: Number(row['id']),
    name: String(row['name'] ?? ''),
    item_code: textOrNull(row['item_code']),
    cost: num(row['cost']),
    tracking_type: textOrNull(row['tracking_type']),
  };
}

export async function readStock(exec: SqlExecutor, itemId: number): Promise<StockRow | null> {
  const row = (
    await exec.query<{ id: number; quantity: SqlValue }>(
      'SELECT id, quantity FROM stock WHERE item_id = ? ORDER BY id LIMIT 1',
      [itemId],
    )
  )[0];
  return row ? { id: Number(row.id), quantity: num(row.quantity) } : null;
}

export async function readLot(exec: SqlExecutor, itemId: number, lotNumber: string): Promise<LotRow | null> {
  const row = (
    await exec.query<{ id: number; quantity: SqlValue; available_quantity: SqlValue }>(
      'SELECT id, quantity, available_quantity FROM stock_units WHERE item_id = ? AND lot_number = ? ORDER BY id LIMIT 1',
      [itemId, lotNumber],
    )
  )[0];
  return row ? { id: Number(row.id), quantity: num(row.quantity), available: num(row.available_quantity) } : null;
}

/** Adds `delta` to the item's stock row (made when missing, so the row stays what is on hand). */
export async function moveStock(txn: Transaction, itemId: number, delta: number, at: string): Promise<void> {
  await adjustItemStock(txn, itemId, delta, at);
}

const thousandths = toThousandths;

/**
 * Adds `delta` to what is available of a named lot: in stock while it holds anything, sold at 0;
 * taking more than it holds is refused. A lot that does not exist is skipped.
 */
export async function moveLot(txn: Transaction, itemId: number, lotNumber: string, delta: number): Promise<void> {
  const lot = await readLot(txn, itemId, lotNumber);
  if (!lot) return;
  if (delta > 0) await refuseLooseIntoSerialItem(txn, itemId, delta);
  const available = (thousandths(lot.available) + thousandths(delta)) / 1000;
  if (available < 0)
    throw new Error(
      `Insufficient stock: trying to use ${shortestDecimalText(-delta)} but only ${shortestDecimalText(lot.available)} available in lot ${lotNumber}`,
    );
  await updateWithDirty(
    txn,
    'stock_units',
    { available_quantity: available, status: statusAfterMove(available, delta < 0 ? 'other' : 'put_back', null) },
    'id = ?',
    [lot.id],
  );
  noteUnitsMoved(txn, lot.id);
}

async function inStockLots(
  exec: SqlExecutor,
  itemId: number,
): Promise<{ id: number; lot_number: string; available: number }[]> {
  const rows = await exec.query<{ id: number; lot_number: string; available_quantity: SqlValue }>(
    `SELECT id, lot_number, available_quantity FROM stock_units
      WHERE item_id = ? AND status = 'in_stock' AND available_quantity > 0 AND lot_number IS NOT NULL AND lot_number <> ''
        AND COALESCE(serial_number, '') = '' AND COALESCE(imei_number, '') = ''
      ORDER BY purchase_date, id`,
    [itemId],
  );
  return rows.map((r) => ({
    id: Number(r.id),
    lot_number: String(r.lot_number),
    available: num(r.available_quantity),
  }));
}

/**
 * The raw materials a run consumes, each from a lot when its item is tracked: a named lot must
 * hold what the run uses of it, a tracked raw material without a lot (or naming one that is gone)
 * is taken from the item's lots oldest first, one input per lot. Untracked ones stay as given.
 */
export async function allocateRawMaterials(
  txn: Transaction,
  raws: readonly RawMaterialInput[],
): Promise<RawMaterialInput[]> {
  const used = new Map<number, number>();
  const out: RawMaterialInput[] = [];
  for (const raw of raws) {
    const item = await readItem(txn, raw.item_id);
    if (!item || !isTrackedType(item.tracking_type)) {
      out.push(raw);
      continue;
    }
    const lots = (await inStockLots(txn, raw.item_id)).map((l) => ({
      ...l,
      available: (thousandths(l.available) - (used.get(l.id) ?? 0)) / 1000,
    }));
    const wantedLot = raw.lot_number?.trim() ?? '';
    const named = wantedLot === '' ? undefined : lots.find((l) => l.lot_number === wantedLot);
    const pool = named ? [named] : lots;
    const plan = takeOldestFirst(raw.quantity, pool);
    if (!plan.ok) {
      const where = named ? `lot ${wantedLot}` : 'its lots';
      throw new Error(
        `Insufficient stock: trying to use ${shortestDecimalText(raw.quantity)} of ${item.name} but only ${shortestDecimalText(plan.available)} available in ${where}`,
      );
    }
    for (const take of plan.takes) {
      used.set(take.id, (used.get(take.id) ?? 0) + thousandths(take.quantity));
      out.push({
        item_id: raw.item_id,
        quantity: take.quantity,
        lot_number: pool.find((l) => l.id === take.id)!.lot_number,
      });
    }
  }
  return out;
}

export async function insertBatchLot(
  txn: Transaction,
  lot: { itemId: number; date: string; lotNumber: string; quantity: number; unitCost: number },
): Promise<void> {
  await insertWithDirty(txn, 'stock_units', {
    item_id: lot.itemId,
    status: 'in_stock',
    purchase_date: lot.date,
    lot_number: lot.lotNumber,
    quantity: lot.quantity,
    available_quantity: lot.quantity,
    purchase_cost: lot.unitCost,
    selling_price: null,
  });
}

export async function setLot(
  txn: Transaction,
  lotId: number,
  quantity: number,
  available: number,
  unitCost?: number,
): Promise<void> {
  const values: Values = { quantity, available_quantity: available, status: statusAfterMove(available, 'other', null) };
  if (unitCost !== undefined) values['purchase_cost'] = unitCost;
  await updateWithDirty(txn, 'stock_units', values, 'id = ?', [lotId]);
  noteUnitsMoved(txn, lotId);
}

export async function deleteLot(txn: Transaction, lotId: number): Promise<void> {
  await txn.delete('stock_units', 'id = ?', [lotId]);
}

/** An item kept without lots is kept in lots once production makes a batch of it; what it had becomes its opening lot. */
export async function markLotTracked(txn: Transaction, itemId: number, date: string): Promise<boolean> {
  const item = await readItem(txn, itemId);
  if (!item) return false;
  if (item.tracking_type === null || item.tracking_type === 'None') return setItemTracking(txn, itemId, 'Lot', date);
  return false;
}

/** Sold below zero before it was kept in lots: the batch covers that first. */
export async function coverMissingFinishedStock(txn: Transaction, itemId: number, name: string): Promise<void> {
  await coverMissingStock(
    txn,
    itemId,
    (missing) =>
      `${name} is ${shortestDecimalText(missing)} short of stock: make at least that much to keep it in lots`,
  );
}

export async function setItemCost(txn: Transaction, itemId: number, cost: number): Promise<void> {
  await updateWithDirty(txn, 'items', { cost }, 'id = ?', [itemId]);
}
