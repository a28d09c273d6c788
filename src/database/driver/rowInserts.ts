// Several rows into one table, in the form the connection writes fastest.
import type { BatchStatement, Database, SqlValue } from './types';

// Below the smallest limit of bound values per statement that SQLite has had.
const VALUES_PER_STATEMENT = 999;

/**
 * One INSERT text for the rows of a table: `head` is "INSERT INTO t (a, b) VALUES ", `row` the
 * marks of one row, "(?, ?)". Where the connection prefers it (better-sqlite3: SQLite inserts
 * faster that way than through one statement of many rows, and a statement there costs little),
 * each row is one run of the single-row text; elsewhere (the WebAssembly worker, whose bindings
 * cost more per statement; the Android plugin, where every statement is a call) rows go together
 * in as few statements as the bound values allow.
 */
export class RowInsert {
  readonly single: string;
  private readonly perStatement: number;
  private readonly texts: string[] = [];

  /** `tail`: what follows the rows (an upsert's ON CONFLICT clause). */
  constructor(
    private readonly head: string,
    private readonly row: string,
    private readonly tail = '',
  ) {
    this.single = head + row + tail;
    const width = row.split('?').length - 1;
    this.perStatement = Math.max(1, Math.floor(VALUES_PER_STATEMENT / Math.max(1, width)));
  }

  /** The statements of the rows, after those already in `out` when given. */
  statements(db: Database, rows: readonly SqlValue[][], out: BatchStatement[] = []): BatchStatement[] {
    if (db.prefersSingleRowInserts) {
      for (let i = 0; i < rows.length; i++) out.push({ sql: this.single, params: rows[i]! });
      return out;
    }
    for (let from = 0; from < rows.length; from += this.perStatement) {
      const chunk = rows.slice(from, from + this.perStatement);
      out.push({
        sql: (this.texts[chunk.length] ??=
          this.head + Array.from({ length: chunk.length }, () => this.row).join(', ') + this.tail),
        params: chunk.flat(),
      });
    }
    return out;
  }
}
