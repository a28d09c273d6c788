// The stock, lots and units a file holds, against what the recompute gives from its documents
// alone: the stored figures are set to nothing and recomputed, inside a transaction rolled back.
// And the totals kept of what was taken from each unit and lot, against the lines summed.
import type { Database, SqlExecutor } from '../../src/database/driver/types';
import { insertWithDirty } from '../../src/database/core/changeCapture';
import {
  LOT_USES_FROM_LINES,
  LOT_USES_TABLE,
  UNIT_TAKES_FROM_LINES,
  UNIT_TAKES_TABLE,
} from '../../src/database/stock/unitTotals';
import { recomputeAllItemFigures } from '../../src/database/sync/derivedRows';

export interface StoredFigures {
  stock: Record<string, unknown>[];
  units: Record<string, unknown>[];
}

async function readFigures(db: Pick<Database, 'query'>): Promise<StoredFigures> {
  return {
    stock: await db.query('SELECT item_id, ROUND(quantity * 1000) AS milli FROM stock ORDER BY item_id, id'),
    units: await db.query(
      'SELECT id, lot_number, ROUND(quantity * 1000) AS quantity, ROUND(available_quantity * 1000) AS available, status FROM stock_units ORDER BY id',
    ),
  };
}

class Undo extends Error {}

/** What the writers stored, and what the recompute gives with every stored figure wiped first. */
export async function figuresAgainstRecompute(
  db: Database,
): Promise<{ stored: StoredFigures; recomputed: StoredFigures }> {
  const stored = await readFigures(db);
  let recomputed: StoredFigures | null = null;
  await db
    .transaction(async (txn) => {
      await txn.execute('UPDATE stock SET quantity = 0');
      await txn.execute("UPDATE stock_units SET quantity = 0, available_quantity = 0, status = 'in_stock'");
      await recomputeAllItemFigures(txn, (itemId, quantity, at) =>
        insertWithDirty(txn, 'stock', { item_id: itemId, quantity, last_updated: at, dirty: 0 }).then(() => undefined),
      );
      recomputed = await readFigures(txn);
      throw new Undo();
    })
    .catch((error: unknown) => {
      if (!(error instanceof Undo)) throw error;
    });
  return { stored, recomputed: recomputed! };
}

/**
 * The totals kept for the units' figures, and as the lines sum to (totals of 0 left out), for the
 * units and lot numbers that are here (a line may name one that is gone or not yet here).
 */
export async function unitTotalsAgainstLines(db: SqlExecutor): Promise<{ kept: unknown[]; summed: unknown[] }> {
  const units = `SELECT unit_id, milli FROM (%s) WHERE unit_id IN (SELECT id FROM stock_units)`;
  const lots = `SELECT item_id, lot_number, milli FROM (%s) WHERE (item_id, lot_number) IN (SELECT item_id, lot_number FROM stock_units)`;
  const read = (kind: string, id: string, lot: string, sql: string) =>
    db.query(`SELECT '${kind}' AS kind, ${id} AS id, ${lot} AS lot, milli FROM (${sql}) WHERE milli <> 0`);
  const all = async (unitTakes: string, lotUses: string) => {
    const rows = [
      ...(await read('unit', 'unit_id', 'NULL', units.replace('%s', unitTakes))),
      ...(await read('lot', 'item_id', 'lot_number', lots.replace('%s', lotUses))),
    ];
    return rows.sort(
      (a, b) =>
        String(a['kind']).localeCompare(String(b['kind'])) ||
        Number(a['id']) - Number(b['id']) ||
        String(a['lot']).localeCompare(String(b['lot'])),
    );
  };
  return {
    kept: await all(
      `SELECT unit_id, milli FROM ${UNIT_TAKES_TABLE}`,
      `SELECT item_id, lot_number, milli FROM ${LOT_USES_TABLE}`,
    ),
    summed: await all(UNIT_TAKES_FROM_LINES, LOT_USES_FROM_LINES),
  };
}
