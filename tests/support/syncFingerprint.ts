// What two devices must agree on after they synchronised: every synchronised row but its change
// flag, and each item's stock; and the books of each device on their own.
import { expect } from 'vitest';
import type { DatabaseHelper } from '../../src/database';
import type { Database } from '../../src/database/driver/types';
import { allBooksFaults } from './booksCheck';
import { SYNC_BOOKKEEPING_TABLES } from '../../src/database/sync/deletedRowsOutbox';
import { itemStockFromDocuments, unitFiguresFromDocuments } from '../../src/database/sync/derivedRows';

/** Where the stored stock, lots and units differ from what the documents moved (none after any writer). */
export async function derivedMismatches(db: Database): Promise<string[]> {
  // Every item id is handed to both derivations below, but the comparison walks the stored rows,
  // so an item without a stock row or units adds nothing to the list.
  const items = (await db.query<{ id: number }>('SELECT id FROM items')).map((r) => Number(r.id));
  const out: string[] = [];
  const stock = await itemStockFromDocuments(db, items);
  for (const r of await db.query<{ item_id: number; quantity: number }>('SELECT item_id, quantity FROM stock')) {
    const want = stock.get(Number(r.item_id));
    // The wanted stock is a whole number of thousandths, so the stored quantity is scaled and
    // rounded before comparing: 0.1 + 0.2 kept as 0.30000000000000004 becomes 300 and matches 300.
    // A row for which the documents yield no figure is passed over.
    if (want !== undefined && Math.round(Number(r.quantity) * 1000) !== want)
      out.push(`item ${r.item_id}: stock ${r.quantity}, documents ${want / 1000}`);
  }
  const units = await unitFiguresFromDocuments(db, items);
  for (const u of await db.query<{ id: number; quantity: number; available_quantity: number; status: string }>(
    'SELECT id, quantity, available_quantity, status FROM stock_units',
  )) {
    const f = units.get(Number(u.id));
    if (!f) continue;
    // Unlike the stock map, these figures are in plain units, so both sides are scaled and rounded
    // here. A unit with equal quantities is still reported when its status differs.
    if (
      Math.round(u.quantity * 1000) !== Math.round(f.quantity * 1000) ||
      Math.round(u.available_quantity * 1000) !== Math.round(f.available * 1000) ||
      u.status !== f.status
    ) {
      out.push(
        `unit ${u.id}: stored ${u.quantity}/${u.available_quantity}/${u.status}, documents ${f.quantity}/${f.available}/${f.status}`,
      );
    }
  }
  return out;
}

/**
 * Tables the general loop must skip. Stock comes back at the end of the fingerprint with two
 * chosen columns; the others stay out of it wholly.
 */
const LOCAL = new Set(['stock', 'invoice_sequence', 'sqlite_sequence', ...SYNC_BOOKKEEPING_TABLES]);

/**
 * Gives each table's rows under its name, in a fixed order, so the results of two devices can be
 * compared by deep equality. Table names are read from the schema, so a newly added table takes
 * part unless it is excluded here or in LOCAL.
 */
export async function fingerprint(db: Database): Promise<Record<string, unknown[]>> {
  const tables = (
    await db.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'sync_%' AND name <> 'gl_account_totals' ORDER BY name",
    )
  ).map((r) => r.name);
  const out: Record<string, unknown[]> = {};
  for (const t of tables) {
    if (LOCAL.has(t)) continue;
    // Rows are compared by position, so the order must not depend on the device. A table without
    // an id column needs its own case here: SQLite may read an unknown name in double quotes as a
    // constant text, which sorts nothing and raises no error.
    const key =
      t === 'booking_booths'
        ? 'booth_id'
        : t === 'booking_slots'
          ? 'slot_id'
          : t === 'hotel_rooms'
            ? 'room_id'
            : t === 'booking_daily_overrides'
              ? 'date'
              : 'id';
    const rows = await db.query(`SELECT * FROM "${t}" ORDER BY "${key}"`);
    // The change flag is dropped from a copy of the row. System rows also lose their creation
    // time, so two devices may differ in it and still agree; a table without an is_system column
    // counts as 0 and keeps it.
    out[t] = rows.map((r) => {
      const { dirty: _dirty, ...rest } = r;
      if (Number(rest['is_system'] ?? 0) === 1) delete rest['created_timestamp'];
      return rest;
    });
  }
  // Naming the columns keeps any other column of the stock table out of the comparison.
  out['stock'] = await db.query('SELECT item_id, quantity FROM stock ORDER BY item_id');
  return out;
}

