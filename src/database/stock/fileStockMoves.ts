// What an applied file moved of the stock, read from the rows it could have changed before and
// after it is written: each item's stock moves by the difference, and the lots and units it named
// are settled again. Rows are read by their keys, so the work follows the file, not the books;
// the result equals the recompute from the documents (`derivedRows.ts`), which stays the reference.
import { addToGroup } from '../../utils/groups';
import type { BatchStatement, SqlExecutor, SqlValue, Transaction } from '../driver/types';
import { CREDITED_OF_LINE, MILLI, ON_SALE_LINE, OVER_RETURNED, POSTED } from './unitTotals';
import { itemStockFromDocuments, lotOfItem, settleUnitsOfItems, type UnitsMoved } from './unitFigures';
import { SERVICE_ITEM } from '../../rules/stockArithmetic';
import { primaryKeyColumn } from '../sync/syncScope';
import { queryInLists } from '../driver/inLists';

// A customer's return of a sale line moves stock through that line (at most what it sold), a
// purchase return beyond what its purchase line bought through that line: see `unitTotals.ts`.
/** Per table: what a row moves (item, unit named, lot number named, thousandths of the item's stock). */
const MOVES: Readonly<Record<string, string>> = {
  sale_items: `SELECT r.id AS k, r.item_id AS item, r.stock_unit_id AS unit, NULL AS lot,
    CASE WHEN r.sale_id IS NOT NULL THEN ${CREDITED_OF_LINE('r')} - ${MILLI('r.quantity')} ELSE 0 END AS milli FROM sale_items r`,
  expense_items: `SELECT r.id AS k, r.item_id AS item, NULL AS unit, r.lot_number AS lot,
    CASE WHEN r.expense_id IS NOT NULL THEN ${MILLI('r.quantity')} + ${OVER_RETURNED('r')} ELSE 0 END AS milli FROM expense_items r`,
  credit_note_items: `SELECT r.id AS k, r.item_id AS item, r.stock_unit_id AS unit, NULL AS lot, CASE WHEN ${ON_SALE_LINE('r')} THEN 0 ELSE ${MILLI('r.quantity')} END AS milli FROM credit_note_items r`,
  production_entries: `SELECT r.id AS k, r.finished_item_id AS item, NULL AS unit, r.batch_number AS lot, CASE WHEN ${POSTED('r')} THEN ${MILLI('r.finished_quantity')} ELSE 0 END AS milli FROM production_entries r`,
  production_entry_items: `SELECT r.id AS k, r.raw_item_id AS item, NULL AS unit, r.lot_number AS lot, CASE WHEN ${POSTED('pe')} THEN -${MILLI('r.quantity')} ELSE 0 END AS milli
    FROM production_entry_items r LEFT JOIN production_entries pe ON pe.id = r.production_entry_id`,
  purchase_return_lines: `SELECT r.id AS k, NULL AS item, r.stock_unit_id AS unit, NULL AS lot, 0 AS milli FROM purchase_return_lines r`,
  stock_units: `SELECT r.id AS k, r.item_id AS item, r.id AS unit, r.lot_number AS lot, 0 AS milli FROM stock_units r`,
};

export const STOCK_MOVING_TABLES: ReadonlySet<string> = new Set(Object.keys(MOVES));

/** Return lines that move stock through the line they return: a change of either moves both. */
const THROUGH: readonly (readonly [returns: string, column: string, line: string])[] = [
  ['credit_note_items', 'sale_item_id', 'sale_items'],
  ['purchase_return_lines', 'purchase_item_id', 'expense_items'],
];

interface Move {
  item: number | null;
  unit: number | null;
  lot: string | null;
  milli: number;
}

