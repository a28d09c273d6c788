// An item's stock, and its lots' and units' quantities and states, as its documents give them:
// the one figure the writers settle on after they move stock and every file recomputes after a
// synchronisation. Two files that hold the same documents hold the same figures. The recompute
// sums each item's documents; the settling after a writer or a synchronised file reads the totals
// kept in `unitTotals.ts` and gives the same figures without reading the history.
import { queryInLists } from '../driver/inLists';
import type { SqlExecutor, SqlValue, Transaction } from '../driver/types';
import {
  CREDITED_OF_LINE,
  LOT_USES_TABLE,
  MILLI,
  ON_SALE_LINE,
  OVER_RETURNED,
  POSTED as POSTED_RUN,
  refreshLotUses,
  refreshUnitTakes,
  UNIT_TAKERS_COUNT,
  UNIT_TAKES_OF,
  UNIT_TAKES_TABLE,
} from './unitTotals';
import { isTrackedType, SERVICE_ITEM } from '../../rules/stockArithmetic';
import {
  documentPlaceSql,
  laterTake,
  OPENING_LOT,
  placeUnnamedStock,
  stateAfterTakes,
  type NamedUnit,
  type Take,
  type UnitShare,
  type UnitStatus,
} from '../../rules/unitRules';

const POSTED = POSTED_RUN('pe');

/** Thousandths of the stock of item `i` (an alias) as its documents moved it; a service holds none. */
export const ITEM_STOCK_MILLI = (i: string) => `CASE WHEN ${SERVICE_ITEM(i)} THEN 0 ELSE
         COALESCE((SELECT SUM(${MILLI('ei.quantity')} + ${OVER_RETURNED('ei')}) FROM expense_items ei WHERE ei.item_id = ${i}.id AND ei.expense_id IS NOT NULL), 0)
       - COALESCE((SELECT SUM(${MILLI('si.quantity')} - ${CREDITED_OF_LINE('si')}) FROM sale_items si WHERE si.item_id = ${i}.id AND si.sale_id IS NOT NULL), 0)
       + COALESCE((SELECT SUM(${MILLI('ci.quantity')}) FROM credit_note_items ci WHERE ci.item_id = ${i}.id AND NOT ${ON_SALE_LINE('ci')}), 0)
       + COALESCE((SELECT SUM(${MILLI('pe.finished_quantity')}) FROM production_entries pe WHERE pe.finished_item_id = ${i}.id AND ${POSTED}), 0)
       - COALESCE((SELECT SUM(${MILLI('pi.quantity')}) FROM production_entry_items pi JOIN production_entries pe ON pe.id = pi.production_entry_id
                    WHERE pi.raw_item_id = ${i}.id AND ${POSTED}), 0) END`;

