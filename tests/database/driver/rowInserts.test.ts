/*
 * Checks how RowInsert turns many rows into INSERT statements: one per row for an engine that
 * inserts row by row, otherwise many rows to a statement within a limit of bound values. The
 * statements are run in a transaction on an in-memory database, and the stored rows must be the
 * same either way.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { Connection } from '../../../src/database/driver/Connection';
import { NodeSqliteEngine } from '../../../src/database/driver/nodeAdapter';
import { RowInsert } from '../../../src/database/driver/rowInserts';
import type { SqliteEngine, SqlValue } from '../../../src/database/driver/types';

const opened: Connection[] = [];
afterEach(async () => {
  // splice empties the list as it hands over the connections, so none is closed again after a
  // later test.
  for (const db of opened.splice(0)) await db.close();
});

/** A connection to a fresh file in memory, its engine taking each statement as a call of its own unless it rowByRow statements. */
async function connection(insertsRowByRow: boolean): Promise<Connection> {
  const engine = new NodeSqliteEngine(new BetterSqlite3(':memory:'));
  // Passes each call on to the real engine. Only insertsRowByRow differs between the cases.
  const wrapped: SqliteEngine = {
    takesBegin: true,
    takesCommit: true,
    insertsRowByRow,
    run: (s, p, o) => engine.run(s, p, o),
    all: (s, p, o) => engine.all(s, p, o),
    exec: (s) => engine.exec(s),
    runBatch: (s, o) => engine.runBatch(s, o),
    inTransaction: () => engine.inTransaction(),
    close: () => engine.close(),
  };
  const db = new Connection(wrapped, 'rows.db');
  opened.push(db);
  await db.execute(
    'CREATE TABLE lines (id INTEGER PRIMARY KEY, jv_id INTEGER, code TEXT, amount REAL, note TEXT, dirty INTEGER)',
  );
  return db;
}

/**
 * Six columns but five placeholders: dirty is a fixed 1 in the SQL, so each row binds five values.
 */
const LINES = new RowInsert('INSERT INTO lines (id, jv_id, code, amount, note, dirty) VALUES ', '(?, ?, ?, ?, ?, 1)');
const rows = (n: number): SqlValue[][] =>
  Array.from({ length: n }, (_, i) => [i + 1, 7, `C${i % 3}`, (i * 37) / 100, i % 2 ? null : `line ${i}`]);

describe('RowInsert', () => {
  it.each([
    { rowByRow: true, count: 1, statements: 1 },
    { rowByRow: true, count: 450, statements: 450 },
    { rowByRow: false, count: 1, statements: 1 },
    // 999 bound values at most: 199 rows of five to a statement.
    { rowByRow: false, count: 450, statements: 3 },
  ])(
    '$count rows where the engine inserts row by row: $rowByRow → $statements statements, the same rows',
    async ({ rowByRow, count, statements }) => {
      const db = await connection(rowByRow);
      const made = LINES.statements(db, rows(count));
      // 450 rows at up to 199 each need three statements, as two would hold only 398.
      expect(made).toHaveLength(statements);
      expect(Math.max(...made.map((s) => s.params.length))).toBeLessThanOrEqual(999);
      await db.transaction((txn) => txn.runBatch(made));
      const stored = await db.query<Record<string, SqlValue>>(
        'SELECT id, jv_id, code, amount, note, dirty FROM lines ORDER BY id',
      );
      expect(stored).toEqual(
        rows(count).map(([id, jv, code, amount, note]) => ({ id, jv_id: jv, code, amount, note, dirty: 1 })),
      );
    },
  );
});
