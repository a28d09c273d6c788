// Replaces the synchronised tables with a snapshot's rows. Each table is rebuilt from its own
// local definition (foreign keys, defaults, indexes, triggers) as a twin, filled, checked and
// swapped in, all in one transaction: a failed check rolls everything back.
import { forgetConnectionMemory } from '../core/connectionMemory';
import { quoteIdent } from '../driver/sqlText';
import type { Database, Row, SqlValue, Transaction } from '../driver/types';
import { withLegacyRename } from '../schema/tableRebuild';
import { raiseInvoiceSequence, recomputeAllItemFigures } from './derivedRows';
import { rebuildUnitTotals } from '../stock/unitTotals';
import { deviceOfId } from '../core/idRanges';
import { documentOfRow, LOCAL_ONLY_TABLES, type DocumentKey } from './syncDocumentModel';
import { TIE_CREDIT_NOTE_VOUCHERS } from '../settlements/creditNoteVouchers';
import { recordRenames } from './renameRecords';
import { noteIdsSeen, resetAfterRestore, tieCreditNoteVersions, type DriveOrder } from './syncBookkeeping';
import { isPlainSnapshot, SyncException, SyncFileRefusal, type FileRow, type SnapshotDocument } from './syncDocuments';
import { readLocalSchema, typedRow, type TableInfo } from './syncSchema';
import { isSeededDocument } from './seededRows';
import {
  isUniqueFor,
  MERGED_UNIQUE_COLUMNS,
  NUMBERED_VOUCHERS,
  RENAMED_UNIQUE_COLUMNS,
  renamedCandidates,
} from './uniqueValues';
import { FILL_LINE_CREATION_TIMES, FILL_VOUCHER_CREATION_TIMES } from '../ledger/creationTimes';
import { checkSnapshotRows } from './fileRowChecks';

/** Parents before children. */
export const IMPORT_ORDER: readonly string[] = [
  'business_settings',
  'main_categories',
  'account_types',
  'chart_of_accounts',
  'account_subtypes',
  'payment_types',
  'customers',
  'suppliers',
  'items',
  'expense_categories',
  'monthly_stock',
  'daily_sales',
  'expenses',
  'journal_vouchers',
  'receipts',
  'payments',
  'production_entries',
  'sale_settlements',
  'sale_items',
  'expense_settlements',
  'expense_items',
  'production_entry_items',
  'gl_transactions',
  'receipt_settlements',
  'payment_settlements',
  'stock',
  'gl_mappings',
  'booking_settings',
  'booking_booths',
  'booking_daily_overrides',
  'booking_slots',
  'hotel_rooms',
  'hotel_bookings',
];

export const TWIN_SUFFIX = '_temp_restore';

export interface SnapshotSource {
  fileId: string;
  name: string | null;
  modifiedTime: string | null;
}

export interface ImportWriters {
  insertStockRow(txn: Transaction, itemId: number, quantity: number, at: string): Promise<void>;
  at: string;
}

