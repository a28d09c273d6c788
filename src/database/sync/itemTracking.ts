// An item kept in lots or serial units on one phone and edited loose on another: whichever
// version of the item row wins, an item that holds units stays kept in them (lots, else
// serials), so its stock and its units keep agreeing. The settled row travels like an edit.
import type { Transaction } from '../driver/types';
import { TRACKED_TYPES } from '../../rules/stockArithmetic';
import { giveOpeningLot } from '../stock/trackedStock';
import { recordSettledRow } from './syncBookkeeping';
import { queryInLists } from '../driver/inLists';

const TRACKED = TRACKED_TYPES.map((t) => `'${t}'`).join(', ');

/** Puts the untracked ones among the items that hold units back into lots or serials; gives what it settled. */
export async function keepItemsWithUnitsTracked(txn: Transaction, itemIds: Iterable<number>): Promise<string[]> {
  const ids = [...new Set(itemIds)];
  const settled: string[] = [];
  const rows = await queryInLists<{ id: number; lots: number }>(
    txn,
    (
      m,
    ) => `SELECT i.id, EXISTS (SELECT 1 FROM stock_units u WHERE u.item_id = i.id AND u.lot_number IS NOT NULL AND u.lot_number <> '') AS lots
       FROM items i WHERE i.id IN (${m}) AND COALESCE(i.tracking_type, '') NOT IN (${TRACKED})
        AND EXISTS (SELECT 1 FROM stock_units u WHERE u.item_id = i.id)`,
    ids,
  );
  for (const r of rows) {
    const tracking = Number(r.lots) === 1 ? 'Lot' : 'Serialized';
    await txn.rawUpdate('UPDATE items SET tracking_type = ?, dirty = 1 WHERE id = ?', [tracking, r.id]);
    const row = (await txn.query('SELECT * FROM items WHERE id = ?', [r.id]))[0];
    if (row) await recordSettledRow(txn, 'items', r.id, row);
    settled.push(`items ${r.id}: holds units, kept as ${tracking}`);
  }
  return settled;
}

/**
 * A tracked item that holds stock but no unit at all (bought loose on one phone while another put
 * it into lots): the stock becomes its opening lot, made here and sent on like any new row.
 * Gives the items that got one.
 */
export async function giveLooseStockAnOpeningLot(
  txn: Transaction,
  itemIds: Iterable<number>,
  at: string,
): Promise<number[]> {
  const ids = [...new Set(itemIds)];
  const given: number[] = [];
  const rows = await queryInLists<{ id: number }>(
    txn,
    (m) => `SELECT i.id FROM items i JOIN stock s ON s.item_id = i.id
      WHERE i.id IN (${m}) AND i.tracking_type IN (${TRACKED}) AND s.quantity > 0.0005
        AND NOT EXISTS (SELECT 1 FROM stock_units u WHERE u.item_id = i.id)`,
    ids,
  );
  for (const r of rows) if ((await giveOpeningLot(txn, Number(r.id), at.slice(0, 10))) > 0) given.push(Number(r.id));
  return given;
}
