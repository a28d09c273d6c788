// An item's stock, and its lots' and units' quantities and states, as its documents give them:
// the one figure the writers settle on after they move stock and every file recomputes after a
// synchronisation. Two files that hold the same documents hold the same figures.
import type { SqlExecutor, SqlValue, Transaction } from '../driver/types';
import { isTrackedType } from './stockArithmetic';
import { laterTake, OPENING_LOT, placeUnnamedStock, timeKey, unitStatus, type NamedUnit, type TimeKey, type UnitStatus, type UnitTake } from './unitRules';

const CHUNK = 400;
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
const MILLI = (expr: string) => `CAST(ROUND(${expr} * 1000) AS INTEGER)`;
// A production run moves stock once it is posted: not a draft, with a finished item and quantity.
const POSTED = 'pe.is_draft = 0 AND pe.finished_item_id IS NOT NULL AND pe.finished_quantity > 0';

async function grouped(exec: SqlExecutor, sql: (marks: string) => string, ids: readonly number[]): Promise<Record<string, SqlValue>[]> {
  const out: Record<string, SqlValue>[] = [];
  for (let at = 0; at < ids.length; at += CHUNK) {
    const chunk = ids.slice(at, at + CHUNK);
    out.push(...(await exec.query(sql(marks(chunk.length)), chunk)));
  }
  return out;
}

/** Thousandths of each item's stock as its documents moved it. */
export async function itemStockFromDocuments(exec: SqlExecutor, itemIds: readonly number[]): Promise<Map<number, number>> {
  const rows = await grouped(
    exec,
    (m) => `SELECT i.id,
         COALESCE((SELECT SUM(${MILLI('ei.quantity')}) FROM expense_items ei WHERE ei.item_id = i.id AND ei.expense_id IS NOT NULL), 0)
       - COALESCE((SELECT SUM(${MILLI('si.quantity')}) FROM sale_items si WHERE si.item_id = i.id AND si.sale_id IS NOT NULL), 0)
       + COALESCE((SELECT SUM(${MILLI('ci.quantity')}) FROM credit_note_items ci WHERE ci.item_id = i.id), 0)
       + COALESCE((SELECT SUM(${MILLI('pe.finished_quantity')}) FROM production_entries pe WHERE pe.finished_item_id = i.id AND ${POSTED}), 0)
       - COALESCE((SELECT SUM(${MILLI('pi.quantity')}) FROM production_entry_items pi JOIN production_entries pe ON pe.id = pi.production_entry_id
                    WHERE pi.raw_item_id = i.id AND ${POSTED}), 0) AS milli
       FROM items i WHERE i.id IN (${m})`,
    itemIds,
  );
  return new Map(rows.map((r) => [Number(r['id']), Number(r['milli'])]));
}

interface UnitRow {
  id: number;
  item_id: number;
  lot_number: string | null;
  purchase_expense_id: number | null;
  purchase_date: string | null;
}

export interface UnitFigures {
  quantity: number;
  available: number;
  status: UnitStatus;
}

const lotKey = (item: number, lot: string) => `${item}\u0000${lot}`;
const hasLot = (u: UnitRow) => u.lot_number !== null && u.lot_number !== '';

/** Where the documents' lot numbers land: a purchase's own lot of that number, else the oldest lot of it. */
class LotPlaces {
  private readonly oldest = new Map<string, number>();
  private readonly ofPurchase = new Map<string, number>();
  readonly serialPurchases = new Set<string>();

  constructor(units: readonly UnitRow[]) {
    for (const u of units) {
      if (hasLot(u)) {
        const key = lotKey(u.item_id, u.lot_number!);
        if (!this.oldest.has(key)) this.oldest.set(key, u.id);
        const own = `${key}\u0000${u.purchase_expense_id ?? ''}`;
        if (u.purchase_expense_id !== null && !this.ofPurchase.has(own)) this.ofPurchase.set(own, u.id);
      } else if (u.purchase_expense_id !== null) {
        this.serialPurchases.add(`${u.item_id}\u0000${u.purchase_expense_id}`);
      }
    }
  }