/** The items among `ids` that are services, as the file stands at the moment of reading. */
async function servicesAmong(exec: SqlExecutor, ids: readonly SqlValue[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await queryInLists<{ id: SqlValue }>(
    exec,
    (m) => `SELECT i.id FROM items i WHERE i.id IN (${m}) AND ${SERVICE_ITEM('i')}`,
    [...ids],
  );
  return new Set(rows.map((r) => Number(r.id)));
}

/** The rows of a file that may move stock, by table and key. */
export class FileStockMoves {
  private readonly keys = new Map<string, Set<SqlValue>>();
  private before: Map<string, Move> | null = null;
  /** Items whose rows the file writes, and which of them were services before it. */
  private readonly itemKeys = new Set<SqlValue>();
  private servicesBefore = new Set<number>();

  /** A row the file writes, deletes or whose document it replaces (`value`: its columns, when known). */
  add(table: string, key: SqlValue, value?: (column: string) => SqlValue | undefined): void {
    if (table === 'items' && key !== null) this.itemKeys.add(key);
    if (!STOCK_MOVING_TABLES.has(table) || key === null) return;
    let set = this.keys.get(table);
    if (!set) this.keys.set(table, (set = new Set()));
    set.add(key);
    for (const [returns, column, line] of THROUGH) {
      const through = returns === table ? value?.(column) : undefined;
      if (through !== null && through !== undefined) this.add(line, through);
    }
  }

  /** The return lines of the lines named, and the lines of the return lines named, as they are here. */
  private async widen(exec: SqlExecutor, present: ReadonlySet<string>): Promise<void> {
    for (const [returns, column, line] of THROUGH) {
      if (!present.has(returns)) continue;
      const lines = [...(this.keys.get(line) ?? [])];
      const named = [...(this.keys.get(returns) ?? [])];
      for (const r of await queryInLists<{ k: SqlValue }>(
        exec,
        (m) => `SELECT id AS k FROM ${returns} WHERE ${column} IN (${m})`,
        lines,
      ))
        this.add(returns, r.k);
      for (const r of await queryInLists<{ k: SqlValue }>(
        exec,
        (m) => `SELECT ${column} AS k FROM ${returns} WHERE id IN (${m}) AND ${column} IS NOT NULL`,
        named,
      ))
        this.add(line, r.k);
    }
  }

  private async read(exec: SqlExecutor, present: ReadonlySet<string>): Promise<Map<string, Move>> {
    const out = new Map<string, Move>();
    for (const [table, keys] of this.keys) {
      if (!present.has(table)) continue;
      const rows = await queryInLists<{ k: SqlValue; item: SqlValue; unit: SqlValue; lot: SqlValue; milli: SqlValue }>(
        exec,
        (m) => `${MOVES[table]} WHERE r.${primaryKeyColumn(table)} IN (${m})`,
        [...keys],
      );
      for (const r of rows) {
        out.set(`${table}:${String(r.k)}`, {
          item: r.item === null ? null : Number(r.item),
          unit: r.unit === null ? null : Number(r.unit),
          lot: r.lot === null || r.lot === '' ? null : String(r.lot),
          milli: Number(r.milli ?? 0),
        });
      }
    }
    return out;
  }

  /** The rows as they are before the file writes anything. */
  async readBefore(exec: SqlExecutor, present: ReadonlySet<string>): Promise<void> {
    await this.widen(exec, present);
    this.before = await this.read(exec, present);
    this.servicesBefore = await servicesAmong(exec, [...this.itemKeys]);
  }

  /**
   * After the file is written: each item's stock moved by what its rows moved; the units and lot
   * numbers they name, before and after.
   */
  async moved(
    exec: SqlExecutor,
    present: ReadonlySet<string>,
  ): Promise<{ stock: Map<number, number>; units: UnitsMoved; items: Set<number>; retyped: Set<number> }> {
    const before = this.before ?? new Map<string, Move>();
    const after = await this.read(exec, present);
    const stock = new Map<number, number>();
    const units = new Set<number>();
    const lots = new Set<string>();
    const items = new Set<number>();
    const note = (m: Move, sign: 1 | -1) => {
      if (m.item !== null) {
        items.add(m.item);
        stock.set(m.item, (stock.get(m.item) ?? 0) + sign * m.milli);
        if (m.lot !== null) lots.add(lotOfItem(m.item, m.lot));
      }
      if (m.unit !== null) units.add(m.unit);
    };
    for (const m of before.values()) note(m, -1);
    for (const m of after.values()) note(m, 1);
    // An item the file made a service, or a product again: its stock is summed afresh.
    const servicesAfter = await servicesAmong(exec, [...this.itemKeys]);
    const retyped = new Set(
      [...this.servicesBefore, ...servicesAfter].filter((id) => this.servicesBefore.has(id) !== servicesAfter.has(id)),
    );
    return { stock, units: { units, lots, unnamed: items }, items, retyped };
  }
}

/**
 * Brings the items' stock rows, lots and units to what their documents give after a file: each
 * item's stock row moved by what the file moved (it held what the documents gave before), an item
 * without a stock row, or with more than one, or that became a product or a service, summed from
 * its documents (a service holds none); then the lots and units.
 */
export async function settleFileStock(
  txn: Transaction,
  items: ReadonlySet<number>,
  moves: { stock: ReadonlyMap<number, number>; units: UnitsMoved; retyped?: ReadonlySet<number> },
  insertStockRow: (itemId: number, quantity: number, at: string) => Promise<void>,
  at: string,
): Promise<void> {
  const ids = [...items].filter((id) => Number.isSafeInteger(id));
  if (ids.length === 0) return;
  const rows = new Map<number, { id: number; milli: number }[]>();
  const real = new Set<number>();
  for (const r of await queryInLists<{ id: number; item_id: number; milli: number }>(
    txn,
    (m) => `SELECT id, item_id, ${MILLI('quantity')} AS milli FROM stock WHERE item_id IN (${m}) ORDER BY item_id, id`,
    ids,
  )) {
    addToGroup(rows, Number(r.item_id), { id: Number(r.id), milli: Number(r.milli ?? 0) });
  }
  const services = new Set<number>();
  for (const r of await queryInLists<{ id: number; service: number | null }>(
    txn,
    (m) => `SELECT i.id, ${SERVICE_ITEM('i')} AS service FROM items i WHERE i.id IN (${m})`,
    ids,
  )) {
    real.add(Number(r.id));
    if (r.service) services.add(Number(r.id));
  }
  const summed: number[] = [];
  const want = new Map<number, number>();
  for (const item of ids) {
    if (!real.has(item)) continue;
    const own = rows.get(item) ?? [];
    if (services.has(item)) want.set(item, 0);
    else if (own.length === 1 && !moves.retyped?.has(item))
      want.set(item, own[0]!.milli + (moves.stock.get(item) ?? 0));
    else summed.push(item);
  }
  if (summed.length > 0) for (const [item, milli] of await itemStockFromDocuments(txn, summed)) want.set(item, milli);
  const writes: BatchStatement[] = [];
  for (const [item, milli] of want) {
    const own = rows.get(item) ?? [];
    // One stock row per item, the oldest kept.
    for (const extra of own.slice(1)) writes.push({ sql: 'DELETE FROM stock WHERE id = ?', params: [extra.id] });
    if (own.length === 0) await insertStockRow(item, milli / 1000, at);
    else if (own[0]!.milli !== milli)
      writes.push({
        sql: 'UPDATE stock SET quantity = ?, last_updated = ? WHERE id = ?',
        params: [milli / 1000, at, own[0]!.id],
      });
  }
  if (writes.length > 0) await txn.runBatch(writes);
  await settleUnitsOfItems(txn, ids, moves.units, true, want);
}

/** The rows that may name a unit: while one does, the unit stays. */
const UNIT_NAMERS = ['sale_items', 'credit_note_items', 'purchase_return_lines', 'stock_adjustments'];

/**
 * Units of a purchase that the version a file wrote no longer has (a lot its losing edit made):
 * once the figures are settled, one that nothing fills or names (quantity 0, no line names it)
 * goes, as its purchase's writer would have left no such row. Every phone settles them alike.
 */
export async function dropUnitsLeftEmpty(
  txn: Transaction,
  unitIds: readonly number[],
  present: ReadonlySet<string>,
): Promise<void> {
  if (unitIds.length === 0) return;
  const empty = (
    await queryInLists<{ id: number }>(
      txn,
      (m) => `SELECT id FROM stock_units WHERE id IN (${m}) AND quantity = 0 AND available_quantity = 0`,
      unitIds,
    )
  ).map((r) => Number(r.id));
  const named = new Set<number>();
  for (const table of UNIT_NAMERS) {
    if (!present.has(table)) continue;
    for (const r of await queryInLists<{ u: number }>(
      txn,
      (m) => `SELECT DISTINCT stock_unit_id AS u FROM ${table} WHERE stock_unit_id IN (${m})`,
      empty,
    ))
      named.add(Number(r.u));
  }
  const gone = empty.filter((id) => !named.has(id));
  for (let at = 0; at < gone.length; at += 300) {
    const chunk = gone.slice(at, at + 300);
    await txn.rawDelete(`DELETE FROM stock_units WHERE id IN (${chunk.map(() => '?').join(', ')})`, chunk);
  }
}
