// Applies one delta file from Drive: whole, in one transaction, or not at all. Each document it
// carries or deletes wins only when the file comes later in Drive's order than the file that last
// wrote or deleted that document here, and never over a version not yet uploaded from here.
import { receivedMappingRefused } from '../ledger/controlAccounts';
import { forgetConnectionMemory } from '../core/connectionMemory';
import { clashingRow, thisDevice } from '../core/newIds';
import { quoteIdent } from '../driver/sqlText';
import type { Database, Row, SqlValue, Transaction } from '../driver/types';
import { addToGroup, appendAll } from '../../utils/groups';
import { ApplyWrites, type Received } from './applyWrites';
import { raiseInvoiceSequence, recomputeItemFigures } from './derivedRows';
import { checkFileRows } from './fileRowChecks';
import { dropUnitsLeftEmpty, FileStockMoves, settleFileStock } from '../stock/fileStockMoves';
import { giveLooseStockAnOpeningLot, keepItemsWithUnitsTracked } from './itemTracking';
import { deviceOfId } from '../core/idRanges';
import {
  DELETED_ONLY_BY_NAME,
  documentKey,
  documentOf,
  LOCAL_ONLY_TABLES,
  parentIn,
  readDocumentsRows,
  rowsWhere,
  splitDocumentKey,
  VOUCHER_SOURCES,
  type DocumentKey,
  type DocumentRows,
} from './syncDocumentModel';
import {
  forgetUnsentBases,
  isOnlySettled,
  noteIdsSeen,
  noteUnsentBases,
  recordIncluded,
  readDocumentVersions,
  recordSyncFile,
  setDocumentVersions,
  SYNC_FILES_TABLE,
  type DriveOrder,
  type SyncFileKind,
  type SyncFileOrigin,
} from './syncBookkeeping';
import { compareDriveOrder, SyncFileRefusal, type DeltaDocument } from './syncDocuments';
import { recordDeletedRows } from './deletedRowsOutbox';
import { creditNoteNoOfDescription } from '../settlements/creditNoteVouchers';
import { documentLabel, returnOfMissingLine, versionAgainstReturns } from './returnedLines';
import { applyRenames, followKnownRenames, recordRenames, renameRecordsOf } from './renameRecords';
import { keepReplacedVersion, replacedLabel, type ReplacedVersion } from './replacedVersions';
import { localSchemaOf, typedRow, type LocalSchema, type TableInfo } from './syncSchema';
import { primaryKeyColumn } from './syncScope';
import {
  hasUniqueValues,
  holderOf,
  isUniqueFor,
  MERGED_UNIQUE_COLUMNS,
  NUMBERED_VOUCHERS,
  RENAMED_UNIQUE_COLUMNS,
  renamedValue,
  rowsMeetingHolders,
  type Renamed,
} from './uniqueValues';

/** Parents before children, so that a row's parent is written before it. */
export const APPLY_ORDER: readonly string[] = [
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
  'sale_settlements',
  'stock_units',
  'sale_items',
  'expense_settlements',
  'expense_items',
  'purchase_return_lines',
  'credit_notes',
  'credit_note_items',
  'production_entries',
  'production_entry_items',
  'receipts',
  'receipt_settlements',
  'payments',
  'payment_settlements',
  'journal_vouchers',
  'gl_transactions',
  'gl_mappings',
  'stock_adjustments',
  'booking_settings',
  'booking_booths',
  'booking_slots',
  'booking_daily_overrides',
  'hotel_rooms',
  'hotel_bookings',
];

export interface DeltaFile {
  fileId: string;
  name: string | null;
  modifiedTime: string;
}

export interface DeltaOutcome {
  /** Documents written or deleted from the file. */
  applied: DocumentKey[];
  /** Documents whose version here was not yet uploaded: kept. */
  keptLocal: DocumentKey[];
  /** Documents a later file had already written or deleted here. */
  older: DocumentKey[];
  /** Numbers, names and accounts settled by the collision rule, one text each. */
  settled: string[];
  /** Another phone's changes this phone did not take, and why (said in red), one text each. */
  notTaken: string[];
  /** Documents changed and uploaded here that the file replaced or removed (said in orange), one text each. */
  replaced: string[];
  device: number | null;
  /** A row of another phone in this phone's range above every id given here ("table id"): the phone takes a new number. */
  rangeClash?: string | null;
  /** Rows the file wrote and rows it removed, as "table:key": what names a missing row can only be among them. */
  touched: { stored: ReadonlySet<string>; removed: ReadonlySet<string> };
}

/**
 * How a file is read. This project's delta files carry whole documents at the file's place in
 * Drive's order; files of an earlier version of the app (or another writer) carry changed rows with their parents,
 * and a merged snapshot gives each document the version it records.
 */
export interface FileReading {
  /** The file's rows stand for whole documents: rows of a document it no longer has go. */
  wholeDocuments: boolean;
  /** The version the file gives a document; its own place in Drive's order when it records none. */
  versionOf?: (doc: DocumentKey) => DriveOrder | undefined;
  /** Only rows the file marks changed are taken, and documents this phone never held; nothing is removed. */
  changedRowsOnly?: boolean;
  /** How the file is recorded here once applied. */
  record?: { kind: SyncFileKind; origin: SyncFileOrigin; detail: string | null };
  /** Delta files whose changes the file already holds (a snapshot's list). */
  includes?: readonly string[];
  /** Whether the file's writer held this version of the document when it wrote it; no: it did not. */
  sawVersion?: (doc: DocumentKey, version: DriveOrder) => boolean;
}

/** A delta of this project (it names its device) carries whole documents; one without is read row by row. */
export function readingOfDelta(doc: DeltaDocument): FileReading {
  return { wholeDocuments: doc.device !== undefined, sawVersion: (d, v) => doc.bases?.[d]?.[1] === v.fileId };
}

/** This phone's own uploads among the given versions' files, with when each went up (local time). */
async function ownUploadsOf(
  txn: Transaction,
  versions: ReadonlyMap<DocumentKey, DriveOrder>,
): Promise<Map<string, string>> {
  const ids = [...new Set([...versions.values()].map((v) => v.fileId))];
  const rows = await rowsWhere(
    txn,
    SYNC_FILES_TABLE,
    'file_id',
    ids,
    new Set([SYNC_FILES_TABLE]),
    'file_id, origin, recorded_at',
  );
  return new Map(
    rows.filter((r) => r['origin'] === 'own').map((r) => [String(r['file_id']), String(r['recorded_at'])]),
  );
}

export interface DeltaWriters {
  /** Makes an item's missing stock row (through the data layer's insert path). */
  insertStockRow(txn: Transaction, itemId: number, quantity: number, at: string): Promise<void>;
  /** The local time text of now. */
  at: string;
}

const ORDER = new Map(APPLY_ORDER.map((table, i) => [table, i]));
const orderIndex = (table: string) => ORDER.get(table) ?? APPLY_ORDER.length;
const VOUCHER_COLUMNS: readonly string[] = ['id', ...VOUCHER_SOURCES.map(([column]) => column)];