/**
 * Faults of one device's books: the whole books check (vouchers, stock, references, each
 * document's voucher, parties), stock against units, totals against lines.
 */
export async function deviceFaults(helper: DatabaseHelper): Promise<string[]> {
  // The later checks append to this same list, so an empty result means that every check passed.
  const faults = await allBooksFaults(helper, { documentsMoveStock: true, oversoldApart: true });
  const db = await helper.database;
  // Two devices apart may sell more of a lot than it held: its availability goes below zero,
  // and still adds up with the item's stock.
  const stock = await db.query<{ item_id: number; quantity: number; held: number | null }>(
    `SELECT s.item_id, s.quantity, u.held FROM stock s
       JOIN (SELECT item_id, SUM(available_quantity) AS held FROM stock_units GROUP BY item_id) u ON u.item_id = s.item_id
      WHERE ROUND(s.quantity * 1000) <> ROUND(u.held * 1000)`,
  );
  // The inner join leaves out items that have no units. Both sides were rounded to thousandths in
  // the query, since a sum of fractions can carry a tiny binary error.
  for (const s of stock) faults.push(`item ${s.item_id}: stock ${s.quantity} but units hold ${s.held}`);
  // The fingerprint leaves gl_account_totals out, so the totals are checked here against the
  // device's own lines. Each side of a line is rounded to cents before summing: a debit of 100.25
  // and a credit of 40.10 give 10025 - 4010 = 6015. An account without lines must have a total of
  // 0.
  const totals = await db.query<{ account_code: string; cents: number; lines: number }>(
    `SELECT t.account_code, t.cents, COALESCE((SELECT SUM(CAST(ROUND(COALESCE(debit,0)*100) AS INTEGER) - CAST(ROUND(COALESCE(credit,0)*100) AS INTEGER)) FROM gl_transactions g WHERE g.account_code = t.account_code), 0) AS lines
       FROM gl_account_totals t`,
  );
  for (const t of totals)
    if (Number(t.cents) !== Number(t.lines))
      faults.push(`account ${t.account_code}: total ${t.cents} but lines ${t.lines}`);
  // Vouchers are counted by the start of their description, so a sale may carry other vouchers
  // beside its automatic one without being reported.
  const doubled = await db.query<{ id: number; n: number }>(
    "SELECT sale_id AS id, COUNT(*) AS n FROM journal_vouchers WHERE sale_id IS NOT NULL AND description LIKE 'Auto-generated for Sale%' GROUP BY sale_id HAVING COUNT(*) > 1",
  );
  for (const d of doubled) faults.push(`sale ${d.id} has ${d.n} vouchers`);
  // Each branch names its table in the first column, so one loop can report them all. A null
  // parent id is not reported, because NOT IN then gives null rather than true.
  const dangling = await db.query<{ t: string; id: number }>(
    `SELECT 'sale_items' AS t, id FROM sale_items WHERE sale_id NOT IN (SELECT id FROM daily_sales)
     UNION ALL SELECT 'sale_settlements', id FROM sale_settlements WHERE sale_id NOT IN (SELECT id FROM daily_sales)
     UNION ALL SELECT 'expense_items', id FROM expense_items WHERE expense_id NOT IN (SELECT id FROM expenses)
     UNION ALL SELECT 'receipt_settlements', id FROM receipt_settlements WHERE receipt_id NOT IN (SELECT id FROM receipts)`,
  );
  for (const d of dangling) faults.push(`${d.t} ${d.id} points at nothing`);
  return faults;
}

/**
 * Comparing the list with an empty one, rather than its length with 0, makes a failing test print
 * the faults themselves, under the name given in where.
 */
export async function expectSoundBooks(helper: DatabaseHelper, where: string): Promise<void> {
  expect(await deviceFaults(helper), `faults on ${where}`).toEqual([]);
}
