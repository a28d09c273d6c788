// Services hold no stock: what the writers ask of an item's type, the change of an item between
// product and service, and the repair of files whose services were given stock.
import { toThousandths } from '../../utils/quantity';
import type { SqlExecutor, SqlValue, Transaction } from '../driver/types';
import { insertWithDirty } from '../core/changeCapture';
import { isServiceType, SERVICE_ITEM } from '../../rules/stockArithmetic';

export async function isServiceItem(exec: SqlExecutor, itemId: number): Promise<boolean> {
  const row = (await exec.query<{ item_type: string | null }>('SELECT item_type FROM items WHERE id = ?', [itemId]))[0];
  return isServiceType(row?.item_type);
}

/** What an item holds: its stock row and what its lots and units have available. */
async function onHand(exec: SqlExecutor, itemId: number): Promise<number> {
  const row = (
    await exec.query<{ stock: SqlValue; units: SqlValue }>(
      `SELECT (SELECT quantity FROM stock WHERE item_id = ? ORDER BY id LIMIT 1) AS stock,
              (SELECT COALESCE(SUM(available_quantity), 0) FROM stock_units WHERE item_id = ? AND status = 'in_stock' AND available_quantity > 0) AS units`,
      [itemId, itemId],
    )
  )[0];
  return Math.max(toThousandths(Number(row?.stock ?? 0) || 0), toThousandths(Number(row?.units ?? 0) || 0)) / 1000;
}

/** The item's type as stored, and its name; null when there is no such item. */
async function readType(exec: SqlExecutor, itemId: number): Promise<{ name: string; service: boolean } | null> {
  const row = (
    await exec.query<{ name: string | null; item_type: string | null }>(
      'SELECT name, item_type FROM items WHERE id = ?',
      [itemId],
    )
  )[0];
  return row ? { name: String(row.name ?? ''), service: isServiceType(row.item_type) } : null;
}

/**
 * Refuses making a service of an item that has goods on hand (they would vanish from the books);
 * gives whether the change moves the item between product and service.
 */
export async function checkTypeChange(exec: SqlExecutor, itemId: number, itemType: unknown): Promise<boolean> {
  if (itemType === undefined) return false;
  const before = await readType(exec, itemId);
  if (!before) return false;
  const service = isServiceType(typeof itemType === 'string' ? itemType : null);
  if (service === before.service) return false;
  if (service) {
    const held = await onHand(exec, itemId);
    if (held > 0)
      throw new Error(`${before.name} has ${String(held)} on hand: a service holds no stock. Sell or return it first`);
  }
  return true;
}

/** After an item became a service or a product: its stock is what its documents give as that. */
export async function settleTypeChange(txn: Transaction, itemId: number, at: string): Promise<void> {
  // The figures' rules load with the item screens that change a type; the open's repair below needs none of them.
  const { settleItemFigures } = await import('./unitFigures');
  await settleItemFigures(
    txn,
    [itemId],
    async (id, quantity, when) =>
      void (await insertWithDirty(txn, 'stock', { item_id: id, quantity, last_updated: when })),
    at,
  );
}

/** The repair of an older file: a service that was given stock holds none. Gives the rows set to 0. */
export async function clearServiceStock(txn: Transaction, at: string): Promise<number> {
  return txn.rawUpdate(
    `UPDATE stock SET quantity = 0, last_updated = ? WHERE quantity <> 0 AND item_id IN (SELECT i.id FROM items i WHERE ${SERVICE_ITEM('i')})`,
    [at],
  );
}
