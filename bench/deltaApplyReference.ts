// The least work a good engineer would write by hand to apply another phone's delta of new or
// changed sales (the rows of `syncWorkload.ts`: sales, their lines, settlements, vouchers and GL
// lines) straight on better-sqlite3, with what the house rules ask of a received file:
// - parse: the bytes decoded and parsed, the file's version read;
// - the known tables and columns only (the table's columns read once per connection), every value
//   of the column's type: whole numbers safe, amounts and quantities finite and below 10^13, the
//   posting dates real days, every key a positive whole number;
// - the books: every voucher of the file has lines and balances in cents, every sale of the file
//   with an amount has its voucher, a voucher names a sale the file or this file holds, a number a
//   sale shares with another row here is found (one query); lines naming a header neither holds
//   are refused by the engine's foreign keys, checked at commit;
// - a row changed here and not yet sent is not overwritten (the upsert's WHERE), rows go in clean;
// - the derived figures moved by what changed: each item's stock by what its lines moved (their
//   rows before the file read in one query), lots and units looked for among the items moved, the
//   invoice series raised to the file's highest plain number; the account totals follow the GL
//   lines through the file's own triggers;
// - the file recorded as applied (a table of its own), all in one transaction.
// Deletes, lots and units, and collisions never occur in the bench's files: the reference finds
// them (same reads) and stops, where the app settles them.
import type BetterSqlite3 from 'better-sqlite3';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const POSTING_DATES: Readonly<Record<string, string>> = {
  daily_sales: 'sale_date',
  journal_vouchers: 'date',
  gl_transactions: 'date',
};
/** Parents before their lines. */
const ORDER = ['daily_sales', 'journal_vouchers', 'sale_settlements', 'sale_items', 'gl_transactions'];
const LIMIT = 1e13;

export const REFERENCE_FILES_DDL =
  'CREATE TABLE IF NOT EXISTS reference_applied_files (file_id TEXT PRIMARY KEY, modified_time TEXT NOT NULL)';

type Affinity = 'integer' | 'real' | 'text' | 'any';
type Value = string | number | null;
type FileRow = Record<string, Value>;

function affinity(declared: string): Affinity {
  const t = declared.toUpperCase();
  return t.includes('INT')
    ? 'integer'
    : t.includes('CHAR') || t.includes('TEXT') || t.includes('CLOB')
      ? 'text'
      : t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB')
        ? 'real'
        : 'any';
}

