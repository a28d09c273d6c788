// Files as a phone of an earlier version of the app makes them, from the file of the phone in
// hand: a delta carries the rows marked changed and, for a changed
// child row, its parent row (not whole documents), with the deleted ids of the headers its
// writers record; a snapshot is every table whole with each row's change mark, and neither names
// a device, the deltas it holds or document versions. Uploading them marks the rows clean, as
// that phone does.
import type { Database, Row } from '../../src/database/driver/types';
import { encodeDocument } from '../../src/database/sync/syncDocuments';
import { GoogleDriveService } from '../../src/services/drive/GoogleDriveService';
import { syncFileName } from '../../src/services/sync/syncFileNames';

/** [child table, its column, parent table, parent key]: a changed child brings its parent along. */
const PARENTS: readonly (readonly [string, string, string, string])[] = [
  ['expense_settlements', 'expense_id', 'expenses', 'id'],
  ['sale_settlements', 'sale_id', 'daily_sales', 'id'],
  ['sale_items', 'sale_id', 'daily_sales', 'id'],
  ['expense_items', 'expense_id', 'expenses', 'id'],
  ['production_entry_items', 'production_entry_id', 'production_entries', 'id'],
  ['gl_transactions', 'jv_id', 'journal_vouchers', 'id'],
  ['receipt_settlements', 'receipt_id', 'receipts', 'id'],
  ['payment_settlements', 'payment_id', 'payments', 'id'],
  ['booking_slots', 'booth_id', 'booking_booths', 'booth_id'],
  ['hotel_bookings', 'room_id', 'hotel_rooms', 'room_id'],
];

/** The headers whose deletes that phone records; the lines deleted with them are not recorded. */
const RECORDED_DELETES = [
  'daily_sales',
  'expenses',
  'receipts',
  'payments',
  'journal_vouchers',
  'production_entries',
  'booking_slots',
  'hotel_bookings',
];

async function tables(db: Database): Promise<string[]> {
  return (
    await db.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'android_%' AND name NOT LIKE 'sync_%' AND name NOT IN ('gl_account_totals', 'stock_unit_takes', 'stock_lot_uses') ORDER BY name",
    )
  ).map((r) => r.name);
}

async function hasDirty(db: Database, table: string): Promise<boolean> {
  return (await db.query<{ name: string }>(`PRAGMA table_info("${table}")`)).some((c) => c.name === 'dirty');
}

/** The changed rows with the parents of changed children, and the recorded deletes (since the last upload). */
export async function plainDelta(
  db: Database,
  timestamp: string,
): Promise<{ version: 1; timestamp: string; changes: Record<string, Row[]>; deletes: Record<string, number[]> }> {
  const changes: Record<string, Row[]> = {};
  for (const table of await tables(db)) {
    if (!(await hasDirty(db, table))) continue;
    const rows = await db.query(`SELECT * FROM "${table}" WHERE dirty = 1`);
    if (rows.length > 0) changes[table] = rows;
  }
  for (const [child, column, parent, key] of PARENTS) {
    const ids = [...new Set((changes[child] ?? []).map((r) => r[column]).filter((v) => typeof v === 'number'))];
    if (ids.length === 0) continue;
    const have = new Set((changes[parent] ?? []).map((r) => r[key]));
    const rows = (
      await db.query(`SELECT * FROM "${parent}" WHERE "${key}" IN (${ids.map(() => '?').join(', ')})`, ids)
    ).filter((r) => !have.has(r[key]));
    if (rows.length > 0) changes[parent] = [...(changes[parent] ?? []), ...rows];
  }
  const deletes: Record<string, number[]> = {};
  for (const r of await db.query<{ table_name: string; row_key: string }>(
    'SELECT table_name, row_key FROM sync_deleted_rows ORDER BY id',
  )) {
    if (RECORDED_DELETES.includes(r.table_name)) (deletes[r.table_name] ??= []).push(Number(r.row_key));
  }
  return { version: 1, timestamp, changes, deletes };
}

/** Every table whole, each row with its change mark. */
export async function plainSnapshot(
  db: Database,
  timestamp: string,
): Promise<{ version: 1; timestamp: string; tables: Record<string, Row[]> }> {
  const out: Record<string, Row[]> = {};
  for (const table of await tables(db)) out[table] = await db.query(`SELECT * FROM "${table}"`);
  return { version: 1, timestamp, tables: out };
}

/** After an upload: every row clean, the recorded deletes gone. */
export async function markUploaded(db: Database): Promise<void> {
  const marked: string[] = [];
  for (const table of await tables(db)) if (await hasDirty(db, table)) marked.push(table);
  await db.transaction(async (txn) => {
    for (const table of marked) await txn.execute(`UPDATE "${table}" SET dirty = 0 WHERE dirty = 1`);
    await txn.execute('DELETE FROM sync_deleted_rows');
  });
}

/** Uploads a document under the company's Drive name at the phone's time; gives the file id. */
export async function uploadAs(
  kind: 'snapshot' | 'delta',
  doc: object,
  email: string,
  at: Date,
  company = { id: 3, code: 'AB12C' },
): Promise<string> {
  const api = await GoogleDriveService.instance.getDriveApiForSync();
  return (
    await api.createFile(
      { name: syncFileName(kind, email, company.id, company.code, at) },
      encodeDocument(doc as never),
    )
  ).id!;
}