  lot(item: number, lot: string, purchase?: number): number | undefined {
    const key = lotKey(item, lot);
    return (purchase === undefined ? undefined : this.ofPurchase.get(`${key}\u0000${purchase}`)) ?? this.oldest.get(key);
  }
}

interface Moves {
  made: Map<number, number>;
  /** Taken by documents that name the unit (positive), given back (negative). */
  taken: Map<number, number>;
}

const add = (map: Map<number, number>, id: number | undefined, milli: number) => {
  if (id !== undefined) map.set(id, (map.get(id) ?? 0) + milli);
};

/**
 * What the documents that name a unit did to it. A purchase line adds to the lot of its purchase
 * with its number, else to the oldest lot of that number (as the purchase writer does); production
 * takes from and makes the oldest lot of a number; sales, returns and purchase returns name their unit.
 */
async function namedMoves(exec: SqlExecutor, itemIds: readonly number[], units: readonly UnitRow[], places: LotPlaces): Promise<Moves> {
  const made = new Map<number, number>();
  const taken = new Map<number, number>();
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
    if (places.serialPurchases.has(`${item}\u0000${expense}`)) continue;
    add(made, places.lot(item, String(r['lot_number']), expense), Number(r['milli']));
  }
  const batches = await grouped(
    exec,
    (m) => `SELECT pe.finished_item_id AS item_id, pe.batch_number AS lot_number, SUM(${MILLI('pe.finished_quantity')}) AS milli FROM production_entries pe
             WHERE pe.finished_item_id IN (${m}) AND ${POSTED} AND pe.batch_number IS NOT NULL AND pe.batch_number <> ''
             GROUP BY pe.finished_item_id, pe.batch_number`,
    itemIds,
  );
  for (const r of batches) add(made, places.lot(Number(r['item_id']), String(r['lot_number'])), Number(r['milli']));
  // A serial unit is one that its purchase brought in.
  for (const u of units) if (!hasLot(u) && u.purchase_expense_id !== null) made.set(u.id, 1000);

  const consumed = await grouped(
    exec,
    (m) => `SELECT pi.raw_item_id AS item_id, pi.lot_number, SUM(${MILLI('pi.quantity')}) AS milli FROM production_entry_items pi
             JOIN production_entries pe ON pe.id = pi.production_entry_id
             WHERE pi.raw_item_id IN (${m}) AND ${POSTED} AND pi.lot_number IS NOT NULL AND pi.lot_number <> ''
             GROUP BY pi.raw_item_id, pi.lot_number`,
    itemIds,
  );
  for (const r of consumed) add(taken, places.lot(Number(r['item_id']), String(r['lot_number'])), Number(r['milli']));
  const sold = await grouped(exec, (m) => `SELECT stock_unit_id AS id, SUM(${MILLI('quantity')}) AS milli FROM sale_items WHERE item_id IN (${m}) AND stock_unit_id IS NOT NULL AND sale_id IS NOT NULL GROUP BY stock_unit_id`, itemIds);
  for (const r of sold) add(taken, Number(r['id']), Number(r['milli']));
  const credited = await grouped(exec, (m) => `SELECT stock_unit_id AS id, SUM(${MILLI('quantity')}) AS milli FROM credit_note_items WHERE item_id IN (${m}) AND stock_unit_id IS NOT NULL GROUP BY stock_unit_id`, itemIds);
  for (const r of credited) add(taken, Number(r['id']), -Number(r['milli']));
  const returns = await grouped(exec, (m) => `SELECT stock_unit_id AS id, SUM(${MILLI('quantity')}) AS milli FROM purchase_return_lines WHERE stock_unit_id IN (${m}) GROUP BY stock_unit_id`, units.map((u) => u.id));
  for (const r of returns) add(taken, Number(r['id']), Number(r['milli']));
  return { made, taken };
}

export type Take = { key: TimeKey; kind: UnitTake };

