// The stock of lot and serial items lives in their units: what documents move without naming a
// unit goes through an item's opening lot (in) or its lots oldest first (out), so the stock row
// always equals the units on hand. Functions over the writer's transaction.
import { toThousandths } from '../../utils/quantity';
import type { SqlExecutor, SqlValue, Transaction } from '../driver/types';
import { insertWithDirty, updateWithDirty } from '../core/changeCapture';
import { isSerialType, isTrackedType, takeOldestFirst } from '../../rules/stockArithmetic';
import { noteUnnamedMove } from './movedStock';
import { OPENING_LOT } from '../../rules/unitRules';

interface TrackedItem {
  id: number;
  name: string;
  tracking_type: string | null;
  cost: number;
}

async function readItem(exec: SqlExecutor, itemId: number): Promise<TrackedItem | null> {
  const row = (
    await exec.query<{ id: number; name: string; tracking_type: string | null; cost: SqlValue }>(
      'SELECT id, name, tracking_type, cost FROM items WHERE id = ?',
      [itemId],
    )
  )[0];
  return row
    ? {
        id: Number(row.id),
        name: String(row.name ?? ''),
        tracking_type: row.tracking_type,
        cost: Number(row.cost ?? 0) || 0,
      }
    : null;
}

export async function isTrackedItem(exec: SqlExecutor, itemId: number): Promise<boolean> {
  return isTrackedType((await readItem(exec, itemId))?.tracking_type);
}

const thousandths = toThousandths;

/**
 * What the item's stock row holds beyond its units on hand, in thousandths. A unit a rewrite took
 * below zero for a moment (its purchase's lines taken back first) still counts against the stock.
 */
async function stockOutsideUnits(exec: SqlExecutor, itemId: number): Promise<number> {
  const row = (
    await exec.query<{ stock: SqlValue; on_hand: SqlValue }>(
      `SELECT (SELECT quantity FROM stock WHERE item_id = ? ORDER BY id LIMIT 1) AS stock,
              (SELECT COALESCE(SUM(available_quantity), 0) FROM stock_units
                WHERE item_id = ? AND ((status = 'in_stock' AND available_quantity > 0) OR available_quantity < 0)) AS on_hand`,
      [itemId, itemId],
    )
  )[0];
  return thousandths(Number(row?.stock ?? 0) || 0) - thousandths(Number(row?.on_hand ?? 0) || 0);
}

/**
 * An item with lots or serial units keeps them: its sales, returns and runs name them, and taking
 * any of those back puts stock into them again, so it cannot become untracked.
 */
async function refuseUntracking(exec: SqlExecutor, item: TrackedItem): Promise<void> {
  if ((await exec.query('SELECT 1 FROM stock_units WHERE item_id = ? LIMIT 1', [item.id])).length === 0) return;
  throw new Error(`Item ${item.name} keeps its stock in lots or serial units; it cannot stop being tracked.`);
}

const looseIntoSerialItem = (name: string, quantity: number) =>
  `Item ${name} is kept by serial number: ${thousandths(quantity) / 1000} without a serial number cannot come back into its stock`;

/** Refuses stock without a serial number (into a lot, say) coming back to an item kept by serial number. */
export async function refuseLooseIntoSerialItem(exec: SqlExecutor, itemId: number, quantity: number): Promise<void> {
  const item = await readItem(exec, itemId);
  if (item && isSerialType(item.tracking_type) && thousandths(quantity) > 0)
    throw new Error(looseIntoSerialItem(item.name, quantity));
}

/** Whether the item is kept by serial number: its stock is named units only. */
export async function isSerialItem(exec: SqlExecutor, itemId: number): Promise<boolean> {
  return isSerialType((await readItem(exec, itemId))?.tracking_type);
}

const NAMED_UNIT = "(COALESCE(serial_number, '') <> '' OR COALESCE(imei_number, '') <> '')";

/**
 * A serial item holds only serial units of one each: stock it has without serial numbers (in its
 * stock row or in lots) must go, or get its serials, before it becomes one.
 */
