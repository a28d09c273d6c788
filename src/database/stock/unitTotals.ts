// Totals of the documents that the figures of lots and serial units are made of: what sales,
// customers' returns and purchase returns took from each unit they name, and what production used
// of each lot by its number. So a unit's figures need no sum over the item's history: the settling
// after a writer and the update after a synchronised file read these totals, and the recompute of
// every figure from the documents stays the reference they must equal. They are summed again from
// the lines for the units and lot numbers a writer or a file moved, in the same transaction; a new
// sale, which settles nothing after it, adds what its lines took (no triggers: those would add work
// to every line posted). The open builds them when missing.
import type { BatchStatement, Database, SqlExecutor, SqlValue, Transaction } from '../driver/types';
import { marks } from '../driver/inLists';

export const UNIT_TAKES_TABLE = 'stock_unit_takes';
export const LOT_USES_TABLE = 'stock_lot_uses';

export const UNIT_TOTALS_TABLES_DDL: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${UNIT_TAKES_TABLE} (unit_id INTEGER PRIMARY KEY, milli INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE IF NOT EXISTS ${LOT_USES_TABLE} (item_id INTEGER NOT NULL, lot_number TEXT NOT NULL, milli INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (item_id, lot_number)) WITHOUT ROWID`,
];

/** No unit has id 0: its row says the totals were built in this file and have been kept since. */
const BUILT = 0;

/** Thousandths of a stored quantity, rounded as every stock figure is. */
export const MILLI = (expr: string) => `CAST(ROUND(${expr} * 1000) AS INTEGER)`;
/** A production run moves stock once it is posted: not a draft, with a finished item and quantity. */
export const POSTED = (pe: string) =>
  `(${pe}.is_draft = 0 AND ${pe}.finished_item_id IS NOT NULL AND ${pe}.finished_quantity > 0)`;
const HAS_LOT = (row: string) => `(${row}.lot_number IS NOT NULL AND ${row}.lot_number <> '')`;

/**
 * What customers' returns took back of a sale line (`si`), in thousandths: at most the line, since
 * two returns made apart on two phones may together take back more than was sold.
 */
export const CREDITED_OF_LINE = (si: string) =>
  `COALESCE(MIN(${MILLI(`${si}.quantity`)}, (SELECT SUM(${MILLI('ci.quantity')}) FROM credit_note_items ci WHERE ci.sale_item_id = ${si}.id)), 0)`;
/** Whether a credit note line (`ci`) names a sale line that is here: its return then counts through that line. */
export const ON_SALE_LINE = (ci: string) =>
  `EXISTS (SELECT 1 FROM sale_items sl WHERE sl.id = ${ci}.sale_item_id AND sl.sale_id IS NOT NULL)`;
/** What purchase returns took of a purchase line (`ei`) beyond what it bought, in thousandths (returns made apart). */
export const OVER_RETURNED = (ei: string) =>
  `CASE WHEN ${ei}.quantity > 0 THEN MAX(0, COALESCE((SELECT SUM(${MILLI('pr.quantity')}) FROM purchase_return_lines pr WHERE pr.purchase_item_id = ${ei}.id), 0) - ${MILLI(`${ei}.quantity`)}) ELSE 0 END`;

/**
 * What each line that names a unit takes from it, in thousandths: a sale line what it sold less
 * what returns took back of it, a return of a line not here what it gives back, purchase returns
 * of a purchase line and unit at most that line (and a serial unit once). `group`: the lines are
 * summed in these groups first.
 */
const UNIT_TAKERS: readonly { table: string; counts: string; milli: string; group?: string }[] = [
  { table: 'sale_items', counts: 'r.sale_id IS NOT NULL', milli: `${MILLI('r.quantity')} - ${CREDITED_OF_LINE('r')}` },
  { table: 'credit_note_items', counts: `NOT ${ON_SALE_LINE('r')}`, milli: `-${MILLI('r.quantity')}` },
  {
    table: 'purchase_return_lines',
    counts: '1',
    milli: `MIN(SUM(${MILLI('r.quantity')}), COALESCE((SELECT ${MILLI('p.quantity')} FROM expense_items p WHERE p.id = r.purchase_item_id AND p.expense_id IS NOT NULL), SUM(${MILLI('r.quantity')})),
      COALESCE((SELECT 1000 FROM stock_units u WHERE u.id = r.stock_unit_id AND (COALESCE(u.serial_number, '') <> '' OR COALESCE(u.imei_number, '') <> '')), SUM(${MILLI('r.quantity')})))`,
    group: 'r.purchase_item_id, r.stock_unit_id',
  },
];

const takesOf = (units: string) => `SELECT unit_id, SUM(milli) AS milli FROM (
    ${UNIT_TAKERS.map((t) => `SELECT r.stock_unit_id AS unit_id, ${t.milli} AS milli FROM ${t.table} r WHERE r.stock_unit_id ${units} AND ${t.counts}${t.group ? ` GROUP BY ${t.group}` : ''}`).join(' UNION ALL ')}
  ) GROUP BY unit_id`;
const usesOf = (lots: string) => `SELECT pi.raw_item_id AS item_id, pi.lot_number, SUM(${MILLI('pi.quantity')}) AS milli
    FROM production_entry_items pi JOIN production_entries pe ON pe.id = pi.production_entry_id
   WHERE ${lots} AND ${POSTED('pe')} AND ${HAS_LOT('pi')} GROUP BY pi.raw_item_id, pi.lot_number`;

/** The totals summed from the lines alone. */
export const UNIT_TAKES_FROM_LINES = takesOf('IS NOT NULL');
/** The totals of some units (`units`: "IN (...)"), whose list is bound once per kind of line (`UNIT_TAKERS_COUNT`). */
export const UNIT_TAKES_OF = takesOf;
export const UNIT_TAKERS_COUNT = UNIT_TAKERS.length;
export const LOT_USES_FROM_LINES = usesOf('1');

// Each key is bound once per kind of line that takes from it: fewer keys a statement than elsewhere.
const CHUNK = 300;

/** Rounded as SQLite's ROUND rounds: halves away from zero. */
const milliOf = (quantity: number) => Math.sign(quantity) * Math.round(Math.abs(quantity * 1000));

/** Adds what new lines took from the units they name (quantities by unit id), as one statement. */
export function unitTakesAdded(taken: ReadonlyMap<number, number>): BatchStatement[] {
  if (taken.size === 0) return [];
  const params: SqlValue[] = [];
  taken.forEach((milli, unit) => void params.push(unit, milli));
  return [
    {
      sql: (takesAddedTexts[taken.size] ??=
        `INSERT INTO ${UNIT_TAKES_TABLE} (unit_id, milli) VALUES ${marks(taken.size, '(?, ?)')} ON CONFLICT(unit_id) DO UPDATE SET milli = milli + excluded.milli`),
      params,
    },
  ];
}

const takesAddedTexts: string[] = [];

/** Thousandths each line takes from the unit it names, by unit. */
export function takenByUnit(
  lines: readonly { stock_unit_id?: number | null; quantity: number }[],
): Map<number, number> {
  const out = new Map<number, number>();
  for (let i = 0; i < lines.length; i++) {
    const l = lines[i]!;
    if (l.stock_unit_id !== null && l.stock_unit_id !== undefined)
      out.set(l.stock_unit_id, (out.get(l.stock_unit_id) ?? 0) + milliOf(Number(l.quantity)));
  }
  return out;
}

/** The units' totals summed again from the lines that name them. */
export async function refreshUnitTakes(txn: Transaction, unitIds: Iterable<number>): Promise<void> {
  const ids = [...new Set(unitIds)].filter((id) => Number.isSafeInteger(id) && id !== BUILT);
  for (let at = 0; at < ids.length; at += CHUNK) {
    const chunk = ids.slice(at, at + CHUNK);
    const list = `IN (${marks(chunk.length)})`;
    await txn.runBatch([
      { sql: `DELETE FROM ${UNIT_TAKES_TABLE} WHERE unit_id ${list}`, params: chunk },
      {
        sql: `INSERT INTO ${UNIT_TAKES_TABLE} (unit_id, milli) ${takesOf(list)}`,
        params: UNIT_TAKERS.flatMap(() => chunk),
      },
    ]);
  }
}

/** The lot numbers' totals (item and number) summed again from the production lines that use them. */
export async function refreshLotUses(
  txn: Transaction,
  lots: Iterable<readonly [item: number, lot: string]>,
): Promise<void> {
  const seen = new Map<string, readonly [number, string]>();
  for (const [item, lot] of lots)
    if (Number.isSafeInteger(item) && lot !== '') seen.set(`${item}\u0000${lot}`, [item, lot]);
  const pairs = [...seen.values()];
  for (let at = 0; at < pairs.length; at += CHUNK) {
    const chunk = pairs.slice(at, at + CHUNK);
    const params: SqlValue[] = chunk.flatMap(([item, lot]) => [item, lot]);
    const list = `IN (VALUES ${marks(chunk.length, '(?, ?)')})`;
    await txn.runBatch([
      { sql: `DELETE FROM ${LOT_USES_TABLE} WHERE (item_id, lot_number) ${list}`, params },
      {
        sql: `INSERT INTO ${LOT_USES_TABLE} (item_id, lot_number, milli) ${usesOf(`(pi.raw_item_id, pi.lot_number) ${list}`)}`,
        params,
      },
    ]);
  }
}

/** Every total summed afresh from the lines, inside the caller's transaction. */
export async function rebuildUnitTotals(txn: Transaction): Promise<void> {
  await txn.runBatch(
    [
      ...UNIT_TOTALS_TABLES_DDL,
      `DELETE FROM ${UNIT_TAKES_TABLE}`,
      `INSERT INTO ${UNIT_TAKES_TABLE} (unit_id, milli) ${UNIT_TAKES_FROM_LINES}`,
      `INSERT OR REPLACE INTO ${UNIT_TAKES_TABLE} (unit_id, milli) VALUES (${BUILT}, 0)`,
      `DELETE FROM ${LOT_USES_TABLE}`,
      `INSERT INTO ${LOT_USES_TABLE} (item_id, lot_number, milli) ${LOT_USES_FROM_LINES}`,
    ].map((sql) => ({ sql, params: [] })),
  );
}

async function built(exec: SqlExecutor): Promise<boolean> {
  return (await exec.query(`SELECT 1 FROM ${UNIT_TAKES_TABLE} WHERE unit_id = ${BUILT}`)).length > 0;
}

/** The repair step: totals this file has kept since they were built stay; otherwise they are summed afresh. */
export async function ensureUnitTotals(db: Database): Promise<boolean> {
  if (await built(db)) return false;
  await db.transaction((txn) => rebuildUnitTotals(txn));
  return true;
}
