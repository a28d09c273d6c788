// What the collision rule renamed travels as the rename itself, never as the renamed row's
// document: a stale copy of a sale sent only because its number changed would undo what other
// phones changed in it since. Every phone records the renames it made or received, applies a
// received one where the row still holds the old value, and gives a later version of the row
// that still carries the old value the new one, so every phone ends with the same value, also
// one that never held both rows at once. Like the outbox, the records never travel as rows.
import { quoteIdent } from '../driver/sqlText';
import type { SqlExecutor, SqlValue, Transaction } from '../driver/types';
import type { Received } from './applyWrites';
import type { RenameRecord } from './syncDocuments';
export type { RenameRecord };
import { RENAMED_UNIQUE_COLUMNS, type Renamed } from './uniqueValues';

export const SYNC_RENAMES_TABLE = 'sync_renames';

export const SYNC_RENAMES_DDL = `CREATE TABLE IF NOT EXISTS ${SYNC_RENAMES_TABLE} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  table_name TEXT NOT NULL,
  row_key TEXT NOT NULL,
  column_name TEXT NOT NULL,
  from_value TEXT NOT NULL,
  to_value TEXT NOT NULL,
  sent INTEGER NOT NULL DEFAULT 0,
  UNIQUE (table_name, row_key, column_name, from_value)
)`;

/** A rename as its record stores it. */
interface StoredRename {
  table_name: string;
  row_key: string;
  column_name: string;
  from_value: string;
  to_value: string;
}

const RENAME_COLUMNS = 'table_name, row_key, column_name, from_value, to_value';

const asRecord = (r: Renamed): RenameRecord => [r.table, String(r.key), r.column, r.from, r.to];

/** Remembers renames (`sent`: they came from a file, or went up with one). */
export async function recordRenames(exec: SqlExecutor, records: readonly RenameRecord[], sent: boolean): Promise<void> {
  for (const [table, key, column, from, to] of records) {
    await exec.rawInsert(
      `INSERT INTO ${SYNC_RENAMES_TABLE} (table_name, row_key, column_name, from_value, to_value, sent) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(table_name, row_key, column_name, from_value) DO UPDATE SET to_value = excluded.to_value`,
      [table, key, column, from, to, sent ? 1 : 0],
    );
  }
}

/** The renames the collision rule made here. */
export const renameRecordsOf = (renames: readonly Renamed[]): RenameRecord[] => renames.map(asRecord);

/** The renames to send (not yet sent, or all of them for a snapshot), with the last record's id. */
export async function readRenames(
  exec: SqlExecutor,
  unsentOnly: boolean,
): Promise<{ records: RenameRecord[]; lastId: number }> {
  const rows = await exec.query<StoredRename & { id: number }>(
    `SELECT id, ${RENAME_COLUMNS} FROM ${SYNC_RENAMES_TABLE}${unsentOnly ? ' WHERE sent = 0' : ''} ORDER BY id`,
  );
  return {
    records: rows.map((r) => [r.table_name, r.row_key, r.column_name, r.from_value, r.to_value]),
    lastId: rows.length > 0 ? Number(rows[rows.length - 1]!.id) : 0,
  };
}

/** After an upload: the renames it carried are sent. */
export async function markRenamesSent(exec: SqlExecutor, upToId: number): Promise<void> {
  if (upToId > 0)
    await exec.rawUpdate(`UPDATE ${SYNC_RENAMES_TABLE} SET sent = 1 WHERE id <= ? AND sent = 0`, [upToId]);
}

export async function countUnsentRenames(exec: SqlExecutor): Promise<number> {
  return Number(
    (await exec.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${SYNC_RENAMES_TABLE} WHERE sent = 0`))[0]?.n ?? 0,
  );
}

/**
 * Gives rows of a file that still carry a value renamed here or in the file the new value (the
 * row's phone sent them before it learnt of the rename).
 */
export async function followKnownRenames(
  exec: SqlExecutor,
  received: readonly Received[],
  fileRenames: readonly RenameRecord[],
): Promise<Renamed[]> {
  const followed: Renamed[] = [];
  const rows = received.filter((r) => RENAMED_UNIQUE_COLUMNS[r.table.name]);
  if (rows.length === 0) return followed;
  const known = new Map<string, string>();
  const keyOf = (table: string, key: string, column: string, from: string) =>
    `${table}\u0000${key}\u0000${column}\u0000${from}`;
  const tables = [...new Set(rows.map((r) => r.table.name))];
  const stored = await exec.query<StoredRename>(
    `SELECT ${RENAME_COLUMNS} FROM ${SYNC_RENAMES_TABLE} WHERE table_name IN (${tables.map(() => '?').join(', ')})`,
    tables,
  );
  for (const s of stored) known.set(keyOf(s.table_name, s.row_key, s.column_name, s.from_value), s.to_value);
  for (const [table, key, column, from, to] of fileRenames) known.set(keyOf(table, key, column, from), to);
  if (known.size === 0) return followed;
  for (const r of rows) {
    for (const column of RENAMED_UNIQUE_COLUMNS[r.table.name] ?? []) {
      const value = r.values.get(column);
      if (value === null || value === undefined) continue;
      // A chain of renames (a value renamed again) is followed to its end.
      let now = String(value);
      for (
        let step = 0, next = known.get(keyOf(r.table.name, String(r.key), column, now));
        next !== undefined && step < 8;
        step++, next = known.get(keyOf(r.table.name, String(r.key), column, now))
      )
        now = next;
      if (now === String(value)) continue;
      r.values.set(column, now);
      followed.push({ table: r.table.name, key: Number(r.key), column, from: String(value), to: now });
    }
  }
  return followed;
}

/**
 * Applies a file's renames to rows here that still hold the old value and whose new value no other
 * row holds (one another rename of the file frees is taken on a later pass); gives those applied.
 */
export async function applyRenames(
  txn: Transaction,
  records: readonly RenameRecord[],
  keyOf: (table: string) => string,
): Promise<Renamed[]> {
  const applied: Renamed[] = [];
  let left = [...records];
  for (let pass = 0; left.length > 0 && pass < 4; pass++) {
    const waiting: RenameRecord[] = [];
    for (const record of left) {
      const [table, key, column, from, to] = record;
      const keyColumn = keyOf(table);
      const id: SqlValue = Number(key);
      const clash = await txn.query(
        `SELECT 1 FROM ${quoteIdent(table)} WHERE ${quoteIdent(column)} = ? AND ${quoteIdent(keyColumn)} <> ? LIMIT 1`,
        [to, id],
      );
      if (clash.length > 0) {
        waiting.push(record);
        continue;
      }
      const n = await txn.rawUpdate(
        `UPDATE ${quoteIdent(table)} SET ${quoteIdent(column)} = ? WHERE ${quoteIdent(keyColumn)} = ? AND ${quoteIdent(column)} = ?`,
        [to, id, from],
      );
      if (n > 0) applied.push({ table, key: Number(key), column, from, to });
    }
    if (waiting.length === left.length) break;
    left = waiting;
  }
  return applied;
}