function realDay(text: unknown): boolean {
  const m = typeof text === 'string' ? DATE.exec(text) : null;
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return mo >= 1 && mo <= 12 && d >= 1 && d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

const refuse = (why: string): never => {
  throw new Error(`Delta refused: ${why}`);
};

function checkValue(type: Affinity, v: Value, where: string): void {
  if (v === null) return;
  if (
    type === 'integer' &&
    typeof v === 'number' &&
    !Number.isSafeInteger(v) &&
    !(Number.isFinite(v) && Math.abs(v) < LIMIT)
  )
    refuse(`not a whole number at ${where}`);
  else if (type === 'real' && (typeof v !== 'number' || !(Math.abs(v) < LIMIT)))
    refuse(`not an amount below 10^13 at ${where}`);
  else if (type === 'text' && typeof v !== 'string') refuse(`not a text at ${where}`);
  else if (type === 'integer' && typeof v !== 'number') refuse(`not a number at ${where}`);
}

const cents = (v: Value | undefined) => Math.round(Number(v ?? 0) * 100);

export class ReferenceApply {
  private readonly columns = new Map<string, Map<string, Affinity>>();
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly db: BetterSqlite3.Database) {}

  private columnsOf(table: string): Map<string, Affinity> {
    let found = this.columns.get(table);
    if (!found) {
      const info = this.db.prepare(`SELECT name, type FROM pragma_table_info(?)`).all(table) as {
        name: string;
        type: string;
      }[];
      if (info.length === 0) refuse(`unknown table ${table}`);
      found = new Map(info.map((c) => [c.name, affinity(c.type)]));
      this.columns.set(table, found);
    }
    return found;
  }

  private statement(sql: string): BetterSqlite3.Statement {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare(sql)));
    return s;
  }

  private upsert(table: string, columns: readonly string[]): BetterSqlite3.Statement {
    const names = [...columns, 'dirty'];
    const set = columns.filter((c) => c !== 'id').map((c) => `"${c}" = excluded."${c}"`);
    return this.statement(
      `INSERT INTO "${table}" (${names.map((c) => `"${c}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT(id) DO UPDATE SET ${set.join(', ')}, dirty = 0 WHERE "${table}".dirty = 0`,
    );
  }

  private idsHere(table: string, column: string, values: readonly Value[]): Map<Value, number> {
    const out = new Map<Value, number>();
    for (let at = 0; at < values.length; at += 500) {
      const chunk = values.slice(at, at + 500);
      const rows = this.statement(
        `SELECT "${column}" AS v, id FROM "${table}" WHERE "${column}" IN (${chunk.map(() => '?').join(', ')})`,
      ).all(...chunk) as { v: Value; id: number }[];
      for (const r of rows) out.set(r.v, r.id);
    }
    return out;
  }

  /** Applies the file's bytes whole, or throws and leaves nothing. */
  apply(bytes: Uint8Array, fileId: string, modifiedTime: string, at: string): void {
    const doc = JSON.parse(new TextDecoder().decode(bytes)) as {
      version?: unknown;
      changes?: Record<string, FileRow[]>;
      deletes?: Record<string, unknown[]>;
    };
    if (typeof doc !== 'object' || doc === null || typeof doc.changes !== 'object' || doc.changes === null)
      refuse('not a delta');
    if (typeof doc.version !== 'number' || doc.version > 2) refuse('a newer version');
    if (Object.values(doc.deletes ?? {}).some((d) => d.length > 0)) refuse('deletes are not in the bench');
    const tables = Object.keys(doc.changes!).sort(
      (a, b) => (ORDER.indexOf(a) + 1 || 99) - (ORDER.indexOf(b) + 1 || 99),
    );
    const byTable = new Map<string, FileRow[]>();
    for (const table of tables) {
      const columns = this.columnsOf(table);
      const dateColumn = POSTING_DATES[table];
      const rows = doc.changes![table]!;
      if (!Array.isArray(rows)) refuse(`rows of ${table} are not a list`);
      for (const row of rows) {
        for (const c in row) {
          const type = columns.get(c);
          if (type === undefined) refuse(`unknown column ${table}.${c}`);
          checkValue(type!, row[c]!, `${table}.${c}`);
        }
        if (!Number.isSafeInteger(row['id']) || Number(row['id']) <= 0) refuse(`a row of ${table} without a valid id`);
        if (dateColumn && !realDay(row[dateColumn])) refuse(`not a date at ${table}.${dateColumn}`);
      }
      byTable.set(table, rows);
    }
    const sales = byTable.get('daily_sales') ?? [];
    const vouchers = byTable.get('journal_vouchers') ?? [];
    const saleIds = new Set(sales.map((s) => s['id']));
    const voucherSales = new Set<Value>();
    const balance = new Map<Value, { debit: number; credit: number; lines: number }>();
    for (const v of vouchers) {
      balance.set(v['id']!, { debit: 0, credit: 0, lines: 0 });
      if (v['sale_id'] !== null && v['sale_id'] !== undefined) voucherSales.add(v['sale_id']);
    }
    for (const l of byTable.get('gl_transactions') ?? []) {
      const b = balance.get(l['jv_id']!);
      if (!b) refuse('lines of a voucher the file does not carry are not in the bench');
      b!.debit += cents(l['debit']);
      b!.credit += cents(l['credit']);
      b!.lines++;
    }
    for (const [id, b] of balance)
      if (b.lines === 0 || b.debit !== b.credit) refuse(`voucher ${String(id)} does not balance`);
    const salesElsewhere = [...voucherSales].filter((s) => !saleIds.has(s));
    if (salesElsewhere.length > 0 && this.idsHere('daily_sales', 'id', salesElsewhere).size < salesElsewhere.length)
      refuse('a voucher names a sale that is not here');
    const withoutVoucher = sales
      .filter((s) => Number(s['amount'] ?? 0) > 0 && !voucherSales.has(s['id']!))
      .map((s) => s['id']!);
    if (
      withoutVoucher.length > 0 &&
      this.idsHere('journal_vouchers', 'sale_id', withoutVoucher).size < withoutVoucher.length
    )
      refuse('a sale arrives without its voucher');

    this.db.exec('BEGIN IMMEDIATE');
    try {
      this.db.exec('PRAGMA defer_foreign_keys = ON');
      const numbers = sales.map((s) => s['inv_no']!).filter((n) => n !== null && n !== undefined);
      for (const [no, id] of this.idsHere('daily_sales', 'inv_no', numbers))
        if (sales.some((s) => s['inv_no'] === no && s['id'] !== id)) refuse('a shared invoice number');
      const lines = byTable.get('sale_items') ?? [];
      const moved = new Map<number, number>();
      const move = (item: Value, quantity: Value, sign: number) =>
        moved.set(Number(item), (moved.get(Number(item)) ?? 0) + sign * Math.round(Number(quantity ?? 0) * 1000));
      // Lines changed here and not yet sent stay, and move nothing.
      const keptHere = new Set<Value>();
      for (let at = 0; at < lines.length; at += 500) {
        const chunk = lines.slice(at, at + 500).map((l) => l['id']!);
        const before = this.statement(
          `SELECT id, item_id, quantity, dirty FROM sale_items WHERE id IN (${chunk.map(() => '?').join(', ')})`,
        ).all(...chunk) as { id: number; item_id: number; quantity: number; dirty: number }[];
        for (const b of before) {
          if (b.dirty === 1) keptHere.add(b.id);
          else move(b.item_id, b.quantity, 1);
        }
      }
      for (const l of lines) if (!keptHere.has(l['id']!)) move(l['item_id']!, l['quantity']!, -1);
      for (const table of tables) {
        for (const row of byTable.get(table)!) {
          const columns = Object.keys(row).filter((c) => c !== 'dirty');
          this.upsert(table, columns).run(...columns.map((c) => row[c]), 0);
        }
      }
      const items = [...moved.keys()];
      if (this.idsHere('stock_units', 'item_id', items).size > 0) refuse('lots and units are not in the bench');
      const update = this.statement(
        'UPDATE stock SET quantity = (ROUND(quantity * 1000) + ?) / 1000.0, last_updated = ? WHERE item_id = ?',
      );
      const insert = this.statement('INSERT INTO stock (item_id, quantity, last_updated, dirty) VALUES (?, ?, ?, 0)');
      for (const [item, milli] of moved) {
        if (milli !== 0 && update.run(milli, at, item).changes === 0) insert.run(item, milli / 1000, at);
      }
      let highest = 0;
      for (const s of sales)
        if (typeof s['inv_no'] === 'string' && /^\d{1,15}$/.test(s['inv_no']))
          highest = Math.max(highest, Number(s['inv_no']));
      if (highest > 0)
        this.statement('UPDATE invoice_sequence SET next_number = ? WHERE id = 1 AND next_number <= ?').run(
          highest + 1,
          highest,
        );
      this.statement('INSERT INTO reference_applied_files (file_id, modified_time) VALUES (?, ?)').run(
        fileId,
        modifiedTime,
      );
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }
}

