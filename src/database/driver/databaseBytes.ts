import { SqliteDriverError } from './types';

const HEADER = 'SQLite format 3\0';

/** A cursory look that keeps a wrong file from replacing a database: the header and a whole number of pages. */
export function checkDatabaseBytes(bytes: Uint8Array): void {
  const looksLikeDb =
    bytes.byteLength >= 512 && bytes.byteLength % 512 === 0 && [...HEADER].every((ch, i) => bytes[i] === ch.charCodeAt(0));
  if (!looksLikeDb) throw new SqliteDriverError('The file is not an SQLite database');
}
