// Bookkeeping table of the synchronisation; it never carries the change flag.
export const SYNC_METADATA_DDL = `CREATE TABLE IF NOT EXISTS sync_metadata (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  last_snapshot_timestamp TEXT,
  last_snapshot_file_id TEXT,
  last_snapshot_hash TEXT,
  last_sync_timestamp TEXT,
  last_delta_sync_timestamp TEXT,
  email TEXT NOT NULL
)`;