function localKey(table: TableInfo, raw: number | string): number | string {
  if (table.key === 'date') {
    if (typeof raw !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(raw))
      throw new SyncFileRefusal(`A deleted key of ${table.name} is not a date`);
    return raw;
  }
  const n = typeof raw === 'number' ? raw : /^\d{1,16}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw new SyncFileRefusal(`A deleted key of ${table.name} is not a valid id`);
  return n;
}

function readReceived(schema: LocalSchema, doc: DeltaDocument): Received[] {
  const byTable: { rank: number; rows: Received[] }[] = [];
  for (const [tableName, rows] of Object.entries(doc.changes)) {
    if (LOCAL_ONLY_TABLES.has(tableName)) continue;
    const seen = new Set<number | string>();
    const typed: Received[] = [];
    for (const row of rows) {
      const r = typedRow(schema, tableName, row);
      // Of two rows with one key, the first stands (as a snapshot keeps it).
      if (seen.has(r.key)) continue;
      seen.add(r.key);
      typed.push(r);
    }
    byTable.push({ rank: orderIndex(tableName), rows: typed });
  }
  // Parents' tables first; a table's rows, and tables of one rank, in the file's order.
  return byTable.sort((a, b) => a.rank - b.rank).flatMap((t) => t.rows);
}

async function deleteRow(txn: Transaction, table: string, key: SqlValue): Promise<void> {
  await txn.rawDelete(`DELETE FROM ${quoteIdent(table)} WHERE ${quoteIdent(primaryKeyColumn(table))} = ?`, [key]);
}

const DELETE_ORDER = (table: string) =>
  table === 'gl_transactions'
    ? 0
    : table === 'journal_vouchers'
      ? 1
      : table === 'credit_note_items'
        ? 2
        : table === 'credit_notes'
          ? 3
          : 5;

/** Deletes a document's rows here (children first); rows deleted only by name stay. */
function dropDocumentRows(
  writes: ApplyWrites,
  rows: DocumentRows,
  root: string,
  keep: (table: string, key: SqlValue) => boolean,
): void {
  const tables = [...rows.keys()].sort((a, b) =>
    a === root ? 1 : b === root ? -1 : DELETE_ORDER(a) - DELETE_ORDER(b),
  );
  for (const table of tables) {
    if (DELETED_ONLY_BY_NAME.has(table)) continue;
    const key = primaryKeyColumn(table);
    for (const row of rows.get(table)!) {
      if (!keep(table, row[key] ?? null)) writes.drop(table, key, row[key] ?? null);
    }
  }
}

async function exists(txn: Transaction, table: string, column: string, value: SqlValue): Promise<boolean> {
  return (
    (await txn.query(`SELECT 1 FROM ${quoteIdent(table)} WHERE ${quoteIdent(column)} = ? LIMIT 1`, [value])).length > 0
  );
}

/** The collision rule for a row about to be written; false when the row merges into another and is not written. */
async function settleUniqueValues(
  txn: Transaction,
  r: Received,
  settled: string[],
  renames: Renamed[],
  at: string,
): Promise<boolean> {
  const table = r.table.name;
  const id = Number(r.key);
  const merged = MERGED_UNIQUE_COLUMNS[table];
  if (merged && merged.every((c) => r.values.get(c) !== null && r.values.get(c) !== undefined)) {
    const values = merged.map((c) => r.values.get(c)!);
    const holder = await holderOf(txn, table, merged, values, r.table.key, r.key);
    if (holder !== null) {
      const what = `${table} ${values.map(String).join('/')}`;
      if (id < holder) {
        await deleteRow(txn, table, holder);
        await recordDeletedRows(txn, table, holder, at);
        settled.push(`${what}: merged row ${holder} into ${id}`);
      } else {
        settled.push(`${what}: merged row ${id} into ${holder}`);
        return false;
      }
    }
  }
  for (const column of RENAMED_UNIQUE_COLUMNS[table] ?? []) {
    const value = r.values.get(column);
    if (value === null || value === undefined || value === '' || !isUniqueFor(table, column, r.values)) continue;
    const text = String(value);
    const holder = await holderOf(txn, table, [column], [text], r.table.key, r.key);
    if (holder === null) continue;
    // Every phone that holds both rows settles them alike, so the renamed row is not marked
    // changed: it never travels as a version that could undo what other phones changed in it.
    if (id < holder) {
      const renamed = await renamedValue(txn, table, column, text, holder);
      await txn.rawUpdate(
        `UPDATE ${quoteIdent(table)} SET ${quoteIdent(column)} = ? WHERE ${quoteIdent(r.table.key)} = ?`,
        [renamed, holder],
      );
      renames.push({ table, key: holder, column, from: text, to: renamed });
      settled.push(`${table} ${column} "${text}": row ${holder} renamed to "${renamed}"`);
    } else {
      const renamed = await renamedValue(txn, table, column, text, id);
      r.values.set(column, renamed);
      renames.push({ table, key: id, column, from: text, to: renamed });
      settled.push(`${table} ${column} "${text}": row ${id} renamed to "${renamed}"`);
    }
  }
  return true;
}

/**
 * A renamed document number's voucher names the new number.
 * Two documents of one sale (its credit notes) may have had the same number: the renamed one's
 * voucher is the one its own phone wrote with it (ids of one device's range).
 */
async function followRenamedNumbers(txn: Transaction, renames: readonly Renamed[]): Promise<void> {
  for (const r of renames) {
    const numbered = NUMBERED_VOUCHERS[r.table];
    if (!numbered || numbered.column !== r.column) continue;
    const row = (
      await txn.query(`SELECT ${quoteIdent(numbered.link)} AS link FROM ${quoteIdent(r.table)} WHERE id = ?`, [r.key])
    )[0];
    if (!row || row['link'] === null || row['link'] === undefined) continue;
    const found = await txn.query<{ id: number }>(
      `SELECT id FROM journal_vouchers WHERE ${quoteIdent(numbered.voucherColumn)} = ? AND description = ?`,
      [row['link'], numbered.describe(r.from)],
    );
    const vouchers = found.filter((v) => deviceOfId(Number(v.id)) === deviceOfId(r.key));
    for (const v of vouchers)
      await txn.rawUpdate('UPDATE journal_vouchers SET description = ? WHERE id = ?', [numbered.describe(r.to), v.id]);
  }
}

const ITEM_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  sale_items: ['item_id'],
  expense_items: ['item_id'],
  credit_note_items: ['item_id'],
  production_entries: ['finished_item_id'],
  production_entry_items: ['raw_item_id'],
  stock_units: ['item_id'],
  items: ['id'],
  stock_adjustments: ['item_id'],
};

function itemsOf(table: string, row: { get(c: string): SqlValue | undefined }, into: Set<number>): void {
  for (const c of ITEM_COLUMNS[table] ?? []) {
    const v = row.get(c);
    if (typeof v === 'number' && Number.isSafeInteger(v)) into.add(v);
  }
}

/** Whether a document has a row changed here by anyone but the collision rule. */
async function hasUserChanges(txn: Transaction, rows: DocumentRows): Promise<boolean> {
  for (const [table, list] of rows) {
    for (const row of list) {
      if (Number(row['dirty'] ?? 0) !== 1) continue;
      if (!(await isOnlySettled(txn, table, row[primaryKeyColumn(table)] ?? null, row))) return true;
    }
  }
  return false;
}

