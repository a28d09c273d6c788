import { SqliteDriverError, type FileRangeReader } from './types';

const HEADER = 'SQLite format 3\0';

/** A cursory look that keeps a wrong file from replacing a database: the header and a whole number of pages. */
export function checkDatabaseBytes(bytes: Uint8Array): void {
  checkDatabaseStart(bytes.subarray(0, HEADER.length), bytes.byteLength);
}

/** The same look at a file given in pieces: its first bytes and its whole length. */
export function checkDatabaseStart(head: Uint8Array, length: number): void {
  const looksLikeDb =
    length >= 512 &&
    length % 512 === 0 &&
    head.length >= HEADER.length &&
    [...HEADER].every((ch, i) => head[i] === ch.charCodeAt(0));
  if (!looksLikeDb) throw new SqliteDriverError('The file is not an SQLite database');
}

/** A copy in the platform's memory, read in ranges as a file copy is (views, no copy). */
export function bytesReader(bytes: Uint8Array): FileRangeReader {
  return {
    size: bytes.byteLength,
    read: async (offset, length) => bytes.subarray(offset, Math.min(bytes.byteLength, offset + length)),
    close: async () => undefined,
  };
}
