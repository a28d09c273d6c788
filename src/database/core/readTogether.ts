// Reads that go to the engine in one call (one worker message): on a handle outside any
// transaction, or inside the caller's transaction.
import type { BatchStatement, Database, Row, SqlExecutor, Transaction } from '../driver/types';

/** Each read's rows, in order; the first failure stops the rest. */
export async function readTogether(exec: SqlExecutor, reads: readonly BatchStatement[]): Promise<Row[][]> {
  if ('isTransaction' in exec) return (await (exec as Transaction).runBatch(reads)).map((r) => r.rows);
  if ('readBatch' in exec) return (exec as Database).readBatch(reads);
  const rows: Row[][] = [];
  for (const read of reads) rows.push(await exec.query(read.sql, read.params));
  return rows;
}