/** A row that the given rows name by a foreign key and that neither the file nor this phone holds, as text; null when none. */
async function namesMissingRow(
  txn: Transaction,
  rows: readonly Received[],
  inFile: ReadonlySet<string>,
): Promise<string | null> {
  for (const r of rows) {
    for (const fk of r.table.foreignKeys) {
      const value = r.values.get(fk.from);
      if (value === null || value === undefined) continue;
      const parentKey = primaryKeyColumn(fk.table) === fk.to ? `${fk.table}:${String(value)}` : null;
      if (parentKey !== null && inFile.has(parentKey)) continue;
      if (await exists(txn, fk.table, fk.to, value)) continue;
      return `${r.table.name} ${String(r.key)} names ${fk.table} ${String(value)}, which is not here`;
    }
  }
  return null;
}

/**
 * Whether a return arrives for a sale this phone holds or held: what it names that is gone here
 * (a line an edit replaced) will not come, as against a sale that has not arrived yet.
 */
async function ofSaleKnownHere(txn: Transaction, docKey: DocumentKey, incoming: readonly Received[]): Promise<boolean> {
  if (splitDocumentKey(docKey).table !== 'credit_notes') return false;
  const sale = incoming.find((r) => r.table.name === 'credit_notes')?.values.get('original_sale_id');
  if (typeof sale !== 'number') return false;
  if (await exists(txn, 'daily_sales', 'id', sale)) return true;
  return (await readDocumentVersions(txn, [documentKey('daily_sales', sale)])).size > 0;
}

/** Rows of a file by table, as a document's rows here are. */
function groupedRows(rows: readonly Received[]): DocumentRows {
  const grouped: DocumentRows = new Map();
  for (const r of rows) addToGroup(grouped, r.table.name, { ...Object.fromEntries(r.values), [r.table.key]: r.key });
  return grouped;
}

/** A document as the sync log names it, from rows of a file. */
function labelOf(doc: DocumentKey, rows: readonly Received[]): string {
  return replacedLabel(doc, groupedRows(rows));
}

/**
 * Of a file read row by row, the rows of the documents it cannot change here: deleted here, with
 * changes here not yet sent, or of a version here at least as late (as "table:key").
 */
async function rowsLeftOut(
  txn: Transaction,
  docs: readonly DocumentKey[],
  byDocument: ReadonlyMap<DocumentKey, readonly Received[]>,
  held: (doc: DocumentKey) => { local: DocumentRows; version: DriveOrder | undefined; order: DriveOrder },
  pendingDeletes: ReadonlySet<DocumentKey>,
): Promise<Set<string>> {
  const out = new Set<string>();
  for (const doc of docs) {
    const rows = byDocument.get(doc) ?? [];
    if (rows.length === 0) continue;
    const { local, version, order } = held(doc);
    const left =
      pendingDeletes.has(doc) ||
      (version !== undefined && (compareDriveOrder(order, version) <= 0 || local.size === 0)) ||
      (local.size > 0 && (await hasUserChanges(txn, local)));
    if (left) for (const r of rows) out.add(r.ref);
  }
  return out;
}

/** Marks a document's header changed here, so that its version here travels back. */
async function markHeaderChanged(txn: Transaction, doc: DocumentKey): Promise<void> {
  const { table, key } = splitDocumentKey(doc);
  const column = primaryKeyColumn(table);
  await txn.rawUpdate(`UPDATE ${quoteIdent(table)} SET dirty = 1 WHERE ${quoteIdent(column)} = ?`, [
    column === 'date' ? key : Number(key),
  ]);
}

/** The outbox's deleted headers: documents whose deletion here is not yet uploaded. */
async function pendingDeletedDocuments(txn: Transaction): Promise<Set<DocumentKey>> {
  const rows = await txn.query<{ table_name: string; row_key: string }>(
    'SELECT table_name, row_key FROM sync_deleted_rows',
  );
  return new Set(rows.map((r) => documentKey(r.table_name, r.row_key)));
}

interface DeletionRow {
  table: string;
  key: SqlValue;
  row: Row;
}

interface Deletion {
  doc: DocumentKey;
  rows: DeletionRow[];
  whole: boolean;
}

/** The rows a whole-document delete takes here: its rows, those deleted only by name when the file names them. */
function rowsOf(
  local: DocumentRows,
  kept: (table: string, key: SqlValue) => boolean,
  named: ReadonlySet<string>,
): DeletionRow[] {
  const out: DeletionRow[] = [];
  for (const [table, rows] of local) {
    const key = primaryKeyColumn(table);
    for (const row of rows) {
      const k = row[key] ?? null;
      if (DELETED_ONLY_BY_NAME.has(table) && !named.has(`${table}:${String(k)}`)) continue;
      if (!kept(table, k)) out.push({ table, key: k, row });
    }
  }
  return out;
}

interface Reference {
  child: string;
  column: string;
  parentColumn: string;
}

// References the schema does not declare: a receipt names the sale it settles, a payment the
// purchase, a purchase return the purchase and line it returns; GL mappings, expense categories,
// receipts and payments name accounts by their code.
const UNDECLARED: readonly (readonly [child: string, column: string, parent: string, parentColumn: string])[] = [
  ['receipts', 'sale_id', 'daily_sales', 'id'],
  ['payments', 'expense_id', 'expenses', 'id'],
  ['purchase_return_lines', 'purchase_expense_id', 'expenses', 'id'],
  ['purchase_return_lines', 'purchase_item_id', 'expense_items', 'id'],
  ['purchase_return_lines', 'stock_unit_id', 'stock_units', 'id'],
  ['gl_mappings', 'debit_account_code', 'chart_of_accounts', 'code'],
  ['gl_mappings', 'credit_account_code', 'chart_of_accounts', 'code'],
  ['expense_categories', 'gl_account_code', 'chart_of_accounts', 'code'],
  ['receipts', 'ar_account_code', 'chart_of_accounts', 'code'],
  ['payments', 'ap_account_code', 'chart_of_accounts', 'code'],
];
// A purchase's lot that another purchase filled stays when the purchase goes (as its writer leaves it).
const NOT_BLOCKING = new Set(['stock_units.purchase_expense_id']);

function referencesOf(schema: LocalSchema): Map<string, Reference[]> {
  const out = new Map<string, Reference[]>();
  const add = (parent: string, ref: Reference) => out.set(parent, [...(out.get(parent) ?? []), ref]);
  for (const table of schema.values()) {
    for (const fk of table.foreignKeys)
      if (!NOT_BLOCKING.has(`${table.name}.${fk.from}`))
        add(fk.table, { child: table.name, column: fk.from, parentColumn: fk.to });
  }
  for (const [child, column, parent, parentColumn] of UNDECLARED)
    if (schema.has(child)) add(parent, { child, column, parentColumn });
  return out;
}

