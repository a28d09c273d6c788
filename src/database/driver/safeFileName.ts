import { SqliteDriverError } from './types';

const DB_FILE = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/** A database file name must be a bare name: no folders, no "..". */
export function checkDatabaseFileName(name: string): string {
  if (typeof name !== 'string' || !DB_FILE.test(name) || name.includes('..') || name.length > 200) {
    throw new SqliteDriverError(`Invalid database file name: ${JSON.stringify(name)}`);
  }
  return name;
}