export interface ImportResult {
  rows: number;
  /** Numbers and names that the collision rule settled inside the snapshot. */
  settled: string[];
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** The references a snapshot must hold before anything is written. */
export function validateJsonDataIntegrity(doc: SnapshotDocument): void {
  const vouchers = new Set((doc.tables['journal_vouchers'] ?? []).map((r) => r['id']).filter(isInt));
  const orphanLines = (doc.tables['gl_transactions'] ?? []).filter(
    (r) => isInt(r['jv_id']) && !vouchers.has(r['jv_id']),
  );
  if (orphanLines.length > 0) {
    throw new SyncException(
      `JSON data integrity validation failed - ${orphanLines.length} gl_transaction(s) reference non-existent journal_vouchers`,
      0,
      0,
      new Map([['gl_transactions', orphanLines.length]]),
    );
  }
  const customers = new Set((doc.tables['customers'] ?? []).map((r) => r['id']).filter(isInt));
  const orphanSales = (doc.tables['daily_sales'] ?? []).filter(
    (r) => isInt(r['customer_id']) && !customers.has(r['customer_id']),
  );
  if (orphanSales.length > 0) {
    throw new SyncException(
      `JSON data integrity validation failed - ${orphanSales.length} daily_sale(s) reference non-existent customers`,
      0,
      0,
      new Map([['daily_sales', orphanSales.length]]),
    );
  }
}

interface TypedTable {
  info: TableInfo;
  rows: Map<string, SqlValue>[];
}

/** The collision rule inside one snapshot: the smaller id keeps a value, accounts and mappings merge. */
function settleInside(
  table: TypedTable,
  settled: string[],
  renames: { row: Map<string, SqlValue>; table: string; column: string; from: string; to: string }[],
): void {
  const key = table.info.key;
  const sorted = [...table.rows].sort((a, b) => Number(a.get(key)) - Number(b.get(key)));
  const merged = MERGED_UNIQUE_COLUMNS[table.info.name];
  if (merged) {
    const seen = new Map<string, number>();
    const dropped = new Set<Map<string, SqlValue>>();
    for (const row of sorted) {
      const values = merged.map((c) => row.get(c));
      if (values.some((v) => v === null || v === undefined)) continue;
      const k = JSON.stringify(values);
      const holder = seen.get(k);
      if (holder === undefined) seen.set(k, Number(row.get(key)));
      else {
        dropped.add(row);
        settled.push(
          `${table.info.name} ${values.map(String).join('/')}: merged row ${String(row.get(key))} into ${holder}`,
        );
      }
    }
    if (dropped.size > 0) table.rows = table.rows.filter((r) => !dropped.has(r));
  }
  for (const column of RENAMED_UNIQUE_COLUMNS[table.info.name] ?? []) {
    const inScope = sorted.filter((row) => isUniqueFor(table.info.name, column, row));
    const taken = new Set<string>();
    for (const row of sorted) {
      const v = row.get(column);
      if (v !== null && v !== undefined && v !== '') taken.add(String(v));
    }
    const first = new Set<string>();
    for (const row of inScope) {
      const v = row.get(column);
      if (v === null || v === undefined || v === '') continue;
      const text = String(v);
      if (!first.has(text)) {
        first.add(text);
        continue;
      }
      const id = Number(row.get(key));
      const renamed =
        renamedCandidates(text, id).find((c) => !taken.has(c)) ?? `${text}-${id.toString(36).toUpperCase()}`;
      taken.add(renamed);
      row.set(column, renamed);
      renames.push({ row, table: table.info.name, column, from: text, to: renamed });
      settled.push(`${table.info.name} ${column} "${text}": row ${id} renamed to "${renamed}"`);
    }
  }
}

/** The documents the snapshot's rows make up. */
async function documentsHeld(typed: ReadonlyMap<string, TypedTable>): Promise<Set<DocumentKey>> {
  const rowsOf = (table: string) =>
    new Map((typed.get(table)?.rows ?? []).map((r) => [Number(r.get('id')), Object.fromEntries(r) as Row]));
  const vouchers = rowsOf('journal_vouchers');
  const lookup = { voucher: async (id: number) => vouchers.get(id) ?? null };
  const out = new Set<DocumentKey>();
  for (const [name, table] of typed)
    for (const row of table.rows) out.add(await documentOfRow(name, Object.fromEntries(row) as Row, lookup));
  return out;
}

function twinDefinition(sql: string, table: string): string {
  const header = new RegExp(`^\\s*CREATE\\s+TABLE\\s+(?:IF\\s+NOT\\s+EXISTS\\s+)?("?)${table}\\1`, 'i');
  if (!header.test(sql)) throw new SyncFileRefusal(`The local definition of ${table} could not be read`);
  return sql.replace(header, `CREATE TABLE ${quoteIdent(table + TWIN_SUFFIX)}`);
}

// SQLite allows up to 32,766 bound values in a statement.
const VALUES_PER_STATEMENT = 30_000;

async function fill(txn: Transaction, twin: string, table: TypedTable): Promise<number> {
  const hasDirty = table.info.columns.has('dirty');
  const shapes = new Map<string, { columns: string[]; rows: Map<string, SqlValue>[] }>();
  for (const row of table.rows) {
    const columns = [...row.keys()].filter((c) => c !== 'dirty');
    if (hasDirty) columns.push('dirty');
    const shape = columns.join(',');
    const group = shapes.get(shape) ?? { columns, rows: [] };
    group.rows.push(row);
    shapes.set(shape, group);
  }
  let written = 0;
  for (const { columns, rows } of shapes.values()) {
    const perStatement = Math.max(1, Math.floor(VALUES_PER_STATEMENT / columns.length));
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    const head = `INSERT INTO ${quoteIdent(twin)} (${columns.map(quoteIdent).join(', ')}) VALUES `;
    for (let at = 0; at < rows.length; at += perStatement) {
      const chunk = rows.slice(at, at + perStatement);
      const params: SqlValue[] = [];
      for (const row of chunk) for (const c of columns) params.push(c === 'dirty' ? 0 : (row.get(c) ?? null));
      await txn.rawInsert(head + chunk.map(() => tuple).join(', '), params);
      written += chunk.length;
    }
  }
  return written;
}

/**
 * Imports a snapshot over the open file, or changes nothing: the file's shape is checked against
 * the local schema first, its references (`SyncException`), then foreign keys, balances and row
 * counts inside the transaction.
 */
export async function importSnapshotDocument(
  db: Database,
  source: SnapshotSource,
  doc: SnapshotDocument,
  writers: ImportWriters,
): Promise<ImportResult> {
  try {
    return await importSnapshot(db, source, doc, writers);
  } finally {
    // Every row is the snapshot's now: mappings, accounts, ids of any range.
    forgetConnectionMemory(db);
  }
}

async function importSnapshot(
  db: Database,
  source: SnapshotSource,
  doc: SnapshotDocument,
  writers: ImportWriters,
): Promise<ImportResult> {
  validateJsonDataIntegrity(doc);
  const schema = await readLocalSchema(db);
  const typed = new Map<string, TypedTable>();
  const settled: string[] = [];
  const renames: Parameters<typeof settleInside>[2] = [];
  const seen = new Map<string, Map<number, number>>();
  for (const [name, rows] of Object.entries(doc.tables) as [string, FileRow[]][]) {
    if (LOCAL_ONLY_TABLES.has(name)) continue;
    const keys = new Set<string>();
    const table: TypedTable = { info: schema.get(name)!, rows: [] };
    for (const row of rows) {
      const r = typedRow(schema, name, row);
      table.info = r.table;
      if (keys.has(String(r.key))) continue;
      keys.add(String(r.key));
      r.values.set(r.table.key, r.key);
      table.rows.push(r.values);
      if (typeof r.key === 'number' && deviceOfId(r.key) > 0) {
        const perTable = seen.get(name) ?? new Map<number, number>();
        perTable.set(deviceOfId(r.key), Math.max(perTable.get(deviceOfId(r.key)) ?? 0, r.key));
        seen.set(name, perTable);
      }
    }
    if (!table.info) {
      if (!schema.has(name))
        throw new SyncFileRefusal(`Unknown table ${name}: the file was written by a newer version of the app`);
      table.info = schema.get(name)!;
    }
    settleInside(table, settled, renames);
    typed.set(name, table);
  }
  // A renamed document number's voucher names the new number.
  for (const r of renames) {
    const numbered = NUMBERED_VOUCHERS[r.table];
    const link = numbered?.column === r.column ? r.row.get(numbered.link) : undefined;
    if (!numbered || link === null || link === undefined) continue;
    for (const v of typed.get('journal_vouchers')?.rows ?? []) {
      if (v.get(numbered.voucherColumn) === link && v.get('description') === numbered.describe(r.from))
        v.set('description', numbered.describe(r.to));
    }
  }
  const ordered = [
    ...IMPORT_ORDER.filter((t) => typed.has(t)),
    ...[...typed.keys()].filter((t) => !IMPORT_ORDER.includes(t)),
  ];
  const versions = new Map<string, DriveOrder>(
    Object.entries(doc.document_versions ?? {}).map(([d, [modifiedTime, fileId]]) => [d, { modifiedTime, fileId }]),
  );
  // A copy without versions is, by its place in Drive's order, the version of every document it
  // holds: an older delta then takes none of them back. Absence from it is no deletion.
  // Its seeded rows and profile may be its writer's own placeholders: any file that carries them wins.
  if (isPlainSnapshot(doc) && source.modifiedTime) {
    for (const d of await documentsHeld(typed))
      if (!isSeededDocument(d)) versions.set(d, { modifiedTime: source.modifiedTime, fileId: source.fileId });
  }
  // A version no later file could beat would hold its document here for ever.
  const own = source.modifiedTime ? Date.parse(source.modifiedTime) : NaN;
  if (!Number.isNaN(own)) {
    for (const [d, v] of versions)
      if (Date.parse(v.modifiedTime) > own)
        throw new SyncFileRefusal(`Snapshot refused: the version of ${d} comes after the snapshot itself`);
  }
  let total = 0;

  // Foreign keys cannot be switched inside a transaction: off before it, on again after it. The
  // three are asked for at once, so the connection's queue runs no other writer's statement
  // between them (none ever runs without foreign keys).
  const off = db.execute('PRAGMA foreign_keys = OFF');
  const replaced = db.transaction(async (txn) => {
    // Without it the rebuild's drops would act on the children: nothing is replaced then.
    if (Number((await txn.query<{ foreign_keys: number }>('PRAGMA foreign_keys'))[0]?.foreign_keys ?? 1) !== 0) {
      throw new Error('Foreign keys could not be switched off for the restore');
    }
    const expected = new Map<string, number>();
    for (const name of ordered) {
      const sql = (
        await txn.query<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [name])
      )[0]?.sql;
      if (!sql) throw new SyncFileRefusal(`Unknown table ${name}: the file was written by a newer version of the app`);
      const twin = name + TWIN_SUFFIX;
      await txn.execute(`DROP TABLE IF EXISTS ${quoteIdent(twin)}`);
      await txn.execute(twinDefinition(sql, name));
      expected.set(name, await fill(txn, twin, typed.get(name)!));
    }
    await withLegacyRename(txn, async () => {
      for (const name of [...ordered].reverse()) {
        const twin = name + TWIN_SUFFIX;
        const extras = await txn.query<{ sql: string }>(
          "SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY type, name",
          [name],
        );
        // A file without AUTOINCREMENT tables has no sqlite_sequence.
        const seq =
          (
            await txn
              .query<{ seq: number | null }>('SELECT MAX(seq) AS seq FROM sqlite_sequence WHERE name = ?', [name])
              .catch(() => [])
          )[0]?.seq ?? null;
        await txn.execute(`DROP TABLE ${quoteIdent(name)}`);
        await txn.execute(`ALTER TABLE ${quoteIdent(twin)} RENAME TO ${quoteIdent(name)}`);
        // Ids handed out here before stay used: the sequence never goes below its old value.
        if (seq !== null) {
          const now = (await txn.query<{ seq: number }>('SELECT seq FROM sqlite_sequence WHERE name = ?', [name]))[0];
          if (!now) await txn.execute('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [name, seq]);
          else if (Number(now.seq) < seq)
            await txn.execute('UPDATE sqlite_sequence SET seq = ? WHERE name = ?', [seq, name]);
        }
        for (const e of extras) await txn.execute(e.sql);
      }
    });
    // Rows the file gave without their creation time (an older phone's) take it from their documents.
    for (const fill of [FILL_VOUCHER_CREATION_TIMES, FILL_LINE_CREATION_TIMES, TIE_CREDIT_NOTE_VOUCHERS])
      await txn.execute(fill);
    const problems: string[] = [];
    for (const name of ordered) {
      const broken = await txn.query<{ table: string; parent: string }>(
        `PRAGMA foreign_key_check(${quoteIdent(name)})`,
      );
      if (broken.length > 0) problems.push(`${name}: ${broken.length} row(s) point at a missing ${broken[0]!.parent}`);
    }
    if (problems.length > 0) throw new SyncFileRefusal(`Snapshot refused: ${problems.join('; ')}`);
    await checkSnapshotRows(txn);
    const mismatches = new Map<string, number>();
    let actual = 0;
    for (const name of ordered) {
      const count = Number(
        (await txn.query<{ c: number }>(`SELECT COUNT(*) AS c FROM ${quoteIdent(name)}`))[0]?.c ?? 0,
      );
      const want = expected.get(name) ?? 0;
      total += want;
      actual += count;
      if (count !== want) mismatches.set(name, want - count);
    }
    if (mismatches.size > 0 || actual !== total)
      throw new SyncException(
        'Data integrity validation failed - row counts do not match (temp table strategy)',
        total,
        actual,
        mismatches,
      );
    await txn.execute('DELETE FROM gl_account_totals');
    await txn.execute(
      `INSERT INTO gl_account_totals (account_code, cents)
       SELECT account_code, SUM(CAST(ROUND(COALESCE(debit, 0) * 100) AS INTEGER) - CAST(ROUND(COALESCE(credit, 0) * 100) AS INTEGER)) FROM gl_transactions GROUP BY account_code`,
    );
    await rebuildUnitTotals(txn);
    // Stock rows are this file's own: those of items the snapshot does not hold go with them.
    await txn.execute('DELETE FROM stock WHERE item_id NOT IN (SELECT id FROM items)');
    await recomputeAllItemFigures(txn, (itemId, quantity, at) => writers.insertStockRow(txn, itemId, quantity, at));
    await raiseInvoiceSequence(txn);
    await resetAfterRestore(
      txn,
      {
        fileId: source.fileId,
        name: source.name,
        modifiedTime: source.modifiedTime,
        device: doc.device ?? null,
        deltaIds: doc.deltas ?? null,
        versions,
      },
      writers.at,
    );
    // A copy of an earlier version held its returns as part of their sales.
    await tieCreditNoteVersions(txn);
    // Its rows hold the renames it knows already; later files that still carry an old value follow them.
    await recordRenames(txn, doc.renames ?? [], true);
    await noteIdsSeen(txn, seen);
  });
  const on = db.execute('PRAGMA foreign_keys = ON');
  for (const step of await Promise.allSettled([off, replaced, on])) if (step.status === 'rejected') throw step.reason;
  return { rows: total, settled };
}