/** A row outside the deletion that still refers to one of its rows, as "table id"; null when none. */
async function referencedBy(
  txn: Transaction,
  rows: readonly DeletionRow[],
  references: ReadonlyMap<string, Reference[]>,
): Promise<string | null> {
  const going = new Set(rows.map((r) => `${r.table}:${String(r.key)}`));
  for (const r of rows) {
    for (const ref of references.get(r.table) ?? []) {
      const value = r.row[ref.parentColumn];
      if (value === null || value === undefined) continue;
      const key = primaryKeyColumn(ref.child);
      const children = await txn.query<{ k: SqlValue }>(
        `SELECT ${quoteIdent(key)} AS k FROM ${quoteIdent(ref.child)} WHERE ${quoteIdent(ref.column)} = ? LIMIT 20`,
        [value],
      );
      const other = children.find((c) => !going.has(`${ref.child}:${String(c.k)}`));
      if (other) return `${ref.child} ${String(other.k)}`;
    }
  }
  return null;
}

/**
 * Marks changed the rows outside the deletion that refer to its rows by a reference the deletion
 * empties (ON DELETE SET NULL): where the deletion was made, they lost it; their documents go back
 * with the document kept here.
 */
async function markReferringRows(
  txn: Transaction,
  rows: readonly DeletionRow[],
  references: ReadonlyMap<string, Reference[]>,
  schema: LocalSchema,
): Promise<void> {
  const going = new Set(rows.map((r) => `${r.table}:${String(r.key)}`));
  const emptied = new Map<string, Set<string>>();
  const emptiedBy = async (child: string) => {
    let columns = emptied.get(child);
    if (!columns) {
      const fks = await txn.query<{ from: string; on_delete: string }>(`PRAGMA foreign_key_list(${quoteIdent(child)})`);
      emptied.set(child, (columns = new Set(fks.filter((f) => /^set null$/i.test(f.on_delete)).map((f) => f.from))));
    }
    return columns;
  };
  for (const r of rows) {
    for (const ref of references.get(r.table) ?? []) {
      const value = r.row[ref.parentColumn];
      if (
        value === null ||
        value === undefined ||
        !schema.get(ref.child)?.columns.has('dirty') ||
        !(await emptiedBy(ref.child)).has(ref.column)
      )
        continue;
      const key = primaryKeyColumn(ref.child);
      for (const c of await txn.query<{ k: SqlValue }>(
        `SELECT ${quoteIdent(key)} AS k FROM ${quoteIdent(ref.child)} WHERE ${quoteIdent(ref.column)} = ?`,
        [value],
      )) {
        if (!going.has(`${ref.child}:${String(c.k)}`))
          await txn.rawUpdate(`UPDATE ${quoteIdent(ref.child)} SET dirty = 1 WHERE ${quoteIdent(key)} = ?`, [c.k]);
      }
    }
  }
}

/**
 * A file's deletions in the groups that are made or kept together: a production run goes with
 * the batch lot it made (deleted in the same transaction where it was deleted), so a sale from
 * the lot here keeps both.
 */
function deletionGroups(byDoc: ReadonlyMap<DocumentKey, Deletion[]>): [DocumentKey, Deletion[]][][] {
  const header = (doc: DocumentKey) =>
    byDoc
      .get(doc)!
      .flatMap((d) => d.rows)
      .find((r) => documentKey(r.table, r.key) === doc)?.row;
  const lots = [...byDoc.keys()].filter((d) => splitDocumentKey(d).table === 'stock_units');
  const joined = new Set<DocumentKey>();
  const groups: [DocumentKey, Deletion[]][][] = [];
  for (const [doc, parts] of byDoc) {
    if (joined.has(doc)) continue;
    const group: [DocumentKey, Deletion[]][] = [[doc, parts]];
    const run = splitDocumentKey(doc).table === 'production_entries' ? header(doc) : undefined;
    if (run && run['batch_number'] !== null && run['batch_number'] !== undefined) {
      for (const lot of lots) {
        const row = header(lot);
        if (
          joined.has(lot) ||
          !row ||
          row['purchase_expense_id'] !== null ||
          row['item_id'] !== run['finished_item_id'] ||
          row['lot_number'] !== run['batch_number']
        )
          continue;
        group.push([lot, byDoc.get(lot)!]);
        joined.add(lot);
      }
    }
    groups.push(group);
  }
  // A lot met before its run joins the run's group: its own entry goes.
  return groups.filter((g) => !(g.length === 1 && joined.has(g[0]![0])));
}

/**
 * Applies a parsed delta document to the open file, or refuses it as a whole (`SyncFileRefusal`,
 * or a constraint the file breaks): nothing of a refused file stays. Given a transaction that is
 * open, it runs in a savepoint of it (undone alone when it fails) and the rows it names are
 * checked only when that transaction commits (`missingRowNamedBy` tells which beforehand).
 */
export async function applyDeltaDocument(
  db: Database | Transaction,
  file: DeltaFile,
  doc: DeltaDocument,
  writers: DeltaWriters,
  reading: FileReading = readingOfDelta(doc),
): Promise<DeltaOutcome> {
  try {
    return await applyInTransaction(db, file, doc, writers, reading);
  } catch (error) {
    if (isMissingRowFailure(error))
      throw new MissingParent(`${file.name ?? file.fileId} names rows that are not here (yet)`);
    throw error;
  } finally {
    // Its rows came in behind the writers' backs: mappings, accounts, ids of any range.
    forgetConnectionMemory('isTransaction' in db ? db.database : db);
  }
}

/** Whether a commit was refused for a row that names one not there (the check of foreign keys). */
export function isMissingRowFailure(error: unknown): boolean {
  return /FOREIGN KEY constraint failed/i.test(error instanceof Error ? error.message : String(error));
}

/** A file whose rows name a parent this file does not hold (yet): tried again later, never set aside. */
export class MissingParent extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingParent';
  }
}

/** Rows of the tables by their keys, as "table:key"; tables absent here give none. */
async function rowsByKey(
  txn: Transaction,
  keys: ReadonlyMap<string, readonly SqlValue[]>,
  present: ReadonlySet<string>,
): Promise<Map<string, Row>> {
  const out = new Map<string, Row>();
  for (const [table, list] of keys) {
    const key = primaryKeyColumn(table);
    for (const row of await rowsWhere(txn, table, key, list, present)) out.set(`${table}:${String(row[key])}`, row);
  }
  return out;
}

/** The vouchers that GL lines name as parents, as this phone holds them. */
async function localParents(
  txn: Transaction,
  rows: readonly { table: string; row: { get(c: string): SqlValue | undefined } }[],
  present: ReadonlySet<string>,
): Promise<Map<number, Row>> {
  const vouchers = new Map<number, Row>();
  const named = rows.flatMap((r) =>
    r.table === 'gl_transactions' && typeof r.row.get('jv_id') === 'number' ? [r.row.get('jv_id') as number] : [],
  );
  for (const v of await rowsWhere(txn, 'journal_vouchers', 'id', named, present)) vouchers.set(Number(v['id']), v);
  return vouchers;
}

const rowView = (row: Row) => ({ get: (c: string) => row[c] });

/** Whether the voucher a received GL line names comes with the file. */
function inFileParent(r: Received, vouchers: ReadonlyMap<number, Row>): boolean {
  if (r.table.name === 'gl_transactions') return vouchers.has(Number(r.values.get('jv_id')));
  return true;
}

