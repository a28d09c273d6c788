import type { Transaction } from '../driver/types';

/**
 * Runs a table rename with SQLite's legacy rename rule, so that the foreign keys of
 * other tables keep naming the original table and point at its rebuilt successor.
 */
export async function withLegacyRename<T>(txn: Transaction, work: () => Promise<T>): Promise<T> {
  const rows = await txn.query<{ legacy_alter_table: number }>('PRAGMA legacy_alter_table');
  const wasOn = Number(rows[0]?.legacy_alter_table ?? 0) === 1;
  if (!wasOn) await txn.execute('PRAGMA legacy_alter_table = ON');
  try {
    return await work();
  } finally {
    if (!wasOn) await txn.execute('PRAGMA legacy_alter_table = OFF');
  }
}

/** Keeps AUTOINCREMENT ids of a rebuilt table from being handed out again. */
export async function carrySequence(txn: Transaction, from: string, to: string): Promise<void> {
  const rows = await txn.query<{ seq: number | null }>(
    'SELECT MAX(seq) AS seq FROM sqlite_sequence WHERE name IN (?, ?)',
    [from, to],
  );
  const seq = rows[0]?.seq;
  if (seq == null) return;
  await txn.execute('DELETE FROM sqlite_sequence WHERE name = ?', [to]);
  await txn.execute('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [to, seq]);
}