async function refuseUnnamedStock(exec: SqlExecutor, item: TrackedItem): Promise<void> {
  const row = (
    await exec.query<{ stock: SqlValue; serial: SqlValue; unnamed: SqlValue }>(
      `SELECT (SELECT quantity FROM stock WHERE item_id = ? ORDER BY id LIMIT 1) AS stock,
              COALESCE(SUM(CASE WHEN ${NAMED_UNIT} THEN available_quantity END), 0) AS serial,
              COALESCE(SUM(CASE WHEN ${NAMED_UNIT} THEN 0 ELSE available_quantity END), 0) AS unnamed
         FROM stock_units WHERE item_id = ? AND status = 'in_stock' AND available_quantity > 0`,
      [item.id, item.id],
    )
  )[0];
  const unnamed = Math.max(
    thousandths(Number(row?.stock ?? 0) || 0) - thousandths(Number(row?.serial ?? 0) || 0),
    thousandths(Number(row?.unnamed ?? 0) || 0),
  );
  if (unnamed <= 0) return;
  throw new Error(
    `Item ${item.name} has ${unnamed / 1000} on hand without serial numbers; sell or count them to 0, or enter their serials, before switching.`,
  );
}

/**
 * Raises the item's opening lot by `quantity` (made when missing). It is dated no later than the
 * item's oldest unit, so the bill sells it first.
 */
async function raiseOpeningLot(txn: Transaction, item: TrackedItem, quantity: number, date: string): Promise<void> {
  noteUnnamedMove(txn, item.id);
  const lot = (
    await txn.query<{ id: number; quantity: SqlValue; available_quantity: SqlValue }>(
      'SELECT id, quantity, available_quantity FROM stock_units WHERE item_id = ? AND lot_number = ? ORDER BY id LIMIT 1',
      [item.id, OPENING_LOT],
    )
  )[0];
  if (lot) {
    const available = (thousandths(Number(lot.available_quantity ?? 0) || 0) + thousandths(quantity)) / 1000;
    const total = Math.max((thousandths(Number(lot.quantity ?? 0) || 0) + thousandths(quantity)) / 1000, available);
    await updateWithDirty(
      txn,
      'stock_units',
      { quantity: total, available_quantity: available, status: available > 0 ? 'in_stock' : 'sold' },
      'id = ?',
      [lot.id],
    );
    return;
  }
  const oldest =
    (
      await txn.query<{ d: string | null }>('SELECT MIN(purchase_date) AS d FROM stock_units WHERE item_id = ?', [
        item.id,
      ])
    )[0]?.d ?? null;
  const day = oldest !== null && oldest.slice(0, 10) < date ? oldest.slice(0, 10) : date;
  await insertWithDirty(txn, 'stock_units', {
    item_id: item.id,
    status: 'in_stock',
    purchase_date: day,
    lot_number: OPENING_LOT,
    quantity,
    available_quantity: quantity,
    purchase_cost: item.cost,
    selling_price: null,
  });
}

/** The stock a tracked item holds outside its units becomes (part of) its opening lot; gives the quantity moved. */
export async function giveOpeningLot(txn: Transaction, itemId: number, date: string): Promise<number> {
  const item = await readItem(txn, itemId);
  if (!item) return 0;
  const outside = await stockOutsideUnits(txn, itemId);
  if (outside <= 0) return 0;
  await raiseOpeningLot(txn, item, outside / 1000, date);
  return outside / 1000;
}

/**
 * Sets an item's tracking; true when an untracked item became tracked. What it already has
 * becomes its opening lot first, so its stock and its units agree from then on.
 */
export async function setItemTracking(
  txn: Transaction,
  itemId: number,
  tracking: string | null,
  date: string,
): Promise<boolean> {
  const item = await readItem(txn, itemId);
  if (!item || item.tracking_type === tracking) return false;
  if (isSerialType(tracking)) await refuseUnnamedStock(txn, item);
  else if (!isTrackedType(tracking) && isTrackedType(item.tracking_type)) await refuseUntracking(txn, item);
  await updateWithDirty(txn, 'items', { tracking_type: tracking }, 'id = ?', [itemId]);
  noteUnnamedMove(txn, itemId);
  if (isTrackedType(item.tracking_type) || !isTrackedType(tracking)) return false;
  await giveOpeningLot(txn, itemId, date);
  return true;
}

/**
 * Takes `quantity` from `units` oldest first (in the order given) and writes what each has left;
 * when they hold less nothing is written and what they hold is returned, to be refused.
 */