/**
 * A credit note's voucher that arrives without naming its credit note (a file of an earlier
 * version) is tied to it by the number its description names: the credit note of its sale with
 * that number, in the file first, then here; of two with one number, the one of the voucher's device.
 */
async function tieReceivedCreditNoteVouchers(
  txn: Transaction,
  received: readonly Received[],
  present: ReadonlySet<string>,
): Promise<void> {
  const loose = received.filter(
    (r) =>
      r.table.name === 'journal_vouchers' &&
      r.table.columns.has('credit_note_id') &&
      (r.values.get('credit_note_id') ?? null) === null &&
      creditNoteNoOfDescription(r.values.get('description')) !== null,
  );
  if (loose.length === 0) return;
  const inFile = received
    .filter((r) => r.table.name === 'credit_notes')
    .map((r) => ({
      id: Number(r.key),
      sale: r.values.get('original_sale_id') ?? null,
      no: r.values.get('credit_note_no') ?? null,
    }));
  const numbers = loose.map((r) => creditNoteNoOfDescription(r.values.get('description'))!);
  const here = (
    await rowsWhere(txn, 'credit_notes', 'credit_note_no', numbers, present, 'id, original_sale_id, credit_note_no')
  ).map((n) => ({ id: Number(n['id']), sale: n['original_sale_id'] ?? null, no: n['credit_note_no'] ?? null }));
  for (const v of loose) {
    const no = creditNoteNoOfDescription(v.values.get('description'));
    const sale = v.values.get('sale_id') ?? null;
    const fits = (n: { sale: SqlValue; no: SqlValue }) =>
      n.no === no && sale !== null && Number(n.sale) === Number(sale);
    const candidates = [...inFile.filter(fits), ...here.filter(fits)];
    const note = candidates.find((n) => deviceOfId(n.id) === deviceOfId(Number(v.key))) ?? candidates[0];
    if (note) v.values.set('credit_note_id', note.id);
  }
}

/** The file's rows as this phone reads them: its tables here, its rows typed, its vouchers' sources. */
interface FileRows {
  schema: LocalSchema;
  present: Set<string>;
  received: Received[];
  followed: Renamed[];
  /** The file's vouchers as far as a GL line's document goes: their id and the columns naming their source. */
  vouchers: Map<number, Row>;
}

/** The file's deletes: by table, the rows they name as "table:key", and those rows as held here. */
interface FileDeletes {
  deleteKeys: Map<string, (number | string)[]>;
  namedDeletes: Set<string>;
  deletedLocal: Map<string, Row>;
}

/** What the file carries and deletes, by document. */
interface FileDocuments {
  byDocument: Map<DocumentKey, Received[]>;
  deletedRows: Map<DocumentKey, { table: string; key: number | string }[]>;
  deletedDocuments: Set<DocumentKey>;
  all: DocumentKey[];
}

/** One file's apply as it goes: what it read, what this phone holds, and what it wrote so far. */
interface FileApply extends FileRows, FileDeletes, FileDocuments {
  txn: Transaction;
  file: DeltaFile;
  doc: DeltaDocument;
  writers: DeltaWriters;
  reading: FileReading;
  outcome: DeltaOutcome;
  removed: Set<string>;
  orderOf: (d: DocumentKey) => DriveOrder;
  versions: Map<string, DriveOrder>;
  ownUploads: Map<string, string>;
  pendingDeletes: Set<DocumentKey>;
  localDocuments: Map<DocumentKey, DocumentRows>;
  /** What the file may move of the stock, as it stands before anything is written. */
  stockMoves: FileStockMoves;
  mayMeetHolder: (r: Received) => boolean;
  taken: Set<string>;
  writes: ApplyWrites;
  items: Set<number>;
  sales: Set<number>;
  written: DocumentKey[];
  writtenRows: Received[];
  deletions: Deletion[];
  renames: Renamed[];
  keptOver: Map<DocumentKey, DriveOrder>;
  replacedHere: ReplacedVersion[];
  /** Units of replaced purchases that the winning versions lack. */
  unitsLeft: number[];
  /** Documents whose lines a return here took from stayed: they go back to the other phones. */
  goesBack: DocumentKey[];
  /** Rows of a file read row by row that are not taken: no other row of it may count on them (read when first needed). */
  leftOut: Set<string> | null;
  receivedKeys: Set<string> | null;
  changedKeys: Set<string> | null;
}

async function applyInTransaction(
  db: Database | Transaction,
  file: DeltaFile,
  doc: DeltaDocument,
  writers: DeltaWriters,
  reading: FileReading,
): Promise<DeltaOutcome> {
  const removed = new Set<string>();
  const outcome: DeltaOutcome = {
    applied: [],
    keptLocal: [],
    older: [],
    settled: [],
    notTaken: [],
    replaced: [],
    device: doc.device ?? null,
    rangeClash: null,
    touched: { stored: new Set(), removed },
  };
  await db.transaction(async (txn) => {
    // Rows may arrive in any order inside the file; every reference must hold when it commits.
    await txn.execute('PRAGMA defer_foreign_keys = ON');
    const rows = await readFileRows(txn, doc, outcome);
    const deletes = await readFileDeletes(txn, doc, reading, rows);
    const documents = await groupByDocument(txn, rows, deletes);
    const s = await readWhatIsHere({ txn, file, doc, writers, reading, outcome, removed }, rows, deletes, documents);
    for (const docKey of s.all) await applyDocument(s, docKey);
    await s.writes.flush();
    for (const d of s.goesBack) await markHeaderChanged(txn, d);
    await makeDeletions(s);
    await recordRenamesAndVersions(s);
    await settleDerivedRows(s);
    await recordFile(s);
  });
  return outcome;
}

async function readFileRows(txn: Transaction, doc: DeltaDocument, outcome: DeltaOutcome): Promise<FileRows> {
  const schema = await localSchemaOf(txn);
  const present = new Set(schema.keys());
  const received = readReceived(schema, doc);
  outcome.rangeClash = await clashingRow(
    txn,
    await thisDevice(txn),
    received.map((r) => ({ table: r.table.name, key: r.key })),
  );
  await tieReceivedCreditNoteVouchers(txn, received, present);
  const followed = await followKnownRenames(txn, received, doc.renames ?? []);
  const vouchers = new Map<number, Row>();
  for (const r of received) {
    if (r.table.name !== 'journal_vouchers') continue;
    const voucher: Row = {};
    for (const column of VOUCHER_COLUMNS) {
      const value = r.values.get(column);
      if (value !== undefined) voucher[column] = value;
    }
    vouchers.set(Number(r.key), voucher);
  }
  return { schema, present, received, followed, vouchers };
}

