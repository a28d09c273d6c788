// The highest id each device took per table, as this file has seen them: a new device number
// must not be one of these.
import type { SqlExecutor } from '../driver/types';
import { devicesSeen } from './syncFileRecords';

export const SYNC_ID_RANGES_TABLE = 'sync_id_ranges';

export const SYNC_ID_RANGES_DDL = `CREATE TABLE IF NOT EXISTS ${SYNC_ID_RANGES_TABLE} (
  table_name TEXT NOT NULL,
  device INTEGER NOT NULL,
  last_id INTEGER NOT NULL,
  PRIMARY KEY (table_name, device)
)`;

/** The highest id seen per table and device; it never goes down. */
export async function noteIdsSeen(
  exec: SqlExecutor,
  seen: ReadonlyMap<string, ReadonlyMap<number, number>>,
): Promise<void> {
  for (const [table, devices] of seen) {
    for (const [device, lastId] of devices) {
      await exec.rawInsert(
        `INSERT INTO ${SYNC_ID_RANGES_TABLE} (table_name, device, last_id) VALUES (?, ?, ?)
         ON CONFLICT(table_name, device) DO UPDATE SET last_id = MAX(last_id, excluded.last_id)`,
        [table, device, lastId],
      );
    }
  }
}

/** Every device number this file has seen ids of, its own included. */
export async function deviceNumbersSeen(exec: SqlExecutor): Promise<Set<number>> {
  const rows = await exec.query<{ device: number }>(`SELECT DISTINCT device FROM ${SYNC_ID_RANGES_TABLE}`);
  const out = new Set(rows.map((r) => Number(r.device)));
  for (const d of await devicesSeen(exec)) out.add(d);
  return out;
}
