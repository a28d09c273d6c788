import type { SqliteAdapter } from '../types';

// Placeholder: the OPFS worker adapter replaces this.
export async function createBrowserSqliteAdapter(): Promise<SqliteAdapter> {
  throw new Error('Browser SQLite adapter not built yet');
}