/** Deletes: a header deletes its document; another row is deleted from its document. */
async function readFileDeletes(
  txn: Transaction,
  doc: DeltaDocument,
  reading: FileReading,
  { schema, present }: FileRows,
): Promise<FileDeletes> {
  const deleteKeys = new Map<string, (number | string)[]>();
  const namedDeletes = new Set<string>();
  for (const [tableName, keys] of Object.entries(reading.changedRowsOnly ? {} : doc.deletes)) {
    if (LOCAL_ONLY_TABLES.has(tableName)) continue;
    const table = schema.get(tableName);
    if (!table)
      throw new SyncFileRefusal(`Unknown table ${tableName}: the file was written by a newer version of the app`);
    const list: (number | string)[] = [];
    for (const raw of keys) {
      const key = localKey(table, raw);
      namedDeletes.add(`${tableName}:${String(key)}`);
      list.push(key);
    }
    deleteKeys.set(tableName, list);
  }
  const deletedLocal = await rowsByKey(txn, deleteKeys, present);
  return { deleteKeys, namedDeletes, deletedLocal };
}

/** The file's rows and deletes by document: a received row's parents are looked up in the file first, then here; a deleted row's here. */
async function groupByDocument(
  txn: Transaction,
  { present, received, vouchers }: FileRows,
  { deleteKeys, deletedLocal }: FileDeletes,
): Promise<FileDocuments> {
  const held = await localParents(
    txn,
    received.filter((r) => !inFileParent(r, vouchers)).map((r) => ({ table: r.table.name, row: r.values })),
    present,
  );
  const fileVouchers = new Map([...held, ...vouchers]);
  const byDocument = new Map<DocumentKey, Received[]>();
  for (const r of received)
    addToGroup(
      byDocument,
      documentOf(
        r.table.name,
        (c) => (c === r.table.key ? r.key : r.values.get(c)),
        parentIn(r.table.name, fileVouchers),
      ),
      r,
    );
  const deletedHere = await localParents(
    txn,
    [...deletedLocal].map(([id, row]) => ({ table: splitDocumentKey(id).table, row: rowView(row) })),
    present,
  );
  const deletedRows = new Map<DocumentKey, { table: string; key: number | string }[]>();
  const deletedDocuments = new Set<DocumentKey>();
  for (const [tableName, keys] of deleteKeys) {
    for (const key of keys) {
      const local = deletedLocal.get(`${tableName}:${String(key)}`);
      const own = documentKey(tableName, key);
      if (!local) {
        // Already gone here; a deleted header still marks its document as deleted by this file.
        deletedDocuments.add(own);
        continue;
      }
      const docKey = documentOf(tableName, (c) => local[c], parentIn(tableName, deletedHere));
      if (docKey === own) deletedDocuments.add(own);
      else addToGroup(deletedRows, docKey, { table: tableName, key });
    }
  }
  const all = [...new Set([...deletedDocuments, ...deletedRows.keys(), ...byDocument.keys()])];
  return { byDocument, deletedRows, deletedDocuments, all };
}

/** What this phone holds of the file's documents: their versions, rows, unsent deletes and the stock they move. */
async function readWhatIsHere(
  given: Pick<FileApply, 'txn' | 'file' | 'doc' | 'writers' | 'reading' | 'outcome' | 'removed'>,
  rows: FileRows,
  deletes: FileDeletes,
  documents: FileDocuments,
): Promise<FileApply> {
  const { txn, file, reading, outcome } = given;
  const { present, received } = rows;
  const { all } = documents;
  const fileOrder: DriveOrder = { modifiedTime: file.modifiedTime, fileId: file.fileId };
  const orderOf = (d: DocumentKey): DriveOrder => reading.versionOf?.(d) ?? fileOrder;
  const versions = await readDocumentVersions(txn, all);
  const ownUploads = await ownUploadsOf(txn, versions);
  const pendingDeletes = await pendingDeletedDocuments(txn);
  const localDocuments = await readDocumentsRows(txn, all, present);
  const stockMoves = new FileStockMoves();
  for (const rows of localDocuments.values())
    for (const [table, list] of rows)
      for (const row of list) stockMoves.add(table, row[primaryKeyColumn(table)] ?? null, (c) => row[c]);
  for (const r of received) stockMoves.add(r.table.name, r.key, (c) => r.values.get(c));
  for (const [table, keys] of deletes.deleteKeys) for (const key of keys) stockMoves.add(table, key);
  await stockMoves.readBefore(txn, present);
  const meetHolders = await rowsMeetingHolders(
    txn,
    received
      .filter((r) => hasUniqueValues(r.table.name))
      .map((r) => ({ table: r.table.name, keyColumn: r.table.key, key: r.key, values: r.values })),
  );
  const taken = new Set<string>();
  const mayMeetHolder = (r: Received) =>
    meetHolders.has(r.ref) ||
    (taken.size > 0 && [...r.values].some(([c, v]) => taken.has(`${r.table.name}\u0000${c}\u0000${String(v)}`)));
  const writes = new ApplyWrites(txn, orderIndex);
  outcome.touched = { stored: writes.stored, removed: given.removed };
  return {
    ...given,
    ...rows,
    ...deletes,
    ...documents,
    orderOf,
    versions,
    ownUploads,
    pendingDeletes,
    localDocuments,
    stockMoves,
    mayMeetHolder,
    taken,
    writes,
    items: new Set(),
    sales: new Set(),
    written: [],
    writtenRows: [],
    deletions: [],
    renames: [],
    keptOver: new Map(),
    replacedHere: [],
    unitsLeft: [],
    goesBack: [],
    leftOut: null,
    receivedKeys: null,
    changedKeys: null,
  };
}

/** One document of the file: kept here, older, left out, or written (and its rows deleted) as the file has it. */
async function applyDocument(s: FileApply, docKey: DocumentKey): Promise<void> {
  const incoming = await incomingTaken(s, docKey);
  if (incoming) await writeDocument(s, docKey, incoming);
}