/** The last document, in time, that took from each of the units by name. */
export async function lastNamedTakes(exec: SqlExecutor, units: readonly UnitRow[]): Promise<Map<number, Take>> {
  const out = new Map<number, Take>();
  if (units.length === 0) return out;
  const note = (id: number, take: Take) => out.set(id, laterTake(out.get(id) ?? null, take)!);
  const ids = units.map((u) => u.id);
  for (const r of await grouped(
    exec,
    (m) => `SELECT si.stock_unit_id AS id, s.sale_date AS d, s.created_timestamp AS t, s.id AS doc FROM sale_items si JOIN daily_sales s ON s.id = si.sale_id WHERE si.stock_unit_id IN (${m})`,
    ids,
  )) note(Number(r['id']), { key: timeKey(r['d'], r['t'], r['doc']), kind: 'other' });
  for (const r of await grouped(
    exec,
    (m) => `SELECT pr.stock_unit_id AS id, e.expense_date AS d, e.created_timestamp AS t, e.id AS doc FROM purchase_return_lines pr JOIN expenses e ON e.id = pr.return_expense_id WHERE pr.stock_unit_id IN (${m})`,
    ids,
  )) note(Number(r['id']), { key: timeKey(r['d'], r['t'], r['doc']), kind: 'purchase_return' });
  const lots = units.filter(hasLot);
  if (lots.length > 0) {
    const items = [...new Set(lots.map((u) => u.item_id))];
    const places = new LotPlaces(lots);
    for (const r of await grouped(
      exec,
      (m) => `SELECT pi.raw_item_id AS item_id, pi.lot_number AS lot, pe.production_date AS d, pe.created_timestamp AS t, pe.id AS doc
                FROM production_entry_items pi JOIN production_entries pe ON pe.id = pi.production_entry_id
               WHERE pi.raw_item_id IN (${m}) AND ${POSTED} AND pi.lot_number IS NOT NULL AND pi.lot_number <> ''`,
      items,
    )) {
      const id = places.lot(Number(r['item_id']), String(r['lot']));
      if (id !== undefined && ids.includes(id)) note(id, { key: timeKey(r['d'], r['t'], r['doc']), kind: 'other' });
    }
  }
  return out;
}

/** The last document, in time, that took from an item's stock without naming a unit. */
async function lastUnnamedTakes(exec: SqlExecutor, itemIds: readonly number[]): Promise<Map<number, Take>> {
  const out = new Map<number, Take>();
  const note = (item: number, take: Take) => out.set(item, laterTake(out.get(item) ?? null, take)!);
  for (const r of await grouped(
    exec,
    (m) => `SELECT si.item_id AS item, s.sale_date AS d, s.created_timestamp AS t, s.id AS doc FROM sale_items si JOIN daily_sales s ON s.id = si.sale_id WHERE si.item_id IN (${m}) AND si.stock_unit_id IS NULL`,
    itemIds,
  )) note(Number(r['item']), { key: timeKey(r['d'], r['t'], r['doc']), kind: 'other' });
  for (const r of await grouped(
    exec,
    (m) => `SELECT ei.item_id AS item, e.expense_date AS d, e.created_timestamp AS t, e.id AS doc FROM expense_items ei JOIN expenses e ON e.id = ei.expense_id
             WHERE ei.item_id IN (${m}) AND ei.quantity < 0 AND (ei.lot_number IS NULL OR ei.lot_number = '')`,
    itemIds,
  )) note(Number(r['item']), { key: timeKey(r['d'], r['t'], r['doc']), kind: 'purchase_return' });
  for (const r of await grouped(
    exec,
    (m) => `SELECT pi.raw_item_id AS item, pe.production_date AS d, pe.created_timestamp AS t, pe.id AS doc FROM production_entry_items pi
              JOIN production_entries pe ON pe.id = pi.production_entry_id
             WHERE pi.raw_item_id IN (${m}) AND ${POSTED} AND (pi.lot_number IS NULL OR pi.lot_number = '')`,
    itemIds,
  )) note(Number(r['item']), { key: timeKey(r['d'], r['t'], r['doc']), kind: 'other' });
  return out;
}

