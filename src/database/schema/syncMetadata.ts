// Replaced by the schema module.
export const SYNC_METADATA_DDL = `CREATE TABLE IF NOT EXISTS sync_metadata (id INTEGER PRIMARY KEY AUTOINCREMENT, table_name TEXT)`;