/** The rows of the document the file's version brings here; null when it is kept here, older, or not taken. */
async function incomingTaken(s: FileApply, docKey: DocumentKey): Promise<Received[] | null> {
  const {
    txn,
    reading,
    outcome,
    byDocument,
    deletedDocuments,
    deletedRows,
    received,
    all,
    versions,
    localDocuments,
    pendingDeletes,
    keptOver,
    orderOf,
  } = s;
  const order = orderOf(docKey);
  const local = localDocuments.get(docKey) ?? new Map<string, Row[]>();
  const version = versions.get(docKey);
  // A version not yet uploaded from here stays (whole, or the changed rows of a file read row by row).
  const incomingHere = byDocument.get(docKey) ?? [];
  const touched = incomingHere.length > 0 || deletedDocuments.has(docKey) || deletedRows.has(docKey);
  // A version not yet uploaded from here stays: the whole document, from any file.
  const unsent = touched && (reading.wholeDocuments || local.size > 0) ? await hasUserChanges(txn, local) : false;
  if (unsent && !reading.wholeDocuments && (!version || compareDriveOrder(order, version) > 0)) {
    // Said, since a phone of an earlier version never reads what goes up from here.
    const what = deletedDocuments.has(docKey) && incomingHere.length === 0 ? 'deleted it' : 'changed it';
    outcome.notTaken.push(
      `${replacedLabel(docKey, local)}: a phone of an earlier version of the app ${what}, but it has changes here not yet sent; they stay and go to the other phones`,
    );
  }
  if (unsent || pendingDeletes.has(docKey)) {
    outcome.keptLocal.push(docKey);
    // The unsent version here must go up in a file later than this one, or this one wins
    // everywhere else: its upload is checked against this file's place.
    if (!version || compareDriveOrder(order, version) > 0) keptOver.set(docKey, order);
    return null;
  }
  if (version && compareDriveOrder(order, version) <= 0) {
    outcome.older.push(docKey);
    return null;
  }
  let incoming = incomingHere;
  if (reading.changedRowsOnly) {
    // A copy's unchanged rows are its writer's stale copy; a document never held here comes whole.
    const neverHeld = local.size === 0 && !version;
    incoming = incoming.filter((r) => neverHeld || r.values.get('dirty') === 1);
  }
  if (incoming.length === 0 && !deletedDocuments.has(docKey) && !deletedRows.has(docKey)) return null;
  // Rows of a document deleted here (a phone of an earlier version sends changed rows, with
  // their header, and never saw the deletion): the deletion stands, they are not stored, and
  // the rest of the file is taken.
  const deletedHereBefore = local.size === 0 && version !== undefined;
  if (deletedHereBefore && (!reading.wholeDocuments || !incoming.some((r) => r.ref === docKey))) {
    if (incoming.length > 0)
      outcome.notTaken.push(
        `${labelOf(docKey, incoming)}: another phone changed it, but it was deleted here; ${incoming.length} row(s) were not taken`,
      );
    return null;
  }
  // Changed rows of a document known here that name rows gone here (a sale's line an edit here
  // replaced) would never be followed by what they need: they are not taken, where a whole
  // document would wait for it.
  if (!reading.wholeDocuments && (version || local.size > 0 || (await ofSaleKnownHere(txn, docKey, incoming)))) {
    // A copy's unchanged rows of other documents are not taken: they bring no parent.
    s.receivedKeys ??= new Set(received.map((r) => r.ref));
    s.changedKeys ??= new Set(received.filter((r) => r.values.get('dirty') === 1).map((r) => r.ref));
    s.leftOut ??= await rowsLeftOut(
      txn,
      all,
      byDocument,
      (d) => ({ local: localDocuments.get(d) ?? new Map(), version: versions.get(d), order: orderOf(d) }),
      pendingDeletes,
    );
    const leftOut = s.leftOut;
    const given = reading.changedRowsOnly ? new Set([...s.changedKeys, ...incoming.map((r) => r.ref)]) : s.receivedKeys;
    const inFile = new Set([...given].filter((k) => !leftOut.has(k)));
    await s.writes.flush();
    const missing = await namesMissingRow(txn, incoming, inFile);
    if (missing) {
      for (const r of incoming) leftOut.add(r.ref);
      outcome.notTaken.push(
        `${labelOf(docKey, incoming)}: ${incoming.length} row(s) from another phone were not taken: ${missing}`,
      );
      return null;
    }
  }
  return incoming;
}

/** Writes the file's version of a document: rows it no longer has go, returns held here stay, a replaced change of this phone is kept. */
async function writeDocument(s: FileApply, docKey: DocumentKey, brought: Received[]): Promise<void> {
  const { txn, reading, outcome, writes, present, versions, ownUploads, localDocuments, deletedDocuments } = s;
  let incoming = brought;
  const local = localDocuments.get(docKey) ?? new Map<string, Row[]>();
  const version = versions.get(docKey);
  // A file that carries a document's header carries all of it: rows it no longer has go.
  const whole = reading.wholeDocuments && incoming.some((r) => r.ref === docKey);
  // No version removes a return held here: the lines the returns took from stay as they are
  // here, and the document goes back (a return another phone holds on a line this version
  // carries is then kept there alike).
  const against =
    incoming.length > 0 ? await versionAgainstReturns(txn, docKey, local, incoming, whole, present) : null;
  if (against) {
    outcome.notTaken.push(
      `${against.reason}; ${against.keep.size === 1 ? 'that line stays' : 'those lines stay'} as here, and the document goes back to the other phones`,
    );
    incoming = incoming.filter((r) => !against.keep.has(r.ref));
    s.goesBack.push(docKey);
  }
  // A change of this phone's that the file's writer never saw is replaced: named, and kept here.
  if (
    version &&
    ownUploads.has(version.fileId) &&
    !(reading.sawVersion?.(docKey, version) ?? false) &&
    (local.size > 0 || whole)
  ) {
    // A deletion of this phone's that the file's document comes back over is named too (nothing of it to keep).
    const undeleted = local.size === 0;
    const rows = undeleted ? groupedRows(incoming) : local;
    s.replacedHere.push({
      doc: docKey,
      rows,
      changedAt: ownUploads.get(version.fileId) ?? null,
      removed: !whole && deletedDocuments.has(docKey),
      undeleted,
    });
  }
  for (const [table, rows] of local) for (const row of rows) itemsOf(table, rowView(row), s.items);
  // Read only where rows here may go (a document held here, rows deleted by name).
  let incomingKeys: Set<string> | null = null;
  const kept = (table: string, key: SqlValue) => {
    const ref = `${table}:${String(key)}`;
    return (incomingKeys ??= new Set(incoming.map((r) => r.ref))).has(ref) || (against?.keep.has(ref) ?? false);
  };
  if (whole) {
    dropDocumentRows(writes, local, splitDocumentKey(docKey).table, kept);
    for (const u of local.get('stock_units') ?? [])
      if (!kept('stock_units', u['id'] ?? null)) s.unitsLeft.push(Number(u['id']));
  } else if (deletedDocuments.has(docKey))
    s.deletions.push({ doc: docKey, rows: rowsOf(local, kept, s.namedDeletes), whole: true });
  const named = (s.deletedRows.get(docKey) ?? []).filter((d) => !kept(d.table, d.key));
  if (named.length > 0) {
    const rows = named.flatMap((n) => {
      const row = s.deletedLocal.get(`${n.table}:${String(n.key)}`);
      return row ? [{ table: n.table, key: n.key, row }] : [];
    });
    s.deletions.push({ doc: docKey, rows, whole: false });
  }
  await storeRows(s, incoming);
  s.written.push(docKey);
}

/** Stores the document's rows; one whose unique value another row holds here is settled first by the collision rule. */
async function storeRows(s: FileApply, incoming: readonly Received[]): Promise<void> {
  const { txn, outcome, writes, renames, taken, writers } = s;
  for (const r of incoming) {
    if (r.table.name === 'gl_mappings' && (await receivedMappingRefused(txn, r.values, outcome.settled))) continue;
    if (s.mayMeetHolder(r)) {
      // The rule reads what the file wrote before this row.
      await writes.flush();
      const settledBefore = renames.length;
      if (!(await settleUniqueValues(txn, r, outcome.settled, renames, writers.at))) continue;
      for (const n of renames.slice(settledBefore)) taken.add(`${n.table}\u0000${n.column}\u0000${n.to}`);
      writes.store(r);
    } else {
      writes.store(r);
    }
    s.writtenRows.push(r);
    itemsOf(r.table.name, r.values, s.items);
    if (r.table.name === 'daily_sales') s.sales.add(Number(r.key));
  }
}

/**
 * Deletions last, against what the file has written: one that would leave another document
 * pointing at nothing is not made; the row is marked changed here, so it travels back.
 * A document's deletions are made or kept together: its voucher never goes while its header stays.
 * A row the file stores under another document is not deleted with this one.
 */