/**
 * Each lot's and unit's figures as the documents moved them: what documents name it for, and,
 * for a tracked item, its share of the stock no document names (see `placeUnnamedStock`). Its
 * status follows from what last brought it to 0 or below.
 */
export async function unitFiguresFromDocuments(exec: SqlExecutor, itemIds: readonly number[]): Promise<Map<number, UnitFigures>> {
  return (await unitFiguresOfItems(exec, itemIds)).figures;
}

interface ItemsUnitFigures {
  figures: Map<number, UnitFigures>;
  /** Each unit's item. */
  itemOf: Map<number, number>;
  /** Units of tracked items that hold stock no document names, or have an opening lot. */
  placed: Set<number>;
}

async function unitFiguresOfItems(exec: SqlExecutor, itemIds: readonly number[]): Promise<ItemsUnitFigures> {
  const units = (await grouped(
    exec,
    (m) => `SELECT id, item_id, lot_number, purchase_expense_id, purchase_date FROM stock_units WHERE item_id IN (${m}) ORDER BY id`,
    itemIds,
  )).map((r) => ({
    id: Number(r['id']),
    item_id: Number(r['item_id']),
    lot_number: r['lot_number'] === null ? null : String(r['lot_number']),
    purchase_expense_id: r['purchase_expense_id'] === null ? null : Number(r['purchase_expense_id']),
    purchase_date: r['purchase_date'] === null ? null : String(r['purchase_date']),
  })) as UnitRow[];
  const out = new Map<number, UnitFigures>();
  const placed = new Set<number>();
  const itemOf = new Map(units.map((u) => [u.id, u.item_id]));
  if (units.length === 0) return { figures: out, placed, itemOf };
  const withUnits = [...new Set(units.map((u) => u.item_id))];
  const places = new LotPlaces(units);
  const moves = await namedMoves(exec, withUnits, units, places);
  const stock = await itemStockFromDocuments(exec, withUnits);
  const tracked = new Set(
    (await grouped(exec, (m) => `SELECT id, tracking_type FROM items WHERE id IN (${m})`, withUnits)).filter((r) => isTrackedType(r['tracking_type'] as string | null)).map((r) => Number(r['id'])),
  );

  const byItem = new Map<number, UnitRow[]>();
  for (const u of units) byItem.set(u.item_id, [...(byItem.get(u.item_id) ?? []), u]);
  const shares = new Map<number, { available: number; quantity: number; unnamed: number }>();
  for (const [item, list] of byItem) {
    const inOrder = [...list].sort((a, b) => ((a.purchase_date ?? '') < (b.purchase_date ?? '') ? -1 : (a.purchase_date ?? '') > (b.purchase_date ?? '') ? 1 : a.id - b.id));
    const named: NamedUnit[] = inOrder.map((u) => {
      const made = moves.made.get(u.id) ?? 0;
      return { id: u.id, opening: u.lot_number === OPENING_LOT, made, named: made - (moves.taken.get(u.id) ?? 0) };
    });
    // An untracked item's units hold what names them; its loose stock stays outside them.
    if (!tracked.has(item)) {
      for (const u of named) shares.set(u.id, { available: u.named, quantity: Math.max(u.made, u.named), unnamed: 0 });
      continue;
    }
    const unnamedStock = (stock.get(item) ?? 0) - named.reduce((sum, u) => sum + u.named, 0);
    if (unnamedStock !== 0 || named.some((u) => u.opening)) for (const u of named) placed.add(u.id);
    for (const [id, share] of placeUnnamedStock(named, stock.get(item) ?? 0)) shares.set(id, share);
  }
  const empty = units.filter((u) => shares.get(u.id)!.available <= 0);
  const named = await lastNamedTakes(exec, empty);
  const unnamedItems = [...new Set(empty.filter((u) => shares.get(u.id)!.unnamed < 0).map((u) => u.item_id))];
  const unnamed = unnamedItems.length > 0 ? await lastUnnamedTakes(exec, unnamedItems) : new Map<number, Take>();
  for (const u of units) {
    const share = shares.get(u.id)!;
    // What names the unit decides; a unit only the item's unnamed stock was taken from takes that.
    const last = share.available > 0 ? null : (named.get(u.id) ?? (share.unnamed < 0 ? (unnamed.get(u.item_id) ?? null) : null));
    out.set(u.id, { quantity: share.quantity / 1000, available: share.available / 1000, status: unitStatus(share.available / 1000, last?.kind ?? null) });
  }
  return { figures: out, placed, itemOf };
}

