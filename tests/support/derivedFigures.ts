// The stock, lots and units a file holds, against what the recompute gives from its documents
// alone: the stored figures are set to nothing and recomputed, inside a transaction rolled back.
import type { Database } from '../../src/database/driver/types';
import { insertWithDirty } from '../../src/database/core/changeCapture';
import { recomputeAllItemFigures } from '../../src/database/sync/derivedRows';

export interface StoredFigures {
  stock: Record<string, unknown>[];
  units: Record<string, unknown>[];
}

async function readFigures(db: Pick<Database, 'query'>): Promise<StoredFigures> {
  return {
    stock: await db.query('SELECT item_id, ROUND(quantity * 1000) AS milli FROM stock ORDER BY item_id, id'),
    units: await db.query('SELECT id, lot_number, ROUND(quantity * 1000) AS quantity, ROUND(available_quantity * 1000) AS available, status FROM stock_units ORDER BY id'),
  };
}

class Undo extends Error {}

/** What the writers stored, and what the recompute gives with every stored figure wiped first. */
export async function figuresAgainstRecompute(db: Database): Promise<{ stored: StoredFigures; recomputed: StoredFigures }> {
  const stored = await readFigures(db);
  let recomputed: StoredFigures | null = null;
  await db
    .transaction(async (txn) => {
      await txn.execute('UPDATE stock SET quantity = 0');
      await txn.execute("UPDATE stock_units SET quantity = 0, available_quantity = 0, status = 'in_stock'");
      await recomputeAllItemFigures(txn, (itemId, quantity, at) => insertWithDirty(txn, 'stock', { item_id: itemId, quantity, last_updated: at, dirty: 0 }).then(() => undefined));
      recomputed = await readFigures(txn);
      throw new Undo();
    })
    .catch((error: unknown) => {
      if (!(error instanceof Undo)) throw error;
    });
  return { stored, recomputed: recomputed! };
}