/** Thousandths of each item's stock as its documents moved it; a service holds none. */
export async function itemStockFromDocuments(
  exec: SqlExecutor,
  itemIds: readonly number[],
): Promise<Map<number, number>> {
  const rows = await queryInLists(
    exec,
    (m) => `SELECT i.id, ${ITEM_STOCK_MILLI('i')} AS milli FROM items i WHERE i.id IN (${m})`,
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

/** A unit with its stored figures, in thousandths. */
interface StoredUnit extends UnitRow {
  quantity: number;
  available: number;
  status: string | null;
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
    return (
      (purchase === undefined ? undefined : this.ofPurchase.get(`${key}\u0000${purchase}`)) ?? this.oldest.get(key)
    );
  }

  /** Whether production's use of the unit's lot number lands on it. */
  takesUses(u: UnitRow): boolean {
    return hasLot(u) && this.oldest.get(lotKey(u.item_id, u.lot_number!)) === u.id;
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
 * What documents put into the units: a purchase line adds to the lot of its purchase with its
 * number, else to the oldest lot of that number (as the purchase writer does); a batch makes the
 * oldest lot of its number; a serial unit is one that its purchase brought in.
 */
async function madeMoves(
  exec: SqlExecutor,
  itemIds: readonly number[],
  units: readonly UnitRow[],
  places: LotPlaces,
): Promise<Map<number, number>> {
  const made = new Map<number, number>();
  const purchased = await queryInLists(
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
  const batches = await queryInLists(
    exec,
    (
      m,
    ) => `SELECT pe.finished_item_id AS item_id, pe.batch_number AS lot_number, SUM(${MILLI('pe.finished_quantity')}) AS milli FROM production_entries pe
             WHERE pe.finished_item_id IN (${m}) AND ${POSTED} AND pe.batch_number IS NOT NULL AND pe.batch_number <> ''
             GROUP BY pe.finished_item_id, pe.batch_number`,
    itemIds,
  );
  for (const r of batches) add(made, places.lot(Number(r['item_id']), String(r['lot_number'])), Number(r['milli']));
  for (const u of units) if (!hasLot(u) && u.purchase_expense_id !== null) made.set(u.id, 1000);
  return made;
}

/**
 * What the documents that name a unit took from it, summed from them: production takes from the
 * oldest lot of a number; sales, customers' returns and purchase returns name their unit.
 */
async function takenFromDocuments(
  exec: SqlExecutor,
  itemIds: readonly number[],
  units: readonly UnitRow[],
  places: LotPlaces,
): Promise<Map<number, number>> {
  const taken = new Map<number, number>();
  const consumed = await queryInLists(
    exec,
    (
      m,
    ) => `SELECT pi.raw_item_id AS item_id, pi.lot_number, SUM(${MILLI('pi.quantity')}) AS milli FROM production_entry_items pi
             JOIN production_entries pe ON pe.id = pi.production_entry_id
             WHERE pi.raw_item_id IN (${m}) AND ${POSTED} AND pi.lot_number IS NOT NULL AND pi.lot_number <> ''
             GROUP BY pi.raw_item_id, pi.lot_number`,
    itemIds,
  );
  for (const r of consumed) add(taken, places.lot(Number(r['item_id']), String(r['lot_number'])), Number(r['milli']));
  const ids = units.map((u) => u.id);
  // Summed as the kept totals are (`unitTotals.ts`): returns made apart never take back more than a line.
  const each = (chunk: SqlValue[]) => Array.from({ length: UNIT_TAKERS_COUNT }, () => chunk).flat();
  for (const r of await queryInLists(exec, (m) => UNIT_TAKES_OF(`IN (${m})`), ids, each))
    add(taken, Number(r['unit_id']), Number(r['milli']));
  return taken;
}

/** The same, from the totals kept of them: one row a unit and one a lot number. */
async function takenFromTotals(
  exec: SqlExecutor,
  itemIds: readonly number[],
  units: readonly UnitRow[],
  places: LotPlaces,
): Promise<Map<number, number>> {
  const taken = new Map<number, number>();
  for (const r of await queryInLists(
    exec,
    (m) => `SELECT unit_id, milli FROM ${UNIT_TAKES_TABLE} WHERE unit_id IN (${m})`,
    units.map((u) => u.id),
  )) {
    add(taken, Number(r['unit_id']), Number(r['milli']));
  }
  for (const r of await queryInLists(
    exec,
    (m) => `SELECT item_id, lot_number, milli FROM ${LOT_USES_TABLE} WHERE item_id IN (${m})`,
    itemIds,
  )) {
    add(taken, places.lot(Number(r['item_id']), String(r['lot_number'])), Number(r['milli']));
  }
  return taken;
}

const SALE_PLACE = documentPlaceSql('s.sale_date', 's.created_timestamp', 'sale', 's.id');
const RETURN_PLACE = documentPlaceSql('e.expense_date', 'e.created_timestamp', 'purchase_return', 'e.id');
const RUN_PLACE = documentPlaceSql('pe.production_date', 'pe.created_timestamp', 'production', 'pe.id');

/**
 * The last document, in time, that took from each of the units by name (`places`: of all the
 * items' units): the one rule of a lot's or unit's state, for the writers and the recompute alike.
 */
async function lastNamedTakes(
  exec: SqlExecutor,
  units: readonly UnitRow[],
  places: LotPlaces,
): Promise<Map<number, Take>> {
  const out = new Map<number, Take>();
  if (units.length === 0) return out;
  const note = (id: number, take: Take) => out.set(id, laterTake(out.get(id) ?? null, take)!);
  const ids = units.map((u) => u.id);
  for (const r of await queryInLists(
    exec,
    (m) =>
      `SELECT si.stock_unit_id AS id, MAX(${SALE_PLACE}) AS k FROM sale_items si JOIN daily_sales s ON s.id = si.sale_id WHERE si.stock_unit_id IN (${m}) GROUP BY si.stock_unit_id`,
    ids,
  ))
    note(Number(r['id']), { key: String(r['k']), kind: 'sale' });
  for (const r of await queryInLists(
    exec,
    (m) =>
      `SELECT pr.stock_unit_id AS id, MAX(${RETURN_PLACE}) AS k FROM purchase_return_lines pr JOIN expenses e ON e.id = pr.return_expense_id WHERE pr.stock_unit_id IN (${m}) GROUP BY pr.stock_unit_id`,
    ids,
  ))
    note(Number(r['id']), { key: String(r['k']), kind: 'purchase_return' });
  const lots = units.filter((u) => places.takesUses(u));
  if (lots.length > 0) {
    const items = [...new Set(lots.map((u) => u.item_id))];
    const wanted = new Set(lots.map((u) => u.id));
    for (const r of await queryInLists(
      exec,
      (m) => `SELECT pi.raw_item_id AS item_id, pi.lot_number AS lot, MAX(${RUN_PLACE}) AS k
                FROM production_entry_items pi JOIN production_entries pe ON pe.id = pi.production_entry_id
               WHERE pi.raw_item_id IN (${m}) AND ${POSTED} AND pi.lot_number IS NOT NULL AND pi.lot_number <> ''
               GROUP BY pi.raw_item_id, pi.lot_number`,
      items,
    )) {
      const id = places.lot(Number(r['item_id']), String(r['lot']));
      if (id !== undefined && wanted.has(id)) note(id, { key: String(r['k']), kind: 'production' });
    }
  }
  return out;
}

/** The last document, in time, that took from an item's stock without naming a unit (a purchase return only for what its lines leave unnamed). */
async function lastUnnamedTakes(exec: SqlExecutor, itemIds: readonly number[]): Promise<Map<number, Take>> {
  const out = new Map<number, Take>();
  const note = (item: number, take: Take) => out.set(item, laterTake(out.get(item) ?? null, take)!);
  for (const r of await queryInLists(
    exec,
    (m) =>
      `SELECT si.item_id AS item, MAX(${SALE_PLACE}) AS k FROM sale_items si JOIN daily_sales s ON s.id = si.sale_id WHERE si.item_id IN (${m}) AND si.stock_unit_id IS NULL GROUP BY si.item_id`,
    itemIds,
  ))
    note(Number(r['item']), { key: String(r['k']), kind: 'sale' });
  for (const r of await queryInLists(
    exec,
    (
      m,
    ) => `SELECT ei.item_id AS item, MAX(${RETURN_PLACE}) AS k FROM expense_items ei JOIN expenses e ON e.id = ei.expense_id
             WHERE ei.item_id IN (${m}) AND ei.quantity < 0 AND (ei.lot_number IS NULL OR ei.lot_number = '')
               AND ${MILLI('-ei.quantity')} > (SELECT COALESCE(SUM(${MILLI('pr.quantity')}), 0) FROM purchase_return_lines pr WHERE pr.return_item_id = ei.id AND pr.stock_unit_id IS NOT NULL)
             GROUP BY ei.item_id`,
    itemIds,
  ))
    note(Number(r['item']), { key: String(r['k']), kind: 'purchase_return' });
  for (const r of await queryInLists(
    exec,
    (m) => `SELECT pi.raw_item_id AS item, MAX(${RUN_PLACE}) AS k FROM production_entry_items pi
              JOIN production_entries pe ON pe.id = pi.production_entry_id
             WHERE pi.raw_item_id IN (${m}) AND ${POSTED} AND (pi.lot_number IS NULL OR pi.lot_number = '')
             GROUP BY pi.raw_item_id`,
    itemIds,
  ))
    note(Number(r['item']), { key: String(r['k']), kind: 'production' });
  return out;
}

const text = (v: SqlValue | undefined) => (v === null || v === undefined ? null : String(v));

async function readUnits(exec: SqlExecutor, itemIds: readonly number[]): Promise<StoredUnit[]> {
  return (
    await queryInLists(
      exec,
      (
        m,
      ) => `SELECT id, item_id, lot_number, purchase_expense_id, purchase_date, ${MILLI('quantity')} AS q, ${MILLI('available_quantity')} AS a, status
                FROM stock_units WHERE item_id IN (${m}) ORDER BY id`,
      itemIds,
    )
  ).map((r) => ({
    id: Number(r['id']),
    item_id: Number(r['item_id']),
    lot_number: text(r['lot_number']),
    purchase_expense_id: r['purchase_expense_id'] === null ? null : Number(r['purchase_expense_id']),
    purchase_date: text(r['purchase_date']),
    quantity: Number(r['q'] ?? 0),
    available: Number(r['a'] ?? 0),
    status: text(r['status']),
  }));
}

async function trackedItems(exec: SqlExecutor, itemIds: readonly number[]): Promise<Set<number>> {
  const rows = await queryInLists(exec, (m) => `SELECT id, tracking_type FROM items WHERE id IN (${m})`, itemIds);
  return new Set(rows.filter((r) => isTrackedType(r['tracking_type'] as string | null)).map((r) => Number(r['id'])));
}

/**
 * Each unit's share of its item: what documents name it for, and, for a tracked item, its share
 * of the stock no document names (see `placeUnnamedStock`). An untracked item's units hold what
 * names them; its loose stock stays outside them.
 */
function shareOut(
  units: readonly UnitRow[],
  moves: Moves,
  stock: ReadonlyMap<number, number>,
  tracked: ReadonlySet<number>,
): Map<number, UnitShare> {
  const byItem = new Map<number, UnitRow[]>();
  for (const u of units) {
    const list = byItem.get(u.item_id);
    if (list) list.push(u);
    else byItem.set(u.item_id, [u]);
  }
  const shares = new Map<number, UnitShare>();
  for (const [item, list] of byItem) {
    const inOrder = [...list].sort((a, b) =>
      (a.purchase_date ?? '') < (b.purchase_date ?? '')
        ? -1
        : (a.purchase_date ?? '') > (b.purchase_date ?? '')
          ? 1
          : a.id - b.id,
    );
    const named: NamedUnit[] = inOrder.map((u) => {
      const made = moves.made.get(u.id) ?? 0;
      return {
        id: u.id,
        opening: u.lot_number === OPENING_LOT,
        lot: hasLot(u),
        made,
        named: made - (moves.taken.get(u.id) ?? 0),
      };
    });
    if (!tracked.has(item)) {
      for (const u of named) shares.set(u.id, { available: u.named, quantity: Math.max(u.made, u.named), unnamed: 0 });
      continue;
    }
    for (const [id, share] of placeUnnamedStock(named, stock.get(item) ?? 0)) shares.set(id, share);
  }
  return shares;
}

/**
 * Each lot's and unit's figures as the documents moved them; its status follows from what last
 * brought it to 0 or below: what names the unit decides, and a unit only the item's unnamed stock
 * was taken from takes that.
 */
export async function unitFiguresFromDocuments(
  exec: SqlExecutor,
  itemIds: readonly number[],
): Promise<Map<number, UnitFigures>> {
  const out = new Map<number, UnitFigures>();
  const units = await readUnits(exec, itemIds);
  if (units.length === 0) return out;
  const withUnits = [...new Set(units.map((u) => u.item_id))];
  const places = new LotPlaces(units);
  const moves = {
    made: await madeMoves(exec, withUnits, units, places),
    taken: await takenFromDocuments(exec, withUnits, units, places),
  };
  const shares = shareOut(
    units,
    moves,
    await itemStockFromDocuments(exec, withUnits),
    await trackedItems(exec, withUnits),
  );
  const empty = units.filter((u) => shares.get(u.id)!.available <= 0);
  const named = await lastNamedTakes(exec, empty, places);
  const unnamedItems = [...new Set(empty.filter((u) => shares.get(u.id)!.unnamed < 0).map((u) => u.item_id))];
  const unnamed = unnamedItems.length > 0 ? await lastUnnamedTakes(exec, unnamedItems) : new Map<number, Take>();
  for (const u of units) {
    const share = shares.get(u.id)!;
    const last = share.available > 0 ? null : lastTakeOf(named.get(u.id), share, unnamed.get(u.item_id) ?? null);
    out.set(u.id, {
      quantity: share.quantity / 1000,
      available: share.available / 1000,
      status: stateAfterTakes(share.available / 1000, last),
    });
  }
  return out;
}

/** Writes the figures that differ from the stored ones; gives how many units changed. */
async function writeUnitFigures(txn: Transaction, figures: ReadonlyMap<number, UnitFigures>): Promise<number> {
  if (figures.size === 0) return 0;
  let changed = 0;
  const stored = await queryInLists(
    txn,
    (m) => `SELECT id, quantity, available_quantity, status FROM stock_units WHERE id IN (${m})`,
    [...figures.keys()],
  );
  for (const s of stored) {
    const id = Number(s['id']);
    const f = figures.get(id)!;
    const same =
      Math.round(Number(s['quantity'] ?? 0) * 1000) === Math.round(f.quantity * 1000) &&
      Math.round(Number(s['available_quantity'] ?? 0) * 1000) === Math.round(f.available * 1000) &&
      s['status'] === f.status;
    if (same) continue;
    await txn.rawUpdate('UPDATE stock_units SET quantity = ?, available_quantity = ?, status = ? WHERE id = ?', [
      f.quantity,
      f.available,
      f.status,
      id,
    ]);
    changed++;
  }
  return changed;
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
export async function settleItemFigures(
  txn: Transaction,
  itemIds: Iterable<number>,
  insertStockRow: (itemId: number, quantity: number, at: string) => Promise<void>,
  at: string,
): Promise<DerivedChanges> {
  const ids = [...new Set(itemIds)].filter((id) => Number.isSafeInteger(id));
  const result: DerivedChanges = { stockRows: 0, units: 0 };
  if (ids.length === 0) return result;
  // The totals of the items' units are summed again with them.
  const units = await readUnits(txn, ids);
  await refreshUnitTakes(
    txn,
    units.map((u) => u.id),
  );
  await refreshLotUses(
    txn,
    units.filter(hasLot).map((u) => [u.item_id, u.lot_number!] as const),
  );
  const stock = await itemStockFromDocuments(txn, ids);
  const rows = await queryInLists(
    txn,
    (m) => `SELECT id, item_id, quantity FROM stock WHERE item_id IN (${m}) ORDER BY item_id, id`,
    ids,
  );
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
  result.units = await writeUnitFigures(txn, await unitFiguresFromDocuments(txn, ids));
  return result;
}

/**
 * What decides the state of a unit left at 0 or below: the last document that took from it by
 * name; a unit nothing names but that the item's unnamed stock was taken from takes the last of
 * those takes.
 */
function lastTakeOf(named: Take | undefined, share: UnitShare, unnamedLast: Take | null): Take | null {
  return named ?? (share.unnamed < 0 ? unnamedLast : null);
}

/**
 * The state of a unit left at 0 or below, by the rule of `unitFiguresFromDocuments`, reading only
 * what names it (and, when nothing does, the last unnamed take of its item). Null when nothing
 * names it and `unnamedLast` is not given.
 */
async function emptiedStatus(
  exec: SqlExecutor,
  u: UnitRow,
  share: UnitShare,
  places: LotPlaces,
  unnamedLast: ((item: number) => Promise<Take | null>) | null,
): Promise<UnitStatus | null> {
  const named = (await lastNamedTakes(exec, [u], places)).get(u.id);
  if (!named && !unnamedLast) return null;
  const unnamed = !named && share.unnamed < 0 && unnamedLast ? await unnamedLast(u.item_id) : null;
  return stateAfterTakes(share.available / 1000, lastTakeOf(named, share, unnamed));
}

/** The last document, in time, that took from each of the units by name (see `lastNamedTakes`). */
export async function lastTakesOfUnits(exec: SqlExecutor, unitIds: readonly number[]): Promise<Map<number, Take>> {
  if (unitIds.length === 0) return new Map();
  const items = (
    await queryInLists(exec, (m) => `SELECT DISTINCT item_id FROM stock_units WHERE id IN (${m})`, unitIds)
  ).map((r) => Number(r['item_id']));
  const units = await readUnits(exec, items);
  const wanted = new Set(unitIds);
  return lastNamedTakes(
    exec,
    units.filter((u) => wanted.has(u.id)),
    new LotPlaces(units),
  );
}

/** What a change moved, for the units whose figures or state it may have changed. */
export interface UnitsMoved {
  /** Units that documents of the change name, or that it wrote. */
  units: ReadonlySet<number>;
  /** Lot numbers (`lotOfItem`) that lines of the change name. */
  lots: ReadonlySet<string>;
  /** Items whose stock the change moved without naming a unit (or whose keeping it changed). */
  unnamed: ReadonlySet<number>;
}

export const lotOfItem = lotKey;

/**
 * Brings the lots and units of the items to what their documents give, from the totals kept of
 * them (those of the units and lot numbers the change moved summed again first, from their own
 * lines): in time that does not grow with the items' history, equal to the recompute's.
 * The state of a unit left at 0 or below is looked up again where the change may have moved it.
 * `everyUnit`: every unit's figures are written where they differ (as the recompute writes them);
 * otherwise (after a writer, which moves what names a unit itself) only the units of a tracked item
 * that holds stock no document names or has an opening lot, and of items `moved.unnamed`; the
 * units the writer moved get the state their last named take gives. `itemStock`: the items' stock
 * in thousandths when the caller has it, else summed from their documents. Gives how many units changed.
 */
export async function settleUnitsOfItems(
  txn: Transaction,
  itemIds: readonly number[],
  moved: UnitsMoved,
  everyUnit: boolean,
  itemStock?: ReadonlyMap<number, number>,
): Promise<number> {
  await refreshUnitTakes(txn, moved.units);
  const units = itemIds.length === 0 ? [] : await readUnits(txn, itemIds);
  const lots = new Map<string, readonly [number, string]>();
  for (const key of moved.lots) {
    const [item, lot] = key.split('\u0000');
    lots.set(key, [Number(item), lot!]);
  }
  for (const u of units)
    if (hasLot(u) && moved.units.has(u.id)) lots.set(lotKey(u.item_id, u.lot_number!), [u.item_id, u.lot_number!]);
  await refreshLotUses(txn, lots.values());
  if (units.length === 0) return 0;
  const withUnits = [...new Set(units.map((u) => u.item_id))];
  const places = new LotPlaces(units);
  const moves = {
    made: await madeMoves(txn, withUnits, units, places),
    taken: await takenFromTotals(txn, withUnits, units, places),
  };
  const stock = new Map(itemStock ?? []);
  const unknown = withUnits.filter((id) => !stock.has(id));
  if (unknown.length > 0)
    for (const [item, milli] of await itemStockFromDocuments(txn, unknown)) stock.set(item, milli);
  const tracked = await trackedItems(txn, withUnits);
  const shares = shareOut(units, moves, stock, tracked);
  const placed = new Set<number>();
  if (!everyUnit) {
    const named = new Map<number, number>();
    for (const u of units)
      named.set(u.item_id, (named.get(u.item_id) ?? 0) + (moves.made.get(u.id) ?? 0) - (moves.taken.get(u.id) ?? 0));
    for (const u of units) {
      if (
        moved.unnamed.has(u.item_id) ||
        (tracked.has(u.item_id) &&
          (u.lot_number === OPENING_LOT || (stock.get(u.item_id) ?? 0) !== named.get(u.item_id)))
      )
        placed.add(u.item_id);
    }
  }
  const unnamed = new Map<number, Promise<Take | null>>();
  const unnamedLast = (item: number) => {
    let last = unnamed.get(item);
    if (!last) unnamed.set(item, (last = lastUnnamedTakes(txn, [item]).then((m) => m.get(item) ?? null)));
    return last;
  };
  let changed = 0;
  for (const u of units) {
    const share = shares.get(u.id)!;
    const settled = everyUnit || placed.has(u.item_id);
    const figures = settled
      ? { quantity: share.quantity, available: share.available }
      : { quantity: u.quantity, available: u.available };
    let status: string | null = settled && share.available > 0 ? 'in_stock' : u.status;
    if (figures.available <= 0) {
      if (settled) {
        const mayHaveMoved =
          (u.status !== 'sold' && u.status !== 'Returned') ||
          u.available !== share.available ||
          moved.units.has(u.id) ||
          (hasLot(u) && moved.lots.has(lotKey(u.item_id, u.lot_number!))) ||
          (share.unnamed < 0 && moved.unnamed.has(u.item_id));
        if (mayHaveMoved) status = await emptiedStatus(txn, u, share, places, unnamedLast);
      } else if (moved.units.has(u.id)) {
        status = (await emptiedStatus(txn, u, share, places, null)) ?? status;
      }
    }
    if (u.quantity === figures.quantity && u.available === figures.available && u.status === status) continue;
    await txn.rawUpdate('UPDATE stock_units SET quantity = ?, available_quantity = ?, status = ? WHERE id = ?', [
      figures.quantity / 1000,
      figures.available / 1000,
      status,
      u.id,
    ]);
    changed++;
  }
  return changed;
}

/**
 * After a writer moved stock: the lots and units of the items it moved (and of the units it
 * named) are settled on what their documents give (see `settleUnitsOfItems`).
 */
export async function settleMovedItems(
  txn: Transaction,
  moved: { items: readonly number[]; unnamed: ReadonlySet<number>; units: readonly number[] },
): Promise<void> {
  const items = new Set(moved.items.filter((id) => Number.isSafeInteger(id)));
  if (moved.units.length > 0) {
    for (const r of await queryInLists(
      txn,
      (m) => `SELECT DISTINCT item_id FROM stock_units WHERE id IN (${m})`,
      moved.units,
    ))
      items.add(Number(r['item_id']));
  }
  await settleUnitsOfItems(
    txn,
    [...items],
    { units: new Set(moved.units), lots: new Set(), unnamed: moved.unnamed },
    false,
  );
}