async function makeDeletions(s: FileApply): Promise<void> {
  const { txn, schema, writes, removed } = s;
  const references = referencesOf(schema);
  const byDoc = new Map<DocumentKey, Deletion[]>();
  for (const d of s.deletions)
    addToGroup(byDoc, d.doc, { ...d, rows: d.rows.filter((r) => !writes.stored.has(`${r.table}:${String(r.key)}`)) });
  for (const group of deletionGroups(byDoc)) {
    const rows = group.flatMap(([, parts]) => parts.flatMap((d) => d.rows));
    const blocker = await referencedBy(txn, rows, references);
    if (blocker) {
      await keepBlockedDeletions(s, group, rows, blocker, references);
      continue;
    }
    const gone = new Set<string>();
    for (const r of [...rows].sort((a, b) => DELETE_ORDER(a.table) - DELETE_ORDER(b.table))) {
      const id = `${r.table}:${String(r.key)}`;
      if (gone.has(id)) continue;
      gone.add(id);
      removed.add(id);
      await deleteRow(txn, r.table, r.key);
    }
  }
  for (const id of writes.dropped) if (!writes.stored.has(id)) removed.add(id);
}

/** A group of deletions another row still names: none is made, each is said and travels back. */
async function keepBlockedDeletions(
  s: FileApply,
  group: [DocumentKey, Deletion[]][],
  rows: DeletionRow[],
  blocker: string,
  references: ReadonlyMap<string, Reference[]>,
): Promise<void> {
  const { txn, schema, outcome, written } = s;
  await markReferringRows(txn, rows, references, schema);
  for (const [doc, parts] of group) {
    const own = parts.flatMap((d) => d.rows);
    const whole = parts.some((d) => d.whole);
    const { table, key } = splitDocumentKey(doc);
    // A sale or purchase another document still names (a return, a receipt) stays: said in red.
    if (whole && (table === 'daily_sales' || table === 'expenses')) {
      const header = own.find((r) => documentKey(r.table, r.key) === doc)?.row;
      outcome.notTaken.push(
        `${documentLabel(table, header, key)}: another phone deleted it, but ${blocker} still refers to it here; it stays and goes back to the other phones`,
      );
    } else {
      outcome.settled.push(`${doc}: not deleted, ${blocker} still refers to it`);
    }
    const first = (whole ? own.find((r) => documentKey(r.table, r.key) === doc) : undefined) ?? own[0];
    if (first)
      await txn.rawUpdate(
        `UPDATE ${quoteIdent(first.table)} SET dirty = 1 WHERE ${quoteIdent(primaryKeyColumn(first.table))} = ?`,
        [first.key],
      );
    const at = written.indexOf(doc);
    if (at >= 0 && whole) written.splice(at, 1);
  }
}

/** The renames the file made and carries, the replaced versions kept, and each written document's new version. */
async function recordRenamesAndVersions(s: FileApply): Promise<void> {
  const { txn, doc, file, writers, outcome, written, keptOver, versions, orderOf } = s;
  // Renames travel as themselves (`renameRecords.ts`), never as the renamed documents.
  const learnt = await applyRenames(txn, doc.renames ?? [], primaryKeyColumn);
  await followRenamedNumbers(txn, [...s.renames, ...s.followed, ...learnt]);
  await recordRenames(txn, renameRecordsOf(s.renames), false);
  await recordRenames(txn, doc.renames ?? [], true);
  for (const v of s.replacedHere) {
    // A deletion that was not made replaced nothing.
    if (v.removed && !written.includes(v.doc)) continue;
    outcome.replaced.push(await keepReplacedVersion(txn, v, file.name, writers.at));
  }
  // What unsent changes here were made from stays what the other phones are told (`SYNC_UNSENT_BASES_TABLE`).
  await noteUnsentBases(txn, new Map([...keptOver.keys()].map((d) => [d, versions.get(d) ?? null])));
  await forgetUnsentBases(txn, written);
  const changed = new Map<string, DriveOrder>([
    ...keptOver,
    ...written.map((d): [string, DriveOrder] => [d, orderOf(d)]),
  ]);
  await setDocumentVersions(txn, changed);
  appendAll(outcome.applied, written);
}

/** What the file's documents must hold once written, and the derived rows moved by what the file moved. */
async function settleDerivedRows(s: FileApply): Promise<void> {
  const { txn, file, reading, outcome, writers, writtenRows, present, items, sales } = s;
  // What the file wrote meets the writers' rules (its near values rounded, month keys worked out).
  await checkFileRows(txn, writtenRows);
  // A return of this project waits for the purchase line it names (a phone of an earlier version never sends it back).
  const waits = reading.wholeDocuments ? await returnOfMissingLine(txn, writtenRows, present) : null;
  if (waits) throw new MissingParent(`${file.name ?? file.fileId}: ${waits}`);
  appendAll(outcome.settled, await keepItemsWithUnitsTracked(txn, items));
  // The derived rows move by what the file moved.
  const moved = await s.stockMoves.moved(txn, present);
  for (const [item, milli] of moved.stock) if (milli !== 0) items.add(item);
  const insertStockRow = (itemId: number, quantity: number, at: string) =>
    writers.insertStockRow(txn, itemId, quantity, at);
  await settleFileStock(txn, items, moved, insertStockRow, writers.at);
  await dropUnitsLeftEmpty(txn, s.unitsLeft, present);
  const opened = await giveLooseStockAnOpeningLot(txn, items, writers.at);
  if (opened.length > 0) {
    appendAll(
      outcome.settled,
      opened.map((id) => `items ${id}: loose stock put into its opening lot`),
    );
    await recomputeItemFigures(txn, opened, insertStockRow);
  }
  if (sales.size > 0) await raiseInvoiceSequence(txn, [...sales]);
}

/** The ids the file showed of each device, and the file itself, recorded here. */
async function recordFile(s: FileApply): Promise<void> {
  const { txn, file, doc, reading, writers, received } = s;
  const seen = new Map<string, Map<number, number>>();
  for (const r of received) {
    if (typeof r.key !== 'number') continue;
    const device = deviceOfId(r.key);
    if (device <= 0) continue;
    const perTable = seen.get(r.table.name) ?? new Map<number, number>();
    perTable.set(device, Math.max(perTable.get(device) ?? 0, r.key));
    seen.set(r.table.name, perTable);
  }
  await noteIdsSeen(txn, seen);
  const record = reading.record ?? { kind: 'delta', origin: 'applied', detail: null };
  await recordSyncFile(txn, {
    file_id: file.fileId,
    kind: record.kind,
    name: file.name,
    modified_time: file.modifiedTime,
    origin: record.origin,
    device: doc.device ?? null,
    detail: record.detail,
    recorded_at: writers.at,
  });
  for (const id of reading.includes ?? []) await recordIncluded(txn, id, writers.at);
}

/** Whether a delta document carries nothing to apply. */
export function isEmptyDelta(doc: DeltaDocument): boolean {
  const none = (m: Record<string, unknown[]>) => Object.values(m).every((list) => list.length === 0);
  return none(doc.changes) && none(doc.deletes);
}