async function takeFromUnitsOldestFirst(
  txn: Transaction,
  units: readonly { id: number; available_quantity: SqlValue }[],
  quantity: number,
): Promise<{ ok: true } | { ok: false; available: number }> {
  const plan = takeOldestFirst(
    quantity,
    units.map((u) => ({ id: Number(u.id), available: Number(u.available_quantity ?? 0) || 0 })),
  );
  if (!plan.ok) return plan;
  for (const take of plan.takes) {
    await updateWithDirty(
      txn,
      'stock_units',
      { available_quantity: take.left, status: take.left > 0 ? 'in_stock' : 'sold' },
      'id = ?',
      [take.id],
    );
  }
  return { ok: true };
}

/**
 * An item whose stock went below zero while untracked (sold or used before it was bought) and
 * then became tracked: the first units it gets cover what is missing, oldest first. Refused with
 * `refusal` when its units cannot cover it.
 */
export async function coverMissingStock(
  txn: Transaction,
  itemId: number,
  refusal: (missing: number) => string,
): Promise<void> {
  const outside = await stockOutsideUnits(txn, itemId);
  if (outside >= 0) return;
  // Serial units are whole pieces: they cannot cover part of one.
  if (outside % 1000 !== 0 && (await isSerialItem(txn, itemId))) throw new Error(refusal(-outside / 1000));
  noteUnnamedMove(txn, itemId);
  const units = await txn.query<{ id: number; available_quantity: SqlValue }>(
    `SELECT id, available_quantity FROM stock_units WHERE item_id = ? AND status = 'in_stock' AND available_quantity > 0 ORDER BY purchase_date, id`,
    [itemId],
  );
  const taken = await takeFromUnitsOldestFirst(txn, units, -outside / 1000);
  if (!taken.ok) throw new Error(refusal(-outside / 1000));
}

/**
 * Moves the units of a tracked item for a stock move that names no unit (an untracked line taken
 * back after the item became tracked): what comes in goes to the opening lot, what goes out is
 * taken from the lots oldest first, refused with `refusal` when they hold less. An untracked
 * item's units are left alone.
 */
export async function moveUnnamedUnits(
  txn: Transaction,
  itemId: number,
  delta: number,
  date: string,
  refusal: (available: number) => string,
): Promise<void> {
  const item = await readItem(txn, itemId);
  if (!item || !isTrackedType(item.tracking_type) || thousandths(delta) === 0) return;
  if (delta > 0 && isSerialType(item.tracking_type)) throw new Error(looseIntoSerialItem(item.name, delta));
  noteUnnamedMove(txn, itemId);
  if (delta > 0) {
    await raiseOpeningLot(txn, item, delta, date);
    return;
  }
  const lots = await txn.query<{ id: number; available_quantity: SqlValue }>(
    `SELECT id, available_quantity FROM stock_units
      WHERE item_id = ? AND status = 'in_stock' AND available_quantity > 0 AND lot_number IS NOT NULL AND lot_number <> ''
        AND COALESCE(serial_number, '') = '' AND COALESCE(imei_number, '') = ''
      ORDER BY purchase_date, id`,
    [itemId],
  );
  const taken = await takeFromUnitsOldestFirst(txn, lots, -delta);
  if (!taken.ok) throw new Error(refusal(taken.available));
}

/**
 * The repair of an existing file: every tracked item whose stock exceeds its units on hand gets
 * the difference as its opening lot, so old files keep selling. Gives the items repaired.
 */
export async function giveOpeningLots(txn: Transaction, date: string): Promise<number> {
  const rows = await txn.query<{ id: number }>(
    `SELECT i.id FROM items i JOIN stock s ON s.item_id = i.id
      WHERE i.tracking_type IN ('Lot', 'Serialized', 'Serial Number', 'IMEI')
        AND s.quantity > 0.0005 + COALESCE((SELECT SUM(u.available_quantity) FROM stock_units u
                                             WHERE u.item_id = i.id AND u.status = 'in_stock' AND u.available_quantity > 0), 0)
      ORDER BY i.id`,
  );
  for (const row of rows) await giveOpeningLot(txn, Number(row.id), date);
  return rows.length;
}