/** Writes the figures that differ from the stored ones; gives how many units changed. */
async function writeUnitFigures(txn: Transaction, figures: ReadonlyMap<number, UnitFigures>): Promise<number> {
  if (figures.size === 0) return 0;
  let changed = 0;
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
    changed++;
  }
  return changed;
}

/**
 * After a writer moved the items' stock: the units of a tracked item that holds stock no document
 * names (or has an opening lot) take their place as the recompute gives it, since where that stock
 * sits depends on every unit; units that documents alone fill are as the writer left them.
 */
export async function settleMovedItems(txn: Transaction, stock: { moved: readonly number[]; unnamed: ReadonlySet<number> }): Promise<void> {
  const ids = [...new Set(stock.moved)].filter((id) => Number.isSafeInteger(id));
  if (ids.length === 0) return;
  const { figures, placed, itemOf } = await unitFiguresOfItems(txn, ids);
  await writeUnitFigures(txn, new Map([...figures].filter(([id]) => placed.has(id) || stock.unnamed.has(itemOf.get(id)!))));
}

export interface DerivedChanges {
  stockRows: number;
  units: number;
}

/**
 * Brings the stock rows, lots and units of the items to what their documents give: one stock row
 * per item (the oldest kept), figures written only where they differ. Change flags stay as they
 * were: these figures never travel.
 */
export async function settleItemFigures(txn: Transaction, itemIds: Iterable<number>, insertStockRow: (itemId: number, quantity: number, at: string) => Promise<void>, at: string): Promise<DerivedChanges> {
  const ids = [...new Set(itemIds)].filter((id) => Number.isSafeInteger(id));
  const result: DerivedChanges = { stockRows: 0, units: 0 };
  if (ids.length === 0) return result;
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
  result.units = await writeUnitFigures(txn, (await unitFiguresOfItems(txn, ids)).figures);
  return result;
}

/**
 * The status of units a writer left at 0 or below, set by what last took from them by name (in
 * time), as the recompute sets it; their quantities stay as the writer left them.
 */
export async function settleEmptiedUnits(txn: Transaction, unitIds: Iterable<number>): Promise<void> {
  const ids = [...new Set(unitIds)];
  if (ids.length === 0) return;
  const rows = await grouped(txn, (m) => `SELECT id, item_id, lot_number, purchase_expense_id, purchase_date, available_quantity, status FROM stock_units WHERE id IN (${m})`, ids);
  const empty = rows.filter((r) => Math.round(Number(r['available_quantity'] ?? 0) * 1000) <= 0);
  if (empty.length === 0) return;
  const units = empty.map((r) => ({
    id: Number(r['id']),
    item_id: Number(r['item_id']),
    lot_number: r['lot_number'] === null ? null : String(r['lot_number']),
    purchase_expense_id: r['purchase_expense_id'] === null ? null : Number(r['purchase_expense_id']),
    purchase_date: r['purchase_date'] === null ? null : String(r['purchase_date']),
  }));
  const last = await lastNamedTakes(txn, units);
  for (const r of empty) {
    const take = last.get(Number(r['id']));
    if (!take) continue;
    const status = unitStatus(Number(r['available_quantity'] ?? 0), take.kind);
    if (status !== r['status']) await txn.rawUpdate('UPDATE stock_units SET status = ? WHERE id = ?', [status, r['id'] ?? null]);
  }
}