/**
 * Plain upserts, the floor of any apply: the file's bytes parsed and each row written by one
 * prepared upsert of its table (parents first), in one transaction; nothing checked, nothing derived.
 */
export class PlainUpserts {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly db: BetterSqlite3.Database) {}

  apply(bytes: Uint8Array): void {
    const doc = JSON.parse(new TextDecoder().decode(bytes)) as { changes: Record<string, FileRow[]> };
    const tables = Object.keys(doc.changes).sort((a, b) => (ORDER.indexOf(a) + 1 || 99) - (ORDER.indexOf(b) + 1 || 99));
    this.db.exec('BEGIN IMMEDIATE');
    try {
      for (const table of tables) {
        const rows = doc.changes[table]!;
        if (rows.length === 0) continue;
        const columns = Object.keys(rows[0]!).filter((c) => c !== 'dirty');
        const names = [...columns, 'dirty'];
        const sql = `INSERT INTO "${table}" (${names.map((c) => `"${c}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT(id) DO UPDATE SET ${columns
          .filter((c) => c !== 'id')
          .map((c) => `"${c}" = excluded."${c}"`)
          .join(', ')}, dirty = 0`;
        let upsert = this.statements.get(sql);
        if (!upsert) this.statements.set(sql, (upsert = this.db.prepare(sql)));
        for (const row of rows) upsert.run(...columns.map((c) => row[c]), 0);
      }
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }
}
